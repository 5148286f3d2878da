import { createAuth, type Auth } from './auth'
import { defaultConfig, type StandinConfig } from './config'
import type { Db } from './db/connection'
import type { Store } from './db/store'
import { recordPaymentAnswer } from './idempotency'
import { LoginGuard } from './login-guard'
import { announcePresence } from './presence'
import { PushHub } from './push'
import type { RequestLogEntry } from './types'

/**
 * What every route module receives. `db` and `config` are replaced by
 * `reset()`, so read them through the context at request time, never keep them.
 */
export interface ServerContext {
  readonly db: Db
  config: StandinConfig
  readonly testMode: boolean
  readonly auth: Auth
  readonly push: PushHub
  /** The login password's per-account budget (`/login`, `/verify/endpoint`). */
  readonly loginGuard: LoginGuard
  /** Where uploaded files are kept (beside a file database). */
  readonly uploadsDir: string
  /**
   * This server's own origin as its clients reach it (`PUBLIC_ORIGIN`), for the addresses of
   * uploads and the own-image check; never read from a request's `Host`.
   */
  publicOrigin: string
  /** Test mode only: the requests seen, newest last. */
  readonly requestLog: RequestLogEntry[]
  /**
   * Runs `fn` as one transaction: everything it writes lands together, or
   * nothing does when it throws (a Refusal included). Every request that
   * changes state does its writing inside one call. It is synchronous: do
   * slow work (password hashing) before it, and check again inside.
   */
  tx<T>(fn: () => T): T
  /** A freshly seeded database and the default config; every session and push socket ends. */
  reset(): void
  /** Closes push sockets whose session has expired, and forgets expired tokens. */
  sweepSessions(): void
}

export function createContext(store: Store, opts: { testMode: boolean; uploadsDir: string; publicOrigin: string }): ServerContext {
  // Friends hear of a user coming online and going offline; a failed announcement never
  // stands in the way of the sockets' own bookkeeping.
  const push = new PushHub((userId, online) => {
    try {
      announcePresence(store.db, push, userId, online)
    } catch (err) {
      console.warn('[standin] presence not announced', userId, err)
    }
  })
  const source = {
    get db() {
      return store.db
    },
    get config() {
      return ctx.config
    },
  }
  const auth = createAuth(source, {
    // A push socket lives as long as its session has a live access token.
    revoked: (userId) => push.closeEnded(userId, (sessionId) => !auth.sessionLive(sessionId), 4001, 'session ended'),
  })
  let depth = 0
  const ctx: ServerContext = {
    get db() {
      return store.db
    },
    config: defaultConfig(opts.testMode),
    testMode: opts.testMode,
    auth,
    push,
    loginGuard: new LoginGuard(),
    uploadsDir: opts.uploadsDir,
    publicOrigin: opts.publicOrigin,
    requestLog: [],
    tx: (fn) =>
      store.db.transaction(() => {
        depth++
        try {
          const value = fn()
          // Within a payment, the outermost transaction commits the key's answer with the payment.
          if (depth === 1) recordPaymentAnswer(store.db, value)
          return value
        } finally {
          depth--
        }
      })(),
    reset() {
      push.dropAll(4000, 'reset')
      store.fresh()
      ctx.config = defaultConfig(opts.testMode)
      ctx.loginGuard.clear()
      ctx.requestLog.length = 0
    },
    sweepSessions() {
      push.closeExpired((sessionId) => !auth.sessionLive(sessionId))
      auth.purgeExpired()
    },
  }
  return ctx
}
