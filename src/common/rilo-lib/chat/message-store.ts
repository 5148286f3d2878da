import type { ChatMessage, ChatTarget } from '@/common/types'
import { sameId, toId } from '@/common/ids'
import { clearConversation, type ClearResult } from './clear-conversation'
import { FlatList } from './flat-list'
import { copyJson, JsonStorage } from './json'
import { entryAt, entryFor, idOrK, PAGE_SIZE, PagedLayout, positionOf, type PagedIndex } from './paged-index'
import { patchRedbags, type RedbagStatusData, type RedbagStatusUpdate } from './redbag-patch'
import { optionsOf } from '@/common/message-options'
import {
  allChangedOptions,
  changedOptions,
  conversationCode,
  conversationOfCode,
  FOLLOW_UP_KINDS,
  isPacketOf,
  MONEY_KINDS,
  MoneyLedger,
  type MoneyChange,
  type RedbagStatusFields,
} from './money-ledger'
import { chatDetailKey, conversationOf, conversationRef, moneyKey, type ConversationRef } from './storage-keys'

export { PAGE_SIZE } from './paged-index'
export type { PageEntry, PagedIndex } from './paged-index'
export type { ClearResult } from './clear-conversation'
export type { RedbagStatusData, RedbagStatusUpdate } from './redbag-patch'

/**
 * Each conversation's messages, stored in pages (see `paged-index.ts` for the
 * layout and its invariants), so that storing a message rewrites the index and
 * the newest page only; the flat list under the base key takes a message only
 * when the paged layout fails.
 *
 * The pages and index the layout keeps parsed are this module's alone: a
 * message handed in is stored as a copy, and every message handed out is one.
 */

export interface StoredResult {
  data: ChatMessage
  k: string | undefined
}

export interface PageReadResult {
  list: ChatMessage[]
  hasMore: boolean
  totalCount: number
  unreadCount: number
}

/** What the store needs from the client around it. */
export interface MessageStoreHost {
  userId(): unknown
  /** The open conversation (`TO`), read by the windowed read. */
  target(): ChatTarget | false
  unreadCount(ref: ConversationRef): number
  /** A clear has removed the conversation's messages: its list item loses its preview. */
  conversationCleared(ref: ConversationRef): void
}

/** The message as its stored text reads back: what the kept page holds in place of the caller's object. */
const asStored = (m: ChatMessage): ChatMessage => JSON.parse(JSON.stringify(m)) as ChatMessage
const copied = copyJson

/** Whether `stored` is `message` again: the same server id, or the same k. */
function duplicateTest(message: ChatMessage): (stored: ChatMessage) => boolean {
  const id = toId(message.id)
  const k = message.k
  return (stored) => (id !== null && toId(stored.id) === id) || (!!k && stored.k === k)
}

const EMPTY_READ: PageReadResult = { list: [], hasMore: false, totalCount: 0, unreadCount: 0 }

export class MessageStore {
  private readonly json: JsonStorage
  private readonly layout: PagedLayout
  private readonly flat: FlatList
  private readonly money: MoneyLedger

  constructor(
    json: JsonStorage,
    private readonly host: MessageStoreHost,
  ) {
    this.json = json
    this.layout = new PagedLayout(json)
    this.flat = new FlatList(json, this.layout)
    this.money = new MoneyLedger(json, () => moneyKey(host.userId()))
  }

  // ------------------------------------------------------------------ keys

  getChatStorageKey(chatType: unknown, id: unknown): string | null {
    const ref = conversationRef(chatType, id, 'getChatStorageKey')
    return ref && chatDetailKey(this.host.userId(), ref)
  }

  private baseOf(message: ChatMessage, isSend: boolean, context: string): string | null {
    const ref = conversationOf(message, isSend, context)
    return ref && chatDetailKey(this.host.userId(), ref)
  }

  // ----------------------------------------------------------- the layout

  getPageData(base: string, page: number): ChatMessage[] {
    return copied(this.layout.getPageData(base, page))
  }

