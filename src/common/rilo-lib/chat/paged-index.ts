import type { ChatMessage } from '@/common/types'
import { toId } from '@/common/ids'
import type { JsonStorage } from './json'
import { indexKey, pageKey, seqKey, tableKey } from './storage-keys'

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
 * The index is stored as a small head under "_index" (the counts, the counter
 * and the entries of the newest two pages) and a page table that only grows
 * at its end, the entries of all older pages, 100 to a chunk under
 * "_table_{c}". Storing a message rewrites its page and the head; a new page
 * appends one entry to the last chunk; only a change of an older page (a
 * deletion) rewrites the chunk that describes it. A read of the newest
 * messages parses the head and their pages; the table is read when a read
 * reaches further back. An index stored whole (the older layout, with every
 * entry in "_index") is moved to this layout when it is first read.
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
  version: 3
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
  /**
   * How many entries of the page table precede `pages` and are not read yet
   * (0 once the whole table is read): `pages` holds the newest entries.
   */
  tableBase: number
}

/** What "_index" holds: the index without the page table, which lies in chunks. */
interface StoredHead {
  version: 3
  totalCount: number
  pageSize: number
  pageCount: number
  latestPage: number
  lastUpdate: number
  rebuilt?: boolean
  nextPosition: number
  /** Entries in the page table. */
  tableCount: number
  /** The entries after the table: those of the newest two pages. */
  tail: PageEntry[]
}

/** Entries of the index kept in the head rather than the table. */
const TAIL = 2
export const TABLE_CHUNK = 100

/** What the storage holds of an index, as last read or written: which entries, and how many lie in the table. */
interface Saved {
  base: number
  pages: PageEntry[]
  tableCount: number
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
    version: 3,
    totalCount: 0,
    pageSize: PAGE_SIZE,
    pageCount: 0,
    pages: [],
    latestPage: -1,
    lastUpdate: Date.now(),
    nextPosition,
    tableBase: 0,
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

/** An index stored whole, every entry in "_index" (the older layout). */
type WholeIndex = Partial<Omit<PagedIndex, 'version'>> & { version?: unknown; pages: PageEntry[] }

const isWholeIndex = (v: unknown): v is WholeIndex =>
  !!v && typeof v === 'object' && !!(v as WholeIndex).version && (v as WholeIndex).version !== 3 && Array.isArray((v as WholeIndex).pages)

const isHead = (v: unknown): v is Partial<StoredHead> & { tail: PageEntry[] } =>
  !!v && typeof v === 'object' && (v as StoredHead).version === 3 && Array.isArray((v as StoredHead).tail)

const wholeNumber = (v: unknown, fallback = 0) => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : fallback)

const validEntries = (list: unknown): PageEntry[] =>
  (Array.isArray(list) ? (list as PageEntry[]) : []).filter((e) => !!e && Number.isInteger(e.page) && Number.isInteger(e.count) && e.count >= 0)

const listOfEntries = (v: unknown): PageEntry[] | null => (Array.isArray(v) ? validEntries(v) : null)

const listOfMessages = (v: unknown): ChatMessage[] | null =>
  Array.isArray(v) ? (v as unknown[]).filter((m): m is ChatMessage => !!m && typeof m === 'object') : null

/** The pages, the index and the counter of conversations, by base key. */
export class PagedLayout {
  /** What each kept index object was when last read or written, to tell which chunks of the table a save must write. */
  private readonly saved = new WeakMap<PagedIndex, Saved>()

  constructor(private readonly json: JsonStorage) {}

  getPageData(base: string, page: number): ChatMessage[] {
    return this.json.readKept(pageKey(base, page), listOfMessages) ?? []
  }

  savePageData(base: string, page: number, data: ChatMessage[]): void {
    this.json.writeKept(pageKey(base, page), data)
  }

