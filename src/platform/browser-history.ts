import type { HistorySync } from './router'

interface Marker {
  qiguji: true
  depth: number
  /** The URLs of the pages on the stack when this entry was the browser's, from the bottom up. */
  stack?: string[]
}

function depthOf(s: unknown): number {
  return s && typeof s === 'object' && (s as Marker).qiguji === true ? (s as Marker).depth : 0
}

function stackOf(s: unknown): string[] {
  const stack = s && typeof s === 'object' && (s as Marker).qiguji === true ? (s as Marker).stack : undefined
  return Array.isArray(stack) && stack.every((p) => typeof p === 'string' && p.startsWith('/pages/')) ? stack : []
}

/** A page URL as the address bar holds it after the hash (the browser escapes some characters). */
function asAddress(path: string): string {
  return new URL('#' + path, window.location.href).hash.replace(/^#/, '')
}

export interface BrowserHistory extends HistorySync {
  /**
   * The stack that the address was left on, when the page was reloaded (or reopened from the
   * browser's history) on an entry of ours that ends on the address; empty otherwise.
   */
  readonly savedStack: readonly string[]
}

/**
 * Mirrors the page stack in the browser's history, so the address shows the top page and the
 * browser's back button acts as the phone's back key. A guard entry sits below the first page:
 * backing onto it from a tab page does nothing, as the back key on a tab page does in a browser.
 * Every entry keeps the stack it stood for, so a reload can put the same stack back.
 */
export function createBrowserHistory(onBack: () => Promise<boolean>): BrowserHistory {
  /** Depth of the history entry the browser is on (0 is the guard). */
  let depth = 0
  /** Depth of the page stack, as last reported. */
  let stackDepth = 0
  let topUrl = ''
  let paths: readonly string[] = []
  let pendingReplace = false

  const left = stackOf(window.history.state)
  const address = window.location.hash.replace(/^#/, '')
  const savedStack = left.length > 0 && asAddress(left[left.length - 1]!) === address ? left : []

  const mark = (d: number): Marker => ({ qiguji: true, depth: d, stack: paths.slice(0, d) })
  const urlAt = (d: number) => '#' + (paths[d - 1] ?? topUrl)
  const push = () => {
    depth += 1
    window.history.pushState(mark(depth), '', urlAt(depth))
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
    savedStack,
    update(newDepth, url, _kind, stack) {
      topUrl = url
      stackDepth = newDepth
      paths = stack.length === newDepth ? stack : []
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
