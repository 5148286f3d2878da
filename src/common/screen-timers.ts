/**
 * The timers of one screen's flows: each runs once, none runs after the screen has closed, and
 * closing clears them all. `wait` resolves true when its time is up and false when the screen
 * closed first, so a flow that waits stops where it stands instead of acting for a screen that
 * has gone.
 */
export function screenTimers() {
  const pending = new Map<ReturnType<typeof setTimeout>, () => void>()
  let closed = false

  function start(ms: number, done: () => void, stopped: () => void): void {
    const t = setTimeout(() => {
      pending.delete(t)
      if (!closed) done()
    }, ms)
    pending.set(t, stopped)
  }

  return {
    later(ms: number, fn: () => void): void {
      if (!closed) start(ms, fn, () => {})
    },
    wait(ms: number): Promise<boolean> {
      if (closed) return Promise.resolve(false)
      return new Promise<boolean>((resolve) => start(ms, () => resolve(true), () => resolve(false)))
    },
    get closed() {
      return closed
    },
    close(): void {
      closed = true
      for (const [t, stopped] of pending) {
        clearTimeout(t)
        stopped()
      }
      pending.clear()
    },
  }
}

export type ScreenTimers = ReturnType<typeof screenTimers>
