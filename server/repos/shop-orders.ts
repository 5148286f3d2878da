import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Orders, their lines and the checkout drafts; every read and write is scoped to one user. */

export const ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  shipped: 3,
  completed: 4,
  cancelled: 5,
  refunded: 6,
} as const

export interface OrderRow {
  id: number
  user_id: number
  order_no: string
  status: number
  goods_fen: number
  shipping_fen: number
  total_fen: number
  address_id: number | null
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  district: string
  detail: string
  remark: string
  from_cart: number
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  cancel_reason: string
  completed_at: number | null
  deleted_at: number | null
}

export interface OrderItemRow {
  id: number
  order_id: number
  product_id: number
  product_name: string
  product_image: string
  product_spec: string
  price_fen: number
  quantity: number
}

export type NewOrder = Omit<OrderRow, 'id' | 'order_no' | 'status' | 'paid_at' | 'cancelled_at' | 'cancel_reason' | 'completed_at' | 'deleted_at'>
export type NewOrderItem = Omit<OrderItemRow, 'id' | 'order_id'>

/** "QG" + the date and time + the id: unique, and readable on the phone. */
function orderNumber(id: number, now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `QG${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(id, 6)}`
}

export function create(db: Db, order: NewOrder, items: readonly NewOrderItem[]): number {
  const id = Number(
    sql(
      db,
      `INSERT INTO shop_orders (user_id, order_no, goods_fen, shipping_fen, total_fen, address_id, receiver_name, receiver_phone, province, city, district, detail, remark, from_cart, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.user_id,
      // Replaced below once the id is known; unique meanwhile.
      `pending-${order.user_id}-${order.created_at}-${Math.random()}`,
      order.goods_fen,
      order.shipping_fen,
      order.total_fen,
      order.address_id,
      order.receiver_name,
      order.receiver_phone,
      order.province,
      order.city,
      order.district,
      order.detail,
      order.remark,
      order.from_cart,
      order.created_at,
    ).lastInsertRowid,
  )
  sql(db, 'UPDATE shop_orders SET order_no = ? WHERE id = ?').run(orderNumber(id, order.created_at), id)
  const line = sql(db, 'INSERT INTO shop_order_items (order_id, product_id, product_name, product_image, product_spec, price_fen, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const it of items) line.run(id, it.product_id, it.product_name, it.product_image, it.product_spec, it.price_fen, it.quantity)
  return id
}

/** The user's order, deleted ones included (a payment or a repeat of it still finds them). */
export function byId(db: Db, userId: number, id: number): OrderRow | undefined {
  return sql<[number, number], OrderRow>(db, 'SELECT * FROM shop_orders WHERE id = ? AND user_id = ?').get(id, userId)
}

/** The orders the user sees, newest first; all statuses, or one. */
export function listOf(db: Db, userId: number, status: number | null): OrderRow[] {
  if (status === null) return sql<[number], OrderRow>(db, 'SELECT * FROM shop_orders WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC').all(userId)
  return sql<[number, number], OrderRow>(db, 'SELECT * FROM shop_orders WHERE user_id = ? AND status = ? AND deleted_at IS NULL ORDER BY id DESC').all(userId, status)
}

export function itemsOf(db: Db, orderId: number): OrderItemRow[] {
  return sql<[number], OrderItemRow>(db, 'SELECT * FROM shop_order_items WHERE order_id = ? ORDER BY id').all(orderId)
}

/** Each move answers false when the order was not in the status it leaves (or is not the user's). */
export function markPaid(db: Db, userId: number, id: number, now: number): boolean {
  return sql(db, 'UPDATE shop_orders SET status = 2, paid_at = ? WHERE id = ? AND user_id = ? AND status = 1').run(now, id, userId).changes > 0
}

export function cancel(db: Db, userId: number, id: number, reason: string, now: number): boolean {
  return sql(db, 'UPDATE shop_orders SET status = 5, cancelled_at = ?, cancel_reason = ? WHERE id = ? AND user_id = ? AND status = 1').run(now, reason, id, userId).changes > 0
}

/** Why an order the buyer did not pay in time was cancelled. */
export const EXPIRED_REASON = '超时未支付'

/** Unpaid orders created at or before `cutoff`, oldest first. */
export function unpaidCreatedBefore(db: Db, cutoff: number): OrderRow[] {
  return sql<[number], OrderRow>(db, 'SELECT * FROM shop_orders WHERE status = 1 AND created_at <= ? ORDER BY id').all(cutoff)
}

/** An unpaid order cancelled for want of payment; false when it was no longer unpaid. */
export function expire(db: Db, id: number, now: number): boolean {
  return sql(db, 'UPDATE shop_orders SET status = 5, cancelled_at = ?, cancel_reason = ? WHERE id = ? AND status = 1').run(now, EXPIRED_REASON, id).changes > 0
}

export interface WaitingOrderQuery {
  userId: number
  addressId: number
  productId: number
  quantity: number
  priceFen: number
  spec: string
  remark: string
}

/**
 * The user's newest unpaid order, not from the cart, of exactly one line: this product, quantity,
 * options and price, to this address with this remark. Undefined when there is none.
 */
export function waitingSingleOrder(db: Db, q: WaitingOrderQuery): OrderRow | undefined {
  return sql<[number, number, string, number, number, number, string], OrderRow>(
    db,
    `SELECT o.* FROM shop_orders o
     WHERE o.user_id = ? AND o.address_id = ? AND o.remark = ? AND o.status = 1 AND o.from_cart = 0 AND o.deleted_at IS NULL
       AND (SELECT COUNT(*) FROM shop_order_items c WHERE c.order_id = o.id) = 1
       AND EXISTS (SELECT 1 FROM shop_order_items i WHERE i.order_id = o.id AND i.product_id = ? AND i.quantity = ? AND i.price_fen = ? AND i.product_spec = ?)
     ORDER BY o.id DESC LIMIT 1`,
  ).get(q.userId, q.addressId, q.remark, q.productId, q.quantity, q.priceFen, q.spec)
}

export function complete(db: Db, userId: number, id: number, now: number): boolean {
  return sql(db, 'UPDATE shop_orders SET status = 4, completed_at = ? WHERE id = ? AND user_id = ? AND status = 3').run(now, id, userId).changes > 0
}

/** The back office ships a paid order. */
export function ship(db: Db, id: number): boolean {
  return sql(db, 'UPDATE shop_orders SET status = 3 WHERE id = ? AND status = 2').run(id).changes > 0
}

export function markDeleted(db: Db, userId: number, id: number, now: number): boolean {
  return sql(db, 'UPDATE shop_orders SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL').run(now, id, userId).changes > 0
}

export interface DraftItem {
  product_id: number
  quantity: number
}

export interface PreCheckoutRow {
  id: number
  user_id: number
  items: string
  created_at: number
}

export function addPreCheckout(db: Db, userId: number, items: readonly DraftItem[], now: number): number {
  return Number(sql(db, 'INSERT INTO shop_pre_checkouts (user_id, items, created_at) VALUES (?, ?, ?)').run(userId, JSON.stringify(items), now).lastInsertRowid)
}

export function preCheckoutOf(db: Db, userId: number, id: number): { id: number; items: DraftItem[] } | undefined {
  const row = sql<[number, number], PreCheckoutRow>(db, 'SELECT * FROM shop_pre_checkouts WHERE id = ? AND user_id = ?').get(id, userId)
  return row && { id: row.id, items: JSON.parse(row.items) as DraftItem[] }
}
