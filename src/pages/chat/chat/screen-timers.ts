/**
 * The short timers of one concern of the screen: each runs once, none runs
 * after the screen has closed, and closing clears them all.
 */
export function screenTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  return {
    later(ms: number, fn: () => void): void {
      const t = setTimeout(() => {
        pending.delete(t)
        if (!closed) fn()
      }, ms)
      pending.add(t)
    },
    get closed() {
      return closed
    },
    close(): void {
      closed = true
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
