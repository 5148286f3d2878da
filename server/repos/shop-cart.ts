/*
 * Holds each user's shopping cart as rows of product and quantity. Callers look a line up by its
 * id or by product, then insert, change or delete it. Changes and deletions report how many rows
 * they touched, or whether they touched one, so a line of another user looks the same as a missing
 * one.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Cart lines, one per user and product; every read and write is scoped to one user. */

export interface CartLineRow {
  id: number
  user_id: number
  product_id: number
  quantity: number
  created_at: number
  updated_at: number
}

export function ofUser(db: Db, userId: number): CartLineRow[] {
  return sql<[number], CartLineRow>(db, 'SELECT * FROM shop_cart_items WHERE user_id = ? ORDER BY id').all(userId)
}

/**
 * Counts lines, not pieces: quantities 3 and 5 on two lines give 2.
 */
export function countOf(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM shop_cart_items WHERE user_id = ?').pluck().get(userId) ?? 0
}

export function byId(db: Db, userId: number, id: number): CartLineRow | undefined {
  return sql<[number, number], CartLineRow>(db, 'SELECT * FROM shop_cart_items WHERE id = ? AND user_id = ?').get(id, userId)
}

export function forProduct(db: Db, userId: number, productId: number): CartLineRow | undefined {
  return sql<[number, number], CartLineRow>(db, 'SELECT * FROM shop_cart_items WHERE user_id = ? AND product_id = ?').get(userId, productId)
}

/**
 * A plain insert that doesn't merge quantities; use `forProduct` first, and `setQuantity` when the
 * line exists.
 */
export function add(db: Db, userId: number, productId: number, quantity: number, now: number): number {
  return Number(
    sql(db, 'INSERT INTO shop_cart_items (user_id, product_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(userId, productId, quantity, now, now)
      .lastInsertRowid,
  )
}

/**
 * Sets the quantity outright rather than adding to it, and 0 doesn't remove the line.
 */
export function setQuantity(db: Db, userId: number, id: number, quantity: number, now: number): boolean {
  return sql(db, 'UPDATE shop_cart_items SET quantity = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(quantity, now, id, userId).changes > 0
}

export function remove(db: Db, userId: number, id: number): boolean {
  return sql(db, 'DELETE FROM shop_cart_items WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}

export function clear(db: Db, userId: number): number {
  return sql(db, 'DELETE FROM shop_cart_items WHERE user_id = ?').run(userId).changes
}

/** Takes the user's lines of these products out of the cart (they have been ordered). */
export function removeProducts(db: Db, userId: number, productIds: readonly number[]): number {
  let removed = 0
  for (const id of productIds) removed += sql(db, 'DELETE FROM shop_cart_items WHERE user_id = ? AND product_id = ?').run(userId, id).changes
  return removed
}
