import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import * as realnames from '../repos/realnames'
import * as accounts from '../repos/wallet-accounts'
import { checkText, type TextField } from '../text-rule'
import type { RouteModule } from './types'

/**
 * Real-name verification by name, ID number and bank card, with a simulated verifier: the ID
 * number's check digit and the card's Luhn digit are checked here, and what a bank would answer
 * for well-formed numbers is `realnameVerdict` in the config. Only masked numbers are kept, and
 * a verified name is never changed again.
 */

export const REALNAME_TEXTS = {
  verified: '已完成实名认证，实名信息不能修改',
  name: '请输入真实姓名',
  nameRule: '姓名格式不正确',
  idCard: '身份证号校验未通过',
  bankCard: '银行卡号校验未通过',
  mismatch: '银行卡信息与身份信息不一致',
  rejected: '实名核验未通过：银行卡信息与身份信息不一致',
  pending: '实名信息已提交，正在审核中',
  account: '账号格式不正确',
  notOwn: '只能修改自己的提现账号',
} as const

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The first two digits of an address code (GB/T 2260): the provinces, and Taiwan, Hong Kong and Macao. */
const PROVINCES = new Set([11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83])
const EARLIEST_BIRTH_YEAR = 1900

/** Whether `yyyymmdd` is a calendar day from EARLIEST_BIRTH_YEAR up to `today`. */
function isBirthDate(yyyymmdd: string, today: Date): boolean {
  const [y, m, d] = [Number(yyyymmdd.slice(0, 4)), Number(yyyymmdd.slice(4, 6)), Number(yyyymmdd.slice(6, 8))]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < EARLIEST_BIRTH_YEAR || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
}

/**
 * A citizen ID number as GB 11643 writes it: an address code whose first two digits name a
 * province, a birth date that is a real day and not in the future, a sequence code, and the
 * check character (ISO 7064 MOD 11-2: a digit, or the capital X).
 */
export function isValidIdNumber(v: string, today = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false
  if (!PROVINCES.has(Number(v.slice(0, 2))) || !isBirthDate(v.slice(6, 14), today)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0)
  return ID_CHECK[sum % 11] === v[17]
}

/** 16 to 19 digits, not all zero, whose last is the Luhn check digit. */
export function isValidCardNumber(v: string): boolean {
  if (!/^\d{16,19}$/.test(v) || /^0+$/.test(v)) return false
  let sum = 0
  for (let i = 0; i < v.length; i++) {
    let d = Number(v[v.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** Keeps `head` and `tail` characters and stars the rest. */
export function maskNumber(v: string, head: number, tail: number): string {
  return v.length <= head + tail ? '*'.repeat(v.length) : v.slice(0, head) + '*'.repeat(v.length - head - tail) + v.slice(-tail)
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const NAME = /^[\p{Script=Han}·]{2,20}$|^[A-Za-z][A-Za-z .·]{1,19}$/u
// An account is text a person types, kept as sent: the shared rule, 50 characters at most.
const ACCOUNT: TextField = { max: 50, texts: { bad: REALNAME_TEXTS.account, tooLong: REALNAME_TEXTS.account } }

export const realnameRoutes: RouteModule = (app, ctx) => {
  app.get('/user/realname/status', async (req, reply) => {
    const user = userOf(req)
    const row = realnames.of(ctx.db, user.id)
    return ok(reply, {
      status: user.realname_status,
      real_name: row?.status === 2 ? row.real_name : '',
      realname_time: row?.verified_at ? new Date(row.verified_at).toISOString() : null,
      realname_reason: row?.status === 3 ? row.reason : '',
    })
  })

  app.post('/user/realname/submit', async (req, reply) => {
    const user = userOf(req)
    if (user.realname_status === 2) throw new Refusal(REALNAME_TEXTS.verified, 409)
    const body = bodyOf(req)
    const name = text(body.real_name).trim()
    if (!name) throw new Refusal(REALNAME_TEXTS.name)
    if (!NAME.test(name)) throw new Refusal(REALNAME_TEXTS.nameRule)
    const idCard = text(body.id_card).trim()
    const card = text(body.bank_card).replace(/\s/g, '')
    const now = Date.now()
    const record = (status: 1 | 2 | 3, reason: string) =>
      realnames.save(ctx.db, {
        user_id: user.id,
        real_name: name,
        id_card_masked: maskNumber(idCard.slice(0, 18), 3, 4),
        bank_card_masked: maskNumber(card.slice(0, 19), 4, 4),
        status,
        reason,
        submitted_at: now,
        verified_at: status === 2 ? now : null,
      })
    // A failure is recorded (the screen reloads its reason) before it is answered.
    const malformed = !isValidIdNumber(idCard) ? REALNAME_TEXTS.idCard : !isValidCardNumber(card) ? REALNAME_TEXTS.bankCard : null
    if (malformed) {
      ctx.tx(() => record(3, malformed))
      throw new Refusal(malformed)
    }
    const verdict = ctx.config.realnameVerdict
    if (verdict === 'failed') {
      ctx.tx(() => record(3, REALNAME_TEXTS.mismatch))
      throw new Refusal(REALNAME_TEXTS.rejected)
    }
    if (verdict === 'pending') {
      ctx.tx(() => record(1, ''))
      return reply.code(202).send({ code: 202, msg: REALNAME_TEXTS.pending, data: REALNAME_TEXTS.pending })
    }
    ctx.tx(() => {
      // Checked again inside: two submissions at once verify once.
      if (realnames.of(ctx.db, user.id)?.status === 2) throw new Refusal(REALNAME_TEXTS.verified, 409)
      record(2, '')
    })
    return ok(reply, { status: 2, real_name: name, realname_time: new Date(now).toISOString() })
  })

  for (const [field, url, save] of [
    ['wxzh', '/user/wxzh', accounts.setWechatAccount],
    ['zfbzh', '/user/zfbzh', accounts.setAlipayAccount],
  ] as const) {
    app.post(url, async (req, reply) => {
      const user = userOf(req)
      const body = bodyOf(req)
      if (body.id !== undefined && Number(body.id) !== user.id) throw new Refusal(REALNAME_TEXTS.notOwn, 403)
      const value = checkText(ACCOUNT, text(body[field]))
      ctx.tx(() => save(ctx.db, user.id, value))
      return ok(reply, { [field]: value })
    })
  }
}
