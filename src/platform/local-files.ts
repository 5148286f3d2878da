/**
 * The app's own files (recordings, downloaded packages) under "local paths" such as
 * "_doc/voice/…mp3" or "_downloads/qiguji_120.apk", kept in IndexedDB so that a path
 * stored in a message still plays after a reload. Uploads resolve these paths here.
 */
import { openDatabase, requestResult } from './idb'
import { registerFileResolver } from './upload'

const TAG = '[local-files]'
const DB_NAME = 'qiguji-files'
const DB_STORE = 'files'
const LOCAL_PATH = /^_(doc|downloads)\/[A-Za-z0-9._\-/]+$/
const DEFAULT_FOLDER = '_doc/files/'

interface StoredFile {
  blob: Blob
  savedAt: number
}

interface FileBackend {
  put(path: string, file: StoredFile): Promise<void>
  get(path: string): Promise<StoredFile | null>
  delete(path: string): Promise<void>
}

/** Whether the text names a file of this store (and nothing that could climb out of it). */
export function isLocalPath(path: unknown): path is string {
  return typeof path === 'string' && LOCAL_PATH.test(path) && !path.split('/').includes('..')
}

function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '')
  return cleaned.slice(-80) || 'file'
}

function uniquePrefix(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

// ------------------------------------------------------------------ backends

async function openIndexedDb(): Promise<FileBackend> {
  const db = await openDatabase(DB_NAME, 1, [DB_STORE])
  const tx = (mode: IDBTransactionMode) => db.transaction(DB_STORE, mode).objectStore(DB_STORE)
  return {
    put: async (path, file) => {
      await requestResult(tx('readwrite').put(file, path))
    },
    get: async (path) => ((await requestResult(tx('readonly').get(path))) as StoredFile | undefined) ?? null,
    delete: async (path) => {
      await requestResult(tx('readwrite').delete(path))
    },
  }
}

/** Where IndexedDB is missing the files live as long as the page. */
function memoryBackend(): FileBackend {
  const files = new Map<string, StoredFile>()
  return {
    put: async (path, file) => void files.set(path, file),
    get: async (path) => files.get(path) ?? null,
    delete: async (path) => void files.delete(path),
  }
}

let backend: Promise<FileBackend> | null = null

function files(): Promise<FileBackend> {
  backend ??= openIndexedDb().catch((err: unknown) => {
    console.warn(TAG, 'IndexedDB is not available; files last until the page closes:', err)
    return memoryBackend()
  })
  return backend
}

/** Forgets the backend choice so each test starts from an empty store. */
export function resetLocalFilesForTests(): void {
  backend = Promise.resolve(memoryBackend())
  for (const url of objectUrls.values()) URL.revokeObjectURL(url)
  objectUrls.clear()
}

// ------------------------------------------------------------------- the API

export interface SaveOptions {
  /** The exact local path to write ("_downloads/qiguji_120.apk"); replaces a file already there. */
  path?: string
}

/** Stores the blob and answers its local path. */
export async function saveLocalFile(blob: Blob, name: string, options: SaveOptions = {}): Promise<string> {
  let path: string
  if (options.path !== undefined) {
    if (!isLocalPath(options.path)) throw new Error(`not a local path: ${options.path}`)
    path = options.path
  } else {
    path = `${DEFAULT_FOLDER}${uniquePrefix()}_${safeName(name)}`
  }
  await (await files()).put(path, { blob, savedAt: Date.now() })
  const stale = objectUrls.get(path)
  if (stale) {
    URL.revokeObjectURL(stale)
    objectUrls.delete(path)
  }
  return path
}

/** The stored file, or null when the path is not one of ours or nothing is stored there. */
export async function readLocalFile(path: string): Promise<Blob | null> {
  if (!isLocalPath(path)) return null
  return (await (await files()).get(path))?.blob ?? null
}

export async function removeLocalFile(path: string): Promise<void> {
  if (!isLocalPath(path)) return
  await (await files()).delete(path)
  const url = objectUrls.get(path)
  if (url) URL.revokeObjectURL(url)
  objectUrls.delete(path)
}

const objectUrls = new Map<string, string>()

/**
 * An address an <audio> or <img> can load: an object URL for a local path (made once per
 * path), other addresses as they are; "" when the local file does not exist.
 */
export async function localFileUrl(path: string): Promise<string> {
  if (!isLocalPath(path)) return path
  const known = objectUrls.get(path)
  if (known) return known
  const blob = await readLocalFile(path)
  if (!blob) return ''
  const url = URL.createObjectURL(blob)
  objectUrls.set(path, url)
  return url
}

registerFileResolver((path) => readLocalFile(path))
