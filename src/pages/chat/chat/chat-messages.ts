import { toRaw } from 'vue'
import { toId } from '@/common/ids'
import type { ChatMessage } from '@/common/types'
import type { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatScreenState } from './chat-state'

/** What the screen uses of the chat client; tests hand in a fake of the same shape. */
export type ChatPort = Pick<
  ChatClient,
  | 'TO'
  | 'getChatListItem'
  | 'createChatObject'
  | 'destoryChatObject'
  | 'getChatList'
  | 'setStorage'
  | 'getChatDetailBefore'
  | 'addChatDetail'
  | 'updateChatList'
  | 'initChatListItem'
  | 'readChatItem'
>

/** The row of the list that is this message: the same server id, else (pending own messages carry 0) the same `k`. */
export function shownIndex(list: readonly ChatMessage[], message: Pick<ChatMessage, 'id' | 'k'>): number {
  const id = toId(message.id)
  const k = message.k || null
  if (id === null && k === null) return -1
  // One pass over the plain rows (the screen's list is reactive): the first row with the id, else the first with the `k`.
  const rows = toRaw(list)
  let sameK = -1
  for (let i = 0; i < rows.length; i++) {
    const m = rows[i]!
    if (id !== null && toId(m.id) === id) return i
    if (sameK < 0 && k !== null && m.k === k) sameK = i
  }
  return sameK
}

export const isShown = (list: readonly ChatMessage[], message: Pick<ChatMessage, 'id' | 'k'>) => shownIndex(list, message) >= 0

/**
 * Puts a message at the end of the list unless it is shown already; answers
 * whether it was added. A message that the conversation's storage holds (it
 * has a `k`) is counted, so the next history page still ends right before the
 * oldest message shown.
 */
export function appendMessage(state: ChatScreenState, message: ChatMessage): boolean {
  if (isShown(state.list, message)) return false
  state.list.push(message)
  if (message.k) {
    state.loadedCount += 1
    state.totalMessageCount += 1
  }
  return true
}

/** The `k` of the oldest stored message shown: the next history page ends right before it. */
export function oldestShownK(list: readonly ChatMessage[]): string | null {
  for (const m of list) if (m.k) return m.k
  return null
}

/** The highest server id shown; own messages still on their way carry 0 and do not count. */
export function newestServerId(list: readonly ChatMessage[]): number {
  let highest = 0
  for (const m of list) {
    const id = toId(m.id)
    if (id !== null && id > highest) highest = id
  }
  return highest
}
