/*
 * Creates the withdrawal table and a one-row-per-user table of identity checks, and registers
 * pending withdrawals as held money. A withdrawal counts there only at status 0, so approving or
 * rejecting it takes its amount out of the sum.
 */
import type { Db } from '../connection'

/** Withdrawals (the amount held while pending) and real-name verifications, which keep masked numbers only. */
export function up(db: Db): void {
  // The held sum reads `amount` alone: a pending 10000 with a fee of 100 counts as 10000. With
  // `user_id` as the key of `realnames`, a second submission has to update or replace the first
  // row, since a plain INSERT would fail.
  db.exec(`
    -- status 0 pending review, 1 approved (the money has left), 2 rejected (refunded).
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount INTEGER NOT NULL CHECK (amount > 0),
      fee INTEGER NOT NULL CHECK (fee >= 0 AND fee <= amount),
      account_type INTEGER NOT NULL CHECK (account_type IN (0, 1)),
      -- The account on file when it was asked for: the Alipay account, or the masked card.
      account TEXT NOT NULL,
      holder TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
    INSERT INTO money_held (name, query) VALUES ('pending_withdrawals', 'SELECT COALESCE(SUM(amount), 0) AS fen FROM withdrawals WHERE status = 0');

    -- status 1 under review, 2 verified, 3 failed. The numbers as typed are never kept.
    CREATE TABLE realnames (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      real_name TEXT NOT NULL,
      id_card_masked TEXT NOT NULL,
      bank_card_masked TEXT NOT NULL,
      status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
      reason TEXT NOT NULL DEFAULT '',
      submitted_at INTEGER NOT NULL,
      verified_at INTEGER
    );
  `)
}
