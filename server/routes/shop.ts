import { userOf } from '../auth'
import { ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as cart from '../repos/shop-cart'
import * as products from '../repos/shop-products'
import { shopTx } from '../shop/order-expiry'
import { productView } from '../shop/views'
import type { RouteModule } from './types'

/** What the product detail reads as "the product is gone". */
export const PRODUCT_GONE = '404 错误'
const RECOMMEND_LIMIT = { fallback: 10, max: 50 }

/** The stock every product read shows counts the unpaid orders whose pay time is over as returned. */
export const shopRoutes: RouteModule = (app, ctx) => {
  app.get('/shop/products', async (_req, reply) => ok(reply, shopTx(ctx, () => products.all(ctx.db).map(productView))))

  app.get('/shop/products/recommend', async (req, reply) => {
    const limit = Math.min(toId((req.query as Record<string, unknown>).limit) ?? RECOMMEND_LIMIT.fallback, RECOMMEND_LIMIT.max)
    return ok(reply, { code: 200, data: { list: shopTx(ctx, () => products.recommended(ctx.db, limit).map(productView)) } })
  })

  app.get('/shop/products/:id', async (req, reply) => {
    const id = toId((req.params as Record<string, unknown>).id)
    const product = id === null ? undefined : shopTx(ctx, () => products.byId(ctx.db, id))
    if (!product) throw new Refusal(PRODUCT_GONE, 404)
    return ok(reply, productView(product))
  })

  // The number of lines in the user's cart.
  app.get('/shop/cart/count', async (req, reply) => ok(reply, { count: cart.countOf(ctx.db, userOf(req).id) }))
}
