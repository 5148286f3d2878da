import { PUBLIC, PUBLIC_RATE_LIMITED } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import * as providerLinks from '../repos/provider-links'
import * as users from '../repos/users'
import type { UserRow } from '../types'
import { publicUser } from '../views'
import { isAppleAudience, verifyProviderToken } from './sim-provider'
import type { RouteModule } from './types'

/**
 * Account sign-in and registration, and sign-in with the simulated WeChat and Apple
 * providers. Every answer is what the client stores as its session: the account as its
 * owner sees it plus a fresh token pair.
 *
 * Refusal texts here never contain the words the client reads as a dead session
 * (see TOKEN_WORDS), so a wrong password is shown as what it is.
 */

export const LOGIN_TEXTS = {
  missing: '请输入用户名和密码',
  wrong: '用户名或密码错误',
  usernameRequired: '请输入用户名',
  usernameRule: '用户名为4-20位字母、数字或下划线',
  usernameTaken: '用户名已存在',
  passwordRequired: '请输入密码',
  passwordRule: '密码为6-20位字母或数字',
  repasswordMismatch: '两次输入的密码不一致',
  inviteRequired: '请输入邀请码',
  inviteInvalid: '邀请码无效',
  wechatInvalid: '微信授权无效或已过期，请重新授权',
  appleInvalid: '苹果授权无效或已过期，请重新授权',
} as const

const USERNAME = /^[A-Za-z0-9_]{4,20}$/
const PASSWORD = /^[A-Za-z0-9]{6,20}$/

const text = (v: unknown) => (typeof v === 'string' ? v : '')

function session(ctx: ServerContext, user: UserRow) {
  return { ...publicUser(user), ...ctx.auth.issueSession(user.id) }
}

/**
 * Signs in the account a provider's user has: the linked one, or a new one without
 * a password ("wx_" or "apple_" and its id) linked now, in one transaction with its session.
 */
function providerSession(ctx: ServerContext, provider: providerLinks.Provider, subject: string, nickname: string) {
  return ctx.tx(() => {
    const linked = providerLinks.userIdFor(ctx.db, provider, subject)
    let user = linked === undefined ? undefined : users.byId(ctx.db, linked)
    if (!user) {
      const now = Date.now()
      user = users.createNamedById(ctx.db, provider === 'wechat' ? 'wx_' : 'apple_', { nickname, password_hash: '' }, now)
      providerLinks.link(ctx.db, provider, subject, user.id, now)
    }
    return session(ctx, user)
  })
}

export const loginRoutes: RouteModule = (app, ctx) => {
  app.post('/login', PUBLIC_RATE_LIMITED, async (req, reply) => {
    const body = bodyOf(req)
    const username = text(body.username).trim()
    const password = text(body.password)
    if (!username || !password) throw new Refusal(LOGIN_TEXTS.missing)
    const user = users.byName(ctx.db, username)
    // An unknown name has a budget of its own, so that its refusals tell nothing either.
    const settle = ctx.loginGuard.begin(user ? `user:${user.id}` : `name:${username}`, req.ip)
    const right = !!user && (await verifyPassword(password, user.password_hash))
    settle(right)
    // The same text whether the name or the password is wrong, so names cannot be probed.
    if (!right) throw new Refusal(LOGIN_TEXTS.wrong)
    return ok(reply, session(ctx, user))
  })

  app.post('/reg', PUBLIC_RATE_LIMITED, async (req, reply) => {
    if (ctx.config.regDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.config.regDelayMs))
    const body = bodyOf(req)
    const username = text(body.username).trim()
    const password = text(body.password)
    const inviteCode = text(body.invite_code)
    if (!username) throw new Refusal(LOGIN_TEXTS.usernameRequired)
    if (!USERNAME.test(username)) throw new Refusal(LOGIN_TEXTS.usernameRule)
    if (!password) throw new Refusal(LOGIN_TEXTS.passwordRequired)
    if (!PASSWORD.test(password)) throw new Refusal(LOGIN_TEXTS.passwordRule)
    if (text(body.repassword) !== password) throw new Refusal(LOGIN_TEXTS.repasswordMismatch)
    if (!inviteCode.trim()) throw new Refusal(LOGIN_TEXTS.inviteRequired)
    if (!users.byInviteCode(ctx.db, inviteCode)) throw new Refusal(LOGIN_TEXTS.inviteInvalid)
    const passwordHash = await hashPassword(password)
    // Checked again after the slow hash: two registrations of one name racing must not both win.
    const id = ctx.tx(() => {
      const inviter = users.byInviteCode(ctx.db, inviteCode)
      if (!inviter) throw new Refusal(LOGIN_TEXTS.inviteInvalid)
      if (users.byName(ctx.db, username)) throw new Refusal(LOGIN_TEXTS.usernameTaken)
      return users.create(ctx.db, { username, nickname: username, password_hash: passwordHash, invited_by: inviter.id }, Date.now()).id
    })
    return ok(reply, { id, username })
  })

  app.post('/weixin_login', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const claims = verifyProviderToken('wechat', body.access_token)
    if (!claims || claims.openid !== body.openid) throw new Refusal(LOGIN_TEXTS.wechatInvalid)
    return ok(reply, providerSession(ctx, 'wechat', claims.openid, claims.nickname || '微信用户'))
  })

  app.post('/apple_login', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    // Who this is comes from the signed identity token alone. The `identifier` the client
    // sends is whatever it has cached and proves nothing: anyone can send anyone's.
    const claims = verifyProviderToken('apple', body.identity_token)
    if (!claims || !isAppleAudience(claims) || !claims.sub) throw new Refusal(LOGIN_TEXTS.appleInvalid)
    const nickname = text(body.nickname).trim().slice(0, 20) || '苹果用户'
    return ok(reply, providerSession(ctx, 'apple', claims.sub, nickname))
  })
}
