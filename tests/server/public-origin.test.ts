// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { listenedOrigin, publicOriginOf } from '../../server/app'
import { ACCOUNT_TEXTS } from '../../server/routes/account'
import { call, signIn, testServer, useTestServer } from './helpers'

/**
 * Checks that the origin in upload URLs, and the one accepted for avatars, comes from the server's
 * setting or its listening address, whatever Host the request carries. The upload helper posts an
 * image and hands back the URL the server answered; tests inspect that URL or rebuild it under
 * another origin and submit it through setAvatar. The later tables call listenedOrigin and
 * publicOriginOf directly, with no request involved.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const boundary = 'origin-test'
/**
 * Joined as buffers because the image bytes are not valid UTF-8 and would be altered by passing
 * through a string.
 */
const form = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  PNG,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

/**
 * Asserts the 200 itself, so callers can use the result as a URL straight away. Without a host,
 * the header is left out of the call.
 */
async function upload(app: Awaited<ReturnType<typeof testServer>>, token: string, host?: string): Promise<string> {
  const res = await call(app, { method: 'POST', url: '/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, ...(host ? { host } : {}) }, payload: form })
  expect(res.status).toBe(200)
  return res.body.data
}
const setAvatar = (app: Awaited<ReturnType<typeof testServer>>, token: string, avatar: string, host?: string) =>
  call(app, { method: 'POST', url: '/user/update', headers: { token, ...(host ? { host } : {}) }, payload: { avatar } })

describe('the server’s own origin comes from its settings, never from the request’s Host', () => {
  describe('configured', () => {
    // The trailing slash is deliberate: the expected URLs have a single slash before "uploads", so
    // the setting must be normalised before use.
    const server = useTestServer({ build: { publicOrigin: 'https://chat.example.com/' } })

    it.each([['no Host of note', undefined], ['a foreign Host', 'evil.example'], ['a foreign Host with a port', 'evil.example:8443']])(
      'answers an upload at the configured origin, with %s',
      async (_name, host) => {
        const url = await upload(server.app, signIn(server.app).token, host)
        expect(url).toMatch(/^https:\/\/chat\.example\.com\/uploads\/[A-Za-z0-9_-]+\.png$/)
      },
    )

    // Only the origin varies, as the name belongs to a fresh upload. Port 443 is the https default
    // and so the same origin, while plain http is a different one.
    it.each<[string, (name: string) => string, boolean]>([
      ['at the configured origin', (n) => `https://chat.example.com/uploads/${n}`, true],
      ['at the configured origin with its default port', (n) => `https://chat.example.com:443/uploads/${n}`, true],
      ['at the Host the request names', (n) => `http://evil.example/uploads/${n}`, false],
      ['at the configured host over plain http', (n) => `http://chat.example.com/uploads/${n}`, false],
      ['at localhost', (n) => `http://localhost/uploads/${n}`, false],
    ])('takes an own image as the avatar only %s', async (_name, address, accepted) => {
      const token = signIn(server.app).token
      const name = new URL(await upload(server.app, token)).pathname.split('/').pop()!
      // The foreign Host goes with every case, so a server comparing against Host would wrongly
      // accept the third row.
      const res = await setAvatar(server.app, token, address(name), 'evil.example')
      expect(res.status === 200 ? 'accepted' : res.body.data).toBe(accepted ? 'accepted' : ACCOUNT_TEXTS.badAvatar)
    })
  })

  it('without a setting, uses the address it listens on, loopback as localhost', async () => {
    const app = await testServer()
    expect(app.standin.publicOrigin).toBe('http://localhost')
    // Port 0 lets the system pick a free port, so the number is known only after listening. The
    // origin has to be worked out again then, not kept from before.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    expect(app.standin.publicOrigin).toBe(`http://localhost:${port}`)
    expect(await upload(app, signIn(app).token, 'evil.example')).toMatch(new RegExp(`^http://localhost:${port}/uploads/`))
    await app.close()
  })

  // IPv6 addresses need brackets to separate their colons from the port. Port 80 stays written out
  // here, whereas publicOriginOf drops a default port.
  it.each<[string, number, string]>([
    ['127.0.0.1', 8080, 'http://localhost:8080'],
    ['::', 8080, 'http://localhost:8080'],
    ['192.168.1.20', 80, 'http://192.168.1.20:80'],
    ['fd00::5', 8080, 'http://[fd00::5]:8080'],
  ])('listening on %s:%i is reached at %s', (address, port, origin) => {
    expect(listenedOrigin(address, port)).toBe(origin)
  })

  it.each([
    ['https://chat.example.com', 'https://chat.example.com'],
    ['http://LOCALHOST:8080/', 'http://localhost:8080'],
    ['https://chat.example.com:443', 'https://chat.example.com'],
  ])('reads PUBLIC_ORIGIN %s as %s', (value, origin) => expect(publicOriginOf(value)).toBe(origin))

  // In order: no scheme, a scheme other than http(s), a path, credentials and a query. The error
  // must name the setting.
  it.each(['chat.example.com', 'ftp://chat.example.com', 'https://chat.example.com/app', 'https://u:p@chat.example.com', 'https://chat.example.com/?x=1'])(
    'refuses PUBLIC_ORIGIN %s at start-up',
    (value) => expect(() => publicOriginOf(value)).toThrow(/PUBLIC_ORIGIN/),
  )
})
