import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/**
 * Delivery addresses, every read and write scoped to one user. A user who has addresses has
 * exactly one default: the first one made is it, making another the default moves the flag,
 * and removing the default (or switching it off) passes it to the newest of the others.
 */

export interface AddressRow {
  id: number
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface AddressFields {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

/** Default first, then newest first. */
const ORDER = 'ORDER BY is_default DESC, created_at DESC, id DESC'

export function ofUser(db: Db, userId: number): AddressRow[] {
  return sql<[number], AddressRow>(db, `SELECT * FROM shop_addresses WHERE user_id = ? ${ORDER}`).all(userId)
}

export function pageOf(db: Db, userId: number, limit: number, offset: number): AddressRow[] {
  return sql<[number, number, number], AddressRow>(db, `SELECT * FROM shop_addresses WHERE user_id = ? ${ORDER} LIMIT ? OFFSET ?`).all(userId, limit, offset)
}

export function countOf(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM shop_addresses WHERE user_id = ?').pluck().get(userId) ?? 0
}

export function byId(db: Db, userId: number, id: number): AddressRow | undefined {
  return sql<[number, number], AddressRow>(db, 'SELECT * FROM shop_addresses WHERE id = ? AND user_id = ?').get(id, userId)
}

function clearDefault(db: Db, userId: number): void {
  sql(db, 'UPDATE shop_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

function markDefault(db: Db, userId: number, id: number): void {
  clearDefault(db, userId)
  sql(db, 'UPDATE shop_addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId)
}

/** The newest address other than `exceptId` becomes the default; none when there is no other. */
function passDefault(db: Db, userId: number, exceptId: number): void {
  const next = sql<[number, number], number>(db, 'SELECT id FROM shop_addresses WHERE user_id = ? AND id <> ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .get(userId, exceptId)
  if (next !== undefined) markDefault(db, userId, next)
}

export function add(db: Db, userId: number, fields: AddressFields, makeDefault: boolean, now: number): number {
  const first = countOf(db, userId) === 0
  const id = Number(
    sql(db, 'INSERT INTO shop_addresses (user_id, name, phone, province, city, district, detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)').run(
      userId,
      fields.name,
      fields.phone,
      fields.province,
      fields.city,
      fields.district,
      fields.detail,
      now,
      now,
    ).lastInsertRowid,
  )
  if (first || makeDefault) markDefault(db, userId, id)
  return id
}

/** Rewrites the user's address; false when it is not theirs. */
export function update(db: Db, userId: number, id: number, fields: AddressFields, makeDefault: boolean, now: number): boolean {
  const held = byId(db, userId, id)
  if (!held) return false
  sql(db, 'UPDATE shop_addresses SET name = ?, phone = ?, province = ?, city = ?, district = ?, detail = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
    fields.name,
    fields.phone,
    fields.province,
    fields.city,
    fields.district,
    fields.detail,
    now,
    id,
    userId,
  )
  if (makeDefault) markDefault(db, userId, id)
  else if (held.is_default === 1) passDefault(db, userId, id)
  return true
}

export function setDefault(db: Db, userId: number, id: number): boolean {
  if (!byId(db, userId, id)) return false
  markDefault(db, userId, id)
  return true
}

export function remove(db: Db, userId: number, id: number): boolean {
  const held = byId(db, userId, id)
  if (!held) return false
  if (held.is_default === 1) passDefault(db, userId, id)
  sql(db, 'DELETE FROM shop_addresses WHERE id = ? AND user_id = ?').run(id, userId)
  return true
}
