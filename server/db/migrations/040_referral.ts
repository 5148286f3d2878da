import type { Db } from '../connection'

/**
 * The invitation tree is the `invited_by` link that registration records on each account;
 * the referral pages walk it downwards, which wants an index.
 */
export function up(db: Db): void {
  db.exec('CREATE INDEX users_invited_by ON users(invited_by, id)')
}
