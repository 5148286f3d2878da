/**
 * The app's key-value storage: synchronous reads and writes against memory,
 * persisted behind the caller's back.
 *
 * Browser `localStorage` holds about 5 MB, far too little for years of chat
 * history, so values live in IndexedDB and are loaded into memory once at boot.
 * Writes hit memory at once; dirty keys are written in one IndexedDB
 * transaction on the next macrotask, and everything pending is flushed when
 * the page is hidden or left.
 *
 * A write the durable store refuses (full, or its database closed under us)
 * stays pending and is retried, with a growing pause, until it lands; whoever
 * listens (`onStorageRefused`) hears of the trouble once, when it begins, so
 * the user can be told that what they do now may not survive a restart.
 */

import { openDatabase, requestResult } from './idb'

const TAG = '[storage]'

type StorageBatch = { puts: ReadonlyMap<string, unknown>; deletes: readonly string[] }

/** Where values persist. Async backends are written in coalesced batches. */
export interface KvBackend {
  loadAll(): Promise<Map<string, unknown>>
  writeBatch(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void>
  /**
   * A backend that can persist synchronously does it here instead, so that a
   * refused write (quota) throws to the caller of `setStorage`.
   */
  writeNow?(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): void
}

const memory = new Map<string, unknown>()
const dirty = new Set<string>()
let backend: KvBackend | null = null
let flushTimer: ReturnType<typeof setTimeout> | null = null
/** The tail of the write queue (never rejects): batches reach the backend in order. */
let writing: Promise<void> = Promise.resolve()
let defaultLoad: Promise<void> | null = null
let exitListenersOn = false

const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000

export interface StorageRefusal {
  error: unknown
}
type RefusalListener = (refusal: StorageRefusal) => void

const refusalListeners = new Set<RefusalListener>()
/** The durable store refuses writes; cleared by the next write that lands. */
let refusal: StorageRefusal | null = null
/** Whether anyone has heard of the current refusal yet. */
let refusalHeard = false
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = RETRY_FIRST_MS

/**
 * Told once when the durable store starts refusing writes (again after it has
 * recovered in between). A listener that arrives during a refusal nobody has
 * heard of yet is told at once. Answers the function that stops listening.
 */
export function onStorageRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener)
  if (refusal && !refusalHeard) announceRefusal()
  return () => void refusalListeners.delete(listener)
}

function announceRefusal(): void {
  if (!refusal || refusalListeners.size === 0) return
  refusalHeard = true
  for (const listener of [...refusalListeners]) {
    try {
      listener(refusal)
    } catch (err) {
      console.error(TAG, 'refusal listener failed', err)
    }
  }
}

function refused(error: unknown): void {
  if (refusal) return
  console.error(TAG, 'the device storage refuses writes; they stay pending and are retried', error)
  refusal = { error }
  refusalHeard = false
  announceRefusal()
}

function landed(): void {
  retryDelay = RETRY_FIRST_MS
  if (!refusal) return
  console.info(TAG, 'the device storage takes writes again')
  refusal = null
}

function scheduleRetry(): void {
  if (retryTimer !== null || !backend) return
  const delay = retryDelay
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS)
  retryTimer = setTimeout(() => {
    retryTimer = null
    flushStorage().catch(() => undefined)
  }, delay)
}

/** A backend that persists synchronously: a refusal is the caller's exception, and also news. */
function writeNowOrThrow(target: KvBackend & { writeNow: NonNullable<KvBackend['writeNow']> }, puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): void {
  try {
    target.writeNow(puts, deletes)
  } catch (err) {
    refused(err)
    throw err
  }
  landed()
}

function copyOf<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value
}

export function getStorage(key: string): unknown {
  return memory.has(key) ? copyOf(memory.get(key)) : ''
}

export function setStorage(key: string, value: unknown): void {
  // Cloning first also rejects what cannot be stored (functions, DOM nodes) before anything changes.
  const stored = copyOf(value)
  if (backend?.writeNow) {
    writeNowOrThrow(backend as Parameters<typeof writeNowOrThrow>[0], new Map([[key, stored]]), [])
  } else {
    markDirty(key)
  }
  memory.set(key, stored)
}

export function removeStorage(key: string): void {
  if (backend?.writeNow) {
    writeNowOrThrow(backend as Parameters<typeof writeNowOrThrow>[0], new Map(), [key])
  } else {
    markDirty(key)
  }
  memory.delete(key)
}

export function getStorageKeys(): string[] {
  return [...memory.keys()]
}

/** Forgets memory and detaches the backend (whose data stays), so each test starts from nothing. */
export function clearStorageForTests(): void {
  backend = null
  memory.clear()
  dirty.clear()
  if (flushTimer !== null) clearTimeout(flushTimer)
  flushTimer = null
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = null
  retryDelay = RETRY_FIRST_MS
  refusal = null
  refusalHeard = false
}

