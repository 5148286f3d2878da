import { randomInt } from 'node:crypto'
import { PUBLIC, userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { hashPassword } from '../passwords'
import type { ServerUser, State } from '../types'
import type { RouteModule } from './types'

/**
 * SMS verification codes and what they unlock: binding a phone to the signed-in account and
 * resetting the password of the account a phone belongs to. A code belongs to one phone,
 * lives a few minutes, works once and survives only a few wrong guesses. No answer ever
 * carries it; the stand-in "sends" it by keeping it where test control can read it.
 */

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** A new code for the same phone is refused this long after the last one. */
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

export const SMS_TEXTS = {
  phoneRequired: '请输入手机号',
  phoneRule: '请输入正确的手机号',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  codeRequired: '请输入验证码',
  noCode: '请先获取验证码',
  expired: '验证码已过期',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  phoneTaken: '该手机号已绑定其他账号',
  noAccount: '该手机号未绑定账号',
  passwordRequired: '密码不能为空',
  passwordLength: '密码长度为6-20位',
  passwordChars: '密码只能包含字母和数字',
  passwordMismatch: '两次输入的密码不一致',
} as const

interface SmsCode {
  code: string
  sentAt: number
  expiresAt: number
  triesLeft: number
}

const codesByState = new WeakMap<State, Map<string, SmsCode>>()

function codesOf(state: State): Map<string, SmsCode> {
  let codes = codesByState.get(state)
  if (!codes) codesByState.set(state, (codes = new Map()))
  return codes
}

export function isValidPhone(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && /^1[3-9]\d{9}$/.test(String(value))
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function requirePhone(value: unknown): string {
  const phone = text(value).trim()
  if (!phone) throw new Refusal(SMS_TEXTS.phoneRequired)
  if (!isValidPhone(phone)) throw new Refusal(SMS_TEXTS.phoneRule)
  return phone
}

/** Spends the phone's code: a match uses it up, a miss costs one try. Refuses unless it matched. */
function consumeCode(state: State, phone: string, given: unknown): void {
  const codes = codesOf(state)
  const entry = codes.get(phone)
  const code = text(given).trim()
  if (!code) throw new Refusal(SMS_TEXTS.codeRequired)
  if (!entry) throw new Refusal(SMS_TEXTS.noCode)
  if (entry.expiresAt <= Date.now()) {
    codes.delete(phone)
    throw new Refusal(SMS_TEXTS.expired)
  }
  if (entry.code !== code) {
    entry.triesLeft -= 1
    if (entry.triesLeft <= 0) {
      codes.delete(phone)
      throw new Refusal(SMS_TEXTS.tooManyTries)
    }
    throw new Refusal(SMS_TEXTS.wrong)
  }
  codes.delete(phone)
}

function checkNewPassword(password: unknown, confirm: unknown): string {
  const p = text(password)
  if (!p || !text(confirm)) throw new Refusal(SMS_TEXTS.passwordRequired)
  const length = [...p].length
  if (length < 6 || length > 20) throw new Refusal(SMS_TEXTS.passwordLength)
  if (!/^[A-Za-z0-9]+$/.test(p)) throw new Refusal(SMS_TEXTS.passwordChars)
  if (p !== text(confirm)) throw new Refusal(SMS_TEXTS.passwordMismatch)
  return p
}

function userByPhone(state: State, phone: string): ServerUser | undefined {
  for (const u of state.users.values()) if (u.phone === phone) return u
  return undefined
}

/** The phone's current code, for test control only; null when none is pending. */
export function pendingSmsCode(state: State, phone: string): { phone: string; code: string; expires_at: number; tries_left: number } | null {
  const entry = codesOf(state).get(phone)
  if (!entry) return null
  return { phone, code: entry.code, expires_at: entry.expiresAt, tries_left: entry.triesLeft }
}

export const smsRoutes: RouteModule = (app, ctx: ServerContext) => {
  app.post('/get_captcha', PUBLIC, async (req, reply) => {
    const phone = requirePhone(bodyOf(req).phone)
    const codes = codesOf(ctx.state)
    const now = Date.now()
    const last = codes.get(phone)
    if (last && now - last.sentAt < SMS_RESEND_MS) throw new Refusal(SMS_TEXTS.tooSoon, 429)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    codes.set(phone, { code, sentAt: now, expiresAt: now + SMS_CODE_TTL_MS, triesLeft: SMS_MAX_TRIES })
    return ok(reply, '发送成功')
  })

  app.post('/bind_mobile', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const phone = requirePhone(body.phone)
    consumeCode(ctx.state, phone, body.code)
    const holder = userByPhone(ctx.state, phone)
    if (holder && holder.id !== user.id) throw new Refusal(SMS_TEXTS.phoneTaken)
    user.phone = phone
    return ok(reply, { phone })
  })

  app.post('/user/reset_password', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const phone = requirePhone(body.phone)
    const password = checkNewPassword(body.password, body.confirmPassword)
    // The code first: whether a phone has an account is told only to its owner.
    consumeCode(ctx.state, phone, body.code)
    const user = userByPhone(ctx.state, phone)
    if (!user) throw new Refusal(SMS_TEXTS.noAccount)
    user.passwordHash = await hashPassword(password)
    // Whoever knew the old password is signed out everywhere.
    ctx.auth.revokeUser(user.id)
    return ok(reply, '密码重置成功')
  })
}
