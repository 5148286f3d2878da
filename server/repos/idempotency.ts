import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** The first answers of payment requests by (user, idempotency key); see `server/idempotency.ts`. */

export interface KeyRow {
  user_id: number
  key: string
  route: string
  /** Null while the first request is still running. */
  status: number | null
  body: string | null
  created_at: number
  /** A digest of the body the key was first sent with; null for keys stored before digests. */
  fingerprint: string | null
}

export function find(db: Db, userId: number, key: string): KeyRow | undefined {
  return sql<[number, string], KeyRow>(db, 'SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key)
}

/** Marks the key as taken by a running request. */
export function claim(db: Db, userId: number, key: string, route: string, fingerprint: string, now: number): void {
  sql(db, 'INSERT INTO idempotency_keys (user_id, key, route, fingerprint, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, key, route, fingerprint, now)
}

export function complete(db: Db, userId: number, key: string, status: number, body: string): void {
  sql(db, 'UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?').run(status, body, userId, key)
}

export function release(db: Db, userId: number, key: string): void {
  sql(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key)
}

export function forgetOlderThan(db: Db, time: number): void {
  sql(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(time)
}

/**
 * Forgets every claim without an answer. At start-up these are the claims of requests a previous
 * process was running when it stopped: a payment that committed wrote its answer in its own
 * transaction, so none of them paid, and their keys may run again.
 */
export function forgetUnanswered(db: Db): number {
  return sql(db, 'DELETE FROM idempotency_keys WHERE status IS NULL').run().changes
}
