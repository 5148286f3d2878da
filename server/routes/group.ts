import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import type { Group } from '../types'
import type { RouteModule } from './types'

/** What a scanner learns of a group before joining: enough for the join page, nothing members-only. */
export function groupCard(group: Group) {
  return {
    id: group.id,
    name: group.name,
    avatar: group.avatar,
    user_id: group.user_id,
    invite_confirm: group.invite_confirm,
    member_count: group.members.size,
  }
}

export const groupRoutes: RouteModule = (app, ctx) => {
  // The scanner's question: am I in this group already? Members go to the conversation, others to the join page.
  app.post('/group/checkrelation', async (req, reply) => {
    const user = userOf(req)
    const id = toId(bodyOf(req).id)
    if (id === null) throw new Refusal('群组编号无效')
    const group = ctx.state.groups.get(id)
    if (!group) throw new Refusal('群组不存在', 404)
    return ok(reply, { status: group.members.has(user.id), group: groupCard(group) })
  })
}
