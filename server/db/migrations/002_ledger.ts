/*
 * Adds the tables behind money movements: the ledger, the list of queries for money held outside
 * balances, and the stored answers that make a repeated payment request harmless.
 */
import type { Db } from '../connection'

export function up(db: Db): void {
  // With a balance of 500, paying 200 is a row with amount -200 and balance_after 300. The checks
  // refuse a zero amount and a negative balance, but not wrong arithmetic, so the writer must
  // compute both from the same balance. Idempotency keys are unique per user, so two users may
  // send the same key.
  db.exec(`
    -- Every movement of a user's balance, in fen: positive in, negative out.
    -- ref_kind and ref_id name the record it belongs to (a red packet, a withdrawal, ...).
    CREATE TABLE ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      amount INTEGER NOT NULL CHECK (amount <> 0),
      kind TEXT NOT NULL,
      ref_kind TEXT NOT NULL DEFAULT '',
      ref_id INTEGER,
      balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX ledger_user ON ledger(user_id, id);

    -- Money that has left the balances without leaving the system (open red
    -- packets, pending withdrawals): each row is a query answering one integer
    -- column "fen". The migration that creates such a table adds its row here,
    -- so the money sum test control reports grows with it.
    CREATE TABLE money_held (
      name TEXT PRIMARY KEY,
      query TEXT NOT NULL
    );

    -- The first answer to each payment request, replayed to a repeated one.
    -- A row without a status is a request still running.
    CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key TEXT NOT NULL,
      route TEXT NOT NULL,
      status INTEGER,
      body TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
  `)
}
