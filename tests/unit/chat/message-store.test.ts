/*
 * Runs a MessageStore over an in-memory key-value storage and checks both what it answers and
 * which keys it reads and writes. A conversation lies in pages of 50 messages beside an index, and
 * a message's k is its position, so k73 belongs on page 1. Before each test the storage, the store
 * and the open conversation are made anew; most groups then fill the conversation, act through the
 * store and compare the raw pages with the answers. The log of reads and writes has to be reset
 * after filling, or the filling itself would be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, ChatTarget } from '@/common/types'
import { JsonStorage } from '@/common/rilo-lib/chat/json'
import { MessageStore, type PagedIndex } from '@/common/rilo-lib/chat/message-store'
import { memoryKv, msg } from './support'

/** Session user 1; the peer is user 20 (messages received from them). */
const BASE = 'chatDetail_1_user_20'
const PEER: ChatTarget = { id: 20, name: 'Ann', avatar: '', chat_type: 'user' }

/**
 * These are shared by the helpers below and replaced before each test. The store asks for the
 * target through a callback, so a test can switch or close the conversation by assigning to it.
 */
let mem: ReturnType<typeof memoryKv>
let store: MessageStore
let target: ChatTarget | false
const cleared = vi.fn()

beforeEach(() => {
  // Silences the output and also turns the three methods into spies, which the tests that expect a
  // warning or an error depend on.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  mem = memoryKv()
  target = PEER
  cleared.mockReset()
  store = new MessageStore(new JsonStorage(mem.kv), {
    userId: () => 1,
    target: () => target,
    unreadCount: () => 3,
    conversationCleared: cleared,
  })
})

/** The index as the store reads it back (its head and its page table). */
const index = (): PagedIndex => store.getPagedIndex(BASE)
/**
 * Reads the stored text directly, past the store, so it shows what was really written; a page that
 * does not exist reads as empty.
 */
const page = (n: number): ChatMessage[] => mem.json(`${BASE}_page_${n}`) ?? []
const ks = (list: ChatMessage[]) => list.map((m) => m.k)
/**
 * The upper bound is left out: range(0, 50) runs from k0 to k49.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`)

/** Stores `n` received messages with server ids 1000, 1001, ... */
function fill(n: number, firstId = 1000) {
  // The ids have to differ from those on the newest two pages, or the store takes a message for a
  // duplicate and adds nothing. That is why later calls pass another firstId.
  for (let i = 0; i < n; i++) store.addChatDetail(msg({ id: firstId + i }), false)
}

