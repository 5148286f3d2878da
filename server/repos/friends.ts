/*
 * Stores each friendship as two rows, one per direction, so that either user's list is a plain
 * lookup by `user_id`. `add` and `remove` handle the pair together, while the settings functions
 * touch only the row owned by the user who decides.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { UserRow } from '../types'

/** Friendships, always both directions at once. */

export function add(db: Db, a: number, b: number, now: number): void {
  // Without this, a user could become their own friend and appear in their own list.
  if (a === b) return
  // OR IGNORE skips a row that would break a uniqueness constraint instead of failing.
  const insert = sql(db, 'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  insert.run(a, b, now)
  insert.run(b, a, now)
}

export function remove(db: Db, a: number, b: number): void {
  // The remarks and moments settings of both users live on these rows, so they are lost with them.
  sql(db, 'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(a, b, b, a)
}

export function areFriends(db: Db, a: number, b: number): boolean {
  // One direction is enough to ask about, since `add` and `remove` write both.
  return sql<[number, number], number>(db, 'SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').pluck().get(a, b) !== undefined
}

export function idsOf(db: Db, userId: number): number[] {
  return sql<[number], number>(db, 'SELECT friend_id FROM friendships WHERE user_id = ?').pluck().all(userId)
}

export function friendsOf(db: Db, userId: number): UserRow[] {
  return sql<[number], UserRow>(db, 'SELECT u.* FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?').all(userId)
}

/** What a user decided about one friend, on their own row of the friendship. */
export interface FriendSettings {
  remark: string
  hide_my_moments: 0 | 1
  hide_their_moments: 0 | 1
}

/** The user's settings for the friend; undefined when they are not friends. */
export function settingsOf(db: Db, userId: number, friendId: number): FriendSettings | undefined {
  return sql<[number, number], FriendSettings>(
    db,
    'SELECT remark, hide_my_moments, hide_their_moments FROM friendships WHERE user_id = ? AND friend_id = ?',
  ).get(userId, friendId)
}

export function setRemark(db: Db, userId: number, friendId: number, remark: string): void {
  // When the two are not friends this matches no row and passes silently, so a caller that must
  // report it has to check first.
  sql(db, 'UPDATE friendships SET remark = ? WHERE user_id = ? AND friend_id = ?').run(remark, userId, friendId)
}

export function setMomentsAuth(db: Db, userId: number, friendId: number, hideMine: 0 | 1, hideTheirs: 0 | 1): void {
  // Both flags are overwritten together, so a caller changing one must pass the other's current
  // value. For user 7 and friend 9 only row (7, 9) changes; what 9 chose about 7 stays.
  sql(db, 'UPDATE friendships SET hide_my_moments = ?, hide_their_moments = ? WHERE user_id = ? AND friend_id = ?').run(
    hideMine,
    hideTheirs,
    userId,
    friendId,
  )
}

/** The remarks the user gave their friends, by friend id (friends without one left out). */
export function remarksOf(db: Db, userId: number): Map<number, string> {
  const rows = sql<[number], { friend_id: number; remark: string }>(
    db,
    "SELECT friend_id, remark FROM friendships WHERE user_id = ? AND remark <> ''",
  ).all(userId)
  return new Map(rows.map((r) => [r.friend_id, r.remark]))
}
