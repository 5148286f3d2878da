import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** What is known of each uploaded file; its bytes are a file of the same name in the uploads folder. */
export interface UploadRow {
  name: string
  owner_id: number | null
  mime: string
  size: number
  created_at: number
}

export function record(db: Db, row: UploadRow): void {
  sql(db, 'INSERT INTO uploads (name, owner_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(row.name, row.owner_id, row.mime, row.size, row.created_at)
}

