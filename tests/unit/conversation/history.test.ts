/*
 * Drives the chat screen's history loading on a mocked clock, often checking the millisecond
 * before a change and the millisecond it is due. A screen is built over a store, reads its newest
 * ten messages, then pages back twenty at a time by the key of an older row. Loading and scrolling
 * share one state object, so the tests set its flags, counts or position by hand to reach a case.
 * The last group repeats the paging over the real message store instead of the fake one. A pending
 * load must be awaited after the clock has moved, not before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JsonStorage } from '@/common/rilo-lib/chat/json'
import { MessageStore } from '@/common/rilo-lib/chat/message-store'
import { appendMessage } from '@/pages/chat/chat/chat-messages'
import { memoryKv, msg as storeMsg } from '../chat/support'
import { FakeStore, msg, screen } from './support'

// The clock starts at a fixed value, so spans measured from it, such as the 500 ms between two
// page starts, come out the same on each run.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

/** The first screen, read and scrolled, with the scroll windows over. */
async function opened(store: FakeStore, over: Parameters<typeof screen>[1] = {}) {
  const s = screen(store, over)
  // The promise is kept and awaited later: with mocked timers, awaiting it here would hang on any
  // timer the load waits for.
  const done = s.history.loadLatestMessages()
  // The first screen's own scroll lasts 100 ms and turns pages away meanwhile; 700 ms is well past
  // it.
  await vi.advanceTimersByTimeAsync(700)
  await done
  return s
}

/** A page started at the top and read to its end. */
async function page(s: Awaited<ReturnType<typeof opened>>) {
  // A page does not start while the last known offset is above 0, so the list is put at its top
  // first.
  s.state.scrollTopOld = 0
  s.history.loadHistoryMessages()
  // The longest read wait is 500 ms and the flags are held 500 ms more, so a page is over by 1000
  // ms and the next call meets no leftover guard.
  await vi.advanceTimersByTimeAsync(1100)
}

const ids = (s: { state: { list: { id: number }[] } }) => s.state.list.map((m) => m.id)

describe('the first screen', () => {
  it('shows the newest 10 at the bottom at once', async () => {
    const s = screen(FakeStore.of(120))
    const done = s.history.loadLatestMessages()
    // Checked before the clock moves: the message area is already visible while the list is still
    // empty.
    expect(s.state.chatContentVisible).toBe(true)
    expect(s.state.list).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(ids(s)).toEqual([111, 112, 113, 114, 115, 116, 117, 118, 119, 120])
    expect(s.state).toMatchObject({ loadedCount: 10, totalMessageCount: 120, hasMoreHistory: true, pageInitialized: true })
    // Rows are numbered from 0, so the last of ten rows is chatItem_9.
    expect(s.state.scrollIntoView).toBe('chatItem_9')
    expect(s.state.isScrollingToBottom).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.state.isScrollingToBottom).toBe(false)
  })

  // Ten is the edge: the screen is full but nothing older is stored, so a full first read must not
  // count as a sign of more. With eleven, one message is left over.
  it.each([
    [0, false],
    [10, false],
    [11, true],
  ])('with %s stored, more history: %s', async (count, more) => {
    const s = await opened(FakeStore.of(count))
    expect(s.state.hasMoreHistory).toBe(more)
    expect(s.state.list).toHaveLength(Math.min(10, count))
  })
})

