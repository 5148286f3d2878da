/**
 * The timers of one screen's flows, cleared together when the screen unloads. `wait` resolves
 * true when its time is up and false when the timers were cleared first, so a flow that waits
 * stops where it stands instead of acting for a screen that has gone.
 */
export function createScreenTimers() {
  const pending = new Map<ReturnType<typeof setTimeout>, () => void>()
  let cleared = false

  function later(ms: number, run: () => void): void {
    if (cleared) return
    const t = setTimeout(() => {
      pending.delete(t)
      run()
    }, ms)
    pending.set(t, () => {})
  }

  function wait(ms: number): Promise<boolean> {
    if (cleared) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const t = setTimeout(() => {
        pending.delete(t)
        resolve(true)
      }, ms)
      pending.set(t, () => resolve(false))
    })
  }

  function clearAll(): void {
    cleared = true
    for (const [t, stop] of pending) {
      clearTimeout(t)
      stop()
    }
    pending.clear()
  }

  return {
    later,
    wait,
    clearAll,
    get cleared() {
      return cleared
    },
  }
}

export type ScreenTimers = ReturnType<typeof createScreenTimers>
