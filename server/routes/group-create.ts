import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { KEFU_ID } from '../demo'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as friends from '../repos/friends'
import * as joinRequests from '../repos/group-join-requests'
import * as groups from '../repos/groups'
import * as users from '../repos/users'
import type { UserRow } from '../types'
import { shownName } from '../views'
import { announceGroup, GROUP_TEXTS, MAX_MEMBERS, requireMember } from './group'
import type { RouteModule } from './types'

export const GROUP_CREATE_TEXTS = {
  badIds: '成员编号无效',
  noneChosen: '请选择群成员',
  tooMany: '群成员过多',
  customerService: '不能添加客服进入群聊',
  notFriend: '只能邀请你的好友',
  allMembers: '所选用户已在群中',
} as const

/** Characters of a group name made from its members' names. */
const NAME_LENGTH = 30
const NAMES_IN_NAME = 3

/**
 * The user ids of a request: a list of positive integers, duplicates and the
 * caller left out. Anything else in the list refuses the request as a whole.
 */
function chosenIds(raw: unknown, caller: number): number[] {
  if (!Array.isArray(raw)) throw new Refusal(GROUP_CREATE_TEXTS.badIds)
  if (raw.length >= MAX_MEMBERS) throw new Refusal(GROUP_CREATE_TEXTS.tooMany)
  const ids = new Set<number>()
  for (const value of raw) {
    const id = toId(value)
    if (id === null) throw new Refusal(GROUP_CREATE_TEXTS.badIds)
    if (id !== caller) ids.add(id)
  }
  if (ids.size === 0) throw new Refusal(GROUP_CREATE_TEXTS.noneChosen)
  if (ids.has(KEFU_ID)) throw new Refusal(GROUP_CREATE_TEXTS.customerService)
  return [...ids]
}

/** Only the caller's friends may be brought into a group; answers their accounts. */
function friendsAmong(ctx: ServerContext, caller: number, ids: readonly number[]): UserRow[] {
  return ids.map((id) => {
    const user = friends.areFriends(ctx.db, caller, id) ? users.byId(ctx.db, id) : undefined
    if (!user) throw new Refusal(GROUP_CREATE_TEXTS.notFriend, 403)
    return user
  })
}

/** A new group is named after its first members, as the owner's contacts list would show them. */
function nameFrom(members: readonly UserRow[]): string {
  const names = members.slice(0, NAMES_IN_NAME).map(shownName).join('、')
  const name = members.length > NAMES_IN_NAME ? `${names}等` : names
  return name.length > NAME_LENGTH ? `${name.slice(0, NAME_LENGTH - 1)}…` : name
}

export const groupCreateRoutes: RouteModule = (app, ctx) => {
  // The caller owns the group; the others are the friends they chose.
  app.post('/group/create', async (req, reply) => {
    const owner = userOf(req)
    const ids = chosenIds(bodyOf(req).ids, owner.id)
    const info = ctx.tx(() => {
      const chosen = friendsAmong(ctx, owner.id, ids)
      const now = Date.now()
      const id = groups.create(ctx.db, { name: nameFrom([owner, ...chosen]), avatar: '', owner: owner.id }, now)
      groups.addMember(ctx.db, id, owner.id, 0, now)
      for (const member of chosen) groups.addMember(ctx.db, id, member.id, 0, now)
      return announceGroup(ctx, id)
    })
    return ok(reply, info)
  })

  // Where the group asks for confirmation of invitations, a plain member's invitees wait
  // for the owner or an administrator; their own invitations, and any in other groups, join at once.
  app.post('/group/invite', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const groupId = toId(body.id)
    if (groupId === null) throw new Refusal(GROUP_TEXTS.badId)
    const ids = chosenIds(body.user_id, user.id)
    const result = ctx.tx(() => {
      const { group, member } = requireMember(ctx.db, groupId, user.id)
      friendsAmong(ctx, user.id, ids)
      const fresh = ids.filter((id) => !groups.isMember(ctx.db, groupId, id))
      if (fresh.length === 0) throw new Refusal(GROUP_CREATE_TEXTS.allMembers)
      if (groups.memberCount(ctx.db, groupId) + fresh.length > MAX_MEMBERS) throw new Refusal(GROUP_CREATE_TEXTS.tooMany)
      const now = Date.now()
      const direct = group.invite_confirm === 0 || group.user_id === user.id || member.gly === 1
      if (!direct) {
        for (const id of fresh) joinRequests.addPending(ctx.db, groupId, id, user.id, now)
        return { joined: [], pending: fresh }
      }
      for (const id of fresh) {
        groups.addMember(ctx.db, groupId, id, 0, now)
        joinRequests.settleJoined(ctx.db, groupId, id, user.id, now)
      }
      announceGroup(ctx, groupId, { action: 'add', user_ids: fresh, operator_id: user.id })
      return { joined: fresh, pending: [] }
    })
    return ok(reply, result)
  })
}