describe('starting a page: the guards, in order', () => {
  it.each([
    ['a scroll of the screen is under way', { isScrollingToBottom: true }],
    ['the list is not at its top', { scrollTopOld: 120 }],
    ['no more history', { hasMoreHistory: false }],
    ['a page is loading', { isLoadingMore: true }],
    ['a page holds its position', { shouldMaintainScrollPosition: true }],
    ['loading is locked', { isLoadingLocked: true }],
  ])('does nothing while %s', async (_, patch) => {
    const s = await opened(FakeStore.of(100))
    // The patch comes after the 0, so the case about the list not being at its top can overwrite
    // it with 120, while the other cases stand at the top and fail on their own flag alone.
    Object.assign(s.state, { scrollTopOld: 0 }, patch)
    s.history.loadHistoryMessages()
    // Two seconds outlast the longest read plus its hold, so a start that was merely delayed would
    // also be noticed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.state.list).toHaveLength(10)
  })

  it('a second trigger while a page loads starts nothing of its own; the page it asks for waits for the hold to end', async () => {
    const s = await opened(FakeStore.of(100))
    s.state.scrollTopOld = 0
    s.history.loadHistoryMessages()
    // The flags are set in the same call, before any waiting, which is what lets the second
    // trigger on the next line find the page under way.
    expect(s.state).toMatchObject({ isLoadingLocked: true, isLoadingMore: true, shouldMaintainScrollPosition: true, loadingProgress: 50 })
    s.history.loadHistoryMessages()
    // Read at 200 ms, held until 700 ms: one page, then the waiting one starts.
    await vi.advanceTimersByTimeAsync(699)
    expect(s.state.list).toHaveLength(30)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.isLoadingMore).toBe(true)
    // The waiting page started at 700 ms and reads 200 ms later, at 900 ms, so the list has grown
    // 10, 30, 50.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.state.list).toHaveLength(50)
  })
})

describe('a reach of the top that the guards turn away waits for them', () => {
  /** 300 stored, the first screen shown and its scroll over. */
  const at300 = () => opened(FakeStore.of(300))

  // Each change says the reader is no longer asking for older messages, so the remembered reach
  // must be forgotten rather than served when the hold ends.
  it.each([
    ['the list left its top (a scroll event)', (s: Awaited<ReturnType<typeof at300>>) => s.scroll.onScrollChange({ scrollTop: 2400 })],
    ['the list says it is no longer at its top', (s: Awaited<ReturnType<typeof at300>>) => (s.atTop = false)],
    ['the history was cleared', (s: Awaited<ReturnType<typeof at300>>) => s.history.updateHistory()],
  ])('is dropped when %s before the hold ends', async (_, change) => {
    const s = await at300()
    s.state.scrollTopOld = 0
    s.history.loadHistoryMessages()
    // At 250 ms the page has been read (200 ms) but its hold runs until 700 ms, so the next call
    // is turned away and remembered.
    await vi.advanceTimersByTimeAsync(250)
    s.history.loadHistoryMessages()
    change(s)
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.state.isLoadingMore).toBe(false)
    // The limit is not an exact 30 because clearing the history also empties the list; the other
    // two cases keep the one page that was read.
    expect(s.state.list.length).toBeLessThanOrEqual(30)
  })

  it('within 500 ms of the last start (a failed read) it starts at the 500 ms mark', async () => {
    let fail = true
    const store = FakeStore.of(100)
    const s = await opened(store, {
      readOlder: (limit, k) => {
        if (fail) throw new Error('storage')
        return store.readOlder(limit, k)
      },
    })
    s.state.scrollTopOld = 0
    s.history.loadHistoryMessages()
    // The read throws at 200 ms and frees the flags without a hold, so the only thing left to
    // delay the next start is the 500 ms spacing.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.state.isLoadingMore).toBe(false)
    fail = false
    s.history.loadHistoryMessages()
    // 200 + 299 = 499 ms after the first start, one short of the spacing; the next millisecond
    // lets the remembered reach go.
    await vi.advanceTimersByTimeAsync(299)
    expect(s.state.isLoadingMore).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.isLoadingMore).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.state.list).toHaveLength(30)
  })

  it("while the screen's own scroll runs it starts once that scroll is over", async () => {
    const s = await at300()
    s.scroll.scrollToBottom(true)
    // A step of 0 ms lets the pending render callbacks run, after which the scroll flag is up and
    // the reach below has something to wait for.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.isScrollingToBottom).toBe(true)
    s.history.loadHistoryMessages()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.state.isScrollingToBottom).toBe(false)
    expect(s.state.isLoadingMore).toBe(true)
  })

  it('a reach before the first screen is read does nothing, and does not end the history', async () => {
    const s = screen(FakeStore.of(100))
    // Nothing has been read, so there is no oldest message to page from. If this counted as an
    // empty page, it would close a history that holds 100 messages.
    s.history.loadHistoryMessages()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.state).toMatchObject({ hasMoreHistory: true, isLoadingMore: false, list: [] })
  })

  it('a list that stays short reaches its top once per page and pages to the very first message', async () => {
    // The list raises its reach when each page has changed its content (during the hold), as a short list does.
    const s = await at300()
    // The function returned here runs when the page restores its position. It raises the next
    // reach one microtask later, while the hold is still on, so the paging goes on only if each
    // such reach is remembered.
    s.keepPosition.mockReturnValue(vi.fn(() => void Promise.resolve().then(() => s.history.loadHistoryMessages())))
    s.history.loadHistoryMessages()
    // 290 older messages take 15 pages, the last one half full. At no more than 1000 ms each they
    // need at most 15 s, so 20 s is enough without any further call from the test.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(s.state.list).toHaveLength(300)
    expect(ids(s)[0]).toBe(1)
    expect(s.state.hasMoreHistory).toBe(false)
  })

  it('flicks that reach the very top every 0.7 s, during loads and holds, page to the very first message', async () => {
    const s = await at300()
    // Forty flicks cover 28 s against the 15 s that 15 pages need at most; the loop stops as soon
    // as message 1 is on top, and the cap ends it if paging stalls.
    for (let flick = 0; flick < 40 && ids(s)[0] !== 1; flick++) {
      // Each flick lands at the top: one scroll event there, then nothing more (no scroll happens at the very top).
      s.scroll.onScrollChange({ scrollTop: 0 })
      s.history.loadHistoryMessages()
      await vi.advanceTimersByTimeAsync(700)
    }
    expect(ids(s)[0]).toBe(1)
    expect(s.state.list).toHaveLength(300)
  })
})