describe('storing', () => {
  it('fills pages of 50: the 51st message starts page 1 as k50', () => {
    fill(51)
    expect(ks(page(0))).toEqual(range(0, 50))
    expect(ks(page(1))).toEqual(['k50'])
    expect(index()).toMatchObject({ version: 3, totalCount: 51, pageSize: 50, pageCount: 2, latestPage: 1, nextPosition: 51 })
    expect(index().pages[1]).toMatchObject({ page: 1, start: 50, end: 50, count: 1, firstId: 1050, lastId: 1050 })
  })

  it('sets k on the message object itself and answers it', () => {
    const m = msg({ from_id: 1, to_id: 20, sendStatus: 'pending' })
    const res = store.addChatDetail(m)
    expect(res).toEqual({ data: m, k: 'k0' })
    expect(m.k).toBe('k0')
    expect(page(0)[0]).toMatchObject({ sendStatus: 'pending', to_id: 20 })
  })

  it('reads and writes only the index and the newest page, however long the conversation', () => {
    // 510 messages end at k509 on page 10, so both messages added below still fit on that page and
    // no new page entry is needed.
    fill(510)
    mem.resetLog()
    store.addChatDetail(msg({ from_id: 1, to_id: 20 }))
    expect(new Set(mem.reads)).toEqual(new Set([`${BASE}_index`, `${BASE}_page_10`]))
    // The order matters: the page goes first and the index after it, so the index does not
    // describe a message before its page has been written.
    expect(mem.writes).toEqual([`${BASE}_page_10`, `${BASE}_index`])
    // A received message is also looked for on the page before.
    mem.resetLog()
    store.addChatDetail(msg({ id: 7 }), false)
    expect(new Set(mem.reads)).toEqual(new Set([`${BASE}_index`, `${BASE}_page_10`, `${BASE}_page_9`]))
    expect(mem.writes).toEqual([`${BASE}_page_10`, `${BASE}_index`])
  })

  it('answers the stored copy of a message already on the newest two pages and writes nothing', () => {
    fill(60)
    mem.resetLog()
    // With 60 stored, the newest two pages are 0 and 1, and id 1045 is k45 on page 0, just inside
    // the part that is searched.
    const res = store.addChatDetail(msg({ id: 1045, data: 'again' }), false)
    expect(res.k).toBe('k45')
    expect(res.data.data).not.toBe('again')
    expect(mem.writes).toEqual([])
  })

  it('never takes an own message with id 0 and no k for a duplicate, and stores again one whose copy is on older pages', () => {
    // With 120 stored, the newest pages are 1 and 2. Id 1000 lies on page 0, outside the search,
    // and is added again; with the two own messages that makes 123.
    fill(120)
    store.addChatDetail(msg({ id: 1000 }), false)
    store.addChatDetail(msg({ from_id: 1, to_id: 20 }))
    store.addChatDetail(msg({ from_id: 1, to_id: 20 }))
    expect(index().totalCount).toBe(123)
  })

  // The number alone does not name a conversation. The chat type is part of the key, so equal ids
  // of a user and a group lead to different pages.
  it('keeps user 12 and group 12 apart', () => {
    store.addChatDetail(msg({ from_id: 12, to_id: 1 }), false)
    store.addChatDetail(msg({ from_id: 12, to_id: 12, chat_type: 'group' }), false)
    expect(mem.json('chatDetail_1_user_12_page_0')).toHaveLength(1)
    expect(mem.json('chatDetail_1_group_12_page_0')).toHaveLength(1)
  })

  // The id becomes part of the storage key. '20_page_0' would give chatDetail_1_user_20_page_0,
  // the very key of the first page of user 20, so the id is checked before anything is written.
  it.each([
    ['an id that would alias another key', { from_id: '20_page_0' as unknown as number }],
    ['a fractional id', { from_id: 20.5 }],
    ['a negative id', { from_id: -20 }],
    ['an unknown chat type', { chat_type: 'room' as never }],
  ])('drops a message with %s, with a warning', (_name, fields) => {
    const res = store.addChatDetail(msg(fields), false)
    expect(res.k).toBeUndefined()
    expect(mem.writes).toEqual([])
    expect(console.warn).toHaveBeenCalled()
  })

  it('falls back to the flat list when a page write is refused, and keeps k unique after the cut to 500', () => {
    mem.refuseWrites((key) => key.includes('_page_'))
    const flat = Array.from({ length: 1000 }, (_, i) => ({ ...msg({ id: 5000 + i }), k: `k${i}` }))
    mem.data.set(BASE, JSON.stringify(flat))
    // A flat list and no pages would migrate; an index that exists keeps it in place.
    mem.data.set(`${BASE}_index`, JSON.stringify({ version: 2, pages: [{ page: 0, start: 0, end: 0, count: 1 }] }))
    // The flat list ends at k999, so the new message gets k1000. The cut leaves 500 old messages
    // plus this one, 501 in all; a k counted from the list's length could repeat one that is still
    // there.
    const res = store.addChatDetail(msg({ id: 9999 }), false)
    const stored: ChatMessage[] = mem.json(BASE)
    expect(stored).toHaveLength(501)
    expect(res.k).toBe('k1000')
    expect(new Set(ks(stored)).size).toBe(501)
  })

  it.each<[string, () => void]>([
    ['with the index intact', () => mem.refuseWrites((key) => key.includes('_page_'))],
    [
      'with the index lost and its rebuild refused',
      () => {
        mem.data.delete(`${BASE}_index`)
        mem.refuseWrites((key) => key.includes('_page_') || key.endsWith('_index'))
      },
    ],
  ])('gives a message the pages refuse, %s, a k that no page holds and that is not handed out again', async (_name, refuse) => {
    // The pages hold k0 to k2, so k3 is the first free position whether the index is there or has
    // to be worked out from the pages.
    fill(3)
    refuse()
    const fallback = store.addChatDetail(msg({ id: 50, data: 'kept aside' }), false)
    expect(fallback.k).toBe('k3')

    // The edit has to find k3 in the flat list and leave the pages as they are, since the message
    // never reached them.
    await store.updateChatDetail({ ...fallback.data, data: 'edited' }, fallback.k, false)
    expect(page(0).map((m) => [m.k, m.id])).toEqual([
      ['k0', 1000],
      ['k1', 1001],
      ['k2', 1002],
    ])
    expect(mem.json(BASE)).toEqual([expect.objectContaining({ id: 50, k: 'k3', data: 'edited' })])

    // Once writes succeed again the pages still end at k2, yet k3 is spent on the message in the
    // flat list, so the next one is k4.
    mem.refuseWrites(null)
    expect(store.addChatDetail(msg({ id: 51 }), false).k).toBe('k4')
  })
})