  savePageData(base: string, page: number, data: ChatMessage[]): void {
    this.layout.savePageData(base, page, data.map(asStored))
  }

  savePagedIndex(base: string, index: PagedIndex): void {
    this.layout.savePagedIndex(base, copied(index))
  }

  /** The conversation's index: stored, else rebuilt from its pages, else migrated from a flat list, else empty (unsaved). */
  getPagedIndex(base: string): PagedIndex {
    return copied(this.layout.getPagedIndex(base))
  }

  /** Builds the index from the pages that are there and saves it; null when no page holds a message. */
  rebuildPagedIndex(base: string): PagedIndex | null {
    const index = this.layout.rebuildPagedIndex(base)
    return index && copied(index)
  }

  /** Live messages from rank `from` up to (not including) `to`, oldest first; ranks count stored messages. */
  getMessageRange(base: string, index: PagedIndex, from: number, to: number): ChatMessage[] {
    return copied(this.layout.getMessageRange(base, index, from, to))
  }

  // ---------------------------------------------------------------- storing

  addChatDetail(message: ChatMessage, isSend = true): StoredResult {
    const ref = conversationOf(message, isSend, 'addChatDetail')
    const base = ref && chatDetailKey(this.host.userId(), ref)
    if (!ref || !base) return { data: message, k: undefined }
    const givenK = message.k
    const waiting = this.moneyWaitingFor(message)
    let stored: StoredResult
    try {
      stored = this.addChatDetailV2(base, message)
    } catch (err) {
      console.error('[addChatDetail] V2方法失败，降级到V1:', err)
      message.k = givenK
      return this.flat.add(base, message, duplicateTest(message))
    }
    this.afterStored(ref, base, message, stored, waiting)
    return stored
  }

  // ---------------------------------------------------- money follow-ups

  /** Changes that came before this red packet or transfer: it is stored with them applied. */
  private moneyWaitingFor(message: ChatMessage): MoneyChange[] {
    if (!MONEY_KINDS.has(message.type)) return []
    try {
      const waiting = this.money.waitingFor(message)
      if (waiting.length > 0) {
        message.options = allChangedOptions(message, waiting, this.host.userId())
      }
      return waiting
    } catch (err) {
      console.error('[金额消息] 读取待更新状态失败:', err)
      return []
    }
  }

  /** A money message is recorded where it lies; a follow-up brings the stored transfer it answers in step. */
  private afterStored(ref: ConversationRef, base: string, message: ChatMessage, stored: StoredResult, waiting: MoneyChange[]): void {
    try {
      const fresh = stored.data === message
      if (MONEY_KINDS.has(message.type)) {
        if (!fresh && waiting.length > 0 && stored.k) {
          const viewer = this.host.userId()
          this.patchStored(base, stored.k, () => true, (m) => allChangedOptions(m, waiting, viewer))
        }
        this.money.recordStored(ref, fresh ? message : { ...stored.data, k: stored.k })
      } else if (fresh && FOLLOW_UP_KINDS.has(message.type)) {
        const o = optionsOf(message)
        this.applyMoneyChange(ref, o.redid, o.to_time, { followUp: message.type as 'transfer_pick' | 'transfer_ret' })
      }
    } catch (err) {
      console.error('[金额消息] 更新转账或红包状态失败:', err)
    }
  }

  /**
   * Applies a change to the stored packet it names, wherever it lies; a
   * conversation stored before packets were recorded is searched once (`ref`
   * given); a packet not stored yet gets the change when it comes.
   */
  private applyMoneyChange(ref: ConversationRef | null, redid: unknown, toTime: unknown, change: MoneyChange): void {
    if (this.changeLocated(redid, toTime, change)) return
    if (ref && !this.money.isScanned(ref)) {
      this.scanForMoney(ref)
      if (this.changeLocated(redid, toTime, change)) return
    }
    this.money.wait(redid, change, toTime)
  }

