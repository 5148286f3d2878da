import type { Db } from '../connection'

/**
 * The contacts side: what a user keeps about each friend (a remark, and who sees whose
 * moments) on their own row of the friendship, so it goes when the friendship does;
 * and the user's tags with the friends filed under them.
 */
export function up(db: Db): void {
  db.exec(`
    -- On the row (user_id, friend_id): what user_id decided about friend_id.
    ALTER TABLE friendships ADD COLUMN remark TEXT NOT NULL DEFAULT '';
    -- 1: friend_id does not see user_id's moments.
    ALTER TABLE friendships ADD COLUMN hide_my_moments INTEGER NOT NULL DEFAULT 0 CHECK (hide_my_moments IN (0, 1));
    -- 1: user_id does not see friend_id's moments.
    ALTER TABLE friendships ADD COLUMN hide_their_moments INTEGER NOT NULL DEFAULT 0 CHECK (hide_their_moments IN (0, 1));

    CREATE INDEX friend_requests_pair ON friend_requests(user_id, friend_id, status);

    CREATE TABLE tags (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, name)
    );

    -- Members are the owner's friends; one who is no longer a friend is left out of every answer.
    CREATE TABLE tag_members (
      tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      added_at INTEGER NOT NULL,
      PRIMARY KEY (tag_id, user_id)
    );
    CREATE INDEX tag_members_user ON tag_members(user_id);
  `)
}
