import { sameId } from '@/common/ids'
import type { ChatMessage } from '@/common/types'
import { appendMessage, shownIndex } from './chat-messages'
import { isGroup, type ChatScreenState } from './chat-state'

/**
 * A message of any conversation has been stored, or recalled: the open
 * conversation's go on the list (once), recalls turn their row into the
 * recall line, and the list follows the newest message.
 */
export interface IncomingDeps {
  viewerId(): unknown
  ensureMessageUserInfo(message: ChatMessage): void
  scrollToBottom(immediate?: boolean): void
  nextTick(): Promise<void>
}

export function belongsHere(state: Pick<ChatScreenState, 'detail'>, message: ChatMessage): boolean {
  if (message.chat_type === 'user') return state.detail.chat_type === 'user' && sameId(message.from_id, state.detail.id)
  if (message.chat_type === 'group') return state.detail.chat_type === 'group' && sameId(message.to_id, state.detail.id)
  return false
}

export function useChatIncoming(state: ChatScreenState, deps: IncomingDeps) {
  function onMessage(message: ChatMessage): void {
    if (!message || typeof message !== 'object' || !belongsHere(state, message)) return
    if (message.type === 'at_remind') {
      const target = (message.options as Record<string, unknown> | undefined)?.target_user_id
      if (!sameId(target, deps.viewerId())) return
    }
    if (message.isremove) {
      const at = shownIndex(state.list, { id: message.id })
      if (at >= 0) state.list[at]!.isremove = 1
      return
    }
    if (isGroup(state)) deps.ensureMessageUserInfo(message)
    if (!appendMessage(state, message)) return
    void deps.nextTick().then(() => deps.scrollToBottom(false))
  }

  return { onMessage }
}