describe('the index: a small head and a page table that grows at its end', () => {
  const head = () => mem.json(`${BASE}_index`) as { version: number; tableCount: number; tail: unknown[] }
  const table = (c: number) => mem.json(`${BASE}_table_${c}`) as Array<{ page: number }> | undefined
  const bytesOf = (key: string) => String(mem.data.get(key)).length
  /** A store over the same storage that has read nothing yet, as after a restart. */
  const cold = () => new MessageStore(new JsonStorage(mem.kv), { userId: () => 1, target: () => PEER, unreadCount: () => 0, conversationCleared: () => {} })

  // The head keeps only the newest two page entries and leaves the others to table chunks of 100.
  // With 5,202 messages there are pages 0 to 104: two in the tail and 103 in the table, split into
  // 0 to 99 and 100 to 102. The head therefore grows by a few digits at most.
  it('a message within the newest page writes that page and a head of the same size at 120 and at 5,200 stored', () => {
    fill(120)
    mem.resetLog()
    store.addChatDetail(msg({ id: 90_000 }), false)
    expect(mem.writes).toEqual([`${BASE}_page_2`, `${BASE}_index`])
    const small = bytesOf(`${BASE}_index`)
    fill(5_080, 10_000)
    mem.resetLog()
    store.addChatDetail(msg({ id: 90_001 }), false)
    expect(mem.writes).toEqual([`${BASE}_page_104`, `${BASE}_index`])
    expect(bytesOf(`${BASE}_index`)).toBeLessThan(small + 40)
    expect(head()).toMatchObject({ version: 3, tableCount: 103 })
    expect(head().tail).toHaveLength(2)
    expect(table(0)!.map((e) => e.page)).toEqual(range(0, 100).map((_, i) => i))
    expect(table(1)!.map((e) => e.page)).toEqual([100, 101, 102])
  })

  it('a new page appends one entry to the last chunk of the table', () => {
    // 150 messages fill pages 0 to 2, with 1 and 2 in the tail. The next one opens page 3, which
    // pushes the entry of page 1 out of the tail and into the table behind page 0.
    fill(150)
    mem.resetLog()
    store.addChatDetail(msg({ id: 90_002 }), false)
    expect(mem.writes).toEqual([`${BASE}_page_3`, `${BASE}_table_0`, `${BASE}_index`])
    expect(table(0)!.map((e) => e.page)).toEqual([0, 1])
  })

  it('a cold read of the newest messages parses the head and their pages only; reading further back reads the table', () => {
    fill(5_200)
    // The first store has already read these keys, so only a fresh one shows what a read after a
    // restart costs.
    const again = cold()
    mem.resetLog()
    expect(ks(again.getChatDetailByPage(20).list)).toEqual(range(5180, 5200))
    expect(new Set(mem.reads)).toEqual(new Set([`${BASE}_index`, `${BASE}_page_103`]))
    // Skipping the newest 5,180 of 5,200 messages leaves positions 0 to 19. Page 0 is no longer in
    // the tail, so its entry has to come from the table.
    expect(ks(again.getChatDetailByPage(20, 5180, true).list)).toEqual(range(0, 20))
    expect(mem.reads).toContain(`${BASE}_table_1`)
  })

  it('a deletion on an old page rewrites the chunk that describes it, and paging still counts right', async () => {
    fill(5_200)
    mem.resetLog()
    // The first message of page 3 is k150. Its page has long left the tail, so the lower count
    // must go into table chunk 0 as well as the total in the head.
    await store.deleteChatDetailItem(page(3)[0]!, false)
    expect(mem.writes.filter((key) => !key.endsWith('_seq'))).toEqual([`${BASE}_page_3`, `${BASE}_table_0`, `${BASE}_index`])
    expect(table(0)![3]).toMatchObject({ page: 3, count: 49 })
    const again = cold()
    expect(again.getChatDetailByPage(20).totalCount).toBe(5_199)
    // The offset counts stored messages from the newest: 5,199 - 4,998 = 201 is where the window
    // ends, and it starts 52 earlier at 149. The message counted 149 is k149, the next one is
    // k151, because k150 is gone.
    expect(ks(again.getChatDetailByPage(52, 5_199 - 201, true).list)).toEqual([...range(149, 150), ...range(151, 202)])
  })

  it('loads an index stored whole in the older layout, moves it to a head and a table, and goes on from it', () => {
    fill(260)
    // Builds the older layout by hand: every page entry inside the index itself, version 2 and no
    // tableBase.
    const whole = { ...index(), version: 2 } as Record<string, unknown>
    delete whole.tableBase
    mem.data.set(`${BASE}_index`, JSON.stringify(whole))
    // With the chunk removed, the four entries expected below can only have been written by the
    // cold store.
    mem.data.delete(`${BASE}_table_0`)
    const again = cold()
    expect(ks(again.getChatDetailByPage(30, 200, true).list)).toEqual(range(30, 60))
    expect(head()).toMatchObject({ version: 3, tableCount: 4 })
    expect(table(0)!.map((e) => e.page)).toEqual([0, 1, 2, 3])
    expect(again.addChatDetail(msg({ id: 90_003 }), false).k).toBe('k260')
    expect(cold().getPagedIndex(BASE)).toMatchObject({ totalCount: 261, pageCount: 6, latestPage: 5 })
  })

  it('rebuilds from the pages when a chunk of the table is lost', () => {
    fill(5_200)
    // The head is intact and says nothing of the loss. It shows only when a read needs page 0,
    // whose entry was in the missing chunk; the index is then made again from the pages and marked
    // as rebuilt.
    mem.data.delete(`${BASE}_table_0`)
    const again = cold()
    expect(ks(again.getChatDetailByPage(10, 5_190, true).list)).toEqual(range(0, 10))
    expect(again.getPagedIndex(BASE)).toMatchObject({ totalCount: 5_200, rebuilt: true })
  })
})

