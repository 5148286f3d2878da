import type { Db } from '../db/connection'
import { Refusal } from '../envelope'
import { toId } from '../ids'
import * as products from '../repos/shop-products'
import type { DraftItem, NewOrderItem } from '../repos/shop-orders'

/**
 * Order lines priced by the server from its own products: what the client says a product costs
 * is never read. Lines of one product are joined; each product must be on sale and in stock.
 */

export const MAX_LINES = 50
const MAX_QUANTITY = 999

export const PRICING_TEXTS = {
  noItems: '请选择要购买的商品',
  tooMany: `一个订单最多${MAX_LINES}种商品`,
  badItem: '商品信息无效',
  badQuantity: '商品数量无效',
  missing: '商品不存在',
  offShelf: (name: string) => `商品「${name}」已下架`,
  noStock: (name: string) => `商品「${name}」库存不足`,
  badPrice: (name: string) => `商品「${name}」价格异常`,
} as const

function quantityOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_QUANTITY) throw new Refusal(PRICING_TEXTS.badQuantity)
  return n
}

/** The product ids and quantities of a request's `items`, one entry per product. */
export function draftItems(items: unknown): DraftItem[] {
  if (!Array.isArray(items) || items.length === 0) throw new Refusal(PRICING_TEXTS.noItems)
  if (items.length > MAX_LINES) throw new Refusal(PRICING_TEXTS.tooMany)
  const joined = new Map<number, number>()
  for (const item of items) {
    if (typeof item !== 'object' || item === null) throw new Refusal(PRICING_TEXTS.badItem)
    const { product_id, quantity } = item as Record<string, unknown>
    const id = toId(product_id)
    if (id === null) throw new Refusal(PRICING_TEXTS.badItem)
    const total = (joined.get(id) ?? 0) + quantityOf(quantity)
    if (total > MAX_QUANTITY) throw new Refusal(PRICING_TEXTS.badQuantity)
    joined.set(id, total)
  }
  return [...joined].map(([product_id, quantity]) => ({ product_id, quantity }))
}

export interface PricedLines {
  items: NewOrderItem[]
  goodsFen: number
}

/** The lines at today's prices, refused for a product that is gone, off the shelf or short of stock. */
export function priceLines(db: Db, drafts: readonly DraftItem[]): PricedLines {
  const items: NewOrderItem[] = []
  let goodsFen = 0
  for (const d of drafts) {
    const p = products.byId(db, d.product_id)
    if (!p) throw new Refusal(PRICING_TEXTS.missing, 404)
    if (p.status !== 1) throw new Refusal(PRICING_TEXTS.offShelf(p.name))
    if (p.stock < d.quantity) throw new Refusal(PRICING_TEXTS.noStock(p.name))
    if (!(p.price_fen > 0)) throw new Refusal(PRICING_TEXTS.badPrice(p.name))
    items.push({ product_id: p.id, product_name: p.name, product_image: p.image, product_spec: '', price_fen: p.price_fen, quantity: d.quantity })
    goodsFen += p.price_fen * d.quantity
  }
  return { items, goodsFen }
}

/** Holds the lines' stock for the order; a line another buyer emptied meanwhile refuses the whole order. */
export function holdStock(db: Db, items: readonly NewOrderItem[]): void {
  for (const it of items) if (!products.takeStock(db, it.product_id, it.quantity)) throw new Refusal(PRICING_TEXTS.noStock(it.product_name))
}
