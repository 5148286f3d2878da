import { topPage } from './router'

/** Scrolls the top page (each page is its own scroll container). */
export function pageScrollTo(o: { scrollTop: number; duration?: number }) {
  const el = topPage()?.el
  if (!el) return
  el.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' })
}

export function hideKeyboard() {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

/** Soft-keyboard height in px, from how much the visual viewport has shrunk. */
export function onKeyboardHeightChange(cb: (e: { height: number }) => void): () => void {
  const vv = window.visualViewport
  if (!vv) return () => {}
  let last = 0
  const handler = () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    if (height !== last) {
      last = height
      cb({ height })
    }
  }
  vv.addEventListener('resize', handler)
  return () => vv.removeEventListener('resize', handler)
}

/** A short vibration where the device offers one; a refusal (no vibrator, no user gesture yet) is silent. */
export function vibrateShort(): void {
  try {
    navigator.vibrate?.(15)
  } catch {
    // nothing to tell the user
  }
}

export function vibrateLong() {
  navigator.vibrate?.(400)
}

export async function setClipboardData(o: { data: string }): Promise<void> {
  try {
    await navigator.clipboard.writeText(o.data)
  } catch {
    const area = document.createElement('textarea')
    area.value = o.data
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    if (!done) throw { errMsg: 'setClipboardData:fail' }
  }
}

export async function getClipboardData(): Promise<{ data: string }> {
  try {
    return { data: await navigator.clipboard.readText() }
  } catch {
    throw { errMsg: 'getClipboardData:fail' }
  }
}
