/*
 * Adds favourites and cart lines, both of which disappear with their user or product.
 */
import type { Db } from '../connection'

/** Each user's product favourites and cart lines: one row per user and product. */
export function up(db: Db): void {
  // A plain second insert of the same product fails on the unique pair, so adding 2 to a line of 3
  // must update it to 5. Quantity cannot reach 0: emptying a line means deleting it.
  db.exec(`
    CREATE TABLE shop_favorites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES shop_products(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, product_id)
    );
    CREATE TABLE shop_cart_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES shop_products(id) ON DELETE CASCADE,
      quantity INTEGER NOT NULL CHECK (quantity >= 1),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, product_id)
    );
    CREATE INDEX shop_cart_items_user ON shop_cart_items(user_id, id);
  `)
}
