import { off, on } from '@/platform'

/**
 * The app-wide events the conversation screen follows while it is open, each
 * with the handler that answers it. They are subscribed together once the
 * screen is set up and removed together, handler by handler, when it closes,
 * so other listeners of the same events keep theirs.
 */
export const CHAT_EVENTS = {
  onMessage: 'onMessage',
  updateHistory: 'updateHistory',
  sendItem: 'onSendItem',
  onUpdateChatList: 'onUpdateOnlineStatus',
  onRedBagPerson: 'onRedBagPerson',
  onPickerTransfer: 'onPickerTransfer',
  onPickerRetTransfer: 'onPickerRetTransfer',
  updateRedBagStatus: 'onUpdateRedBagStatus',
  onGroupInfo: 'onGroupInfo',
  groupMemberChange: 'onGroupMemberChange',
} as const

export type ChatEventHandlerName = (typeof CHAT_EVENTS)[keyof typeof CHAT_EVENTS]
export type ChatEventHandlers = Record<ChatEventHandlerName, (payload: never) => void>

/** Subscribes every handler to its event; the answer removes exactly these handlers. */
export function subscribeChatEvents(handlers: ChatEventHandlers): () => void {
  const bound: Array<[string, (payload: unknown) => void]> = []
  for (const [event, name] of Object.entries(CHAT_EVENTS)) {
    const handler = handlers[name] as (payload: unknown) => void
    on(event, handler)
    bound.push([event, handler])
  }
  let removed = false
  return () => {
    if (removed) return
    removed = true
    for (const [event, handler] of bound) off(event, handler)
  }
}
