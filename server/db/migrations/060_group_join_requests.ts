import type { Db } from '../connection'

/**
 * Requests to join a group that its owner or administrators decide on: made when a
 * plain member invites someone into a group whose invitations need confirming
 * (`invite_confirm` 1). status 0 pending, 1 approved, 2 refused.
 */
export function up(db: Db): void {
  db.exec(`
    CREATE TABLE group_join_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      -- Who would join.
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- The member who invited them; null when they asked themselves.
      inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      create_time INTEGER NOT NULL
    );
    -- One open request per person and group, however often they are invited.
    CREATE UNIQUE INDEX group_join_requests_pending ON group_join_requests(group_id, user_id) WHERE status = 0;
  `)
}
