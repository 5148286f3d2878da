import type { Db } from '../connection'

/**
 * Delivery addresses. A user with addresses has exactly one default: the partial unique index
 * allows at most one, and the repository moves the flag so that there is never none.
 */
export function up(db: Db): void {
  db.exec(`
    CREATE TABLE shop_addresses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      district TEXT NOT NULL,
      detail TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX shop_addresses_user ON shop_addresses(user_id, id);
    CREATE UNIQUE INDEX shop_addresses_one_default ON shop_addresses(user_id) WHERE is_default = 1;
  `)
}
