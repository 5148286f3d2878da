import { PUBLIC } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { findUserByName, newUser, nextId, publicUser } from '../state'
import type { ServerUser, State } from '../types'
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

/** Who signed in through which provider account, and who invited whom; gone with a reset. */
interface Links {
  wechat: Map<string, number>
  apple: Map<string, number>
  invitedBy: Map<number, number>
}
const linksByState = new WeakMap<State, Links>()

function linksOf(state: State): Links {
  let links = linksByState.get(state)
  if (!links) linksByState.set(state, (links = { wechat: new Map(), apple: new Map(), invitedBy: new Map() }))
  return links
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

function session(ctx: ServerContext, user: ServerUser) {
  return { ...publicUser(user), ...ctx.auth.issueSession(user.id) }
}

function userByInviteCode(state: State, code: string): ServerUser | undefined {
  const wanted = code.trim().toUpperCase()
  if (!wanted) return undefined
  for (const u of state.users.values()) if (u.invite_code && u.invite_code.toUpperCase() === wanted) return u
  return undefined
}

function freeUsername(state: State, base: string): string {
  let name = base
  for (let n = 2; findUserByName(state, name); n++) name = `${base}${n}`
  return name
}

/** An account made by a provider sign-in: it has no password until the user sets one. */
function providerAccount(state: State, prefix: string, nickname: string): ServerUser {
  const id = nextId(state, 'user')
  const user = newUser({ id, username: freeUsername(state, `${prefix}${id}`), passwordHash: '', nickname, invite_code: `QGJ${id}` })
  state.users.set(id, user)
  return user
}

export const loginRoutes: RouteModule = (app, ctx) => {
  app.post('/login', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const username = text(body.username).trim()
    const password = text(body.password)
    if (!username || !password) throw new Refusal(LOGIN_TEXTS.missing)
    const user = findUserByName(ctx.state, username)
    // The same text whether the name or the password is wrong, so names cannot be probed.
    if (!user || !(await verifyPassword(password, user.passwordHash))) throw new Refusal(LOGIN_TEXTS.wrong)
    return ok(reply, session(ctx, user))
  })

  app.post('/reg', PUBLIC, async (req, reply) => {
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
    const inviter = userByInviteCode(ctx.state, inviteCode)
    if (!inviter) throw new Refusal(LOGIN_TEXTS.inviteInvalid)
    const passwordHash = await hashPassword(password)
    // Checked after the slow hash: two registrations of one name racing must not both win.
    if (findUserByName(ctx.state, username)) throw new Refusal(LOGIN_TEXTS.usernameTaken)
    const id = nextId(ctx.state, 'user')
    ctx.state.users.set(id, newUser({ id, username, nickname: username, passwordHash, invite_code: `QGJ${id}` }))
    linksOf(ctx.state).invitedBy.set(id, inviter.id)
    return ok(reply, { id, username })
  })

  app.post('/weixin_login', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const claims = verifyProviderToken('wechat', body.access_token)
    if (!claims || claims.openid !== body.openid) throw new Refusal(LOGIN_TEXTS.wechatInvalid)
    const links = linksOf(ctx.state).wechat
    let user = ctx.state.users.get(links.get(claims.openid) ?? 0)
    if (!user) {
      user = providerAccount(ctx.state, 'wx_', claims.nickname || '微信用户')
      links.set(claims.openid, user.id)
    }
    return ok(reply, session(ctx, user))
  })

  app.post('/apple_login', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    // Who this is comes from the signed identity token alone. The `identifier` the client
    // sends is whatever it has cached and proves nothing: anyone can send anyone's.
    const claims = verifyProviderToken('apple', body.identity_token)
    if (!claims || !isAppleAudience(claims) || !claims.sub) throw new Refusal(LOGIN_TEXTS.appleInvalid)
    const links = linksOf(ctx.state).apple
    let user = ctx.state.users.get(links.get(claims.sub) ?? 0)
    if (!user) {
      const nickname = text(body.nickname).trim().slice(0, 20) || '苹果用户'
      user = providerAccount(ctx.state, 'apple_', nickname)
      links.set(claims.sub, user.id)
    }
    return ok(reply, session(ctx, user))
  })
}

/** Who invited the user, when they registered with a code. */
export function inviterOf(state: State, userId: number): number | undefined {
  return linksOf(state).invitedBy.get(userId)
}
