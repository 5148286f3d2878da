/*
 * Checks that when a press opens something, the end of that same press does not also tap what has
 * just appeared under the finger. A row and a layer share a root watched by the guard, and both
 * write what they hear into `heard`. The helpers send the events of a press by hand in browser
 * order. The first group calls `swallowPressEnd` itself, while the second gets there through
 * `bindLongPress`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPressGuard, PRESS_END_WINDOW, type PressGuard } from '@/platform/press-guard'
import { bindLongPress } from '@/platform/long-press'

/** A row that is pressed and, over it, the layer that opens under the finger (a menu's dim background, a sheet's "取消"). */
let root: HTMLElement
let row: HTMLElement
let layer: HTMLElement
let guard: PressGuard
/**
 * Events in the order the two elements received them; a click that the guard stops never gets
 * here.
 */
let heard: string[]

/** Pointer 1 is the first finger (the primary pointer), others are further fingers. */
const pointer = (type: string, target: EventTarget, id = 1, x = 10, y = 10) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, isPrimary: id === 1, clientX: x, clientY: y }))
/**
 * Returns whether a listener cancelled the event, which is possible only because it is made
 * cancelable.
 */
const touchEnd = (target: EventTarget) => {
  const e = new Event('touchend', { bubbles: true, cancelable: true })
  target.dispatchEvent(e)
  return e.defaultPrevented
}
const click = (target: EventTarget) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))

/** A finger lifted: the release goes to the pressed element, the click to what lies under the finger now. */
function lift(clickOn: EventTarget = layer, id = 1) {
  // The order matters: a browser sends the click last, so the guard must still remember the press
  // after the pointer is up.
  pointer('pointerup', row, id)
  const touchEndCancelled = touchEnd(row)
  click(clickOn)
  return touchEndCancelled
}

beforeEach(() => {
  // Both the guard's time window and the long press depend on timers, so the tests move the clock
  // themselves.
  vi.useFakeTimers()
  root = document.createElement('div')
  row = document.createElement('div')
  layer = document.createElement('div')
  root.append(row, layer)
  document.body.append(root)
  heard = []
  for (const [name, el] of [
    ['row', row],
    ['layer', layer],
  ] as const) {
    el.addEventListener('click', () => heard.push(`${name} click`))
    el.addEventListener('pointerup', () => heard.push(`${name} pointerup`))
  }
  guard = createPressGuard(root)
})
afterEach(() => {
  guard.dispose()
  root.remove()
  vi.useRealTimers()
})

