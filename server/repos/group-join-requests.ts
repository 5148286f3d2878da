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