  private changeLocated(redid: unknown, toTime: unknown, change: MoneyChange): boolean {
    const found = this.money.locate(redid, toTime)
    if (!found) return false
    const ref = conversationOfCode(found.entry.c)
    const base = ref && chatDetailKey(this.host.userId(), ref)
    const viewer = this.host.userId()
    const patched =
      !!base &&
      !!found.entry.k &&
      this.patchStored(base, found.entry.k, (m) => isPacketOf(m, found.redid, toTime), (m) => changedOptions(m, change, viewer))
    if (!patched) this.money.forget(found.redid)
    return patched
  }

  /** Replaces the options of the stored message at `k` when `is` accepts it; answers whether it did. */
  private patchStored(base: string, k: string, is: (m: ChatMessage) => boolean, options: (m: ChatMessage) => Record<string, unknown>): boolean {
    const position = positionOf(k)
    if (position === null) return false
    const page = Math.floor(position / PAGE_SIZE)
    const data = this.layout.getPageData(base, page)
    const at = data.findIndex((m) => m.k === k)
    if (at < 0 || !is(data[at]!)) return false
    data[at] = { ...data[at]!, options: options(data[at]!) }
    this.layout.savePageData(base, page, data)
    return true
  }

  /** Records every red packet and transfer of a conversation stored before packets were recorded. */
  private scanForMoney(ref: ConversationRef): void {
    const base = chatDetailKey(this.host.userId(), ref)
    if (!base) return
    const index = this.layout.getPagedIndex(base)
    const found: ChatMessage[] = []
    for (const entry of index.pages) {
      if (entry.count === 0) continue
      for (const m of this.layout.getPageData(base, entry.page)) if (MONEY_KINDS.has(m.type) && m.k) found.push(m)
    }
    this.money.recordScan(ref, found)
  }

  /**
   * Red-packet states as pushed (the single form, or a batch's entries with
   * their last picker): each is stored into the packet it names, whichever
   * conversation holds it and whether or not it is open; a packet not stored
   * yet takes it when it comes. Answers how many stored packets changed.
   */
  storeRedbagStatus(data: unknown): number {
    if (!data || typeof data !== 'object') return 0
    const d = data as Record<string, unknown>
    const entries: Record<string, unknown>[] =
      d.type === 'batch' && Array.isArray(d.red_bags)
        ? (d.red_bags as unknown[])
            .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
            .map((e) => ({
              redid: e.redid,
              status: e.status,
              red_type: e.red_type,
              userReceived: e.userReceived,
              designated_user_id: e.designated_user_id,
              picker_user_id: e.last_picker_user_id,
              picker_nickname: e.last_picker_nickname,
            }))
        : [d]
    let changed = 0
    for (const e of entries) {
      const { redid, type: _type, ...fields } = e
      if (toId(redid) === null) continue
      try {
        const change: MoneyChange = { status: fields as RedbagStatusFields }
        if (this.changeLocated(redid, undefined, change)) changed++
        else this.money.wait(redid, change)
      } catch (err) {
        console.error('[红包更新] 保存状态失败:', err)
      }
    }
    return changed
  }

  private addChatDetailV2(base: string, message: ChatMessage): StoredResult {
    const { layout } = this
    const index = layout.getIndexHead(base)
    const position = index.nextPosition
    const page = Math.floor(position / PAGE_SIZE)
    const latest = index.latestPage >= 0 ? index.latestPage : page
    // Only a message with a server id or a k can be recognised as a duplicate.
    const recognisable = index.pages.length > 0 && (toId(message.id) !== null || !!message.k)
    const latestData = page === latest || recognisable ? layout.getPageData(base, latest) : []
    if (recognisable) {
      const same = duplicateTest(message)
      const copy = latestData.find(same) ?? (entryAt(index, latest - 1) >= 0 ? layout.getPageData(base, latest - 1).find(same) : undefined)
      if (copy) return { data: copied(copy), k: copy.k }
    }

    const data = page === latest ? latestData : []
    message.k = `k${position}`
    const stored = asStored(message)
    data.push(stored)
    layout.savePageData(base, page, data)

    const at = entryAt(index, page)
    const before = at >= 0 ? index.pages[at]! : null
    // Appending moves the entry's end and last id only; a page the index miscounted is described anew.
    const entry =
      before && before.count === data.length - 1
        ? { ...before, end: Math.max(before.end, position), count: data.length, lastId: idOrK(stored) }
        : entryFor(page, data)
    if (at >= 0) index.pages[at] = entry
    else index.pages.push(entry)
    index.totalCount += 1
    index.nextPosition = position + 1
    index.latestPage = page
    index.pageCount = page + 1
    layout.savePagedIndex(base, index)
    return { data: message, k: message.k }
  }

