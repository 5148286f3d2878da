import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { confirmedFen, fenToYuan } from '../money'
import * as addresses from '../repos/shop-addresses'
import * as orders from '../repos/shop-orders'
import * as products from '../repos/shop-products'
import { ORDER_STATUS, type OrderRow } from '../repos/shop-orders'
import { expireUnpaidOrders, ORDER_EXPIRY_SWEEP_MS, releaseStock, shopTx } from '../shop/order-expiry'
import { settleEvery } from '../settling'
import { orderView } from '../shop/order-views'
import { draftItems, holdStock, priceLines } from '../shop/pricing'
import { checkText } from '../text-rule'
import type { RouteModule } from './types'

export const ORDER_TEXTS = {
  badRemark: '订单备注包含无效字符',
  remarkTooLong: '订单备注最多200个字',
  missing: '订单不存在',
  badId: '订单编号无效',
  badStatus: '订单状态无效',
  noAddress: '收货地址不存在',
  amountChanged: '订单金额已变化，请重新确认',
  notPaid: '订单未支付',
  cannotCancel: '当前订单状态不可取消',
  cannotConfirm: '当前订单状态不可确认收货',
  cannotDelete: '当前订单状态不可删除',
  noDraft: '结算信息不存在',
} as const

/** No shipping fee in this shop. */
const SHIPPING_FEN = 0
const REMARK_MAX = 200

export const viewOf = (ctx: ServerContext, o: OrderRow) => orderView(o, orders.itemsOf(ctx.db, o.id))

/** The user's order by the id in a body or path; a malformed id, a deleted order and another user's order are missing alike. */
export function ownOrder(ctx: ServerContext, userId: number, rawId: unknown): OrderRow {
  const id = toId(rawId)
  const order = id === null ? undefined : orders.byId(ctx.db, userId, id)
  if (!order || order.deleted_at !== null) throw new Refusal(ORDER_TEXTS.missing, 404)
  return order
}

function statusFilter(v: unknown): number | null {
  if (v === undefined || v === '') return null
  const n = toId(v)
  if (n === null || n > ORDER_STATUS.refunded) throw new Refusal(ORDER_TEXTS.badStatus)
  return n
}

/**
 * One order from the request's lines at the server's prices, to the user's own address, with
 * the stock held until it is paid or its pay time is over. `expectedFen` (the total the user
 * confirmed, when the request carries one) must be the server's total. With `reuseWaiting`, a
 * single line that an unpaid order of the user waits for already (same product, quantity,
 * options, price, address and remark, not from the cart) answers that order instead of a second
 * one. Lines ordered from the cart stay in the cart until the order is paid.
 */
function placeOrder(ctx: ServerContext, userId: number, body: Record<string, unknown>, expectedFen: number | null, reuseWaiting: boolean): OrderRow {
  const drafts = draftItems(body.items)
  const remark = checkText({ max: REMARK_MAX, trim: true, multiline: true, texts: { bad: ORDER_TEXTS.badRemark, tooLong: ORDER_TEXTS.remarkTooLong } }, body.remark ?? '')
  const fromCart = body.from_cart === true
  return shopTx(ctx, (now) => {
    const addressId = toId(body.address_id)
    const address = addressId === null ? undefined : addresses.byId(ctx.db, userId, addressId)
    if (!address) throw new Refusal(ORDER_TEXTS.noAddress, 404)
    const { items, goodsFen } = priceLines(ctx.db, drafts)
    const totalFen = goodsFen + SHIPPING_FEN
    if (expectedFen !== null && expectedFen !== totalFen) throw new Refusal(ORDER_TEXTS.amountChanged, 409)
    if (reuseWaiting && !fromCart && items.length === 1) {
      const [line] = items
      const waiting = orders.waitingSingleOrder(ctx.db, {
        userId,
        addressId: address.id,
        productId: line.product_id,
        quantity: line.quantity,
        priceFen: line.price_fen,
        spec: line.product_spec,
        remark,
      })
      if (waiting) return waiting
    }
    holdStock(ctx.db, items)
    const id = orders.create(
      ctx.db,
      {
        user_id: userId,
        goods_fen: goodsFen,
        shipping_fen: SHIPPING_FEN,
        total_fen: totalFen,
        address_id: address.id,
        receiver_name: address.name,
        receiver_phone: address.phone,
        province: address.province,
        city: address.city,
        district: address.district,
        detail: address.detail,
        remark,
        from_cart: fromCart ? 1 : 0,
        created_at: now,
      },
      items,
    )
    return orders.byId(ctx.db, userId, id)!
  })
}

