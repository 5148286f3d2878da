import type Database from 'better-sqlite3'
import type { Db } from './connection'

/**
 * The prepared statement for `text` on `db`, prepared once per connection.
 * Repositories write their SQL as constant text and pass every value as a
 * bound parameter, so nothing from a request ever becomes part of a statement.
 */
const cache = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>()

export function sql<Params extends unknown[] = unknown[], Row = unknown>(db: Db, text: string): Database.Statement<Params, Row> {
  let statements = cache.get(db)
  if (!statements) cache.set(db, (statements = new Map()))
  let statement = statements.get(text)
  if (!statement) statements.set(text, (statement = db.prepare(text)))
  return statement as unknown as Database.Statement<Params, Row>
}