  // ---------------------------------------------------------------- reading

  /** The flat list under `key` (default: the open conversation's), empty when there is none. */
  getChatDetail(key?: string): ChatMessage[] {
    const target = this.host.target()
    const base = key ?? (target ? this.getChatStorageKey(target.chat_type, target.id) : null)
    return base ? this.flat.read(base) : []
  }

  /** The window of the open conversation that a screen shows: `limit` messages ending `offset` before the newest. */
  getChatDetailByPage(limit = 20, offset = 0, isLoadMore = false): PageReadResult {
    const target = this.host.target()
    if (!target) return EMPTY_READ
    const ref = conversationRef(target.chat_type, target.id, 'getChatDetailByPage')
    const base = ref && chatDetailKey(this.host.userId(), ref)
    if (!ref || !base) return EMPTY_READ
    try {
      const index = this.layout.getIndexHead(base)
      return this.window(index.totalCount, limit, offset, isLoadMore, (from, to) => copied(this.layout.getMessageRange(base, index, from, to)), ref)
    } catch (err) {
      console.error('[getChatDetailByPage] V2方法失败，降级到V1:', err)
      const flat = this.flat.read(base)
      return this.window(flat.length, limit, offset, isLoadMore, (from, to) => flat.slice(from, to), ref)
    }
  }

  private window(
    total: number,
    limit: number,
    offset: number,
    isLoadMore: boolean,
    read: (from: number, to: number) => ChatMessage[],
    ref: ConversationRef,
  ): PageReadResult {
    if (total === 0) return { ...EMPTY_READ }
    const from = Math.max(0, total - limit - offset)
    const to = isLoadMore ? Math.max(0, total - offset) : total
    const list = from < to ? read(from, to) : []
    return {
      list,
      hasMore: isLoadMore && total - offset - list.length > 0,
      totalCount: total,
      unreadCount: this.host.unreadCount(ref),
    }
  }

  /**
   * The `limit` messages of a conversation stored before position `beforeK`,
   * oldest first, with `hasMore` when older ones remain. Addressing by k
   * rather than by a count keeps paging right whatever the screen has hidden,
   * doubled or deleted meanwhile; a missing or unreadable `beforeK` reads the
   * newest messages.
   */
  getChatDetailBefore(chatType: unknown, id: unknown, beforeK: unknown, limit = 20): PageReadResult {
    const ref = conversationRef(chatType, id, 'getChatDetailBefore')
    const base = ref && chatDetailKey(this.host.userId(), ref)
    const count = Number.isSafeInteger(limit) && limit > 0 ? limit : 0
    if (!ref || !base || count === 0) return { ...EMPTY_READ }
    const before = positionOf(beforeK) ?? Number.MAX_SAFE_INTEGER
    try {
      const index = this.layout.getIndexHead(base)
      if (index.totalCount === 0) return this.flatBefore(base, ref, before, count)
      const { list, hasMore } = this.layout.messagesBefore(base, index, before, count)
      return { list: copied(list), hasMore, totalCount: index.totalCount, unreadCount: this.host.unreadCount(ref) }
    } catch (err) {
      console.error('[getChatDetailBefore] 分页读取失败，改读旧版列表:', err)
      return this.flatBefore(base, ref, before, count)
    }
  }

