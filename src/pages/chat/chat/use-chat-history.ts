import { computed } from 'vue'
import type { ChatMessage } from '@/common/types'
import { isShown, oldestShownK } from './chat-messages'
import type { ChatScreenState } from './chat-state'
import { screenTimers } from '@/common/screen-timers'

/**
 * The first screen of a conversation and the history pages above it. A page
 * is read from the local store as "the messages older than the oldest one
 * shown", so that deleted, hidden or doubled rows cannot shift the window:
 * no message is skipped, repeated or left out of reach.
 */
export const FIRST_SCREEN = 10
/** Px per message of a page, as the reading position's rough measure. */
const ROW_ESTIMATE = 120
const PULL_ZONE = 50
const NOT_AT_TOP = 100
const LOAD_AFTER_PULL = 100
const SHOWN_HOLD = 500
/** While the screen's own scroll runs, how often a waiting page looks again. */
const RETRY_WHILE_SCROLLING = 100

export interface PageRead {
  list: ChatMessage[]
  hasMore: boolean
}

/** What the line above the messages shows, and whether the pull-down bar is drawn. */
export interface HistoryHeader {
  kind: 'loading' | 'release' | 'more' | 'hint' | 'end' | 'none'
  progress: boolean
}

export interface HistoryDeps {
  nextTick(): Promise<void>
  now?: () => number
  /** The newest `limit` stored messages, oldest first, with the number stored. */
  readNewest(limit: number): { list: ChatMessage[]; totalCount: number }
  /** The `limit` stored messages right before the one at `k`, oldest first. */
  readOlder(limit: number, beforeK: string): PageRead
  /** Group conversations: the sender details of each message read. */
  ensureMessageUserInfo(message: ChatMessage): void
  /** Transfers answered by follow-ups among the messages just read. */
  fixTransferStatus(messages: ChatMessage[]): void
  scrollToBottom(immediate?: boolean): void
  /** Called before a page is put in front of the list; the answer restores the reading position once it is drawn. */
  keepPosition(): () => void
  vibrate(): void
  /** Whether the list stands at its top now (a waiting page is dropped when it does not); at the top when absent. */
  isAtTop?(): boolean
}

