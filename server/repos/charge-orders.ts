/*
 * Stores orders in `charge_orders` and moves them from pending to paid. An order is looked up by
 * its order number, and the row's `id` is then what `markPaid` takes.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Top-up orders: created pending, paid once. */

export type ChargeProvider = 'alipay' | 'wxpay'

export interface ChargeOrderRow {
  id: number
  order_no: string
  user_id: number
  provider: ChargeProvider
  /** Fen. */
  amount: number
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
}

export function create(db: Db, o: { order_no: string; user_id: number; provider: ChargeProvider; amount: number; now: number }): ChargeOrderRow {
  // The insert names neither `status` nor `paid_at`, so the table fills them in; reading the row
  // back gives the caller those values too.
  const { lastInsertRowid } = sql(db, 'INSERT INTO charge_orders (order_no, user_id, provider, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
    o.order_no,
    o.user_id,
    o.provider,
    o.amount,
    o.now,
  )
  return sql<[number], ChargeOrderRow>(db, 'SELECT * FROM charge_orders WHERE id = ?').get(Number(lastInsertRowid))!
}

export function byOrderNo(db: Db, orderNo: string): ChargeOrderRow | undefined {
  return sql<[string], ChargeOrderRow>(db, 'SELECT * FROM charge_orders WHERE order_no = ?').get(orderNo)
}

/** Marks a pending order paid; false when it was not pending (already paid). */
export function markPaid(db: Db, id: number, now: number): boolean {
  // The status test is part of the UPDATE, so a repeated call matches no row, answers false and
  // leaves the first `paid_at` as it was.
  return sql(db, "UPDATE charge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, id).changes === 1
}
