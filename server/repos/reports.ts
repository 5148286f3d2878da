/*
 * Stores complaints as rows and lists them back by the user who filed them; the image list goes in
 * as JSON text and comes out still encoded.
 */
import type { Db } from '../db/connection'
import { sql } from '../db/sql'
import type { ChatType } from '../types'

/** Complaints filed about a user or a group. */

export interface NewReport {
  userId: number
  targetId: number
  chatType: ChatType
  reason: string
  content: string
  images: readonly string[]
}

export interface ReportRow {
  id: number
  user_id: number
  target_id: number
  chat_type: ChatType
  reason: string
  content: string
  /**
   * JSON text of the image list, so a report without images holds "[]"; readers must parse it.
   */
  images: string
  created_at: number
}

export function add(db: Db, report: NewReport, now: number): number {
  return Number(
    sql(db, 'INSERT INTO reports (user_id, target_id, chat_type, reason, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      report.userId,
      report.targetId,
      report.chatType,
      report.reason,
      report.content,
      JSON.stringify(report.images),
      now,
    ).lastInsertRowid,
  )
}

/**
 * Matches the filer, not the target, oldest first.
 */
export function ofUser(db: Db, userId: number): ReportRow[] {
  return sql<[number], ReportRow>(db, 'SELECT * FROM reports WHERE user_id = ? ORDER BY id').all(userId)
}
