import type { Db } from '../connection'

/**
 * Orders with their lines (name, picture and price as they were when ordered, in fen) and the
 * delivery address copied in, so that later changes to a product or an address leave the order
 * as it was. The stock an order takes is held from its creation until it is cancelled.
 *
 * A paid order's total has left the buyer's balance (ledger kind "shop_order") for the shop:
 * the held-money term `shop_sales` counts it, so the money report stays whole.
 */
export function up(db: Db): void {
  db.exec(`
    -- status 1 awaiting payment, 2 awaiting shipment, 3 shipped, 4 completed, 5 cancelled, 6 refunded
    -- (a refund gives the money back, so a refunded order leaves the shop's takings).
    CREATE TABLE shop_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      order_no TEXT NOT NULL UNIQUE,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 6),
      goods_fen INTEGER NOT NULL CHECK (goods_fen > 0),
      shipping_fen INTEGER NOT NULL DEFAULT 0 CHECK (shipping_fen >= 0),
      total_fen INTEGER NOT NULL CHECK (total_fen > 0),
      address_id INTEGER,
      receiver_name TEXT NOT NULL,
      receiver_phone TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      district TEXT NOT NULL,
      detail TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      from_cart INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      paid_at INTEGER,
      cancelled_at INTEGER,
      cancel_reason TEXT NOT NULL DEFAULT '',
      completed_at INTEGER,
      -- Deleted by the buyer: out of their list, kept for the books.
      deleted_at INTEGER
    );
    CREATE INDEX shop_orders_user ON shop_orders(user_id, id);

    CREATE TABLE shop_order_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES shop_products(id),
      product_name TEXT NOT NULL,
      product_image TEXT NOT NULL,
      product_spec TEXT NOT NULL DEFAULT '',
      price_fen INTEGER NOT NULL CHECK (price_fen > 0),
      quantity INTEGER NOT NULL CHECK (quantity >= 1)
    );
    CREATE INDEX shop_order_items_order ON shop_order_items(order_id, id);

    -- What a checkout page shows before the order is placed: products and quantities only;
    -- prices are read when it is shown.
    CREATE TABLE shop_pre_checkouts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      items TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    INSERT INTO money_held (name, query) VALUES ('shop_sales', 'SELECT COALESCE(SUM(total_fen), 0) AS fen FROM shop_orders WHERE paid_at IS NOT NULL AND status <> 6');
  `)
}
