import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context'

/** Work that falls due with time (packets nobody took, orders nobody paid), done inside a transaction. */
export type Settle = (ctx: ServerContext, now: number) => unknown

/** A transaction that first settles what has fallen due, then runs `fn` at the same `now`. */
export function settlingTx(settle: Settle) {
  return <T>(ctx: ServerContext, fn: (now: number) => T): T =>
    ctx.tx(() => {
      const now = Date.now()
      settle(ctx, now)
      return fn(now)
    })
}

/** Settles what has fallen due every `ms` as well, for what no request comes to, until the server closes. */
export function settleEvery(app: FastifyInstance, ctx: ServerContext, settle: Settle, ms: number): void {
  const sweep = setInterval(() => ctx.tx(() => settle(ctx, Date.now())), ms).unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}
