// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { defaultConfig } from '../../server/config'
import * as groups from '../../server/repos/groups'
import * as users from '../../server/repos/users'
import { call, tokenHeader, useTestServer } from './helpers'

describe('version check', () => {
  const server = useTestServer()

  // Sends no token header. Version code 115 in the default payload is the same one the server
  // reports as current.
  const check = (payload: object = { version_code: 115, platform: 'android' }) =>
    call(server.app, { method: 'POST', url: '/app/check_version', payload })

  it('answers "no update" with the current version by default, without a token', async () => {
    const res = await check()
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ need_update: false, version_name: '1.1.5', version_code: 115, force_update: false })
  })

  it('answers the configured update until a reset', async () => {
    const answer = { need_update: true, version_name: '1.2.0', version_code: 120, force_update: true, download_url: 'http://localhost/app.apk' }
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { versionAnswer: answer } })
    // The body is empty this time, and the configured answer comes back whole, not merged with the
    // default one.
    expect((await check({})).body.data).toEqual(answer)
    await call(server.app, { method: 'POST', url: '/__test/reset' })
    expect((await check()).body.data.need_update).toBe(false)
  })
})

describe('test-control config', () => {
  const server = useTestServer()

  // Takes unknown and casts it, so that the table below can send values the config type would not
  // allow.
  const setConfig = (payload: unknown) => call(server.app, { method: 'POST', url: '/__test/config', payload: payload as object })

  it('merges keys and answers the whole config', async () => {
    const res = await setConfig({ refreshMode: 'other_device', pong: false })
    expect(res.body.data).toEqual({ ...defaultConfig(), refreshMode: 'other_device', pong: false })
    // The second request names accessTokenTtl alone. refreshMode is still other_device from the
    // first, so a patch builds on the current config and not on the defaults.
    expect((await setConfig({ accessTokenTtl: 5 })).body.data).toMatchObject({ refreshMode: 'other_device', accessTokenTtl: 5 })
  })

  it.each([
    ['an unknown key', { accessTokenTTL: 5 }],
    ['a bad refresh mode', { refreshMode: 'sometimes' }],
    ['a non-positive lifetime', { accessTokenTtl: 0 }],
    ['a text lifetime', { accessTokenTtl: '60' }],
    ['a non-boolean pong', { pong: 'no' }],
    ['a list as version answer', { versionAnswer: [] }],
    ['a negative registration delay', { regDelayMs: -1 }],
    ['a registration delay over a minute', { regDelayMs: 60001 }],
    ['a socket delay that is not whole', { socketDelayMs: 1.5 }],
  ])('refuses %s and changes nothing', async (_name, patch) => {
    // The bad key travels with a valid pong: false, except in the row whose own pong replaces it
    // through the spread. Comparing the whole config afterwards shows that a patch is applied
    // entirely or not at all.
    const res = await setConfig({ pong: false, ...patch })
    expect(res.status).toBe(400)
    expect(server.app.standin.config).toEqual(defaultConfig())
  })

  it('reset restores seeded state', async () => {
    // Damages two things a reset has to rebuild: a seeded balance and the groups. The checks read
    // the repos directly, so they see the stored rows and not an answer made from them.
    server.app.standin.db.exec('UPDATE users SET money = 1 WHERE id = 10001; DELETE FROM groups')
    await call(server.app, { method: 'POST', url: '/__test/reset' })
    expect(users.byId(server.app.standin.db, 10001)!.money).toBe(100000)
    expect(groups.memberCount(server.app.standin.db, 20001)).toBe(3)
  })
})

describe('outside test mode', () => {
  // /__test/reset does not exist on this server, and the reset between tests is switched off as
  // well, so the tests in this block share their state.
  const server = useTestServer({ build: { testMode: false }, resetEachTest: false })

  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/config'],
    ['GET', '/__test/log'],
    ['GET', '/__test/echo'],
    ['POST', '/__test/echo'],
    ['POST', '/__test/revoke'],
  ] as const)('%s %s does not exist', async (method, url) => {
    // A token is sent so that a 404 cannot be mistaken for a request that was merely not signed
    // in. GET goes without a body.
    const res = await call(server.app, { method, url, headers: tokenHeader(server.app), payload: method === 'POST' ? {} : undefined })
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })

  it('keeps no request log', async () => {
    // Some request has to be made first, or an empty log would prove nothing.
    await call(server.app, { method: 'POST', url: '/app/check_version', payload: {} })
    expect(server.app.standin.requestLog).toEqual([])
  })
})
