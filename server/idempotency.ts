import type { FastifyReply, FastifyRequest } from 'fastify'
import { userOf } from './auth'
import type { ServerContext } from './context'
import { ok, Refusal, refuse, type Envelope } from './envelope'
import * as keys from './repos/idempotency'

/**
 * Payment requests carry an idempotency key: a client that lost the answer
 * and sends the same request again with the same key gets the first answer,
 * and nothing is paid twice.
 *
 *   app.post('/redbag/send', idempotent(ctx, async (req) => {
 *     ...checks, then ctx.tx(() => ...)...
 *     return data            // answered as ok(reply, data)
 *   }))
 *
 * The handler returns its data instead of sending it; a Refusal it throws is
 * the answer too, and both are kept for the key. Keys belong to the token's
 * user, live a day, and a key used for one route is refused on another.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_.:-]{8,100}$/
const KEEP_MS = 24 * 3600 * 1000

export const IDEMPOTENCY_TEXTS = {
  missing: '缺少请求幂等键',
  running: '该请求正在处理中，请稍后',
  otherRoute: '幂等键已用于其他请求',
} as const

export function idempotent(ctx: ServerContext, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(req)
    const key = req.headers[IDEMPOTENCY_HEADER]
    if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal(IDEMPOTENCY_TEXTS.missing)
    const route = `${req.method} ${req.routeOptions.url}`

    const earlier = ctx.tx(() => {
      keys.forgetOlderThan(ctx.db, Date.now() - KEEP_MS)
      const found = keys.find(ctx.db, user.id, key)
      if (!found) keys.claim(ctx.db, user.id, key, route, Date.now())
      return found
    })
    if (earlier) {
      if (earlier.route !== route) throw new Refusal(IDEMPOTENCY_TEXTS.otherRoute, 422)
      if (earlier.status === null) throw new Refusal(IDEMPOTENCY_TEXTS.running, 409)
      return reply.code(earlier.status).send(JSON.parse(earlier.body!) as Envelope)
    }

    let status: number
    let body: Envelope
    try {
      const data = await handler(req, reply)
      status = 200
      body = { code: 200, msg: 'ok', data: data === undefined ? null : data }
    } catch (err) {
      // Anything but a refusal may go better next time: the key is free again.
      if (!(err instanceof Refusal)) {
        keys.release(ctx.db, user.id, key)
        throw err
      }
      keys.complete(ctx.db, user.id, key, err.status, JSON.stringify({ code: err.status, msg: err.message, data: err.message }))
      return refuse(reply, err.message, err.status)
    }
    keys.complete(ctx.db, user.id, key, status, JSON.stringify(body))
    return ok(reply, body.data)
  }
}
