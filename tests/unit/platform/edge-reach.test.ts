/*
 * Drives `watchEdge` with hand-made events on an element whose sizes are faked, since the test DOM
 * does no layout. `box` makes the element and its `geometry`, and `watched` attaches a watcher
 * with a threshold of 50 px and two mocks. The tests then set `geometry.top` and send scroll,
 * wheel or touch events. Each watcher's stop function goes into `stops`, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchEdge, type Edge } from '@/platform/edge-reach'

/** A box of 700 px over `content` px of content, scrolled to `top`. */
function box(content: number, top: number) {
  const el = document.createElement('div')
  const geometry = { content, top }
  // The getters read `geometry` on every access, so a test moves the list just by setting
  // `geometry.top`. That fires no scroll event by itself.
  Object.defineProperty(el, 'clientHeight', { get: () => 700 })
  // As in a browser, never less than the visible height: 400 px of content gives 700, which leaves
  // nothing to scroll.
  Object.defineProperty(el, 'scrollHeight', { get: () => Math.max(700, geometry.content) })
  Object.defineProperty(el, 'scrollTop', { get: () => geometry.top, set: (v: number) => (geometry.top = v) })
  document.body.append(el)
  return { el, geometry }
}

/**
 * Without `y` the touch list is empty, as when the last finger has lifted.
 */
const touch = (el: HTMLElement, type: string, y?: number) => {
  const e = new Event(type)
  Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] })
  el.dispatchEvent(e)
}
const wheel = (el: HTMLElement, deltaY: number) => el.dispatchEvent(new WheelEvent('wheel', { deltaY }))

const stops: Array<() => void> = []
afterEach(() => stops.splice(0).forEach((stop) => stop()))

function watched(edge: Edge, content: number, top: number) {
  const b = box(content, top)
  const onReach = vi.fn()
  const onPull = vi.fn()
  stops.push(watchEdge(b.el, { edge, threshold: () => 50, onReach, onPull }))
  return { ...b, onReach, onPull }
}

describe('reaching the edge of a list', () => {
  it('a scroll into the threshold counts once per arrival', () => {
    const w = watched('top', 5000, 400)
    // Starting from 400, 30 is the first arrival, 10 is still inside the threshold, 200 leaves it
    // and 20 arrives again: two in all.
    for (const top of [30, 10, 200, 20]) {
      w.geometry.top = top
      w.el.dispatchEvent(new Event('scroll'))
    }
    expect(w.onReach).toHaveBeenCalledTimes(2)
  })

  // 4300 is the furthest scroll, 5000 - 700. Only a wheel turned towards the edge the list already
  // rests on counts.
  it.each([
    ['top', 0, -120, 1],
    ['top', 0, 120, 0],
    ['top', 300, -120, 0],
    ['bottom', 4300, 120, 1],
    ['bottom', 4300, -120, 0],
  ] as const)('at the %s edge scrolled to %s, a wheel of %s counts %s times', (edge, top, delta, times) => {
    const w = watched(edge, 5000, top)
    wheel(w.el, delta)
    expect(w.onReach).toHaveBeenCalledTimes(times)
  })

  it('a finger dragging down at the very top, where nothing scrolls, counts once and says how far it pulls', () => {
    const w = watched('top', 400, 0)
    touch(w.el, 'touchstart', 100)
    for (const y of [103, 140, 220]) touch(w.el, 'touchmove', y)
    touch(w.el, 'touchend')
    expect(w.onReach).toHaveBeenCalledTimes(1)
    // The finger has moved 3, 40 and 120 px from 100. The 3 px are not reported, the others are
    // reported halved, and lifting the finger reports 0.
    expect(w.onPull.mock.calls.map(([d]) => d)).toEqual([20, 60, 0])
  })

  it('a finger dragging down away from the top pulls nothing; one dragging up at the top neither', () => {
    const w = watched('top', 5000, 300)
    touch(w.el, 'touchstart', 100)
    touch(w.el, 'touchmove', 200)
    touch(w.el, 'touchend')
    w.geometry.top = 0
    touch(w.el, 'touchstart', 300)
    touch(w.el, 'touchmove', 200)
    touch(w.el, 'touchend')
    expect(w.onReach).not.toHaveBeenCalled()
    expect(w.onPull).not.toHaveBeenCalled()
  })
})