describe('reading a page', () => {
  it.each([
    [10, 200],
    [60, 300],
    [120, 500],
  ])('with %s loaded waits %s ms', async (loaded, wait) => {
    const s = await opened(FakeStore.of(400))
    // Only the count is changed, to pick the wait. The list still holds its ten rows, which is why
    // one page brings it to 30 in each case.
    s.state.loadedCount = loaded
    s.state.scrollTopOld = 0
    s.history.loadHistoryMessages()
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(s.state.list).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.list).toHaveLength(30)
  })

  it('prepends 20, keeps the reading position, vibrates, and holds the flags 500 ms', async () => {
    const s = await opened(FakeStore.of(100))
    s.state.scrollTopOld = 0
    s.history.loadHistoryMessages()
    await vi.advanceTimersByTimeAsync(200)
    // The first screen held 91 to 100, so the page of twenty covers 71 to 90.
    expect(ids(s).slice(0, 3)).toEqual([71, 72, 73])
    expect(s.state).toMatchObject({ loadedCount: 30, hasMoreHistory: true, scrollToHistoryPosition: 2400, loadingProgress: 100 })
    expect(s.keepPosition).toHaveBeenCalledTimes(1)
    expect(s.restore).toHaveBeenCalledTimes(1)
    expect(s.vibrate).toHaveBeenCalledTimes(1)
    // A scroll request while the page holds re-applies the position instead of scrolling.
    s.scroll.scrollToBottom(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.restore).toHaveBeenCalledTimes(2)
    // The target is still the one the first screen set, so the request did not move the list away
    // from what is being read.
    expect(s.state.scrollIntoView).toBe('chatItem_9')
    // The previous step took 0 ms, so the 500 ms hold is still counted from the read: 499 is
    // inside it, 500 ends it.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.state.isLoadingMore).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state).toMatchObject({ isLoadingLocked: false, isLoadingMore: false, shouldMaintainScrollPosition: false, loadingProgress: 0 })
  })

  it('an empty page ends the history at once', async () => {
    const store = FakeStore.of(12)
    const s = await opened(store)
    // Twelve stored means the screen expects two more. Dropping them after the first read makes
    // the next page come back empty although the history was marked open.
    store.messages = store.messages.slice(-10)
    await page(s)
    expect(s.state).toMatchObject({ hasMoreHistory: false, isLoadingMore: false, loadingProgress: 0 })
  })

  it('a read that throws clears the flags at once and keeps the history open for the next pull', async () => {
    const s = await opened(FakeStore.of(40), {
      readOlder: () => {
        throw new Error('storage')
      },
    })
    s.state.scrollTopOld = 0
    s.history.loadHistoryMessages()
    await vi.advanceTimersByTimeAsync(200)
    expect(s.state).toMatchObject({ isLoadingMore: false, isLoadingLocked: false, hasMoreHistory: true })
  })

  it('three messages arriving after the first screen count, and the next page ends right before the oldest shown', async () => {
    const store = FakeStore.of(100)
    const s = await opened(store)
    for (const n of [101, 102, 103]) appendMessage(s.state, store.add(msg(n)))
    expect(s.state).toMatchObject({ loadedCount: 13, totalMessageCount: 103 })
    await page(s)
    // 33 rows are the 20 of the page, the 10 of the first screen and the 3 arrivals: 71 to 103.
    // The arrivals raise the count to 13 but must not shift where the page ends, which is 90.
    expect(ids(s)).toEqual(Array.from({ length: 33 }, (_, i) => 71 + i))
  })
})

