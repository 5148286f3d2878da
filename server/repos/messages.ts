import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { ServerMessage } from '../types'

/** Chat messages; `options` is kept as JSON text and answered as an object. */

type MessageRow = Omit<ServerMessage, 'options'> & { options: string }

function fromRow(row: MessageRow | undefined): ServerMessage | undefined {
  if (!row) return undefined
  return { ...row, options: JSON.parse(row.options) as Record<string, unknown> }
}

export function insert(db: Db, message: Omit<ServerMessage, 'id'>): ServerMessage {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO messages (from_id, from_name, from_avatar, from_nickname, to_id, to_name, to_avatar, to_nickname,
       chat_type, type, data, options, create_time, isremove)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    message.from_id,
    message.from_name,
    message.from_avatar,
    message.from_nickname,
    message.to_id,
    message.to_name,
    message.to_avatar,
    message.to_nickname,
    message.chat_type,
    message.type,
    message.data,
    JSON.stringify(message.options),
    message.create_time,
    message.isremove,
  )
  return byId(db, Number(lastInsertRowid))!
}

export function byId(db: Db, id: number): ServerMessage | undefined {
  return fromRow(sql<[number], MessageRow>(db, 'SELECT * FROM messages WHERE id = ?').get(id))
}

export function markRecalled(db: Db, id: number): void {
  sql(db, 'UPDATE messages SET isremove = 1 WHERE id = ?').run(id)
}

/**
 * A group's messages after `afterId` as `viewerId` reads them, oldest first, at
 * most `limit`: reminders ("at_remind") only where they name that member.
 */
export function groupAfter(db: Db, groupId: number, afterId: number, limit: number, viewerId: number): ServerMessage[] {
  return sql<[number, number, number, number], MessageRow>(
    db,
    `SELECT * FROM messages WHERE chat_type = 'group' AND to_id = ? AND id > ?
        AND (type <> 'at_remind' OR json_extract(options, '$.target_user_id') = ?)
      ORDER BY id LIMIT ?`,
  )
    .all(groupId, afterId, viewerId, limit)
    .map((row) => fromRow(row)!)
}

/** Every message of the user's one-to-one conversations and of the groups they belong to, oldest first; of the reminders only theirs. */
export function historyOf(db: Db, userId: number): ServerMessage[] {
  return sql<[number, number, number, number], MessageRow>(
    db,
    `SELECT * FROM messages
      WHERE (chat_type = 'user' AND (from_id = ? OR to_id = ?))
         OR (chat_type = 'group' AND to_id IN (SELECT group_id FROM group_members WHERE user_id = ?)
             AND (type <> 'at_remind' OR json_extract(options, '$.target_user_id') = ?))
      ORDER BY id`,
  )
    .all(userId, userId, userId, userId)
    .map((row) => fromRow(row)!)
}

/** The reminders a group text gave its mentioned members. */
export function remindersOf(db: Db, messageId: number): ServerMessage[] {
  return sql<[number], MessageRow>(db, "SELECT * FROM messages WHERE type = 'at_remind' AND json_extract(options, '$.message_id') = ? ORDER BY id")
    .all(messageId)
    .map((row) => fromRow(row)!)
}
