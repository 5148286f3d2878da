// @vitest-environment node
import { connect, type Socket } from 'node:net'
import { PassThrough } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CONNECTIONS_PER_ADDRESS, DEADLINE_TEXTS, DEADLINES, uploadDeadlineMs } from '../../server/deadlines'
import { UPLOAD_TEXTS } from '../../server/routes/upload'
import { signIn, useTestServer } from './helpers'

const server = useTestServer()

/** Starts a request whose body comes as the test writes it; `settled` tells whether it has been answered. */
function slowRequest(url: string, headers: Record<string, string>) {
  // The body is a stream, so the request stays open until the test ends it or the server gives up.
  // `answer` must not be awaited before one of these happens.
  const body = new PassThrough()
  const answer = server.app.inject({ method: 'POST', url, headers, payload: body })
  // An object and not a bare boolean: the caller holds the same object and sees the change,
  // whereas a returned boolean would stay `false`.
  const state = { settled: false }
  void answer.finally(() => (state.settled = true))
  return { body, answer, state }
}

/**
 * The declared length tells the server how many bytes to wait for. A body that falls short of it
 * leaves the request unfinished.
 */
const JSON_HEAD = (length: number) => ({ 'content-type': 'application/json', 'content-length': String(length) })

describe('a body sent slowly is given up at its deadline, answered in the envelope', () => {
  // The last column is the gap between single bytes in milliseconds, where 0 means none are sent
  // after the start. A trickle must not push the deadline back.
  it.each<[string, string, boolean, number]>([
    ['a public route, most of the body then nothing', '/login', false, 0],
    ['a public route, a byte every 2 s', '/login', false, 2000],
    ['a tokened route, a byte every second', '/user/update', true, 1000],
  ])('%s', async (_name, url, tokened, every) => {
    const token: Record<string, string> = tokened ? { token: signIn(server.app).token } : {}
    // Only the timers are faked. `setImmediate`, `nextTick` and the clock stay real, so streams
    // and promises keep moving while the test controls the deadlines.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { body, answer, state } = slowRequest(url, { ...JSON_HEAD(1000), ...token })
    // 13 characters of JSON and 900 letters make 913 of the 1000 bytes declared, so the server is
    // left waiting for the rest.
    body.write('{"username":"' + 'a'.repeat(900))
    // Stops one second short of the deadline. If it were 10 s, `t` would run from 1000 to 9000,
    // nine steps, and the single step after the loop would reach 10 s.
    for (let t = 1000; t < DEADLINES.bodyMs; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000)
      if (every && t % every === 0) body.write('a')
    }
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    const res = await answer
    expect([res.statusCode, res.json()]).toEqual([408, { code: 408, msg: DEADLINE_TEXTS.timeout, data: DEADLINE_TEXTS.timeout }])
    // The rest of the body was not read, so the connection cannot carry another request and has to
    // be closed.
    expect(res.headers.connection).toBe('close')
    body.destroy()
  })

  it('leaves a body that arrives in time alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const payload = JSON.stringify({ username: 'alice', password: '123456' })
    // The length is counted in bytes, as the header requires. Too high a value would leave the
    // server waiting although the body has ended.
    const { body, answer } = slowRequest('/login', JSON_HEAD(Buffer.byteLength(payload)))
    body.write(payload.slice(0, 10))
    // The second part comes one second before the deadline, which shows that being slow is allowed
    // as long as the body completes in time.
    await vi.advanceTimersByTimeAsync(DEADLINES.bodyMs - 1000)
    body.end(payload.slice(10))
    expect((await answer).statusCode).toBe(200)
  })

  it('gives up an upload that trickles a byte before each stall, at its whole-upload deadline', async () => {
    const stall = server.app.standin.config.uploadStallMs
    const boundary = 'trickle'
    const size = 1024 * 1024
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { body, answer, state } = slowRequest('/upload', {
      token: signIn(server.app).token,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(size),
    })
    body.write(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    // For 1 MB this is 30 s plus 8 × 128 KB at a second each, so 38 s.
    const deadline = uploadDeadlineMs(size)
    let elapsed = 0
    // A byte every half stall keeps the stall timer from running out, so the whole-upload deadline
    // is the one left to end it. The condition stops the loop before a step would reach that
    // deadline.
    while (elapsed + stall / 2 < deadline) {
      body.write(Buffer.alloc(1))
      await vi.advanceTimersByTimeAsync(stall / 2)
      elapsed += stall / 2
    }
    expect(state.settled).toBe(false)
    // Advances by exactly what remains, however the stall time divides the deadline. The request
    // was still open just before this.
    await vi.advanceTimersByTimeAsync(deadline - elapsed)
    const res = await answer
    expect([res.statusCode, res.json().data]).toEqual([408, UPLOAD_TEXTS.stalled])
    body.destroy()
  })

  it('allows an upload time for its size: 30 s and a second for every 128 KB', () => {
    // Worked out: 10 MB is 80 × 128 KB, so 30 + 80 = 110 s, and 50 MB is 400 × 128 KB, so 430 s.
    // An empty upload still gets the base of 30 s.
    expect([uploadDeadlineMs(0), uploadDeadlineMs(10 * 1024 * 1024), uploadDeadlineMs(50 * 1024 * 1024)]).toEqual([30_000, 110_000, 430_000])
    // Node's own deadline for a whole request leaves room for the largest upload.
    expect(DEADLINES.requestMs).toBeGreaterThan(uploadDeadlineMs(50 * 1024 * 1024 + 64 * 1024))
  })
})

