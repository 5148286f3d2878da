/*
 * Applies money messages and status changes to the rows of the open conversation and passes the
 * results to the chat client for storing. New messages are checked against the conversation and
 * the rows already shown, then stored, appended and, if a red packet lacks its kind, completed
 * from the server. Status updates go through a short waiting window while the page is not yet
 * initialised, then replace the matching row with an updated copy. Rows are found again after each
 * wait, since the list may have changed, and closing the timers stops delayed work from touching
 * the screen.
 */
import { toRaw } from 'vue'
import { post } from '@/common/rilo-lib/request'
import { isRecord } from '@/common/guards'
import { sameId, toId } from '@/common/ids'
import type { ChatClient, RedbagStatusUpdate } from '@/common/rilo-lib/chat'
import type { ChatMessage } from '@/common/types'
import { appendMessage } from './chat-messages'
import { isGroup, type ChatScreenState } from './chat-state'
import {
  answeredTransfer,
  duplicateOf,
  FOLLOW_UPS,
  intOf,
  lacksRedType,
  optionsOf,
  statusData,
  statusTarget,
  withBatchEntry,
  withStatus,
  type RedbagBatchEntry,
  type RedbagStatus,
} from './money-status'
import { screenTimers } from '@/common/screen-timers'

/**
 * Red packets and transfers on the open conversation follow their packets:
 * the money pages' own messages, status updates (pushed, or from the
 * red-packet page), and the follow-ups that take or return a transfer. What
 * changes on the screen is stored too, so a reopened conversation shows it.
 */
export type MoneyChat = Pick<ChatClient, 'addChatDetail' | 'updateChatList' | 'updateChatDetail' | 'batchUpdateRedBagStatus' | 'batchUpdateRedBagStatusV2'>

export interface MoneyDeps {
  chat(): MoneyChat | null
  viewerId(): unknown
  ensureMessageUserInfo(message: ChatMessage): void
  nextTick(): Promise<void>
  scrollToBottom(immediate?: boolean): void
  now?: () => number
}

const TAG = '[红包状态]'
/** Status updates that arrive this soon after the first early one wait until then: the first screen is on its way. */
export const EARLY_WINDOW_MS = 300
const INFO_ROUTE = { user: '/user/getredbaginfo', group: '/group/getredbaginfo' } as const

/**
 * Lets a store write run without being awaited; a rejection ends as a logged error instead of an
 * unhandled one.
 */
const logged = (p: Promise<unknown>, what: string) => void p.catch((err: unknown) => console.error(TAG, what, err))

