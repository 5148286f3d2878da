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
  sql(db, 'INSERT INTO offline_frames (user_id, frame, created_at) VALUES (?, ?, ?)').run(userId, JSON.stringify(frame), now)
  sql(
    db,
    `DELETE FROM offline_frames WHERE user_id = ? AND id <= (
       SELECT id FROM offline_frames WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(userId, userId, limit)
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
 * A chat frame still kept for the user of a message recalled since: it goes out as the
 * recalled message, without its text or options (`options` the recalled copy's).
 */
export function recallKept(db: Db, userId: number, messageId: number, options: Record<string, unknown>): void {
  sql(
    db,
    `UPDATE offline_frames SET frame = json_set(frame, '$.data.data', '', '$.data.options', json(?), '$.data.isremove', 1)
      WHERE user_id = ? AND json_extract(frame, '$.msg') = 'chat' AND json_extract(frame, '$.data.id') = ?`,
  ).run(JSON.stringify(options), userId, messageId)
}