describe('windowed reads', () => {
  beforeEach(() => fill(120))

  // An offset of 10 with a limit of 20 ends at 120 - 10 = 110 and starts at 90. In the first row
  // 110 older messages remain, yet hasMore is false, because that call does not ask for more.
  it.each([
    [10, 0, false, range(110, 120), false],
    [20, 10, true, range(90, 110), true],
    [20, 110, true, range(0, 10), false],
    [20, 120, true, [], false],
  ])('limit %i, offset %i, load-more %s', (limit, offset, more, expected, hasMore) => {
    const res = store.getChatDetailByPage(limit, offset, more)
    expect(ks(res.list)).toEqual(expected)
    expect(res).toMatchObject({ hasMore, totalCount: 120, unreadCount: 3 })
  })

  it('reads only the pages the window touches', () => {
    mem.resetLog()
    // Positions 50 to 69 lie wholly on page 1, while the newest 30, from 90 to 119, cross from
    // page 1 into page 2.
    store.getChatDetailByPage(20, 50, true)
    expect(mem.reads.filter((k) => k.includes('_page_'))).toEqual([`${BASE}_page_1`])
    mem.resetLog()
    store.getChatDetailByPage(30, 0, false)
    expect(mem.reads.filter((k) => k.includes('_page_')).sort()).toEqual([`${BASE}_page_1`, `${BASE}_page_2`])
  })

  it('answers an empty window without an open conversation or stored messages', () => {
    // Without a conversation, or with one that has nothing stored, even the unread count is 0,
    // although the callback would answer 3.
    target = false
    expect(store.getChatDetailByPage()).toEqual({ list: [], hasMore: false, totalCount: 0, unreadCount: 0 })
    target = { ...PEER, id: 21 }
    expect(store.getChatDetailByPage()).toEqual({ list: [], hasMore: false, totalCount: 0, unreadCount: 0 })
  })
})

