import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** A user's contact tags and the friends filed under them. */

export interface TagRow {
  id: number
  user_id: number
  name: string
  created_at: number
}

/** A tag as its list shows it: the number counts only members who are still friends. */
export interface TagSummary {
  id: number
  name: string
  count: number
}

/** A member as the tag's page shows them, with the owner's remark for them. */
export interface TagMember {
  user_id: number
  username: string
  nickname: string
  avatar: string
  remark: string
}

// A member counts only while the friendship that filed them lasts.
const FRIEND_MEMBER = 'JOIN friendships f ON f.user_id = t.user_id AND f.friend_id = m.user_id'

export function ofUser(db: Db, userId: number): TagSummary[] {
  return sql<[number], TagSummary>(
    db,
    `SELECT t.id, t.name, (SELECT COUNT(*) FROM tag_members m ${FRIEND_MEMBER} WHERE m.tag_id = t.id) AS count
       FROM tags t WHERE t.user_id = ? ORDER BY t.created_at, t.id`,
  ).all(userId)
}

export function countOf(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM tags WHERE user_id = ?').pluck().get(userId)!
}

/** The user's tag; another user's answers as missing. */
export function ownedBy(db: Db, id: number, userId: number): TagRow | undefined {
  return sql<[number, number], TagRow>(db, 'SELECT * FROM tags WHERE id = ? AND user_id = ?').get(id, userId)
}

/** Whether the user has a tag of that name other than `exceptId`. */
export function nameTaken(db: Db, userId: number, name: string, exceptId = 0): boolean {
  return sql<[number, string, number], number>(db, 'SELECT 1 FROM tags WHERE user_id = ? AND name = ? AND id <> ?').pluck().get(userId, name, exceptId) !== undefined
}

export function create(db: Db, userId: number, name: string, now: number): number {
  return Number(sql(db, 'INSERT INTO tags (user_id, name, created_at) VALUES (?, ?, ?)').run(userId, name, now).lastInsertRowid)
}

export function rename(db: Db, id: number, name: string): void {
  sql(db, 'UPDATE tags SET name = ? WHERE id = ?').run(name, id)
}

export function remove(db: Db, id: number): void {
  sql(db, 'DELETE FROM tags WHERE id = ?').run(id)
}

export function members(db: Db, tagId: number): TagMember[] {
  return sql<[number], TagMember>(
    db,
    `SELECT u.id AS user_id, u.username, u.nickname, u.avatar, f.remark
       FROM tag_members m JOIN tags t ON t.id = m.tag_id ${FRIEND_MEMBER} JOIN users u ON u.id = m.user_id
      WHERE m.tag_id = ? ORDER BY m.added_at, m.user_id`,
  ).all(tagId)
}

export function memberCount(db: Db, tagId: number): number {
  return sql<[number], number>(db, `SELECT COUNT(*) FROM tag_members m JOIN tags t ON t.id = m.tag_id ${FRIEND_MEMBER} WHERE m.tag_id = ?`)
    .pluck()
    .get(tagId)!
}

/** Files the users under the tag; answers how many were not there yet. */
export function addMembers(db: Db, tagId: number, userIds: readonly number[], now: number): number {
  const insert = sql(db, 'INSERT OR IGNORE INTO tag_members (tag_id, user_id, added_at) VALUES (?, ?, ?)')
  let added = 0
  for (const id of userIds) added += insert.run(tagId, id, now).changes
  return added
}

export function removeMember(db: Db, tagId: number, userId: number): void {
  sql(db, 'DELETE FROM tag_members WHERE tag_id = ? AND user_id = ?').run(tagId, userId)
}

/** The ids of the owner's tags that hold the friend. */
export function tagIdsOf(db: Db, ownerId: number, friendId: number): number[] {
  return sql<[number, number], number>(
    db,
    'SELECT t.id FROM tags t JOIN tag_members m ON m.tag_id = t.id WHERE t.user_id = ? AND m.user_id = ? ORDER BY t.created_at, t.id',
  )
    .pluck()
    .all(ownerId, friendId)
}

/** Leaves the friend in exactly the owner's tags named (all of them the owner's). */
export function setTagsOf(db: Db, ownerId: number, friendId: number, tagIds: readonly number[], now: number): void {
  sql(db, 'DELETE FROM tag_members WHERE user_id = ? AND tag_id IN (SELECT id FROM tags WHERE user_id = ?)').run(friendId, ownerId)
  const insert = sql(db, 'INSERT OR IGNORE INTO tag_members (tag_id, user_id, added_at) VALUES (?, ?, ?)')
  for (const id of tagIds) insert.run(id, friendId, now)
}

/** A deleted account keeps no tags and sits under nobody's. */
export function forgetUser(db: Db, userId: number): void {
  sql(db, 'DELETE FROM tags WHERE user_id = ?').run(userId)
  sql(db, 'DELETE FROM tag_members WHERE user_id = ?').run(userId)
}
