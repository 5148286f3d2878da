/**
 * The app-wide event bus: screens and services talk through named events
 * instead of holding references to each other.
 *
 * `emit` walks a snapshot of the listeners, so handlers added during an emit
 * wait for the next one, and skips any handler removed during the emit before
 * its turn came: after `off` returns, that handler is never called again.
 */

export type EventHandler<T = unknown> = (payload: T) => void

interface Listener {
  handler: EventHandler
  once: boolean
  removed: boolean
}

const listeners = new Map<string, Listener[]>()

function add(name: string, handler: EventHandler, once: boolean): void {
  const list = listeners.get(name) ?? []
  list.push({ handler, once, removed: false })
  listeners.set(name, list)
}

export function on<T = unknown>(name: string, handler: EventHandler<T>): void {
  add(name, handler as EventHandler, false)
}

export function once<T = unknown>(name: string, handler: EventHandler<T>): void {
  add(name, handler as EventHandler, true)
}

/** Removes `handler` from `name`, or every handler of `name` when none is given. */
export function off<T = unknown>(name: string, handler?: EventHandler<T>): void {
  const list = listeners.get(name)
  if (!list) return
  const keep: Listener[] = []
  for (const l of list) {
    if (handler === undefined || l.handler === handler) l.removed = true
    else keep.push(l)
  }
  if (keep.length > 0) listeners.set(name, keep)
  else listeners.delete(name)
}

function detach(name: string, listener: Listener): void {
  listener.removed = true
  const list = listeners.get(name)
  if (!list) return
  const keep = list.filter((l) => l !== listener)
  if (keep.length > 0) listeners.set(name, keep)
  else listeners.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  const snapshot = listeners.get(name)
  if (!snapshot) return
  for (const l of [...snapshot]) {
    if (l.removed) continue
    if (l.once) detach(name, l)
    try {
      l.handler(payload)
    } catch (err) {
      console.error(`[event-bus] a handler of "${name}" threw`, err)
    }
  }
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}

export const eventBus = { on, once, off, emit, listenerCount }
