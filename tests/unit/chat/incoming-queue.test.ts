import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IncomingQueue } from '@/common/rilo-lib/chat/incoming-queue'

/**
 * A queue on a clock that also counts the work its items take (as a busy
 * thread would spend it); handled items are recorded with that clock's time.
 */
function bed(work: (item: number) => number = () => 0) {
  const t0 = Date.now()
  let busy = 0
  const clock = () => Date.now() - t0 + busy
  const handled: Array<[number, number]> = []
  const drained = vi.fn()
  const queue = new IncomingQueue<number>(
    (item) => {
      handled.push([item, clock()])
      busy += work(item)
    },
    drained,
    10,
    100,
    clock,
  )
  // The first item runs a pass of its own at once; every later pass takes 10 (items 1 to 10, 11 to 20, ...).
  const passTimes = () => handled.filter(([i]) => i === 0 || i % 10 === 1).map(([, t]) => t)
  return { queue, handled, drained, passTimes }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the incoming queue keeps a fixed timeline', () => {
  it('passes that take 30 ms each still start every 100 ms: 1,000 items in 10 s, none lost or doubled', () => {
    const { queue, handled, drained, passTimes } = bed((i) => (i > 0 && i % 10 === 0 ? 30 : 0))
    for (let i = 0; i < 1000; i++) queue.add(i)
    vi.advanceTimersByTime(10_100)
    expect(handled.map(([i]) => i)).toEqual(Array.from({ length: 1000 }, (_, i) => i))
    expect(passTimes()).toEqual(Array.from({ length: 101 }, (_, n) => n * 100))
    expect(drained).toHaveBeenCalledTimes(1)
  })

  it('after a stall the next pass runs at once, then 100 ms apart again: no bunch of passes to catch up', () => {
    // The pass at 300 ms takes 350 ms.
    const { queue, passTimes } = bed((i) => (i === 30 ? 350 : 0))
    for (let i = 0; i < 60; i++) queue.add(i)
    vi.advanceTimersByTime(2000)
    // (A timer of 0 ms fires a millisecond on.)
    expect(passTimes().map((t) => Math.floor(t / 10) * 10)).toEqual([0, 100, 200, 300, 650, 750, 850])
  })

  it('a pass that finds nothing ends the processing; the next item starts a pass at once', () => {
    const { queue, drained, handled } = bed()
    queue.add(1)
    vi.advanceTimersByTime(100)
    expect(drained).toHaveBeenCalledTimes(1)
    expect(queue.processing).toBe(false)
    vi.advanceTimersByTime(5000)
    queue.add(2)
    expect(handled.map(([i, t]) => [i, t])).toEqual([
      [1, 0],
      [2, 5100],
    ])
  })
})
