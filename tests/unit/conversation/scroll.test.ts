/*
 * Covers how the chat list is brought to its newest row, and how its own scroll events are kept
 * apart from those the screen causes. Tests start from `opened`, which loads a first screen of 10
 * rows (chatItem_0 to chatItem_9), so the next appended message is chatItem_10. They then step a
 * fake clock and read the shared state: scrollIntoView for the target row, isScrollingToBottom for
 * a scroll in progress, and lastScrollTime for the throttle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendMessage } from '@/pages/chat/chat/chat-messages'
import { FakeStore, ME, msg, screen } from './support'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

/**
 * The load's promise is awaited only after the clock has moved, since faked timers inside it can
 * fire only through that advance.
 */
async function opened(count = 20) {
  const s = screen(FakeStore.of(count))
  const done = s.history.loadLatestMessages()
  await vi.advanceTimersByTimeAsync(700)
  await done
  return s
}

describe('scrolling to the newest message', () => {
  it('another sender\u2019s message: the row is picked when the delayed scroll fires, so the last of two quick arrivals shows', async () => {
    const s = await opened()
    appendMessage(s.state, msg(21))
    s.scroll.scrollToBottom()
    expect(s.state.isScrollingToBottom).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    appendMessage(s.state, msg(22))
    s.scroll.scrollToBottom()
    const before = s.state.lastScrollTime
    // This reaches 100 ms after the first call. The pending scroll fires then and finds the second
    // message at index 11; firing leaves lastScrollTime alone, and the scrolling flag drops 300 ms
    // later.
    await vi.advanceTimersByTimeAsync(50)
    expect(s.state.scrollIntoView).toBe('chatItem_11')
    expect(s.state.lastScrollTime).toBe(before)
    await vi.advanceTimersByTimeAsync(299)
    expect(s.state.isScrollingToBottom).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.isScrollingToBottom).toBe(false)
  })

  it('the user\u2019s own text clears the row first, so the list scrolls even to the same row', async () => {
    const s = await opened()
    // Set by hand to the row the new message will get. Assigning an equal value triggers no update
    // in Vue, hence the step through an empty string.
    s.state.scrollIntoView = 'chatItem_10'
    appendMessage(s.state, msg(21, { from_id: ME, type: 'text' }))
    s.scroll.scrollToBottom()
    await Promise.resolve()
    expect(s.state.scrollIntoView).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.scrollIntoView).toBe('chatItem_10')
    await vi.advanceTimersByTimeAsync(150)
    expect(s.state.isScrollingToBottom).toBe(false)
  })

  it('a request at once right after another is not throttled; one not at once 50 ms after is', async () => {
    const s = await opened()
    s.scroll.scrollToBottom(true)
    const first = s.state.lastScrollTime
    await vi.advanceTimersByTimeAsync(10)
    s.scroll.scrollToBottom(true)
    expect(s.state.lastScrollTime).toBe(first + 10)
    await vi.advanceTimersByTimeAsync(40)
    // Now 50 ms after the first request but 40 ms after the latest one. This call is dropped, so
    // the recorded time stays at first + 10.
    s.scroll.scrollToBottom(false)
    expect(s.state.lastScrollTime).toBe(first + 10)
  })

  it('an own message dropped by the throttle is still brought into view when the window ends', async () => {
    const s = await opened()
    appendMessage(s.state, msg(21, { from_id: ME, type: 'text' }))
    s.scroll.scrollToBottom()
    await vi.advanceTimersByTimeAsync(50)
    appendMessage(s.state, msg(22, { from_id: ME, type: 'text' }))
    s.scroll.scrollToBottom()
    // Still the first message's row: the second call came 50 ms later and was throttled. By 110 ms
    // the row has moved on to index 11 without another call.
    expect(s.state.scrollIntoView).toBe('chatItem_10')
    await vi.advanceTimersByTimeAsync(60)
    expect(s.state.scrollIntoView).toBe('chatItem_11')
  })

  it('an empty list is not scrolled; closing cancels the pending delayed scroll', async () => {
    const s = screen(FakeStore.of(0))
    s.scroll.scrollToBottom(true)
    expect(s.state.isScrollingToBottom).toBe(false)
    const t = await opened()
    appendMessage(t.state, msg(21))
    t.scroll.scrollToBottom()
    expect(t.state.scrollTimer).not.toBeNull()
    t.scroll.dispose()
    expect(t.state.scrollTimer).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    // The last row of the first screen; had the cancelled timer fired, this would be chatItem_10.
    expect(t.state.scrollIntoView).toBe('chatItem_9')
  })
})

describe('the list\u2019s scroll events', () => {
  it('ignores them while the screen scrolls and for 600 ms after it started', async () => {
    const s = await opened()
    s.state.scrollTopOld = 900
    s.scroll.scrollToBottom(true)
    s.scroll.onScrollChange({ scrollTop: 10 })
    expect(s.state.scrollTopOld).toBe(900)
    // At 400 ms the flag is already down, so only the time since the scroll started still blocks
    // the event. At 600 ms the position is accepted.
    await vi.advanceTimersByTimeAsync(400)
    expect(s.state.isScrollingToBottom).toBe(false)
    s.scroll.onScrollChange({ scrollTop: 10 })
    expect(s.state.scrollTopOld).toBe(900)
    await vi.advanceTimersByTimeAsync(200)
    s.scroll.onScrollChange({ detail: { scrollTop: 10 } })
    expect(s.state.scrollTopOld).toBe(10)
  })

  it('a list at 120 px that reports its top does not start a page', async () => {
    // With 100 messages stored and 10 shown, older ones remain, so an unchanged length cannot come
    // from a lack of history.
    const s = await opened(100)
    s.state.scrollTopOld = 120
    s.history.loadHistoryMessages()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.state.list).toHaveLength(10)
  })
})
