/*
 * Stores the pending code and the failure record of each phone in separate tables, so replacing or
 * deleting a code leaves the failures standing until `clearGuard`.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** SMS codes, one pending per phone, and each phone's wrong tries across its codes. */

export interface SmsCodeRow {
  phone: string
  code: string
  sent_at: number
  expires_at: number
}

export interface SmsGuardRow {
  phone: string
  failures: number
  first_failure_at: number
  locked_until: number
}

/**
 * An expired code is still returned; the caller checks `expires_at`.
 */
export function codeOf(db: Db, phone: string): SmsCodeRow | undefined {
  return sql<[string], SmsCodeRow>(db, 'SELECT * FROM sms_codes WHERE phone = ?').get(phone)
}

/** Replaces the phone's pending code. */
export function saveCode(db: Db, row: SmsCodeRow): void {
  sql(db, 'INSERT OR REPLACE INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(row.phone, row.code, row.sent_at, row.expires_at)
}

export function deleteCode(db: Db, phone: string): void {
  sql(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
}

/**
 * A phone without a record gets a zeroed one, which isn't written until `saveGuard`.
 */
export function guardOf(db: Db, phone: string): SmsGuardRow {
  return (
    sql<[string], SmsGuardRow>(db, 'SELECT * FROM sms_guards WHERE phone = ?').get(phone) ?? { phone, failures: 0, first_failure_at: 0, locked_until: 0 }
  )
}

/**
 * Overwrites the whole record, so pass every field, normally `guardOf`'s answer with the changes
 * made.
 */
export function saveGuard(db: Db, row: SmsGuardRow): void {
  sql(db, 'INSERT OR REPLACE INTO sms_guards (phone, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)').run(
    row.phone,
    row.failures,
    row.first_failure_at,
    row.locked_until,
  )
}

export function clearGuard(db: Db, phone: string): void {
  sql(db, 'DELETE FROM sms_guards WHERE phone = ?').run(phone)
}
