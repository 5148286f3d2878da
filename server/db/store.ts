import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { databaseFromImage, MEMORY, openDatabase, type Db } from './connection'
import { loadMigrations, migrate, type Migration } from './migrate'

/**
 * The stand-in's one database: a file that outlives restarts (`npm start`),
 * or memory (tests). `fresh()` replaces it with a newly migrated and seeded one.
 */
export interface Store {
  readonly db: Db
  readonly file: string
  fresh(): Db
  close(): void
}

let migrations: Promise<Migration[]> | null = null
let seededImage: Buffer | null = null

// Tests reset often: migrating and seeding (scrypt hashes included) happens
// once per process, and every fresh memory database is a copy of that image.
function seededMemoryDatabase(all: readonly Migration[]): Db {
  if (!seededImage) {
    const db = openDatabase(MEMORY)
    migrate(db, all)
    seededImage = db.serialize()
    db.close()
  }
  return databaseFromImage(seededImage)
}

function openFile(file: string, all: readonly Migration[]): Db {
  mkdirSync(dirname(file), { recursive: true })
  const db = openDatabase(file)
  migrate(db, all)
  return db
}

function removeFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

export async function openStore(file: string = MEMORY): Promise<Store> {
  const all = await (migrations ??= loadMigrations())
  const open = () => (file === MEMORY ? seededMemoryDatabase(all) : openFile(file, all))
  let db = open()
  return {
    get db() {
      return db
    },
    file,
    fresh() {
      db.close()
      if (file !== MEMORY) removeFile(file)
      db = open()
      return db
    },
    close() {
      if (db.open) db.close()
    },
  }
}
