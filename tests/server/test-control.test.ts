// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defaultConfig } from '../../server/config'
import { call, signIn, testServer } from './helpers'

describe('version check', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  beforeEach(() => app.standin.reset())
  afterAll(() => app.close())

  const check = (payload: object = { version_code: 115, platform: 'android' }) =>
    call(app, { method: 'POST', url: '/app/check_version', payload })

  it('answers "no update" with the current version by default, without a token', async () => {
    const res = await check()
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ need_update: false, version_name: '1.1.5', version_code: 115, force_update: false })
  })

  it('answers the configured update until a reset', async () => {
    const answer = { need_update: true, version_name: '1.2.0', version_code: 120, force_update: true, download_url: 'http://localhost/app.apk' }
    await call(app, { method: 'POST', url: '/__test/config', payload: { versionAnswer: answer } })
    expect((await check({})).body.data).toEqual(answer)
    await call(app, { method: 'POST', url: '/__test/reset' })
    expect((await check()).body.data.need_update).toBe(false)
  })
})

describe('test-control config', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  beforeEach(() => app.standin.reset())
  afterAll(() => app.close())

  const setConfig = (payload: unknown) => call(app, { method: 'POST', url: '/__test/config', payload: payload as object })

  it('merges keys and answers the whole config', async () => {
    const res = await setConfig({ refreshMode: 'other_device', pong: false })
    expect(res.body.data).toEqual({ ...defaultConfig(), refreshMode: 'other_device', pong: false })
    expect((await setConfig({ accessTokenTtl: 5 })).body.data).toMatchObject({ refreshMode: 'other_device', accessTokenTtl: 5 })
  })

  it.each([
    ['an unknown key', { accessTokenTTL: 5 }],
    ['a bad refresh mode', { refreshMode: 'sometimes' }],
    ['a non-positive lifetime', { accessTokenTtl: 0 }],
    ['a text lifetime', { accessTokenTtl: '60' }],
    ['a non-boolean pong', { pong: 'no' }],
    ['a list as version answer', { versionAnswer: [] }],
  ])('refuses %s and changes nothing', async (_name, patch) => {
    const res = await setConfig({ pong: false, ...patch })
    expect(res.status).toBe(400)
    expect(app.standin.config).toEqual(defaultConfig())
  })

  it('reset restores seeded state', async () => {
    app.standin.state.users.get(10001)!.money = 1
    app.standin.state.groups.clear()
    await call(app, { method: 'POST', url: '/__test/reset' })
    expect(app.standin.state.users.get(10001)!.money).toBe(100000)
    expect(app.standin.state.groups.get(20001)?.members.size).toBe(3)
  })
})

describe('outside test mode', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ testMode: false })
  })
  afterAll(() => app.close())

  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/config'],
    ['GET', '/__test/log'],
    ['GET', '/__test/echo'],
    ['POST', '/__test/echo'],
    ['POST', '/__test/revoke'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const res = await call(app, { method, url, headers: { token: signIn(app).token }, payload: method === 'POST' ? {} : undefined })
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })

  it('keeps no request log', async () => {
    await call(app, { method: 'POST', url: '/app/check_version', payload: {} })
    expect(app.standin.state.requestLog).toEqual([])
  })
})
