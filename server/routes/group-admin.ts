/*
 * Runs a group's administration: its switches, name and picture, its owner and administrators,
 * leaving and removal, and the handling of join requests. A typical write checks the form of the
 * body first, then opens ctx.tx, checks the caller's role, checks the target, stores the change
 * and calls announceGroup. Ownership is read from the group row and the administrator role from
 * the member row, so the role helpers work on the pair that requireMember returns. Join requests
 * take a different path, since there the group is found through the request.
 */
import type { FastifyRequest } from 'fastify'
import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as joinRequests from '../repos/group-join-requests'
import * as groups from '../repos/groups'
import type { GroupMemberRow, GroupRow } from '../types'
import { isOwnImage } from '../own-images'
import { announceGroup, GROUP_TEXTS, MAX_MEMBERS, requireMember } from './group'
import { hasForbiddenCharacter } from '../text-rule'
import type { RouteModule } from './types'

export const GROUP_ADMIN_TEXTS = {
  managersOnly: '只有群主和管理员可以操作',
  ownerOnly: '只有群主可以操作',
  ownerOnlyAdmins: '只有群主可以设置或取消管理员',
  ownerOnlyKickAdmin: '只有群主可以移出管理员',
  badValue: '参数无效',
  badUser: '成员编号无效',
  notAMember: '该用户不是群成员',
  nameRequired: '群名称不能为空',
  nameTooLong: '群名称过长',
  nameBad: '群名称含有无效字符',
  badAvatar: '群头像地址无效',
  ownerCannotQuit: '群主需先转让群主才能退出',
  alreadyOwner: '该成员已是群主',
  ownerRole: '不能更改群主的管理员身份',
  alreadyAdmin: '该成员已是管理员',
  notAdmin: '该成员不是管理员',
  cannotKickOwner: '不能移出群主',
  cannotKickSelf: '不能移出自己，请退出群聊',
  noRequest: '申请不存在',
  handled: '该申请已处理',
  tooMany: '群成员已满',
} as const

/**
 * Counted in code points by the rename route, while the avatar limit below counts UTF-16 units.
 */
const NAME_LENGTH = 30
const AVATAR_LENGTH = 500

/** A 0-or-1 field of a body, as a number or its text; anything else refuses the request. */
function flagOf(value: unknown): 0 | 1 {
  // The result is a real number, which the later === comparisons with a stored gly need. A missing
  // field or a boolean is refused.
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw new Refusal(GROUP_ADMIN_TEXTS.badValue)
}

/**
 * Checks only the form of the id; whether the group can be used by this caller is settled later by
 * the role helpers.
 */
function groupIdOf(value: unknown): number {
  const id = toId(value)
  if (id === null) throw new Refusal(GROUP_TEXTS.badId)
  return id
}

const isOwner = (group: GroupRow, userId: number) => group.user_id === userId
/**
 * The owner counts as a manager whatever their own gly says. The member row has to belong to the
 * same group, since nothing here compares the two.
 */
const isManager = (group: GroupRow, member: GroupMemberRow) => isOwner(group, member.user_id) || member.gly === 1

/** The group, for its owner or an administrator only. */
function requireManager(ctx: ServerContext, groupId: number, userId: number) {
  const found = requireMember(ctx.db, groupId, userId)
  if (!isManager(found.group, found.member)) throw new Refusal(GROUP_ADMIN_TEXTS.managersOnly, 403)
  return found
}

/** The group, for its owner only. */
function requireOwner(ctx: ServerContext, groupId: number, userId: number, text: string = GROUP_ADMIN_TEXTS.ownerOnly) {
  const found = requireMember(ctx.db, groupId, userId)
  // The text is a parameter so that a route can name the action being refused; the status is 403
  // either way.
  if (!isOwner(found.group, userId)) throw new Refusal(text, 403)
  return found
}

/** The member a body names (`user_id`); never the caller's own id taken on trust. */
function targetOf(ctx: ServerContext, groupId: number, value: unknown): GroupMemberRow {
  const userId = toId(value)
  if (userId === null) throw new Refusal(GROUP_ADMIN_TEXTS.badUser)
  // The lookup is bound to this group, so someone who is a member only elsewhere is refused as
  // well.
  const member = groups.member(ctx.db, groupId, userId)
  if (!member) throw new Refusal(GROUP_ADMIN_TEXTS.notAMember, 404)
  return member
}

/**
 * Turns the flat joined row into a request with a nested user. Fields are named one by one, so a
 * column added to the row does not reach clients by itself.
 */
function joinRequestView(r: joinRequests.PendingWithUser) {
  return { id: r.id, group_id: r.group_id, user_id: r.user_id, create_time: r.create_time, user: { avatar: r.avatar, nickname: r.nickname, username: r.username } }
}

