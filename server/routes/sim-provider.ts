import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { PUBLIC } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import type { RouteModule } from './types'

/**
 * The simulated WeChat and Apple sign-in providers. The app's simulated sign-in sheet asks
 * these routes for what the real provider would hand the phone; "/weixin_login" and
 * "/apple_login" then trust only what carries our signature, as a real back-end trusts only
 * what the provider signed. The secret never leaves the server: without
 * STANDIN_PROVIDER_SECRET every start makes its own.
 */

const SECRET: Buffer = process.env.STANDIN_PROVIDER_SECRET
  ? Buffer.from(process.env.STANDIN_PROVIDER_SECRET, 'utf8')
  : randomBytes(32)

export const WECHAT_TOKEN_TTL_S = 7200
export const APPLE_TOKEN_TTL_S = 600
/** The audience an Apple identity token names: the app's bundle id. */
export const APPLE_AUDIENCE = 'com.qiguji.app'
const APPLE_ISSUER = 'https://appleid.apple.com'

export type ProviderKind = 'wechat' | 'apple'

export interface WechatClaims {
  kind: 'wechat'
  openid: string
  nickname: string
  /** Seconds since the epoch. */
  exp: number
}

export interface AppleClaims {
  kind: 'apple'
  iss: string
  aud: string
  /** The Apple user identifier. */
  sub: string
  email: string
  exp: number
}

type Claims = WechatClaims | AppleClaims

function mac(kind: ProviderKind, payload: string): Buffer {
  return createHmac('sha256', SECRET).update(`${kind}.${payload}`).digest()
}

/** A provider's signature over `payload` for another purpose than sign-in (a payment order, say). */
export function providerSignature(purpose: string, payload: string): string {
  return createHmac('sha256', SECRET).update(`${purpose}.${payload}`).digest('base64url')
}

/** Whether `signature` is the provider's over `payload` for `purpose`. */
export function verifyProviderSignature(purpose: string, payload: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || signature.length > 200) return false
  const expected = Buffer.from(providerSignature(purpose, payload), 'base64url')
  const given = Buffer.from(signature, 'base64url')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function signProviderToken(claims: Claims): string {
  const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')
  return `${payload}.${mac(claims.kind, payload).toString('base64url')}`
}

/** The claims of a token this server signed for `kind`, still live; null for anything else. */
export function verifyProviderToken(kind: 'wechat', token: unknown): WechatClaims | null
export function verifyProviderToken(kind: 'apple', token: unknown): AppleClaims | null
export function verifyProviderToken(kind: ProviderKind, token: unknown): Claims | null {
  if (typeof token !== 'string' || token.length > 4096) return null
  const [payload, signature, extra] = token.split('.')
  if (!payload || !signature || extra !== undefined) return null
  const expected = mac(kind, payload)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let claims: unknown
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (!claims || typeof claims !== 'object') return null
  const c = claims as Partial<Claims>
  if (c.kind !== kind || typeof c.exp !== 'number' || c.exp * 1000 <= Date.now()) return null
  return c as Claims
}

/** A stable opaque id per account name, as a provider gives each user one id for our app. */
function stableId(kind: ProviderKind, account: string): string {
  return createHmac('sha256', SECRET).update(`id.${kind}.${account}`).digest('hex')
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
const nowSeconds = () => Math.floor(Date.now() / 1000)

export const simProviderRoutes: RouteModule = (app) => {
  // The app asks this once to learn that it runs against the stand-in and may offer the simulated sheet.

  app.post('/sim-provider/wechat/authorize', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const account = text(body.account, 40)
    if (!account) throw new Refusal('请输入微信账号')
    const openid = 'o' + stableId('wechat', account).slice(0, 27)
    const access_token = signProviderToken({ kind: 'wechat', openid, nickname: text(body.nickname, 20) || account, exp: nowSeconds() + WECHAT_TOKEN_TTL_S })
    return ok(reply, { access_token, openid, expires_in: WECHAT_TOKEN_TTL_S, scope: 'snsapi_userinfo' })
  })

  app.post('/sim-provider/apple/authorize', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const account = text(body.account, 80)
    if (!account) throw new Refusal('请输入 Apple ID')
    const hex = stableId('apple', account)
    const user = `000${hex.slice(0, 3)}.${hex.slice(3, 35)}.${hex.slice(35, 39)}`
    const email = text(body.email, 80)
    const identityToken = signProviderToken({
      kind: 'apple',
      iss: APPLE_ISSUER,
      aud: APPLE_AUDIENCE,
      sub: user,
      email,
      exp: nowSeconds() + APPLE_TOKEN_TTL_S,
    })
    return ok(reply, {
      user,
      identityToken,
      email,
      fullName: { familyName: text(body.familyName, 20), givenName: text(body.givenName, 20) },
    })
  })
}

export function isAppleAudience(claims: AppleClaims): boolean {
  return claims.iss === APPLE_ISSUER && claims.aud === APPLE_AUDIENCE
}
