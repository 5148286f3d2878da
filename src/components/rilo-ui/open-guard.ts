/**
 * Guards the taps that open a money page from a bubble: while one opening is
 * under way further taps are ignored, and a tap within 500 ms of the last
 * opening only says "点击过快". Each guarded control has its own guard.
 */
export const OPEN_GUARD_MS = 500
export const TOO_FAST = '点击过快'

export type OpenStep = { url: string } | { toast: string } | null

export interface OpenGuardDeps {
  navigate(url: string): Promise<unknown>
  toast(title: string, duration?: number): void
  now?: () => number
}

export function createOpenGuard(deps: OpenGuardDeps) {
  const now = deps.now ?? Date.now
  let opening = false
  let lastOpen = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const release = () => {
    opening = false
    timer = null
  }

  /** Answers whether the tap got as far as opening a page (for tests and callers that care). */
  async function open(step: () => OpenStep): Promise<boolean> {
    if (opening) return false
    if (lastOpen > 0 && now() - lastOpen < OPEN_GUARD_MS) {
      deps.toast(TOO_FAST, 1000)
      return false
    }
    opening = true
    lastOpen = now()
    const next = step()
    if (!next || 'toast' in next) {
      if (next) deps.toast(next.toast)
      release()
      return false
    }
    try {
      await deps.navigate(next.url)
    } catch (err) {
      console.warn('[消息] 页面打开失败', next.url, err)
      release()
      return false
    }
    timer = setTimeout(release, OPEN_GUARD_MS)
    return true
  }

  function dispose() {
    if (timer !== null) clearTimeout(timer)
    release()
  }

  return { open, dispose, get opening() { return opening } }
}
