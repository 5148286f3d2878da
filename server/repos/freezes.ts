/*
 * Keeps the records of frozen money in `freezes`, from creation through release to the paged list
 * and its totals. Only the records change here: no function touches a balance, so the caller has
 * to move the money alongside `create` and `release`.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Frozen funds: each row is money held out of one user's balance until it is released. */

export interface FreezeRow {
  id: number
  user_id: number
  /** Fen. */
  amount: number
  reason: string
  operator_name: string
  status: 'frozen' | 'unfrozen'
  freeze_time: number
  unfreeze_time: number | null
  actual_unfreeze_time: number | null
}

export function create(db: Db, f: { user_id: number; amount: number; reason: string; operator_name: string; unfreeze_time: number | null; now: number }): FreezeRow {
  const { lastInsertRowid } = sql(db, 'INSERT INTO freezes (user_id, amount, reason, operator_name, freeze_time, unfreeze_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    f.user_id,
    f.amount,
    f.reason,
    f.operator_name,
    f.now,
    f.unfreeze_time,
  )
  return byId(db, Number(lastInsertRowid))!
}

export function byId(db: Db, id: number): FreezeRow | undefined {
  return sql<[number], FreezeRow>(db, 'SELECT * FROM freezes WHERE id = ?').get(id)
}

/** Releases a frozen row; false when it was not frozen. */
export function release(db: Db, id: number, now: number): boolean {
  // Only `actual_unfreeze_time` is written, so the `unfreeze_time` given at creation stays
  // readable beside it. That planned time is not checked, and a second release changes nothing.
  return sql(db, "UPDATE freezes SET status = 'unfrozen', actual_unfreeze_time = ? WHERE id = ? AND status = 'frozen'").run(now, id).changes === 1
}

/** The user's records, newest first. */
export function pageOf(db: Db, userId: number, limit: number, offset: number): FreezeRow[] {
  return sql<[number, number, number], FreezeRow>(db, 'SELECT * FROM freezes WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset)
}

export function totalsOf(db: Db, userId: number): { frozen: number; count: number } {
  // `frozen` adds up only rows still frozen, while `count` takes in released ones: 500 frozen and
  // 300 released give frozen 500, count 2. Without rows SUM is NULL, hence the COALESCE to 0.
  return sql<[number], { frozen: number; count: number }>(
    db,
    "SELECT COALESCE(SUM(CASE WHEN status = 'frozen' THEN amount ELSE 0 END), 0) AS frozen, COUNT(*) AS count FROM freezes WHERE user_id = ?",
  ).get(userId)!
}
