/*
 * Adds the table that counts wrong pay passwords, then gives the chosen demo users a pay password.
 */
import { hashPasswordSync } from '../../passwords'
import { DEMO_PAY_PASSWORD, DEMO_PAY_PASSWORD_HOLDERS } from '../../demo'
import type { Db } from '../connection'

/** Wrong pay-password tries per user, and the demo users' pay passwords. */
export function up(db: Db): void {
  db.exec(`
    -- A try is counted before its hash is checked (so parallel guesses count too) and
    -- forgotten when the password proves right; enough wrong ones lock payments for a while.
    CREATE TABLE pay_password_guards (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      failures INTEGER NOT NULL,
      first_failure_at INTEGER NOT NULL,
      locked_until INTEGER NOT NULL
    );
  `)
  const set = db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?')
  // Hashes inside the loop, so each holder gets a separate hash. An id without a user row would
  // update nothing and raise no error.
  for (const id of DEMO_PAY_PASSWORD_HOLDERS) set.run(hashPasswordSync(DEMO_PAY_PASSWORD), id)
}
