import { PUBLIC, userOf } from '../auth'
import { mergeConfig } from '../config'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as ledger from '../repos/ledger'
import * as users from '../repos/users'
import { publicUser } from '../views'
import { deliver } from './chat'
import { queueHistory } from './conversation'
import { pendingSmsCode } from './sms'
import type { RouteModule } from './types'

/** Registered only in test mode. */
export const testControlRoutes: RouteModule = (app, ctx) => {
  app.post('/__test/reset', PUBLIC, async (_req, reply) => {
    ctx.reset()
    return ok(reply, true)
  })

  app.post('/__test/config', PUBLIC, async (req, reply) => ok(reply, mergeConfig(ctx.config, req.body)))

  app.get('/__test/log', PUBLIC, async (_req, reply) => ok(reply, ctx.requestLog))

  app.route({
    method: ['GET', 'POST'],
    url: '/__test/echo',
    handler: async (req, reply) =>
      ok(reply, { user_id: userOf(req).id, method: req.method, query: req.query, body: req.body ?? null }),
  })

  app.post('/__test/revoke', PUBLIC, async (req, reply) => {
    const userId = toId(bodyOf(req).user_id)
    if (userId === null) throw new Refusal('user_id 无效')
    return ok(reply, { revoked: ctx.auth.revokeUserAccess(userId) })
  })

  // A signed-in session without the sign-in screen: what a successful login answers.
  app.post('/__test/session', PUBLIC, async (req, reply) => {
    const user = users.byId(ctx.db, toId(bodyOf(req).user_id) ?? 0)
    if (!user) throw new Refusal('用户不存在', 404)
    return ok(reply, { ...ctx.auth.issueSession(user.id), user: publicUser(user) })
  })

  // Closes the user's push sockets as a lost connection would (the client reconnects).
  app.post('/__test/drop_sockets', PUBLIC, async (req, reply) => {
    const userId = toId(bodyOf(req).user_id)
    if (userId === null) throw new Refusal('user_id 无效')
    const wasOnline = ctx.push.isOnline(userId)
    ctx.push.dropUser(userId, 4000, 'dropped by test')
    return ok(reply, { was_online: wasOnline })
  })

  // Any frame to a user, as the server would push it: at once when online, else kept for the next sync.
  app.post('/__test/push', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const userId = toId(body.user_id)
    if (userId === null || !users.exists(ctx.db, userId)) throw new Refusal('user_id 无效')
    const frame = body.frame
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) throw new Refusal('frame 必须是对象')
    return ok(reply, { delivery: ctx.tx(() => deliver(ctx, userId, frame)) })
  })

  // The stored history of the user's conversations (or of one: chat_type and id), kept for the next sync as if the device had been away.
  app.post('/__test/history', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const userId = toId(body.user_id)
    if (userId === null || !users.exists(ctx.db, userId)) throw new Refusal('user_id 无效')
    const id = toId(body.id)
    const kind: 'user' | 'group' | null = body.chat_type === 'user' ? 'user' : body.chat_type === 'group' ? 'group' : null
    const only = kind && id !== null ? { chat_type: kind, id } : undefined
    return ok(reply, { queued: ctx.tx(() => queueHistory(ctx, userId, only)) })
  })

  // The SMS the stand-in would have sent: the phone's pending code, or null.
  app.get('/__test/sms', PUBLIC, async (req, reply) => {
    const phone = (req.query as Record<string, unknown>).phone
    if (typeof phone !== 'string' || phone === '') throw new Refusal('phone 无效')
    return ok(reply, pendingSmsCode(ctx.db, phone))
  })

  app.get('/__test/online', PUBLIC, async (req, reply) => {
    const userId = toId((req.query as Record<string, unknown>).user_id)
    if (userId === null) throw new Refusal('user_id 无效')
    return ok(reply, { online: ctx.push.isOnline(userId) })
  })

  // The money in the system: only top-ups and withdrawals may change `total`, and
  // `unbalanced` lists users whose balance is not the sum of their ledger rows.
  app.get('/__test/money', PUBLIC, async (_req, reply) => {
    const balances = ledger.totalOfBalances(ctx.db)
    const held = ledger.heldMoney(ctx.db)
    const total = Object.values(held).reduce((sum, fen) => sum + fen, balances)
    return ok(reply, { balances, held, total, unbalanced: ledger.unbalancedUsers(ctx.db) })
  })
}
