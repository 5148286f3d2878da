import type { ChatMessage } from '@/common/types'
import { toId } from '@/common/ids'
import type { JsonStorage } from './json'
import { indexKey, pageKey, seqKey } from './storage-keys'

/**
 * A conversation's messages in pages of at most 50 under their own keys, and
 * the index that says which pages hold how many.
 *
 * A message's position N (its `k` is "k" + N) comes from the index's
 * `nextPosition` counter and never changes: it lies on page ⌊N/50⌋. Deleting a
 * message removes it from its page without moving any other message to another
 * page, and a clear moves the counter to the next page boundary instead of back
 * to 0, so a `k` that a screen or a pending send still holds never comes to
 * address another message.
 *
 * The counter also survives under the "_seq" key, for when the index is lost:
 * a clear and a deletion write it there (a deleted newest message leaves no k
 * behind that a rebuild could count from), and so does a message that had to
 * go to the flat list.
 *
 * Pages and the index are kept parsed beside their stored text (`readKept`):
 * what this module hands out of them are the kept values themselves, so every
 * caller in the message store changes them only to write them back at once,
 * and copies what it answers to the screens.
 */

export const PAGE_SIZE = 50
export const REBUILD_SCAN_PAGES = 100
/** A rebuild steps over at most this many empty pages before it decides the conversation ends. */
const REBUILD_GAP = 3

export interface PageEntry {
  page: number
  /** Position of the page's first slot (50·page). */
  start: number
  /** Position of the last message on the page. */
  end: number
  count: number
  firstId: number | string | null
  lastId: number | string | null
}

export interface PagedIndex {
  version: 2
  /** Messages stored (deleted ones no longer count). */
  totalCount: number
  pageSize: number
  pageCount: number
  pages: PageEntry[]
  latestPage: number
  lastUpdate: number
  rebuilt?: boolean
  /** The position the next stored message takes; never decreases. */
  nextPosition: number
}

/** The position a `k` names, or null for anything but "k" and digits. */
export function positionOf(k: unknown): number | null {
  if (typeof k !== 'string') return null
  const m = /^k(\d{1,15})$/.exec(k)
  return m ? Number(m[1]) : null
}

export const idOrK = (m: ChatMessage | undefined) => (m ? (m.id && toId(m.id) !== null ? m.id : (m.k ?? null)) : null)

export function emptyIndex(nextPosition: number): PagedIndex {
  return {
    version: 2,
    totalCount: 0,
    pageSize: PAGE_SIZE,
    pageCount: 0,
    pages: [],
    latestPage: -1,
    lastUpdate: Date.now(),
    nextPosition,
  }
}

export function entryFor(page: number, data: ChatMessage[]): PageEntry {
  const start = page * PAGE_SIZE
  let end = -1
  for (const m of data) end = Math.max(end, positionOf(m.k) ?? -1)
  return {
    page,
    start,
    end: end >= 0 ? end : start + data.length - 1,
    count: data.length,
    firstId: idOrK(data[0]),
    lastId: idOrK(data[data.length - 1]),
  }
}

/** The entry of `page`, searched from the newest end, where almost every change happens. */
export function entryAt(index: PagedIndex, page: number): number {
  for (let i = index.pages.length - 1; i >= 0; i--) if (index.pages[i]!.page === page) return i
  return -1
}

const isPagedIndex = (v: unknown): v is Partial<PagedIndex> =>
  !!v && typeof v === 'object' && !!(v as Partial<PagedIndex>).version && Array.isArray((v as Partial<PagedIndex>).pages)

const listOfMessages = (v: unknown): ChatMessage[] | null =>
  Array.isArray(v) ? (v as unknown[]).filter((m): m is ChatMessage => !!m && typeof m === 'object') : null

/** The pages, the index and the counter of conversations, by base key. */
export class PagedLayout {
  constructor(private readonly json: JsonStorage) {}

  getPageData(base: string, page: number): ChatMessage[] {
    return this.json.readKept(pageKey(base, page), listOfMessages) ?? []
  }

  savePageData(base: string, page: number, data: ChatMessage[]): void {
    this.json.writeKept(pageKey(base, page), data)
  }

  savePagedIndex(base: string, index: PagedIndex): void {
    index.lastUpdate = Date.now()
    this.json.writeKept(indexKey(base), index)
  }

  /** The counter as last recorded under "_seq": no position below it may be handed out again. */
  seqOf(base: string): number {
    const seq = Number(this.json.read<number>(seqKey(base), true))
    return Number.isSafeInteger(seq) && seq > 0 ? seq : 0
  }

