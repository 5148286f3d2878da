/**
 * The app's key-value storage: synchronous reads and writes against memory,
 * persisted behind the caller's back.
 *
 * Browser `localStorage` holds about 5 MB, far too little for years of chat
 * history, so values live in IndexedDB and are loaded into memory once at boot.
 * The bulk of them can wait: keys under a prefix the app names (its message
 * history) are loaded after the first screen, and until then a read of one of
 * them throws rather than answer as if nothing were stored; whoever needs them
 * awaits `whenStorageLoaded()` first.
 * Writes hit memory at once; dirty keys are written in one IndexedDB
 * transaction on the next macrotask, and everything pending is flushed when
 * the page is hidden or left.
 *
 * A write the durable store refuses (full, or its database closed under us)
 * stays pending and is retried, with a growing pause, until it lands; whoever
 * listens (`onStorageRefused`) hears of the trouble once, when it begins, so
 * the user can be told that what they do now may not survive a restart.
 */

import { createLocalStorageBackend, openIndexedDbBackend } from './storage-backends'
import { whenIdle } from './animate'

export { createLocalStorageBackend, indexedDbBackend } from './storage-backends'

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
  /**
   * A backend that can load in two steps: every value outside the keys that
   * begin with `laterPrefix`, with the names of those inside; then, when
   * asked, their values.
   */
  loadInSteps?(laterPrefix: string): Promise<StepLoad>
  /**
   * The values of the keys from `lower` to `upper` (both included, as the
   * backend orders keys: as strings): a backend that can answer part of what
   * `loadInSteps` left for later, so that part can be read before the rest.
   */
  loadRange?(lower: string, upper: string): Promise<Map<string, unknown>>
}

export interface StepLoad {
  values: Map<string, unknown>
  laterKeys: string[]
  later(): Promise<Map<string, unknown>>
}

/** A read of a key whose value has not been loaded yet. */
export class StorageNotLoadedError extends Error {
  constructor(readonly key: string) {
    super(`storage key "${key}" is read before its value has been loaded`)
    this.name = 'StorageNotLoadedError'
  }
}

const memory = new Map<string, unknown>()
const dirty = new Set<string>()
let backend: KvBackend | null = null
/** The background write waiting for idle time; a write made or dropped meanwhile replaces it with null. */
let queuedWrite: object | null = null
/** How long a change may wait for idle time before it is written all the same. */
const WRITE_WITHIN_MS = 100
/** The tail of the write queue (never rejects): batches reach the backend in order. */
let writing: Promise<void> = Promise.resolve()
let defaultLoad: Promise<void> | null = null
/** Keys stored on the device whose values are still to be loaded. */
const loading = new Set<string>()
/** What loads them, until it has been started. */
let loadLater: (() => Promise<Map<string, unknown>>) | null = null
let laterLoaded: Promise<void> = Promise.resolve()
let laterDone: () => void = () => {}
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
  if (loading.has(key)) throw new StorageNotLoadedError(key)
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
  // What is written now is newer than what is still loading.
  loading.delete(key)
  memory.set(key, stored)
}

export function removeStorage(key: string): void {
  if (backend?.writeNow) {
    writeNowOrThrow(backend as Parameters<typeof writeNowOrThrow>[0], new Map(), [key])
  } else {
    markDirty(key)
  }
  loading.delete(key)
  memory.delete(key)
}

export function getStorageKeys(): string[] {
  return [...memory.keys(), ...loading]
}

/** Forgets memory and detaches the backend (whose data stays), so each test starts from nothing. */
export function clearStorageForTests(): void {
  backend = null
  memory.clear()
  dirty.clear()
  dropQueuedWrite()
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = null
  retryDelay = RETRY_FIRST_MS
  refusal = null
  refusalHeard = false
  loading.clear()
  partLoads.clear()
  loadLater = null
  laterDone()
  laterLoaded = Promise.resolve()
}

/**
 * Changes are written in the background when the page is next idle: the frame that
 * shows a change is drawn before the change is written. Leaving the page writes at once.
 */
function markDirty(key: string): void {
  dirty.add(key)
  if (queuedWrite) return
  const write = (queuedWrite = {})
  whenIdle(() => {
    if (queuedWrite !== write) return
    flushStorage().catch((err: unknown) => console.error(TAG, 'background write failed', err))
  }, WRITE_WITHIN_MS)
}

