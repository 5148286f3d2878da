/*
 * Lists, checks, adds and removes the requesting user's favourite products. A favourite row refers
 * to its product by id, so the list looks up each product as it is now. Adding and removing run in
 * `ctx.tx`, and ids that `toId` turns into null are refused like missing ones.
 */
import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as favorites from '../repos/shop-favorites'
import * as products from '../repos/shop-products'
import { productView } from '../shop/views'
import { PRODUCT_GONE } from './shop'
import type { RouteModule } from './types'

export const DUPLICATE_FAVORITE = '商品已在收藏列表中'

/** Each user's product favourites; another user's favourite is missing. */
export const shopFavoriteRoutes: RouteModule = (app, ctx) => {
  app.get('/shop/favorites', async (req, reply) => {
    const user = userOf(req)
    const list = favorites.ofUser(ctx.db, user.id).map((f) => {
      const product = products.byId(ctx.db, f.product_id)
      // A favourite outlives its product: the entry stays in the list with `product` null.
      return { id: f.id, product_id: f.product_id, created_at: f.created_at, product: product ? productView(product) : null }
    })
    return ok(reply, { list })
  })

  app.get('/shop/favorites/check/:pid', async (req, reply) => {
    const user = userOf(req)
    const pid = toId((req.params as Record<string, unknown>).pid)
    // An unknown product is refused here, so `is_favorited: false` below means an existing product
    // without a favourite.
    if (pid === null || !products.byId(ctx.db, pid)) throw new Refusal(PRODUCT_GONE, 404)
    const row = favorites.forProduct(ctx.db, user.id, pid)
    return ok(reply, { is_favorited: row !== undefined, favorite_id: row?.id ?? null })
  })

  app.post('/shop/favorites', async (req, reply) => {
    const user = userOf(req)
    const pid = toId(bodyOf(req).product_id)
    // The duplicate check and the insert share one transaction, so no other write falls between
    // them.
    const id = ctx.tx(() => {
      if (pid === null || !products.byId(ctx.db, pid)) throw new Refusal('商品不存在', 404)
      if (favorites.forProduct(ctx.db, user.id, pid)) throw new Refusal(DUPLICATE_FAVORITE)
      return favorites.add(ctx.db, user.id, pid, Date.now())
    })
    return ok(reply, { id, favorite_id: id, product_id: pid })
  })

  app.delete('/shop/favorites/:id', async (req, reply) => {
    const user = userOf(req)
    const id = toId((req.params as Record<string, unknown>).id)
    // False for a malformed id as well as for a removal that found nothing, so both get the 404.
    const removed = id !== null && ctx.tx(() => favorites.remove(ctx.db, user.id, id))
    if (!removed) throw new Refusal('收藏不存在', 404)
    return ok(reply, null)
  })
}