describe('updating and deleting', () => {
  beforeEach(() => fill(120))

  it('updates by k on an older page: k73 is index 23 of page 1', async () => {
    const m = { ...page(1)[23]!, data: 'edited' }
    await store.updateChatDetail(m, 'k73', false)
    expect(page(1)[23]).toMatchObject({ k: 'k73', data: 'edited' })
    expect(page(1).filter((x) => x.data === 'edited')).toHaveLength(1)
  })

  it('changes nothing for a k past the stored messages', async () => {
    mem.resetLog()
    // k500 would belong on page 10, and the conversation ends on page 2. The update must not
    // create that page; it warns and leaves the storage alone.
    await store.updateChatDetail(msg(), 'k500', false)
    expect(mem.writes).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('[更新消息] 未找到消息 k=', 'k500')
  })

  it('keeps a deleted message deleted, and later k and updates reach the right messages', async () => {
    await store.deleteChatDetailItem(page(2)[19]!, false) // k119, the newest
    // Without a k the message has to be looked up by its server id; 1060 was the 61st to be stored
    // and therefore has k60.
    await store.deleteChatDetailItem({ ...msg({ id: 1060 }), k: undefined }, false) // by id: k60
    expect(index().totalCount).toBe(118)

    const window = store.getChatDetailByPage(20, 0, false).list
    expect(ks(window)).toEqual(range(99, 119))
    expect(ks(store.getChatDetailByPage(200, 0, true).list)).not.toContain('k60')

    // The next position is not reused, and k61 is still where it was.
    expect(store.addChatDetail(msg({ id: 2000 }), false).k).toBe('k120')
    // With k60 gone, k61 has moved up to index 10 of page 1. A k stays with its message, so its
    // number gives the page but no longer the exact index there, and the update has to compare the
    // k itself.
    await store.updateChatDetail({ ...page(1)[10]!, data: 'x' }, 'k61', false)
    expect(page(1).find((m) => m.k === 'k61')?.data).toBe('x')
    expect(page(1).find((m) => m.k === 'k62')?.data).not.toBe('x')
  })

  it('windows count stored messages only, so paging after a deletion neither skips nor repeats', async () => {
    await store.deleteChatDetailItem(page(1)[45]!, false) // k95
    const first = store.getChatDetailByPage(20, 0, true)
    // The next offset is the number of messages already received, 20. Another 20 stored ones back
    // from k99, without k95, reach down to k79.
    const second = store.getChatDetailByPage(20, first.list.length, true)
    expect(ks(first.list)).toEqual(range(100, 120))
    expect(ks(second.list)).toEqual([...range(79, 95), ...range(96, 100)])
    expect(second.totalCount).toBe(119)
  })

  it('marks a recalled message by its server id', () => {
    const found = store.markRecalled('user', 20, 1030)
    expect(found).toMatchObject({ k: 'k30', isremove: 1 })
    expect(page(0)[30]!.isremove).toBe(1)
    expect(store.markRecalled('user', 20, 99999)).toBeNull()
  })
})

describe('clearing', () => {
  it('removes every page, empties the preview and answers success', async () => {
    vi.useFakeTimers()
    fill(120)
    const done = store.clearChatDetail(20, 'user')
    // The clear waits on timers, so its promise settles only when the fake clock is moved;
    // awaiting it before this line would hang.
    await vi.advanceTimersByTimeAsync(300)
    await expect(done).resolves.toEqual({ success: true, message: '清空成功' })
    // A key ending in _seq may outlive the clear and is therefore left out of the comparison.
    expect([...mem.data.keys()].filter((k) => k.startsWith(BASE) && !k.endsWith('_seq'))).toEqual([])
    expect(cleared).toHaveBeenCalledWith({ chat_type: 'user', id: 20 })
    expect(store.getChatDetailByPage().totalCount).toBe(0)
    vi.useRealTimers()
  })

  it('keeps a message that arrives while the clear waits, with a k that was never used', async () => {
    vi.useFakeTimers()
    fill(120)
    const done = store.clearChatDetail(20, 'user')
    await vi.advanceTimersByTimeAsync(100)
    const late = store.addChatDetail(msg({ id: 3000 }), false)
    await vi.advanceTimersByTimeAsync(600)
    await expect(done).resolves.toMatchObject({ success: true })
    // The clear takes pages 0 to 2, whose positions run up to k149. The late message therefore
    // starts on page 3 with k150 instead of taking k120 on a page that is about to be removed.
    expect(late.k).toBe('k150')
    expect(ks(store.getChatDetailByPage().list)).toEqual(['k150'])
    expect(mem.data.has(`${BASE}_page_0`)).toBe(false)
    vi.useRealTimers()
  })

  it('clears a conversation without index, and one with nothing stored', async () => {
    vi.useFakeTimers()
    mem.data.set(`${BASE}_page_0`, JSON.stringify([{ ...msg(), k: 'k0' }]))
    // Pages 1 to 6 are missing and no index names page 7, yet the clear has to find it. Its
    // positions run to k399, so the first message afterwards gets k400.
    mem.data.set(`${BASE}_page_7`, JSON.stringify([{ ...msg(), k: 'k350' }]))
    const a = store.clearChatDetail(20, 'user')
    const b = store.clearChatDetail(21, 'user')
    await vi.advanceTimersByTimeAsync(300)
    await expect(a).resolves.toMatchObject({ success: true })
    await expect(b).resolves.toMatchObject({ success: true, message: '清空成功' })
    expect(mem.data.has(`${BASE}_page_7`)).toBe(false)
    expect(store.addChatDetail(msg({ id: 1 }), false).k).toBe('k400')
    vi.useRealTimers()
  })
})