  private flatBefore(base: string, ref: ConversationRef, before: number, limit: number): PageReadResult {
    const { list, hasMore, total } = this.flat.before(base, before, limit)
    return total === 0 ? { ...EMPTY_READ } : { list, hasMore, totalCount: total, unreadCount: this.host.unreadCount(ref) }
  }

  /** Does nothing: every read is computed from the stored index. Kept for the screens that call it. */
  resetChatLoadStatus(): void {}

  // --------------------------------------------------------------- changing

  /** Replaces the stored message at `k` by `message`. */
  async updateChatDetail(message: ChatMessage, k: string | undefined, isSend = true): Promise<void> {
    const base = this.baseOf(message, isSend, 'updateChatDetail')
    if (!base) return
    try {
      if (this.updateChatDetailV2(base, message, k)) return
    } catch (err) {
      console.error('[updateChatDetail] V2方法失败，降级到V1:', err)
    }
    // A message the paged layout could not take lives in the flat list.
    if (!this.flat.update(base, message, k)) console.warn('[更新消息] 未找到消息 k=', k)
  }

  private updateChatDetailV2(base: string, message: ChatMessage, k: string | undefined): boolean {
    const position = positionOf(k)
    if (position === null) return false
    const page = Math.floor(position / PAGE_SIZE)
    const data = this.layout.getPageData(base, page)
    const guess = position % PAGE_SIZE
    const at = data[guess]?.k === k ? guess : data.findIndex((m) => m.k === k)
    if (at < 0) return false
    data[at] = asStored({ ...message, k })
    this.layout.savePageData(base, page, data)
    if (at === 0 || at === data.length - 1) this.layout.refreshEntry(base, page, data)
    return true
  }

  /**
   * Removes the stored copy; it stays removed, and no other message changes its
   * `k`. The counter is recorded under "_seq" as well: once the newest message
   * is gone, no stored k shows that its position was used.
   */
  async deleteChatDetailItem(message: ChatMessage, isSend = true): Promise<void> {
    const base = this.baseOf(message, isSend, 'deleteChatDetailItem')
    if (!base) return
    const { layout } = this
    const matches = (m: ChatMessage) => (!!message.k && m.k === message.k) || (toId(message.id) !== null && sameId(m.id, message.id))
    let removed = this.flat.remove(base, matches)

    const index = layout.getPagedIndex(base)
    const position = positionOf(message.k)
    const kPage = position === null ? null : Math.floor(position / PAGE_SIZE)
    const newestFirst = index.pages.map((e) => e.page).reverse()
    // The k names the page; only an id can find a message elsewhere.
    const candidates =
      index.totalCount === 0
        ? []
        : toId(message.id) !== null
          ? [...(kPage === null ? [] : [kPage]), ...newestFirst.filter((p) => p !== kPage)]
          : kPage === null
            ? []
            : [kPage]
    for (const page of candidates) {
      const data = layout.getPageData(base, page)
      const at = data.findIndex(matches)
      if (at < 0) continue
      removed = data.splice(at, 1)[0]
      layout.savePageData(base, page, data)
      layout.refreshEntry(base, page, data, index)
      break
    }
    if (removed) layout.recordSeq(base, Math.max(index.nextPosition, (positionOf(removed.k) ?? -1) + 1))
  }

  /** Marks the stored copy of a recalled message; answers it, or null when it is not stored. */
  markRecalled(chatType: unknown, conversationId: unknown, messageId: unknown): ChatMessage | null {
    const base = this.getChatStorageKey(chatType, conversationId)
    if (!base || toId(messageId) === null) return null
    const { layout } = this
    const index = layout.getIndexHead(base)
    // Newest first: the newest pages from the head, the older ones only when those do not hold it.
    let searched = 0
    for (let round = 0; round < 2; round++) {
      if (round === 1) {
        if (index.tableBase === 0) break
        layout.whole(base, index)
      }
      for (let i = index.pages.length - 1 - searched; i >= 0; i--) {
        const page = index.pages[i]!.page
        const data = layout.getPageData(base, page)
        const found = data.find((m) => sameId(m.id, messageId))
        if (found) {
          found.isremove = 1
          layout.savePageData(base, page, data)
          return copied(found)
        }
      }
      searched = index.pages.length
    }
    return this.flat.markRecalled(base, messageId)
  }

