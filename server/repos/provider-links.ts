import type { Db } from '../db/connection'
import { sql } from '../db/sql'

export type Provider = 'wechat' | 'apple'

/** The account a provider's user id signs in, if it signed in before. */
export function userIdFor(db: Db, provider: Provider, subject: string): number | undefined {
  return sql<[string, string], number>(db, 'SELECT user_id FROM provider_links WHERE provider = ? AND subject = ?').pluck().get(provider, subject)
}

export function link(db: Db, provider: Provider, subject: string, userId: number, now: number): void {
  sql(db, 'INSERT INTO provider_links (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)').run(provider, subject, userId, now)
}
