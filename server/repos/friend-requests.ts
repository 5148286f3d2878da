import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** A friend request as the asked user's list shows it, with the asker's names. */
export interface FriendRequest {
  id: number
  user_id: number
  friend_id: number
  nickname: string
  username: string
  avatar: string
  status: 0 | 1 | 2
  create_time: number
}

const SELECT = `SELECT r.id, r.user_id, r.friend_id, u.nickname, u.username, u.avatar, r.status, r.create_time
  FROM friend_requests r JOIN users u ON u.id = r.user_id`

/** A pending request from `from` to `to`; answers its id. */
export function add(db: Db, from: number, to: number, now: number): number {
  return Number(sql(db, 'INSERT INTO friend_requests (user_id, friend_id, create_time) VALUES (?, ?, ?)').run(from, to, now).lastInsertRowid)
}

export function setStatus(db: Db, id: number, status: 0 | 1 | 2): void {
  sql(db, 'UPDATE friend_requests SET status = ? WHERE id = ?').run(status, id)
}

/** A request as stored. */
export interface FriendRequestRow {
  id: number
  user_id: number
  friend_id: number
  status: 0 | 1 | 2
  create_time: number
}

export function byId(db: Db, id: number): FriendRequestRow | undefined {
  return sql<[number], FriendRequestRow>(db, 'SELECT * FROM friend_requests WHERE id = ?').get(id)
}

/** Whether `from` has asked `to` and no answer has come yet. */
export function isPending(db: Db, from: number, to: number): boolean {
  return sql<[number, number], number>(db, 'SELECT 1 FROM friend_requests WHERE user_id = ? AND friend_id = ? AND status = 0').pluck().get(from, to) !== undefined
}

/** Answers every open request from `from` to `to` at once; answers how many there were. */
export function settlePending(db: Db, from: number, to: number, status: 1 | 2): number {
  return sql(db, 'UPDATE friend_requests SET status = ? WHERE user_id = ? AND friend_id = ? AND status = 0').run(status, from, to).changes
}

/** Requests made to the user, newest first. */
export function pageTo(db: Db, userId: number, limit: number, offset: number): FriendRequest[] {
  return sql<[number, number, number], FriendRequest>(db, `${SELECT} WHERE r.friend_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`).all(
    userId,
    limit,
    offset,
  )
}

export function pendingCountTo(db: Db, userId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM friend_requests WHERE friend_id = ? AND status = 0').pluck().get(userId)!
}
