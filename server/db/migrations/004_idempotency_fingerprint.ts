import type { Db } from '../connection'

/**
 * What each idempotency key was first sent with: a digest of the request body, so that the
 * same key with another body is refused instead of answered with another payment's result.
 * Keys stored before have none and are not compared.
 */
export function up(db: Db): void {
  db.exec('ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT')
}
