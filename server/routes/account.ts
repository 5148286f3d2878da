import type { FastifyRequest } from 'fastify'
import { blockerOf, ERASE_TEXTS, eraseAccount, proofOf, returnOwnOpenPackets } from '../account-erase'
import { PUBLIC, RATE_LIMITED, userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal, tokenRefusal } from '../envelope'
import { toId } from '../ids'
import { isOwnImage } from '../own-images'
import { checkText } from '../text-rule'
import { hashPassword, verifyPassword } from '../passwords'
import * as account from '../repos/account'
import * as users from '../repos/users'
import type { UserRow } from '../types'
import { publicUser } from '../views'
import { checkCode, checkNewPassword, spendCode } from './sms'
import type { RouteModule } from './types'

/**
 * The account pages: logging out, verifying the password before a grave action,
 * deleting the account, the profile and changing the login password. Everything acts
 * on the token's user and session only; no id in a body is ever read.
 */

/** How long a verified password allows deleting the account, in the same session. */
export const VERIFICATION_TTL_MS = 5 * 60 * 1000

export const ACCOUNT_TEXTS = {
  passwordRequired: '请输入密码',
  wrongPassword: '密码错误',
  verified: '密码验证成功',
  codeVerified: '验证成功',
  notVerified: '请先验证密码',
  badField: '资料格式有误',
  badText: '资料包含无效字符',
  nicknameRequired: '昵称不能为空',
  nameRequired: '姓名不能为空',
  tooLong: '内容过长',
  badAvatar: '头像地址无效',
  nameLocked: '实名认证后不能修改姓名',
  noPhone: '用户未绑定手机号',
  otherPhone: '手机号与账号绑定的不一致',
  passwordChanged: '修改成功',
} as const

/** Longest text kept per field, in characters. */
const FIELD_LIMITS: Record<account.ProfileField, number> = {
  avatar: 500,
  nickname: 20,
  name: 20,
  zfbzh: 64,
  zfbxm: 20,
  wxzh: 64,
  wxxm: 20,
}
const PROFILE_FIELDS = Object.keys(FIELD_LIMITS) as account.ProfileField[]

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The session the request's token belongs to (the token was checked before the route ran). */
function sessionOf(ctx: ServerContext, req: FastifyRequest): { sessionId: number; user: UserRow } {
  const session = ctx.auth.sessionOf(req.headers.token)
  if (!session) throw tokenRefusal()
  return session
}

/** Closes the user's push sockets whose session has ended. */
function closeEndedSockets(ctx: ServerContext, userId: number): void {
  ctx.push.closeEnded(userId, (sessionId) => !ctx.auth.sessionLive(sessionId))
}

/** An avatar is one of the user's own uploaded images on this server; the one already held passes as it is. */
function acceptableAvatar(ctx: ServerContext, user: UserRow, value: string): boolean {
  return value === user.avatar || isOwnImage(ctx, user.id, value)
}

/** The fields of the body that the profile may change, checked; anything else in the body is ignored. */
function profileChange(ctx: ServerContext, req: FastifyRequest, user: UserRow): account.ProfileChange {
  const body = bodyOf(req)
  const change: account.ProfileChange = {}
  for (const field of PROFILE_FIELDS) {
    if (!(field in body)) continue
    const value = body[field]
    if (typeof value !== 'string') throw new Refusal(ACCOUNT_TEXTS.badField)
    if (field === 'avatar') {
      if ([...value].length > FIELD_LIMITS.avatar) throw new Refusal(ACCOUNT_TEXTS.tooLong)
      change.avatar = value
    } else {
      // Names and account names are typed text: the shared rule, trimmed.
      change[field] = checkText({ max: FIELD_LIMITS[field], trim: true, texts: { bad: ACCOUNT_TEXTS.badText, tooLong: ACCOUNT_TEXTS.tooLong } }, value)
      // A name of only blanks would show as nothing. An empty `name` stays allowed: it is sent
      // along with every other change by a user who never gave one.
      if (field === 'name' && value !== '' && change.name === '') throw new Refusal(ACCOUNT_TEXTS.nameRequired)
    }
  }
  if (change.nickname === '') throw new Refusal(ACCOUNT_TEXTS.nicknameRequired)
  if (change.avatar !== undefined && !acceptableAvatar(ctx, user, change.avatar)) throw new Refusal(ACCOUNT_TEXTS.badAvatar)
  // The verified name is the one on the identity document.
  if (change.name !== undefined && change.name !== user.name && user.realname_status === 2) throw new Refusal(ACCOUNT_TEXTS.nameLocked)
  return change
}

