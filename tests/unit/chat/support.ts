import { afterEach, beforeEach, vi } from 'vitest'
import type { SocketTask } from '@/platform'
// The storage module itself, not '@/platform': a test's mock of '@/platform' loads this file.
import { clearStorageForTests, setStorage } from '@/platform/storage'
import type { ChatMessage } from '@/common/types'
import type { KeyValueStorage } from '@/common/rilo-lib/chat/json'

/** A socket task driven by the test: nothing happens until the test fires an event. */
export class FakeSocket implements SocketTask {
  readyState = 0
  sent: string[] = []
  closed = false
  private handlers = { open: [] as Array<() => void>, message: [] as Array<(d: string) => void>, close: [] as Array<(e: { code: number; reason: string }) => void>, error: [] as Array<(e: { errMsg: string }) => void> }

  constructor(
    readonly url: string,
    readonly timeout?: number,
  ) {}

  send(data: string) {
    this.sent.push(data)
  }
  close() {
    this.closed = true
    this.readyState = 3
  }
  onOpen(cb: () => void) {
    this.handlers.open.push(cb)
  }
  onMessage(cb: (d: string) => void) {
    this.handlers.message.push(cb)
  }
  onClose(cb: (e: { code: number; reason: string }) => void) {
    this.handlers.close.push(cb)
  }
  onError(cb: (e: { errMsg: string }) => void) {
    this.handlers.error.push(cb)
  }

  open() {
    this.readyState = 1
    for (const cb of this.handlers.open) cb()
  }
  receive(frame: unknown) {
    for (const cb of this.handlers.message) cb(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  fireClose() {
    this.readyState = 3
    for (const cb of this.handlers.close) cb({ code: 1006, reason: '' })
  }
  fireError() {
    for (const cb of this.handlers.error) cb({ errMsg: 'socket:fail error' })
  }
  /** Heartbeats sent so far. */
  get pings() {
    return this.sent.map((s) => JSON.parse(s) as { msg: string }).filter((f) => f.msg === 'ping').length
  }
}

/** Every socket the code under test opened, oldest first; emptied before each test by `useChatBed`. */
export const sockets: FakeSocket[] = []
export const lastSocket = () => sockets[sockets.length - 1]!

type NetworkListener = (s: { isConnected: boolean }) => void
const networkListeners = new Set<NetworkListener>()

/** The network as the code under test hears of it; listeners are forgotten before each test by `useChatBed`. */
export const network = {
  report(isConnected: boolean) {
    for (const cb of [...networkListeners]) cb({ isConnected })
  },
  get listeners() {
    return networkListeners.size
  },
}

/**
 * The platform module with `connectSocket` opening a FakeSocket (kept in `sockets`), and
 * `overrides` in place of more of it. For a mock factory, which vi.mock hoists above the imports:
 * `vi.mock('@/platform', async (original) => (await import('./support')).platformWithFakeSockets(original))`.
 */
export async function platformWithFakeSockets(importOriginal: <T>() => Promise<T>, overrides: Record<string, unknown> = {}) {
  return {
    ...(await importOriginal<typeof import('@/platform')>()),
    connectSocket: (o: { url: string; timeout?: number }) => {
      const s = new FakeSocket(o.url, o.timeout)
      sockets.push(s)
      return s
    },
    onNetworkStatusChange: (cb: NetworkListener) => {
      networkListeners.add(cb)
      return () => void networkListeners.delete(cb)
    },
    ...overrides,
  }
}

/**
 * Each test of a chat client starts with fake timers, empty storage and no sockets, a quiet
 * console, and the session's `token` and `user` stored as a sign-in leaves them; real timers
 * come back after it.
 */
export function useChatBed(session: { token: string; user: object }) {
  beforeEach(() => {
    vi.useFakeTimers()
    clearStorageForTests()
    sockets.length = 0
    networkListeners.clear()
    for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    setStorage('token', session.token)
    setStorage('user', JSON.stringify(session.user))
  })
  afterEach(() => void vi.useRealTimers())
}

/** A key-value storage in a Map that records which keys were read and written. */
export function memoryKv() {
  const data = new Map<string, unknown>()
  const reads: string[] = []
  const writes: string[] = []
  let refuse: ((key: string) => boolean) | null = null
  const kv: KeyValueStorage = {
    getStorage(key) {
      reads.push(key)
      return data.has(key) ? data.get(key) : ''
    },
    setStorage(key, value) {
      if (refuse?.(key)) throw new Error('QuotaExceededError')
      writes.push(key)
      data.set(key, value)
    },
    removeStorage(key) {
      writes.push(key)
      data.delete(key)
    },
  }
  return {
    kv,
    data,
    reads,
    writes,
    /** Parsed JSON under the key. */
    json: (key: string) => {
      const v = data.get(key)
      return typeof v === 'string' ? JSON.parse(v) : v
    },
    refuseWrites(test: ((key: string) => boolean) | null) {
      refuse = test
    },
    resetLog() {
      reads.length = 0
      writes.length = 0
    },
  }
}

let seq = 0
/** A text message; `from`/`to` default to a received one-to-one message from user 20 to the session user 1. */
export function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  seq++
  return {
    id: 0,
    from_id: 20,
    from_name: 'Ann',
    from_avatar: '/a.png',
    to_id: 1,
    to_name: 'Me',
    to_avatar: '/me.png',
    chat_type: 'user',
    type: 'text',
    data: `hello ${seq}`,
    options: {},
    create_time: 1700000000000 + seq,
    isremove: 0,
    ...fields,
  }
}
