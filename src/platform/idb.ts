/**
 * The little IndexedDB plumbing the app's stores share: opening a database whose
 * object stores are created on first use, and turning a request into a promise.
 */

export interface OpenDatabaseOptions {
  /** Called when another tab holds the database open on an older version. */
  onBlocked?: () => void
}

/** Resolves with the request's result, rejects with its error. */
export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Opens `name` at `version`, creating the missing object `stores` on upgrade. The
 * open database closes itself when another tab upgrades the schema, which would
 * otherwise wait on us forever. Rejects where IndexedDB is missing.
 */
export function openDatabase(
  name: string,
  version: number,
  stores: readonly string[],
  options: OpenDatabaseOptions = {},
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('indexedDB is missing'))
      return
    }
    const open = indexedDB.open(name, version)
    open.onupgradeneeded = () => {
      const db = open.result
      for (const store of stores) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store)
      }
    }
    const { onBlocked } = options
    if (onBlocked) open.onblocked = () => onBlocked()
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      db.onversionchange = () => db.close()
      resolve(db)
    }
  })
}
