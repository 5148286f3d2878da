import { userOf } from '../auth'
import { bodyOf, Refusal } from '../envelope'
import { idempotent } from '../idempotency'
import { confirmedFen, fenToYuan } from '../money'
import { requirePayPassword } from '../pay-password'
import * as ledger from '../repos/ledger'
import * as cart from '../repos/shop-cart'
import * as orders from '../repos/shop-orders'
import * as products from '../repos/shop-products'
import { EXPIRED_REASON, ORDER_STATUS, type OrderRow } from '../repos/shop-orders'
import { shopTx } from '../shop/order-expiry'
import { ownOrder } from './shop-orders'
import type { RouteModule } from './types'

/** The ledger kind of an order paid from the balance; the money goes to the shop (`shop_sales`). */
export const SHOP_ORDER_KIND = 'shop_order'

export const PAY_TEXTS = {
  amount: '支付金额与订单金额不一致',
  cancelled: '订单已取消',
  expired: '订单已超时取消，请重新下单',
  refunded: '订单已退款',
} as const

/**
 * The answers the shop's payment screens read from a successful HTTP answer: 200 paid, 4001 the
 * balance does not cover the order, 4002 the order was paid already (a repeat that reached the
 * server after the first one went through).
 */
export const PAY_CODES = { paid: 200, insufficient: 4001, alreadyPaid: 4002 } as const

const alreadyPaid = () => ({ code: PAY_CODES.alreadyPaid, status: 'fail', msg: '订单已支付' })

/** Null when the order can be paid; else the answer (already paid) or the refusal (closed). */
function closedAnswer(order: OrderRow) {
  if (order.status === ORDER_STATUS.unpaid) return null
  if (order.status === ORDER_STATUS.cancelled) throw new Refusal(order.cancel_reason === EXPIRED_REASON ? PAY_TEXTS.expired : PAY_TEXTS.cancelled, 409)
  if (order.status === ORDER_STATUS.refunded) throw new Refusal(PAY_TEXTS.refunded, 409)
  return alreadyPaid()
}

export const shopPayRoutes: RouteModule = (app, ctx) => {
  // The order's own total, never the amount sent, is what moves; the amount must agree with it.
  // An order whose pay time is over is cancelled first and refused.
  app.post(
    '/user/balancepay',
    idempotent(ctx, async (req) => {
      const user = userOf(req)
      const body = bodyOf(req)
      const order = shopTx(ctx, () => ownOrder(ctx, user.id, body.order_id))
      const closed = closedAnswer(order)
      if (closed) return closed
      if (confirmedFen(body.amount) !== order.total_fen) throw new Refusal(PAY_TEXTS.amount)
      await requirePayPassword(ctx, user.id, body.passwords)
      return shopTx(ctx, (now) => {
        const fresh = ownOrder(ctx, user.id, order.id)
        const closedNow = closedAnswer(fresh)
        if (closedNow) return closedNow
        if ((ledger.balanceOf(ctx.db, user.id) ?? 0) < fresh.total_fen) return { code: PAY_CODES.insufficient, status: 'fail', msg: '余额不足' }
        const balance = ledger.move(ctx.db, { userId: user.id, amount: -fresh.total_fen, kind: SHOP_ORDER_KIND, ref: { kind: 'order', id: fresh.id }, now })
        if (!orders.markPaid(ctx.db, user.id, fresh.id, now)) throw new Error(`order ${fresh.id} left status 1 inside its payment`)
        const items = orders.itemsOf(ctx.db, fresh.id)
        for (const it of items) products.addSales(ctx.db, it.product_id, it.quantity)
        // What was bought from the cart leaves it now, not when the order was made.
        if (fresh.from_cart) cart.removeProducts(ctx.db, user.id, items.map((it) => it.product_id))
        return { code: PAY_CODES.paid, status: 'success', msg: '支付成功', order_id: fresh.id, balance: fenToYuan(balance) }
      })
    }),
  )
}
