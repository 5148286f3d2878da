import type { CDPSession, Locator, Page } from 'playwright-core'

/**
 * A finger on the phone's screen: taps, holds and drags sent as real touch input
 * (CDP `Input.dispatchTouchEvent`), so the page sees what a phone sends (pointer
 * and touch events, then the click the browser makes of a tap, aimed at whatever
 * lies under the finger when it lifts). The context must have `hasTouch`.
 */
export interface Point {
  x: number
  y: number
}

/** Where a touch lands: an element's centre (scrolled into view first), or a point in px. */
export type TouchTarget = Locator | Point

/** A finger that is down. */
export interface Finger {
  readonly at: Point
  move(to: TouchTarget): Promise<void>
  lift(): Promise<void>
}

export interface Touchscreen {
  /** Down and up at once. */
  tap(target: TouchTarget): Promise<void>
  /** Held still for `ms` (default long enough for the app's long press), then lifted. */
  hold(target: TouchTarget, ms?: number): Promise<void>
  /** Puts a finger down and leaves it there. */
  down(target: TouchTarget): Promise<Finger>
  /** Down at `from`, moved to `to` in `steps` steps over `ms`, then lifted. */
  drag(from: TouchTarget, to: TouchTarget, opts?: { steps?: number; ms?: number }): Promise<void>
}

/** Longer than the app's long press (350 ms). */
export const LONG_PRESS_MS = 600

const sessions = new WeakMap<Page, Promise<CDPSession>>()

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) {
    s = page.context().newCDPSession(page)
    sessions.set(page, s)
  }
  return s
}

const isPoint = (t: TouchTarget): t is Point => typeof (t as Point).x === 'number' && typeof (t as Point).y === 'number'

async function pointOf(target: TouchTarget): Promise<Point> {
  if (isPoint(target)) return target
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('the touch target is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** The touchscreen of a page. */
export function touchscreen(page: Page): Touchscreen {
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    (await session(page)).send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [] })

  async function down(target: TouchTarget): Promise<Finger> {
    let at = await pointOf(target)
    await send('touchStart', at)
    return {
      get at() {
        return at
      },
      async move(to) {
        at = await pointOf(to)
        await send('touchMove', at)
      },
      async lift() {
        await send('touchEnd')
      },
    }
  }

  return {
    down,
    async tap(target) {
      const finger = await down(target)
      await finger.lift()
    },
    async hold(target, ms = LONG_PRESS_MS) {
      const finger = await down(target)
      await page.waitForTimeout(ms)
      await finger.lift()
    },
    async drag(from, to, { steps = 10, ms = 300 } = {}) {
      const finger = await down(from)
      const start = finger.at
      const end = await pointOf(to)
      for (let i = 1; i <= steps; i++) {
        await page.waitForTimeout(ms / steps)
        await finger.move({ x: start.x + ((end.x - start.x) * i) / steps, y: start.y + ((end.y - start.y) * i) / steps })
      }
      await finger.lift()
    },
  }
}
