import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { userOf } from './auth'
import type { ServerContext } from './context'
import type { Db } from './db/connection'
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
 * user, live a day, and a key used for one route, or sent again with another
 * body, is refused.
 *
 * A payment survives a crash: the key's answer is written in the same transaction
 * as the payment (each top-level `ctx.tx` the handler runs stores what it returns
 * as the answer, unless the handler later answers otherwise), so a key whose
 * payment committed has its answer. Claims without an answer that a stopped
 * process left are forgotten at start-up (`forgetStaleClaims`): those keys never
 * paid and may run again.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_.:-]{8,100}$/
const KEEP_MS = 24 * 3600 * 1000

export const IDEMPOTENCY_TEXTS = {
  missing: '缺少请求幂等键',
  running: '该请求正在处理中，请稍后',
  otherRoute: '幂等键已用于其他请求',
  changed: '请求已变更，请重新发起',
} as const

interface PaymentScope {
  userId: number
  key: string
  /** Set once a transaction of the payment committed its answer. */
  answered: boolean
  answer: unknown
  /** Set when the handler is over: a timer it left behind is no part of the payment. */
  over: boolean
}

const payment = new AsyncLocalStorage<PaymentScope>()

/** JSON with the keys of every object in order: one text per body, however its keys were sent. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

export function bodyFingerprint(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('base64url')
}

const answerOf = (data: unknown): Envelope => ({ code: 200, msg: 'ok', data: data === undefined ? null : data })

/**
 * Called by `ctx.tx` inside its transaction, after its function returned: within a payment,
 * the value becomes the key's answer, committed with the payment or not at all.
 */
export function recordPaymentAnswer(db: Db, value: unknown): void {
  const scope = payment.getStore()
  if (!scope || scope.over) return
  keys.complete(db, scope.userId, scope.key, 200, JSON.stringify(answerOf(value)))
  scope.answered = true
  scope.answer = value
}

/** Runs `fn` outside the payment it is called in: its transactions (a pay-password try count) never give the key its answer. */
export function asideFromPayment<T>(fn: () => T): T {
  return payment.exit(fn)
}

/** At start-up: claims a previous process left unanswered never paid; their keys may run again. */
export function forgetStaleClaims(db: Db): number {
  return keys.forgetUnanswered(db)
}

export function idempotent(ctx: ServerContext, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(req)
    const key = req.headers[IDEMPOTENCY_HEADER]
    if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal(IDEMPOTENCY_TEXTS.missing)
    const route = `${req.method} ${req.routeOptions.url}`
    const fingerprint = bodyFingerprint(req.body)

    const earlier = ctx.tx(() => {
      keys.forgetOlderThan(ctx.db, Date.now() - KEEP_MS)
      const found = keys.find(ctx.db, user.id, key)
      if (!found) keys.claim(ctx.db, user.id, key, route, fingerprint, Date.now())
      return found
    })
    if (earlier) {
      if (earlier.route !== route) throw new Refusal(IDEMPOTENCY_TEXTS.otherRoute, 422)
      if (earlier.fingerprint !== null && earlier.fingerprint !== fingerprint) throw new Refusal(IDEMPOTENCY_TEXTS.changed, 422)
      if (earlier.status === null) throw new Refusal(IDEMPOTENCY_TEXTS.running, 409)
      return reply.code(earlier.status).send(JSON.parse(earlier.body!) as Envelope)
    }

    const scope: PaymentScope = { userId: user.id, key, answered: false, answer: undefined, over: false }
    let data: unknown
    try {
      data = await payment.run(scope, () => handler(req, reply))
    } catch (err) {
      scope.over = true
      if (!(err instanceof Refusal)) {
        // Anything but a refusal may go better next time: the key is free again, unless
        // the payment committed, whose answer stands.
        if (!scope.answered) keys.release(ctx.db, user.id, key)
        throw err
      }
      keys.complete(ctx.db, user.id, key, err.status, JSON.stringify({ code: err.status, msg: err.message, data: err.message }))
      return refuse(reply, err.message, err.status)
    }
    scope.over = true
    if (!scope.answered || scope.answer !== data) keys.complete(ctx.db, user.id, key, 200, JSON.stringify(answerOf(data)))
    return ok(reply, data === undefined ? null : data)
  }
}
