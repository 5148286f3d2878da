/*
 * Pins down the delivery rules of the event bus: order, removal, one-time handlers, changes made
 * while an emit is running, and handlers that throw. The tests share one bus through the imported
 * functions and use the single event name 'e', so its handlers have to be cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, eventBus, listenerCount, off, on, once } from '@/platform/events'

// A handler left behind would be called by the next test's emits and would upset its
// `listenerCount`.
afterEach(() => off('e'))

describe('event bus', () => {
  it('delivers the payload synchronously to every handler in order', () => {
    const seen: string[] = []
    on<number>('e', (n) => seen.push(`a${n}`))
    on<number>('e', (n) => seen.push(`b${n}`))
    emit('e', 1)
    expect(seen).toEqual(['a1', 'b1'])
  })

  it('off(name, handler) removes only that handler; off(name) removes all', () => {
    const a = vi.fn()
    const b = vi.fn()
    on('e', a)
    on('e', b)
    off('e', a)
    emit('e')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledOnce()
    off('e')
    emit('e')
    // Still the one call from the first emit, so the second one reached nobody.
    expect(b).toHaveBeenCalledOnce()
    expect(listenerCount('e')).toBe(0)
  })

  it('once runs a handler a single time, and off can cancel it first', () => {
    const h = vi.fn()
    const cancelled = vi.fn()
    once('e', h)
    once('e', cancelled)
    // `off` is given the function that was passed to `once`, so the bus has to find a one-time
    // handler by that function, even if it stores it in another form.
    off('e', cancelled)
    emit('e', 'x')
    emit('e', 'y')
    expect(h).toHaveBeenCalledExactlyOnceWith('x')
    expect(cancelled).not.toHaveBeenCalled()
    expect(listenerCount('e')).toBe(0)
  })

  it('a handler removing itself during emit does not make the next one skip', () => {
    const second = vi.fn()
    // Were the live list walked by index, this removal would move `second` into the place just
    // visited and the loop would pass over it.
    const self = () => off('e', self)
    on('e', self)
    on('e', second)
    emit('e')
    expect(second).toHaveBeenCalledOnce()
    expect(listenerCount('e')).toBe(1)
  })

  // Our choice: once `off` returns, the handler is never called again, even by the emit in progress.
  it('a handler removed during emit by an earlier one is skipped in that emit', () => {
    const later = vi.fn()
    on('e', () => off('e', later))
    on('e', later)
    emit('e')
    expect(later).not.toHaveBeenCalled()
  })

  it('a handler added during emit waits for the next emit', () => {
    const added = vi.fn()
    // Registered with `once`, so that the second emit does not add `added` again.
    once('e', () => on('e', added))
    emit('e')
    expect(added).not.toHaveBeenCalled()
    emit('e')
    expect(added).toHaveBeenCalledOnce()
  })

  it('logs a throwing handler with the event name and still runs the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    on('e', () => {
      throw new Error('boom')
    })
    on('e', after)
    emit('e')
    expect(after).toHaveBeenCalledOnce()
    // The event name must appear in double quotes in the message, with the error itself as the
    // second argument.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"e"'), expect.any(Error))
  })

  it('is also available as one object', () => {
    const h = vi.fn()
    eventBus.on('e', h)
    eventBus.emit('e', 2)
    expect(h).toHaveBeenCalledWith(2)
  })
})
