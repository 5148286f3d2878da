import type { ServerContext } from '../context'
import { toId } from '../ids'
import * as groups from '../repos/groups'
import * as messages from '../repos/messages'
import type { ServerMessage } from '../types'

/**
 * A group text that mentions members ("mentioned_users" in its options) gives
 * each of them a reminder ("at_remind") in the group, pushed to that member
 * alone: "所有人" reminds every member but the sender, a name reminds its
 * member. Ids that are not members, the sender, and repeats are left out.
 */
export const REMIND_TEXT = (sender: string) => `${sender}在群里@了你`

function mentionedIn(message: ServerMessage): number[] | 'all' {
  const list = message.options.mentioned_users
  if (!Array.isArray(list)) return []
  const ids = new Set<number>()
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const { type, user_id } = entry as { type?: unknown; user_id?: unknown }
    if (type === 'all' || user_id === 'all') return 'all'
    const id = toId(user_id)
    if (id !== null) ids.add(id)
  }
  return [...ids]
}

/** The members to remind of a stored group text; none for other messages. */
export function remindedBy(ctx: ServerContext, message: ServerMessage): number[] {
  if (message.chat_type !== 'group' || message.type !== 'text') return []
  const mentioned = mentionedIn(message)
  // Most texts mention nobody: the members are not read for them.
  if (mentioned !== 'all' && mentioned.length === 0) return []
  const members = groups.memberIds(ctx.db, message.to_id).filter((id) => id !== message.from_id)
  return mentioned === 'all' ? members : members.filter((id) => mentioned.includes(id))
}

/** Stores one reminder per member reminded; answers them, each for its member. */
export function storeReminders(ctx: ServerContext, message: ServerMessage): ServerMessage[] {
  const { id: _id, ...fields } = message
  return remindedBy(ctx, message).map((target) =>
    messages.insert(ctx.db, {
      ...fields,
      type: 'at_remind',
      data: REMIND_TEXT(message.from_nickname || message.from_name),
      options: { target_user_id: target, message_id: message.id },
      isremove: 0,
    }),
  )
}
