import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Db } from './connection'

/**
 * Numbered migrations in `server/db/migrations/`: `NNN_name.ts` exporting
 * `up(db)`, or `NNN_name.sql`. Each applied number is recorded; every number
 * not yet applied runs, in number order, each in its own transaction. Numbers
 * may leave gaps (areas reserve ranges), never repeat, and an applied
 * migration is never edited: a change is a new migration.
 */
export interface Migration {
  number: number
  name: string
  up(db: Db): void
}

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

const FILE = /^(\d{3})_([a-z0-9_]+)\.(ts|sql)$/

export async function loadMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  const migrations: Migration[] = []
  for (const file of readdirSync(dir).sort()) {
    const m = FILE.exec(file)
    if (!m) continue
    const path = join(dir, file)
    const number = Number(m[1])
    const name = m[2]!
    if (m[3] === 'sql') {
      const text = readFileSync(path, 'utf8')
      migrations.push({ number, name, up: (db) => void db.exec(text) })
    } else {
      const mod = (await import(pathToFileURL(path).href)) as { up?: unknown }
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up(db)`)
      migrations.push({ number, name, up: mod.up as Migration['up'] })
    }
  }
  const seen = new Set<number>()
  for (const { number } of migrations) {
    if (seen.has(number)) throw new Error(`two migrations are numbered ${number}`)
    seen.add(number)
  }
  return migrations.sort((a, b) => a.number - b.number)
}

export function appliedMigrations(db: Db): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (number INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  return (db.prepare('SELECT number FROM schema_migrations ORDER BY number').pluck().all() as number[])
}

/** Applies what `db` lacks; answers the numbers it applied. */
export function migrate(db: Db, migrations: readonly Migration[]): number[] {
  const done = new Set(appliedMigrations(db))
  const record = db.prepare('INSERT INTO schema_migrations (number, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const migration of migrations) {
    if (done.has(migration.number)) continue
    db.transaction(() => {
      migration.up(db)
      record.run(migration.number, migration.name, Date.now())
    })()
    applied.push(migration.number)
  }
  return applied
}