export function useChatHistory(state: ChatScreenState, deps: HistoryDeps) {
  const now = deps.now ?? Date.now
  const timers = screenTimers()
  const later = timers.later
  /** Each first-screen read or clear makes pages read for an older list worthless. */
  let generation = 0
  /** While a page is held: re-applies its reading position. */
  let heldRestore: (() => void) | null = null
  /**
   * The oldest message read so far: the next page ends right before it. Rows
   * dropped from the list (a doubled copy, a deleted row) do not move it.
   */
  let floorK: string | null = null
  /**
   * The top was reached while a page loaded, was held, or the screen's own
   * scroll ran: one page waits and starts as soon as that is over, if the
   * list still stands at its top. Without it a list left at its very top,
   * where dragging and wheeling make no scroll event, would never page again.
   */
  let waiting = false
  /** Only the latest try of a waiting page counts. */
  let tries = 0

  function endLoad() {
    state.isLoadingLocked = false
    state.isLoadingMore = false
    state.shouldMaintainScrollPosition = false
    state.loadingProgress = 0
    heldRestore = null
    if (waiting) tryWaiting()
  }

  /** A page waits; it is tried `ms` from now (or when the load under way ends, without `ms`). */
  function holdOver(ms?: number) {
    waiting = true
    if (ms !== undefined) startWaiting(ms)
  }

  function startWaiting(ms: number) {
    const mine = ++tries
    later(ms, () => {
      if (mine === tries) tryWaiting()
    })
  }

  function tryWaiting() {
    if (!waiting) return
    waiting = false
    tries++
    if (deps.isAtTop?.() === false) return
    loadHistoryMessages()
  }

  // ------------------------------------------------------------ first screen

  async function loadLatestMessages(): Promise<void> {
    const mine = ++generation
    state.chatContentVisible = true
    await deps.nextTick()
    await new Promise<void>((resolve) => later(0, resolve))
    if (timers.closed || mine !== generation) return
    const { list, totalCount } = deps.readNewest(FIRST_SCREEN)
    const shown = [...list]
    for (const m of shown) deps.ensureMessageUserInfo(m)
    state.list = shown
    floorK = oldestShownK(shown)
    state.loadedCount = shown.length
    state.totalMessageCount = totalCount
    state.hasMoreHistory = totalCount > shown.length
    deps.fixTransferStatus(state.list)
    await deps.nextTick()
    if (timers.closed || mine !== generation) return
    state.pageInitialized = true
    deps.scrollToBottom(true)
  }

  // ------------------------------------------------------------------ pages

  /**
   * Starts a page when the guards let it; a reach of the top that a running
   * scroll, load, hold or the 500 ms between loads turns away leaves one page
   * waiting for its end (`holdOver`).
   */
  function loadHistoryMessages(): void {
    if (timers.closed || !state.pageInitialized) return
    if (state.isScrollingToBottom) return holdOver(RETRY_WHILE_SCROLLING)
    if (state.scrollTopOld > NOT_AT_TOP) return
    if (!state.hasMoreHistory) return
    if (state.isLoadingMore || state.shouldMaintainScrollPosition || state.isLoadingLocked) return holdOver()
    const since = now() - state.lastLoadTime
    if (since < state.loadDebounceTime) return holdOver(state.loadDebounceTime - since)
    waiting = false
    state.isLoadingLocked = true
    state.isLoadingMore = true
    state.shouldMaintainScrollPosition = true
    state.lastLoadTime = now()
    state.loadingProgress = 50
    const wait = state.loadedCount < 50 ? 200 : state.loadedCount < 100 ? 300 : 500
    const mine = generation
    later(wait, () => void readPage(mine))
  }

  async function readPage(mine: number): Promise<void> {
    if (mine !== generation) {
      endLoad()
      return
    }
    try {
      const beforeK = floorK ?? oldestShownK(state.list)
      const page = beforeK ? deps.readOlder(state.loadLimit, beforeK) : { list: [], hasMore: false }
      if (page.list.length === 0) {
        state.hasMoreHistory = false
        endLoad()
        return
      }
      floorK = oldestShownK(page.list) ?? floorK
      const fresh = page.list.filter((m) => !isShown(state.list, m))
      if (fresh.length === 0) {
        state.hasMoreHistory = page.hasMore
        endLoad()
        return
      }
      deps.fixTransferStatus(fresh)
      for (const m of fresh) deps.ensureMessageUserInfo(m)

      const restore = deps.keepPosition()
      state.list = [...fresh, ...state.list]
      state.loadedCount += fresh.length
      state.hasMoreHistory = page.hasMore
      state.scrollToHistoryPosition = ROW_ESTIMATE * fresh.length
      state.loadingProgress = 100
      heldRestore = restore
      await deps.nextTick()
      if (timers.closed) return
      restore()
      try {
        deps.vibrate()
      } catch {
        // a device that will not vibrate changes nothing
      }
      console.info('[历史消息] 已加载', {
        loaded: state.loadedCount,
        page: fresh.length,
        total: state.totalMessageCount,
        ms: now() - state.lastLoadTime,
        hasMore: state.hasMoreHistory,
      })
      later(SHOWN_HOLD, endLoad)
    } catch (err) {
      console.error('[历史消息] 加载失败', err)
      endLoad()
    }
  }

  /** While a page is held, a scroll request re-applies its reading position instead of scrolling. */
  function keepHeldPosition(): boolean {
    if (!state.shouldMaintainScrollPosition || state.scrollToHistoryPosition <= 0 || !heldRestore) return false
    const restore = heldRestore
    void deps.nextTick().then(() => {
      if (!timers.closed) restore()
    })
    return true
  }

  // ------------------------------------------------------------- pull-down

  function detectPullDown(top: number): void {
    if (top > NOT_AT_TOP) return
    if (top <= PULL_ZONE && state.hasMoreHistory && !state.isLoadingMore) {
      state.isPullingDown = true
      state.pullDownDistance = Math.max(0, PULL_ZONE - top)
      state.loadingProgress = Math.min(100, state.pullDownDistance * 2)
      if (state.loadingProgress >= 100) later(LOAD_AFTER_PULL, loadHistoryMessages)
      return
    }
    if (!state.isLoadingMore) {
      state.isPullingDown = false
      state.pullDownDistance = 0
      state.loadingProgress = 0
    }
  }

  // ------------------------------------------------------------- clearing

  /** The conversation's history was cleared: the store has removed it, the screen only lets go of its rows. */
  function updateHistory(): void {
    generation++
    waiting = false
    floorK = null
    state.list = []
    state.loadedCount = 0
    state.totalMessageCount = 0
    state.hasMoreHistory = false
  }

  function headerNow(): HistoryHeader {
    const progress = state.isPullingDown && state.loadingProgress > 0
    if (state.hasMoreHistory && state.loadedCount > state.loadLimit) {
      if (state.isLoadingMore) return { kind: 'loading', progress }
      if (state.isPullingDown && state.loadingProgress >= 100) return { kind: 'release', progress }
      if (state.isPullingDown && state.loadingProgress > 50) return { kind: 'more', progress }
      return { kind: 'hint', progress }
    }
    if (!state.hasMoreHistory && state.list.length > state.loadLimit) return { kind: 'end', progress: false }
    return { kind: 'none', progress: false }
  }

  /**
   * What the top of the list shows. The same line stays the same value, so that a
   * message arriving (which moves the counts it is worked out from) does not redraw
   * the screen around the list.
   */
  const historyHeader = computed<HistoryHeader>((previous) => {
    const next = headerNow()
    return previous && previous.kind === next.kind && previous.progress === next.progress ? previous : next
  })

  function dispose() {
    timers.close()
  }

  return { loadLatestMessages, loadHistoryMessages, detectPullDown, keepHeldPosition, updateHistory, historyHeader, dispose }
}
