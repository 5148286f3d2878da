/**
 * Pushed messages are stored and announced in passes of at most 10 every
 * 100 ms, so that an offline sync of a thousand messages does not freeze the
 * app thread. The first pass runs as soon as the first item arrives; a pass
 * that finds nothing ends the processing and tells the owner (who then flushes
 * the coalesced conversation-list updates).
 *
 * Passes keep a fixed timeline: each is planned 100 ms after the previous
 * one was planned, not after it finished, so the time a pass takes does not
 * add up over a long burst. A pass that comes late (the thread was busy)
 * runs at once and the timeline starts again from it: the passes missed
 * meanwhile are not made up in a bunch.
 */

export const BATCH_SIZE = 10
export const BATCH_INTERVAL = 100

export class IncomingQueue<T> {
  private readonly items: T[] = []
  processing = false
  /** When the current pass was due. */
  private planned = 0

  constructor(
    private readonly handle: (item: T) => void,
    private readonly drained: () => void,
    readonly batchSize = BATCH_SIZE,
    readonly interval = BATCH_INTERVAL,
    private readonly now: () => number = Date.now,
  ) {}

  /** Items waiting for a pass. */
  get size(): number {
    return this.items.length
  }

  some(test: (item: T) => boolean): boolean {
    return this.items.some(test)
  }

  add(item: T): void {
    this.items.push(item)
    if (!this.processing) this.start()
  }

  start(): void {
    if (this.processing) return
    this.processing = true
    this.planned = this.now()
    this.pass()
  }

  /** One pass: up to `batchSize` items in arrival order, then the next pass `interval` after this one was due. */
  pass(): void {
    if (this.items.length === 0) {
      this.processing = false
      this.drained()
      return
    }
    for (const item of this.items.splice(0, this.batchSize)) {
      try {
        this.handle(item)
      } catch (err) {
        // One bad message must not hold up the ones behind it.
        console.error('[消息队列] 处理消息失败:', err)
      }
    }
    const now = this.now()
    this.planned += this.interval
    // Late already: run at once, and plan on from now.
    if (this.planned < now) this.planned = now
    setTimeout(() => this.pass(), this.planned - now)
  }
}
