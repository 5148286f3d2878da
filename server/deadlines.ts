import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FRAMEWORK_TEXTS, Refusal } from './envelope'

/**
 * Every request has a deadline, so that a client sending slowly holds neither a socket nor the
 * body it has sent so far for long:
 *
 * - the request line and headers within `headersMs` (Node's `headersTimeout`);
 * - a body that is not a file (JSON, forms) within `bodyMs` of the request's start
 *   (`installBodyDeadline`), answered 408 "请求超时";
 * - an upload within `uploadDeadlineMs(size)`, besides its stall guard (`routes/upload.ts`);
 * - the whole request, uploads included, within `requestMs` (Fastify's `requestTimeout`), and a
 *   connection that carries nothing for `idleMs` is closed (`connectionTimeout`);
 * - at most `connectionsPerAddress` connections open at once per client address
 *   (`capConnections`); one more is answered 429 and closed.
 *
 * Whatever Node refuses before Fastify sees a request (a timeout, a malformed request line, an
 * oversized header) is answered in the envelope too (`clientErrorAnswer`).
 */
export const DEADLINES = {
  headersMs: 10_000,
  bodyMs: 10_000,
  uploadBaseMs: 30_000,
  /** The slowest upload rate a deadline allows for, bytes a second. */
  uploadBytesPerSecond: 128 * 1024,
  requestMs: 8 * 60_000,
  idleMs: 120_000,
} as const

/** Connections one address may hold open at once; tests and their browsers all come from loopback. */
export const CONNECTIONS_PER_ADDRESS = { test: 256, serve: 64 } as const

export const DEADLINE_TEXTS = {
  timeout: FRAMEWORK_TEXTS[408]!,
  tooManyConnections: '连接过多，请稍后再试',
  headerTooLarge: '请求头过大',
  badRequest: FRAMEWORK_TEXTS[400]!,
} as const

/** The time an upload of `size` bytes may take from start to end. */
export function uploadDeadlineMs(size: number): number {
  return DEADLINES.uploadBaseMs + Math.ceil((size / DEADLINES.uploadBytesPerSecond) * 1000)
}

const hasBody = (req: FastifyRequest) => Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
const isMultipart = (req: FastifyRequest) => /^multipart\//i.test(String(req.headers['content-type'] ?? ''))

/**
 * Gives every body but an upload DEADLINES.bodyMs from the request's start: later, the body is
 * given up as failed, which answers 408 in the envelope and closes the connection. An answer
 * sent before its body was read closes the connection as well, so that nobody waits for the rest.
 */
export function installBodyDeadline(app: FastifyInstance): void {
  const timers = new WeakMap<object, NodeJS.Timeout>()
  app.addHook('onRequest', async (req) => {
    if (!hasBody(req) || isMultipart(req)) return
    const raw = req.raw
    const timer = setTimeout(() => {
      const late = new Refusal(DEADLINE_TEXTS.timeout, 408)
      // The body reader listens for errors while it reads; with nobody reading, the socket just goes.
      if (raw.listenerCount('error') > 0) raw.emit('error', late)
      else raw.destroy()
    }, DEADLINES.bodyMs)
    timers.set(req, timer)
  })
  const stop = async (req: FastifyRequest) => {
    clearTimeout(timers.get(req))
    timers.delete(req)
  }
  app.addHook('preValidation', stop)
  app.addHook('onResponse', async (req) => {
    await stop(req)
    // What was read of a body never finished is let go with its socket.
    if (req.raw.complete === false) req.raw.destroy()
  })
  app.addHook('onRequestAbort', stop)
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.complete === false) reply.header('connection', 'close')
  })
}

/** An envelope answer written straight to a socket, for what never became a request. */
function rawAnswer(status: number, reason: string, text: string): string {
  const body = JSON.stringify({ code: status, msg: text, data: text })
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  )
}

/** Fastify's `clientErrorHandler`: what Node refuses before a request exists is answered in the envelope. */
export function clientErrorAnswer(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const answer =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? rawAnswer(408, 'Request Timeout', DEADLINE_TEXTS.timeout)
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? rawAnswer(431, 'Request Header Fields Too Large', DEADLINE_TEXTS.headerTooLarge)
        : rawAnswer(400, 'Bad Request', DEADLINE_TEXTS.badRequest)
  if (socket.writable) socket.end(answer)
  socket.destroySoon()
}

/** Refuses a connection beyond `max` open ones from its address: 429 in the envelope, then closed. */
export function capConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.end(rawAnswer(429, 'Too Many Requests', DEADLINE_TEXTS.tooManyConnections))
      socket.destroySoon()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
