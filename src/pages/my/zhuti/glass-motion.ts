import { animateElement, rpxToPx, type ElementAnimation } from '@/platform'
import { GLASS_LINES, SWEEP } from './glass-themes'

/**
 * The glass card's moving parts: the light bar that sweeps across it every 3 s and the
 * five lines that rock slowly, each on its own beat. Everything it schedules or starts is
 * held here so that `stop` leaves nothing running.
 */

export interface GlassParts {
  /** The sweeping bar; null when the card draws none. */
  bar: HTMLElement | null
  /** The decorative lines in table order; empty when the card draws none. */
  lines: readonly (HTMLElement | null)[]
}

export const barRest = (px: (units: number) => number = rpxToPx) => `translateX(${-px(SWEEP.shift)}px)`
export const lineRest = (angle: number) => `translateY(0px) rotate(${angle}deg)`

export function createGlassMotion(parts: () => GlassParts, px: (units: number) => number = rpxToPx) {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const running = new Set<ElementAnimation>()
  let stopped = false

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timeouts.delete(t)
      fn()
    }, ms)
    timeouts.add(t)
  }

  function every(ms: number, fn: () => void): void {
    intervals.add(setInterval(fn, ms))
  }

  function move(el: HTMLElement, to: { transform: string; opacity: number }, duration: number, then?: () => void): void {
    let finished = false
    let animation: ElementAnimation | undefined
    animation = animateElement(el, to, {
      duration,
      easing: 'ease-in-out',
      done: () => {
        finished = true
        if (animation) running.delete(animation)
        if (!stopped) then?.()
      },
    })
    // A zero-length move has already finished when it is returned.
    if (!finished) running.add(animation)
  }

  function sweep(bar: HTMLElement): void {
    move(bar, { transform: `translateX(${px(SWEEP.shift)}px)`, opacity: 1 }, SWEEP.duration, () =>
      move(bar, { transform: barRest(px), opacity: 0 }, 0),
    )
  }

  function rock(el: HTMLElement, i: number): void {
    const line = GLASS_LINES[i]!
    move(el, { transform: `translateY(${-px(line.rise)}px) rotate(${line.angle - 3}deg)`, opacity: 0.85 }, line.duration, () =>
      move(el, { transform: lineRest(line.angle), opacity: line.restOpacity }, line.duration),
    )
  }

  function begin(): void {
    const { bar, lines } = parts()
    if (bar) {
      sweep(bar)
      every(SWEEP.every, () => sweep(bar))
    }
    lines.forEach((el, i) => {
      const line = GLASS_LINES[i]
      if (!el || !line) return
      const beat = () => {
        rock(el, i)
        every(line.duration * 2, () => rock(el, i))
      }
      if (line.delay > 0) later(line.delay, beat)
      else beat()
    })
  }

  return {
    /** Starts the motion 100 ms from now. */
    start(): void {
      if (stopped) return
      later(SWEEP.startAfter, begin)
    },
    /** Cancels every timer and animation; the card is going away. */
    stop(): void {
      stopped = true
      for (const t of timeouts) clearTimeout(t)
      for (const t of intervals) clearInterval(t)
      for (const a of running) a.cancel()
      timeouts.clear()
      intervals.clear()
      running.clear()
    },
  }
}
