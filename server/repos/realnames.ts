import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Each user's latest real-name verification, mirrored into the user record's verified fields. */

export interface RealnameRow {
  user_id: number
  real_name: string
  id_card_masked: string
  bank_card_masked: string
  status: 1 | 2 | 3
  reason: string
  submitted_at: number
  verified_at: number | null
}

export function of(db: Db, userId: number): RealnameRow | undefined {
  return sql<[number], RealnameRow>(db, 'SELECT * FROM realnames WHERE user_id = ?').get(userId)
}

/** Records the outcome of a submission and mirrors it into the user record. */
export function save(db: Db, row: RealnameRow): void {
  sql(
    db,
    'INSERT OR REPLACE INTO realnames (user_id, real_name, id_card_masked, bank_card_masked, status, reason, submitted_at, verified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(row.user_id, row.real_name, row.id_card_masked, row.bank_card_masked, row.status, row.reason, row.submitted_at, row.verified_at)
  if (row.status === 2) {
    sql(db, 'UPDATE users SET realname_status = 2, name = ?, bank_card = ? WHERE id = ?').run(row.real_name, row.bank_card_masked, row.user_id)
  } else {
    sql(db, 'UPDATE users SET realname_status = ? WHERE id = ?').run(row.status, row.user_id)
  }
}
