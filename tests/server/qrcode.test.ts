// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import jsQR from 'jsqr'
import { call, signIn, tokenHeader, useTestServer } from './helpers'

/** Just enough PNG reading for what the qrcode package writes: 8-bit grey, RGB or RGBA, not interlaced. */
function decodePng(buf: Buffer): { width: number; height: number; rgba: Uint8ClampedArray } {
  // Skips the 8-byte PNG signature; the chunks start right after it.
  let pos = 8
  let width = 0
  let height = 0
  let colourType = 0
  const idat: Buffer[] = []
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('ascii', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // The stride below counts one byte per channel, so another bit depth must fail here rather
      // than yield garbage.
      expect(data[8]).toBe(8)
      colourType = data[9]!
    } else if (type === 'IDAT') idat.push(data)
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, which is not
    // verified. An IHDR with 13 data bytes therefore advances 25.
    pos += 12 + len
  }
  const channels = ({ 0: 1, 2: 3, 6: 4 } as Record<number, number>)[colourType]!
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Every row starts with a filter byte, making it stride + 1 long. With a stride of 6, row 1
    // has its filter at offset 7.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!
      // Left, above and upper-left neighbours are read from pixels already restored, which is why
      // rows and bytes go in ascending order. Neighbours outside the image count as 0.
      const a = x >= channels ? pixels[y * stride + x - channels]! : 0
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0
      // Paeth picks the neighbour nearest to p, ties going to a, then b. For a=10, b=20, c=12, p
      // is 18 and the distances are 8, 2 and 6, so b wins.
      const p = a + b - c
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter!]!
      // Filtering works modulo 256: 250 plus a predictor of 10 gives 4.
      pixels[y * stride + x] = (v + predictor) & 0xff
    }
  }
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, i * channels + channels)
    rgba.set(channels === 1 ? [px[0]!, px[0]!, px[0]!, 255] : [px[0]!, px[1]!, px[2]!, channels === 4 ? px[3]! : 255], i * 4)
  }
  return { width, height, rgba }
}

const server = useTestServer()

describe('QR images', () => {
  it.each([
    ['user', 10002],
    ['group', 20001],
  ])('renders the %s code %i as a PNG holding the scan payload', async (kind, id) => {
    const { token } = signIn(server.app, 10001)
    const res = await server.app.inject({ method: 'GET', url: `/${kind}_qrcode/${id}?token=${encodeURIComponent(token)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const { width, height, rgba } = decodePng(res.rawPayload)
    // jsQR answers null when it finds no code, so an unreadable image fails here with a thrown
    // error.
    expect(JSON.parse(jsQR(rgba, width, height)!.data)).toEqual({ type: kind, id })
  })

  // REFRESH and T are placeholders, since the tokens exist only once the test has signed in. The
  // hexadecimal id equals 20001, an existing group, so lenient number parsing would find it
  // instead of answering 404.
  it.each([
    ['no token', '/user_qrcode/10001', 401],
    ['an unknown token', '/user_qrcode/10001?token=nope', 401],
    ['a refresh token', 'REFRESH', 401],
    ['an unknown user', '/user_qrcode/99999?token=T', 404],
    ['an unknown group', '/group_qrcode/29999?token=T', 404],
    ['an id that is not a positive integer', '/group_qrcode/0x4E21?token=T', 404],
  ])('refuses %s', async (_what, url, status) => {
    const grant = signIn(server.app, 10001)
    const target = url === 'REFRESH' ? `/user_qrcode/10001?token=${grant.refresh_token}` : url.replace('token=T', `token=${grant.token}`)
    const res = await call(server.app, { method: 'GET', url: target })
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toMatch(/json/)
  })

  it('does not take the token from the header instead of the query', async () => {
    const { token } = signIn(server.app, 10001)
    // The token is valid, so the 401 can only come from where it was put.
    const res = await call(server.app, { method: 'GET', url: '/user_qrcode/10001', headers: { token } })
    expect(res.status).toBe(401)
  })
})

describe('POST /group/checkrelation', () => {
  const check = (userId: number | null, payload: unknown) =>
    call(server.app, {
      method: 'POST',
      url: '/group/checkrelation',
      headers: userId === null ? {} : tokenHeader(server.app, userId),
      payload: payload as object,
    })

  // The outsider gets the same card as a member; only status differs.
  it.each([
    ['a member', 10003, 20001, true],
    ['a member, id as digits', 10002, '20001', true],
    ['someone outside the group', 10084, 20001, false],
  ])('answers %s with the group card', async (_who, userId, id, status) => {
    const res = await check(userId, { id })
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual({
      status,
      group: { id: 20001, name: '栖谷集体验群', avatar: '', user_id: 10001, invite_confirm: 0, member_count: 3 },
    })
  })

  // The id must be numeric as a whole: parseInt would read 20001 from the third row and let it
  // through.
  it.each([
    [{ id: 29999 }, 404, '群组不存在'],
    [{ id: -1 }, 400, '群组编号无效'],
    [{ id: '20001 OR 1' }, 400, '群组编号无效'],
    [{}, 400, '群组编号无效'],
  ])('refuses %j', async (payload, status, text) => {
    const res = await check(10001, payload)
    expect([res.status, res.body.data]).toEqual([status, text])
  })

  it('demands a token', async () => {
    expect((await check(null, { id: 20001 })).status).toBe(401)
  })
})
