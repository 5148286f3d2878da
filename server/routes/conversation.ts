import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as groups from '../repos/groups'
import * as messages from '../repos/messages'
import * as offline from '../repos/offline'
import { OFFLINE_LIMIT } from './chat'
import { GROUP_TEXTS, groupInfo } from './group'
import { shownMessage } from '../views'
import type { RouteModule } from './types'

/**
 * What an open conversation reads from the server: a group's record with its
 * members, and the group messages after a given one (the catch-up after the
 * viewer was away from the group).
 */
export const CONVERSATION_TEXTS = {
  notMember: '不是该群成员',
  badMessageId: '消息编号无效',
} as const

export const LATEST_LIMIT = 50

/** A group's record as its members read it. Another user learns nothing of it. */
function memberView(ctx: ServerContext, groupId: number, userId: number) {
  const group = groups.byId(ctx.db, groupId)
  if (!group) throw new Refusal(GROUP_TEXTS.noGroup, 404)
  if (!groups.isMember(ctx.db, groupId, userId)) throw new Refusal(CONVERSATION_TEXTS.notMember, 403)
  return groupInfo(ctx.db, group)
}

/** A message id the client sends as "after": 0 or a positive integer. */
function afterId(value: unknown): number {
  if (value === undefined || value === null || value === 0 || value === '0' || value === '') return 0
  const id = toId(value)
  if (id === null) throw new Refusal(CONVERSATION_TEXTS.badMessageId)
  return id
}

function limitOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? Math.min(n, LATEST_LIMIT) : LATEST_LIMIT
}

/**
 * Keeps every stored message of the user's conversations as offline frames,
 * as if the device had been away while they were sent: its next sync brings
 * the history in. Used for the demo users of a new database and by tests.
 */
export function queueHistory(ctx: ServerContext, userId: number, only?: { chat_type: 'user' | 'group'; id: number }): number {
  const all = messages.historyOf(ctx.db, userId)
  const history = only
    ? all.filter((m) =>
        only.chat_type === 'group'
          ? m.chat_type === 'group' && m.to_id === only.id
          : m.chat_type === 'user' && (m.from_id === only.id || m.to_id === only.id),
      )
    : all
  const now = Date.now()
  for (const message of history) offline.enqueue(ctx.db, userId, { msg: 'chat', data: shownMessage(message) }, now, OFFLINE_LIMIT)
  return history.length
}

export const conversationRoutes: RouteModule = (app, ctx) => {
  app.get('/group_info/:gid', async (req, reply) => {
    const user = userOf(req)
    const groupId = toId((req.params as { gid?: string }).gid)
    if (groupId === null) throw new Refusal(GROUP_TEXTS.badId)
    return ok(reply, memberView(ctx, groupId, user.id))
  })

  app.post('/group/getlatestmessages', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const groupId = toId(body.group_id)
    if (groupId === null) throw new Refusal(GROUP_TEXTS.badId)
    const after = afterId(body.last_message_id)
    if (!groups.exists(ctx.db, groupId)) throw new Refusal(GROUP_TEXTS.noGroup, 404)
    if (!groups.isMember(ctx.db, groupId, user.id)) throw new Refusal(CONVERSATION_TEXTS.notMember, 403)
    return ok(reply, { messages: messages.groupAfter(ctx.db, groupId, after, limitOf(body.limit), user.id).map(shownMessage) })
  })
}
