import type { ServerContext } from '../context'
import * as orders from '../repos/shop-orders'
import * as products from '../repos/shop-products'
import { settlingTx } from '../settling'

/** How often the stand-in looks for unpaid orders whose time is up, besides every shop request. */
export const ORDER_EXPIRY_SWEEP_MS = 60_000

/** Puts the stock an order held back on its products; for an order just cancelled, once. */
export function releaseStock(ctx: ServerContext, orderId: number): void {
  for (const it of orders.itemsOf(ctx.db, orderId)) products.returnStock(ctx.db, it.product_id, it.quantity)
}

/**
 * Cancels every unpaid order whose pay time (`orderPayMinutes`) is over and puts its stock back.
 * Runs inside the caller's transaction; an order already paid or cancelled is left alone, so
 * running it twice returns nothing twice. Answers how many orders it cancelled.
 */
export function expireUnpaidOrders(ctx: ServerContext, now: number): number {
  const due = orders.unpaidCreatedBefore(ctx.db, now - ctx.config.orderPayMinutes * 60_000)
  let expired = 0
  for (const o of due) {
    if (!orders.expire(ctx.db, o.id, now)) continue
    releaseStock(ctx, o.id)
    expired++
  }
  return expired
}

/** One transaction of a shop request, which first settles the orders whose pay time is over. */
export const shopTx = settlingTx(expireUnpaidOrders)
