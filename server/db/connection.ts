import Database from 'better-sqlite3'

export type Db = Database.Database

export const MEMORY = ':memory:'

/** Settings every connection needs: SQLite leaves foreign keys off unless each connection turns them on. */
function configure(db: Db, file: boolean): Db {
  db.pragma('foreign_keys = ON')
  if (file) {
    // Readers never wait for the writer, and a crash mid-write loses nothing committed.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  return db
}

/** A database file (created when missing), or a private one in memory for ':memory:'. */
export function openDatabase(file: string): Db {
  return configure(new Database(file), file !== MEMORY)
}

/** An in-memory database holding the pages `serialize()` produced: a copy, changed independently. */
export function databaseFromImage(image: Buffer): Db {
  return configure(new Database(image), false)
}
