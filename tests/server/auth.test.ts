// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { TOKEN_REFUSAL_TEXT } from '../../server/envelope'
import { call, signIn, useTestServer } from './helpers'

/**
 * The tests reach for server.app inside their own callbacks and not at load time, because the
 * describe bodies run while tests are collected, before any hook has run.
 */
const server = useTestServer()

const echo = (headers: Record<string, string> = {}) => call(server.app, { method: 'GET', url: '/__test/echo?page=2', headers })

describe('token check on tokened routes', () => {
  // Each row holds a function, not ready headers: the table is built during collection, while
  // signing in has to wait until the test itself runs.
  it.each<[string, () => Record<string, string>]>([
    ['no token header', () => ({})],
    ['an empty token', () => ({ token: '' })],
    ['an unknown token', () => ({ token: 'not-a-token' })],
    ['a prefixed token', () => ({ token: `Bearer ${signIn(server.app).token}` })],
    ['a refresh token used as access token', () => ({ token: signIn(server.app).refresh_token })],
    ['a revoked token', () => {
      // The token was valid a moment earlier, so the refusal can come from the revocation alone
      // and not from a malformed value.
      const { token } = signIn(server.app)
      server.app.standin.auth.revokeToken(token)
      return { token }
    }],
  ])('refuses %s with 401 and the token text', async (_name, headers) => {
    const res = await echo(headers())
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ code: 401, msg: TOKEN_REFUSAL_TEXT, data: TOKEN_REFUSAL_TEXT })
  })

  it('accepts a live token and hands the route its user', async () => {
    const { token } = signIn(server.app, 10002)
    const res = await call(server.app, { method: 'POST', url: '/__test/echo?x=1', headers: { token }, payload: { a: 'b' } })
    expect(res.status).toBe(200)
    // The user id 10002 appears in neither the URL nor the body, so the route can have learned it
    // from the token alone. Query values stay strings: x=1 comes back as '1'.
    expect(res.body.data).toEqual({ user_id: 10002, method: 'POST', query: { x: '1' }, body: { a: 'b' } })
  })

  it('refuses the token once its lifetime has passed', async () => {
    // Faking Date alone leaves real timers running, so the awaited requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    // The lifetime has to be set before signing in, since the grant is issued with it.
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { accessTokenTtl: 60 } })
    const grant = signIn(server.app)
    expect(grant.expires_in).toBe(60)

    // The end is exclusive: with 60 seconds granted at 00:00:00, second 59 still passes and second
    // 60 is refused.
    vi.setSystemTime(new Date('2030-01-01T00:00:59Z'))
    expect((await echo({ token: grant.token })).status).toBe(200)
    vi.setSystemTime(new Date('2030-01-01T00:01:00Z'))
    expect((await echo({ token: grant.token })).status).toBe(401)
  })

  it('does not guard public routes', async () => {
    const res = await call(server.app, { method: 'POST', url: '/app/check_version', headers: { token: 'junk' }, payload: {} })
    expect(res.status).toBe(200)
  })
})

describe('sessions', () => {
  it('issues distinct random tokens with the configured lifetime', () => {
    const a = signIn(server.app)
    const b = signIn(server.app)
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // A Set drops duplicates, so size 4 shows that two sign-ins of one user share no token.
    expect(new Set([a.token, a.refresh_token, b.token, b.refresh_token]).size).toBe(4)
    // This is the default; the 60 configured in an earlier test must not carry over.
    expect(a.expires_in).toBe(7200)
  })

  it('trades a refresh token once for a new working grant', async () => {
    const first = signIn(server.app)
    const next = server.app.standin.auth.refreshSession(first.refresh_token)
    expect(next).not.toBeNull()
    expect((await echo({ token: next!.token })).body.data.user_id).toBe(10001)
    // The first exchange used the refresh token up. The next line checks that an access token
    // cannot stand in for one.
    expect(server.app.standin.auth.refreshSession(first.refresh_token)).toBeNull()
    expect(server.app.standin.auth.refreshSession(first.token)).toBeNull()
  })

  it('refuses an expired refresh token', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const grant = signIn(server.app)
    // Date.now() already reads the frozen clock here, so this lands exactly 30 days after the
    // grant.
    vi.setSystemTime(Date.now() + 30 * 24 * 3600 * 1000)
    expect(server.app.standin.auth.refreshSession(grant.refresh_token)).toBeNull()
  })

  it('/__test/revoke ends the access tokens of that user only and keeps refresh tokens', async () => {
    const alice = signIn(server.app, 10001)
    const bob = signIn(server.app, 10002)
    const res = await call(server.app, { method: 'POST', url: '/__test/revoke', payload: { user_id: 10001 } })
    // The count covers access tokens only: Alice also holds a refresh token, yet the answer is 1.
    expect(res.body.data).toEqual({ revoked: 1 })
    expect((await echo({ token: alice.token })).status).toBe(401)
    expect((await echo({ token: bob.token })).status).toBe(200)
    expect(server.app.standin.auth.refreshSession(alice.refresh_token)).not.toBeNull()
  })

  it.each([[{}], [{ user_id: 'abc' }], [{ user_id: -3 }]])('/__test/revoke refuses %j', async (payload) => {
    expect((await call(server.app, { method: 'POST', url: '/__test/revoke', payload })).status).toBe(400)
  })

  it('reset ends every session', async () => {
    const { token } = signIn(server.app)
    await call(server.app, { method: 'POST', url: '/__test/reset' })
    expect((await echo({ token })).status).toBe(401)
  })
})
