import type { ChatMessage, ChatTarget } from '@/common/types'
import { sameId, toId } from '@/common/ids'
import { JsonStorage } from './json'
import { chatDetailKey, conversationOf, conversationRef, indexKey, pageKey, seqKey, type ConversationRef } from './storage-keys'

/**
 * Each conversation's messages, kept in pages of at most 50 under their own
 * keys, so that storing a message rewrites the index and the newest page only.
 *
 * A message's position N (its `k` is "k" + N) comes from the index's
 * `nextPosition` counter and never changes: it lies on page ⌊N/50⌋. Deleting a
 * message removes it from its page without moving any other message to another
 * page, and a clear moves the counter to the next page boundary instead of back
 * to 0, so a `k` that a screen or a pending send still holds never comes to
 * address another message.
 *
 * The counter also survives under the "_seq" key, for when the index is lost:
 * a clear and a deletion write it there (a deleted newest message leaves no k
 * behind that a rebuild could count from), and so does a message that had to
 * go to the flat list. Storing a message writes only its page and the index.
 */

export const PAGE_SIZE = 50
const REBUILD_SCAN_PAGES = 100
/** A rebuild steps over at most this many empty pages before it decides the conversation ends. */
const REBUILD_GAP = 3
const FLAT_LIMIT = 1000
const FLAT_KEEP = 500
const CLEAR_CHECK_DELAY = 300

export interface PageEntry {
  page: number
  /** Position of the page's first slot (50·page). */
  start: number
  /** Position of the last message on the page. */
  end: number
  count: number
  firstId: number | string | null
  lastId: number | string | null
}

export interface PagedIndex {
  version: 2
  /** Messages stored (deleted ones no longer count). */
  totalCount: number
  pageSize: number
  pageCount: number
  pages: PageEntry[]
  latestPage: number
  lastUpdate: number
  rebuilt?: boolean
  /** The position the next stored message takes; never decreases. */
  nextPosition: number
}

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

export interface RedbagStatusData {
  status?: number
  red_type?: number
  userReceived?: unknown
  designated_user_id?: number | string
  picker_user_id?: number | string
  picker_nickname?: string
}

export interface RedbagStatusUpdate {
  redid: number | string
  statusData: RedbagStatusData
  chatType?: string
  chatId: number | string
}

