import type { Db } from '../connection'

/**
 * Group administration decides join requests: who decided and when is kept with
 * the request, for the owner to look back on.
 */
export function up(db: Db): void {
  db.exec(`
    ALTER TABLE group_join_requests ADD COLUMN handler_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
    ALTER TABLE group_join_requests ADD COLUMN handle_time INTEGER;
  `)
}
