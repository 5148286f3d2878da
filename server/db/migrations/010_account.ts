import type { Db } from '../connection'

/** The account pages: a session's last verified password, which a grave action (deleting the account) needs. */
export function up(db: Db): void {
  db.exec(`
    -- One row per session at most; it goes with the session.
    CREATE TABLE password_verifications (
      session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
      verified_at INTEGER NOT NULL
    );
  `)
}