describe('paging to the very first message: every message seen exactly once', () => {
  it.each([35, 30, 25, 15])('%s stored, with a deletion and a hidden row in between', async (count) => {
    const store = FakeStore.of(count)
    const s = await opened(store)
    // A row is deleted (from the list and the store) and a row is hidden from the list, both among the shown ones.
    const deleted = s.state.list[2]!
    s.state.list.splice(2, 1)
    store.remove(deleted.k!)
    // The first removal moved the rows up, so index 4 is the sixth message of the first screen.
    // With 35 stored, the screen holds 26 to 35, message 28 is deleted and 31 is hidden; 31 stays
    // in the store and must not come back.
    s.state.list.splice(4, 1)
    const seen = new Map<number, number>()
    const note = () => s.state.list.forEach((m) => seen.set(m.id, (seen.get(m.id) ?? 0) + 1))
    for (let round = 0; round < 5 && s.state.hasMoreHistory; round++) await page(s)
    note()
    const expected = Array.from({ length: count }, (_, i) => i + 1).filter((n) => n !== deleted.id && n !== count - 10 + 5 + 1)
    // Ids below count - 9 are those older than the first screen, 1 to 25 of 35. They must arrive
    // complete and in order despite the two removals.
    expect(ids(s).filter((id) => id < count - 9)).toEqual(expected.filter((id) => id < count - 9))
    expect([...seen.values()].every((n) => n === 1)).toBe(true)
    expect(ids(s)[0]).toBe(1)
    expect(s.state.hasMoreHistory).toBe(false)
    expect(s.history.historyHeader.value.kind).toBe(s.state.list.length > 20 ? 'end' : 'none')
  })

  it('a row stored twice shows once and does not stall the paging', async () => {
    const store = FakeStore.of(40)
    store.messages.splice(5, 0, { ...msg(35), k: 'k5x' })
    // Renumbering gives the inserted copy an ordered key of its own. Message 35 then sits at k6
    // and k36: the first screen shows the later one, and the second page reads the earlier one
    // among messages 1 to 10 and must drop it.
    store.messages = store.messages.map((m, i) => ({ ...m, k: `k${i + 1}` }))
    const s = await opened(store)
    for (let round = 0; round < 5 && s.state.hasMoreHistory; round++) await page(s)
    expect(ids(s).filter((id) => id === 35)).toHaveLength(1)
    expect(ids(s)[0]).toBe(1)
  })
})