  /** The stored message at `k` in the conversation, or null. */
  findByK(chatType: unknown, conversationId: unknown, k: string): ChatMessage | null {
    const base = this.getChatStorageKey(chatType, conversationId)
    const position = positionOf(k)
    if (!base || position === null) return null
    const found = this.layout.getPageData(base, Math.floor(position / PAGE_SIZE)).find((m) => m.k === k)
    return found ? copied(found) : (this.flat.read(base).find((m) => m.k === k) ?? null)
  }

  /**
   * Marks "fail" every message still "pending" on the conversations' newest
   * two pages: at start-up no send is under way, so the user must see that
   * these never left. Answers how many were marked.
   */
  failPending(refs: ConversationRef[]): number {
    let marked = 0
    for (const ref of refs) {
      const base = chatDetailKey(this.host.userId(), ref)
      if (!base) continue
      const index = this.layout.getIndexHead(base)
      for (const entry of index.pages.slice(-2)) {
        const data = this.layout.getPageData(base, entry.page)
        const pending = data.filter((m) => m.sendStatus === 'pending')
        if (pending.length === 0) continue
        for (const m of pending) m.sendStatus = 'fail'
        this.layout.savePageData(base, entry.page, data)
        marked += pending.length
      }
    }
    if (marked > 0) console.warn('[发送消息] 启动时发现未完成的发送，已标记为失败:', marked)
    return marked
  }

  // ---------------------------------------------------------------- clearing

  /**
   * Removes every message stored so far; messages stored while the clear waits
   * for its checks are kept (see `clearConversation`).
   */
  async clearChatDetail(id: unknown, chatType: unknown): Promise<ClearResult> {
    try {
      const ref = conversationRef(chatType, id, 'clearChatDetail')
      const base = ref && chatDetailKey(this.host.userId(), ref)
      if (!ref || !base) return { success: false, message: '清空失败: 无效的会话' }
      return await clearConversation(this.json, this.layout, base, () => this.host.conversationCleared(ref))
    } catch (err) {
      console.error('[clearChatDetail]', '清空异常', err)
      return { success: false, message: '清空失败: ' + (err instanceof Error ? err.message : String(err)) }
    }
  }

  // ------------------------------------------------------- red-packet state

  batchUpdateRedBagStatus(list: unknown, chatType: unknown, chatId: unknown): number {
    if (!Array.isArray(list) || list.length === 0) {
      console.warn('⚠️ [batchUpdateRedBagStatus] 无效的更新数组')
      return 0
    }
    return this.batchUpdateRedBagStatusV2(
      (list as Array<{ redid: number | string; statusData: RedbagStatusData }>).map((u) => ({
        redid: u.redid,
        statusData: u.statusData,
        chatType: chatType as string,
        chatId: chatId as number | string,
      })),
    )
  }

  /** Patches the state of red packets on the conversation's last two pages; answers how many messages changed. */
  batchUpdateRedBagStatusV2(updates: RedbagStatusUpdate[]): number {
    if (!Array.isArray(updates) || updates.length === 0) return 0
    const first = updates[0]!
    const ref = conversationRef(first.chatType ?? 'group', first.chatId, 'batchUpdateRedBagStatusV2')
    const base = ref && chatDetailKey(this.host.userId(), ref)
    if (!ref || !base) return 0
    // Packets the ledger knows in this conversation are patched on their own pages, however old.
    const code = conversationCode(ref)
    const pages = new Set<number>()
    for (const u of updates) {
      const found = this.money.locate(u.redid)
      const position = found && found.entry.c === code ? positionOf(found.entry.k) : null
      if (position !== null) pages.add(Math.floor(position / PAGE_SIZE))
    }
    return patchRedbags(this.layout, base, updates, [...pages])
  }
}
