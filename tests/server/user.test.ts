// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as users from '../../server/repos/users'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * Drives two routes of one shared test server: the signed-in user's own record and the package
 * download. Tests that need only a status or parsed body go through `call`; the two download tests
 * inject into the app directly, because they check headers and raw bytes.
 */
const server = useTestServer()

describe('GET /user/info', () => {
  it("answers the token's own record, money in yuan, without any password", async () => {
    // Gives the user a pay password hash first, so the `scrypt` search below has a stored hash it
    // could find in the answer.
    users.setPayPasswordHash(server.app.standin.db, 10001, 'scrypt$pay-hash')
    const res = await call(server.app, { method: 'GET', url: '/user/info', headers: tokenHeader(server.app, 10001) })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ id: 10001, username: 'alice', nickname: '林小溪', phone: '13800000001', money: '1000.00' })
    expect(Object.keys(res.body.data)).not.toEqual(expect.arrayContaining(['passwords']))
    // Searches the whole raw text, so a leak nested deeper than the top-level keys checked above
    // fails too.
    expect(res.raw).not.toMatch(/passwords|passwordHash|payPasswordHash|scrypt/)
  })

  it('refuses without a live token', async () => {
    const res = await call(server.app, { method: 'GET', url: '/user/info' })
    expect(res.status).toBe(401)
  })
})

describe('GET /app/package/:file', () => {
  it('sends the package with its length', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/app/package/qiguji.apk?size=5000' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe('5000')
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    // An APK is a ZIP archive and starts with this signature; latin1 turns each character into
    // exactly one byte.
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'))
    expect(res.rawPayload).toHaveLength(5000)
  })

  it('sends it in chunks without a length header when asked', async () => {
    // With no length header to compare against, the byte count below is what shows that the chunks
    // add up.
    const res = await server.app.inject({ method: 'GET', url: '/app/package/qiguji.apk?size=5000&length=0' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBeUndefined()
    expect(res.headers['transfer-encoding']).toBe('chunked')
    expect(res.rawPayload).toHaveLength(5000)
  })

  // A bad file name is a missing resource (404), while a bad query value on a valid name is a bad
  // request (400).
  it.each([
    ['a name that is not a package', '/app/package/index.html', 404],
    ['a size above the limit', '/app/package/a.apk?size=999999999', 400],
    ['a pace that is not a number', '/app/package/a.apk?pace=slow', 400],
  ])('refuses %s', async (_what, url, status) => {
    expect((await call(server.app, { method: 'GET', url })).status).toBe(status)
  })
})
