import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Product favourites; every read and write is scoped to one user. */

export interface FavoriteRow {
  id: number
  user_id: number
  product_id: number
  created_at: number
}

export function ofUser(db: Db, userId: number): FavoriteRow[] {
  return sql<[number], FavoriteRow>(db, 'SELECT * FROM shop_favorites WHERE user_id = ? ORDER BY id DESC').all(userId)
}

export function forProduct(db: Db, userId: number, productId: number): FavoriteRow | undefined {
  return sql<[number, number], FavoriteRow>(db, 'SELECT * FROM shop_favorites WHERE user_id = ? AND product_id = ?').get(userId, productId)
}

export function add(db: Db, userId: number, productId: number, now: number): number {
  return Number(sql(db, 'INSERT INTO shop_favorites (user_id, product_id, created_at) VALUES (?, ?, ?)').run(userId, productId, now).lastInsertRowid)
}

/** Removes the user's own favourite; false when the user has none with that id. */
export function remove(db: Db, userId: number, id: number): boolean {
  return sql(db, 'DELETE FROM shop_favorites WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
