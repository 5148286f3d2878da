// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, useTestServer } from './helpers'

describe('serving the built app', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  })
  // After hooks run last-registered first: the server closes before its folder goes.
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const server = useTestServer({ build: () => ({ staticDir: dir }), resetEachTest: false })

  it('serves index.html at / and tells caches to revalidate it', async () => {
    const res = await call(server.app, { method: 'GET', url: '/' })
    expect(res.status).toBe(200)
    expect(res.raw).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('lets caches keep hashed assets', async () => {
    const res = await call(server.app, { method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each(['/missing.js', '/pages/chat/chat', '/../package.json'])('answers %s with the 404 envelope', async (url) => {
    const res = await call(server.app, { method: 'GET', url })
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })

  it('still answers the API', async () => {
    const res = await call(server.app, { method: 'POST', url: '/app/check_version', payload: {} })
    expect(res.body.code).toBe(200)
  })
})
