/** WebSocket in the phone platform's task shape, with a connect time-out. */

export interface SocketTask {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (e: { code: number; reason: string }) => void): void
  onError(cb: (e: { errMsg: string }) => void): void
  readonly readyState: number
}

export interface ConnectSocketOptions {
  url: string
  timeout?: number
}

const TAG = '[socket]'
/**
 * Milliseconds, used when `timeout` is left out; an explicit 0 is kept, since `??` replaces only
 * null and undefined.
 */
const DEFAULT_TIMEOUT = 60000

/** "/ws?token=..." becomes ws(s)://<page host>/ws?token=...; absolute ws(s) URLs pass through. */
export function resolveSocketUrl(url: string, base: string = location.href): string {
  const u = new URL(url, base)
  if (u.protocol === 'http:') u.protocol = 'ws:'
  else if (u.protocol === 'https:') u.protocol = 'wss:'
  return u.toString()
}

const decoder = new TextDecoder()

function asText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return decoder.decode(data)
  return String(data)
}

export function connectSocket(o: ConnectSocketOptions): SocketTask {
  const ws = new WebSocket(resolveSocketUrl(o.url))
  // Browsers deliver binary frames as Blob by default, which `asText` would turn into "[object
  // Blob]"; an ArrayBuffer can be decoded synchronously, so messages keep their order.
  ws.binaryType = 'arraybuffer'
  const openCbs: Array<() => void> = []
  const messageCbs: Array<(data: string) => void> = []
  const closeCbs: Array<(e: { code: number; reason: string }) => void> = []
  const errorCbs: Array<(e: { errMsg: string }) => void> = []
  let timedOut = false
  let opened = false

  const fire = <A extends unknown[]>(cbs: Array<(...a: A) => void>, ...args: A) => {
    // Iterating over a copy means a listener added during dispatch waits for the next event, and
    // the catch lets the remaining listeners run after one throws.
    for (const cb of [...cbs]) {
      try {
        cb(...args)
      } catch (err) {
        console.error(TAG, 'a listener threw', err)
      }
    }
  }

  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.OPEN) return
    // Set before `ws.close()`, whose error event `onerror` then ignores; the close event still
    // reaches the `onClose` listeners, so they hear of a time-out after the `onError` ones.
    timedOut = true
    fire(errorCbs, { errMsg: 'connectSocket:fail timeout' })
    ws.close()
  }, o.timeout ?? DEFAULT_TIMEOUT)

  ws.onopen = () => {
    clearTimeout(timer)
    opened = true
    fire(openCbs)
  }
  ws.onmessage = (e: MessageEvent) => fire(messageCbs, asText(e.data))
  ws.onerror = () => {
    // Closing a socket we gave up on makes the browser report an error we already reported.
    if (timedOut) return
    fire(errorCbs, { errMsg: opened ? 'socket:fail error' : 'connectSocket:fail' })
  }
  ws.onclose = (e: CloseEvent) => {
    // A connection that fails before opening ends here too, and must not be reported again as a
    // time-out.
    clearTimeout(timer)
    fire(closeCbs, { code: e.code, reason: e.reason })
  }

  return {
    send(data) {
      if (ws.readyState !== WebSocket.OPEN) {
        // The data itself may carry a token, so only the fact is logged.
        console.warn(TAG, 'send on a socket that is not open; dropped')
        return
      }
      ws.send(data)
    },
    close(code, reason) {
      clearTimeout(timer)
      ws.close(code ?? 1000, reason)
    },
    // Listeners add up and past events are not replayed, so register them in the same task as
    // `connectSocket`, before the socket can fire.
    onOpen: (cb) => void openCbs.push(cb),
    onMessage: (cb) => void messageCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
    get readyState() {
      return ws.readyState
    },
  }
}
