/*
 * Drives the sync wait through bus events and a fake clock, checking when it leaves and that
 * release ends both its timers and its listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/platform'
import { useSyncWait } from '@/pages/common/login/use-sync-wait'

// The flow on its own; the sign-in screen's tests cover it through the screen.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => void vi.useRealTimers())

describe('useSyncWait', () => {
  it.each([
    ['the sync completing at 1000 ms', 1000, 1500],
    ['no sync at all', null, 3000],
  ])('leaves once, after %s', async (_name, completeAt, leavesAt) => {
    const leave = vi.fn()
    const wait = useSyncWait({ leave })
    wait.listen()
    // Raised by hand, so the later false shows that the flow itself lowered it.
    wait.syncProgress.show = true
    wait.waitForSyncOrTimeout()
    if (completeAt !== null) {
      await vi.advanceTimersByTimeAsync(completeAt)
      emit('onSyncComplete', { total_count: 0 })
    }
    // Stops 1 ms short of the deadline: 1500 - 1000 - 1 = 499 after a sync, 2999 without one.
    await vi.advanceTimersByTimeAsync(leavesAt - (completeAt ?? 0) - 1)
    expect(leave).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(leave).toHaveBeenCalledOnce()
    expect(wait.syncProgress.show).toBe(false)
    // Runs past the 3000 ms fallback, which must not leave again after a sync already did.
    await vi.advanceTimersByTimeAsync(5000)
    expect(leave).toHaveBeenCalledOnce()
    wait.release()
  })

  it('follows the progress, and neither leaves nor listens once released', async () => {
    const leave = vi.fn()
    const wait = useSyncWait({ leave })
    wait.listen()
    // The total arrives as text, '40', and must be held as a number.
    emit('onSyncProgress', { currentBatch: 2, totalCount: '40', totalBatches: 4 })
    expect(wait.syncProgress).toMatchObject({ current: 2, total: 40, totalBatches: 4 })
    wait.waitForSyncOrTimeout()
    wait.release()
    emit('onSyncProgress', { currentBatch: 3 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(wait.syncProgress.current).toBe(2)
    expect(leave).not.toHaveBeenCalled()
  })
})