function markDirty(key: string): void {
  dirty.add(key)
  if (flushTimer === null) {
    flushTimer = setTimeout(() => {
      flushTimer = null
      flushStorage().catch((err: unknown) => console.error(TAG, 'background write failed', err))
    }, 0)
  }
}

function takePending(): StorageBatch {
  const puts = new Map<string, unknown>()
  const deletes: string[] = []
  for (const key of dirty) {
    if (memory.has(key)) puts.set(key, memory.get(key))
    else deletes.push(key)
  }
  dirty.clear()
  return { puts, deletes }
}

/**
 * Writes everything pending now and resolves when it (and every earlier batch)
 * has reached the backend. A failed batch puts its keys back as dirty, to be
 * written with their then current values by the next write, flush or retry.
 */
export function flushStorage(): Promise<void> {
  if (flushTimer !== null) clearTimeout(flushTimer)
  flushTimer = null
  const target = backend
  if (!target || dirty.size === 0) return writing
  const { puts, deletes } = takePending()
  const batch = writing
    .then(() => target.writeBatch(puts, deletes))
    .then(landed, (err: unknown) => {
      for (const key of [...puts.keys(), ...deletes]) {
        // A key written again meanwhile is already pending with its newer value.
        dirty.add(key)
      }
      if (backend === target) {
        refused(err)
        scheduleRetry()
      }
      throw err
    })
  writing = batch.catch(() => undefined)
  return batch
}

/**
 * Flushes, then stops persisting: later writes stay in this tab's memory. For a
 * tab that hands the app over to another one, whose data must not be overwritten.
 */
export async function closeStorage(): Promise<void> {
  await flushStorage()
  backend = null
}

/** Loads every stored value from `backend` and makes it the place writes go. */
export async function loadStorageFrom(source: KvBackend): Promise<void> {
  const stored = await source.loadAll()
  for (const [key, value] of stored) {
    // A key written before the load finished is newer than what was stored.
    if (!dirty.has(key)) memory.set(key, value)
  }
  backend = source
  if (dirty.size === 0) return
  try {
    if (source.writeNow) {
      const { puts, deletes } = takePending()
      writeNowOrThrow(source as Parameters<typeof writeNowOrThrow>[0], puts, deletes)
    } else {
      await flushStorage()
    }
  } catch (err) {
    console.error(TAG, 'writes made before the load could not be stored', err)
  }
}

/** Opens the device storage (IndexedDB, else localStorage) once; await it before the first screen mounts. */
export function loadStorage(): Promise<void> {
  defaultLoad ??= openDefaultBackend().then(loadStorageFrom)
  listenForPageExit()
  return defaultLoad
}

function listenForPageExit(): void {
  if (exitListenersOn || typeof window === 'undefined') return
  exitListenersOn = true
  const flush = () => void flushStorage().catch((err: unknown) => console.error(TAG, 'flush on page exit failed', err))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush()
  })
  window.addEventListener('pagehide', flush)
}

async function openDefaultBackend(): Promise<KvBackend> {
  try {
    const idb = await openIndexedDbBackend()
    // Reading everything once proves the database usable before we commit to it.
    const values = await idb.loadAll()
    return { ...idb, loadAll: () => Promise.resolve(values) }
  } catch (err) {
    console.warn(TAG, 'IndexedDB is not available, falling back to localStorage:', err)
  }
  try {
    return createLocalStorageBackend(window.localStorage)
  } catch (err) {
    console.warn(TAG, 'localStorage is not available either; nothing will survive a reload:', err)
    return memoryOnlyBackend
  }
}

const memoryOnlyBackend: KvBackend = {
  loadAll: () => Promise.resolve(new Map()),
  writeBatch: () => Promise.resolve(),
}

// ---------------------------------------------------------------- IndexedDB

const DB_NAME = 'qiguji'
const DB_STORE = 'kv'

function openKvDatabase(): Promise<IDBDatabase> {
  return openDatabase(DB_NAME, 1, [DB_STORE], {
    onBlocked: () => console.warn(TAG, 'waiting for another tab to close the database'),
  })
}

async function openIndexedDbBackend(): Promise<KvBackend> {
  return indexedDbBackend(await openKvDatabase(), openKvDatabase)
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

  return {
    async loadAll() {
      const store = (await database()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE)
      // Both lists come in key order from one transaction, so they pair up.
      const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())])
      const all = new Map<string, unknown>()
      keys.forEach((key, i) => {
        if (typeof key === 'string') all.set(key, values[i])
      })
      return all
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
