/*
 * Keeps login sessions and the hashed tokens that hang from them. A session is created first, then
 * its tokens are added under its id, and a lookup by hash leads back to the user through the
 * session. Deletion mostly works from the tokens up, with a session dropped once it has no tokens
 * left.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { TokenKind } from '../types'

/** Sessions and their tokens, which are stored only as hashes (see `auth.ts`). */

export interface TokenRow {
  session_id: number
  user_id: number
  kind: TokenKind
  expires_at: number
}

export function createSession(db: Db, userId: number, now: number): number {
  return Number(sql(db, 'INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(userId, now).lastInsertRowid)
}

/**
 * The session must already exist, since its id ties the token to a user.
 */
export function addToken(db: Db, sessionId: number, kind: TokenKind, hash: string, expiresAt: number): void {
  sql(db, 'INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(hash, sessionId, kind, expiresAt)
}

/**
 * Expired tokens are found too; the caller has to compare `expires_at`.
 */
export function tokenByHash(db: Db, hash: string): TokenRow | undefined {
  return sql<[string], TokenRow>(
    db,
    'SELECT t.session_id, s.user_id, t.kind, t.expires_at FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?',
  ).get(hash)
}

/** Answers the session the token belonged to, if it existed. */
export function deleteToken(db: Db, hash: string): TokenRow | undefined {
  // Read before deleting, as the row supplies the session id and the answer.
  const row = tokenByHash(db, hash)
  if (row) {
    sql(db, 'DELETE FROM tokens WHERE hash = ?').run(hash)
    dropIfEmpty(db, row.session_id)
  }
  return row
}

/**
 * Leaves the session row in place even when emptied, so new tokens can still be added under the
 * same id.
 */
export function deleteSessionTokens(db: Db, sessionId: number, kinds: readonly TokenKind[] = ['access', 'refresh']): number {
  let n = 0
  for (const kind of kinds) n += sql(db, 'DELETE FROM tokens WHERE session_id = ? AND kind = ?').run(sessionId, kind).changes
  return n
}

/** Deletes the user's tokens of those kinds; answers how many there were. */
export function deleteUserTokens(db: Db, userId: number, kinds: readonly TokenKind[]): number {
  let n = 0
  for (const kind of kinds) {
    n += sql(db, 'DELETE FROM tokens WHERE kind = ? AND session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(kind, userId).changes
  }
  // Sessions that keep a token of another kind survive this.
  sql(db, 'DELETE FROM sessions WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM tokens WHERE session_id = sessions.id)').run(userId)
  return n
}

/**
 * Expiry is exclusive: a token with `expires_at` 1000 is live at 999 and dead at 1000, matching
 * `purgeExpired`.
 */
export function hasLiveAccess(db: Db, sessionId: number, now: number): boolean {
  return (
    sql<[number, number], number>(db, "SELECT 1 FROM tokens WHERE session_id = ? AND kind = 'access' AND expires_at > ? LIMIT 1")
      .pluck()
      .get(sessionId, now) !== undefined
  )
}

function dropIfEmpty(db: Db, sessionId: number): void {
  sql(db, 'DELETE FROM sessions WHERE id = ? AND NOT EXISTS (SELECT 1 FROM tokens WHERE session_id = ?)').run(sessionId, sessionId)
}

/** Forgets expired tokens and the sessions left without any. */
export function purgeExpired(db: Db, now: number): void {
  sql(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now)
  // Covers sessions that never had a token, so a purge must not run between `createSession` and
  // its first `addToken`.
  sql(db, 'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM tokens WHERE session_id = sessions.id)').run()
}
