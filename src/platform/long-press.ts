import { installPressGuard, swallowPressEnd } from './press-guard'

/**
 * Long press on an element: held still for `delay` ms, or the context menu that
 * phones and desktop browsers raise for the same gesture. A press that ended as a
 * long press makes no click, wherever the finger lifts: not on the element, nor on
 * the menu the handler opened under the finger (`swallowPressEnd`).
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
  installPressGuard()

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    start = null
  }
  const fire = (e: Event) => {
    cancel()
    fired = true
    swallowPressEnd()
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

  const listeners: Array<[type: string, listener: (e: never) => void, capture: boolean]> = [
    ['pointerdown', onDown, false],
    ['pointermove', onMove, false],
    ['pointerup', cancel, false],
    ['pointercancel', cancel, false],
    ['pointerleave', cancel, false],
    ['contextmenu', onContextMenu, false],
  ]
  for (const [type, listener, capture] of listeners) el.addEventListener(type, listener as EventListener, capture)
  return () => {
    cancel()
    for (const [type, listener, capture] of listeners) el.removeEventListener(type, listener as EventListener, capture)
  }
}

/** The screen point in px of a press (its first changed touch, else the pointer); 0 and 0 when the event tells none. */
export function pressPoint(e: Event): { x: number; y: number } {
  const touch = (e as TouchEvent).changedTouches?.[0]
  if (touch) return { x: touch.clientX, y: touch.clientY }
  const p = e as MouseEvent
  return typeof p.clientX === 'number' ? { x: p.clientX, y: p.clientY } : { x: 0, y: 0 }
}