describe('on a real socket', () => {
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the real number can be read only after listening
    // has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as AddressInfo).port
  })
  // Ends connections still held open, which could otherwise keep the server from closing.
  afterAll(() => server.app.server.closeAllConnections?.())

  /** Writes `raw` on a new connection; answers everything the server sent before closing it. */
  function exchange(raw: string | Buffer, localAddress = '127.0.0.1'): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress })
      let got = ''
      socket.on('data', (d) => (got += d.toString('utf8')))
      socket.on('close', () => resolve(got))
      // A server that refuses a request may reset the connection right after answering. If
      // something was received, that counts as the answer; an error with nothing received is a
      // real failure.
      socket.on('error', (err) => (got ? resolve(got) : reject(err)))
      socket.write(raw)
    })
  }
  // Takes everything after the first empty line as JSON, so it fits answers sent with a plain
  // length and not chunked ones. Without a status line the status becomes `NaN`, and the
  // comparison fails.
  const envelopeOf = (answer: string) => ({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]), body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) })

  it('sets Node’s own deadlines', () => {
    const http = server.app.server
    expect([http.requestTimeout, http.headersTimeout, http.timeout]).toEqual([DEADLINES.requestMs, DEADLINES.headersMs, DEADLINES.idleMs])
  })

  // These are written as raw text because `inject` builds well-formed requests. They fail in
  // Node's HTTP parser, before any route is reached, and must still get the same envelope as other
  // errors.
  it.each<[string, string, number, string]>([
    ['a garbage request line', 'HELLO THERE\r\n\r\n', 400, DEADLINE_TEXTS.badRequest],
    ['a bad Content-Length', 'POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, DEADLINE_TEXTS.badRequest],
    ['Content-Length with Transfer-Encoding', 'POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, DEADLINE_TEXTS.badRequest],
    ['a 40 KB path', `GET /${'a'.repeat(40 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, DEADLINE_TEXTS.headerTooLarge],
    ['a 20 KB header', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20 * 1024)}\r\n\r\n`, 431, DEADLINE_TEXTS.headerTooLarge],
  ])('answers %s in the envelope', async (_name, raw, status, text) => {
    const answer = await exchange(raw)
    expect(envelopeOf(answer)).toEqual({ status, body: { code: status, msg: text, data: text } })
    expect(answer).toMatch(/\r\nConnection: close\r\n/i)
  })

  it('refuses a connection beyond the cap per address, and takes new ones once some close', async () => {
    const max = CONNECTIONS_PER_ADDRESS.test
    const held: Socket[] = []
    // An address of its own keeps this test's connections apart from those of the other tests,
    // which use 127.0.0.1. The loopback range offers more addresses without setup on Linux; other
    // systems may need them added.
    const address = '127.0.0.9'
    await Promise.all(
      Array.from({ length: max }, () => new Promise<void>((resolve) => held.push(connect({ port, host: '127.0.0.1', localAddress: address }, resolve)))),
    )
    // Each open socket is counted once the server has accepted it.
    await vi.waitFor(async () => {
      // The client can count as connected before the server has accepted it, so the first attempts
      // may not be refused yet. Repeating the check waits for the server to catch up.
      const extra = envelopeOf(await exchange('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n', address))
      expect(extra).toEqual({ status: 429, body: { code: 429, msg: DEADLINE_TEXTS.tooManyConnections, data: DEADLINE_TEXTS.tooManyConnections } })
    })
    // Another address is not held back.
    expect(await exchange('GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '127.0.0.10')).toMatch(/^HTTP\/1\.1 404/)
    // `splice` takes ten sockets out of `held`, so the cleanup at the end deals with the remaining
    // ones. `once` returns the socket, which lets `destroy` follow after the listener is in place.
    await Promise.all(held.splice(0, 10).map((s) => new Promise((r) => s.once('close', r).destroy())))
    // The sockets are closed on the client's side, but the server lowers its count when it
    // notices, hence the polling. A 404 is enough: the request got past the cap and reached the
    // router.
    await vi.waitFor(async () => expect(await exchange('GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', address)).toMatch(/^HTTP\/1\.1 404/))
    for (const s of held) s.destroy()
  })
})
