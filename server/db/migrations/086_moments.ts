import type { Db } from '../connection'

/**
 * Moments: a user's posts with their pictures, who may see each one, and who was
 * reminded of it. Friends see a post unless its visibility or either side's moments
 * switches (on the friendship rows, 080) keep it from them.
 */
export function up(db: Db): void {
  db.exec(`
    CREATE TABLE moments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL DEFAULT '',
      -- A JSON list of the poster's own uploaded image URLs, at most 9.
      images TEXT NOT NULL DEFAULT '[]',
      -- all: every friend; only: the listed friends; except: all but the listed; none: the poster alone.
      visibility TEXT NOT NULL DEFAULT 'all' CHECK (visibility IN ('all', 'only', 'except', 'none')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX moments_user ON moments(user_id, id);

    -- The friends a post names: the list its visibility reads ('see'), and those reminded of it ('remind').
    CREATE TABLE moment_users (
      moment_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('see', 'remind')),
      PRIMARY KEY (moment_id, role, user_id)
    );
    CREATE INDEX moment_users_user ON moment_users(user_id, role);
  `)
}
