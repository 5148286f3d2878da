import { sameId, toId } from '@/common/ids'
import { isPresent } from '@/common/guards'
import type { ChatMessage } from '@/common/types'
import { appendMessage, shownIndex } from './chat-messages'
import { isGroup, type ChatScreenState } from './chat-state'
import { answeredTransfer, FOLLOW_UPS, isRedbagOf, lacksRedType, optionsOf } from './money-status'

/**
 * A message of any conversation has been stored, or recalled: the open
 * conversation's go on the list (once), recalls turn their row into the
 * recall line, transfer follow-ups mark their transfer, and the list follows
 * the newest message.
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

/**
 * A pushed red packet that is on the screen already (the money page put it
 * there first): the shown row takes the server's id and key, and the fields
 * it lacks; what it knows already stays.
 */
function mergeRedbag(shown: ChatMessage, pushed: ChatMessage): ChatMessage {
  const options = { ...optionsOf(shown) }
  for (const [key, value] of Object.entries(optionsOf(pushed))) {
    if (!isPresent(options[key]) || (key === 'red_type' && lacksRedType(shown))) options[key] = value
  }
  return {
    ...shown,
    id: toId(shown.id) ?? pushed.id,
    k: shown.k || pushed.k,
    options,
  }
}

export function useChatIncoming(state: ChatScreenState, deps: IncomingDeps) {
  /** A taken or returned transfer shows so at once; the stored transfer follows at the next load. */
  function markTransfer(followUp: ChatMessage): void {
    const at = answeredTransfer(state.list, followUp)
    if (at < 0) return
    const shown = state.list[at]!
    const change = followUp.type === 'transfer_ret' ? { status: 1 } : { ispick: 1 }
    state.list[at] = { ...shown, options: { ...optionsOf(shown), ...change } }
  }

  function onMessage(message: ChatMessage): void {
    if (!message || typeof message !== 'object' || !belongsHere(state, message)) return
    if (message.type === 'at_remind') {
      const target = (message.options as Record<string, unknown> | undefined)?.target_user_id
      if (!sameId(target, deps.viewerId())) return
    }
    if (message.isremove) {
      const at = shownIndex(state.list, { id: message.id })
      // The row is replaced: the list holds its messages shallowly.
      if (at >= 0) state.list[at] = { ...state.list[at]!, isremove: 1 }
      return
    }
    const options = optionsOf(message)
    if (message.type === 'redbag' && toId(options.redid) !== null) {
      if (!isPresent(options.designated_user_id)) message.options = { ...options, designated_user_id: 0 }
      const at = state.list.findIndex((m) => isRedbagOf(m, options.redid))
      if (at >= 0) {
        const merged = mergeRedbag(state.list[at]!, message)
        if (!state.list[at]!.k && merged.k) {
          state.loadedCount += 1
          state.totalMessageCount += 1
        }
        state.list[at] = merged
        return
      }
    }
    if (FOLLOW_UPS.has(message.type)) markTransfer(message)
    if (isGroup(state)) deps.ensureMessageUserInfo(message)
    if (!appendMessage(state, message)) return
    void deps.nextTick().then(() => deps.scrollToBottom(false))
  }

  return { onMessage }
}
