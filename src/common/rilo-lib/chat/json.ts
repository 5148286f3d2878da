/**
 * The chat client keeps its records as JSON text in the key-value storage and
 * reads them back tolerantly: one corrupt value must not take a conversation
 * (or the whole list) down with it.
 */

const TAG = '[chat-storage]'

/** The three storage operations the chat client needs; `@/platform` provides them in the app. */
export interface KeyValueStorage {
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
}

const ABSENT_TEXTS = new Set(['', 'null', 'undefined'])

export class JsonStorage {
  constructor(private readonly kv: KeyValueStorage) {}

  /**
   * The stored value, parsed. Absent or unreadable reads as an empty list, or
   * as undefined when `nullable` is set. Unparsable text is removed so it is
   * reported once, not on every read.
   */
  read<T = unknown>(key: string, nullable: true): T | undefined
  read<T = unknown>(key: string, nullable?: false): T | []
  read<T = unknown>(key: string, nullable = false): T | [] | undefined {
    const absent: [] | undefined = nullable ? undefined : []
    const raw = this.kv.getStorage(key)
    if (typeof raw !== 'string') {
      // Written structured by other code: only a list is taken as it is.
      return Array.isArray(raw) ? (raw as T) : absent
    }
    if (ABSENT_TEXTS.has(raw)) return absent
    try {
      const value = JSON.parse(raw) as T | null
      return value === null ? absent : value
    } catch {
      this.kv.removeStorage(key)
      console.error(TAG, 'unreadable value removed, key', key, 'began', raw.slice(0, 100))
      return absent
    }
  }

  /** Writes the value as JSON text. */
  write(key: string, value: unknown): void {
    this.kv.setStorage(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.kv.removeStorage(key)
  }

  /** Whether anything at all is stored under the key. */
  has(key: string): boolean {
    const raw = this.kv.getStorage(key)
    return raw !== '' && raw !== undefined && raw !== null
  }
}