export const accountRoutes: RouteModule = (app, ctx) => {
  app.post('/logout', async (req, reply) => {
    const { sessionId, user } = sessionOf(ctx, req)
    ctx.tx(() => account.endSession(ctx.db, sessionId))
    closeEndedSockets(ctx, user.id)
    return ok(reply, '退出成功')
  })

  // Counted like sign-in: the password could otherwise be guessed here without limit. An account
  // without a password (made by a WeChat or Apple sign-in) proves itself by a code texted to its
  // bound phone instead.
  app.post('/verify/endpoint', RATE_LIMITED, async (req, reply) => {
    const { sessionId, user } = sessionOf(ctx, req)
    const body = bodyOf(req)
    const proof = proofOf(user)
    if (proof === null) throw new Refusal(ERASE_TEXTS.noProof)
    if (proof === 'sms') {
      const code = checkCode(ctx, user.phone, body.code)
      const verifyTime = Date.now()
      ctx.tx(() => {
        spendCode(ctx.db, user.phone, code)
        account.rememberVerification(ctx.db, sessionId, verifyTime)
      })
      return ok(reply, { code: 200, msg: { message: ACCOUNT_TEXTS.codeVerified, userId: user.id, verifyTime } })
    }
    const password = text(body.passwords)
    if (!password) throw new Refusal(ACCOUNT_TEXTS.passwordRequired)
    // The same per-account budget as signing in: the password could otherwise be guessed here.
    const settle = ctx.loginGuard.begin(`user:${user.id}`, req.ip)
    const right = await verifyPassword(password, user.password_hash)
    settle(right)
    if (!right) throw new Refusal(ACCOUNT_TEXTS.wrongPassword)
    const verifyTime = Date.now()
    ctx.tx(() => account.rememberVerification(ctx.db, sessionId, verifyTime))
    return ok(reply, { code: 200, msg: { message: ACCOUNT_TEXTS.verified, userId: user.id, verifyTime } })
  })

  // Asked before the password: what the user sent that is still open comes back to them, then
  // either why the account cannot go yet, or how the user proves it is them.
  app.post('/user/delete/check', async (req, reply) => {
    const user = userOf(req)
    const proof = proofOf(user)
    // Committed whatever the answer: what came back stays back.
    const blocker = ctx.tx(() => blockerOf(ctx.db, user.id, returnOwnOpenPackets(ctx, user, Date.now()) > 0))
    if (blocker) throw new Refusal(blocker)
    if (proof === null) throw new Refusal(ERASE_TEXTS.noProof)
    // The code goes to the phone bound now, which the device's copy of the record may lack.
    return ok(reply, proof === 'sms' ? { verify: proof, phone: user.phone } : { verify: proof })
  })

  app.post('/user/delete', async (req, reply) => {
    const { sessionId, user } = sessionOf(ctx, req)
    const since = Date.now() - VERIFICATION_TTL_MS
    // What the user sent meanwhile comes back first, and stays back whatever follows.
    const returned = ctx.tx(() => (account.hasVerification(ctx.db, sessionId, since) ? returnOwnOpenPackets(ctx, user, Date.now()) : 0))
    ctx.tx(() => {
      if (!account.spendVerification(ctx.db, sessionId, since)) throw new Refusal(ACCOUNT_TEXTS.notVerified, 403)
      const blocker = blockerOf(ctx.db, user.id, returned > 0)
      if (blocker) throw new Refusal(blocker)
      eraseAccount(ctx, user, Date.now())
    })
    closeEndedSockets(ctx, user.id)
    return ok(reply, '注销成功')
  })

  app.post('/user/update', async (req, reply) => {
    const user = userOf(req)
    const change = profileChange(ctx, req, user)
    const updated = ctx.tx(() => {
      account.updateProfile(ctx.db, user.id, change)
      return users.byId(ctx.db, user.id)!
    })
    return ok(reply, publicUser(updated))
  })

  app.post('/user/update_password', RATE_LIMITED, async (req, reply) => {
    const { sessionId, user } = sessionOf(ctx, req)
    const body = bodyOf(req)
    // The code goes to the bound phone, never to one the body names.
    const phone = user.phone
    if (!phone) throw new Refusal(ACCOUNT_TEXTS.noPhone)
    if (body.phone !== undefined && String(body.phone).trim() !== phone) throw new Refusal(ACCOUNT_TEXTS.otherPhone)
    const password = checkNewPassword(body.password, body.confirmPassword)
    const code = checkCode(ctx, phone, body.code)
    const hash = await hashPassword(password)
    ctx.tx(() => {
      spendCode(ctx.db, phone, code)
      users.setPasswordHash(ctx.db, user.id, hash)
      // Whoever knew the old password is signed out everywhere else; this device stays signed in.
      account.endOtherSessions(ctx.db, user.id, sessionId)
    })
    closeEndedSockets(ctx, user.id)
    return ok(reply, ACCOUNT_TEXTS.passwordChanged)
  })

  if (ctx.testMode) {
    // The real-name review's verdict, as the operator would give it.
    app.post('/__test/realname', PUBLIC, async (req, reply) => {
      const body = bodyOf(req)
      const userId = toId(body.user_id)
      const status = body.status
      if (userId === null || !users.exists(ctx.db, userId)) throw new Refusal('user_id 无效')
      if (status !== 0 && status !== 1 && status !== 2 && status !== 3) throw new Refusal('status 无效')
      ctx.tx(() => account.setRealnameStatus(ctx.db, userId, status))
      return ok(reply, { user_id: userId, realname_status: status })
    })
  }
}
