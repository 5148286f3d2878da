import { userOf } from '../auth'
import type { Db } from '../db/connection'
import { ok, Refusal } from '../envelope'
import * as referral from '../repos/referral'
import * as users from '../repos/users'
import type { UserRow } from '../types'
import { userBrief } from '../views'
import type { RouteModule } from './types'

/**
 * The signed-in user's place in the invitation tree: their code, their level (1 for an
 * account nobody invited, one more for each account above), their upline and the
 * accounts they invited. Only ever the token's user's own tree; no id is taken from the
 * request.
 */

export const CHILDREN_LIMIT_MAX = 50

const levelOf = (db: Db, userId: number) => referral.uplineCount(db, userId) + 1

/** A user of the tree as the page shows them: nothing private (no phone, balance or bank details). */
function member(db: Db, u: UserRow, level: number) {
  return { ...userBrief(u), level, created_at: new Date(u.created_at).toISOString(), total_children: referral.allCount(db, u.id) }
}

function pageParam(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN
  if (!(n >= 1 && n <= max)) throw new Refusal('分页参数无效')
  return n
}

export const referralRoutes: RouteModule = (app, ctx) => {
  app.get('/user/invite-code', async (req, reply) => {
    const user = userOf(req)
    return ok(reply, { invite_code: user.invite_code, level: levelOf(ctx.db, user.id), total_children: referral.allCount(ctx.db, user.id) })
  })

  app.get('/user/parent', async (req, reply) => {
    const user = userOf(req)
    const parent = user.invited_by === null ? undefined : users.byId(ctx.db, user.invited_by)
    return ok(reply, { parent: parent ? member(ctx.db, parent, levelOf(ctx.db, parent.id)) : null })
  })

  app.get('/user/level-stats', async (req, reply) => {
    const user = userOf(req)
    return ok(reply, { level: levelOf(ctx.db, user.id), direct_children: referral.directCount(ctx.db, user.id), all_children: referral.allCount(ctx.db, user.id) })
  })

  app.get('/user/children', async (req, reply) => {
    const user = userOf(req)
    const query = req.query as Record<string, unknown>
    const page = pageParam(query.page, 1, 100000)
    const limit = pageParam(query.limit, 20, CHILDREN_LIMIT_MAX)
    const level = levelOf(ctx.db, user.id) + 1
    const list = referral.children(ctx.db, user.id, limit, (page - 1) * limit).map((child) => member(ctx.db, child, level))
    return ok(reply, { list, total: referral.directCount(ctx.db, user.id), page, limit })
  })
}
