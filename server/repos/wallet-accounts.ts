import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** The accounts a user's withdrawals may be paid to. */

export function setWechatAccount(db: Db, userId: number, account: string): void {
  sql(db, 'UPDATE users SET wxzh = ? WHERE id = ?').run(account, userId)
}

export function setAlipayAccount(db: Db, userId: number, account: string): void {
  sql(db, 'UPDATE users SET zfbzh = ? WHERE id = ?').run(account, userId)
}