  /**
   * Saves the index: the head always, a chunk of the table only where an
   * entry in it is new or changed (a new page appends one; a changed older
   * page rewrites its chunk).
   */
  savePagedIndex(base: string, index: PagedIndex): void {
    if (index.tableBase > 0 && index.pages.length < TAIL) this.readWholeTable(base, index)
    index.lastUpdate = Date.now()
    const known = index.pages
    const kb = index.tableBase
    const tableCount = Math.max(kb, kb + known.length - TAIL)
    const before = this.saved.get(index)
    const dirty = new Set<number>()
    for (let p = kb; p < tableCount; p++) {
      const was = before && p >= before.base ? before.pages[p - before.base] : undefined
      if (!before || p >= before.tableCount || was !== known[p - kb]) dirty.add(Math.floor(p / TABLE_CHUNK))
    }
    for (const c of dirty) {
      const start = c * TABLE_CHUNK
      const stored = start < kb ? (this.json.readKept(tableKey(base, c), listOfEntries) ?? []) : []
      const chunk: PageEntry[] = []
      for (let q = start; q < Math.min(start + TABLE_CHUNK, tableCount); q++) {
        const entry = q >= kb ? known[q - kb] : stored[q - start]
        if (entry) chunk.push(entry)
      }
      this.json.writeKept(tableKey(base, c), chunk)
    }
    if (before && before.tableCount > tableCount) {
      const last = Math.ceil(before.tableCount / TABLE_CHUNK)
      for (let c = Math.ceil(tableCount / TABLE_CHUNK); c < last; c++) this.json.remove(tableKey(base, c))
    }
    const head: StoredHead = {
      version: 3,
      totalCount: index.totalCount,
      pageSize: PAGE_SIZE,
      pageCount: index.pageCount,
      latestPage: index.latestPage,
      lastUpdate: index.lastUpdate,
      ...(index.rebuilt ? { rebuilt: true } : {}),
      nextPosition: index.nextPosition,
      tableCount,
      tail: known.slice(tableCount - kb),
    }
    this.json.writeKept(indexKey(base), head, index)
    this.saved.set(index, { base: kb, pages: [...known], tableCount })
  }

  /** Reads the page table into an index that holds only its newest entries. */
  private readWholeTable(base: string, index: PagedIndex): void {
    if (index.tableBase === 0) return
    const entries: PageEntry[] = []
    for (let c = 0; c * TABLE_CHUNK < index.tableBase; c++) entries.push(...(this.json.readKept(tableKey(base, c), listOfEntries) ?? []))
    if (entries.length < index.tableBase) {
      // A chunk is missing or damaged: the pages up to the newest one tell what the table said.
      console.warn('[消息索引] 分页表不完整，从分页重建')
      const pages: PageEntry[] = []
      for (let n = 0; n <= index.latestPage; n++) {
        const data = this.getPageData(base, n)
        if (data.length > 0) pages.push(entryFor(n, data))
      }
      const last = pages[pages.length - 1]
      Object.assign(index, {
        pages,
        tableBase: 0,
        totalCount: pages.reduce((n, e) => n + e.count, 0),
        latestPage: last ? last.page : -1,
        pageCount: last ? last.page + 1 : 0,
        nextPosition: Math.max(index.nextPosition, last ? last.end + 1 : 0),
        rebuilt: true,
      })
      this.saved.delete(index)
      this.savePagedIndex(base, index)
      return
    }
    const table = entries.slice(0, index.tableBase)
    index.pages = [...table, ...index.pages]
    index.tableBase = 0
    const before = this.saved.get(index)
    if (before) this.saved.set(index, { ...before, base: 0, pages: [...table, ...before.pages] })
  }

