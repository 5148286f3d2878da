import type { FastifyInstance } from 'fastify'
import type { RequestLogEntry } from './types'

export const REQUEST_LOG_LIMIT = 2000
// ID and bank-card numbers are kept out of the log as well.
const SECRET_KEY = /pass|password|passwords|code|token|secret|card/i
const MASK = '***'

/** A copy of the value with every secret-named field's value replaced by "***", at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) ? MASK : maskSecrets(v)]),
    )
  }
  return value
}

/**
 * Records each request in `log`, newest last, at most
 * REQUEST_LOG_LIMIT entries. Test-control traffic is left out so that reading
 * the log does not change it.
 */
export function installRequestLog(app: FastifyInstance, log: RequestLogEntry[]): void {
  const entries = new WeakMap<object, RequestLogEntry>()
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0] ?? ''
    if (path.startsWith('/__test/')) return
    const entry: RequestLogEntry = { time: Date.now(), method: req.method, path, query: maskSecrets(req.query), body: null, status: 0 }
    entries.set(req, entry)
    log.push(entry)
    if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT)
  })
  app.addHook('preValidation', async (req) => {
    const entry = entries.get(req)
    if (entry && req.body !== undefined) entry.body = maskSecrets(req.body)
  })
  app.addHook('onSend', async (req, reply) => {
    const entry = entries.get(req)
    if (entry) entry.status = reply.statusCode
  })
}

/**
 * Whether every request gets its console line: only with `LOG_LEVEL=info` (or `debug`, `trace`).
 * By default the stand-in logs its start, warnings and errors only.
 */
export function requestLogging(level: string | undefined): boolean {
  return ['info', 'debug', 'trace'].includes((level ?? '').trim().toLowerCase())
}

/** One console line per answer, without query or body. */
export function installConsoleLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0]
    console.log(`[standin] ${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })
}