function dropQueuedWrite(): void {
  queuedWrite = null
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
  dropQueuedWrite()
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

export interface LoadOptions {
  /** Keys beginning with it are loaded only by `loadLaterStorage()`, where the backend can (IndexedDB). */
  laterPrefix?: string
}

/** Loads the stored values from `backend` (see `LoadOptions` for those it leaves for later) and makes it the place writes go. */
export async function loadStorageFrom(source: KvBackend, options: LoadOptions = {}): Promise<void> {
  const steps = options.laterPrefix && source.loadInSteps ? await source.loadInSteps(options.laterPrefix) : null
  const stored = steps ? steps.values : await source.loadAll()
  for (const [key, value] of stored) {
    // A key written before the load finished is newer than what was stored.
    if (!dirty.has(key)) memory.set(key, value)
  }
  if (steps && steps.laterKeys.length > 0) {
    for (const key of steps.laterKeys) if (!dirty.has(key)) loading.add(key)
    loadLater = steps.later
    laterLoaded = new Promise<void>((resolve) => (laterDone = resolve))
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

/** Keys left for later in one background batch: small enough that no batch holds the thread long. */
export const LATER_BATCH_KEYS = 100
/** A background batch waits for idle time (what the user sees and does comes first), but no longer than this. */
export const LATER_BATCH_WITHIN_MS = 200

/** Takes loaded values for the keys still loading (a key written meanwhile keeps what was written). */
function takeLoaded(values: Map<string, unknown>): void {
  for (const [key, value] of values) if (loading.delete(key)) memory.set(key, value)
}

function finishLaterIfDone(): void {
  if (loading.size === 0) laterDone()
}

/**
 * Loads the values left for later. Where the backend can load key ranges they
 * come in batches of `LATER_BATCH_KEYS` keys, each in its own task; else all at
 * once. A failed load is tried again, with the same growing pause as a refused
 * write: until it lands, those keys cannot be read.
 */
export function loadLaterStorage(): Promise<void> {
  const load = loadLater
  loadLater = null
  if (!load) return laterLoaded
  const source = backend
  let pause = RETRY_FIRST_MS
  const retry = (attempt: () => void, err: unknown): void => {
    console.error(TAG, 'loading the stored history failed; trying again', err)
    setTimeout(attempt, pause)
    pause = Math.min(pause * 2, RETRY_MAX_MS)
  }
  const byRange = source?.loadRange?.bind(source)
  if (byRange) {
    // Sorted once: keys only leave the set while it loads, so each batch takes the next ones still there.
    const order = [...loading].sort()
    let at = 0
    const nextKeys = (): string[] => {
      const keys: string[] = []
      for (; at < order.length && keys.length < LATER_BATCH_KEYS; at++) if (loading.has(order[at]!)) keys.push(order[at]!)
      return keys
    }
    const batch = (): void => {
      if (backend !== source) return
      const from = at
      const keys = nextKeys()
      if (keys.length === 0) return finishLaterIfDone()
      const lower = keys[0]!
      const upper = keys[keys.length - 1]!
      byRange(lower, upper).then(
        (values) => {
          if (backend !== source) return
          takeLoaded(values)
          // A key that vanished meanwhile (another tab took over and removed it) reads as absent.
          for (const key of keys) loading.delete(key)
          pause = RETRY_FIRST_MS
          if (loading.size === 0) return laterDone()
          whenIdle(batch, LATER_BATCH_WITHIN_MS)
        },
        (err: unknown) => {
          // The same keys are asked for again.
          at = from
          retry(batch, err)
        },
      )
    }
    batch()
    return laterLoaded
  }
  const attempt = (): void => {
    load().then(
      (values) => {
        if (backend !== source) return
        takeLoaded(values)
        loading.clear()
        laterDone()
      },
      (err: unknown) => retry(attempt, err),
    )
  }
  attempt()
  return laterLoaded
}

/** Whether a key under `prefix`, or one of `keys`, is still to be loaded. */
export function isStorageLoading(prefix: string, keys: readonly string[] = []): boolean {
  if (loading.size === 0) return false
  if (keys.some((key) => loading.has(key))) return true
  for (const key of loading) if (key.startsWith(prefix)) return true
  return false
}

/** Loads under way for part of what was left for later, by the range asked for. */
const partLoads = new Map<string, Promise<void>>()

/**
 * Loads, ahead of the rest, the values left for later of the keys beginning
 * with `prefix` and of `keys`; resolves once they can be read. Where the
 * backend cannot load part of them, or the part fails to load, it resolves
 * when everything has been loaded.
 */
export function loadStorageKeys(prefix: string, keys: readonly string[] = []): Promise<void> {
  if (!isStorageLoading(prefix, keys)) return Promise.resolve()
  const source = backend
  const byRange = source?.loadRange?.bind(source)
  if (!byRange) {
    void loadLaterStorage()
    return laterLoaded
  }
  const ranges: Array<[string, string]> = [[prefix, prefix + '\uffff'], ...keys.filter((k) => loading.has(k)).map((k): [string, string] => [k, k])]
  return Promise.all(
    ranges.map(([lower, upper]) => {
      const id = `${lower}\u0000${upper}`
      let part = partLoads.get(id)
      if (!part) {
        part = byRange(lower, upper).then(
          (values) => {
            partLoads.delete(id)
            if (backend !== source) return
            takeLoaded(values)
            // What the range did not hold is not stored (any more): it reads as absent.
            for (const key of [...loading]) if (key >= lower && key <= upper) loading.delete(key)
            finishLaterIfDone()
          },
          (err: unknown) => {
            partLoads.delete(id)
            console.error(TAG, 'loading part of the stored history failed; waiting for the rest', err)
            void loadLaterStorage()
            return laterLoaded
          },
        )
        partLoads.set(id, part)
      }
      return part
    }),
  ).then(() => undefined)
}

/** Resolves once every stored value can be read (at once where nothing was left for later). */
export function whenStorageLoaded(): Promise<void> {
  return laterLoaded
}

/** Whether every stored value can be read now. */
export function isStorageLoaded(): boolean {
  return loading.size === 0
}

/** Opens the device storage (IndexedDB, else localStorage) once; await it before the first screen mounts. */
export function loadStorage(options: LoadOptions = {}): Promise<void> {
  defaultLoad ??= openDefaultBackend(options.laterPrefix).then((source) => loadStorageFrom(source, options))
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

async function openDefaultBackend(laterPrefix?: string): Promise<KvBackend> {
  try {
    const idb = await openIndexedDbBackend()
    // Reading once proves the database usable before we commit to it.
    if (laterPrefix && idb.loadInSteps) {
      const steps = await idb.loadInSteps(laterPrefix)
      return { ...idb, loadInSteps: () => Promise.resolve(steps) }
    }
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
