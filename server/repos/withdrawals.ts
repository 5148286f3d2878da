import type { Db } from '../db/connection'
import { sql } from '../db/sql'

export interface WithdrawalRow {
  id: number
  user_id: number
  /** Fen, held while pending. */
  amount: number
  /** Fen, part of the amount. */
  fee: number
  account_type: 0 | 1
  account: string
  holder: string
  status: 0 | 1 | 2
  created_at: number
  reviewed_at: number | null
}

export const PENDING = 0
export const APPROVED = 1
export const REJECTED = 2

export function create(
  db: Db,
  w: { user_id: number; amount: number; fee: number; account_type: 0 | 1; account: string; holder: string; now: number },
): WithdrawalRow {
  const { lastInsertRowid } = sql(db, 'INSERT INTO withdrawals (user_id, amount, fee, account_type, account, holder, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    w.user_id,
    w.amount,
    w.fee,
    w.account_type,
    w.account,
    w.holder,
    w.now,
  )
  return byId(db, Number(lastInsertRowid))!
}

export function byId(db: Db, id: number): WithdrawalRow | undefined {
  return sql<[number], WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id)
}

/** Fen asked for since `since`, rejected withdrawals left out: what counts against the daily limit. */
export function askedSince(db: Db, userId: number, since: number): number {
  return sql<[number, number], number>(db, 'SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE user_id = ? AND status <> 2 AND created_at >= ?')
    .pluck()
    .get(userId, since)!
}

/** Settles a pending withdrawal; false when it was not pending. */
export function review(db: Db, id: number, status: typeof APPROVED | typeof REJECTED, now: number): boolean {
  return sql(db, 'UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(status, now, id).changes === 1
}

export function pageOf(db: Db, userId: number, limit: number, offset: number): WithdrawalRow[] {
  return sql<[number, number, number], WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset)
}

/** What the user's withdrawals waiting for review hold, in fen. */
export function pendingTotalOf(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE user_id = ? AND status = 0').pluck().get(userId)!
}
