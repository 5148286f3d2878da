/*
 * Answers balance requests and sets the pay password, both for the user that userOf reads from the
 * request. A password change goes through its refusals first, then the SMS code check and the
 * hash, and only then writes, in one transaction. requireVerified is shared with the withdrawal
 * route, which calls it before and again inside its own transaction.
 */
import { RATE_LIMITED, userOf } from '../auth'
import type { Db } from '../db/connection'
import { bodyOf, ok, Refusal } from '../envelope'
import { fenToYuan } from '../money'
import { hashPassword } from '../passwords'
import { PAY_PASSWORD_TEXTS, payPasswordText } from '../pay-password'
import * as guards from '../repos/pay-password-guards'
import * as ledger from '../repos/ledger'
import * as users from '../repos/users'
import { checkCode, spendCode } from './sms'
import type { UserRow } from '../types'
import type { RouteModule } from './types'

export const WALLET_TEXTS = {
  notVerified: '请先完成实名认证',
  noPhone: '用户未绑定手机号',
  phoneMismatch: '手机号与绑定手机号不一致',
  passwordRequired: '密码不能为空',
  passwordMismatch: '两次输入的密码不一致',
} as const

/** Top-up and withdrawal are for verified users only. */
export function requireVerified(user: UserRow): void {
  // Only status 2 passes; an account still at 0 gets a 403.
  if (user.realname_status !== 2) throw new Refusal(WALLET_TEXTS.notVerified, 403)
}

/**
 * Numbers become their decimal text; anything else that is not a string becomes empty, which the
 * password check below refuses as missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The balance of the token's user as yuan text. */
function balanceAnswer(db: Db, userId: number) {
  return { money: fenToYuan(ledger.balanceOf(db, userId) ?? 0) }
}

export const walletRoutes: RouteModule = (app, ctx) => {
  app.get('/user/balance', async (req, reply) => ok(reply, balanceAnswer(ctx.db, userOf(req).id)))
  app.post('/user/querymoney', async (req, reply) => ok(reply, balanceAnswer(ctx.db, userOf(req).id)))

  // Setting the pay password proves the account's own bound phone with a one-time code.
  app.post('/user/set_pay_passwords', RATE_LIMITED, async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    if (!user.phone) throw new Refusal(WALLET_TEXTS.noPhone)
    if (text(body.phone).trim() !== user.phone) throw new Refusal(WALLET_TEXTS.phoneMismatch)
    if (!text(body.passwords) || !text(body.confirmPassword)) throw new Refusal(WALLET_TEXTS.passwordRequired)
    const password = payPasswordText(body.passwords)
    if (password === null) throw new Refusal(PAY_PASSWORD_TEXTS.rule)
    if (text(body.confirmPassword) !== password) throw new Refusal(WALLET_TEXTS.passwordMismatch)
    const code = checkCode(ctx, user.phone, body.code)
    const hash = await hashPassword(password)
    // The hash is awaited beforehand because this callback runs synchronously. Spending the code,
    // storing the hash and clearing the guard belong together, so a failure in one must not leave
    // the others written.
    ctx.tx(() => {
      spendCode(ctx.db, user.phone, code)
      users.setPayPasswordHash(ctx.db, user.id, hash)
      guards.clearGuard(ctx.db, user.id)
    })
    return ok(reply, '设置成功')
  })
}