  /** The index with every entry of its page table read. */
  whole(base: string, index: PagedIndex): PagedIndex {
    this.readWholeTable(base, index)
    return index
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

  /**
   * The stored index, normalised, with only the entries its head holds (see
   * `whole`); null when there is none (or none that can be read). An index
   * stored whole is moved to the head and table layout here.
   */
  storedHead(base: string): PagedIndex | null {
    let migrate = false
    const index = this.json.readKept(indexKey(base), (v) => {
      if (isHead(v)) return this.fromHead(base, v)
      if (!isWholeIndex(v)) return null
      migrate = true
      return this.normalised(base, v)
    })
    if (index && migrate) {
      this.savePagedIndex(base, index)
      console.info('[消息索引] 已将索引迁移为索引头与分页表', { pageCount: index.pageCount })
    } else if (index && !this.saved.has(index)) {
      this.saved.set(index, { base: index.tableBase, pages: [...index.pages], tableCount: index.tableBase })
    }
    return index
  }

  /**
   * The conversation's index as far as storing and reading the newest
   * messages need it: stored, else rebuilt from its pages, else migrated from
   * a flat list, else empty (unsaved).
   */
  getIndexHead(base: string): PagedIndex {
    return this.storedHead(base) ?? this.rebuildPagedIndex(base) ?? this.migrateFlatList(base) ?? emptyIndex(this.seqOf(base))
  }

  /** The conversation's index with every entry: stored, else rebuilt from its pages, else migrated from a flat list, else empty (unsaved). */
  getPagedIndex(base: string): PagedIndex {
    return this.whole(base, this.getIndexHead(base))
  }

  private fromHead(base: string, head: Partial<StoredHead> & { tail: PageEntry[] }): PagedIndex {
    const tail = validEntries(head.tail).sort((a, b) => a.page - b.page)
    const last = tail[tail.length - 1]
    const latestPage = last ? last.page : -1
    const derivedNext = last ? Math.max(last.end + 1, last.start) : 0
    return {
      version: 3,
      totalCount: wholeNumber(head.totalCount, tail.reduce((n, e) => n + e.count, 0)),
      pageSize: PAGE_SIZE,
      pageCount: latestPage + 1,
      pages: tail,
      latestPage,
      lastUpdate: head.lastUpdate ?? Date.now(),
      ...(head.rebuilt ? { rebuilt: true } : {}),
      // Without its counter a head cannot tell what deleted messages used; "_seq" can.
      nextPosition: Math.max(Number.isSafeInteger(head.nextPosition) ? wholeNumber(head.nextPosition) : this.seqOf(base), derivedNext),
      tableBase: wholeNumber(head.tableCount),
    }
  }

  private normalised(base: string, stored: WholeIndex): PagedIndex {
    const pages = validEntries(stored.pages).sort((a, b) => a.page - b.page)
    const last = pages[pages.length - 1]
    const latestPage = last ? last.page : -1
    const derivedNext = last ? Math.max(last.end + 1, last.start) : 0
    // An index without the counter (an older one) cannot tell what deleted messages used; "_seq" can.
    const next = Number.isSafeInteger(stored.nextPosition) ? (stored.nextPosition as number) : Math.max(derivedNext, this.seqOf(base))
    return {
      version: 3,
      totalCount: pages.reduce((n, e) => n + e.count, 0),
      pageSize: PAGE_SIZE,
      pageCount: latestPage + 1,
      pages,
      latestPage,
      lastUpdate: stored.lastUpdate ?? Date.now(),
      ...(stored.rebuilt ? { rebuilt: true } : {}),
      nextPosition: Math.max(next, derivedNext),
      tableBase: 0,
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
      version: 3,
      totalCount: pages.reduce((n, e) => n + e.count, 0),
      pageSize: PAGE_SIZE,
      pageCount: tail.page + 1,
      pages,
      latestPage: tail.page,
      lastUpdate: Date.now(),
      rebuilt: true,
      nextPosition: Math.max(tail.end + 1, tail.start + tail.count, seq),
      tableBase: 0,
    }
  }

  /**
   * The lowest page the stored index describes, read from the stored text
   * itself (a clear tells by it whether the index is one it must remove);
   * null when no index is stored.
   */
  lowestIndexedPage(base: string): number | null {
    const v = this.json.read<unknown>(indexKey(base), true)
    if (isHead(v)) {
      const tableCount = wholeNumber(v.tableCount)
      const first = tableCount > 0 ? listOfEntries(this.json.read<unknown>(tableKey(base, 0), true))?.[0] : validEntries(v.tail)[0]
      return first ? first.page : tableCount > 0 ? 0 : Number.POSITIVE_INFINITY
    }
    if (isWholeIndex(v)) return validEntries(v.pages).reduce((n, e) => Math.min(n, e.page), Number.POSITIVE_INFINITY)
    return v === undefined ? null : 0
  }

  /** Removes the stored index: its head and the chunks of its table. */
  removeIndex(base: string): void {
    const v = this.json.read<unknown>(indexKey(base), true)
    const chunks = isHead(v) ? Math.ceil(wholeNumber(v.tableCount) / TABLE_CHUNK) : 0
    this.json.remove(indexKey(base))
    for (let c = 0; c < chunks; c++) this.json.remove(tableKey(base, c))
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
    const known = index.pages.reduce((n, e) => n + e.count, 0)
    if (from < index.totalCount - known) this.readWholeTable(base, index)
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
    const found = this.pickBefore(base, index, before, limit)
    if (found.hasMore || index.tableBase === 0) return found
    // The newest entries did not reach far enough back: the table holds the older pages.
    this.readWholeTable(base, index)
    return this.pickBefore(base, index, before, limit)
  }

  private pickBefore(base: string, index: PagedIndex, before: number, limit: number): { list: ChatMessage[]; hasMore: boolean } {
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
    const index = known ?? this.getIndexHead(base)
    let at = entryAt(index, page)
    if (at < 0 && index.tableBase > 0) at = entryAt(this.whole(base, index), page)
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
      const index = this.storedHead(base)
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
      const index = this.storedHead(base)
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