  /** Records the counter under "_seq" unless it already holds as much. */
  recordSeq(base: string, next: number): void {
    if (next > this.seqOf(base)) this.json.write(seqKey(base), next)
  }

  /** The stored index, normalised; null when there is none (or none that can be read). */
  storedIndex(base: string): PagedIndex | null {
    return this.json.readKept(indexKey(base), (v) => (isPagedIndex(v) ? this.normalised(base, v) : null))
  }

  /** The conversation's index: stored, else rebuilt from its pages, else migrated from a flat list, else empty (unsaved). */
  getPagedIndex(base: string): PagedIndex {
    return this.storedIndex(base) ?? this.rebuildPagedIndex(base) ?? this.migrateFlatList(base) ?? emptyIndex(this.seqOf(base))
  }

  private normalised(base: string, stored: Partial<PagedIndex>): PagedIndex {
    const pages = (stored.pages ?? [])
      .filter((e) => e && Number.isInteger(e.page) && Number.isInteger(e.count) && e.count >= 0)
      .sort((a, b) => a.page - b.page)
    const last = pages[pages.length - 1]
    const latestPage = last ? last.page : -1
    const derivedNext = last ? Math.max(last.end + 1, last.start) : 0
    // An index without the counter (an older one) cannot tell what deleted messages used; "_seq" can.
    const next = Number.isSafeInteger(stored.nextPosition) ? (stored.nextPosition as number) : Math.max(derivedNext, this.seqOf(base))
    return {
      version: 2,
      totalCount: pages.reduce((n, e) => n + e.count, 0),
      pageSize: PAGE_SIZE,
      pageCount: latestPage + 1,
      pages,
      latestPage,
      lastUpdate: stored.lastUpdate ?? Date.now(),
      ...(stored.rebuilt ? { rebuilt: true } : {}),
      nextPosition: Math.max(next, derivedNext),
    }
  }

  /** Builds the index from the pages that are there and saves it; null when no page holds a message. */
  rebuildPagedIndex(base: string): PagedIndex | null {
    const index = this.scanPages(base)
    if (!index) return null
    console.info('[消息索引] 已从分页重建索引', { totalCount: index.totalCount, pageCount: index.pageCount })
    this.savePagedIndex(base, index)
    return index
  }

  /**
   * The index the pages describe, unsaved. The scan starts at the page of the
   * recorded counter: upwards it finds what was stored since, downwards what a
   * deletion left below it (below a clear's boundary there is nothing, and the
   * scan stops after a few empty pages). Either way it steps over at most
   * three empty pages in a row.
   */
  scanPages(base: string): PagedIndex | null {
    const seq = this.seqOf(base)
    const top = Math.floor(seq / PAGE_SIZE)
    const found = new Map<number, ChatMessage[]>()
    let last = top - 1
    for (let n = top; n < top + REBUILD_SCAN_PAGES; n++) {
      const data = this.getPageData(base, n)
      if (data.length > 0) {
        found.set(n, data)
        last = n
      } else if (n > last + REBUILD_GAP) {
        break
      }
    }
    let lowest = top
    for (let n = top - 1; n >= 0; n--) {
      const data = this.getPageData(base, n)
      if (data.length > 0) {
        found.set(n, data)
        lowest = n
      } else if (n < lowest - REBUILD_GAP) {
        break
      }
    }
    if (found.size === 0) return null
    const pages = [...found.entries()].sort(([a], [b]) => a - b).map(([n, data]) => entryFor(n, data))
    const tail = pages[pages.length - 1]!
    return {
      version: 2,
      totalCount: pages.reduce((n, e) => n + e.count, 0),
      pageSize: PAGE_SIZE,
      pageCount: tail.page + 1,
      pages,
      latestPage: tail.page,
      lastUpdate: Date.now(),
      rebuilt: true,
      nextPosition: Math.max(tail.end + 1, tail.start + tail.count, seq),
    }
  }

  /** The flat list under the base key (older versions, or a fallback write); empty when there is none. */
  flatList(base: string): ChatMessage[] {
    return listOfMessages(this.json.read<unknown>(base)) ?? []
  }

