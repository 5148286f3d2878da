/*
 * Serves the shopping cart of the requesting user over HTTP. Request values are parsed by `toId`
 * and `quantityOf` first, and every repository call on cart lines is given the user's id. Adding
 * and changing a line check the product and write within one `shopTx` callback, then answer the
 * line as read back; clearing and removing look at no stock and use plain `ctx.tx`.
 */
import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as cart from '../repos/shop-cart'
import * as products from '../repos/shop-products'
import type { CartLineRow } from '../repos/shop-cart'
import type { ServerContext } from '../context'
import { shopTx } from '../shop/order-expiry'
import { productView } from '../shop/views'
import type { RouteModule } from './types'

const MAX_QUANTITY = 999
const LINE_MISSING = '购物车商品不存在'

function quantityOf(value: unknown): number {
  // Digit strings may have spaces around them, so " 12 " gives 12; "1e2", "-1", "" and null become
  // NaN, which the integer test below refuses.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_QUANTITY) throw new Refusal('商品数量无效')
  return n
}

function lineView(ctx: ServerContext, line: CartLineRow) {
  const product = products.byId(ctx.db, line.product_id)
  // A line whose product is not found is still listed, with a null product, so the user can see
  // and remove it.
  return { id: line.id, product_id: line.product_id, quantity: line.quantity, specifications: null, product: product ? productView(product) : null }
}

const lineIdOf = (params: unknown) => toId((params as Record<string, unknown>).id)

/** Each user's cart: lines merge by product, quantities stay within the stock, another user's line is missing. */
export const shopCartRoutes: RouteModule = (app, ctx) => {
  app.get('/shop/cart', async (req, reply) => {
    const user = userOf(req)
    return ok(reply, { items: shopTx(ctx, () => cart.ofUser(ctx.db, user.id).map((line) => lineView(ctx, line))) })
  })

  app.post('/shop/cart', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const productId = toId(body.product_id)
    // Only an absent quantity means 1; an explicit null is refused.
    const quantity = body.quantity === undefined ? 1 : quantityOf(body.quantity)
    const line = shopTx(ctx, (now) => {
      const product = productId === null ? undefined : products.byId(ctx.db, productId)
      if (!product) throw new Refusal('商品不存在', 404)
      if (product.status !== 1) throw new Refusal('商品已下架')
      const held = cart.forProduct(ctx.db, user.id, product.id)
      // Adding is cumulative: with 3 held, a request for 2 wants 5, and a stock of 4 refuses it.
      const wanted = (held?.quantity ?? 0) + quantity
      if (wanted > product.stock) throw new Refusal('库存不足')
      // Checked again because the sum can pass the limit when both parts are within it: 600 held
      // plus 500 more is 1100.
      if (wanted > MAX_QUANTITY) throw new Refusal('商品数量无效')
      if (held) {
        cart.setQuantity(ctx.db, user.id, held.id, wanted, now)
        return cart.byId(ctx.db, user.id, held.id)!
      }
      return cart.byId(ctx.db, user.id, cart.add(ctx.db, user.id, product.id, quantity, now))!
    })
    return ok(reply, lineView(ctx, line))
  })

  app.put('/shop/cart/:id', async (req, reply) => {
    const user = userOf(req)
    const id = lineIdOf(req.params)
    const quantity = quantityOf(bodyOf(req).quantity)
    const line = shopTx(ctx, (now) => {
      const held = id === null ? undefined : cart.byId(ctx.db, user.id, id)
      if (!held) throw new Refusal(LINE_MISSING, 404)
      const product = products.byId(ctx.db, held.product_id)
      // The new quantity replaces the held one, so it is compared with the stock alone; a product
      // that is gone gets the same refusal.
      if (!product || quantity > product.stock) throw new Refusal('库存不足')
      cart.setQuantity(ctx.db, user.id, held.id, quantity, now)
      return cart.byId(ctx.db, user.id, held.id)!
    })
    return ok(reply, lineView(ctx, line))
  })

  app.delete('/shop/cart/clear', async (req, reply) => {
    const user = userOf(req)
    return ok(reply, { deleted: ctx.tx(() => cart.clear(ctx.db, user.id)) })
  })

  app.delete('/shop/cart/:id', async (req, reply) => {
    const user = userOf(req)
    const id = lineIdOf(req.params)
    // A malformed id skips the transaction and ends in the same 404 as a line that was not
    // removed.
    const removed = id !== null && ctx.tx(() => cart.remove(ctx.db, user.id, id))
    if (!removed) throw new Refusal(LINE_MISSING, 404)
    return ok(reply, null)
  })
}
