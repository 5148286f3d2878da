import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const TOKEN_REFUSAL_TEXT = 'Token无效或已过期，请重新登录'

/**
 * The client treats a 400 or 401 whose text holds one of these words as a dead
 * session and starts a token refresh. Only token refusals may contain them;
 * any other refusal text must not, or the client loops through refresh.
 */
export const TOKEN_WORDS = ['Token', 'token', '令牌不合法', '登录', '异地登录', '认证失败'] as const

export function mentionsToken(text: string): boolean {
  return TOKEN_WORDS.some((w) => text.includes(w))
}

export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function tokenRefusal(): Refusal {
  return new Refusal(TOKEN_REFUSAL_TEXT, 401)
}

export function ok<T>(reply: FastifyReply, data: T): FastifyReply {
  const body: Envelope<T | null> = { code: 200, msg: 'ok', data: data === undefined ? null : data }
  return reply.code(200).send(body)
}

export function refuse(reply: FastifyReply, text: string, status = 400): FastifyReply {
  const body: Envelope<string> = { code: status, msg: text, data: text }
  return reply.code(status).send(body)
}

// Fastify's own messages are English and may quote the input (a JSON syntax
// error says "Unexpected token"), which the client would read as a token
// refusal; so framework errors get fixed texts by status.
export const FRAMEWORK_TEXTS: Record<number, string> = {
  400: '请求参数有误',
  404: '接口不存在',
  405: '请求方法不被允许',
  408: '请求超时',
  413: '请求数据过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

export const BAD_URL_TEXT = '请求地址无效'

export const BAD_JSON_TEXT = '请求数据不是有效的JSON'

/**
 * Fastify's `frameworkErrors` option: what the router refuses before any
 * route or hook runs (a path with a bad percent sequence, an overlong one).
 */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') refuse(reply, BAD_URL_TEXT, 400)
  else refuse(reply, FRAMEWORK_TEXTS[err.statusCode ?? 400] ?? FRAMEWORK_TEXTS[400]!, err.statusCode ?? 400)
}

export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return refuse(reply, err.message, err.status)
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return refuse(reply, FRAMEWORK_TEXTS[status] ?? '请求无法处理', status)
    // Path only: the query or body may hold secrets.
    console.error('[standin] 未处理的错误', req.method, req.url.split('?')[0], err)
    return refuse(reply, '服务器内部错误', 500)
  })
  app.setNotFoundHandler((_req, reply) => refuse(reply, FRAMEWORK_TEXTS[404]!, 404))
}

// A parsed `__proto__` key is harmless until someone spreads the body into a record.
function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value
}

/** JSON bodies: an empty body reads as {}; anything that is not an object or array is refused. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const raw = String(text)
    if (raw.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(raw, dropProtoKeys)
    } catch {
      return done(new Refusal(BAD_JSON_TEXT), undefined)
    }
    if (value === null || typeof value !== 'object') return done(new Refusal(BAD_JSON_TEXT), undefined)
    done(null, value)
  })
}

/** The parsed body as a record; {} when there is none (GET) or it is an array. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}