describe('red-packet states', () => {
  const redbag = (redid: number) => msg({ type: 'redbag', data: '[红包] 恭喜', options: { redid } })

  // The first packet 7 is k0 on page 0, the second is k50 on page 1, and packet 8 is k100 on page
  // 2. Only pages 1 and 2 are searched, so the copy on page 0 keeps its options.
  it('patches red packets on the last two pages, matching ids as integers; an older copy of the packet id that the store no longer records stays', () => {
    store.addChatDetail(redbag(7), false)
    fill(49)
    store.addChatDetail(redbag(7), false)
    fill(49, 2000)
    store.addChatDetail(redbag(8), false)
    expect(index().pageCount).toBe(3)
    const n = store.batchUpdateRedBagStatusV2([
      { redid: '7', statusData: { status: 1 }, chatType: 'user', chatId: 20 },
      { redid: 8, statusData: { status: 2, picker_nickname: 'Bo' }, chatType: 'user', chatId: 20 },
    ])
    expect(n).toBe(2)
    expect(page(0)[0]!.options).toEqual({ redid: 7 })
    expect(page(1)[0]!.options).toEqual({ redid: 7, status: 1 })
    expect(page(2)[0]!.options).toEqual({ redid: 8, status: 2, picker_nickname: 'Bo' })
  })

  it('keeps a closed packet closed when a later update still says open', () => {
    store.addChatDetail(redbag(7), false)
    store.addChatDetail(redbag(8), false)
    store.batchUpdateRedBagStatus([{ redid: 7, statusData: { status: 1 } }, { redid: 8, statusData: { status: 2 } }], 'user', 20)
    // The status does not go back to 0, but the other fields of the same update are still merged,
    // as userReceived shows for packet 7.
    store.batchUpdateRedBagStatus([{ redid: 7, statusData: { status: 0, userReceived: true } }, { redid: 8, statusData: { status: 0 } }], 'user', 20)
    expect(page(0).map((m) => m.options)).toEqual([
      { redid: 7, status: 1, userReceived: true },
      { redid: 8, status: 2 },
    ])
  })

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('answers 0 for %s', (_name, list) => {
    expect(store.batchUpdateRedBagStatus(list, 'user', 20)).toBe(0)
  })

  it('answers 0 for a conversation without stored pages', () => {
    expect(store.batchUpdateRedBagStatus([{ redid: 1, statusData: { status: 1 } }], 'group', 5)).toBe(0)
  })
})

