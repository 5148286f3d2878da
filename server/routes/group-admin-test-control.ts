/*
 * Files a pending group join request straight from the body, so that a test has something for the
 * group's managers to handle. The route is registered with PUBLIC and reads no caller, so the
 * group, applicant and inviter are all named in the body.
 */
import { PUBLIC } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as joinRequests from '../repos/group-join-requests'
import * as groups from '../repos/groups'
import * as users from '../repos/users'
import type { RouteModule } from './types'

/** Registered only in test mode: someone asks to join a group, as the join page or an invitation would file it. */
export const groupAdminTestControlRoutes: RouteModule = (app, ctx) => {
  app.post('/__test/join_request', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const groupId = toId(body.group_id)
    const userId = toId(body.user_id)
    if (groupId === null || !groups.exists(ctx.db, groupId)) throw new Refusal('group_id 无效')
    if (userId === null || !users.exists(ctx.db, userId)) throw new Refusal('user_id 无效')
    if (groups.isMember(ctx.db, groupId, userId)) throw new Refusal('已是群成员')
    const id = ctx.tx(() => {
      joinRequests.addPending(ctx.db, groupId, userId, toId(body.inviter_id), Date.now())
      // The new id is read back by finding the applicant among the group's pending requests. The
      // non-null mark relies on addPending having left such a row in this same transaction.
      return joinRequests.pendingOf(ctx.db, groupId).find((r) => r.user_id === userId)!.id
    })
    return ok(reply, { id })
  })
}
