import { userOf } from '../auth'
import { ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as friends from '../repos/friends'
import * as tags from '../repos/tags'
import * as users from '../repos/users'
import { userBrief } from '../views'
import type { RouteModule } from './types'

/**
 * GET /friend/read/{id}: one user as the caller's contact (the transfer screen shows whom the
 * money goes to). An unknown user answers null; the relation and the caller's own settings and
 * tags for a friend come with it, never anything private of the other user.
 */
export const friendReadRoutes: RouteModule = (app, ctx) => {
  app.get('/friend/read/:id', async (req, reply) => {
    const me = userOf(req)
    const id = toId((req.params as Record<string, unknown>).id)
    if (id === null) throw new Refusal('用户编号无效')
    const other = users.byId(ctx.db, id)
    if (!other) return ok(reply, null)
    const settings = other.id === me.id ? undefined : friends.settingsOf(ctx.db, me.id, other.id)
    const tagIds = new Set(settings ? tags.tagIdsOf(ctx.db, me.id, other.id) : [])
    return ok(reply, {
      ...userBrief(other),
      sex: '',
      sign: '',
      area: '',
      friend: settings !== undefined,
      lookme: settings?.hide_my_moments ? 0 : 1,
      lookhim: settings?.hide_their_moments ? 0 : 1,
      star: 0,
      isblack: 0,
      remark: settings?.remark ?? '',
      tags: tags.ofUser(ctx.db, me.id).filter((t) => tagIds.has(t.id)).map((t) => t.name),
      moments: [],
    })
  })
}
