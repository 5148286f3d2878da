/**
 * Where the app's key-value storage persists: IndexedDB, or localStorage where
 * IndexedDB cannot be used. `storage.ts` holds the values in memory over them.
 */

import { openDatabase, requestResult } from './idb'
import type { KvBackend } from './storage'

const TAG = '[storage]'

// ---------------------------------------------------------------- IndexedDB

const DB_NAME = 'qiguji'
const DB_STORE = 'kv'

function openKvDatabase(): Promise<IDBDatabase> {
  return openDatabase(DB_NAME, 1, [DB_STORE], {
    onBlocked: () => console.warn(TAG, 'waiting for another tab to close the database'),
  })
}

export async function openIndexedDbBackend(): Promise<KvBackend> {
  return indexedDbBackend(await openKvDatabase(), openKvDatabase)
}

/** The string-keyed entries of `store` (within `range`). */
async function entriesIn(store: IDBObjectStore, range?: IDBKeyRange): Promise<Map<string, unknown>> {
  // Both lists come in key order from one transaction, so they pair up.
  const [keys, values] = await Promise.all([requestResult(store.getAllKeys(range)), requestResult(store.getAll(range))])
  const all = new Map<string, unknown>()
  keys.forEach((key, i) => {
    if (typeof key === 'string') all.set(key, values[i])
  })
  return all
}

const isClosedDatabase = (err: unknown) => err instanceof DOMException && err.name === 'InvalidStateError'

/**
 * The key-value store in IndexedDB. A database the browser has closed under us
 * (storage cleared, a schema change elsewhere) is opened again for the next
 * batch rather than refusing every write until a reload.
 */
export function indexedDbBackend(first: IDBDatabase, reopen: () => Promise<IDBDatabase>): KvBackend {
  let db: IDBDatabase | null = first
  const watch = (d: IDBDatabase) => d.addEventListener('close', () => void (db === d && (db = null)))
  watch(first)

  async function database(): Promise<IDBDatabase> {
    if (db) return db
    const fresh = await reopen()
    watch(fresh)
    db = fresh
    return fresh
  }

  const readOnly = async () => (await database()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE)

  return {
    async loadAll() {
      return entriesIn(await readOnly())
    },
    async loadInSteps(laterPrefix) {
      const store = await readOnly()
      // Keys sort as strings: those with the prefix lie between it and it followed by the highest code unit.
      const later = IDBKeyRange.bound(laterPrefix, laterPrefix + '\uffff')
      const [below, above, laterKeys] = await Promise.all([
        entriesIn(store, IDBKeyRange.upperBound(laterPrefix, true)),
        entriesIn(store, IDBKeyRange.lowerBound(laterPrefix + '\uffff', true)),
        requestResult(store.getAllKeys(later)),
      ])
      return {
        values: new Map([...below, ...above]),
        laterKeys: laterKeys.filter((k): k is string => typeof k === 'string'),
        later: async () => entriesIn(await readOnly(), later),
      }
    },
    async loadRange(lower, upper) {
      return entriesIn(await readOnly(), IDBKeyRange.bound(lower, upper))
    },
    async writeBatch(puts, deletes) {
      const target = await database()
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = target.transaction(DB_STORE, 'readwrite')
          const store = tx.objectStore(DB_STORE)
          for (const [key, value] of puts) store.put(value, key)
          for (const key of deletes) store.delete(key)
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
          tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
          // Committing now, not when the event loop idles, gives a write made
          // just before the page goes away its best chance to land.
          tx.commit?.()
        })
      } catch (err) {
        if (isClosedDatabase(err) && db === target) db = null
        throw err
      }
    },
  }
}

// ------------------------------------------------------------- localStorage

const LS_PREFIX = 'qiguji:'

/**
 * JSON alone would turn a stored string into something else on the way back
 * (and loses undefined and non-finite numbers), so each value carries a tag.
 */
type Tagged = { t: 'json'; v: unknown } | { t: 'undefined' } | { t: 'number'; v: string }

function encodeTagged(value: unknown): string {
  let tagged: Tagged
  if (value === undefined) tagged = { t: 'undefined' }
  else if (typeof value === 'number' && !Number.isFinite(value)) tagged = { t: 'number', v: String(value) }
  else tagged = { t: 'json', v: value }
  return JSON.stringify(tagged)
}

function decodeTagged(text: string): unknown {
  const tagged = JSON.parse(text) as Tagged
  switch (tagged.t) {
    case 'json':
      return tagged.v
    case 'undefined':
      return undefined
    case 'number':
      return Number(tagged.v)
    default:
      throw new Error('unknown value tag')
  }
}

export function createLocalStorageBackend(store: Storage): KvBackend {
  const writeNow = (puts: ReadonlyMap<string, unknown>, deletes: readonly string[]) => {
    // Throws QuotaExceededError to the writer, before memory changes.
    for (const [key, value] of puts) store.setItem(LS_PREFIX + key, encodeTagged(value))
    for (const key of deletes) store.removeItem(LS_PREFIX + key)
  }
  return {
    loadAll() {
      const all = new Map<string, unknown>()
      for (let i = 0; i < store.length; i++) {
        const raw = store.key(i)
        if (raw === null || !raw.startsWith(LS_PREFIX)) continue
        const key = raw.slice(LS_PREFIX.length)
        try {
          all.set(key, decodeTagged(store.getItem(raw) ?? ''))
        } catch {
          console.warn(TAG, 'skipping an unreadable stored value for key', key)
        }
      }
      return Promise.resolve(all)
    },
    writeBatch(puts, deletes) {
      try {
        writeNow(puts, deletes)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err)
      }
    },
    writeNow,
  }
}
