// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, useTestServer } from './helpers'

/**
 * Serves a small made-up build from a temporary folder and checks cache headers, compression and
 * the 404 answers. The folder is filled before the tests and shared by them along with one server,
 * which is not reset in between. Tests that need the compressed bytes call inject on the app
 * directly, the others go through the call helper.
 */
const VENDOR = 'export const greeting = "你好";\n'.repeat(400)

describe('serving the built app', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'standin-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'vendor-def456.js'), VENDOR)
  })
  // After hooks run last-registered first: the server closes before its folder goes.
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // The build option is a function because dir has no value until beforeAll has run; reading it
  // here directly would give undefined.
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

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses what it serves with %s, hashed assets still cached for good', async (encoding, inflate) => {
    // Deflate is offered as well, so the server has to pick the encoding named first.
    const res = await server.app.inject({ method: 'GET', url: '/assets/vendor-def456.js', headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The text is 400 copies of a 30-character line, 12000 characters, so the body must stay below
    // 1200 bytes. The Chinese characters also show that the text survives the round trip as UTF-8.
    expect(res.rawPayload.length).toBeLessThan(VENDOR.length / 10)
    expect(inflate(res.rawPayload).toString()).toBe(VENDOR)
  })

  it('compresses API answers, but not the package download, whose length shows progress', async () => {
    // Fills the log with entries, so that its answer has some length to compress.
    for (let i = 0; i < 20; i++) await call(server.app, { method: 'POST', url: '/app/check_version', payload: { version_code: i } })
    const log = await server.app.inject({ method: 'GET', url: '/__test/log', headers: { 'accept-encoding': 'gzip' } })
    expect(log.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(log.rawPayload).toString())).toMatchObject({ code: 200 })
    const apk = await server.app.inject({ method: 'GET', url: '/app/package/qiguji.apk?size=5000', headers: { 'accept-encoding': 'gzip, br' } })
    expect(apk.headers['content-encoding']).toBeUndefined()
    // The length must equal the size asked for, although the client accepts compression; a
    // compressed body would no longer match it.
    expect(apk.headers['content-length']).toBe('5000')
  })

  // A missing file, a page path and a path climbing out of the folder. The page path shows that
  // index.html is not used as a fallback for unknown paths.
  it.each(['/missing.js', '/pages/chat/chat', '/../package.json'])('answers %s with the 404 envelope', async (url) => {
    const res = await call(server.app, { method: 'GET', url })
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })

  it('still answers the API', async () => {
    // Serving files from the root must not hide the API routes.
    const res = await call(server.app, { method: 'POST', url: '/app/check_version', payload: {} })
    expect(res.body.code).toBe(200)
  })
})
