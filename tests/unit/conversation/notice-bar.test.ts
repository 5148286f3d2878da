/*
 * Checks the moving notice text at two levels: the geometry that marqueePlan computes, and the
 * timed loop that createNoticeMarquee runs. The loop tests build their marquee through harness,
 * whose translate records the requested moves and reports their end by callback, so the sequence
 * can be read from moves. Time is faked and has to be advanced asynchronously, because the loop
 * continues through promises and microtasks as well as timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNoticeMarquee, marqueePlan, type MarqueeDeps } from '@/components/rilo-ui/notice-marquee'
import type { TranslateOptions } from '@/components/rilo-ui/notice-marquee'

describe('the run across the strip', () => {
  // Both sides lose the margin: 375 - 2 * 16 = 343. The text travels until its own width has
  // passed the left edge, 343 + 200 = 543 px, which at 50 ms per px takes 27150 ms.
  it('on a 375 px screen: margin 16, container 343, a 200 px text runs 543 px in 27150 ms', () => {
    expect(marqueePlan(200, 375, true)).toEqual({ container: 343, end: -200, duration: 27150 })
  })
  // Unforced, 200 px fits into 343 and gives null. 400 px overflows and runs anyway: 743 px * 50
  // ms = 37150 ms.
  it('a text that fits stands still unless forced', () => {
    expect(marqueePlan(200, 375, false)).toBeNull()
    expect(marqueePlan(400, 375, false)).toEqual({ container: 343, end: -400, duration: 37150 })
  })
  // The margin scales with the screen: 750 - 686 leaves 64, so 32 px a side, double the 16 px at
  // 375.
  it('the fallback screen of 750 px has a container of 686 px', () => {
    expect(marqueePlan(200, 750, true)!.container).toBe(686)
  })
})

interface Move {
  at: number
  x: number
  duration: number
}

/**
 * `over` replaces single dependencies. forceScroll defaults to true because the measured 200 px
 * would fit the container and never move.
 */
function harness(over: Partial<MarqueeDeps> = {}) {
  const moves: Move[] = []
  const pending: Array<{ o: TranslateOptions; cancelled: boolean }> = []
  const mover = { id: 'mover' } as unknown as HTMLElement
  let drawn = true
  const deps: MarqueeDeps = {
    isIOS: () => false,
    mover: () => (drawn ? mover : null),
    text: () => mover,
    measure: () => ({ width: 200, height: 20, left: 0, top: 0 }),
    screenWidth: () => 375,
    translate: (_el, o) => {
      moves.push({ at: Date.now(), x: o.x, duration: o.duration })
      const entry = { o, cancelled: false }
      pending.push(entry)
      // The platform reports a finished move after its duration (a move at once right after it).
      const done = () => !entry.cancelled && o.onDone?.()
      // Even a move of duration 0 finishes asynchronously, so the caller holds its cancel handle
      // before onDone runs.
      if (o.duration === 0) queueMicrotask(done)
      else setTimeout(done, o.duration)
      // Cancelling only sets a flag. The timer still fires, but `done` then skips onDone.
      return { cancel: () => void (entry.cancelled = true) }
    },
    nextTick: () => Promise.resolve(),
    forceScroll: () => true,
    ...over,
  }
  return { marquee: createNoticeMarquee(deps), moves, hide: () => (drawn = false), pending }
}

describe('the loop', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(0)
  })
  afterEach(() => vi.useRealTimers())

  // Placed at 300, started at 400, finished at 27550, placed again at 28550 after the pause; the
  // check 1 ms earlier pins that pause to a full second.
  it('puts the text at the right edge, runs it after 100 ms, pauses a second, and again', async () => {
    const h = harness()
    await h.marquee.start()
    expect(h.marquee.isAnimating).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(h.moves).toEqual([{ at: 300, x: 343, duration: 0 }])
    await vi.advanceTimersByTimeAsync(100)
    expect(h.moves[1]).toEqual({ at: 400, x: -200, duration: 27150 })
    await vi.advanceTimersByTimeAsync(27150 + 999)
    expect(h.moves).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.moves[2]).toEqual({ at: 28550, x: 343, duration: 0 })
  })

  it('stands still on iOS', async () => {
    const h = harness({ isIOS: () => true })
    await h.marquee.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.moves).toEqual([])
  })

  it.each([
    ['a width of 0', () => ({ width: 0, height: 0, left: 0, top: 0 })],
    ['no measurement', () => null],
    ['a measuring call that throws', () => {
      throw new Error('gone')
    }],
  ])('runs with 200 px after %s', async (_, measure) => {
    const h = harness({ measure, forceScroll: () => true })
    await h.marquee.start()
    await vi.advanceTimersByTimeAsync(400)
    expect(h.moves[1]).toMatchObject({ x: -200, duration: 27150 })
  })

  // Unlike 0, a width of -5 does not fall back to 200 px.
  it('does not run a negative width, nor an undrawn strip', async () => {
    const negative = harness({ measure: () => ({ width: -5, height: 0, left: 0, top: 0 }) })
    await negative.marquee.start()
    const hidden = harness()
    hidden.hide()
    await hidden.marquee.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect([...negative.moves, ...hidden.moves]).toEqual([])
  })

  it('stopping ends the old loop: no move of it comes afterwards', async () => {
    const h = harness()
    await h.marquee.start()
    await vi.advanceTimersByTimeAsync(400)
    expect(h.moves).toHaveLength(2)
    h.marquee.stop()
    expect(h.pending[1]!.cancelled).toBe(true)
    // One round takes 28250 ms, so a loop still alive would have moved again within this minute.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.moves).toHaveLength(2)
    expect(h.marquee.isAnimating).toBe(false)
  })

  it('a strip removed mid-pause ends the loop', async () => {
    const h = harness()
    await h.marquee.start()
    // This is the moment the run ends, 27550. The next placement would be due at 28550, well
    // inside the 5000 ms that follow.
    await vi.advanceTimersByTimeAsync(400 + 27150)
    h.hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.moves).toHaveLength(2)
  })
})
