// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { maskSecrets, REQUEST_LOG_LIMIT, requestLogging } from '../../server/request-log'
import { call, testServer, useTestServer } from './helpers'

// Covers three layers of request logging: the pure function that masks secret fields, the
// in-memory log that a server offers at `/__test/log`, and the switch that decides whether
// requests are also written to the console. The log tests send ordinary requests first and read
// the log afterwards, so the order of the calls decides which entries they expect.
describe('maskSecrets', () => {
  it('masks secret-named fields at any depth and keeps the rest', () => {
    // Mixes exact names, compound names, a capitalised name, a list and a nested object, because
    // masking has to reach all of them.
    const body = {
      username: 'alice',
      password: 'p1',
      confirmPassword: 'p2',
      passwords: '123456',
      code: '8888',
      refresh_token: 'r',
      list: [{ app_secret: 's', money: 5 }],
      nested: { Token: 't', keep: null },
    }
    // Masked values become the same `***` whatever their length, while the structure, numbers and
    // null stay as they were.
    expect(maskSecrets(body)).toEqual({
      username: 'alice',
      password: '***',
      confirmPassword: '***',
      passwords: '***',
      code: '***',
      refresh_token: '***',
      list: [{ app_secret: '***', money: 5 }],
      nested: { Token: '***', keep: null },
    })
    // The input must stay untouched: the masked result is a copy, and a handler may still need the
    // real password.
    expect(body.password).toBe('p1')
  })
})

describe('request log', () => {
  const server = useTestServer()

  // Reading the log is test-control traffic itself, so it adds no entry of its own.
  const log = async () => (await call(server.app, { method: 'GET', url: '/__test/log' })).body.data

  it('records method, path, masked query and body, and status, and never the secrets', async () => {
    await call(server.app, { method: 'POST', url: '/app/check_version?token=abc123&page=1', payload: { version_code: 115, phone: '13800000001', passwords: '654321' } })
    // The secret travels in a header here. The token opens no session, hence the 401 in the
    // expected entry.
    await call(server.app, { method: 'GET', url: '/user/info', headers: { token: 'hdr-secret' } })
    const entries = await log()
    // `version_code` is masked although it is harmless, because its name contains `code`. The
    // phone number stays readable.
    expect(entries).toMatchObject([
      { method: 'POST', path: '/app/check_version', query: { token: '***', page: '1' }, body: { version_code: '***', phone: '13800000001', passwords: '***' }, status: 200 },
      { method: 'GET', path: '/user/info', query: {}, body: null, status: 401 },
    ])
    // Looks through the whole serialised log, so a secret in a field not listed above would fail
    // too.
    expect(JSON.stringify(entries)).not.toMatch(/abc123|654321|hdr-secret/)
  })

  it('records a request with a broken body without its body', async () => {
    // The JSON is cut off in the middle of a string, so parsing fails and there is nothing that
    // could be masked field by field.
    await call(server.app, { method: 'POST', url: '/app/check_version', headers: { 'content-type': 'application/json' }, payload: '{"password":"x' })
    expect(await log()).toMatchObject([{ path: '/app/check_version', body: null, status: 400 }])
  })

  it('leaves test-control traffic out and starts empty after a reset', async () => {
    await call(server.app, { method: 'POST', url: '/app/check_version', payload: {} })
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { pong: false } })
    // Two requests were sent, but the one to `/__test/config` does not count.
    expect(await log()).toHaveLength(1)
    await call(server.app, { method: 'POST', url: '/__test/reset' })
    expect(await log()).toEqual([])
  })

  it(`keeps the last ${REQUEST_LOG_LIMIT} requests`, async () => {
    // Sends five more than fit, numbered from 0, so 0 to 4 are pushed out and 5 is the oldest
    // entry left.
    for (let i = 0; i < REQUEST_LOG_LIMIT + 5; i++) await server.app.inject({ method: 'GET', url: `/n?i=${i}` })
    const entries = await log()
    expect(entries).toHaveLength(REQUEST_LOG_LIMIT)
    expect(entries[0].query).toEqual({ i: '5' })
    expect(entries.at(-1).query).toEqual({ i: String(REQUEST_LOG_LIMIT + 4) })
  })
})

describe('console lines per request', () => {
  // An unset or empty level means quiet, and the level is read in any letter case.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['warn', false],
    ['error', false],
    ['info', true],
    ['INFO', true],
    ['debug', true],
  ])('LOG_LEVEL=%s logs every request: %s', (level, logs) => expect(requestLogging(level)).toBe(logs))

  it.each([false, true])('a server built with logRequests %s writes that many lines', async (logRequests) => {
    // The spy is in place before the server is built and keeps the output off the console.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const app = await testServer({ logRequests })
    await app.inject({ method: 'GET', url: '/no/such/thing' })
    await app.inject({ method: 'GET', url: '/no/such/thing' })
    // Filters by path, so other lines that the server may write do not disturb the count.
    expect(lines.mock.calls.filter(([l]) => String(l).includes('/no/such/thing'))).toHaveLength(logRequests ? 2 : 0)
    lines.mockRestore()
    await app.close()
  })
})
