import { PUBLIC } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as orders from '../repos/shop-orders'
import * as products from '../repos/shop-products'
import * as users from '../repos/users'
import { draftItems } from '../shop/pricing'
import type { RouteModule } from './types'

const state = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined)

/** Registered only in test mode: product states, checkout drafts and shipping, as a back office would. */
export const shopTestControlRoutes: RouteModule = (app, ctx) => {
  app.post('/__test/shop/product', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const id = toId(body.id)
    if (id === null || !ctx.tx(() => products.setState(ctx.db, id, { status: state(body.status), stock: state(body.stock) }))) throw new Refusal('商品不存在', 404)
    return ok(reply, true)
  })

  // A checkout draft of `items` ({product_id, quantity}) for the user, as a checkout step would prepare it.
  app.post('/__test/shop/pre-checkout', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const userId = toId(body.user_id)
    if (userId === null || !users.byId(ctx.db, userId)) throw new Refusal('用户不存在', 404)
    const items = draftItems(body.items)
    return ok(reply, { id: ctx.tx(() => orders.addPreCheckout(ctx.db, userId, items, Date.now())) })
  })

  // The shop ships a paid order (it then awaits the buyer's receipt).
  app.post('/__test/shop/order/ship', PUBLIC, async (req, reply) => {
    const id = toId(bodyOf(req).id)
    if (id === null || !ctx.tx(() => orders.ship(ctx.db, id))) throw new Refusal('订单不存在或未支付', 404)
    return ok(reply, true)
  })
}
