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
/** Parsed values kept beside their text: enough for the pages a conversation screen pages through. */
const KEPT_LIMIT = 256

interface Kept {
  text: string
  value: unknown
}

export class JsonStorage {
  /**
   * Values read or written through `readKept`/`writeKept`, with the exact text
   * the storage held for them. A kept value is used only while the storage
   * still holds that very text, so a write by anyone else (another client, a
   * test, an older code path) is noticed on the next read.
   */
  private readonly kept = new Map<string, Kept>()

  constructor(private readonly kv: KeyValueStorage) {}

  /**
   * The stored value, parsed. Absent or unreadable reads as an empty list, or
   * as undefined when `nullable` is set. Unparsable text is removed so it is
   * reported once, not on every read.
   */
  read<T = unknown>(key: string, nullable: true): T | undefined
  read<T = unknown>(key: string, nullable?: false): T | []
  read<T = unknown>(key: string, nullable = false): T | [] | undefined {
    return this.parse<T>(key, this.kv.getStorage(key), nullable)
  }

  private parse<T>(key: string, raw: unknown, nullable: boolean): T | [] | undefined {
    const absent: [] | undefined = nullable ? undefined : []
    if (typeof raw !== 'string') {
      // Written structured by other code: only a list is taken as it is.
      return Array.isArray(raw) ? (raw as T) : absent
    }
    if (ABSENT_TEXTS.has(raw)) return absent
    try {
      const value = JSON.parse(raw) as T | null
      return value === null ? absent : value
    } catch {
      this.remove(key)
      console.error(TAG, 'unreadable value removed, key', key, 'began', raw.slice(0, 100))
      return absent
    }
  }

  /**
   * Like `read` with `nullable`, then `prepare` (which answers null for a value
   * it cannot use), but the prepared value is kept and handed out again while
   * the stored text stays the same. The caller owns it only as far as this:
   * whatever it changes in it, it writes back with `writeKept` at once, and it
   * hands out copies, never the value itself.
   */
  readKept<T>(key: string, prepare: (value: unknown) => T | null): T | null {
    const raw = this.kv.getStorage(key)
    const kept = this.kept.get(key)
    if (kept && typeof raw === 'string' && kept.text === raw) {
      // Most recently used last, so the oldest goes first when the limit is reached.
      this.kept.delete(key)
      this.kept.set(key, kept)
      return kept.value as T
    }
    this.kept.delete(key)
    const parsed = this.parse<unknown>(key, raw, true)
    const value = parsed === undefined ? null : prepare(parsed)
    if (value !== null && typeof raw === 'string') this.keep(key, raw, value)
    return value
  }

  /**
   * `write`, keeping `value` as what the text says (or `prepared`, the value
   * `readKept` would have made of it); a refused write forgets it (it may hold
   * changes the storage never took).
   */
  writeKept(key: string, value: unknown, prepared: unknown = value): void {
    const text = JSON.stringify(value)
    this.kept.delete(key)
    this.kv.setStorage(key, text)
    this.keep(key, text, prepared)
  }

  private keep(key: string, text: string, value: unknown): void {
    this.kept.set(key, { text, value })
    if (this.kept.size > KEPT_LIMIT) this.kept.delete(this.kept.keys().next().value as string)
  }

  /** Writes the value as JSON text. */
  write(key: string, value: unknown): void {
    this.kept.delete(key)
    this.kv.setStorage(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.kept.delete(key)
    this.kv.removeStorage(key)
  }

  /** Whether anything at all is stored under the key. */
  has(key: string): boolean {
    const raw = this.kv.getStorage(key)
    return raw !== '' && raw !== undefined && raw !== null
  }
}

/**
 * A deep copy of a value made of what JSON holds (a parsed value, or one about
 * to be written), several times quicker than `structuredClone` for the small
 * records the chat client hands out.
 */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(copyJson) as T
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key]
    // Parsed text may carry an own "__proto__"; assigning it would change the copy's prototype instead.
    if (key === '__proto__') Object.defineProperty(out, key, { value: copyJson(v), enumerable: true, writable: true, configurable: true })
    else out[key] = typeof v === 'object' && v !== null ? copyJson(v) : v
  }
  return out as T
}
