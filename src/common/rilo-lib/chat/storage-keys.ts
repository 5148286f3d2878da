import type { ChatMessage, ChatType } from '@/common/types'
import { isChatType, toId } from '@/common/ids'

/**
 * Every per-user and per-conversation storage key is built here, and only from
 * a positive integer id and a known chat type: an id like "12_page_0" would
 * otherwise address another conversation's page.
 */

const TAG = '[chat-keys]'

export interface ConversationRef {
  chat_type: ChatType
  id: number
}

/** The conversation a message belongs to: the group, or the other party of a one-to-one message. */
export function conversationOf(
  message: Pick<ChatMessage, 'chat_type' | 'from_id' | 'to_id'>,
  isSend = true,
  context = 'message',
): ConversationRef | null {
  const peer = message.chat_type === 'group' || isSend ? message.to_id : message.from_id
  return conversationRef(message.chat_type, peer, context)
}

/** Validates a conversation given as loose values; warns and answers null when it cannot be keyed. */
export function conversationRef(chatType: unknown, id: unknown, context: string): ConversationRef | null {
  const n = toId(id)
  if (n === null || !isChatType(chatType)) {
    console.warn(TAG, `${context}: refused conversation`, { chat_type: String(chatType), id: String(id) })
    return null
  }
  return { chat_type: chatType, id: n }
}

/** Every key of a conversation's messages begins so; the device storage loads them after the first screen. */
export const MESSAGE_KEY_PREFIX = 'chatDetail_'

/** "chatDetail_{U}_{type}_{id}": the base of a conversation's keys; null (with a warning) when not keyable. */
export function chatDetailKey(userId: unknown, ref: ConversationRef): string | null {
  const uid = toId(userId)
  if (uid === null) {
    console.warn(TAG, 'no signed-in user id; conversation not stored')
    return null
  }
  return `${MESSAGE_KEY_PREFIX}${uid}_${ref.chat_type}_${ref.id}`
}

export const indexKey = (base: string) => `${base}_index`
export const pageKey = (base: string, page: number) => `${base}_page_${page}`
/** Chunk c of the page table: the entries of the index, but for its newest two, 100 a chunk. */
export const tableKey = (base: string, chunk: number) => `${base}_table_${chunk}`
/** Where the next position survives a clear (the index itself is removed by one). */
export const seqKey = (base: string) => `${base}_seq`

/** "chatlist_{U}"; null when there is no usable user id. */
export function chatListKey(userId: unknown): string | null {
  const uid = toId(userId)
  if (uid === null) {
    console.warn(TAG, 'chatListKey: no signed-in user id')
    return null
  }
  return `chatlist_${uid}`
}

/** "chatSeen_{U}": the memory of message ids already stored; null when there is no usable user id. */
export function seenKey(userId: unknown): string | null {
  const uid = toId(userId)
  return uid === null ? null : `chatSeen_${uid}`
}

/** "chatMoney_{U}": where each stored red packet and transfer lies, and changes waiting for one. */
export function moneyKey(userId: unknown): string | null {
  const uid = toId(userId)
  return uid === null ? null : `chatMoney_${uid}`
}

/** "moment_{U}": the moments notice; null when there is no usable user id. */
export function momentKey(userId: unknown): string | null {
  const uid = toId(userId)
  return uid === null ? null : `moment_${uid}`
}

/** "kicked_out_group_{G}_{U}": set while the user is not among the group's members. */
export function kickedOutKey(groupId: unknown, userId: unknown): string | null {
  const gid = toId(groupId)
  const uid = toId(userId)
  return gid === null || uid === null ? null : `kicked_out_group_${gid}_${uid}`
}

/** "group_info_{G}": the group record of the conversation screen's last member refresh. */
export function groupInfoKey(groupId: unknown): string | null {
  const gid = toId(groupId)
  return gid === null ? null : `group_info_${gid}`
}