describe('index recovery and migration', () => {
  const pageOf = (from: number, n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ ...msg(), k: `k${from + i}` })))

  it('rebuilds a missing index from pages 0 and 1', () => {
    mem.data.set(`${BASE}_page_0`, pageOf(0, 50))
    mem.data.set(`${BASE}_page_1`, pageOf(50, 7))
    expect(store.getChatDetailByPage(5).totalCount).toBe(57)
    expect(index()).toMatchObject({ totalCount: 57, pageCount: 2, latestPage: 1, rebuilt: true })
    expect(store.addChatDetail(msg({ id: 1 }), false).k).toBe('k57')
  })

  // The rebuild walks the pages upwards and goes on past three empty ones in a row. A page 5 after
  // page 1 leaves 2, 3 and 4 empty and is found; a page 6 leaves four empty and is not. The last
  // column is the index of the last page expected, hence the + 1 below.
  it.each([
    ['behind three empty pages is found', 5, 2],
    ['behind four empty pages is not', 6, 1],
  ])('a page %s', (_name, n, pages) => {
    mem.data.set(`${BASE}_page_0`, pageOf(0, 50))
    mem.data.set(`${BASE}_page_1`, pageOf(50, 50))
    mem.data.set(`${BASE}_page_${n}`, pageOf(n * 50, 3))
    expect(store.getPagedIndex(BASE).pages).toHaveLength(pages + 1)
  })

  it('rebuilds an index whose text is unreadable, removing that text', () => {
    mem.data.set(`${BASE}_page_0`, pageOf(0, 4))
    mem.data.set(`${BASE}_index`, '{"version":2,')
    expect(store.getPagedIndex(BASE).totalCount).toBe(4)
    expect(index().rebuilt).toBe(true)
    expect(console.error).toHaveBeenCalledWith('[chat-storage]', 'unreadable value removed, key', `${BASE}_index`, 'began', '{"version":2,')
  })

  it.each<[string, () => void]>([
    ['has unreadable text', () => mem.data.set(`${BASE}_index`, '{"version":2,')],
    ['is lost', () => mem.data.delete(`${BASE}_index`)],
    [
      'was written without the counter',
      () => {
        // An index of the older layout, stored whole, from before the counter.
        const { nextPosition: _dropped, tableBase: _table, ...older } = index()
        mem.data.set(`${BASE}_index`, JSON.stringify({ ...older, version: 2 }))
      },
    ],
  ])('does not hand out a deleted newest position again when the index %s', async (_name, damage) => {
    fill(3)
    // This leaves k0 and k1 in the page. A next position worked out from the page alone would be
    // k2 again, and an edit or deletion still aimed at the old k2 would hit the new message.
    await store.deleteChatDetailItem(page(0)[2]!, false)
    damage()
    expect(store.addChatDetail(msg({ id: 9 }), false).k).toBe('k3')
    expect(ks(page(0))).toEqual(['k0', 'k1', 'k3'])
  })

  it('rebuilds a long conversation whole after a deletion, and goes on past the deleted position', async () => {
    fill(120)
    await store.deleteChatDetailItem(page(2)[19]!, false) // k119, the newest
    mem.data.set(`${BASE}_index`, 'garbage')
    // The highest k left is k118, but the next position has to be 120, because k119 was used
    // before it was deleted.
    expect(store.getPagedIndex(BASE)).toMatchObject({ totalCount: 119, pageCount: 3, latestPage: 2, nextPosition: 120 })
    expect(store.addChatDetail(msg({ id: 9 }), false).k).toBe('k120')
    expect(ks(store.getChatDetailByPage(200, 0, true).list)).toEqual([...range(0, 119), 'k120'])
  })

  it('moves a flat list into pages, keeping each k, and removes the flat list', () => {
    // The third message has no k and gets the one that fits its place, k2, so the next free
    // position is 3.
    const flat = [
      { ...msg({ id: 1 }), k: 'k0' },
      { ...msg({ id: 2 }), k: 'k1' },
      { ...msg({ id: 3 }) },
    ]
    mem.data.set(BASE, JSON.stringify(flat))
    const res = store.getChatDetailByPage(20)
    expect(ks(res.list)).toEqual(['k0', 'k1', 'k2'])
    expect(mem.data.has(BASE)).toBe(false)
    expect(index()).toMatchObject({ totalCount: 3, nextPosition: 3 })
    // Id 2 is recognised among the moved messages, so the stored k1 is answered and nothing is
    // added.
    expect(store.addChatDetail(msg({ id: 2 }), false).k).toBe('k1')
  })
})