describe('the end of a press that opened something', () => {
  it('makes no click and cancels its touchend, while the pressed element still hears the release', () => {
    pointer('pointerdown', row)
    expect(guard.pressing()).toBe(true)
    // Called while the finger is down, as code that opens a menu would do. Called after the
    // release it has no effect, as a row in the table below shows.
    guard.swallowPressEnd()
    expect(lift()).toBe(true)
    expect(heard).toEqual(['row pointerup'])
    expect(guard.pressing()).toBe(false)
  })

  /** A guarded press on the row, released with `end`. */
  const guardedPress = (end: 'pointerup' | 'pointercancel' = 'pointerup') => {
    pointer('pointerdown', row)
    guard.swallowPressEnd()
    pointer(end, row)
  }
  it.each([
    ['a press nothing opened on', () => pointer('pointerdown', row)],
    ['a click after a press that was over before something opened', () => {
      pointer('pointerdown', row)
      pointer('pointerup', row)
      guard.swallowPressEnd()
    }],
    ['the next press after a guarded one', () => {
      guardedPress()
      click(layer)
      pointer('pointerdown', layer)
    }],
    ['a click long after the guarded release', () => {
      guardedPress()
      vi.advanceTimersByTime(PRESS_END_WINDOW + 1)
    }],
    ['a press that became a scroll (cancelled)', () => guardedPress('pointercancel')],
  ] as const)('%s is heard as usual', (_name, before) => {
    before()
    // Drops what the preparation left behind, such as the release on the row, so that only the
    // final click is judged.
    heard.length = 0
    click(layer)
    expect(heard).toEqual(['layer click'])
  })

  it('stops one click only, and waits for the last finger of the press to lift', () => {
    pointer('pointerdown', row, 1)
    pointer('pointerdown', row, 2)
    guard.swallowPressEnd()
    // Finger 2 lifts first. Its touchend is cancelled, but the press lasts until finger 1 is up,
    // and only then is one click swallowed; the second click gets through.
    pointer('pointerup', row, 2)
    expect(touchEnd(row)).toBe(true)
    pointer('pointerup', row, 1)
    click(layer)
    click(layer)
    expect(heard.filter((h) => h.endsWith('click'))).toEqual(['layer click'])
  })

  it('a release that never reached the page does not hold the guard: the next press ends as usual, and taps', () => {
    pointer('pointerdown', row, 1)
    pointer('pointerdown', row, 2)
    pointer('pointerup', row, 1)
    // Finger 2 was lifted outside the window; something opens while it counts as down.
    guard.swallowPressEnd()
    // A new primary pointer going down starts a new press, so the stale finger 2 and the guard set
    // for it no longer count.
    pointer('pointerdown', layer, 1)
    pointer('pointerup', layer, 1)
    expect(touchEnd(layer)).toBe(false)
    click(layer)
    expect(heard).toEqual(['row pointerup', 'layer pointerup', 'layer click'])
  })

  it('a mouse press ends the same way: its click, landing on what the press opened, is stopped', () => {
    pointer('pointerdown', row)
    guard.swallowPressEnd()
    pointer('pointerup', layer)
    // When a mouse button goes down on one element and up on another, the browser sends the click
    // to their nearest common ancestor, here the root.
    click(root)
    expect(heard).toEqual(['layer pointerup'])
  })
})

describe('a long press', () => {
  let opened: number
  let unbind: () => void
  beforeEach(() => {
    opened = 0
    // The long press guards its press through the app's own guard, which it installs.
    unbind = bindLongPress(row, () => opened++)
  })
  afterEach(() => unbind())

  // Each row gives the hold in ms, the x moved to, the expected openings and the expected clicks.
  // The press starts at x 10, so 40 means a move of 30 px, which rules out a long press even after
  // 500 ms.
  it.each([
    ['held 350 ms: opens, and the lift taps nothing', 350, 10, 1, []],
    ['held 1.2 s: opens once, and the lift taps nothing', 1200, 10, 1, []],
    ['a tap (200 ms): no menu, the row is tapped', 200, 10, 0, ['row click']],
    ['held but moved 30 px: no menu, no long press', 500, 40, 0, ['row click']],
  ] as const)('%s', (_name, hold, moveTo, opens, clicks) => {
    pointer('pointerdown', row, 1, 10, 10)
    // The move comes 100 ms into the press and the rest of the hold follows, so the total is
    // exactly `hold`.
    vi.advanceTimersByTime(100)
    pointer('pointermove', row, 1, moveTo, 10)
    vi.advanceTimersByTime(hold - 100)
    expect(opened).toBe(opens)
    // Once a menu is open the layer lies under the finger; otherwise the click goes to the row.
    lift(opens ? layer : row)
    expect(heard.filter((h) => h.endsWith('click'))).toEqual(clicks)
  })

  it('the next tap after a long press is heard', () => {
    pointer('pointerdown', row)
    vi.advanceTimersByTime(400)
    lift()
    // Forgets the release of the long press, so the list below holds the second press alone.
    heard.length = 0
    pointer('pointerdown', layer)
    pointer('pointerup', layer)
    click(layer)
    expect(heard).toEqual(['layer pointerup', 'layer click'])
  })

  it('the context menu that a phone raises for the hold opens it once', () => {
    pointer('pointerdown', row)
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    // Long enough for the hold's own timer to have fired as well; the two signals together must
    // still open only once.
    vi.advanceTimersByTime(400)
    expect(opened).toBe(1)
    lift()
    expect(heard).toEqual(['row pointerup'])
  })
})
