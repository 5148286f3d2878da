/*
 * Checks a composable that reveals a long list in stretches, one per frame, and then follows it
 * whole. Frames are timers on a fake clock, so a case advances them by hand and can count those
 * still pending. Most cases set a list, step some frames and compare the drawn part with the
 * expected prefix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useRowsByFrames } from '@/pages/tabbar/index/rows-by-frames'

const FRAME_MS = 16
const frame = (fn: () => void) => void setTimeout(fn, FRAME_MS)
const list = (n: number) => Array.from({ length: n }, (_, i) => i)

/**
 * The effect scope gives the composable's reactive effects an owner outside a component. Passing
 * the frame function in puts its timing under the fake clock.
 */
function setup(initial: number[], first = 12, step = 12) {
  const rows = ref<number[]>(initial)
  const scope = effectScope()
  const drawing = scope.run(() => useRowsByFrames(rows, first, step, frame))!
  return { rows, scope, ...drawing }
}

async function nextFrames(n = 1) {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(FRAME_MS)
  // Lets watchers and computed values settle after the last frame before anything is compared.
  await nextTick()
}

describe('rows drawn a screenful a frame', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Forty rows grow 12, 24, 36, 40: the last stretch holds only 4. No timer left means no further
  // frame was requested.
  it('draws the first screenful at once and the rest in order, a stretch a frame, until the list is whole', async () => {
    const { drawn } = setup(list(40))
    expect(drawn.value).toEqual(list(12))
    await nextFrames()
    expect(drawn.value).toEqual(list(24))
    await nextFrames()
    expect(drawn.value).toEqual(list(36))
    await nextFrames()
    expect(drawn.value).toEqual(list(40))
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['shorter than a screenful', 5],
    ['exactly a screenful', 12],
    ['empty', 0],
  ])('a list %s is drawn whole in the first frame and asks for no more frames', async (_, n) => {
    const { drawn } = setup(list(n))
    expect(drawn.value).toEqual(list(n))
    expect(vi.getTimerCount()).toBe(0)
  })

  // Starting empty does not use up the gradual drawing: 30 rows arriving later go 12, 24, 30.
  it('a list that comes after the first frame is drawn a stretch at a time too', async () => {
    const { rows, drawn } = setup([])
    rows.value = list(30)
    await nextTick()
    expect(drawn.value).toEqual(list(12))
    await nextFrames(2)
    expect(drawn.value).toEqual(list(30))
  })

  it('follows changes to the list while it is still being drawn, and draws later lists whole at once', async () => {
    const { rows, drawn } = setup(list(30))
    rows.value = [99, ...list(30)]
    await nextTick()
    // The count drawn so far stays at 12 and applies to the new list, so 99 pushes row 11 out for
    // now. Two frames later 31 rows fit within 36 and the list is whole, after which even 80 rows
    // appear at once.
    expect(drawn.value).toEqual([99, ...list(11)])
    await nextFrames(2)
    expect(drawn.value).toEqual([99, ...list(30)])
    rows.value = list(80)
    await nextTick()
    expect(drawn.value).toEqual(list(80))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with no rows first, draws nothing until the first call back, then a stretch each', async () => {
    const { drawn } = setup(list(25), 0, 12)
    expect(drawn.value).toEqual([])
    await nextFrames()
    expect(drawn.value).toEqual(list(12))
    await nextFrames(2)
    expect(drawn.value).toEqual(list(25))
    expect(vi.getTimerCount()).toBe(0)
  })

  // Three frames would have completed all 40 rows, so staying at 12 shows that the frame already
  // requested adds nothing after the stop.
  it('stops asking for frames once stopped', async () => {
    const { drawn, stop } = setup(list(40))
    stop()
    await nextFrames(3)
    expect(drawn.value).toEqual(list(12))
  })
})