export const groupAdminRoutes: RouteModule = (app, ctx) => {
  const params = (req: FastifyRequest) => req.params as { gid?: string }

  // Both switches at once, whichever the owner or administrator changed.
  app.post('/group/update_jinyan', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = groupIdOf(body.id)
    // Both fields are required. A client changing one switch has to send the other with its
    // current value, or flagOf refuses the request.
    const jinyan = flagOf(body.jinyan)
    const qianghb = flagOf(body.qianghb)
    ctx.tx(() => {
      // The role is checked inside the transaction that makes the change, so the decision and the
      // write rest on the same state. The other write routes here do likewise.
      requireManager(ctx, id, user.id)
      groups.setSwitches(ctx.db, id, jinyan, qianghb)
      announceGroup(ctx, id)
    })
    return ok(reply, { jinyan, qianghb })
  })

  app.post('/group/rename', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = groupIdOf(body.id)
    const name = typeof body.name === 'string' ? body.name : ''
    // Trimming serves this test only; the length check and the stored name use the text as sent. A
    // name that is not a string became '' above and is refused here too.
    if (name.trim() === '') throw new Refusal(GROUP_ADMIN_TEXTS.nameRequired)
    // Spreading counts code points, so an emoji made of one surrogate pair counts as 1 where
    // name.length would say 2.
    if ([...name].length > NAME_LENGTH) throw new Refusal(GROUP_ADMIN_TEXTS.nameTooLong)
    // Control and direction characters would break or turn around the line every member's list shows it on.
    if (hasForbiddenCharacter(name)) throw new Refusal(GROUP_ADMIN_TEXTS.nameBad)
    ctx.tx(() => {
      requireManager(ctx, id, user.id)
      groups.rename(ctx.db, id, name)
      announceGroup(ctx, id)
    })
    return ok(reply, { name })
  })

  // Only a picture the caller uploaded here, or the one the group has.
  app.post('/group/update_avatar', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = groupIdOf(body.id)
    const avatar = typeof body.avatar === 'string' ? body.avatar : ''
    if (avatar === '' || avatar.length > AVATAR_LENGTH) throw new Refusal(GROUP_ADMIN_TEXTS.badAvatar)
    ctx.tx(() => {
      const { group } = requireManager(ctx, id, user.id)
      // Sending back the current picture passes even when another manager uploaded it. Any other
      // address has to pass isOwnImage for the caller.
      if (avatar !== group.avatar && !isOwnImage(ctx, user.id, avatar)) throw new Refusal(GROUP_ADMIN_TEXTS.badAvatar)
      groups.setAvatar(ctx.db, id, avatar)
      announceGroup(ctx, id)
    })
    return ok(reply, { avatar })
  })

  // The owner hands the group over first.
  app.post('/group/quit', async (req, reply) => {
    const user = userOf(req)
    const id = groupIdOf(bodyOf(req).id)
    ctx.tx(() => {
      const { group } = requireMember(ctx.db, id, user.id)
      // Letting the owner go would leave group.user_id pointing at someone who is no longer a
      // member, and the owner-only routes would have nobody to serve.
      if (isOwner(group, user.id)) throw new Refusal(GROUP_ADMIN_TEXTS.ownerCannotQuit)
      groups.removeMember(ctx.db, id, user.id)
      announceGroup(ctx, id, { action: 'quit', user_ids: [user.id], operator_id: user.id })
    })
    return ok(reply, null)
  })

  app.get('/group/pending_invites/:gid', async (req, reply) => {
    const user = userOf(req)
    const id = groupIdOf(params(req).gid)
    requireManager(ctx, id, user.id)
    return ok(reply, { count: joinRequests.pendingCount(ctx.db, id) })
  })

  app.post('/group/reuser_id', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = groupIdOf(body.id)
    ctx.tx(() => {
      requireOwner(ctx, id, user.id)
      const target = targetOf(ctx, id, body.user_id)
      // The caller has just been confirmed as owner, so naming themselves means naming the present
      // owner.
      if (target.user_id === user.id) throw new Refusal(GROUP_ADMIN_TEXTS.alreadyOwner)
      groups.setOwner(ctx.db, id, target.user_id)
      announceGroup(ctx, id)
    })
    return ok(reply, null)
  })

  // Naming (gly 1) and removing (gly 0) administrators.
  app.post('/group/ycgly', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = groupIdOf(body.id)
    const gly = flagOf(body.gly)
    ctx.tx(() => {
      const { group } = requireOwner(ctx, id, user.id, GROUP_ADMIN_TEXTS.ownerOnlyAdmins)
      const target = targetOf(ctx, id, body.user_id)
      // The owner's rights come from the group row and not from gly, so changing the flag on them
      // would not change what they may do.
      if (isOwner(group, target.user_id)) throw new Refusal(GROUP_ADMIN_TEXTS.ownerRole)
      // A change to the role already held is refused and not announced: gly 1 on an administrator
      // gives alreadyAdmin, gly 0 on a plain member gives notAdmin.
      if (target.gly === gly) throw new Refusal(gly === 1 ? GROUP_ADMIN_TEXTS.alreadyAdmin : GROUP_ADMIN_TEXTS.notAdmin)
      groups.setGly(ctx.db, id, target.user_id, gly)
      announceGroup(ctx, id)
    })
    return ok(reply, null)
  })

  // The owner removes anyone else; an administrator removes plain members.
  app.post('/group/kickoff', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = groupIdOf(body.id)
    ctx.tx(() => {
      const { group } = requireManager(ctx, id, user.id)
      const target = targetOf(ctx, id, body.user_id)
      // The order of these three checks picks the answer. An owner naming themselves stops here,
      // so only an administrator can reach the next line, and they are told to quit instead of
      // hearing that only the owner removes administrators.
      if (isOwner(group, target.user_id)) throw new Refusal(GROUP_ADMIN_TEXTS.cannotKickOwner, 403)
      if (target.user_id === user.id) throw new Refusal(GROUP_ADMIN_TEXTS.cannotKickSelf)
      if (target.gly === 1 && !isOwner(group, user.id)) throw new Refusal(GROUP_ADMIN_TEXTS.ownerOnlyKickAdmin, 403)
      groups.removeMember(ctx.db, id, target.user_id)
      announceGroup(ctx, id, { action: 'remove', user_ids: [target.user_id], operator_id: user.id })
    })
    return ok(reply, null)
  })

  app.get('/group/invite_list/:gid', async (req, reply) => {
    const user = userOf(req)
    const id = groupIdOf(params(req).gid)
    requireManager(ctx, id, user.id)
    return ok(reply, joinRequests.pendingWithUsers(ctx.db, id).map(joinRequestView))
  })

  // The request decides the group and the applicant; the body's `group_id` and `user_id` are not trusted.
  app.post('/group_invite/handle', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const requestId = toId(body.id)
    // A malformed id answers as a missing request, with the same text and status as an unknown
    // one.
    if (requestId === null) throw new Refusal(GROUP_ADMIN_TEXTS.noRequest, 404)
    // 1 accepts and 2 refuses. Strict comparison keeps out other values that would convert to
    // these numbers, such as true.
    const status = body.status === 1 || body.status === '1' ? 1 : body.status === 2 || body.status === '2' ? 2 : null
    if (status === null) throw new Refusal(GROUP_ADMIN_TEXTS.badValue)
    ctx.tx(() => {
      const request = joinRequests.byId(ctx.db, requestId)
      // Another group's request reads as missing to anyone who does not run that group.
      const group = request && groups.byId(ctx.db, request.group_id)
      // Each step yields a falsy value if the one before found nothing, so the single check below
      // covers a missing request, a missing group and a caller outside the group.
      const member = group && groups.member(ctx.db, group.id, user.id)
      if (!request || !group || !member) throw new Refusal(GROUP_ADMIN_TEXTS.noRequest, 404)
      if (!isManager(group, member)) throw new Refusal(GROUP_ADMIN_TEXTS.managersOnly, 403)
      // Only a request with status 0 is still open. This comes after the role check, so plain
      // members do not learn that it was handled.
      if (request.status !== 0) throw new Refusal(GROUP_ADMIN_TEXTS.handled, 409)
      const now = Date.now()
      // False for a refusal, and also when the applicant has become a member by another way. The
      // request is then still decided, but nobody is added.
      const joins = status === 1 && !groups.isMember(ctx.db, group.id, request.user_id)
      // Checked before decide, so a full group leaves the request open and it can be accepted once
      // there is room. At MAX_MEMBERS - 1 the applicant takes the last place.
      if (joins && groups.memberCount(ctx.db, group.id) >= MAX_MEMBERS) throw new Refusal(GROUP_ADMIN_TEXTS.tooMany)
      joinRequests.decide(ctx.db, requestId, status, user.id, now)
      // Leaves only the transaction callback; the reply after it is still sent.
      if (!joins) return
      groups.addMember(ctx.db, group.id, request.user_id, 0, now)
      announceGroup(ctx, group.id, { action: 'add', user_ids: [request.user_id], operator_id: user.id })
    })
    return ok(reply, { id: requestId, status })
  })
}
