import { randomBytes } from 'node:crypto'
import { PUBLIC, userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { fenToYuan, yuanToFen } from '../money'
import * as orders from '../repos/charge-orders'
import * as ledger from '../repos/ledger'
import { LEDGER_KINDS } from '../repos/money-records'
import { providerSignature, verifyProviderSignature } from './sim-provider'
import { requireVerified } from './wallet'
import type { RouteModule } from './types'

/**
 * Top-up through Alipay or WeChat Pay. The app asks for an order, hands it to the provider,
 * and the provider (here the simulated one) tells the stand-in when it is paid; only that
 * notification credits the balance, once per order, in the transaction that marks it paid.
 * The app then reads the order to learn whether the money has arrived.
 */

export const TOP_UP_MAX_FEN = 5_000_000
export const TOP_UP_TEXTS = {
  amount: '金额不是一个有效的范围',
  tooMuch: '单笔充值不能超过50000元',
  noOrder: '订单不存在',
  badOrder: '订单信息无效',
  paid: '订单已支付',
} as const

const PURPOSE = 'charge'

export interface ChargeOrderInfo {
  order_no: string
  provider: orders.ChargeProvider
  /** Yuan text. */
  amount: string
  sign: string
}

const signed = (o: Omit<ChargeOrderInfo, 'sign'>) => `${o.order_no}|${o.provider}|${o.amount}`

function newOrderNo(now: number): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `QG${day}${randomBytes(8).toString('hex')}`
}

/** Credits a paid order once; a second notification for it changes nothing. Answers whether it credited. */
export function completeChargeOrder(ctx: ServerContext, orderNo: string): boolean {
  return ctx.tx(() => {
    const order = orders.byOrderNo(ctx.db, orderNo)
    if (!order) return false
    const now = Date.now()
    if (!orders.markPaid(ctx.db, order.id, now)) return false
    ledger.move(ctx.db, { userId: order.user_id, amount: order.amount, kind: LEDGER_KINDS.topUp, ref: { kind: 'charge_order', id: order.id }, now })
    return true
  })
}

function notify(ctx: ServerContext, orderNo: string) {
  const mode = ctx.config.payNotify
  if (mode === 'late') {
    const db = ctx.db
    // A reset meanwhile replaces the database; the old order then no longer exists.
    setTimeout(() => {
      if (ctx.db === db) completeChargeOrder(ctx, orderNo)
    }, ctx.config.payNotifyDelayMs).unref()
    return
  }
  completeChargeOrder(ctx, orderNo)
  if (mode === 'twice') completeChargeOrder(ctx, orderNo)
}

export const topUpRoutes: RouteModule = (app, ctx) => {
  for (const provider of ['alipay', 'wxpay'] as const) {
    app.post(`/user/${provider}`, async (req, reply) => {
      const user = userOf(req)
      requireVerified(user)
      const fen = yuanToFen(bodyOf(req).money)
      if (fen === null || fen <= 0) throw new Refusal(TOP_UP_TEXTS.amount)
      if (fen > TOP_UP_MAX_FEN) throw new Refusal(TOP_UP_TEXTS.tooMuch)
      const order = ctx.tx(() => orders.create(ctx.db, { order_no: newOrderNo(Date.now()), user_id: user.id, provider, amount: fen, now: Date.now() }))
      const info = { order_no: order.order_no, provider, amount: fenToYuan(fen) }
      return ok(reply, { ...info, sign: providerSignature(PURPOSE, signed(info)) } satisfies ChargeOrderInfo)
    })
  }

  app.get('/user/charge_order', async (req, reply) => {
    const orderNo = (req.query as Record<string, unknown>).order_no
    const order = typeof orderNo === 'string' ? orders.byOrderNo(ctx.db, orderNo) : undefined
    if (!order || order.user_id !== userOf(req).id) throw new Refusal(TOP_UP_TEXTS.noOrder, 404)
    return ok(reply, { order_no: order.order_no, status: order.status, amount: fenToYuan(order.amount) })
  })

  // The simulated provider: the user paid on its sheet. It trusts only an order the stand-in signed.
  app.post('/sim-provider/pay', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const info = (body.order_info ?? {}) as Partial<ChargeOrderInfo>
    const { order_no, provider, amount } = info
    if (typeof order_no !== 'string' || typeof amount !== 'string' || (provider !== 'alipay' && provider !== 'wxpay') || body.provider !== provider) {
      throw new Refusal(TOP_UP_TEXTS.badOrder)
    }
    if (!verifyProviderSignature(PURPOSE, signed({ order_no, provider, amount }), info.sign)) throw new Refusal(TOP_UP_TEXTS.badOrder)
    const order = orders.byOrderNo(ctx.db, order_no)
    if (!order) throw new Refusal(TOP_UP_TEXTS.noOrder, 404)
    if (order.status === 'paid') throw new Refusal(TOP_UP_TEXTS.paid)
    notify(ctx, order_no)
    return ok(reply, { order_no, paid: true })
  })
}