export interface ClearResult {
  success: boolean
  message: string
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

const REDBAG_FIELDS = ['status', 'red_type', 'userReceived', 'picker_user_id', 'picker_nickname', 'designated_user_id'] as const

function positionOf(k: unknown): number | null {
  if (typeof k !== 'string') return null
  const m = /^k(\d{1,15})$/.exec(k)
  return m ? Number(m[1]) : null
}

const idOrK = (m: ChatMessage | undefined) => (m ? (m.id && toId(m.id) !== null ? m.id : (m.k ?? null)) : null)

/** Options as an object, also when a server copy carried them as JSON text. */
function optionsOf(m: ChatMessage): Record<string, unknown> {
  const o: unknown = m.options
  if (o && typeof o === 'object') return o as Record<string, unknown>
  if (typeof o === 'string') {
    try {
      const parsed: unknown = JSON.parse(o)
      if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>
    } catch {
      // not JSON: no options
    }
  }
  return {}
}

function isDuplicate(stored: ChatMessage, message: ChatMessage): boolean {
  if (toId(message.id) !== null && sameId(stored.id, message.id)) return true
  return !!message.k && stored.k === message.k
}

function emptyIndex(nextPosition: number): PagedIndex {
  return {
    version: 2,
    totalCount: 0,
    pageSize: PAGE_SIZE,
    pageCount: 0,
    pages: [],
    latestPage: -1,
    lastUpdate: Date.now(),
    nextPosition,
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class MessageStore {
  private readonly json: JsonStorage

  constructor(
    json: JsonStorage,
    private readonly host: MessageStoreHost,
  ) {
    this.json = json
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

  // ----------------------------------------------------------------- pages

  getPageData(base: string, page: number): ChatMessage[] {
    const data = this.json.read<ChatMessage[]>(pageKey(base, page))
    return Array.isArray(data) ? data.filter((m) => m && typeof m === 'object') : []
  }

  savePageData(base: string, page: number, data: ChatMessage[]): void {
    this.json.write(pageKey(base, page), data)
  }

  savePagedIndex(base: string, index: PagedIndex): void {
    index.lastUpdate = Date.now()
    this.json.write(indexKey(base), index)
  }

  /** The counter as last recorded under "_seq": no position below it may be handed out again. */
  private seqOf(base: string): number {
    const seq = Number(this.json.read<number>(seqKey(base), true))
    return Number.isSafeInteger(seq) && seq > 0 ? seq : 0
  }

  /** Records the counter under "_seq" unless it already holds as much. */
  private recordSeq(base: string, next: number): void {
    if (next > this.seqOf(base)) this.json.write(seqKey(base), next)
  }

  private readIndex(base: string): Partial<PagedIndex> | null {
    const stored = this.json.read<Partial<PagedIndex>>(indexKey(base), true)
    return stored && typeof stored === 'object' && stored.version && Array.isArray(stored.pages) ? stored : null
  }

  /** The conversation's index: stored, else rebuilt from its pages, else migrated from a flat list, else empty (unsaved). */
  getPagedIndex(base: string): PagedIndex {
    const stored = this.readIndex(base)
    if (stored) return this.normalised(base, stored)
    return this.rebuildPagedIndex(base) ?? this.migrateFlatList(base) ?? emptyIndex(this.seqOf(base))
  }

  private normalised(base: string, stored: Partial<PagedIndex>): PagedIndex {
    const pages = (stored.pages ?? [])
      .filter((e) => e && Number.isInteger(e.page) && Number.isInteger(e.count) && e.count >= 0)
      .sort((a, b) => a.page - b.page)
    const last = pages[pages.length - 1]
    const latestPage = last ? last.page : -1
    const derivedNext = last ? Math.max(last.end + 1, last.start) : 0
    // An index without the counter (an older one) cannot tell what deleted messages used; "_seq" can.
    const next = Number.isSafeInteger(stored.nextPosition) ? (stored.nextPosition as number) : Math.max(derivedNext, this.seqOf(base))
    return {
      version: 2,
      totalCount: pages.reduce((n, e) => n + e.count, 0),
      pageSize: PAGE_SIZE,
      pageCount: latestPage + 1,
      pages,
      latestPage,
      lastUpdate: stored.lastUpdate ?? Date.now(),
      ...(stored.rebuilt ? { rebuilt: true } : {}),
      nextPosition: Math.max(next, derivedNext),
    }
  }

  private entryFor(page: number, data: ChatMessage[]): PageEntry {
    const positions = data.map((m) => positionOf(m.k)).filter((n): n is number => n !== null)
    const start = page * PAGE_SIZE
    return {
      page,
      start,
      end: positions.length ? Math.max(...positions) : start + data.length - 1,
      count: data.length,
      firstId: idOrK(data[0]),
      lastId: idOrK(data[data.length - 1]),
    }
  }

  /** Builds the index from the pages that are there and saves it; null when no page holds a message. */
  rebuildPagedIndex(base: string): PagedIndex | null {
    const index = this.scanPages(base)
    if (!index) return null
    console.info('[消息索引] 已从分页重建索引', { totalCount: index.totalCount, pageCount: index.pageCount })
    this.savePagedIndex(base, index)
    return index
  }

  /**
   * The index the pages describe, unsaved. The scan starts at the page of the
   * recorded counter: upwards it finds what was stored since, downwards what a
   * deletion left below it (below a clear's boundary there is nothing, and the
   * scan stops after a few empty pages). Either way it steps over at most
   * three empty pages in a row.
   */
  private scanPages(base: string): PagedIndex | null {
    const seq = this.seqOf(base)
    const top = Math.floor(seq / PAGE_SIZE)
    const found = new Map<number, ChatMessage[]>()
    let last = top - 1
    for (let n = top; n < top + REBUILD_SCAN_PAGES; n++) {
      const data = this.getPageData(base, n)
      if (data.length > 0) {
        found.set(n, data)
        last = n
      } else if (n > last + REBUILD_GAP) {
        break
      }
    }
    let lowest = top
    for (let n = top - 1; n >= 0; n--) {
      const data = this.getPageData(base, n)
      if (data.length > 0) {
        found.set(n, data)
        lowest = n
      } else if (n < lowest - REBUILD_GAP) {
        break
      }
    }
    if (found.size === 0) return null
    const pages = [...found.entries()].sort(([a], [b]) => a - b).map(([n, data]) => this.entryFor(n, data))
    const tail = pages[pages.length - 1]!
    return {
      version: 2,
      totalCount: pages.reduce((n, e) => n + e.count, 0),
      pageSize: PAGE_SIZE,
      pageCount: tail.page + 1,
      pages,
      latestPage: tail.page,
      lastUpdate: Date.now(),
      rebuilt: true,
      nextPosition: Math.max(tail.end + 1, tail.start + tail.count, seq),
    }
  }

  /**
   * Moves a conversation that only has a flat list (older versions, or a
   * fallback write) into pages. A message keeps its `k` where that is a valid,
   * increasing position, so what a screen holds still addresses it; the flat
   * key is removed only after pages and index are written.
   */
  private migrateFlatList(base: string): PagedIndex | null {
    const flat = this.getChatDetail(base)
    if (flat.length === 0) return null
    const index = emptyIndex(this.seqOf(base))
    const pages = new Map<number, ChatMessage[]>()
    let next = index.nextPosition
    for (const message of flat) {
      const own = positionOf(message.k)
      const pos = own !== null && own >= next ? own : next
      message.k = `k${pos}`
      next = pos + 1
      const n = Math.floor(pos / PAGE_SIZE)
      pages.set(n, [...(pages.get(n) ?? []), message])
    }
    for (const [n, data] of pages) {
      this.savePageData(base, n, data)
      index.pages.push(this.entryFor(n, data))
    }
    index.totalCount = flat.length
    index.latestPage = Math.max(...pages.keys())
    index.pageCount = index.latestPage + 1
    index.nextPosition = next
    this.savePagedIndex(base, index)
    this.json.remove(base)
    console.info('[消息迁移] 已将旧版消息列表迁移到分页存储', { count: flat.length })
    return index
  }

  /** Live messages from rank `from` up to (not including) `to`, oldest first; ranks count stored messages. */
  getMessageRange(base: string, index: PagedIndex, from: number, to: number): ChatMessage[] {
    const out: ChatMessage[][] = []
    let pageEnd = index.totalCount
    for (let i = index.pages.length - 1; i >= 0 && pageEnd > from; i--) {
      const entry = index.pages[i]!
      const pageStart = pageEnd - entry.count
      if (entry.count > 0 && pageStart < to) {
        const data = this.getPageData(base, entry.page)
        out.unshift(data.slice(Math.max(from, pageStart) - pageStart, Math.min(to, pageEnd) - pageStart))
      }
      pageEnd = pageStart
    }
    return out.flat()
  }

  // ---------------------------------------------------------------- storing

  addChatDetail(message: ChatMessage, isSend = true): StoredResult {
    const base = this.baseOf(message, isSend, 'addChatDetail')
    if (!base) return { data: message, k: undefined }
    const givenK = message.k
    try {
      return this.addChatDetailV2(base, message)
    } catch (err) {
      console.error('[addChatDetail] V2方法失败，降级到V1:', err)
      message.k = givenK
      return this.addToFlatList(base, message)
    }
  }

  private addChatDetailV2(base: string, message: ChatMessage): StoredResult {
    const index = this.getPagedIndex(base)
    const position = index.nextPosition
    const page = Math.floor(position / PAGE_SIZE)
    const latest = index.latestPage >= 0 ? index.latestPage : page
    // Only a message with a server id or a k can be recognised as a duplicate.
    const recognisable = index.pages.length > 0 && (toId(message.id) !== null || !!message.k)
    const latestData = page === latest || recognisable ? this.getPageData(base, latest) : []
    if (recognisable) {
      const earlier = index.pages.some((e) => e.page === latest - 1) ? this.getPageData(base, latest - 1) : []
      const copy = latestData.find((m) => isDuplicate(m, message)) ?? earlier.find((m) => isDuplicate(m, message))
      if (copy) return { data: copy, k: copy.k }
    }

    const data = page === latest ? latestData : []
    message.k = `k${position}`
    data.push(message)
    this.savePageData(base, page, data)

    const entry = this.entryFor(page, data)
    const at = index.pages.findIndex((e) => e.page === page)
    if (at >= 0) index.pages[at] = entry
    else index.pages.push(entry)
    index.totalCount += 1
    index.nextPosition = position + 1
    index.latestPage = page
    index.pageCount = page + 1
    this.savePagedIndex(base, index)
    return { data: message, k: message.k }
  }

  private addToFlatList(base: string, message: ChatMessage): StoredResult {
    let list = this.getChatDetail(base)
    const copy = list.find((m) => isDuplicate(m, message))
    if (copy) {
      console.info('[消息去重] 消息已存在，跳过添加:', copy.k)
      return { data: copy, k: copy.k }
    }
    if (list.length >= FLAT_LIMIT) list = list.slice(-FLAT_KEEP)
    // After a cut the length repeats a kept message's k; one past the highest never does. The pages may
    // hold k0... as well, and an update tries them first: the position also comes from their counter.
    const highest = list.reduce((n, m) => Math.max(n, positionOf(m.k) ?? -1), -1)
    const position = Math.max(list.length, highest + 1, this.knownNext(base))
    message.k = `k${position}`
    list.push(message)
    this.json.write(base, list)
    this.advanceCounter(base, position + 1)
    return { data: message, k: message.k }
  }

  /**
   * The next position as far as the stored index, its newest page, the pages
   * themselves or "_seq" tell, without writing anything; 0 when nothing can be
   * read. For the flat list, when the paged layout has just failed.
   */
  private knownNext(base: string): number {
    try {
      const stored = this.readIndex(base)
      if (!stored) return this.scanPages(base)?.nextPosition ?? this.seqOf(base)
      const index = this.normalised(base, stored)
      // A page written just before its index write failed holds a k the index does not count yet.
      const newest = this.getPageData(base, Math.floor(index.nextPosition / PAGE_SIZE))
      const next = newest.reduce((n, m) => Math.max(n, (positionOf(m.k) ?? -1) + 1), index.nextPosition)
      return Number.isSafeInteger(next) ? next : 0
    } catch (err) {
      console.warn('[addChatDetail] 读取分页计数失败:', err)
      return 0
    }
  }

  /** After a flat-list write: the paged layout must not hand out that position again. */
  private advanceCounter(base: string, next: number): void {
    try {
      const stored = this.readIndex(base)
      if (stored) {
        const index = this.normalised(base, stored)
        if (index.nextPosition < next) {
          index.nextPosition = next
          this.savePagedIndex(base, index)
        }
      }
    } catch (err) {
      console.warn('[addChatDetail] 更新分页计数失败:', err)
    }
    try {
      this.recordSeq(base, next)
    } catch (err) {
      console.warn('[addChatDetail] 记录消息计数失败:', err)
    }
  }

  // ---------------------------------------------------------------- reading

  /** The flat list under `key` (default: the open conversation's), empty when there is none. */
  getChatDetail(key?: string): ChatMessage[] {
    const target = this.host.target()
    const base = key ?? (target ? this.getChatStorageKey(target.chat_type, target.id) : null)
    if (!base) return []
    const list = this.json.read<ChatMessage[]>(base)
    return Array.isArray(list) ? list.filter((m) => m && typeof m === 'object') : []
  }

  /** The window of the open conversation that a screen shows: `limit` messages ending `offset` before the newest. */
  getChatDetailByPage(limit = 20, offset = 0, isLoadMore = false): PageReadResult {
    const empty: PageReadResult = { list: [], hasMore: false, totalCount: 0, unreadCount: 0 }
    const target = this.host.target()
    if (!target) return empty
    const ref = conversationRef(target.chat_type, target.id, 'getChatDetailByPage')
    const base = ref && chatDetailKey(this.host.userId(), ref)
    if (!ref || !base) return empty
    try {
      const index = this.getPagedIndex(base)
      return this.window(index.totalCount, limit, offset, isLoadMore, (from, to) => this.getMessageRange(base, index, from, to), ref)
    } catch (err) {
      console.error('[getChatDetailByPage] V2方法失败，降级到V1:', err)
      const flat = this.getChatDetail(base)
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
    if (total === 0) return { list: [], hasMore: false, totalCount: 0, unreadCount: 0 }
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
    const flat = this.getChatDetail(base)
    const at = k ? flat.findIndex((m) => m.k === k) : -1
    if (at < 0) {
      console.warn('[更新消息] 未找到消息 k=', k)
      return
    }
    flat[at] = { ...message, k }
    this.json.write(base, flat)
  }

  private updateChatDetailV2(base: string, message: ChatMessage, k: string | undefined): boolean {
    const position = positionOf(k)
    if (position === null) return false
    const page = Math.floor(position / PAGE_SIZE)
    const data = this.getPageData(base, page)
    const guess = position % PAGE_SIZE
    const at = data[guess]?.k === k ? guess : data.findIndex((m) => m.k === k)
    if (at < 0) return false
    data[at] = { ...message, k }
    this.savePageData(base, page, data)
    if (at === 0 || at === data.length - 1) this.refreshEntry(base, page, data)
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
    const matches = (m: ChatMessage) => (!!message.k && m.k === message.k) || (toId(message.id) !== null && sameId(m.id, message.id))
    let removed: ChatMessage | undefined

    const flat = this.getChatDetail(base)
    const flatAt = flat.findIndex(matches)
    if (flatAt >= 0) {
      removed = flat.splice(flatAt, 1)[0]
      this.json.write(base, flat)
    }

    const index = this.getPagedIndex(base)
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
      const data = this.getPageData(base, page)
      const at = data.findIndex(matches)
      if (at < 0) continue
      removed = data.splice(at, 1)[0]
      this.savePageData(base, page, data)
      this.refreshEntry(base, page, data, index)
      break
    }
    if (removed) this.recordSeq(base, Math.max(index.nextPosition, (positionOf(removed.k) ?? -1) + 1))
  }

  /** Marks the stored copy of a recalled message; answers it, or null when it is not stored. */
  markRecalled(chatType: unknown, conversationId: unknown, messageId: unknown): ChatMessage | null {
    const base = this.getChatStorageKey(chatType, conversationId)
    if (!base || toId(messageId) === null) return null
    const index = this.getPagedIndex(base)
    for (const entry of [...index.pages].reverse()) {
      const data = this.getPageData(base, entry.page)
      const found = data.find((m) => sameId(m.id, messageId))
      if (found) {
        found.isremove = 1
        this.savePageData(base, entry.page, data)
        return found
      }
    }
    const flat = this.getChatDetail(base)
    const found = flat.find((m) => sameId(m.id, messageId))
    if (!found) return null
    found.isremove = 1
    this.json.write(base, flat)
    return found
  }

  /** The stored message at `k` in the conversation, or null. */
  findByK(chatType: unknown, conversationId: unknown, k: string): ChatMessage | null {
    const base = this.getChatStorageKey(chatType, conversationId)
    const position = positionOf(k)
    if (!base || position === null) return null
    const found = this.getPageData(base, Math.floor(position / PAGE_SIZE)).find((m) => m.k === k)
    return found ?? this.getChatDetail(base).find((m) => m.k === k) ?? null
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
      const index = this.getPagedIndex(base)
      for (const entry of index.pages.slice(-2)) {
        const data = this.getPageData(base, entry.page)
        const pending = data.filter((m) => m.sendStatus === 'pending')
        if (pending.length === 0) continue
        for (const m of pending) m.sendStatus = 'fail'
        this.savePageData(base, entry.page, data)
        marked += pending.length
      }
    }
    if (marked > 0) console.warn('[发送消息] 启动时发现未完成的发送，已标记为失败:', marked)
    return marked
  }

  /** Brings a page's index entry (and the totals) in line with what the page now holds. */
  private refreshEntry(base: string, page: number, data: ChatMessage[], known?: PagedIndex): void {
    const index = known ?? this.getPagedIndex(base)
    const at = index.pages.findIndex((e) => e.page === page)
    if (at < 0) return
    index.pages[at] = this.entryFor(page, data)
    index.totalCount = index.pages.reduce((n, e) => n + e.count, 0)
    this.savePagedIndex(base, index)
  }

  // ---------------------------------------------------------------- clearing

  /**
   * Removes every message stored so far. Positions go on past the cleared
   * ones (the counter survives under the "_seq" key), so messages stored while
   * the clear waits for its checks land on pages the clear does not touch and
   * are kept.
   */
  async clearChatDetail(id: unknown, chatType: unknown): Promise<ClearResult> {
    const TAG = '[clearChatDetail]'
    try {
      const ref = conversationRef(chatType, id, 'clearChatDetail')
      const base = ref && chatDetailKey(this.host.userId(), ref)
      if (!ref || !base) return { success: false, message: '清空失败: 无效的会话' }

      const stored = this.readIndex(base)
      const index = stored ? this.normalised(base, stored) : null
      const seq = this.seqOf(base)
      const seqPage = Math.floor(seq / PAGE_SIZE)
      const lastPage = index && index.pageCount > 0 ? index.pageCount - 1 : seqPage + REBUILD_SCAN_PAGES - 1
      let highest = Math.max(index ? index.nextPosition : 0, seq)
      const oldPages: number[] = []
      for (let n = 0; n <= lastPage; n++) {
        const data = this.getPageData(base, n)
        if (data.length === 0) continue
        oldPages.push(n)
        for (const m of data) highest = Math.max(highest, (positionOf(m.k) ?? -1) + 1)
      }
      const newFloor = Math.ceil(highest / PAGE_SIZE) * PAGE_SIZE
      console.info(TAG, '开始清空', { pages: oldPages.length, nextPosition: newFloor })

      if (newFloor > 0) this.json.write(seqKey(base), newFloor)
      // An index written after the clear began only has pages from the new floor on, and stays.
      const staleIndex = () => {
        const current = this.json.read<Partial<PagedIndex>>(indexKey(base), true)
        return !!current && (!Array.isArray(current.pages) || current.pages.some((e) => e.page < newFloor / PAGE_SIZE))
      }
      const removeOld = () => {
        this.json.remove(base)
        if (staleIndex()) this.json.remove(indexKey(base))
        for (const n of oldPages) if (this.json.has(pageKey(base, n))) this.json.remove(pageKey(base, n))
      }
      const oldLeft = () => this.json.has(base) || staleIndex() || oldPages.some((n) => this.json.has(pageKey(base, n)))

      removeOld()
      this.host.conversationCleared(ref)

      await delay(CLEAR_CHECK_DELAY)
      if (oldLeft()) {
        console.warn(TAG, '[验证失败] 仍有数据存在，强制再次删除')
        removeOld()
        await delay(CLEAR_CHECK_DELAY)
        if (oldLeft()) {
          console.error(TAG, '[清空失败] 多次删除后数据仍存在')
          return { success: false, message: '清空失败，请重试' }
        }
      }
      console.info(TAG, '清空成功')
      return { success: true, message: '清空成功' }
    } catch (err) {
      console.error(TAG, '清空异常', err)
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
    const base = this.getChatStorageKey(first.chatType ?? 'group', first.chatId)
    if (!base) return 0
    const index = this.getPagedIndex(base)
    if (index.totalCount === 0) {
      console.error('❌ [batchUpdateRedBagStatusV2] 索引为空或不存在！')
      return 0
    }
    const byRedid = new Map<number, RedbagStatusData>()
    for (const u of updates) {
      const redid = toId(u.redid)
      if (redid !== null && u.statusData) byRedid.set(redid, u.statusData)
    }
    let patched = 0
    for (let page = Math.max(0, index.pageCount - 2); page < index.pageCount; page++) {
      const data = this.getPageData(base, page)
      let changed = false
      for (const m of data) {
        if (m.type !== 'redbag') continue
        const redid = toId(optionsOf(m).redid)
        const status = redid === null ? undefined : byRedid.get(redid)
        if (!status) continue
        m.options = { ...optionsOf(m) }
        for (const field of REDBAG_FIELDS) if (status[field] !== undefined) m.options[field] = status[field]
        changed = true
        patched++
      }
      if (changed) this.savePageData(base, page, data)
    }
    if (patched < updates.length) console.warn('[batchUpdateRedBagStatusV2] 部分红包未找到', { patched, requested: updates.length })
    return patched
  }
}
