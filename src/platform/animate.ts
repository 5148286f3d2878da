/**
 * The native animation of one element: its transform and opacity move to new values over
 * a duration with an easing curve, then a call when done. The browser's Web Animations
 * run it off the page's own rendering, so the holder never redraws to animate.
 */

export interface AnimationTarget {
  transform?: string
  opacity?: number
}

export interface AnimateOptions {
  /** Milliseconds; 0 puts the element at its end values at once. */
  duration: number
  easing?: string
  /** Called once when the end values are reached; never after `cancel`. */
  done?: () => void
}

export interface ElementAnimation {
  /** Stops the animation where it is; `done` is not called. */
  cancel(): void
}

function place(el: HTMLElement, to: AnimationTarget): void {
  if (to.transform !== undefined) el.style.transform = to.transform
  if (to.opacity !== undefined) el.style.opacity = String(to.opacity)
}

export function animateElement(el: HTMLElement, to: AnimationTarget, o: AnimateOptions): ElementAnimation {
  if (!(o.duration > 0) || typeof el.animate !== 'function') {
    place(el, to)
    o.done?.()
    return { cancel() {} }
  }
  let over = false
  // One keyframe: the animation starts from wherever the element is now, also when an
  // earlier animation of it is still running.
  const keyframe: Keyframe = {}
  if (to.transform !== undefined) keyframe.transform = to.transform
  if (to.opacity !== undefined) keyframe.opacity = to.opacity
  const animation = el.animate([keyframe], { duration: o.duration, easing: o.easing ?? 'linear', fill: 'forwards' })
  animation.onfinish = () => {
    if (over) return
    over = true
    // The end values move into the element's own style and the animation is dropped, so
    // repeated animations do not pile up as filled effects.
    place(el, to)
    animation.cancel()
    o.done?.()
  }
  return {
    cancel() {
      if (over) return
      over = true
      animation.cancel()
    },
  }
}

/** Runs `fn` on the next display frame where the browser draws frames, else at once. */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else fn()
}

/** Runs `fn` in a task of its own after the next frame is drawn, so that the frame draws only what is there now. */
export function afterNextPaint(fn: () => void): void {
  nextFrame(() => setTimeout(fn, 0))
}

/**
 * Runs `fn` when the page has nothing more urgent to do (no input, no frame due),
 * but no later than `withinMs`; where the browser cannot tell idle time, in a task of its own.
 */
export function whenIdle(fn: () => void, withinMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: withinMs })
  else setTimeout(fn, 0)
}
