/*
 * Creates two tables: provider top-up orders, and sums frozen out of user balances. Only freezes
 * feed `money_held`, through a query stored as text that adds up the rows still marked 'frozen'.
 * Flipping a row to 'unfrozen' therefore drops its amount from that total at once.
 */
import type { Db } from '../connection'

/** Top-up orders paid through a provider, and money frozen in a balance. */
export function up(db: Db): void {
  // `money_held` must already exist, or the final INSERT fails. The doubled quotes store plain
  // 'frozen' in the query text, and COALESCE gives 0 when no row matches.
  db.exec(`
    -- An order is credited once: the provider's notification turns it from pending to paid
    -- in the transaction that writes its ledger row.
    CREATE TABLE charge_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX charge_orders_user ON charge_orders(user_id, id);

    -- Money taken out of a balance and held until it is released.
    CREATE TABLE freezes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount INTEGER NOT NULL CHECK (amount > 0),
      reason TEXT NOT NULL,
      operator_name TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'frozen' CHECK (status IN ('frozen', 'unfrozen')),
      freeze_time INTEGER NOT NULL,
      unfreeze_time INTEGER,
      actual_unfreeze_time INTEGER
    );
    CREATE INDEX freezes_user ON freezes(user_id, id);

    INSERT INTO money_held (name, query) VALUES ('frozen_funds', 'SELECT COALESCE(SUM(amount), 0) AS fen FROM freezes WHERE status = ''frozen''');
  `)
}
