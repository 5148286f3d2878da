import { userOf } from '../auth'
import type { Db } from '../db/connection'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as groups from '../repos/groups'
import type { ServerContext } from '../context'
import type { GroupMemberRow, GroupRow } from '../types'
import { deliver, deliverToAll } from './chat'
import type { RouteModule } from './types'

/** Members a group may have, its owner included. */
export const MAX_MEMBERS = 500

export const GROUP_TEXTS = {
  badId: '群组编号无效',
  noGroup: '群组不存在',
  notMember: '你不是该群的成员',
} as const

/** What a scanner learns of a group before joining: enough for the join page, nothing members-only. */
export function groupCard(db: Db, group: GroupRow) {
  return {
    id: group.id,
    name: group.name,
    avatar: group.avatar,
    user_id: group.user_id,
    invite_confirm: group.invite_confirm,
    member_count: groups.memberCount(db, group.id),
  }
}

/**
 * The whole group as members read it and as the "groupInfo" push carries it:
 * the record with every member, their role and their account's names and picture.
 */
export function groupInfo(db: Db, group: GroupRow) {
  return {
    id: group.id,
    chat_type: 'group' as const,
    name: group.name,
    avatar: group.avatar,
    user_id: group.user_id,
    remark: group.remark,
    jinyan: group.jinyan,
    qianghb: group.qianghb,
    invite_confirm: group.invite_confirm,
    group_users: groups.membersWithUsers(db, group.id).map((m) => ({
      user_id: m.user_id,
      nickname: m.nickname,
      gly: m.gly,
      user: { avatar: m.avatar, nickname: m.user_nickname, username: m.username },
    })),
  }
}

/**
 * The group and the user's membership, for everything members-only (the
 * group's details, its member list, its QR image): refuses anyone else.
 */
export function requireMember(db: Db, groupId: number, userId: number): { group: GroupRow; member: GroupMemberRow } {
  const group = groups.byId(db, groupId)
  if (!group) throw new Refusal(GROUP_TEXTS.noGroup, 404)
  const member = groups.member(db, groupId, userId)
  if (!member) throw new Refusal(GROUP_TEXTS.notMember, 403)
  return { group, member }
}

export interface MembershipChange {
  action: 'add' | 'quit' | 'remove'
  user_ids: readonly number[]
  operator_id: number
}

/**
 * Every member hears the group as it now stands ("groupInfo") and, after a
 * membership change, what changed ("groupMemberChange"). Whoever left or was
 * removed hears once that they are out: the record with no members, marked
 * `kicked_out` when they were removed. Call inside the request's transaction,
 * after its writes.
 */
export function announceGroup(ctx: ServerContext, groupId: number, change?: MembershipChange) {
  const info = groupInfo(ctx.db, groups.byId(ctx.db, groupId)!)
  const memberChange = change && { type: 'member_change', group_id: groupId, ...change }
  // The same record for every member, serialised once; each member hears the change after it.
  const members = groups.memberIds(ctx.db, groupId)
  deliverToAll(ctx, members, { msg: 'groupInfo', data: info })
  if (memberChange) deliverToAll(ctx, members, { msg: 'groupMemberChange', data: memberChange })
  if (change && change.action !== 'add') {
    const gone = { ...info, group_users: [], ...(change.action === 'remove' ? { kicked_out: true } : {}) }
    for (const userId of change.user_ids) deliver(ctx, userId, { msg: 'groupInfo', data: gone })
  }
  return info
}

export const groupRoutes: RouteModule = (app, ctx) => {
  // The scanner's question: am I in this group already? Members go to the conversation, others to the join page.
  app.post('/group/checkrelation', async (req, reply) => {
    const user = userOf(req)
    const id = toId(bodyOf(req).id)
    if (id === null) throw new Refusal(GROUP_TEXTS.badId)
    const group = groups.byId(ctx.db, id)
    if (!group) throw new Refusal(GROUP_TEXTS.noGroup, 404)
    return ok(reply, { status: groups.isMember(ctx.db, id, user.id), group: groupCard(ctx.db, group) })
  })
}
