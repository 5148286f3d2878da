// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, uploadPng, useTestServer, type Answer } from './helpers'

/** The headers every answer carries, whatever it is. */
const COMMON: Record<string, string | RegExp> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
}

/**
 * Turns the policy header into an object from directive name to its values, so tests can compare
 * directives without depending on their order. For example, `default-src 'self'; object-src
 * 'none'` becomes two entries. Empty parts, as after a trailing semicolon, are dropped, and an
 * absent header gives an empty object.
 */
const directives = (res: Answer) =>
  Object.fromEntries(
    String(res.headers['content-security-policy'] ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values.join(' ')]),
  )

describe('security headers', () => {
  let dir: string
  // Lays out a minimal built app in a temporary directory: a start page, an asset with a hash in
  // its name and a static page that the app shows in a frame.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-headers-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dir, 'static', 'agreement.html'), '<!doctype html><title>协议</title>')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // `dir` has no value yet when this line runs, so it is passed through a function that reads it
  // when the server is built.
  const server = useTestServer({ build: () => ({ staticDir: dir }) })

  // Maps the names used in the test tables to requests. A name without its own case falls through
  // to the framed page, so a misspelt name would silently test that page.
  const get = async (what: string): Promise<Answer> => {
    const token = signIn(server.app).token
    switch (what) {
      case 'the app':
        return call(server.app, { method: 'GET', url: '/' })
      case 'an asset':
        return call(server.app, { method: 'GET', url: '/assets/index-abc123.js' })
      case 'an upload':
        // The upload answers a full URL, and just its path is requested from the server under
        // test.
        return call(server.app, { method: 'GET', url: new URL(await uploadPng(server.app, token)).pathname })
      case 'an API answer':
        return call(server.app, { method: 'GET', url: '/user/info', headers: { token } })
      case 'a refusal':
        return call(server.app, { method: 'GET', url: '/user/info' })
      case 'a 404':
        return call(server.app, { method: 'GET', url: '/no/such/thing' })
      default:
        return call(server.app, { method: 'GET', url: '/static/agreement.html' })
    }
  }

  it.each(['the app', 'an asset', 'an API answer', 'a refusal', 'a 404', 'a framed page'])('%s carries them', async (what) => {
    const res = await get(what)
    // The header name is passed as the message, so a failure says which header was wrong.
    for (const [name, value] of Object.entries(COMMON)) expect(res.headers[name], name).toEqual(value)
    // Compares three directives and not the whole policy, because the framed page differs from the
    // app in `frame-ancestors`.
    expect(directives(res)).toMatchObject({ 'default-src': "'self'", 'script-src': "'self'", 'object-src': "'none'" })
  })

  it('an upload carries them, sandboxed on top', async () => {
    const res = await get('an upload')
    for (const [name, value] of Object.entries(COMMON)) expect(res.headers[name], name).toEqual(value)
    // An upload has `sandbox` as its entire policy, in place of the app's directives, so a
    // document opened from an upload runs no scripts.
    expect(res.headers['content-security-policy']).toBe('sandbox')
  })

  it('the app’s policy: its own scripts only, pictures from itself, blob: and data:, its socket, never framed', async () => {
    const res = await get('the app')
    // An exact comparison: adding, dropping or loosening a directive fails here and has to be a
    // conscious change.
    expect(directives(res)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self'",
      'img-src': "'self' blob: data:",
      'media-src': "'self' blob: data:",
      'font-src': "'self' data:",
      'connect-src': "'self' ws://localhost blob: data:",
      'worker-src': "'self' blob:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    })
    // Says the same as `frame-ancestors 'none'`, for browsers that know just the older header.
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('lets only the app frame the pages it shows in its frame', async () => {
    const res = await get('a framed page')
    // The app embeds this page itself, so its own origin must be allowed. `DENY` would leave the
    // frame empty.
    expect(directives(res)['frame-ancestors']).toBe("'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each<[string, string, object, number]>([
    ['a sign-in', '/login', { username: 'alice', password: '123456' }, 10001],
    ['a refreshed token', '/__test/session', { user_id: 10001 }, 10001],
    ['an SMS code', '/__test/sms?phone=13800000001', {}, 10001],
    ['an API answer', '/user/info', {}, 10001],
  ])('keeps %s out of every cache (no-store)', async (_name, url, payload, userId) => {
    // Chooses the method from the URL: `/user/info` and URLs with a query are read with GET, the
    // others are posted. The payloads of the GET rows are not sent.
    const method = url.startsWith('/user/info') || url.includes('?') ? 'GET' : 'POST'
    const res = await call(server.app, { method, url, headers: { token: signIn(server.app, userId).token }, ...(method === 'POST' ? { payload } : {}) })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The start page has to be revalidated on each use so that a new build is noticed. The asset may
  // be kept for 31536000 seconds, which is 365 days, and `immutable` means its content must not
  // change under the same name.
  it.each<[string, string]>([
    ['the app', 'no-cache'],
    ['an asset', 'public, max-age=31536000, immutable'],
    ['an upload', 'public, max-age=31536000, immutable'],
  ])('leaves %s its own caching', async (what, caching) => {
    expect((await get(what)).headers['cache-control']).toBe(caching)
  })
})
