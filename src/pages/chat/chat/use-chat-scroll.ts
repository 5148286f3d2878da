import { sameId } from '@/common/ids'
import type { ChatScreenState } from './chat-state'
import { screenTimers } from '@/common/screen-timers'

/**
 * Bringing the newest message into view, and telling the list's own scroll
 * events from the ones the screen caused.
 *
 * A request that is not made at once is throttled to one per 100 ms; one that
 * the throttle drops is made up for by a trailing request at the end of the
 * window, and a delayed scroll picks its row when it fires, so the last of
 * several quick arrivals is always the one brought into view.
 */
export const ROW_PREFIX = 'chatItem_'
const IGNORE_AFTER_SCROLL_MS = 600
const AT_ONCE_SETTLE = 100
const DELAY_BEFORE = 100
const DELAYED_SETTLE = 300
const OWN_SETTLE = 150

export interface ScrollDeps {
  nextTick(): Promise<void>
  viewerId(): unknown
  now?: () => number
  /** While a history page keeps the reading position: re-applies it (and answers true) instead of scrolling. */
  keepHeldPosition?(): boolean
  /** Told every scroll offset that the screen accepts (the pull-down detection). */
  onAcceptedScroll?(top: number): void
}

export const rowId = (index: number) => `${ROW_PREFIX}${index}`

export function useChatScroll(state: ChatScreenState, deps: ScrollDeps) {
  const now = deps.now ?? Date.now
  const timers = screenTimers()
  const later = timers.later
  let trailing: ReturnType<typeof setTimeout> | null = null


  /** The last row, worked out when the scroll happens. */
  const target = () => (state.list.length > 0 ? rowId(state.list.length - 1) : '')

  function cancelDelayed() {
    if (state.scrollTimer !== null) clearTimeout(state.scrollTimer)
    state.scrollTimer = null
  }

  function ownQuickMessage(): boolean {
    const last = state.list[state.list.length - 1]
    return !!last && (last.type === 'text' || last.type === 'emoticon') && sameId(last.from_id, deps.viewerId())
  }

  function scrollToBottom(immediate = false): void {
    if (timers.closed || state.list.length === 0) return
    const t = now()
    if (!immediate && t - state.lastScrollTime < state.scrollDebounceDelay) {
      // The delayed scroll still to come picks the newest row itself; otherwise one follows the window.
      if (state.scrollTimer === null && trailing === null) {
        trailing = setTimeout(() => {
          trailing = null
          if (!timers.closed) scrollToBottom(false)
        }, state.scrollDebounceDelay - (t - state.lastScrollTime))
      }
      return
    }
    state.lastScrollTime = t
    if (deps.keepHeldPosition?.()) return

    state.isScrollingToBottom = true
    state.lastScrollToBottomTime = t
    if (immediate) {
      cancelDelayed()
      void deps.nextTick().then(() => {
        if (timers.closed) return
        state.scrollIntoView = target()
        later(AT_ONCE_SETTLE, () => (state.isScrollingToBottom = false))
      })
      return
    }
    if (!ownQuickMessage()) {
      cancelDelayed()
      state.scrollTimer = setTimeout(() => {
        state.scrollTimer = null
        if (timers.closed) return
        void deps.nextTick().then(() => {
          if (timers.closed) return
          state.scrollIntoView = target()
          later(DELAYED_SETTLE, () => (state.isScrollingToBottom = false))
        })
      }, DELAY_BEFORE)
      return
    }
    // The row may be the target already: clearing it first makes the list scroll again.
    void deps.nextTick().then(() => {
      if (timers.closed) return
      state.scrollIntoView = ''
      later(OWN_SETTLE, () => (state.isScrollingToBottom = false))
      void deps.nextTick().then(() => {
        if (!timers.closed) state.scrollIntoView = target()
      })
    })
  }

  /** The list's scroll event, with its offset in px. */
  function onScrollChange(e: { scrollTop: number } | { detail: { scrollTop: number } }): void {
    if (state.isScrollingToBottom) return
    if (now() - state.lastScrollToBottomTime < IGNORE_AFTER_SCROLL_MS) return
    const top = 'detail' in e ? e.detail.scrollTop : e.scrollTop
    state.scrollTopOld = top
    deps.onAcceptedScroll?.(top)
  }

  /** When the screen closes: the pending delayed scroll and every short timer go. */
  function dispose() {
    cancelDelayed()
    if (trailing !== null) clearTimeout(trailing)
    trailing = null
    timers.close()
  }

  return { scrollToBottom, onScrollChange, dispose, target }
}
