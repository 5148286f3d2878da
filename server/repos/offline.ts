import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Push frames kept for a user who had no open socket, oldest first. */

export interface KeptFrame {
  id: number
  frame: object
}

export function count(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM offline_frames WHERE user_id = ?').pluck().get(userId)!
}

/** Keeps the frame behind the others; beyond `limit` kept frames the oldest are dropped. */
export function enqueue(db: Db, userId: number, frame: object, now: number, limit: number): void {
  keep(db, userId, JSON.stringify(frame), now)
  trim(db, [userId], limit)
}

/** Keeps a frame, already as JSON text, behind the others; `trim` holds the queues to their limit afterwards. */
export function keep(db: Db, userId: number, frameText: string, now: number): void {
  sql(db, 'INSERT INTO offline_frames (user_id, frame, created_at) VALUES (?, ?, ?)').run(userId, frameText, now)
}

/** Drops the oldest frames of each user beyond `limit`, for all of them at once. */
export function trim(db: Db, userIds: readonly number[], limit: number): void {
  if (userIds.length === 0) return
  sql(
    db,
    `DELETE FROM offline_frames WHERE id IN (
       SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id DESC) AS newer
           FROM offline_frames WHERE user_id IN (SELECT value FROM json_each(?)))
        WHERE newer > ?)`,
  ).run(JSON.stringify(userIds), limit)
}

/** Which members of the group have frames waiting, in one look (a group message's fan-out). */
export function waitingInGroup(db: Db, groupId: number): Set<number> {
  return new Set(
    sql<[number], number>(db, 'SELECT DISTINCT user_id FROM offline_frames WHERE user_id IN (SELECT user_id FROM group_members WHERE group_id = ?)').pluck().all(groupId),
  )
}

/** Which of the users have frames waiting, in one look. */
export function waitingAmong(db: Db, userIds: readonly number[]): Set<number> {
  if (userIds.length === 0) return new Set()
  if (userIds.length === 1) return count(db, userIds[0]!) > 0 ? new Set(userIds) : new Set()
  const rows = sql<[string], number>(db, 'SELECT DISTINCT user_id FROM offline_frames WHERE user_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(JSON.stringify(userIds))
  return new Set(rows)
}

export function oldest(db: Db, userId: number, limit: number): KeptFrame[] {
  return sql<[number, number], { id: number; frame: string }>(db, 'SELECT id, frame FROM offline_frames WHERE user_id = ? ORDER BY id LIMIT ?')
    .all(userId, limit)
    .map((row) => ({ id: row.id, frame: JSON.parse(row.frame) as object }))
}

export function remove(db: Db, id: number): void {
  sql(db, 'DELETE FROM offline_frames WHERE id = ?').run(id)
}

/**
 * A chat frame still kept for any of the users of a message recalled since: it goes out as the
 * recalled message, without its text or options (`options` the recalled copy's).
 */
export function recallKept(db: Db, userIds: readonly number[], messageId: number, options: Record<string, unknown>): void {
  if (userIds.length === 0) return
  sql(
    db,
    `UPDATE offline_frames SET frame = json_set(frame, '$.data.data', '', '$.data.options', json(?), '$.data.isremove', 1)
      WHERE user_id IN (SELECT value FROM json_each(?)) AND json_extract(frame, '$.msg') = 'chat' AND json_extract(frame, '$.data.id') = ?`,
  ).run(JSON.stringify(options), JSON.stringify(userIds), messageId)
}
