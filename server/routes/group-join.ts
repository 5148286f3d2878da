import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as joinRequests from '../repos/group-join-requests'
import * as groups from '../repos/groups'
import { GROUP_CREATE_TEXTS } from './group-create'
import { announceGroup, GROUP_TEXTS, MAX_MEMBERS } from './group'
import type { RouteModule } from './types'

export const groupJoinRoutes: RouteModule = (app, ctx) => {
  // Someone who scanned a group's code asks to join. A group that confirms its newcomers
  // (`invite_confirm` 1) files the request for its owner and administrators to review;
  // any other takes them in at once. Asking again while a request waits files nothing new.
  app.post('/group/join', async (req, reply) => {
    const user = userOf(req)
    const id = toId(bodyOf(req).id)
    if (id === null) throw new Refusal(GROUP_TEXTS.badId)
    const result = ctx.tx(() => {
      const group = groups.byId(ctx.db, id)
      if (!group) throw new Refusal(GROUP_TEXTS.noGroup, 404)
      if (groups.isMember(ctx.db, id, user.id)) return { status: 'joined' as const }
      if (groups.memberCount(ctx.db, id) >= MAX_MEMBERS) throw new Refusal(GROUP_CREATE_TEXTS.tooMany)
      const now = Date.now()
      if (group.invite_confirm === 1) {
        joinRequests.addPending(ctx.db, id, user.id, null, now)
        return { status: 'pending' as const }
      }
      groups.addMember(ctx.db, id, user.id, 0, now)
      joinRequests.settleJoined(ctx.db, id, user.id, null, now)
      announceGroup(ctx, id, { action: 'add', user_ids: [user.id], operator_id: user.id })
      return { status: 'joined' as const }
    })
    return ok(reply, result)
  })
}