describe('reading before a k', () => {
  const before = (k: unknown, limit = 5) => store.getChatDetailBefore('user', 20, k, limit)

  /**
   * 120 stored, then k60 and k119 deleted, k100 recalled (still stored, for
   * the screen to show as recalled), and page 1 damaged behind the store's
   * back: k75 written twice, a row without k and a row that is no message.
   */
  beforeEach(async () => {
    fill(120)
    await store.deleteChatDetailItem({ ...msg({ id: 1060 }), k: 'k60' }, false)
    await store.deleteChatDetailItem({ ...msg({ id: 1119 }), k: 'k119' }, false)
    store.markRecalled('user', 20, 1100)
    const damaged: unknown[] = page(1)
    // After the deletion of k60, index 24 of this page is k75, so the three damaged rows go in
    // right behind it. This has to come last and past the store, so that none of its own writes
    // touch the damaged page.
    damaged.splice(25, 0, { ...page(1)[24]!, data: 'doubled' }, { ...msg({ id: 7777 }) }, null)
    mem.data.set(`${BASE}_page_1`, JSON.stringify(damaged))
  })

  // The limit counts messages that can be shown, not positions: before k63, five messages reach
  // back to k57, because k60 is missing. A k serves as an upper bound by its number, so it need
  // not be stored any more, as k119 shows.
  it.each<[string, unknown, number, string[], boolean]>([
    ['no k reads the newest', undefined, 5, range(114, 119), true],
    ['a k that is not one reads the newest', 'latest', 5, range(114, 119), true],
    ['a k past the newest reads the newest', 'k500', 3, range(116, 119), true],
    ['the deleted newest position still bounds the read', 'k119', 3, range(116, 119), true],
    ['across a page boundary', 'k102', 5, range(97, 102), true],
    ['a recalled message is read like any other', 'k101', 2, ['k99', 'k100'], true],
    ['over a deletion, neither skipping nor repeating', 'k63', 5, ['k57', 'k58', 'k59', 'k61', 'k62'], true],
    ['over the doubled row and the rows without k, once each', 'k78', 6, range(72, 78), true],
    ['the oldest, with nothing older left', 'k3', 5, range(0, 3), false],
    ['position 0: nothing older', 'k0', 5, [], false],
  ])('%s', (_name, k, limit, expected, hasMore) => {
    const res = before(k, limit)
    expect(ks(res.list)).toEqual(expected)
    expect(res).toMatchObject({ hasMore, totalCount: index().totalCount, unreadCount: 3 })
  })

  it('pages back through the whole conversation by the first k of each page', () => {
    const seen: string[] = []
    let k: string | undefined
    // At 20 a time the 118 messages need six reads; the bound of 20 only ends the loop if hasMore
    // never turns false. Each older batch is put in front, which keeps the result in ascending
    // order.
    for (let guard = 0; guard < 20; guard++) {
      const res = before(k, 20)
      seen.unshift(...ks(res.list).map(String))
      if (!res.hasMore) break
      k = res.list[0]!.k
    }
    const expected = range(0, 119).filter((x) => x !== 'k60')
    expect(seen).toEqual(expected)
  })

  it('reads the flat list when the conversation has no pages, and nothing for a conversation it cannot key', () => {
    mem.data.set('chatDetail_1_user_21', JSON.stringify([0, 1, 2, 3].map((i) => ({ ...msg(), k: `k${i}` }))))
    expect(ks(store.getChatDetailBefore('user', 21, 'k3', 2).list)).toEqual(['k1', 'k2'])
    // k1 and k2 fill the limit of two and k0 is older still, so hasMore is true.
    expect(store.getChatDetailBefore('user', 21, 'k3', 2)).toMatchObject({ hasMore: true, totalCount: 4 })
    expect(store.getChatDetailBefore('room', 20, undefined, 5)).toEqual({ list: [], hasMore: false, totalCount: 0, unreadCount: 0 })
    expect(store.getChatDetailBefore('user', '20_page_0', undefined, 5).list).toEqual([])
  })
})

describe('parsed pages kept beside their text', () => {
  beforeEach(() => fill(60))

  it('hands out copies: changing what a read or a store answered changes nothing stored', () => {
    const read = store.getChatDetailByPage(5).list
    // The objects changed here are k59 from a read, the own message k60 after it was stored, and
    // k58 as markRecalled answers it. The last three messages read back must show none of these
    // changes, only the recall itself.
    read[4]!.data = 'changed by a screen'
    const mine = msg({ from_id: 1, to_id: 20, data: 'mine' })
    store.addChatDetail(mine)
    mine.data = 'changed after storing'
    store.markRecalled('user', 20, 1058)!.data = 'changed too'
    const again = store.getChatDetailByPage(3).list
    expect(again.map((m) => m.data)).toEqual([page(1)[8]!.data, page(1)[9]!.data, 'mine'])
    expect(again[0]!.isremove).toBe(1)
    expect(page(1).map((m) => m.data)).not.toContain('changed by a screen')
    expect(page(1).map((m) => m.data)).not.toContain('changed too')
  })

  it('sees a page written behind its back, and forgets what a refused write would have changed', async () => {
    const outside = page(1)
    outside[0] = { ...outside[0]!, data: 'written elsewhere' }
    // The store has page 1 in parsed form already. It must notice that the text beneath has
    // changed, or the next read would still answer the old k50.
    mem.data.set(`${BASE}_page_1`, JSON.stringify(outside))
    expect(store.getChatDetailBefore('user', 20, 'k51', 1).list[0]!.data).toBe('written elsewhere')

    mem.refuseWrites((key) => key === `${BASE}_page_1`)
    await store.updateChatDetail({ ...outside[1]!, data: 'refused' }, 'k51', false)
    mem.refuseWrites(null)
    expect(store.getChatDetailBefore('user', 20, 'k52', 1).list[0]!.data).not.toBe('refused')
    // This writes the whole of page 1 again. Had the refused edit stayed in the parsed copy, it
    // would reach the storage now, together with k60.
    expect(store.addChatDetail(msg({ id: 5000 }), false).k).toBe('k60')
    expect(ks(page(1))).toEqual(range(50, 61))
  })
})
