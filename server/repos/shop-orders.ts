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
