import { randomInt } from 'node:crypto'
import { PUBLIC_RATE_LIMITED, RATE_LIMITED, userOf } from '../auth'
import type { ServerContext } from '../context'
import type { Db } from '../db/connection'
import { bodyOf, ok, Refusal } from '../envelope'
import { hashPassword } from '../passwords'
import * as sms from '../repos/sms'
import * as users from '../repos/users'
import type { RouteModule } from './types'

/**
 * SMS verification codes and what they unlock: binding a phone to the signed-in account and
 * resetting the password of the account a phone belongs to. A code belongs to one phone,
 * lives a few minutes and works once. Wrong tries count against the phone, not the code:
 * asking for a new code does not earn new guesses, and enough wrong ones lock the phone
 * for a while. No answer ever carries a code; the stand-in "sends" it by keeping it where
 * test control can read it.
 */

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** A new code for the same phone is refused this long after the last one. */
export const SMS_RESEND_MS = 60 * 1000
/** Wrong tries a phone may have within SMS_LOCK_MS before it is locked for SMS_LOCK_MS. */
export const SMS_MAX_TRIES = 5
export const SMS_LOCK_MS = 15 * 60 * 1000

export const SMS_TEXTS = {
  phoneRequired: '请输入手机号',
  phoneRule: '请输入正确的手机号',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  codeRequired: '请输入验证码',
  noCode: '请先获取验证码',
  expired: '验证码已过期',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请15分钟后再试',
  phoneTaken: '该手机号已绑定其他账号',
  noAccount: '该手机号未绑定账号',
  passwordRequired: '密码不能为空',
  passwordLength: '密码长度为6-20位',
  passwordChars: '密码只能包含字母和数字',
  passwordMismatch: '两次输入的密码不一致',
} as const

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

const isLocked = (guard: sms.SmsGuardRow, now: number) => guard.locked_until > now

/** Counts a wrong try against the phone; the last allowed one locks it and drops its code. Answers the refusal text. */
function countWrongTry(db: Db, phone: string, now: number): string {
  const guard = sms.guardOf(db, phone)
  const fresh = guard.failures === 0 || now - guard.first_failure_at >= SMS_LOCK_MS
  const failures = fresh ? 1 : guard.failures + 1
  if (failures >= SMS_MAX_TRIES) {
    sms.saveGuard(db, { phone, failures: 0, first_failure_at: 0, locked_until: now + SMS_LOCK_MS })
    sms.deleteCode(db, phone)
    return SMS_TEXTS.tooManyTries
  }
  sms.saveGuard(db, { phone, failures, first_failure_at: fresh ? now : guard.first_failure_at, locked_until: 0 })
  return SMS_TEXTS.wrong
}

/**
 * Checks the phone's code and answers it. A miss costs the phone one try, written
 * at once in its own transaction: the refusal that follows must not take it back.
 */
export function checkCode(ctx: ServerContext, phone: string, given: unknown): string {
  const code = text(given).trim()
  if (!code) throw new Refusal(SMS_TEXTS.codeRequired)
  const now = Date.now()
  const entry = sms.codeOf(ctx.db, phone)
  if (!entry) throw new Refusal(SMS_TEXTS.noCode)
  if (isLocked(sms.guardOf(ctx.db, phone), now)) throw new Refusal(SMS_TEXTS.tooManyTries)
  if (entry.expires_at <= now) {
    sms.deleteCode(ctx.db, phone)
    throw new Refusal(SMS_TEXTS.expired)
  }
  if (entry.code !== code) throw new Refusal(ctx.tx(() => countWrongTry(ctx.db, phone, now)))
  return code
}

/** Uses up a checked code inside the request's transaction; refuses when another request spent it meanwhile. */
export function spendCode(db: Db, phone: string, code: string): void {
  if (sms.codeOf(db, phone)?.code !== code) throw new Refusal(SMS_TEXTS.noCode)
  sms.deleteCode(db, phone)
  sms.clearGuard(db, phone)
}

export function checkNewPassword(password: unknown, confirm: unknown): string {
  const p = text(password)
  if (!p || !text(confirm)) throw new Refusal(SMS_TEXTS.passwordRequired)
  const length = [...p].length
  if (length < 6 || length > 20) throw new Refusal(SMS_TEXTS.passwordLength)
  if (!/^[A-Za-z0-9]+$/.test(p)) throw new Refusal(SMS_TEXTS.passwordChars)
  if (p !== text(confirm)) throw new Refusal(SMS_TEXTS.passwordMismatch)
  return p
}

/** The phone's current code, for test control and the simulated gateway's outbox only; null when none is pending. */
export function pendingSmsCode(db: Db, phone: string): { phone: string; code: string; expires_at: number; tries_left: number } | null {
  const entry = sms.codeOf(db, phone)
  if (!entry) return null
  const guard = sms.guardOf(db, phone)
  const counted = Date.now() - guard.first_failure_at < SMS_LOCK_MS ? guard.failures : 0
  return { phone, code: entry.code, expires_at: entry.expires_at, tries_left: SMS_MAX_TRIES - counted }
}

export const smsRoutes: RouteModule = (app, ctx: ServerContext) => {
  app.post('/get_captcha', PUBLIC_RATE_LIMITED, async (req, reply) => {
    const phone = requirePhone(bodyOf(req).phone)
    ctx.tx(() => {
      const now = Date.now()
      if (isLocked(sms.guardOf(ctx.db, phone), now)) throw new Refusal(SMS_TEXTS.tooManyTries, 429)
      const last = sms.codeOf(ctx.db, phone)
      if (last && now - last.sent_at < SMS_RESEND_MS) throw new Refusal(SMS_TEXTS.tooSoon, 429)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      sms.saveCode(ctx.db, { phone, code, sent_at: now, expires_at: now + SMS_CODE_TTL_MS })
    })
    return ok(reply, '发送成功')
  })

  app.post('/bind_mobile', RATE_LIMITED, async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const phone = requirePhone(body.phone)
    const code = checkCode(ctx, phone, body.code)
    ctx.tx(() => {
      const holder = users.byPhone(ctx.db, phone)
      if (holder && holder.id !== user.id) throw new Refusal(SMS_TEXTS.phoneTaken)
      spendCode(ctx.db, phone, code)
      users.setPhone(ctx.db, user.id, phone)
    })
    return ok(reply, { phone })
  })

  app.post('/user/reset_password', PUBLIC_RATE_LIMITED, async (req, reply) => {
    const body = bodyOf(req)
    const phone = requirePhone(body.phone)
    const password = checkNewPassword(body.password, body.confirmPassword)
    // The code first: whether a phone has an account is told only to its owner.
    const code = checkCode(ctx, phone, body.code)
    const hash = await hashPassword(password)
    ctx.tx(() => {
      spendCode(ctx.db, phone, code)
      const user = users.byPhone(ctx.db, phone)
      if (!user) throw new Refusal(SMS_TEXTS.noAccount)
      users.setPasswordHash(ctx.db, user.id, hash)
      // Whoever knew the old password is signed out everywhere.
      ctx.auth.revokeUser(user.id)
    })
    return ok(reply, '密码重置成功')
  })
}
