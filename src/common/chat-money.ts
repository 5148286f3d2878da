import { emit, hideLoading, showLoading, showToast } from '@/platform'
import type { ChatClient } from '@/common/rilo-lib/chat'
import { askPayPassword, isPayPasswordCancel, postPayment, type PaymentKeys, type PayPasswordKeypad } from '@/common/pay-password'
import { isRecord, nonEmptyText } from '@/common/guards'
import { sameId, toId } from '@/common/ids'
import { readYuanAsFen } from '@/common/money'
import type { ChatMessage, ChatTarget, ChatType } from '@/common/types'

/**
 * What the red-packet and transfer screens share: the conversation they were opened from, the
 * viewer's money message they put into it, and how they read the server's answers and refusals.
 */

/** What the money screens use of the chat client; tests hand in a fake of the same shape. */
export type MoneyChat = Pick<ChatClient, 'TO' | 'formatSendData' | 'addChatDetail' | 'updateChatList'>

/** The screen is not on top of its conversation any more (a reload on its route, say): nothing is paid. */
export const NO_CONVERSATION_TEXT = '请返回会话后重新打开'

/** What a red packet says when its sender wrote nothing. */
export const DEFAULT_BLESSING = '恭喜发财'

/** The blessing a red packet is sent with: as typed without the blanks around it, the default when nothing is left. */
export const sentBlessing = (typed: unknown) => (typeof typed === 'string' ? typed.trim() : '') || DEFAULT_BLESSING
export const BALANCE_LOW_TEXT = '余额不足，请充值！'
const BALANCE_LOW_MS = 2000

/** The conversation screen beneath this one, when it is the conversation named; null otherwise. */
export function liveTarget(chat: MoneyChat | null | undefined, chatType: ChatType, id: unknown): ChatTarget | null {
  const to = chat ? chat.TO : false
  if (!to || to.chat_type !== chatType || !sameId(to.id, id)) return null
  return { id: to.id, name: to.name, avatar: to.avatar, chat_type: to.chat_type }
}

/** A query value as a whole number of at least 0; null for anything else (a missing value included). */
export function wholeQueryNumber(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

export interface MoneyMessage {
  type: string
  data: string
  options: Record<string, unknown>
  /** The server's message id; 0 when its answer named none. */
  id: number
}

/**
 * The viewer's message to `target`, built by the chat client. With a server id it is stored in
 * the conversation and put on the conversation list (as sent: no unread count); without one it
 * could never be told from a later copy, so it is only handed on.
 */
export function storeMoneyMessage(chat: MoneyChat, target: ChatTarget, m: MoneyMessage): ChatMessage {
  const message = chat.formatSendData({
    to_id: target.id,
    to_name: target.name,
    to_avatar: target.avatar,
    chat_type: target.chat_type,
    type: m.type,
    data: m.data,
    options: {},
    sendStatus: 'success',
  })
  message.id = m.id
  message.sendStatus = 'success'
  message.options = m.options
  if (toId(m.id) !== null) {
    chat.addChatDetail(message, true)
    chat.updateChatList(message, true)
  }
  return message
}

/** Hands the message to the open conversation screen. */
export function announceMoneyMessage(message: ChatMessage): void {
  emit('onRedBagPerson', message)
}

/** The server's text of a refusal (`data`, else `msg`), or "" for a failure without one. */
export function refusalText(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return ''
  const e = err as Record<string, unknown>
  if (nonEmptyText(e.data)) return e.data
  if (nonEmptyText(e.msg)) return e.msg
  return ''
}

/** A refused payment: the balance's own notice, else the server's text, else `fallback`. */
export function showPaymentRefusal(err: unknown, fallback: string): void {
  const text = refusalText(err)
  if (text.includes('余额不足')) showToast({ title: BALANCE_LOW_TEXT, icon: 'none', duration: BALANCE_LOW_MS })
  else showToast({ title: text || fallback, icon: 'none' })
}

/** A form check that refused: its toast, and null for the caller to stop on. */
export function refused(title: string): null {
  showToast({ title, icon: 'none' })
  return null
}

export const showBalanceLow = () => showToast({ title: BALANCE_LOW_TEXT, icon: 'none', duration: BALANCE_LOW_MS })

/** A balance answer in fen: a bare number or text, or an object holding it in `money`; null when unreadable. */
export function balanceFenOf(answer: unknown): number | null {
  return readYuanAsFen(isRecord(answer) ? answer.money : answer)
}

/**
 * Sends a payment under the overlay "发送中"; a refusal is shown (the balance's notice, the
 * server's text or `fallback`). Answers whether the server accepted it, and its answer.
 */
export async function sendPayment<T = unknown>(url: string, body: Record<string, unknown>, keys: PaymentKeys, fallback: string): Promise<{ accepted: true; answer: T } | { accepted: false }> {
  showLoading({ title: '发送中' })
  try {
    const answer = await postPayment<T>(url, body, keys)
    hideLoading()
    return { accepted: true, answer }
  } catch (err) {
    hideLoading()
    showPaymentRefusal(err, fallback)
    return { accepted: false }
  }
}

/** The pay password by the keypad's calling convention; null when there is nothing to send (cancelled, or not six). */
export async function payPasswordOrNothing(keypad: () => PayPasswordKeypad | null | undefined): Promise<string | null> {
  try {
    return await askPayPassword(keypad)
  } catch (err) {
    if (isPayPasswordCancel(err)) return null
    throw err
  }
}
