import type { Db } from '../connection'

/**
 * When an account was deleted; null while it lives. The row itself stays (messages, groups and
 * the ledger name it), so whatever must not reach a deleted account asks this column.
 */
export function up(db: Db): void {
  db.exec('ALTER TABLE users ADD COLUMN deleted_at INTEGER')
}
