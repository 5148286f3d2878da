import { createApp } from 'vue'
import StaticPageView from './ui/StaticPageView.vue'

/** Pages shipped with the app under /static/, and nothing else: no address from outside gets in here. */
const STATIC_PAGE = /^\/static\/[\w-]+(\/[\w-]+)*\.html$/

let closeOpen: (() => void) | null = null

/**
 * Shows a page shipped with the app ("/static/privacy.html") inside the app, above
 * everything, with a back arrow that returns to what was there; one at a time.
 * Answers whether it was shown.
 */
export function openStaticPage(path: string, title = ''): boolean {
  if (!STATIC_PAGE.test(path)) {
    console.warn('[static-page] 拒绝打开非应用内页面', path)
    return false
  }
  closeOpen?.()
  const host = document.createElement('div')
  ;(document.querySelector('.phone-column') ?? document.body).appendChild(host)
  const close = () => {
    if (closeOpen !== close) return
    closeOpen = null
    app.unmount()
    host.remove()
  }
  const app = createApp(StaticPageView, { src: path, title, close })
  closeOpen = close
  app.mount(host)
  return true
}

/** Closes the page shown by `openStaticPage`, if any. */
export function closeStaticPage(): void {
  closeOpen?.()
}
