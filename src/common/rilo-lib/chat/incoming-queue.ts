/**
 * Pushed messages are stored and announced in passes of at most 10 every
 * 100 ms, so that an offline sync of a thousand messages does not freeze the
 * app thread. The first pass runs as soon as the first item arrives; a pass
 * that finds nothing ends the processing and tells the owner (who then flushes
 * the coalesced conversation-list updates).
 */

export const BATCH_SIZE = 10
export const BATCH_INTERVAL = 100

export class IncomingQueue<T> {
  private readonly items: T[] = []
  processing = false

  constructor(
    private readonly handle: (item: T) => void,
    private readonly drained: () => void,
    readonly batchSize = BATCH_SIZE,
    readonly interval = BATCH_INTERVAL,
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
    this.pass()
  }

  /** One pass: up to `batchSize` items in arrival order, then the next pass after `interval`. */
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
    setTimeout(() => this.pass(), this.interval)
  }
}
