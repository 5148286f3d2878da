import type { ChatMessage } from '@/common/types'
import { sameId } from '@/common/ids'
import type { JsonStorage } from './json'
import { positionOf, type PagedLayout } from './paged-index'

/**
 * The flat list under a conversation's base key: where older versions kept
 * messages, and where a message goes when the paged layout fails. It is cut to
 * its newest 500 at 1000; a `k` stays unique all the same, and is never one
 * the pages have handed out or will hand out.
 */

const FLAT_LIMIT = 1000
const FLAT_KEEP = 500

export class FlatList {
  constructor(
    private readonly json: JsonStorage,
    private readonly layout: PagedLayout,
  ) {}

  read(base: string): ChatMessage[] {
    return this.layout.flatList(base)
  }

  /** Stores the message unless `same` finds it stored already; answers the stored message and its k. */
  add(base: string, message: ChatMessage, same: (stored: ChatMessage) => boolean): { data: ChatMessage; k: string | undefined } {
    let list = this.read(base)
    const copy = list.find(same)
    if (copy) {
      console.info('[消息去重] 消息已存在，跳过添加:', copy.k)
      return { data: copy, k: copy.k }
    }
    if (list.length >= FLAT_LIMIT) list = list.slice(-FLAT_KEEP)
    // After a cut the length repeats a kept message's k; one past the highest never does. The pages may
    // hold k0... as well, and an update tries them first: the position also comes from their counter.
    const highest = list.reduce((n, m) => Math.max(n, positionOf(m.k) ?? -1), -1)
    const position = Math.max(list.length, highest + 1, this.layout.knownNext(base))
    message.k = `k${position}`
    list.push(message)
    this.json.write(base, list)
    this.layout.advanceCounter(base, position + 1)
    return { data: message, k: message.k }
  }

  /** Replaces the entry at `k`; false when there is none. */
  update(base: string, message: ChatMessage, k: string | undefined): boolean {
    const flat = this.read(base)
    const at = k ? flat.findIndex((m) => m.k === k) : -1
    if (at < 0) return false
    flat[at] = { ...message, k }
    this.json.write(base, flat)
    return true
  }

  /** Removes the first entry `matches` finds; answers it. */
  remove(base: string, matches: (m: ChatMessage) => boolean): ChatMessage | undefined {
    const flat = this.read(base)
    const at = flat.findIndex(matches)
    if (at < 0) return undefined
    const [removed] = flat.splice(at, 1)
    this.json.write(base, flat)
    return removed
  }

  markRecalled(base: string, messageId: unknown): ChatMessage | null {
    const flat = this.read(base)
    const found = flat.find((m) => sameId(m.id, messageId))
    if (!found) return null
    found.isremove = 1
    this.json.write(base, flat)
    return found
  }

  /** Up to `limit` entries at positions below `before`, oldest first. */
  before(base: string, before: number, limit: number): { list: ChatMessage[]; hasMore: boolean; total: number } {
    const flat = this.read(base)
    const older = flat.filter((m) => {
      const position = positionOf(m.k)
      return position !== null && position < before
    })
    return { list: older.slice(-limit), hasMore: older.length > limit, total: flat.length }
  }
}
