/**
 * Moves an element along x by a translation, linearly, and reports when the
 * move is over. The element keeps the position it was moved to, and the next
 * move starts from there.
 */
export interface TranslateOptions {
  /** Target translation in px. */
  x: number
  /** In ms; 0 puts the element there at once (the callback still comes, on the next task). */
  duration: number
  onDone?: () => void
}

export interface RunningAnimation {
  /** Stops the move; the callback never comes. */
  cancel(): void
}

const positions = new WeakMap<HTMLElement, number>()
const running = new WeakMap<HTMLElement, () => void>()

export function translateX(el: HTMLElement, o: TranslateOptions): RunningAnimation {
  running.get(el)?.()
  const from = positions.get(el) ?? 0
  positions.set(el, o.x)
  const to = `translateX(${o.x}px)`
  let stopped = false
  let anim: Animation | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  const stop = () => {
    stopped = true
    if (timer !== null) clearTimeout(timer)
    // The inline style holds the target, so removing the effect leaves the element where it was going.
    anim?.cancel()
    running.delete(el)
  }
  const finish = () => {
    if (stopped) return
    el.style.transform = to
    stop()
    o.onDone?.()
  }

  running.set(el, stop)
  if (o.duration > 0 && typeof el.animate === 'function') {
    el.style.transform = to
    anim = el.animate([{ transform: `translateX(${from}px)` }, { transform: to }], { duration: o.duration, easing: 'linear' })
    anim.onfinish = finish
  } else {
    if (o.duration <= 0) el.style.transform = to
    timer = setTimeout(finish, Math.max(0, o.duration))
  }
  return { cancel: stop }
}