export function useChatMoneyStatus(state: ChatScreenState, deps: MoneyDeps) {
  const now = deps.now ?? Date.now
  const timers = screenTimers()
  const own = (m: ChatMessage) => sameId(m.from_id, deps.viewerId())

  /** A money page's message belongs here when it is of this conversation, whoever made it. */
  function isOfConversation(m: ChatMessage): boolean {
    if (m.chat_type !== state.detail.chat_type) return false
    if (isGroup(state)) return sameId(m.to_id, state.detail.id)
    // In a one-to-one chat the peer is the receiver of the viewer's own messages and the sender of
    // the others. With peer 7, an own message to 7 and a message from 7 both match.
    return sameId(own(m) ? m.to_id : m.from_id, state.detail.id)
  }

  // Only the list's side is unwrapped, so the argument has to be the plain object, not a reactive
  // proxy of it.
  const rowOf = (message: ChatMessage) => state.list.findIndex((m) => toRaw(m) === message)

  function storeShown(copy: ChatMessage): void {
    const chat = deps.chat()
    // Without a storage key `k` there is no stored record to address, so the change stays on the
    // screen only.
    if (chat && copy.k) logged(chat.updateChatDetail(copy, copy.k, own(copy)), '保存失败')
  }

  /** The packet's kind and designated receiver, from the server; an unknown kind counts as an ordinary packet. */
  async function lookUpRedbag(message: ChatMessage): Promise<void> {
    // These values stand if the request fails or its answer holds no packet, so the row still gets
    // a kind.
    let kind: { red_type: number; designated_user_id: unknown } = { red_type: 1, designated_user_id: optionsOf(message).designated_user_id ?? 0 }
    try {
      const answer = await post<unknown>(INFO_ROUTE[state.detail.chat_type], { rid: toId(optionsOf(message).redid) })
      const redbag = isRecord(answer) ? answer.redbag : undefined
      if (isRecord(redbag)) kind = { red_type: intOf(redbag.red_type), designated_user_id: redbag.designated_user_id ?? 0 }
    } catch (err) {
      console.warn(TAG, '红包信息获取失败，按普通红包显示', err)
    }
    // The screen may have closed, or the row moved or gone, while the request ran; the index is
    // therefore looked up only now.
    if (timers.closed) return
    const at = rowOf(message)
    if (at < 0) return
    const shown = state.list[at]!
    // `kind` is spread last so that the looked-up values replace those in the row's options.
    const copy = { ...shown, options: { ...optionsOf(shown), ...kind } }
    state.list[at] = copy
    storeShown(copy)
  }

  function onRedBagPerson(payload: unknown): void {
    if (!isRecord(payload) || typeof payload.type !== 'string') return
    const given = payload as unknown as ChatMessage
    if (!isOfConversation(given)) return
    // Message and options are copied because `designated_user_id` and `k` may be set below, and
    // the caller's payload must not change with them.
    const message: ChatMessage = { ...given, options: { ...optionsOf(given) } }
    const o = message.options

    // A message already shown never gets a second row and is not stored again. Its one use is to
    // supply the kind when the shown red packet lacks it and the new copy has it.
    const at = duplicateOf(state.list, message)
    if (at >= 0) {
      const shown = state.list[at]!
      if (message.type === 'redbag' && shown.type === 'redbag' && !lacksRedType(message) && lacksRedType(shown)) {
        state.list[at] = { ...shown, options: { ...optionsOf(shown), red_type: o.red_type, designated_user_id: o.designated_user_id ?? 0 } }
      }
      return
    }

    const isRedbag = message.type === 'redbag' && toId(o.redid) !== null
    if (isRedbag && (o.designated_user_id === undefined || o.designated_user_id === null)) o.designated_user_id = 0
    const chat = deps.chat()
    // The money pages store what they make; a message that arrives unstored (no k) is stored here, once.
    if (chat && (!own(message) || !message.k)) {
      const mine = own(message)
      const stored = chat.addChatDetail(message, mine)
      // Keeps the new storage key on the message, so that storeShown can later update the same
      // record.
      if (stored.k) message.k = stored.k
      chat.updateChatList(message, mine)
    }
    if (isGroup(state)) deps.ensureMessageUserInfo(message)
    // Storing has already happened by now; when no row is appended, only the lookup and the scroll
    // are skipped.
    if (!appendMessage(state, message)) return
    if (isRedbag && lacksRedType(message)) void lookUpRedbag(message)
    // Waits for the new row to be rendered before scrolling to it.
    void deps.nextTick().then(() => {
      if (!timers.closed) deps.scrollToBottom(false)
    })
  }

  // ------------------------------------------------------------ status updates

  function applySingle(u: RedbagStatus): void {
    const at = statusTarget(state.list, u.redid)
    if (at < 0) return
    const copy = withStatus({ ...state.list[at]! }, u, deps.viewerId())
    state.list[at] = copy
    // A transfer is stored as a whole message under its own key, while other packets are stored by
    // packet id with just their status data.
    if (copy.type === 'transfer') {
      storeShown(copy)
      return
    }
    const chat = deps.chat()
    chat?.batchUpdateRedBagStatus(
      [{ redid: optionsOf(copy).redid as number, statusData: statusData(copy, { id: u.picker_user_id, nickname: u.picker_nickname }) }],
      state.detail.chat_type,
      state.detail.id,
    )
  }

  function handleBatchRedBagUpdate(entries: unknown): void {
    if (!Array.isArray(entries)) return
    const collected: RedbagStatusUpdate[] = []
    for (const entry of entries as RedbagBatchEntry[]) {
      // The try is inside the loop, so one entry that throws is logged and the rest are still
      // applied.
      try {
        if (!isRecord(entry) || toId(entry.redid) === null) continue
        const at = state.list.findIndex((m) => m.type === 'redbag' && sameId(optionsOf(m).redid, entry.redid))
        if (at < 0) continue
        const copy = withBatchEntry({ ...state.list[at]! }, entry, deps.viewerId())
        state.list[at] = copy
        // Changes are gathered and stored in one call after the loop; entries without a usable id
        // or a shown row never get here.
        collected.push({
          redid: entry.redid as number | string,
          statusData: statusData(copy, { id: entry.last_picker_user_id, nickname: entry.last_picker_nickname }),
          chatType: state.detail.chat_type,
          chatId: state.detail.id,
        })
      } catch (err) {
        console.error(TAG, '批量更新单个红包失败', err)
      }
    }
    if (collected.length > 0) deps.chat()?.batchUpdateRedBagStatusV2(collected)
  }

  function apply(update: Record<string, unknown>): void {
    try {
      if (update.type === 'batch' && Array.isArray(update.red_bags)) handleBatchRedBagUpdate(update.red_bags)
      else applySingle(update as RedbagStatus)
    } catch (err) {
      console.error(TAG, '更新失败', err)
    }
  }

  function onUpdateRedBagStatus(update: unknown): void {
    if (!isRecord(update)) return
    if (!state.pageInitialized) {
      const t = now()
      if (state.pageLoadTime === 0) state.pageLoadTime = t
      // Measures what is left of the window, counted from the first early update if no load time
      // was set. With a start at 1000, an update at 1200 waits 100 ms, and one at 1400 gives -100
      // and is applied at once.
      const wait = state.pageLoadTime + EARLY_WINDOW_MS - t
      if (wait > 0) {
        timers.later(wait, () => apply(update))
        return
      }
    }
    apply(update)
  }

  // ------------------------------------------------------------- transfers

  /** Transfers answered by follow-ups among messages just loaded are shown, and stored, as answered. */
  function fixTransferStatus(messages: ChatMessage[]): void {
    if (!Array.isArray(messages) || messages.length === 0) return
    for (const f of messages) {
      if (!f || !FOLLOW_UPS.has(f.type)) continue
      const at = answeredTransfer(messages, f)
      if (at < 0) continue
      const transfer = messages[at]!
      // A `transfer_ret` follow-up marks the transfer as returned through `status`; the other
      // follow-up types mark it as taken through `ispick`.
      const field = f.type === 'transfer_ret' ? 'status' : 'ispick'
      // A transfer that already carries the mark is skipped, which avoids storing it again on each
      // load.
      if (intOf(optionsOf(transfer)[field]) === 1) continue
      // Works on the loaded array rather than on state.list: the message object stays the same and
      // only its options are replaced.
      transfer.options = { ...optionsOf(transfer), [field]: 1 }
      storeShown(transfer)
    }
  }

  function markAnswered(followUp: unknown, returned: boolean): void {
    if (!isRecord(followUp)) return
    const at = answeredTransfer(state.list, followUp as unknown as ChatMessage)
    if (at < 0) return
    const shown = state.list[at]!
    // A return sets `status` as well as `ispick`, whereas a plain pick leaves `status` as it was.
    const copy = { ...shown, options: { ...optionsOf(shown), ispick: 1, ...(returned ? { status: 1 } : {}) } }
    state.list[at] = copy
    storeShown(copy)
  }

  const onPickerTransfer = (followUp: unknown) => markAnswered(followUp, false)
  const onPickerRetTransfer = (followUp: unknown) => markAnswered(followUp, true)

  return {
    onRedBagPerson,
    onUpdateRedBagStatus,
    handleBatchRedBagUpdate,
    fixTransferStatus,
    onPickerTransfer,
    onPickerRetTransfer,
    // Closing the timers also sets the `closed` flag that the pending lookup and scroll check
    // before they act.
    dispose: () => timers.close(),
  }
}
