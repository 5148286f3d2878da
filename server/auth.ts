import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { StandinConfig } from './config'
import type { Db } from './db/connection'
import { tokenRefusal } from './envelope'
import * as sessions from './repos/sessions'
import * as users from './repos/users'
import type { TokenKind, UserRow } from './types'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session token. Every other route in the API scope demands one. */
    public?: boolean
    /** Counted against the per-address limit of the sign-in and SMS routes. */
    rateLimited?: boolean
  }
  interface FastifyRequest {
    /** The token's user on tokened routes; null elsewhere. */
    user: UserRow | null
  }
}

/** Route option for a route that needs no token: `app.post('/x', PUBLIC, handler)`. */
export const PUBLIC = { config: { public: true } } as const
/** A tokened route under the sign-in routes' per-address limit. */
export const RATE_LIMITED = { config: { rateLimited: true } } as const
/** A route that needs no token, under the per-address limit. */
export const PUBLIC_RATE_LIMITED = { config: { public: true, rateLimited: true } } as const

export interface SessionGrant {
  token: string
  refresh_token: string
  /** Seconds the access token lives. */
  expires_in: number
}

/** What a live access token is traded for: a new access token only. */
export type AccessGrant = Omit<SessionGrant, 'refresh_token'>

/** What others must hear of the sessions' lifecycle; the push hub closes the sockets of ended sessions. */
export interface AuthEvents {
  /** Tokens of the user were revoked (possibly none that were still live). */
  revoked?(userId: number): void
}

export interface Auth {
  issueSession(userId: number): SessionGrant
  /** Uses up a live refresh token and the session's access token for a new pair; null when it is unknown or expired. */
  refreshSession(refreshToken: string): SessionGrant | null
  revokeToken(token: string): void
  /** Uses up a live access token for a new one in the same session; null when it is not live. */
  rotateAccess(token: string): AccessGrant | null
  /** Ends the user's access tokens; refresh tokens stay, so the client can still refresh. */
  revokeUserAccess(userId: number): number
  /** Ends every token of the user (logout everywhere, account deletion). */
  revokeUser(userId: number): number
  userFromToken(token: unknown, kind?: TokenKind): UserRow | null
  /** The session a live access token belongs to, with its user. */
  sessionOf(token: unknown): { sessionId: number; user: UserRow } | null
  /** Whether the session still has a live access token. */
  sessionLive(sessionId: number): boolean
  /** Forgets expired tokens. */
  purgeExpired(): void
  userFromRequest(req: FastifyRequest): UserRow | null
  /** onRequest hook: sets `req.user` or refuses with 401. */
  requireUser(req: FastifyRequest): Promise<void>
}

/** The user of a tokened route. */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw tokenRefusal()
  return req.user
}

function newToken(): string {
  return randomBytes(24).toString('base64url')
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url')

/** `source.db` and `source.config` are read on every call: a reset replaces them. */
export function createAuth(source: { readonly db: Db; readonly config: StandinConfig }, events: AuthEvents = {}): Auth {
  const tx = <T>(fn: () => T): T => source.db.transaction(fn)()

  function live(token: unknown, kind: TokenKind): sessions.TokenRow | null {
    if (typeof token !== 'string' || token === '' || token.length > 200) return null
    const row = sessions.tokenByHash(source.db, hashOf(token))
    if (!row || row.kind !== kind) return null
    if (row.expires_at <= Date.now()) {
      sessions.deleteToken(source.db, hashOf(token))
      return null
    }
    return row
  }

  function addToken(sessionId: number, kind: TokenKind, ttlSeconds: number): string {
    const token = newToken()
    sessions.addToken(source.db, sessionId, kind, hashOf(token), Date.now() + ttlSeconds * 1000)
    return token
  }

  function grantFor(sessionId: number): SessionGrant {
    const { accessTokenTtl, refreshTokenTtl } = source.config
    return {
      token: addToken(sessionId, 'access', accessTokenTtl),
      refresh_token: addToken(sessionId, 'refresh', refreshTokenTtl),
      expires_in: accessTokenTtl,
    }
  }

  function revokeWhere(userId: number, kinds: readonly TokenKind[]): number {
    const n = sessions.deleteUserTokens(source.db, userId, kinds)
    events.revoked?.(userId)
    return n
  }

  const auth: Auth = {
    issueSession: (userId) => tx(() => grantFor(sessions.createSession(source.db, userId, Date.now()))),
    refreshSession: (refreshToken) =>
      tx(() => {
        const row = live(refreshToken, 'refresh')
        if (!row) return null
        // The old pair ends together: the access token that went with it is of no more use to anyone.
        sessions.deleteSessionTokens(source.db, row.session_id)
        return grantFor(row.session_id)
      }),
    revokeToken(token) {
      const row = sessions.deleteToken(source.db, hashOf(token))
      if (row) events.revoked?.(row.user_id)
    },
    rotateAccess: (token) =>
      tx(() => {
        const row = live(token, 'access')
        if (!row) return null
        // A client without a refresh token keeps its session with access tokens alone; this way never yields a long-lived one.
        const { accessTokenTtl } = source.config
        const next = addToken(row.session_id, 'access', accessTokenTtl)
        sessions.deleteToken(source.db, hashOf(token as string))
        return { token: next, expires_in: accessTokenTtl }
      }),
    revokeUserAccess: (userId) => tx(() => revokeWhere(userId, ['access'])),
    revokeUser: (userId) => tx(() => revokeWhere(userId, ['access', 'refresh'])),
    userFromToken(token, kind = 'access') {
      const row = live(token, kind)
      return row ? (users.byId(source.db, row.user_id) ?? null) : null
    },
    sessionOf(token) {
      const row = live(token, 'access')
      const user = row && users.byId(source.db, row.user_id)
      return user ? { sessionId: row.session_id, user } : null
    },
    sessionLive: (sessionId) => sessions.hasLiveAccess(source.db, sessionId, Date.now()),
    purgeExpired: () => sessions.purgeExpired(source.db, Date.now()),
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
