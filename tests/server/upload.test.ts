// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_LIMITS, UPLOAD_TEXTS } from '../../server/routes/upload'
import { TOKEN_REFUSAL_TEXT } from '../../server/envelope'
import { call, signIn, useTestServer } from './helpers'

const server = useTestServer()
/**
 * Set anew before each test. Code that runs while the file loads sees it undefined.
 */
let token: string

beforeEach(() => {
  token = signIn(server.app).token
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Writes the multipart body by hand: part headers, an empty line, the bytes, then the closing
 * boundary with two extra dashes. The parts are joined as Buffers, because going through a string
 * would damage binary data. The boundary in the header must match the one in the body. The default
 * file name has no extension, so the one in the stored URL has to come from the type.
 */
function form(bytes: Buffer, type: string, field = 'files', filename = 'file'): { body: Buffer; headers: Record<string, string> } {
  const boundary = '----standin-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * A token left out means the current test's token, while null means no token header at all. An
 * undefined field falls back to the default of form, which is files.
 */
async function upload(bytes: Buffer, type: string, opts: { field?: string; token?: string | null } = {}) {
  const f = form(bytes, type, opts.field)
  const headers: Record<string, string> = { ...f.headers }
  if (opts.token !== null) headers.token = opts.token ?? token
  return call(server.app, { method: 'POST', url: '/upload', headers, payload: f.body })
}

describe('POST /upload', () => {
  it('stores an image and answers the URL that serves the same bytes, without a token', async () => {
    const res = await upload(PNG, 'image/png')
    expect(res.status).toBe(200)
    // The answer has to be an absolute URL, as the constructor throws on a bare path. Only its
    // path is used afterwards, because inject talks to the app without a network.
    const url = new URL(res.body.data as string)
    expect(url.pathname).toMatch(/^\/uploads\/[\w-]+\.png$/)
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    // Compares the raw payload, since body is decoded to a string and would not keep the image's
    // bytes.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['audio/mpeg', 'mp3'],
    ['video/mp4', 'mp4'],
  ])('accepts %s', async (type, ext) => {
    // The bytes are plain text and no real media, so the upload is accepted by its declared type.
    const res = await upload(Buffer.from('media-bytes'), type)
    expect(res.status).toBe(200)
    expect(res.body.data).toMatch(new RegExp(`\\.${ext}$`))
  })

  // Each row holds a function and not a finished request: the table is built while the file loads,
  // before beforeEach has set token. The image over its cap is exactly one byte too long.
  it.each<[string, () => Promise<Awaited<ReturnType<typeof call>>>, number, string]>([
    ['no token', () => upload(PNG, 'image/png', { token: null }), 401, TOKEN_REFUSAL_TEXT],
    ['a page that could run script', () => upload(Buffer.from('<svg onload="x()"/>'), 'image/svg+xml'), 415, UPLOAD_TEXTS.badType],
    ['an HTML file', () => upload(Buffer.from('<html>'), 'text/html'), 415, UPLOAD_TEXTS.badType],
    ['another field name', () => upload(PNG, 'image/png', { field: 'file' }), 400, UPLOAD_TEXTS.noFile],
    ['an empty file', () => upload(Buffer.alloc(0), 'image/png'), 400, UPLOAD_TEXTS.empty],
    ['an image over its cap', () => upload(Buffer.alloc(UPLOAD_LIMITS.image + 1), 'image/jpeg'), 413, UPLOAD_TEXTS.tooLarge],
    ['a body that is not a form', () => call(server.app, { method: 'POST', url: '/upload', headers: { token }, payload: { files: 'x' } }), 400, UPLOAD_TEXTS.notMultipart],
  ])('refuses %s', async (_name, send, status, text) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(res.body.data).toBe(text)
  })

  it('serves a byte range for media players', async () => {
    const res = await upload(Buffer.from('0123456789'), 'video/mp4')
    const path = new URL(res.body.data as string).pathname
    // Both ends of a range are included, so 2-5 asks for four bytes, 2345, out of ten.
    const part = await server.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=2-5' } })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('2345')
    expect(part.headers['content-range']).toBe('bytes 2-5/10')
  })

  it('answers 404 for a name it never issued', async () => {
    expect((await call(server.app, { method: 'GET', url: '/uploads/AAAAAAAAAAAAAAAA.png' })).status).toBe(404)
    // %2F is an encoded slash, so the name reaches the server as one path segment and is not
    // resolved as a parent folder on the way. Decoded, it would be ../package.json, which must not
    // be served.
    expect((await call(server.app, { method: 'GET', url: '/uploads/..%2Fpackage.json' })).status).toBe(404)
  })
})
