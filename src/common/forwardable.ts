import { isRecord, nonEmptyText } from '@/common/guards'

/**
 * The kinds of message that can be passed on to another conversation. Red packets and
 * transfers stand for money that belongs to their conversation, and reminders and
 * system lines are the server's own: none of them is ever forwarded.
 */
export const FORWARDABLE_TYPES: ReadonlySet<string> = new Set(['text', 'emoticon', 'image', 'audio', 'video', 'card'])

/** Whether the message may be forwarded: a forwardable kind with content, not recalled. */
export function isForwardable(message: unknown): boolean {
  if (!isRecord(message)) return false
  const recalled = message.isremove !== undefined && message.isremove !== 0 && message.isremove !== '0' && message.isremove !== false
  return typeof message.type === 'string' && FORWARDABLE_TYPES.has(message.type) && nonEmptyText(message.data) && !recalled
}