export const shopOrderRoutes: RouteModule = (app, ctx) => {
  settleEvery(app, ctx, expireUnpaidOrders, ORDER_EXPIRY_SWEEP_MS)

  // "立即购买" of the one line an unpaid order waits for answers that order; the cart's orders are always new.
  app.post('/shop/order', async (req, reply) => {
    const user = userOf(req)
    return ok(reply, viewOf(ctx, placeOrder(ctx, user.id, bodyOf(req), null, true)))
  })

  // The checkout page's submission: the same order, with the total the user saw checked.
  app.post('/shop/orders', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const expected = confirmedFen(body.total_amount)
    if (expected === null) throw new Refusal(ORDER_TEXTS.amountChanged, 409)
    const order = placeOrder(ctx, user.id, body, expected, false)
    return ok(reply, { code: 200, msg: '订单提交成功', data: viewOf(ctx, order) })
  })

  app.get('/shop/order', async (req, reply) => {
    const user = userOf(req)
    const status = statusFilter((req.query as Record<string, unknown>).status)
    return ok(reply, { list: shopTx(ctx, () => orders.listOf(ctx.db, user.id, status).map((o) => viewOf(ctx, o))) })
  })

  app.get('/shop/order/pre-checkout/:id', async (req, reply) => {
    const user = userOf(req)
    const id = toId((req.params as Record<string, unknown>).id)
    const draft = id === null ? undefined : orders.preCheckoutOf(ctx.db, user.id, id)
    if (!draft) throw new Refusal(ORDER_TEXTS.noDraft, 404)
    let goods = 0
    const items = draft.items.flatMap((d) => {
      const p = products.byId(ctx.db, d.product_id)
      if (!p) return []
      goods += p.price_fen * d.quantity
      return [{ product_id: p.id, name: p.name, spec: '', price: fenToYuan(p.price_fen), quantity: d.quantity, image: p.image }]
    })
    const amount = { goodsAmount: fenToYuan(goods), shippingFee: fenToYuan(SHIPPING_FEN), totalAmount: fenToYuan(goods + SHIPPING_FEN) }
    return ok(reply, { code: 200, data: { id: draft.id, items, amount } })
  })

  // Confirms a payment the server has recorded; it never marks anything paid itself.
  app.put('/shop/order/:id/pay', async (req, reply) => {
    const user = userOf(req)
    const order = shopTx(ctx, () => ownOrder(ctx, user.id, (req.params as Record<string, unknown>).id))
    if (order.paid_at === null || order.status === ORDER_STATUS.refunded) throw new Refusal(ORDER_TEXTS.notPaid, 409)
    return ok(reply, { code: 200, msg: '订单已支付', status: order.status })
  })

  app.post('/shop/order/cancel', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const reason = typeof body.reason === 'string' ? body.reason.trim().slice(0, REMARK_MAX) : ''
    shopTx(ctx, (now) => {
      const order = ownOrder(ctx, user.id, body.id)
      if (!orders.cancel(ctx.db, user.id, order.id, reason, now)) throw new Refusal(ORDER_TEXTS.cannotCancel, 409)
      releaseStock(ctx, order.id)
    })
    return ok(reply, { success: true })
  })

  app.post('/shop/order/confirm', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    shopTx(ctx, () => {
      const order = ownOrder(ctx, user.id, body.id)
      if (!orders.complete(ctx.db, user.id, order.id, Date.now())) throw new Refusal(ORDER_TEXTS.cannotConfirm, 409)
    })
    return ok(reply, { success: true })
  })

  app.post('/shop/order/destroy', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    shopTx(ctx, () => {
      const order = ownOrder(ctx, user.id, body.id)
      const closed = order.status === ORDER_STATUS.completed || order.status === ORDER_STATUS.cancelled || order.status === ORDER_STATUS.refunded
      if (!closed || !orders.markDeleted(ctx.db, user.id, order.id, Date.now())) throw new Refusal(ORDER_TEXTS.cannotDelete, 409)
    })
    return ok(reply, { success: true })
  })
}
