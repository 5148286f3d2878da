import { PUBLIC } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as products from '../repos/shop-products'
import type { RouteModule } from './types'

const state = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined)

/** Registered only in test mode: a product taken off the shelf, sold out or restocked. */
export const shopTestControlRoutes: RouteModule = (app, ctx) => {
  app.post('/__test/shop/product', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const id = toId(body.id)
    if (id === null || !ctx.tx(() => products.setState(ctx.db, id, { status: state(body.status), stock: state(body.stock) }))) throw new Refusal('商品不存在', 404)
    return ok(reply, true)
  })
}
