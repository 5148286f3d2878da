import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** What the account pages change: the profile, one session or the others, a verified password, the account itself. */

export type ProfileField = 'avatar' | 'nickname' | 'name' | 'zfbzh' | 'zfbxm' | 'wxzh' | 'wxxm'
export type ProfileChange = Partial<Record<ProfileField, string>>

// Constant statements only: the fields a request may name are these and nothing else.
const SET_FIELD: Record<ProfileField, string> = {
  avatar: 'UPDATE users SET avatar = ? WHERE id = ?',
  nickname: 'UPDATE users SET nickname = ? WHERE id = ?',
  name: 'UPDATE users SET name = ? WHERE id = ?',
  zfbzh: 'UPDATE users SET zfbzh = ? WHERE id = ?',
  zfbxm: 'UPDATE users SET zfbxm = ? WHERE id = ?',
  wxzh: 'UPDATE users SET wxzh = ? WHERE id = ?',
  wxxm: 'UPDATE users SET wxxm = ? WHERE id = ?',
}

export function updateProfile(db: Db, userId: number, change: ProfileChange): void {
  for (const [field, value] of Object.entries(change) as [ProfileField, string][]) sql(db, SET_FIELD[field]).run(value, userId)
}

/** Whether `name` is an image that `userId` uploaded. */
export function ownsImage(db: Db, userId: number, name: string): boolean {
  return (
    sql<[string, number], number>(db, "SELECT 1 FROM uploads WHERE name = ? AND owner_id = ? AND mime LIKE 'image/%'").pluck().get(name, userId) !==
    undefined
  )
}

/** Ends one session: its tokens and its verification go with it. */
export function endSession(db: Db, sessionId: number): void {
  sql(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId)
}

/** Ends every session of the user but `keep`; answers how many ended. */
export function endOtherSessions(db: Db, userId: number, keep: number): number {
  return sql(db, 'DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(userId, keep).changes
}

export function rememberVerification(db: Db, sessionId: number, now: number): void {
  sql(db, 'INSERT OR REPLACE INTO password_verifications (session_id, verified_at) VALUES (?, ?)').run(sessionId, now)
}

/** Uses up the session's verification when it was made at `since` or later; answers whether there was one. */
export function spendVerification(db: Db, sessionId: number, since: number): boolean {
  return sql(db, 'DELETE FROM password_verifications WHERE session_id = ? AND verified_at >= ?').run(sessionId, since).changes > 0
}

/**
 * Empties the deleted account's row. The row stays, because messages, groups and the ledger
 * name it; nothing of it can sign in again: the name is one that registration refuses, there
 * is no password, phone, provider link or session left, and its friendships, requests and
 * memberships are gone. What it held and whom it led is settled before (`account-erase.ts`).
 */
export function eraseAccount(db: Db, userId: number): void {
  sql(
    db,
    `UPDATE users SET username = ?, nickname = '已注销用户', avatar = '', phone = '', invite_code = '', name = '', bank_card = '',
       zfbzh = '', zfbxm = '', wxzh = '', wxxm = '', realname_status = 0, password_hash = '', pay_password_hash = NULL
     WHERE id = ?`,
  ).run(`注销用户_${userId}`, userId)
  sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
  sql(db, 'DELETE FROM friendships WHERE user_id = ? OR friend_id = ?').run(userId, userId)
  sql(db, 'DELETE FROM friend_requests WHERE user_id = ? OR friend_id = ?').run(userId, userId)
  sql(db, 'DELETE FROM provider_links WHERE user_id = ?').run(userId)
  sql(db, 'DELETE FROM offline_frames WHERE user_id = ?').run(userId)
  sql(db, 'DELETE FROM group_members WHERE user_id = ?').run(userId)
}

/** Whether the session verified its password (or code) at `since` or later, without using it up. */
export function hasVerification(db: Db, sessionId: number, since: number): boolean {
  return sql<[number, number], number>(db, 'SELECT 1 FROM password_verifications WHERE session_id = ? AND verified_at >= ?').pluck().get(sessionId, since) !== undefined
}

/** Test control only: the real-name review's verdict. */
export function setRealnameStatus(db: Db, userId: number, status: 0 | 1 | 2 | 3): void {
  sql(db, 'UPDATE users SET realname_status = ? WHERE id = ?').run(status, userId)
}
