import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { GroupMemberRow, GroupRow } from '../types'

/** Groups and their members. */

export function byId(db: Db, id: number): GroupRow | undefined {
  return sql<[number], GroupRow>(db, 'SELECT * FROM groups WHERE id = ?').get(id)
}

export function exists(db: Db, id: number): boolean {
  return sql<[number], number>(db, 'SELECT 1 FROM groups WHERE id = ?').pluck().get(id) !== undefined
}

export function member(db: Db, groupId: number, userId: number): GroupMemberRow | undefined {
  return sql<[number, number], GroupMemberRow>(db, 'SELECT * FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId)
}

export function isMember(db: Db, groupId: number, userId: number): boolean {
  return member(db, groupId, userId) !== undefined
}

/** A group as its member's list shows it. */
export interface MemberGroup {
  id: number
  name: string
  avatar: string
  member_count: number
}

/** The groups the user is a member of, the latest joined first. */
export function ofMember(db: Db, userId: number): MemberGroup[] {
  return sql<[number], MemberGroup>(
    db,
    `SELECT g.id, g.name, g.avatar, (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS member_count
       FROM group_members m JOIN groups g ON g.id = m.group_id
      WHERE m.user_id = ? ORDER BY m.joined_at DESC, g.id DESC`,
  ).all(userId)
}

export function memberIds(db: Db, groupId: number): number[] {
  return sql<[number], number>(db, 'SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id').pluck().all(groupId)
}

/** Every member but `except`, in no particular order: who hears of a member's message (the primary key answers it alone). */
export function otherMemberIds(db: Db, groupId: number, except: number): number[] {
  return sql<[number, number], number>(db, 'SELECT user_id FROM group_members WHERE group_id = ? AND user_id != ?').pluck().all(groupId, except)
}

export function memberCount(db: Db, groupId: number): number {
  return sql<[number], number>(db, 'SELECT COUNT(*) FROM group_members WHERE group_id = ?').pluck().get(groupId)!
}

/** All-members mute: only the owner and administrators may post while it is on. */
export function setJinyan(db: Db, groupId: number, jinyan: 0 | 1): void {
  sql(db, 'UPDATE groups SET jinyan = ? WHERE id = ?').run(jinyan, groupId)
}

export interface NewGroup {
  name: string
  avatar: string
  owner: number
}

/** Creates the group (without members); answers its id. */
export function create(db: Db, fields: NewGroup, now: number): number {
  return Number(sql(db, 'INSERT INTO groups (name, avatar, user_id, created_at) VALUES (?, ?, ?, ?)').run(fields.name, fields.avatar, fields.owner, now).lastInsertRowid)
}

/** Adds a member; answers false when they were one already. */
export function addMember(db: Db, groupId: number, userId: number, gly: 0 | 1, now: number): boolean {
  return sql(db, 'INSERT OR IGNORE INTO group_members (group_id, user_id, gly, joined_at) VALUES (?, ?, ?, ?)').run(groupId, userId, gly, now).changes > 0
}

/** A member with the names and picture of their account. */
export interface MemberWithUser extends GroupMemberRow {
  username: string
  user_nickname: string
  avatar: string
}

export function membersWithUsers(db: Db, groupId: number): MemberWithUser[] {
  return sql<[number], MemberWithUser>(
    db,
    `SELECT m.*, u.username, u.nickname AS user_nickname, u.avatar
       FROM group_members m JOIN users u ON u.id = m.user_id
      WHERE m.group_id = ? ORDER BY m.joined_at, m.user_id`,
  ).all(groupId)
}

/** The two switches: all-members mute and the red-packet limit. */
export function setSwitches(db: Db, groupId: number, jinyan: 0 | 1, qianghb: 0 | 1): void {
  sql(db, 'UPDATE groups SET jinyan = ?, qianghb = ? WHERE id = ?').run(jinyan, qianghb, groupId)
}

export function rename(db: Db, groupId: number, name: string): void {
  sql(db, 'UPDATE groups SET name = ? WHERE id = ?').run(name, groupId)
}

export function setAvatar(db: Db, groupId: number, avatar: string): void {
  sql(db, 'UPDATE groups SET avatar = ? WHERE id = ?').run(avatar, groupId)
}

/** Hands the group to another member; roles of both stay as they were. */
export function setOwner(db: Db, groupId: number, userId: number): void {
  sql(db, 'UPDATE groups SET user_id = ? WHERE id = ?').run(userId, groupId)
}

export function setGly(db: Db, groupId: number, userId: number, gly: 0 | 1): void {
  sql(db, 'UPDATE group_members SET gly = ? WHERE group_id = ? AND user_id = ?').run(gly, groupId, userId)
}

/** Answers false when they were no member. */
export function removeMember(db: Db, groupId: number, userId: number): boolean {
  return sql(db, 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId).changes > 0
}

/** The group notice; empty when there is none. */
export function setRemark(db: Db, groupId: number, remark: string): void {
  sql(db, 'UPDATE groups SET remark = ? WHERE id = ?').run(remark, groupId)
}

/** The ids of the groups the user is a member of. */
export function idsOfMember(db: Db, userId: number): number[] {
  return sql<[number], number>(db, 'SELECT group_id FROM group_members WHERE user_id = ? ORDER BY group_id').pluck().all(userId)
}

/**
 * Who takes the group over when `leaving` (its owner) goes: the longest-serving administrator,
 * else the longest-serving member; undefined when nobody else is left.
 */
export function successorOf(db: Db, groupId: number, leaving: number): number | undefined {
  return sql<[number, number], number>(
    db,
    'SELECT user_id FROM group_members WHERE group_id = ? AND user_id <> ? ORDER BY gly DESC, joined_at, user_id LIMIT 1',
  )
    .pluck()
    .get(groupId, leaving)
}

/** Dissolves the group: its members and join requests go with it; its messages stay stored. */
export function dissolve(db: Db, groupId: number): void {
  sql(db, 'DELETE FROM groups WHERE id = ?').run(groupId)
}
