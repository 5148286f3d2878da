import type { HistorySync } from './router'

interface Marker {
  qiguji: true
  depth: number
}

function depthOf(s: unknown): number {
  return s && typeof s === 'object' && (s as Marker).qiguji === true ? (s as Marker).depth : 0
}

/**
 * Mirrors the page stack in the browser's history, so the address shows the top page and the
 * browser's back button acts as the phone's back key. A guard entry sits below the first page:
 * backing onto it from a tab page does nothing, as the back key on a tab page does in a browser.
 */
export function createBrowserHistory(onBack: () => Promise<boolean>): HistorySync {
  /** Depth of the history entry the browser is on (0 is the guard). */
  let depth = 0
  /** Depth of the page stack, as last reported. */
  let stackDepth = 0
  let topUrl = ''
  let pendingReplace = false

  const mark = (d: number): Marker => ({ qiguji: true, depth: d })
  const push = () => {
    depth += 1
    window.history.pushState(mark(depth), '', '#' + topUrl)
  }
  const replace = () => window.history.replaceState(mark(depth), '', '#' + topUrl)

  window.history.replaceState(mark(0), '', window.location.pathname + window.location.search)

  window.addEventListener('popstate', (e) => {
    const landed = depthOf(e.state)
    if (pendingReplace) {
      pendingReplace = false
      depth = landed
      replace()
      return
    }
    if (landed > depth) {
      window.history.go(depth - landed)
      return
    }
    const steps = depth - landed
    depth = landed
    void (async () => {
      for (let i = 0; i < steps; i++) if (!(await onBack())) break
      // A page that kept itself open, or a tab page with nothing below: put the entries back.
      while (depth < stackDepth) push()
      if (depth === stackDepth) replace()
    })()
  })

  return {
    update(newDepth, url) {
      topUrl = url
      stackDepth = newDepth
      if (newDepth > depth) {
        while (depth < newDepth) push()
      } else if (newDepth === depth) {
        replace()
      } else {
        pendingReplace = true
        const steps = depth - newDepth
        depth = newDepth
        window.history.go(-steps)
      }
    },
  }
}
