import type { Db } from '../connection'

/**
 * Messages a user saved: a copy of the message's kind, content and options, so a
 * favourite outlives a recall, a cleared history or the conversation itself.
 */
export function up(db: Db): void {
  db.exec(`
    CREATE TABLE favourites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      data TEXT NOT NULL,
      -- The message's options as a JSON object.
      options TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX favourites_user ON favourites(user_id, id);
  `)
}
