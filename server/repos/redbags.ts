import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Red packets, transfers and their shares. Amounts in fen. */

export type RedbagKind = 'redbag' | 'transfer'

export interface RedbagRow {
  id: number
  kind: RedbagKind
  gid: number
  sender_id: number
  receiver_id: number
  red_type: number
  designated_user_id: number
  money: number
  count: number
  remaining: number
  blessing: string
  status: number
  message_id: number | null
  created_at: number
  closed_at: number | null
}

export interface ShareRow {
  id: number
  redbag_id: number
  seq: number
  amount: number
  user_id: number | null
  taken_at: number | null
}

export interface TakenShare extends ShareRow {
  user_id: number
  taken_at: number
  username: string
  nickname: string
  avatar: string
}

export type NewRedbag = Omit<RedbagRow, 'id' | 'remaining' | 'status' | 'message_id' | 'closed_at'>

/** Ids of the demo history's packets start here; real ones are numbered below them. */
export const DEMO_IDS_FROM = 900000

/** Inserts the packet holding its whole amount, with its shares; answers the row. */
export function create(db: Db, fields: NewRedbag, shares: readonly number[]): RedbagRow {
  const id = sql<[number], number>(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM redbags WHERE id < ?').pluck().get(DEMO_IDS_FROM)!
  sql(
    db,
    `INSERT INTO redbags (id, kind, gid, sender_id, receiver_id, red_type, designated_user_id, money, count, remaining, blessing, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(id, fields.kind, fields.gid, fields.sender_id, fields.receiver_id, fields.red_type, fields.designated_user_id, fields.money, fields.count, fields.money, fields.blessing, fields.created_at)
  const share = sql(db, 'INSERT INTO redbag_shares (redbag_id, seq, amount) VALUES (?, ?, ?)')
  shares.forEach((amount, seq) => share.run(id, seq, amount))
  return byId(db, id)!
}

export function byId(db: Db, id: number): RedbagRow | undefined {
  return sql<[number], RedbagRow>(db, 'SELECT * FROM redbags WHERE id = ?').get(id)
}

export function setMessage(db: Db, id: number, messageId: number): void {
  sql(db, 'UPDATE redbags SET message_id = ? WHERE id = ?').run(messageId, id)
}

/**
 * Gives the first free share to the user and takes its amount out of `remaining`; answers the
 * share, or undefined when none is left. Run it after checking that the user holds none.
 */
export function takeShare(db: Db, redbagId: number, userId: number, now: number): ShareRow | undefined {
  const free = sql<[number], ShareRow>(db, 'SELECT * FROM redbag_shares WHERE redbag_id = ? AND user_id IS NULL ORDER BY seq LIMIT 1').get(redbagId)
  if (!free) return undefined
  const claimed = sql(db, 'UPDATE redbag_shares SET user_id = ?, taken_at = ? WHERE id = ? AND user_id IS NULL').run(userId, now, free.id).changes
  if (claimed !== 1) return undefined
  sql(db, 'UPDATE redbags SET remaining = remaining - ? WHERE id = ?').run(free.amount, redbagId)
  return { ...free, user_id: userId, taken_at: now }
}

/** The packet is over: its status, nothing held any more. Answers what was still held. */
export function close(db: Db, id: number, status: number, now: number): number {
  const held = byId(db, id)?.remaining ?? 0
  sql(db, 'UPDATE redbags SET status = ?, remaining = 0, closed_at = ? WHERE id = ?').run(status, now, id)
  return held
}

export function setStatus(db: Db, id: number, status: number, now: number): void {
  sql(db, 'UPDATE redbags SET status = ?, closed_at = ? WHERE id = ?').run(status, now, id)
}

export function shareOf(db: Db, redbagId: number, userId: number): TakenShare | undefined {
  return sql<[number, number], TakenShare>(
    db,
    `SELECT s.*, u.username, u.nickname, u.avatar FROM redbag_shares s JOIN users u ON u.id = s.user_id
      WHERE s.redbag_id = ? AND s.user_id = ?`,
  ).get(redbagId, userId)
}

/** The takers in the order they took. */
export function takenShares(db: Db, redbagId: number): TakenShare[] {
  return sql<[number], TakenShare>(
    db,
    `SELECT s.*, u.username, u.nickname, u.avatar FROM redbag_shares s JOIN users u ON u.id = s.user_id
      WHERE s.redbag_id = ? ORDER BY s.taken_at, s.id`,
  ).all(redbagId)
}

export function takenCount(db: Db, redbagId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM redbag_shares WHERE redbag_id = ? AND user_id IS NOT NULL').pluck().get(redbagId)!
}

/** Red packets still open that were sent at or before `sentBefore`. */
export function openRedbagsSentBefore(db: Db, sentBefore: number): RedbagRow[] {
  return sql<[number], RedbagRow>(db, "SELECT * FROM redbags WHERE kind = 'redbag' AND status = 0 AND created_at <= ? ORDER BY id").all(sentBefore)
}

/** Packets and transfers the user sent that still hold money: open red packets, transfers nobody took. */
export function stillHeldFrom(db: Db, senderId: number): RedbagRow[] {
  return sql<[number], RedbagRow>(db, 'SELECT * FROM redbags WHERE sender_id = ? AND status = 0 AND remaining > 0 ORDER BY id').all(senderId)
}

/**
 * Packets and transfers meant for the user alone that still hold money: one-to-one red packets
 * and transfers to them, and group packets designated to them.
 */
export function stillHeldFor(db: Db, userId: number): RedbagRow[] {
  return sql<[number, number, number], RedbagRow>(
    db,
    `SELECT * FROM redbags
      WHERE status = 0 AND remaining > 0 AND sender_id <> ?
        AND ((gid = 0 AND receiver_id = ?) OR (gid <> 0 AND red_type = 3 AND designated_user_id = ?))
      ORDER BY id`,
  ).all(userId, userId, userId)
}
