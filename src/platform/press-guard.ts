/**
 * The end of a press that opened something never acts on what it opened.
 *
 * A long press opens its menu while the finger is still down, and a press on
 * "按住 说话" can raise a sheet at once; when the finger lifts, the browser
 * sends the tap's click to whatever now lies under it: the menu's dim
 * background, the sheet's "取消". `swallowPressEnd()`, called while a press is
 * down, makes that press end quietly: its touchend is cancelled (so no click and
 * no mouse events are made from the touch) and the one click that still follows
 * its release (a mouse's, say) is stopped before anything hears it. The release
 * itself (pointerup, touchend) still reaches the element that was pressed, which
 * needs it to end its own gesture. The next press is heard as usual.
 */

/** How long after the release of a guarded press a click still counts as its click (ms). */
export const PRESS_END_WINDOW = 600

export interface PressGuard {
  /** Makes the press that is down now end without a click; nothing when no press is down. */
  swallowPressEnd(): void
  /** Whether a pointer is down. */
  pressing(): boolean
  dispose(): void
}

export function createPressGuard(target: EventTarget): PressGuard {
  const down = new Set<number>()
  /** The press that is down was asked to end quietly. */
  let guarded = false
  /** Its release has come; the click it makes is still to be stopped. */
  let swallowClick = false
  let clickWindow: ReturnType<typeof setTimeout> | undefined

  const stopWaitingForClick = () => {
    swallowClick = false
    if (clickWindow) clearTimeout(clickWindow)
    clickWindow = undefined
  }
  const onDown = (e: PointerEvent) => {
    // A new press: the first finger (or the mouse) is the primary pointer. It also forgets a
    // pointer whose release never reached the page (lifted outside the window, say).
    if (e.isPrimary || down.size === 0) {
      down.clear()
      guarded = false
      stopWaitingForClick()
    }
    down.add(e.pointerId)
  }
  const onUp = (e: PointerEvent) => {
    down.delete(e.pointerId)
    if (down.size > 0 || !guarded) return
    guarded = false
    if (e.type === 'pointercancel') return
    swallowClick = true
    clickWindow = setTimeout(stopWaitingForClick, PRESS_END_WINDOW)
  }
  const onTouchEnd = (e: TouchEvent) => {
    if ((guarded || swallowClick) && e.cancelable) e.preventDefault()
  }
  const onClick = (e: Event) => {
    if (!swallowClick) return
    stopWaitingForClick()
    e.stopImmediatePropagation()
    e.preventDefault()
  }

  const listeners: Array<[type: string, listener: (e: never) => void]> = [
    ['pointerdown', onDown],
    ['pointerup', onUp],
    ['pointercancel', onUp],
    ['touchend', onTouchEnd],
    ['click', onClick],
  ]
  for (const [type, listener] of listeners) target.addEventListener(type, listener as EventListener, { capture: true, passive: false })

  return {
    swallowPressEnd() {
      if (down.size > 0) guarded = true
    },
    pressing: () => down.size > 0,
    dispose() {
      stopWaitingForClick()
      for (const [type, listener] of listeners) target.removeEventListener(type, listener as EventListener, { capture: true })
    },
  }
}

let appGuard: PressGuard | null = null

/** Starts following the presses on the whole page (once; later calls change nothing). */
export function installPressGuard() {
  if (!appGuard && typeof window !== 'undefined') appGuard = createPressGuard(window)
}

/** What opens a menu, sheet or dialog calls this: the press that is down now does not act on it. */
export function swallowPressEnd() {
  appGuard?.swallowPressEnd()
}
