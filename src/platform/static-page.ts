import { createApp } from 'vue'
import StaticPageView from './ui/StaticPageView.vue'

/** Pages shipped with the app under /static/, and nothing else: no address from outside gets in here. */
const STATIC_PAGE = /^\/static\/[\w-]+(\/[\w-]+)*\.html$/

interface StaticEntry {
  /** Which opening of a static page this entry of the browser's history stands for. */
  staticPage?: number
}

let closeOpen: ((o?: { keepEntry?: boolean }) => void) | null = null
let openings = 0

const entryState = (): Record<string, unknown> => {
  const s: unknown = window.history.state
  return s && typeof s === 'object' ? { ...(s as Record<string, unknown>) } : {}
}

/**
 * Shows a page shipped with the app ("/static/privacy.html") inside the app, above
 * everything, with a back arrow that returns to what was there; one at a time.
 * It stands in the browser's history as one entry, so the browser's back closes it and
 * returns to what was there too (the consent prompt it was opened from), not out of the
 * app. Answers whether it was shown.
 */
export function openStaticPage(path: string, title = ''): boolean {
  if (!STATIC_PAGE.test(path)) {
    console.warn('[static-page] 拒绝打开非应用内页面', path)
    return false
  }
  const id = ++openings
  const replacing = closeOpen !== null
  // A page shown in place of another takes over its history entry.
  closeOpen?.({ keepEntry: true })
  // The entry keeps what the page stack wrote in the one below (its depth), so the stack reads it as its own.
  const state = { ...entryState(), staticPage: id }
  if (replacing) window.history.replaceState(state, '')
  else window.history.pushState(state, '')
  const ownEntry = () => (window.history.state as StaticEntry | null)?.staticPage === id

  const host = document.createElement('div')
  ;(document.querySelector('.phone-column') ?? document.body).appendChild(host)
  const dismiss = () => {
    if (closeOpen !== close) return
    closeOpen = null
    window.removeEventListener('popstate', onPopState)
    app.unmount()
    host.remove()
  }
  // The browser's back (or forward) left the page's entry.
  const onPopState = () => {
    if (!ownEntry()) dismiss()
  }
  const close = (o: { keepEntry?: boolean } = {}) => {
    if (closeOpen !== close) return
    const onOwnEntry = ownEntry()
    dismiss()
    if (onOwnEntry && !o.keepEntry) window.history.back()
  }
  const app = createApp(StaticPageView, { src: path, title, close: () => close() })
  closeOpen = close
  window.addEventListener('popstate', onPopState)
  app.mount(host)
  return true
}

/** Closes the page shown by `openStaticPage`, if any. */
export function closeStaticPage(): void {
  closeOpen?.()
}
