import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { UserRow } from '../types'

/**
 * The invitation tree: who invited whom, from the `invited_by` link of each account.
 * The recursive walks use UNION, so they end even if a link ever formed a loop.
 */

/** How many accounts lie above the user (0 for someone nobody invited). */
export function uplineCount(db: Db, userId: number): number {
  return sql<[number, number], number>(
    db,
    `WITH RECURSIVE up(id) AS (
       SELECT invited_by FROM users WHERE id = ? AND invited_by IS NOT NULL
       UNION
       SELECT u.invited_by FROM users u JOIN up ON u.id = up.id WHERE u.invited_by IS NOT NULL
     )
     SELECT COUNT(*) FROM up WHERE id <> ?`,
  )
    .pluck()
    .get(userId, userId)!
}

/** The accounts the user invited themself. */
export function directCount(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM users WHERE invited_by = ?').pluck().get(userId)!
}

/** Every account below the user, at any depth. */
export function allCount(db: Db, userId: number): number {
  return sql<[number, number], number>(
    db,
    `WITH RECURSIVE down(id) AS (
       SELECT id FROM users WHERE invited_by = ?
       UNION
       SELECT u.id FROM users u JOIN down ON u.invited_by = down.id
     )
     SELECT COUNT(*) FROM down WHERE id <> ?`,
  )
    .pluck()
    .get(userId, userId)!
}

/** A page of the accounts the user invited, newest first. */
export function children(db: Db, userId: number, limit: number, offset: number): UserRow[] {
  return sql<[number, number, number], UserRow>(db, 'SELECT * FROM users WHERE invited_by = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset)
}