describe('the pull-down at the top', () => {
  // The distance is 50 minus the offset and the progress twice the distance, capped at 100: 30 px
  // gives 20 and 40, while -10 px gives 60 and 100 instead of 120. At 80 px no pull has begun.
  it.each([
    [150, { isPullingDown: false, pullDownDistance: 0, loadingProgress: 0 }],
    [80, { isPullingDown: false, pullDownDistance: 0, loadingProgress: 0 }],
    [30, { isPullingDown: true, pullDownDistance: 20, loadingProgress: 40 }],
    [-10, { isPullingDown: true, pullDownDistance: 60, loadingProgress: 100 }],
  ])('at %s px', async (top, expected) => {
    const s = await opened(FakeStore.of(100))
    s.history.detectPullDown(top)
    expect(s.state).toMatchObject(expected)
  })

  it('reaching the very top loads a page 100 ms later, once for several events', async () => {
    const s = await opened(FakeStore.of(100))
    s.scroll.onScrollChange({ scrollTop: 0 })
    s.scroll.onScrollChange({ scrollTop: 0 })
    await vi.advanceTimersByTimeAsync(99)
    expect(s.state.isLoadingMore).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.isLoadingMore).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    // The page keeps the reading position: the list now stands a page below its top.
    s.scroll.onScrollChange({ scrollTop: 2400 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.state.list).toHaveLength(30)
  })

  it('the header says what the top holds', async () => {
    const s = await opened(FakeStore.of(100))
    expect(s.history.historyHeader.value.kind).toBe('none')
    await page(s)
    expect(s.history.historyHeader.value.kind).toBe('hint')
    // An offset of 20 is a pull of 30, which shows progress; an offset of 0 is the full 50, which
    // asks for the release.
    s.history.detectPullDown(20)
    expect(s.history.historyHeader.value).toEqual({ kind: 'more', progress: true })
    s.history.detectPullDown(0)
    expect(s.history.historyHeader.value.kind).toBe('release')
  })

  it('keeps the same header while arriving messages move the counts under an unchanged line', async () => {
    const s = await opened(FakeStore.of(100))
    await page(s)
    const hint = s.history.historyHeader.value
    expect(hint.kind).toBe('hint')
    // What an arriving message does to the counts the line is worked out from.
    s.state.loadedCount += 1
    s.state.totalMessageCount += 1
    // Compared by identity, not by content: an equal but new object would still redraw whatever
    // reads the header.
    expect(s.history.historyHeader.value).toBe(hint)
    s.history.detectPullDown(20)
    expect(s.history.historyHeader.value).not.toBe(hint)
    expect(s.history.historyHeader.value).toEqual({ kind: 'more', progress: true })
  })
})

describe('clearing', () => {
  it('empties the list and ends the history, deleting nothing itself', async () => {
    const store = FakeStore.of(40)
    const s = await opened(store)
    s.history.updateHistory()
    expect(s.state).toMatchObject({ list: [], loadedCount: 0, totalMessageCount: 0, hasMoreHistory: false })
    expect(store.messages).toHaveLength(40)
  })
})

describe('paging over the real message store', () => {
  const store = () => {
    const mem = memoryKv()
    const s = new MessageStore(new JsonStorage(mem.kv), { userId: () => 1, target: () => false, unreadCount: () => 0, conversationCleared: () => {} })
    return s
  }

  it.each([35, 30, 25, 15])('%s stored, a deletion and a hidden row: the first message reached, each once', async (count) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const real = store()
    for (let i = 0; i < count; i++) real.addChatDetail(storeMsg({ id: 1000 + i }), false)
    // The fake store stays empty and both reads are replaced, so each row on the screen comes from
    // the real store. A null key asks for the newest rows, a row's key for those before it.
    const s = screen(new FakeStore([]), {
      readNewest: (limit) => real.getChatDetailBefore('user', 20, null, limit),
      readOlder: (limit, k) => real.getChatDetailBefore('user', 20, k, limit),
    })
    s.state.detail = { id: 20, name: 'Ann', avatar: '', chat_type: 'user' }
    const done = s.history.loadLatestMessages()
    await vi.advanceTimersByTimeAsync(700)
    await done
    const deleted = s.state.list[1]!
    await real.deleteChatDetailItem(deleted, false)
    s.state.list.splice(1, 1)
    const hidden = s.state.list.splice(3, 1)[0]!
    for (let round = 0; round < 5 && s.state.hasMoreHistory; round++) {
      s.state.scrollTopOld = 0
      s.history.loadHistoryMessages()
      await vi.advanceTimersByTimeAsync(1100)
    }
    const shown = s.state.list.map((m) => m.id)
    const expected = Array.from({ length: count }, (_, i) => 1000 + i).filter((id) => id !== deleted.id && id !== hidden.id)
    // The whole list is compared in order, so a gap, a repeat or the return of the hidden row
    // would fail here.
    expect(shown).toEqual(expected)
    expect(s.state.hasMoreHistory).toBe(false)
    expect(s.history.historyHeader.value.kind).toBe(shown.length > 20 ? 'end' : 'none')
  })
})
