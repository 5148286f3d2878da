import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Requests to join a group, waiting for its owner or an administrator. */
export interface GroupJoinRequestRow {
  id: number
  group_id: number
  user_id: number
  inviter_id: number | null
  status: 0 | 1 | 2
  create_time: number
  /** Who approved or refused it, and when; null while pending. */
  handler_id: number | null
  handle_time: number | null
}

/** Files a pending request unless one is open already; answers whether it filed one. */
export function addPending(db: Db, groupId: number, userId: number, inviterId: number | null, now: number): boolean {
  const res = sql(db, 'INSERT OR IGNORE INTO group_join_requests (group_id, user_id, inviter_id, create_time) VALUES (?, ?, ?, ?)').run(
    groupId,
    userId,
    inviterId,
    now,
  )
  return res.changes > 0
}

export function pendingOf(db: Db, groupId: number): GroupJoinRequestRow[] {
  return sql<[number], GroupJoinRequestRow>(db, 'SELECT * FROM group_join_requests WHERE group_id = ? AND status = 0 ORDER BY create_time, id').all(groupId)
}

export function byId(db: Db, id: number): GroupJoinRequestRow | undefined {
  return sql<[number], GroupJoinRequestRow>(db, 'SELECT * FROM group_join_requests WHERE id = ?').get(id)
}

export function pendingCount(db: Db, groupId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM group_join_requests WHERE group_id = ? AND status = 0').pluck().get(groupId)!
}

/** Decides a pending request; answers false when it was decided already. */
export function decide(db: Db, id: number, status: 1 | 2, handlerId: number, now: number): boolean {
  return sql(db, 'UPDATE group_join_requests SET status = ?, handler_id = ?, handle_time = ? WHERE id = ? AND status = 0').run(status, handlerId, now, id).changes > 0
}

/**
 * Someone who joined another way (invited by the owner or an administrator, or by scanning once
 * the group stopped confirming) waits no more: their pending request counts as approved, by whoever let them
 * in (null when the group's own rule did).
 */
export function settleJoined(db: Db, groupId: number, userId: number, handlerId: number | null, now: number): void {
  sql(db, 'UPDATE group_join_requests SET status = 1, handler_id = ?, handle_time = ? WHERE group_id = ? AND user_id = ? AND status = 0').run(handlerId, now, groupId, userId)
}

/** A pending request with the applicant's names and picture. */
export interface PendingWithUser extends GroupJoinRequestRow {
  username: string
  nickname: string
  avatar: string
}

export function pendingWithUsers(db: Db, groupId: number): PendingWithUser[] {
  return sql<[number], PendingWithUser>(
    db,
    `SELECT r.*, u.username, u.nickname, u.avatar
       FROM group_join_requests r JOIN users u ON u.id = r.user_id
      WHERE r.group_id = ? AND r.status = 0 ORDER BY r.create_time, r.id`,
  ).all(groupId)
}

/** Drops the user's own pending requests to join groups. */
export function dropPendingOf(db: Db, userId: number): void {
  sql(db, 'DELETE FROM group_join_requests WHERE user_id = ? AND status = 0').run(userId)
}
