/*
 * Keeps one guard row per user and leaves counting and lock decisions to the caller, who reads a
 * row, changes it and saves it whole.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Each user's wrong pay-password tries within the current window. */

export interface PayPasswordGuardRow {
  user_id: number
  failures: number
  first_failure_at: number
  locked_until: number
}

export function guardOf(db: Db, userId: number): PayPasswordGuardRow {
  // A user without a row gets zeros, which are not stored.
  return (
    sql<[number], PayPasswordGuardRow>(db, 'SELECT * FROM pay_password_guards WHERE user_id = ?').get(userId) ?? {
      user_id: userId,
      failures: 0,
      first_failure_at: 0,
      locked_until: 0,
    }
  )
}

/**
 * Overwrites all four columns, so carry over unchanged values from `guardOf`.
 */
export function saveGuard(db: Db, row: PayPasswordGuardRow): void {
  sql(db, 'INSERT OR REPLACE INTO pay_password_guards (user_id, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)').run(
    row.user_id,
    row.failures,
    row.first_failure_at,
    row.locked_until,
  )
}

/**
 * Afterwards `guardOf` answers zeros again, lock time included.
 */
export function clearGuard(db: Db, userId: number): void {
  sql(db, 'DELETE FROM pay_password_guards WHERE user_id = ?').run(userId)
}
