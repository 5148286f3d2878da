// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { REFRESH_TEXTS } from '../../server/routes/auth'
import { call, signIn, useTestServer } from './helpers'

const server = useTestServer()

/** The refresh call as the client makes it: the token as Bearer and in the body. */
const refresh = (presented: string, how: 'both' | 'header' = 'both') =>
  call(server.app, {
    method: 'POST',
    url: '/auth/refresh',
    headers: { authorization: `Bearer ${presented}` },
    payload: how === 'both' ? { refresh_token: presented } : {},
  })
/**
 * Serves as a probe for an access token: 200 with the user id while it is live, 401 once it has
 * ended.
 */
const echo = (token: string) => call(server.app, { method: 'GET', url: '/__test/echo', headers: { token } })

describe('POST /auth/refresh', () => {
  it('trades a refresh token for a new pair, once; the new access token works', async () => {
    const first = signIn(server.app, 10002)
    const res = await refresh(first.refresh_token)
    expect(res.status).toBe(200)
    const grant = res.body.data
    // toEqual fixes the whole shape, so an extra field in the grant would fail. The lifetime is in
    // seconds: 7200 is two hours.
    expect(grant).toEqual({ token: expect.any(String), refresh_token: expect.any(String), expires_in: 7200 })
    expect([grant.token, grant.refresh_token]).not.toContain(first.refresh_token)
    expect((await echo(grant.token)).body.data.user_id).toBe(10002)
    expect((await refresh(first.refresh_token)).status).toBe(401)
    // The replay just before was refused but did not harm the new pair, whose refresh token still
    // works, here sent in the Authorization header alone.
    expect((await refresh(grant.refresh_token, 'header')).status).toBe(200)
  })

  it('accepts a live access token from a client without a refresh token, and ends that token', async () => {
    const first = signIn(server.app)
    // The access token goes where a refresh token is expected. It is used up by the trade just as
    // a refresh token would be.
    const res = await refresh(first.token)
    expect(res.status).toBe(200)
    expect((await echo(first.token)).status).toBe(401)
    expect((await echo(res.body.data.token)).status).toBe(200)
  })

  it('keeps a session whose access tokens were revoked refreshable', async () => {
    const first = signIn(server.app)
    // Revoking goes by user id and hits access tokens alone; the refresh token of the same grant
    // stays usable.
    await call(server.app, { method: 'POST', url: '/__test/revoke', payload: { user_id: 10001 } })
    expect((await echo(first.token)).status).toBe(401)
    expect((await refresh(first.refresh_token)).status).toBe(200)
  })

  it('issues access tokens with the configured lifetime', async () => {
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { accessTokenTtl: 300 } })
    // The sign-in and refresh run after the setting, so the new pair reports 300 seconds instead
    // of the default.
    expect((await refresh(signIn(server.app).refresh_token)).body.data.expires_in).toBe(300)
  })

  it('refuses an expired refresh token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock is set before signing in because the lifetime counts from the moment of issue. The
    // second setting is exactly 60 seconds later, so a token is already refused at the very
    // instant its lifetime ends.
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { refreshTokenTtl: 60 } })
    const grant = signIn(server.app)
    vi.setSystemTime(new Date('2030-01-01T00:01:00Z'))
    expect((await refresh(grant.refresh_token)).status).toBe(401)
  })

  // An empty token and an unknown one get the same text, so the client treats both as the end of
  // the session.
  it.each([
    ['nothing', ''],
    ['an unknown token', 'no-such-token'],
  ])('refuses %s with a text that ends the session on the client', async (_name, presented) => {
    const res = await refresh(presented)
    expect(res.status).toBe(401)
    expect(res.body.data).toBe(REFRESH_TEXTS.unknown)
  })

  // The client retries a refusal unless its text says 无效, 已过期, 异地登录 or 其他设备.
  const FINAL_WORDS = /无效|已过期|异地登录|其他设备/
  // Only the 503 case must avoid the final words, so that the client tries again; the two 401
  // texts must contain one.
  it.each([
    ['fail', 503, false],
    ['other_device', 401, true],
    ['expired', 401, true],
  ] as const)('refusal mode %s answers %i, final: %s, and keeps the refresh token', async (mode, status, final) => {
    const grant = signIn(server.app)
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { refreshMode: mode } })
    const res = await refresh(grant.refresh_token)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg: REFRESH_TEXTS[mode], data: REFRESH_TEXTS[mode] })
    expect(FINAL_WORDS.test(res.body.data)).toBe(final)
    // Back in normal mode the same refresh token is accepted, which proves that a simulated
    // refusal did not consume it.
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { refreshMode: 'ok' } })
    expect((await refresh(grant.refresh_token)).status).toBe(200)
  })

  it('keeps tokens out of the request log', async () => {
    const grant = signIn(server.app)
    await refresh(grant.refresh_token)
    const log = JSON.stringify(server.app.standin.requestLog)
    // Finding the path first shows that the request was logged, so the absence of the token is not
    // due to an empty log.
    expect(log).toContain('/auth/refresh')
    expect(log).not.toContain(grant.refresh_token)
  })
})
