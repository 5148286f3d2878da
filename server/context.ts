import { createAuth, type Auth } from './auth'
import { defaultConfig, type StandinConfig } from './config'
import { PushHub } from './push'
import { createState } from './state'
import type { State } from './types'

/**
 * What every route module receives. `state` and `config` are replaced whole by
 * `reset()`, so read them through the context at request time, never keep them.
 */
export interface ServerContext {
  state: State
  config: StandinConfig
  readonly testMode: boolean
  readonly auth: Auth
  readonly push: PushHub
  /** Fresh seeded state and default config; every session and push socket ends. */
  reset(): void
}

export function createContext(testMode: boolean): ServerContext {
  const ctx: ServerContext = {
    state: createState(),
    config: defaultConfig(),
    testMode,
    auth: createAuth(
      {
        get state() {
          return ctx.state
        },
        get config() {
          return ctx.config
        },
      },
      {
        // A push socket lives as long as the session it was opened with.
        revoked: (userId) => ctx.push.closeEnded(userId, (token) => ctx.auth.userFromToken(token)?.id !== userId, 4001, 'session ended'),
        rotated: (userId, from, to) => ctx.push.retoken(userId, from, to),
      },
    ),
    push: new PushHub(),
    reset() {
      ctx.state = createState()
      ctx.config = defaultConfig()
      ctx.push.dropAll(4000, 'reset')
    },
  }
  return ctx
}
