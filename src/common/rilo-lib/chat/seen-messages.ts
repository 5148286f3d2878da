import type { JsonStorage } from './json'
import { seenKey } from './storage-keys'

/**
 * Which pushed messages are stored already, and under which `k`, kept across
 * restarts. The message store itself recognises a duplicate only on a
 * conversation's newest two pages; a server that delivers an old message again
 * (an offline sync repeated, a push retried) must find it here instead, also
 * after a reload, or it is stored and counted a second time.
 *
 * Entries go into segments of 500 under "chatSeen_{U}_{n}", with the count of
 * entries ever made under "chatSeen_{U}", so remembering one rewrites a single
 * segment, not the whole memory. The newest 11 segments are kept: never fewer
 * than the 5,000 most recently stored messages are known.
 */

export const SEEN_SEGMENT_SIZE = 500
export const SEEN_SEGMENTS_KEPT = 11

type Entry = [key: string, k: string]

const segmentOf = (position: number) => Math.floor(position / SEEN_SEGMENT_SIZE)

function isEntry(v: unknown): v is Entry {
  return Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string'
}

export class SeenMessages {
  private seen: Map<string, string> | null = null
  /** Entries ever made; the next one goes to segment ⌊next / 500⌋. */
  private next = 0
  private newest: Entry[] = []
  private base: string | null = null

  constructor(
    private readonly json: JsonStorage,
    private readonly userId: () => unknown,
  ) {}

  /** The `k` the message under `key` was stored with, if it was. */
  get(key: string): string | undefined {
    return this.load().get(key)
  }

  remember(key: string, k: string): void {
    const seen = this.load()
    if (seen.get(key) === k || !this.base) return
    const position = this.next
    const segment = segmentOf(position)
    if (position % SEEN_SEGMENT_SIZE === 0) {
      this.newest = []
      this.forget(segment - SEEN_SEGMENTS_KEPT)
    }
    this.newest.push([key, k])
    seen.set(key, k)
    this.next = position + 1
    try {
      this.json.write(`${this.base}_${segment}`, this.newest)
      this.json.write(this.base, { next: this.next })
    } catch (err) {
      // The message itself is stored; only its recognition after a restart is at stake.
      console.warn('[消息去重] 去重记录写入失败', err)
    }
  }

  private load(): Map<string, string> {
    if (this.seen) return this.seen
    this.seen = new Map()
    this.base = seenKey(this.userId())
    if (!this.base) return this.seen
    const head = this.json.read<{ next?: unknown }>(this.base, true)
    const next = Number(head?.next)
    this.next = Number.isSafeInteger(next) && next > 0 ? next : 0
    const last = segmentOf(this.next)
    for (let n = Math.max(0, last - SEEN_SEGMENTS_KEPT + 1); n <= last; n++) {
      const entries = this.segment(n)
      for (const [key, k] of entries) this.seen.set(key, k)
      if (n === last) this.newest = entries
    }
    return this.seen
  }

  private segment(n: number): Entry[] {
    const data = this.json.read<unknown[]>(`${this.base}_${n}`)
    return Array.isArray(data) ? (data as unknown[]).filter(isEntry) : []
  }

  /** Drops a segment that has fallen out of the kept ones, and what only it remembered. */
  private forget(n: number): void {
    if (n < 0 || !this.seen) return
    for (const [key, k] of this.segment(n)) if (this.seen.get(key) === k) this.seen.delete(key)
    this.json.remove(`${this.base}_${n}`)
  }
}
