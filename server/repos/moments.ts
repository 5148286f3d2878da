import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Moments and the friends each names; who may read a post is decided here, in one query. */

export type Visibility = 'all' | 'only' | 'except' | 'none'

export interface NewMoment {
  userId: number
  content: string
  images: readonly string[]
  visibility: Visibility
  seeIds: readonly number[]
  remindIds: readonly number[]
}

export interface MomentRow {
  id: number
  user_id: number
  content: string
  images: string
  visibility: Visibility
  created_at: number
}

export function add(db: Db, moment: NewMoment, now: number): number {
  const id = Number(
    sql(db, 'INSERT INTO moments (user_id, content, images, visibility, created_at) VALUES (?, ?, ?, ?, ?)').run(
      moment.userId,
      moment.content,
      JSON.stringify(moment.images),
      moment.visibility,
      now,
    ).lastInsertRowid,
  )
  const name = sql(db, 'INSERT OR IGNORE INTO moment_users (moment_id, user_id, role) VALUES (?, ?, ?)')
  for (const userId of moment.seeIds) name.run(id, userId, 'see')
  for (const userId of moment.remindIds) name.run(id, userId, 'remind')
  return id
}

/**
 * Whether the poster lets friend `viewer` read post `momentId`: the poster does not hide
 * their moments from them, and the post's visibility takes them in. The poster's choices only.
 */
const POSTER_LETS = `(
    EXISTS (SELECT 1 FROM friendships p WHERE p.user_id = m.user_id AND p.friend_id = :viewer AND p.hide_my_moments = 0)
    AND (m.visibility = 'all'
      OR (m.visibility = 'only' AND EXISTS (SELECT 1 FROM moment_users s WHERE s.moment_id = m.id AND s.role = 'see' AND s.user_id = :viewer))
      OR (m.visibility = 'except' AND NOT EXISTS (SELECT 1 FROM moment_users s WHERE s.moment_id = m.id AND s.role = 'see' AND s.user_id = :viewer)))
  )`

/**
 * Whether `viewer` may read the post: the poster always; a friend the poster lets read
 * it, unless they hide the poster's moments themselves.
 */
const READABLE = `(m.user_id = :viewer OR (
    ${POSTER_LETS}
    AND EXISTS (SELECT 1 FROM friendships v WHERE v.user_id = :viewer AND v.friend_id = m.user_id AND v.hide_their_moments = 0)
  ))`

/** The posts the viewer may read older than `beforeId` (all when null), newest first, at most `limit`. */
export function feedOf(db: Db, viewer: number, beforeId: number | null, limit: number): MomentRow[] {
  return sql<[{ viewer: number; before: number; limit: number }], MomentRow>(
    db,
    `SELECT m.* FROM moments m WHERE m.id < :before AND ${READABLE} ORDER BY m.id DESC LIMIT :limit`,
  ).all({ viewer, before: beforeId ?? Number.MAX_SAFE_INTEGER, limit })
}

/** Which of `userIds` may read the post. */
export function readersAmong(db: Db, momentId: number, userIds: readonly number[]): number[] {
  const readable = sql<[{ viewer: number; id: number }], number>(db, `SELECT 1 FROM moments m WHERE m.id = :id AND ${READABLE}`).pluck()
  return userIds.filter((viewer) => readable.get({ viewer, id: momentId }) !== undefined)
}

/**
 * Which of `userIds` the poster lets read the post, whatever they chose themselves: a friend's
 * own "hide their moments" is theirs to know, never the poster's.
 */
export function permittedAmong(db: Db, momentId: number, userIds: readonly number[]): number[] {
  const lets = sql<[{ viewer: number; id: number }], number>(db, `SELECT 1 FROM moments m WHERE m.id = :id AND ${POSTER_LETS}`).pluck()
  return userIds.filter((viewer) => lets.get({ viewer, id: momentId }) !== undefined)
}
