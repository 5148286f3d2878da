import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { idempotent } from '../idempotency'
import { fenToYuan, yuanToFen } from '../money'
import { requirePayPassword } from '../pay-password'
import * as ledger from '../repos/ledger'
import { LEDGER_KINDS } from '../repos/money-records'
import * as users from '../repos/users'
import * as withdrawals from '../repos/withdrawals'
import type { UserRow } from '../types'
import { userBrief } from '../views'
import { paging } from './wallet-records'
import { requireVerified } from './wallet'
import type { RouteModule } from './types'

/**
 * Withdrawals to the Alipay account or the bank card on file. The rules are the server's and
 * checked on its own clock; the amount leaves the balance at once into a pending withdrawal
 * (held money), which the back office approves (the money leaves) or rejects (refunded).
 */

export const WITHDRAW_RULES = {
  rate: 0.1,
  withdraw_start_hour: 9,
  withdraw_end_hour: 22,
  withdraw_daily_limit: 5000,
  withdraw_min_amount: 100,
} as const

const pad = (h: number) => String(h).padStart(2, '0')

export const WITHDRAW_TEXTS = {
  amount: '金额不是一个有效的范围',
  type: '请选择提现方式',
  noAlipay: '请先绑定支付宝账号',
  noAlipayName: '请先完善支付宝账号名称',
  noCard: '请先完成实名认证绑定银行卡',
  tooSmall: `提现金额不能低于${WITHDRAW_RULES.withdraw_min_amount}元`,
  tooLarge: `单笔提现不能超过${WITHDRAW_RULES.withdraw_daily_limit}元`,
  dailyLimit: `今日提现已达上限，每天最多可提现${WITHDRAW_RULES.withdraw_daily_limit}元`,
  hours: `提现服务时间为每天${pad(WITHDRAW_RULES.withdraw_start_hour)}:00-${pad(WITHDRAW_RULES.withdraw_end_hour)}:00`,
} as const

/** The clock the rules read: the real one, shifted in tests. */
export const walletNow = (ctx: ServerContext) => Date.now() + ctx.config.walletClockOffsetMs

/** The fee in fen: the amount times the rate, rounded half up to the fen. */
export function withdrawFee(amountFen: number): number {
  return Math.round((amountFen * Math.round(WITHDRAW_RULES.rate * 1_000_000)) / 1_000_000)
}

const blank = (v: string) => v.trim() === ''

function accountTypeOf(v: unknown): 0 | 1 | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[01]$/.test(v.trim()) ? Number(v) : NaN
  return n === 0 || n === 1 ? n : null
}

/** The account on file a withdrawal of this type is paid to must be complete. */
function requireAccount(user: UserRow, type: 0 | 1): void {
  if (type === 0 && blank(user.zfbzh)) throw new Refusal(WITHDRAW_TEXTS.noAlipay)
  if (type === 0 && blank(user.zfbxm)) throw new Refusal(WITHDRAW_TEXTS.noAlipayName)
  if (type === 1 && (blank(user.bank_card) || blank(user.name))) throw new Refusal(WITHDRAW_TEXTS.noCard)
}

function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

export const withdrawRoutes: RouteModule = (app, ctx) => {
  app.post('/user/querymoneyrate', async (_req, reply) => ok(reply, { ...WITHDRAW_RULES }))

  app.post(
    '/user/rechargemoney',
    idempotent(ctx, async (req) => {
      const user = userOf(req)
      const body = bodyOf(req)
      requireVerified(user)
      const fen = yuanToFen(body.money)
      if (fen === null || fen <= 0) throw new Refusal(WITHDRAW_TEXTS.amount)
      const type = accountTypeOf(body.txzhlx)
      if (type === null) throw new Refusal(WITHDRAW_TEXTS.type)
      // Paid to the account on file, whatever the request names.
      requireAccount(user, type)
      if (fen < WITHDRAW_RULES.withdraw_min_amount * 100) throw new Refusal(WITHDRAW_TEXTS.tooSmall)
      if (fen > WITHDRAW_RULES.withdraw_daily_limit * 100) throw new Refusal(WITHDRAW_TEXTS.tooLarge)
      const hour = new Date(walletNow(ctx)).getHours()
      if (hour < WITHDRAW_RULES.withdraw_start_hour || hour >= WITHDRAW_RULES.withdraw_end_hour) throw new Refusal(WITHDRAW_TEXTS.hours)
      await requirePayPassword(ctx, user.id, body.passwords)
      return ctx.tx(() => {
        const now = walletNow(ctx)
        // The account may have changed while the pay password was checked: what is paid to is what is on file now.
        const fresh = users.byId(ctx.db, user.id)!
        requireVerified(fresh)
        requireAccount(fresh, type)
        if (withdrawals.askedSince(ctx.db, user.id, startOfDay(now)) + fen > WITHDRAW_RULES.withdraw_daily_limit * 100) throw new Refusal(WITHDRAW_TEXTS.dailyLimit)
        const fee = withdrawFee(fen)
        const w = withdrawals.create(ctx.db, {
          user_id: user.id,
          amount: fen,
          fee,
          account_type: type,
          account: type === 0 ? fresh.zfbzh : fresh.bank_card,
          holder: type === 0 ? fresh.zfbxm : fresh.name,
          now,
        })
        ledger.move(ctx.db, { userId: user.id, amount: -fen, kind: LEDGER_KINDS.withdraw, ref: { kind: 'withdrawal', id: w.id }, now: Date.now() })
        return { id: w.id, money: fenToYuan(fen), fee: fenToYuan(fee), arrival: fenToYuan(fen - fee), status: withdrawals.PENDING }
      })
    }),
  )

  app.post('/user/getmoneyrechargedetail', async (req, reply) => {
    const user = userOf(req)
    const { limit, offset } = paging(bodyOf(req))
    return ok(
      reply,
      withdrawals.pageOf(ctx.db, user.id, limit, offset).map((w) => ({
        id: w.id,
        user: userBrief(user),
        money: fenToYuan(w.amount),
        rmoney: fenToYuan(w.fee),
        status: w.status,
        created_at: new Date(w.created_at).toISOString(),
      })),
    )
  })
}

/** The back office's verdict on a pending withdrawal: approved, the money has left; rejected, it is refunded. */
export function reviewWithdrawal(ctx: ServerContext, id: number, approve: boolean): withdrawals.WithdrawalRow {
  return ctx.tx(() => {
    const now = Date.now()
    const w = withdrawals.byId(ctx.db, id)
    if (!w || !withdrawals.review(ctx.db, id, approve ? withdrawals.APPROVED : withdrawals.REJECTED, now)) throw new Refusal('提现记录不存在或已审核', 404)
    if (!approve) ledger.move(ctx.db, { userId: w.user_id, amount: w.amount, kind: LEDGER_KINDS.withdrawRefund, ref: { kind: 'withdrawal', id }, now })
    return withdrawals.byId(ctx.db, id)!
  })
}
