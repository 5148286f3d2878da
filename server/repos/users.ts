import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { UserRow } from '../types'

/** Accounts. The balance (`money`) changes only through the ledger repository. */

export function byId(db: Db, id: number): UserRow | undefined {
  return sql<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

export function exists(db: Db, id: number): boolean {
  return sql<[number], number>(db, 'SELECT 1 FROM users WHERE id = ?').pluck().get(id) !== undefined
}

/** Whether the account was deleted (a missing one counts as deleted: nothing may reach it). */
export function isDeleted(db: Db, id: number): boolean {
  return sql<[number], number>(db, 'SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').pluck().get(id) === undefined
}

export function markDeleted(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE users SET deleted_at = ? WHERE id = ?').run(now, id)
}

export function byName(db: Db, username: string): UserRow | undefined {
  return sql<[string], UserRow>(db, 'SELECT * FROM users WHERE username = ?').get(username)
}

export function byPhone(db: Db, phone: string): UserRow | undefined {
  if (phone === '') return undefined
  return sql<[string], UserRow>(db, 'SELECT * FROM users WHERE phone = ?').get(phone)
}

/** Invitation codes match in any letter case. */
export function byInviteCode(db: Db, code: string): UserRow | undefined {
  const wanted = code.trim()
  if (wanted === '') return undefined
  return sql<[string], UserRow>(db, "SELECT * FROM users WHERE invite_code <> '' AND upper(invite_code) = upper(?)").get(wanted)
}

export function count(db: Db): number {
  return sql<[], number>(db, 'SELECT COUNT(*) FROM users').pluck().get()!
}

export interface NewUser {
  username: string
  nickname: string
  password_hash: string
  invited_by?: number | null
}

/** Creates the account with its own invitation code ("QGJ" and its id); answers it. */
export function create(db: Db, fields: NewUser, now: number): UserRow {
  const { lastInsertRowid } = sql(db, 'INSERT INTO users (username, nickname, password_hash, invited_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
    fields.username,
    fields.nickname,
    fields.password_hash,
    fields.invited_by ?? null,
    now,
  )
  const id = Number(lastInsertRowid)
  sql(db, "UPDATE users SET invite_code = 'QGJ' || id WHERE id = ?").run(id)
  return byId(db, id)!
}

/** `base`, or `base` followed by the first number from 2 that makes it free. */
export function freeUsername(db: Db, base: string): string {
  let name = base
  for (let n = 2; byName(db, name); n++) name = `${base}${n}`
  return name
}

/**
 * Creates an account named `prefix` followed by its own id (or the first free
 * variant of that). Run it inside a transaction: the row carries a name nobody
 * can type until its id is known.
 */
export function createNamedById(db: Db, prefix: string, fields: Omit<NewUser, 'username'>, now: number): UserRow {
  const user = create(db, { ...fields, username: `${prefix}\u0000` }, now)
  sql(db, 'UPDATE users SET username = ? WHERE id = ?').run(freeUsername(db, `${prefix}${user.id}`), user.id)
  return byId(db, user.id)!
}

export function setPhone(db: Db, id: number, phone: string): void {
  sql(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, id)
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
}

export function setPayPasswordHash(db: Db, id: number, hash: string | null): void {
  sql(db, 'UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, id)
}

/**
 * Living accounts whose name or nickname holds `keyword` (letter case aside) or whose id is
 * it, best matches first. The keyword is compared as text, never read as a pattern.
 */
export function search(db: Db, keyword: string, limit: number): UserRow[] {
  if (keyword === '') return []
  return sql<[string, string, string, string, string, string, number], UserRow>(
    db,
    `SELECT * FROM users
      WHERE deleted_at IS NULL AND (instr(lower(username), lower(?)) > 0 OR instr(lower(nickname), lower(?)) > 0 OR CAST(id AS TEXT) = ?)
      ORDER BY CAST(id AS TEXT) = ? DESC, lower(username) = lower(?) DESC, lower(nickname) = lower(?) DESC, id
      LIMIT ?`,
  ).all(keyword, keyword, keyword, keyword, keyword, keyword, limit)
}
