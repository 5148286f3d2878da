/*
 * Keeps the app's shown or hidden state and passes changes on to subscribers and the router. The
 * page's visibilitychange event drives both emitters: on show the hooks run before the router
 * hears of it, on hide after.
 */
import { appVisibility } from './router'

type Hook = () => void

const showHooks: Hook[] = []
const hideHooks: Hook[] = []

export function onAppShow(fn: Hook): () => void {
  showHooks.push(fn)
  // Once the hook is gone indexOf gives -1, which >>> 0 turns into 4294967295, past the end, so
  // unsubscribing twice removes nothing.
  return () => showHooks.splice(showHooks.indexOf(fn) >>> 0, 1)
}

export function onAppHide(fn: Hook): () => void {
  hideHooks.push(fn)
  return () => hideHooks.splice(hideHooks.indexOf(fn) >>> 0, 1)
}

function run(hooks: Hook[], what: string) {
  // Iterates a copy, so a hook that unsubscribes while running makes no other be skipped.
  for (const fn of [...hooks]) {
    try {
      fn()
    } catch (e) {
      console.error(`[App ${what}]`, e)
    }
  }
}

let visible = true

export function emitAppShow() {
  visible = true
  run(showHooks, 'Show')
  appVisibility(true)
}

export function emitAppHide() {
  visible = false
  appVisibility(false)
  run(hideHooks, 'Hide')
}

export function isAppVisible() {
  return visible
}

/** The browser tab's visibility is the app's show and hide. */
export function watchAppVisibility() {
  document.addEventListener('visibilitychange', () => {
    const nowVisible = document.visibilityState === 'visible'
    if (nowVisible === visible) return
    if (nowVisible) emitAppShow()
    else emitAppHide()
  })
}
