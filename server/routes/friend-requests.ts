/*
 * Carries a friend request from asking to answer. One route files the request, or befriends at
 * once when the other side has already asked; the other lets the asked user accept or refuse. Both
 * accepting paths end in befriend, which stores the friendship, closes the pending requests and
 * notifies both users. Checks on stored state run in the same ctx.tx as the writes that depend on
 * them.
 */
import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as friendRequests from '../repos/friend-requests'
import * as friends from '../repos/friends'
import * as users from '../repos/users'
import { deliver } from './chat'
import type { RouteModule } from './types'

export const REQUEST_TEXTS = {
  badUser: '用户编号无效',
  noUser: '用户不存在',
  deleted: '该用户已注销',
  self: '不能添加自己为好友',
  already: '对方已经是你的好友',
  badRequest: '申请编号无效',
  noRequest: '好友申请不存在',
  badAnswer: '请选择同意或拒绝',
  answered: '该申请已处理',
} as const

/**
 * These values are both what the client sends as status and what is stored on the request. A
 * stored 0 means it is still open.
 */
const ACCEPT = 1
const REFUSE = 2

/** Both become friends; both contacts lists hear of it, on every device. */
function befriend(ctx: ServerContext, a: number, b: number): void {
  friends.add(ctx.db, a, b, Date.now())
  // Requests are settled in both directions because either user may have one open towards the
  // other. One left pending could still be answered after the two are friends.
  friendRequests.settlePending(ctx.db, a, b, ACCEPT)
  friendRequests.settlePending(ctx.db, b, a, ACCEPT)
  // The frame's data is empty: it only signals a change and does not carry the new list.
  deliver(ctx, a, { msg: 'updateFriendList', data: {} })
  deliver(ctx, b, { msg: 'updateFriendList', data: {} })
}

export const friendRequestRoutes: RouteModule = (app, ctx) => {
  // Asking someone who has asked us already is answering them: the two become friends at once.
  app.post('/apply/add', async (req, reply) => {
    const user = userOf(req)
    const to = toId(bodyOf(req).user_id)
    if (to === null) throw new Refusal(REQUEST_TEXTS.badUser)
    if (to === user.id) throw new Refusal(REQUEST_TEXTS.self)
    const status = ctx.tx(() => {
      // Existence is checked before deletion because the two get different answers: 404 for an
      // unknown id, the "deleted" text for a closed account.
      if (!users.exists(ctx.db, to)) throw new Refusal(REQUEST_TEXTS.noUser, 404)
      if (users.isDeleted(ctx.db, to)) throw new Refusal(REQUEST_TEXTS.deleted)
      if (friends.areFriends(ctx.db, user.id, to)) throw new Refusal(REQUEST_TEXTS.already)
      // The asker comes first in isPending, so this looks for the other user's request to the
      // caller; the check further down uses the opposite order.
      if (friendRequests.isPending(ctx.db, to, user.id)) {
        befriend(ctx, user.id, to)
        return 'friends'
      }
      // Asking again while a request is open adds no second row and sends no second frame, yet
      // still answers 'pending'.
      if (!friendRequests.isPending(ctx.db, user.id, to)) {
        friendRequests.add(ctx.db, user.id, to, Date.now())
        deliver(ctx, to, { msg: 'updateApplyList', data: {} })
      }
      return 'pending'
    })
    return ok(reply, { status })
  })

  // Only the asked user answers, and only once.
  app.post('/apply/handle', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = toId(body.id)
    if (id === null) throw new Refusal(REQUEST_TEXTS.badRequest)
    // Number lets both 1 and "1" through. A missing status becomes NaN and a null becomes 0, and
    // the next line refuses both.
    const answer = Number(body.status)
    if (answer !== ACCEPT && answer !== REFUSE) throw new Refusal(REQUEST_TEXTS.badAnswer)
    ctx.tx(() => {
      const request = friendRequests.byId(ctx.db, id)
      // A request addressed to someone else gets the same 404 as an unknown id, so the answer does
      // not reveal that it exists.
      if (!request || request.friend_id !== user.id) throw new Refusal(REQUEST_TEXTS.noRequest, 404)
      if (request.status !== 0) throw new Refusal(REQUEST_TEXTS.answered, 409)
      // Refusing changes this one request and sends no frame. Accepting passes the asker,
      // request.user_id, as the second friend.
      if (answer === REFUSE) friendRequests.setStatus(ctx.db, id, REFUSE)
      else befriend(ctx, user.id, request.user_id)
    })
    return ok(reply, { id, status: answer })
  })
}
