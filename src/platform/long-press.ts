/**
 * Long press on an element: held still for `delay` ms, or the context menu that
 * phones and desktop browsers raise for the same gesture. A press that ended as a
 * long press swallows the click that follows it.
 */
export interface LongPressOptions {
  delay?: number
  /** How far (px) the pointer may wander before the press stops counting. */
  tolerance?: number
}

export function bindLongPress(el: HTMLElement, handler: (e: Event) => void, o: LongPressOptions = {}): () => void {
  const delay = o.delay ?? 350
  const tolerance = o.tolerance ?? 10
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let fired = false

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    start = null
  }
  const fire = (e: Event) => {
    cancel()
    fired = true
    handler(e)
  }
  const onDown = (e: PointerEvent) => {
    cancel()
    fired = false
    start = { x: e.clientX, y: e.clientY }
    timer = setTimeout(() => fire(e), delay)
  }
  const onMove = (e: PointerEvent) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > tolerance) cancel()
  }
  const onContextMenu = (e: Event) => {
    e.preventDefault()
    if (!fired) fire(e)
  }
  const onClick = (e: Event) => {
    if (!fired) return
    fired = false
    e.stopImmediatePropagation()
    e.preventDefault()
  }

  el.addEventListener('pointerdown', onDown)
  el.addEventListener('pointermove', onMove)
  el.addEventListener('pointerup', cancel)
  el.addEventListener('pointercancel', cancel)
  el.addEventListener('pointerleave', cancel)
  el.addEventListener('contextmenu', onContextMenu)
  el.addEventListener('click', onClick, true)
  return () => {
    cancel()
    el.removeEventListener('pointerdown', onDown)
    el.removeEventListener('pointermove', onMove)
    el.removeEventListener('pointerup', cancel)
    el.removeEventListener('pointercancel', cancel)
    el.removeEventListener('pointerleave', cancel)
    el.removeEventListener('contextmenu', onContextMenu)
    el.removeEventListener('click', onClick, true)
  }
}
