import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { StandinConfig } from './config'
import { tokenRefusal } from './envelope'
import type { ServerUser, Session, State, TokenKind } from './types'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session token. Every other route in the API scope demands one. */
    public?: boolean
  }
  interface FastifyRequest {
    /** The token's user on tokened routes; null elsewhere. */
    user: ServerUser | null
  }
}

/** Route option for a route that needs no token: `app.post('/x', PUBLIC, handler)`. */
export const PUBLIC = { config: { public: true } } as const

export interface SessionGrant {
  token: string
  refresh_token: string
  /** Seconds the access token lives. */
  expires_in: number
}

/** What others must hear of the sessions' lifecycle; the push hub closes the sockets of ended sessions. */
export interface AuthEvents {
  /** Tokens of the user were revoked (possibly none that were still live). */
  revoked?(userId: number): void
  /** A session continues under a new access token; the old one is used up. */
  rotated?(userId: number, from: string, to: string): void
}

export interface Auth {
  issueSession(userId: number): SessionGrant
  /** Exchanges a live refresh token (used up by this) for a new grant; null when it is unknown or expired. */
  refreshSession(refreshToken: string): SessionGrant | null
  revokeToken(token: string): void
  /** Uses up a live access token for a new grant of the same session; null when it is not live. */
  rotateAccess(token: string): SessionGrant | null
  /** Ends the user's access tokens; refresh tokens stay, so the client can still refresh. */
  revokeUserAccess(userId: number): number
  /** Ends every token of the user (logout everywhere, account deletion). */
  revokeUser(userId: number): number
  userFromToken(token: unknown, kind?: TokenKind): ServerUser | null
  userFromRequest(req: FastifyRequest): ServerUser | null
  /** onRequest hook: sets `req.user` or refuses with 401. */
  requireUser(req: FastifyRequest): Promise<void>
}

/** The user of a tokened route. */
export function userOf(req: FastifyRequest): ServerUser {
  if (!req.user) throw tokenRefusal()
  return req.user
}

function newToken(): string {
  return randomBytes(24).toString('base64url')
}

/** `source.state` and `source.config` are read on every call: a reset replaces them. */
export function createAuth(source: { state: State; config: StandinConfig }, events: AuthEvents = {}): Auth {
  const sessions = () => source.state.sessions

  function live(token: unknown, kind: TokenKind): Session | null {
    if (typeof token !== 'string' || token === '') return null
    const session = sessions().get(token)
    if (!session || session.kind !== kind) return null
    if (session.expiresAt <= Date.now()) {
      sessions().delete(token)
      return null
    }
    return session
  }

  function revokeWhere(userId: number, kinds: readonly TokenKind[]): number {
    let n = 0
    for (const [token, s] of sessions()) {
      if (s.userId === userId && kinds.includes(s.kind)) {
        sessions().delete(token)
        n++
      }
    }
    events.revoked?.(userId)
    return n
  }

  const auth: Auth = {
    issueSession(userId) {
      const now = Date.now()
      const { accessTokenTtl, refreshTokenTtl } = source.config
      const token = newToken()
      const refresh_token = newToken()
      sessions().set(token, { kind: 'access', userId, expiresAt: now + accessTokenTtl * 1000 })
      sessions().set(refresh_token, { kind: 'refresh', userId, expiresAt: now + refreshTokenTtl * 1000 })
      return { token, refresh_token, expires_in: accessTokenTtl }
    },
    refreshSession(refreshToken) {
      const session = live(refreshToken, 'refresh')
      if (!session || !source.state.users.has(session.userId)) return null
      sessions().delete(refreshToken)
      return auth.issueSession(session.userId)
    },
    revokeToken(token) {
      const session = sessions().get(token)
      sessions().delete(token)
      if (session) events.revoked?.(session.userId)
    },
    rotateAccess(token) {
      const session = live(token, 'access')
      if (!session || !source.state.users.has(session.userId)) return null
      sessions().delete(token)
      const grant = auth.issueSession(session.userId)
      events.rotated?.(session.userId, token, grant.token)
      return grant
    },
    revokeUserAccess: (userId) => revokeWhere(userId, ['access']),
    revokeUser: (userId) => revokeWhere(userId, ['access', 'refresh']),
    userFromToken(token, kind = 'access') {
      const session = live(token, kind)
      return session ? (source.state.users.get(session.userId) ?? null) : null
    },
    userFromRequest(req) {
      return auth.userFromToken(req.headers.token)
    },
    async requireUser(req) {
      const user = auth.userFromRequest(req)
      if (!user) throw tokenRefusal()
      req.user = user
    },
  }
  return auth
}
