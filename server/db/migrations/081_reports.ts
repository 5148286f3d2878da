import type { Db } from '../connection'

/** Complaints about a user or a group, kept for whoever reviews them; nothing in the app reads them back. */
export function up(db: Db): void {
  db.exec(`
    CREATE TABLE reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL,
      chat_type TEXT NOT NULL CHECK (chat_type IN ('user', 'group')),
      reason TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      -- A JSON list of the reporter's own uploaded image URLs.
      images TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX reports_user ON reports(user_id, created_at);
  `)
}
