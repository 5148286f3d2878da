import { reactive, watch } from 'vue'
import { holdScreenCentre, off, on, once } from '@/platform'

/**
 * After a provider sign-in the screen shows the offline sync's progress and
 * leaves 500 ms after the sync completes, or after 3000 ms, whichever comes
 * first, exactly once; never after the screen is gone. While the overlay
 * shows, toasts ("登录成功") go below it rather than over it.
 */

export const SYNC_TIMEOUT_MS = 3000
export const AFTER_SYNC_MS = 500

interface SyncProgressPayload {
  currentBatch?: unknown
  totalCount?: unknown
  totalBatches?: unknown
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export interface SyncWaitDeps {
  /** Leaves the screen (back, or to the home tab). */
  leave(): void
}

export function useSyncWait(deps: SyncWaitDeps) {
  const syncProgress = reactive({ show: false, current: 0, total: 0, totalBatches: 0 })
  let syncTimer: ReturnType<typeof setTimeout> | undefined
  let homeTimer: ReturnType<typeof setTimeout> | undefined
  let syncListener: (() => void) | undefined
  let leaving = false
  let unloaded = false
  let releaseCentre: (() => void) | undefined

  watch(
    () => syncProgress.show,
    (shown) => {
      releaseCentre?.()
      releaseCentre = shown && !unloaded ? holdScreenCentre() : undefined
    },
    { flush: 'sync' },
  )

  function handleSyncProgress(p: SyncProgressPayload) {
    syncProgress.current = count(p?.currentBatch)
    syncProgress.total = count(p?.totalCount)
    syncProgress.totalBatches = count(p?.totalBatches)
  }

  function handleSyncComplete() {
    syncProgress.show = false
  }

  /** Follows the sync's progress events from now until `release`. */
  function listen() {
    on('onSyncProgress', handleSyncProgress)
    on('onSyncComplete', handleSyncComplete)
  }

  function stopSyncWait() {
    if (syncTimer !== undefined) clearTimeout(syncTimer)
    syncTimer = undefined
    if (syncListener) off('onSyncComplete', syncListener)
    syncListener = undefined
  }

  /** Home after the sync (+500 ms) or after 3000 ms, whichever comes first; never both. */
  function waitForSyncOrTimeout() {
    stopSyncWait()
    const listener = () => {
      stopSyncWait()
      homeTimer = setTimeout(navigateToHome, AFTER_SYNC_MS)
    }
    syncListener = listener
    once('onSyncComplete', listener)
    syncTimer = setTimeout(() => {
      stopSyncWait()
      console.log('[登录] 消息同步超时，强制跳转')
      navigateToHome()
    }, SYNC_TIMEOUT_MS)
  }

  function navigateToHome() {
    homeTimer = undefined
    if (leaving || unloaded) return
    leaving = true
    syncProgress.show = false
    deps.leave()
  }

  /** The screen is gone: no listener, timer or held centre outlives it. */
  function release() {
    unloaded = true
    releaseCentre?.()
    releaseCentre = undefined
    off('onSyncProgress', handleSyncProgress)
    off('onSyncComplete', handleSyncComplete)
    stopSyncWait()
    if (homeTimer !== undefined) clearTimeout(homeTimer)
    homeTimer = undefined
  }

  return { syncProgress, handleSyncProgress, handleSyncComplete, listen, waitForSyncOrTimeout, release }
}
