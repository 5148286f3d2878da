import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { UserRow } from '../types'

/** Friendships, always both directions at once. */

export function add(db: Db, a: number, b: number, now: number): void {
  if (a === b) return
  const insert = sql(db, 'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  insert.run(a, b, now)
  insert.run(b, a, now)
}

export function remove(db: Db, a: number, b: number): void {
  sql(db, 'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(a, b, b, a)
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return sql<[number, number], number>(db, 'SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').pluck().get(a, b) !== undefined
}

export function idsOf(db: Db, userId: number): number[] {
  return sql<[number], number>(db, 'SELECT friend_id FROM friendships WHERE user_id = ?').pluck().all(userId)
}

export function friendsOf(db: Db, userId: number): UserRow[] {
  return sql<[number], UserRow>(db, 'SELECT u.* FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?').all(userId)
}