  /**
   * Moves a conversation that only has a flat list into pages. A message keeps
   * its `k` where that is a valid, increasing position, so what a screen holds
   * still addresses it; the flat key is removed only after pages and index are
   * written.
   */
  private migrateFlatList(base: string): PagedIndex | null {
    const flat = this.flatList(base)
    if (flat.length === 0) return null
    const index = emptyIndex(this.seqOf(base))
    const pages = new Map<number, ChatMessage[]>()
    let next = index.nextPosition
    for (const message of flat) {
      const own = positionOf(message.k)
      const pos = own !== null && own >= next ? own : next
      message.k = `k${pos}`
      next = pos + 1
      const n = Math.floor(pos / PAGE_SIZE)
      pages.set(n, [...(pages.get(n) ?? []), message])
    }
    for (const [n, data] of pages) {
      this.savePageData(base, n, data)
      index.pages.push(entryFor(n, data))
    }
    index.totalCount = flat.length
    index.latestPage = Math.max(...pages.keys())
    index.pageCount = index.latestPage + 1
    index.nextPosition = next
    this.savePagedIndex(base, index)
    this.json.remove(base)
    console.info('[消息迁移] 已将旧版消息列表迁移到分页存储', { count: flat.length })
    return index
  }

  /** Live messages from rank `from` up to (not including) `to`, oldest first; ranks count stored messages. */
  getMessageRange(base: string, index: PagedIndex, from: number, to: number): ChatMessage[] {
    const out: ChatMessage[][] = []
    let pageEnd = index.totalCount
    for (let i = index.pages.length - 1; i >= 0 && pageEnd > from; i--) {
      const entry = index.pages[i]!
      const pageStart = pageEnd - entry.count
      if (entry.count > 0 && pageStart < to) {
        const data = this.getPageData(base, entry.page)
        out.unshift(data.slice(Math.max(from, pageStart) - pageStart, Math.min(to, pageEnd) - pageStart))
      }
      pageEnd = pageStart
    }
    return out.flat()
  }

  /**
   * Up to `limit` messages at positions below `before`, oldest first, and
   * whether any older one remains. A row without a position of its own cannot
   * be told apart from its neighbours and is skipped; a position that a page
   * holds twice is read once.
   */
  messagesBefore(base: string, index: PagedIndex, before: number, limit: number): { list: ChatMessage[]; hasMore: boolean } {
    const picked: ChatMessage[] = []
    for (let i = index.pages.length - 1; i >= 0; i--) {
      const entry = index.pages[i]!
      if (entry.count === 0 || entry.start >= before) continue
      const byPosition = new Map<number, ChatMessage>()
      for (const m of this.getPageData(base, entry.page)) {
        const position = positionOf(m.k)
        if (position !== null && position < before && !byPosition.has(position)) byPosition.set(position, m)
      }
      for (const position of [...byPosition.keys()].sort((a, b) => b - a)) {
        if (picked.length === limit) return { list: picked.reverse(), hasMore: true }
        picked.push(byPosition.get(position)!)
      }
    }
    return { list: picked.reverse(), hasMore: false }
  }

  /** Brings a page's index entry (and the totals) in line with what the page now holds. */
  refreshEntry(base: string, page: number, data: ChatMessage[], known?: PagedIndex): void {
    const index = known ?? this.getPagedIndex(base)
    const at = entryAt(index, page)
    if (at < 0) return
    index.pages[at] = entryFor(page, data)
    index.totalCount = index.pages.reduce((n, e) => n + e.count, 0)
    this.savePagedIndex(base, index)
  }

  /**
   * The next position as far as the stored index, its newest page, the pages
   * themselves or "_seq" tell, without writing anything; 0 when nothing can be
   * read. For the flat list, when the paged layout has just failed.
   */
  knownNext(base: string): number {
    try {
      const index = this.storedIndex(base)
      if (!index) return this.scanPages(base)?.nextPosition ?? this.seqOf(base)
      // A page written just before its index write failed holds a k the index does not count yet.
      const newest = this.getPageData(base, Math.floor(index.nextPosition / PAGE_SIZE))
      const next = newest.reduce((n, m) => Math.max(n, (positionOf(m.k) ?? -1) + 1), index.nextPosition)
      return Number.isSafeInteger(next) ? next : 0
    } catch (err) {
      console.warn('[addChatDetail] 读取分页计数失败:', err)
      return 0
    }
  }

  /** After a flat-list write: the paged layout must not hand out that position again. */
  advanceCounter(base: string, next: number): void {
    try {
      const index = this.storedIndex(base)
      if (index && index.nextPosition < next) {
        index.nextPosition = next
        this.savePagedIndex(base, index)
      }
    } catch (err) {
      console.warn('[addChatDetail] 更新分页计数失败:', err)
    }
    try {
      this.recordSeq(base, next)
    } catch (err) {
      console.warn('[addChatDetail] 记录消息计数失败:', err)
    }
  }
}
