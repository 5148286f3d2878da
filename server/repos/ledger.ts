import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import { Refusal } from '../envelope'

/**
 * Balances and their ledger. Every change of a balance is one row here, written
 * together with the new balance: `move` is the only code that sets `users.money`.
 * Run it inside the request's transaction, so a refusal later in the request
 * takes the movement back with everything else.
 */

export const LEDGER_TEXTS = {
  insufficient: '余额不足',
} as const

export interface LedgerRow {
  id: number
  user_id: number
  /** Fen: positive in, negative out. */
  amount: number
  kind: string
  ref_kind: string
  ref_id: number | null
  balance_after: number
  created_at: number
}

export interface Movement {
  userId: number
  /** Fen, positive or negative, never 0. */
  amount: number
  /** What moved it: "seed", "redbag_send", "withdraw", ... */
  kind: string
  /** The record it belongs to. */
  ref?: { kind: string; id: number }
  now: number
}

export function balanceOf(db: Db, userId: number): number | undefined {
  return sql<[number], number>(db, 'SELECT money FROM users WHERE id = ?').pluck().get(userId)
}

/**
 * Applies the movement; refuses with "余额不足" when it would take the balance below zero.
 * Answers the new balance. The row and the balance are written together even outside a
 * request's transaction (inside one, this is a savepoint of it).
 */
export function move(db: Db, m: Movement): number {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`ledger amount must be a non-zero integer of fen, got ${m.amount}`)
  return db.transaction(() => {
    const balance = balanceOf(db, m.userId)
    if (balance === undefined) throw new Error(`ledger movement for unknown user ${m.userId}`)
    const after = balance + m.amount
    if (after < 0) throw new Refusal(LEDGER_TEXTS.insufficient)
    sql(db, 'UPDATE users SET money = ? WHERE id = ?').run(after, m.userId)
    sql(db, 'INSERT INTO ledger (user_id, amount, kind, ref_kind, ref_id, balance_after, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      m.userId,
      m.amount,
      m.kind,
      m.ref?.kind ?? '',
      m.ref?.id ?? null,
      after,
      m.now,
    )
    return after
  })()
}

/** The user's movements, newest first. */
export function entriesOf(db: Db, userId: number, limit: number, offset = 0): LedgerRow[] {
  return sql<[number, number, number], LedgerRow>(db, 'SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset)
}

export function totalOfBalances(db: Db): number {
  return sql<[], number>(db, 'SELECT COALESCE(SUM(money), 0) FROM users').pluck().get()!
}

/** Users whose balance is not the sum of their ledger rows; empty when the books agree. */
export function unbalancedUsers(db: Db): number[] {
  return sql<[], number>(
    db,
    'SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(amount) AS total FROM ledger GROUP BY user_id) l ON l.user_id = u.id WHERE u.money <> COALESCE(l.total, 0)',
  )
    .pluck()
    .all()
}

/**
 * Money held outside the balances, by the name each migration registered in
 * `money_held`. The queries come from migrations, never from a request.
 */
export function heldMoney(db: Db): Record<string, number> {
  const held: Record<string, number> = {}
  for (const { name, query } of sql<[], { name: string; query: string }>(db, 'SELECT name, query FROM money_held ORDER BY name').all()) {
    held[name] = Number(sql<[], number>(db, query).pluck().get() ?? 0)
  }
  return held
}
