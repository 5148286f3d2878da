import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** The messages a user saved; `options` is kept as JSON text and answered as an object. */

export interface Favourite {
  id: number
  type: string
  data: string
  options: Record<string, unknown>
  create_time: number
}

interface FavouriteRow {
  id: number
  type: string
  data: string
  options: string
  created_at: number
}

const fromRow = (row: FavouriteRow): Favourite => ({
  id: row.id,
  type: row.type,
  data: row.data,
  options: JSON.parse(row.options) as Record<string, unknown>,
  create_time: row.created_at,
})

export interface NewFavourite {
  type: string
  data: string
  options: Record<string, unknown>
}

export function add(db: Db, userId: number, fav: NewFavourite, now: number): number {
  return Number(
    sql(db, 'INSERT INTO favourites (user_id, type, data, options, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      fav.type,
      fav.data,
      JSON.stringify(fav.options),
      now,
    ).lastInsertRowid,
  )
}

/** The user's favourites older than `beforeId` (all when null), newest first, at most `limit`. */
export function pageOf(db: Db, userId: number, beforeId: number | null, limit: number): Favourite[] {
  return sql<[number, number, number], FavouriteRow>(db, 'SELECT * FROM favourites WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
    .all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit)
    .map(fromRow)
}

export function countOf(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM favourites WHERE user_id = ?').pluck().get(userId)!
}

/** Removes one of the user's favourites; false when the user has none with that id. */
export function remove(db: Db, userId: number, id: number): boolean {
  return sql(db, 'DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
