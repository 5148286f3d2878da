/*
 * Keeps one reactive pull state per page id, created on first request, so the start and stop
 * functions change the same object a view reads. Starting fires `pullDownRefresh` last, so a
 * handler that stops at once has the final word.
 */
import { reactive } from 'vue'
import { topPage, type PageEntry } from './router'

interface PullState {
  offset: number
  refreshing: boolean
}

const states = new Map<number, PullState>()

export function pullDownState(pageId: number): PullState {
  let s = states.get(pageId)
  if (!s) {
    s = reactive({ offset: 0, refreshing: false })
    states.set(pageId, s)
  }
  return s
}

/** Starts the top page's pull-down refresh, where its route turns it on. */
export function startPullDownRefresh(entry: PageEntry | undefined = topPage()) {
  if (!entry?.record.pullDownRefresh) return
  const s = pullDownState(entry.ctx.id)
  // A second start during a refresh fires nothing.
  if (s.refreshing) return
  s.refreshing = true
  s.offset = 50
  entry.ctx.fire('pullDownRefresh')
}

export function stopPullDownRefresh() {
  const entry = topPage()
  if (!entry) return
  const s = pullDownState(entry.ctx.id)
  s.refreshing = false
  s.offset = 0
}
