import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { LedgerRow } from './ledger'

/**
 * The wallet's record lists, read from the ledger. Movements of the user's own money between
 * the balance and the wallet's other places (the opening balance, top-ups, freezing and
 * releasing, withdrawals and their refunds) are neither spending nor income; every other
 * movement out is spending and every other movement in is income.
 */

export const LEDGER_KINDS = {
  topUp: 'topup',
  freeze: 'freeze',
  unfreeze: 'unfreeze',
  withdraw: 'withdraw',
  withdrawRefund: 'withdraw_refund',
} as const

// Constant text: the kinds are ours, never a request's.
const OWN_MONEY = "('seed', 'topup', 'freeze', 'unfreeze', 'withdraw', 'withdraw_refund')"

export function topUpsOf(db: Db, userId: number, limit: number, offset: number): LedgerRow[] {
  return sql<[number, number, number], LedgerRow>(db, "SELECT * FROM ledger WHERE user_id = ? AND kind = 'topup' ORDER BY id DESC LIMIT ? OFFSET ?").all(
    userId,
    limit,
    offset,
  )
}

export function spendingOf(db: Db, userId: number, limit: number, offset: number): LedgerRow[] {
  return sql<[number, number, number], LedgerRow>(
    db,
    `SELECT * FROM ledger WHERE user_id = ? AND amount < 0 AND kind NOT IN ${OWN_MONEY} ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)
}

export function incomeOf(db: Db, userId: number, limit: number, offset: number): LedgerRow[] {
  return sql<[number, number, number], LedgerRow>(
    db,
    `SELECT * FROM ledger WHERE user_id = ? AND amount > 0 AND kind NOT IN ${OWN_MONEY} ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)
}
