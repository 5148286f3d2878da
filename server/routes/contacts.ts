/*
 * Answers how the caller stands to other users: a user's card, the remark and moments switches
 * kept on a friend, the search used to add one, and the caller's groups. Handlers that take input
 * turn it into checked values first, and a Refusal thrown by any check ends the request. The card
 * and the search both go through relationOf, so they report the relation by the same rules. The
 * two writes look up the friendship and store the change inside one ctx.tx, then answer with the
 * values they stored.
 */
import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as friendRequests from '../repos/friend-requests'
import * as friends from '../repos/friends'
import * as groups from '../repos/groups'
import * as users from '../repos/users'
import type { UserRow } from '../types'
import { checkText } from '../text-rule'
import { userBrief } from '../views'
import type { RouteModule } from './types'

export const CONTACT_TEXTS = {
  badUser: '用户编号无效',
  noUser: '用户不存在',
  notFriend: '对方不是你的好友',
  remarkTooLong: '备注最多20个字',
  badRemark: '备注包含无效字符',
  badSwitch: '设置无效',
  badKeyword: '搜索内容无效',
  keywordTooLong: '搜索内容过长',
} as const

/**
 * The number is also written out in the remarkTooLong text, so the two change together.
 */
export const MAX_REMARK = 20
const MAX_KEYWORD = 50
/**
 * Eleven digits with nothing around them: a 1, then 3 to 9, then nine more. The phone lookup runs
 * only for a keyword of this shape.
 */
const PHONE = /^1[3-9]\d{9}$/

/**
 * A number is read as its decimal text, so 123 and "123" search alike. Null marks any other type
 * and stays apart from the empty text, which callers accept.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)

/** A switch of the body: 0 or 1 (or a boolean); undefined when the body leaves it out. */
function switchOf(v: unknown): 0 | 1 | undefined {
  // Undefined is kept apart from 0 so that the caller can fall back to the stored value with ??. A
  // null in the body is not "left out" and is refused below.
  if (v === undefined) return undefined
  if (v === 1 || v === '1' || v === true) return 1
  if (v === 0 || v === '0' || v === false) return 0
  throw new Refusal(CONTACT_TEXTS.badSwitch)
}

/**
 * Checks only that the value is a well-formed id. Whether the user exists or is a friend is for
 * the caller to look up.
 */
function friendIdOf(raw: unknown): number {
  const id = toId(raw)
  if (id === null) throw new Refusal(CONTACT_TEXTS.badUser)
  return id
}

/** How the caller stands to another user, and what they keep about them when they are friends. */
function relationOf(ctx: ServerContext, me: number, other: number) {
  // No settings row means "not a friend", and is_friend and requested below rest on that. The
  // caller's own id skips the lookup, so it comes out as neither friend nor requested. The
  // requested flag covers only a request from the caller to the other user, not one coming the
  // other way.
  const settings = other === me ? undefined : friends.settingsOf(ctx.db, me, other)
  return {
    is_self: other === me,
    is_friend: settings !== undefined,
    requested: other !== me && settings === undefined && friendRequests.isPending(ctx.db, me, other),
    settings,
  }
}

export const contactRoutes: RouteModule = (app, ctx) => {
  // Anyone may look at anyone's card; what the caller keeps about a friend comes with it only for a friend.
  app.get('/user/base/:id', async (req, reply) => {
    const me = userOf(req)
    const other = users.byId(ctx.db, friendIdOf((req.params as Record<string, unknown>).id))
    if (!other) throw new Refusal(CONTACT_TEXTS.noUser, 404)
    // The settings object is taken out of the spread so that it does not reach the answer whole;
    // its fields are picked one by one below, with '' and 0 standing in for a non-friend.
    const { settings, ...relation } = relationOf(ctx, me.id, other.id)
    return ok(reply, {
      ...userBrief(other),
      ...relation,
      remark: settings?.remark ?? '',
      hide_my_moments: settings?.hide_my_moments ?? 0,
      hide_their_moments: settings?.hide_their_moments ?? 0,
    })
  })

  app.post('/friend/remark', async (req, reply) => {
    const me = userOf(req)
    const body = bodyOf(req)
    const id = friendIdOf(body.user_id)
    // A left-out or null remark goes on as empty text instead of being refused here.
    const remark = textOf(body.remark ?? '')
    if (remark === null) throw new Refusal(CONTACT_TEXTS.remarkTooLong)
    const trimmed = checkText({ max: MAX_REMARK, trim: true, texts: { bad: CONTACT_TEXTS.badRemark, tooLong: CONTACT_TEXTS.remarkTooLong } }, remark)
    ctx.tx(() => {
      // The lookup comes before the write in the same transaction, so a refusal leaves the remark
      // untouched.
      if (!friends.settingsOf(ctx.db, me.id, id)) throw new Refusal(CONTACT_TEXTS.notFriend, 404)
      friends.setRemark(ctx.db, me.id, id, trimmed)
    })
    return ok(reply, { user_id: id, remark: trimmed })
  })

  // Left-out switches keep what they were.
  app.post('/friend/moments_auth', async (req, reply) => {
    const me = userOf(req)
    const body = bodyOf(req)
    const id = friendIdOf(body.user_id)
    // Both switches are read before the transaction, so a bad value in either one refuses the
    // request before anything is changed.
    const hideMine = switchOf(body.hide_my_moments)
    const hideTheirs = switchOf(body.hide_their_moments)
    const settings = ctx.tx(() => {
      const now = friends.settingsOf(ctx.db, me.id, id)
      if (!now) throw new Refusal(CONTACT_TEXTS.notFriend, 404)
      // The fallback has to be ?? and not ||, because 0 is a real choice. With a stored 1, a sent
      // 0 gives 0, while a left-out switch gives 1.
      const next = { hide_my_moments: hideMine ?? now.hide_my_moments, hide_their_moments: hideTheirs ?? now.hide_their_moments }
      friends.setMomentsAuth(ctx.db, me.id, id, next.hide_my_moments, next.hide_their_moments)
      return next
    })
    return ok(reply, { user_id: id, ...settings })
  })

  // Adding a friend finds one account by its exact name or its phone; the phone itself is never answered.
  app.post('/friend/find', async (req, reply) => {
    const raw = textOf(bodyOf(req).keyword ?? '')
    if (raw === null) throw new Refusal(CONTACT_TEXTS.badKeyword)
    const keyword = raw.trim()
    // Measured after trimming, so surrounding spaces do not count towards the limit.
    if (keyword.length > MAX_KEYWORD) throw new Refusal(CONTACT_TEXTS.keywordTooLong)
    if (keyword === '') return ok(reply, [])
    // The name is tried first: if one account is named like a phone number and another has that
    // phone, the named account is the one found.
    const found: UserRow | undefined = users.byName(ctx.db, keyword) ?? (PHONE.test(keyword) ? users.byPhone(ctx.db, keyword) : undefined)
    // A deleted account answers just like no match. When the name lookup returns such an account,
    // the phone lookup has already been skipped, so the answer is empty.
    if (!found || found.deleted_at !== null) return ok(reply, [])
    const { settings: _settings, ...relation } = relationOf(ctx, userOf(req).id, found.id)
    return ok(reply, [{ ...userBrief(found), ...relation }])
  })

  app.get('/group/list', async (req, reply) => ok(reply, groups.ofMember(ctx.db, userOf(req).id)))
}
