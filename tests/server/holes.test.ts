// @vitest-environment node
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_SOCKETS_PER_USER, TOO_MANY_SOCKETS_CODE } from '../../server/push'
import { CHAT_TEXTS, OFFLINE_LIMIT, deliver, pendingFor } from '../../server/routes/chat'
import { GROUP_TEXTS } from '../../server/routes/group'
import { SMS_LOCK_MS, SMS_RESEND_MS, SMS_TEXTS } from '../../server/routes/sms'
import { UPLOAD_TEXTS } from '../../server/routes/upload'
import { call, signIn, useTestServer, type Answer } from './helpers'

/** Each of the probes that once got through, tried again: refused with an envelope, and the server goes on answering. */

type Ws = Awaited<ReturnType<FastifyInstance['injectWS']>>

const server = useTestServer()
const sockets: Ws[] = []
// `splice(0)` empties the list as it hands the sockets over, so the next test starts with none and
// no socket is terminated twice by this hook.
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate()
})

const ALICE = 10001
const BOB = 10002
const KEFU = 10084
const GROUP = 20001

const post = (url: string, payload: object, headers: Record<string, string> = {}) => call(server.app, { method: 'POST', url, payload, headers })
/**
 * Shows whether an access token still works: an ended one is refused with 401, a live one answers
 * with its `user_id`.
 */
const echo = (token: string) => call(server.app, { method: 'GET', url: '/__test/echo', headers: { token } })
const config = (patch: object) => post('/__test/config', patch)

/**
 * Called after hostile or broken input to show that the refusal did not take the server down. It
 * signs in anew, so it does not depend on a token the test may have ended.
 */
async function stillAnswers() {
  const res = await call(server.app, { method: 'GET', url: '/user/info', headers: { token: signIn(server.app).token } })
  expect(res.status).toBe(200)
}

/** A refusal as the client expects every one: an error status, the envelope, a Chinese text. */
function expectRefusal(res: Answer, status: number, text?: string) {
  expect(res.status).toBe(status)
  // Ties `code` to the HTTP status and `msg` to the same text as `data`. A body that is not JSON
  // fails here, because `call` gives it the code NaN.
  expect(res.body).toMatchObject({ code: status, msg: res.body.data })
  expect(res.body.data).toMatch(/[\u4e00-\u9fff]/)
  if (text !== undefined) expect(res.body.data).toBe(text)
}

/**
 * The close listener is attached as soon as the socket is open, so a close that happens before the
 * test awaits `closed` is still caught. The promise resolves with the close code.
 */
async function connect(token: string) {
  const ws = await server.app.injectWS(`/ws?token=${token}`)
  sockets.push(ws)
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return { ws, closed }
}

describe('SMS codes cannot be guessed', () => {
  const reset = (code: string) => post('/user/reset_password', { phone: '13800000002', code, password: 'taken123', confirmPassword: 'taken123' })
  const smsCode = async () => (await call(server.app, { method: 'GET', url: '/__test/sms?phone=13800000002' })).body.data?.code as string | undefined
  // The next number up, which can never equal the code. The modulo wraps 999999 to 000000 and the
  // padding keeps six digits: 000041 gives 42, sent as 000042.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('counts wrong tries across re-issued codes and locks the phone for 15 minutes after the fifth', async () => {
    // Only `Date` is faked. Real timers keep running, so injected requests still finish while the
    // test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    let code = ''
    // The rounds make 2 + 2 + 1 = 5 wrong tries over three codes. The fifth is the only try of the
    // last round, and it alone must answer `tooManyTries`.
    for (let round = 0; round < 3; round++) {
      expect((await post('/get_captcha', { phone: '13800000002' })).status).toBe(200)
      code = (await smsCode())!
      // Two guesses per code, then a new code: the count goes on.
      const tries = round < 2 ? 2 : 1
      for (let i = 0; i < tries; i++) {
        const res = await reset(wrong(code))
        expectRefusal(res, 400, round === 2 ? SMS_TEXTS.tooManyTries : SMS_TEXTS.wrong)
      }
      // Steps over the resend interval so that the next round may ask for a code. It also runs
      // after the last round, so the 429 below comes from the lock and not from asking again too
      // soon.
      vi.setSystemTime(Date.now() + SMS_RESEND_MS)
    }
    // Locked: the code is gone, no new one is sent, and the right code of before does nothing.
    expect(await smsCode()).toBeUndefined()
    expectRefusal(await post('/get_captcha', { phone: '13800000002' }), 429, SMS_TEXTS.tooManyTries)
    expectRefusal(await reset(code), 400)
    // Had one of the resets gone through, this password would now open Bob's account.
    expect((await post('/login', { username: 'bob', password: 'taken123' })).status).toBe(400)

    vi.setSystemTime(Date.now() + SMS_LOCK_MS)
    expect((await post('/get_captcha', { phone: '13800000002' })).status).toBe(200)
    // Once the lock is over, a newly sent code works on its first try, so the five old wrong tries
    // no longer count.
    expect((await reset((await smsCode())!)).status).toBe(200)
  })

  it('limits the sign-in and SMS routes per client address, together', async () => {
    // The limit of three is used up by one request to each of the three routes, whether it is
    // answered 400 or 200. Separate counts per route would let the fourth request through.
    await config({ authRateLimit: 3 })
    // A fresh address, so that the other tests' requests do not count.
    const from = { remoteAddress: '203.0.113.7' }
    const attempt = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload, ...from })
    expect((await attempt('/login', { username: 'alice', password: 'wrong1' })).statusCode).toBe(400)
    expect((await attempt('/get_captcha', { phone: '13900000001' })).statusCode).toBe(200)
    expect((await attempt('/user/reset_password', { phone: '13900000001', code: '000000', password: 'abc123', confirmPassword: 'abc123' })).statusCode).toBe(400)
    // The right password, which signs in from the other address below, so this 429 can only come
    // from the limit.
    const limited = await attempt('/login', { username: 'alice', password: '123456' })
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: '请求过于频繁，请稍后再试' })
    expect(limited.headers['retry-after']).toBeDefined()
    // Another address, and the routes outside the limit, are not held up.
    expect((await server.app.inject({ method: 'POST', url: '/login', payload: { username: 'alice', password: '123456' }, remoteAddress: '203.0.113.8' })).statusCode).toBe(200)
    await stillAnswers()
  })
})

describe('token refresh', () => {
  it('ends the old access token together with the refresh token it was traded with', async () => {
    const first = signIn(server.app, BOB)
    const res = await post('/auth/refresh', { refresh_token: first.refresh_token }, { authorization: `Bearer ${first.refresh_token}` })
    expect(res.status).toBe(200)
    // The old access token had not expired; trading in its refresh token is what ended it.
    expectRefusal(await echo(first.token), 401)
    expect((await echo(res.body.data.token)).body.data.user_id).toBe(BOB)
  })

  it('turns a live access token into a new access token only, never a refresh token', async () => {
    const first = signIn(server.app, BOB)
    const res = await post('/auth/refresh', { refresh_token: first.token }, { authorization: `Bearer ${first.token}` })
    expect(res.status).toBe(200)
    // `toEqual` allows no further fields, so a `refresh_token` in the answer would fail the test.
    expect(res.body.data).toEqual({ token: expect.any(String), expires_in: 7200 })
    // The session's own refresh token still works; the access token given up does not.
    expect((await post('/auth/refresh', { refresh_token: first.refresh_token })).status).toBe(200)
    expectRefusal(await echo(first.token), 401)
  })

  it('lets one of two refreshes racing with the same refresh token win', async () => {
    const { refresh_token } = signIn(server.app)
    // Both requests are started before either is awaited. Either one may win, so the statuses are
    // sorted before they are compared.
    const answers = await Promise.all([1, 2].map(() => post('/auth/refresh', { refresh_token })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401])
  })
})

describe('memory stays bounded', () => {
  it('refuses message options of 100 KB and text beyond its limit', async () => {
    const { token } = signIn(server.app)
    const send = (fields: object) => post('/chat/send', { chat_type: 'user', to_id: BOB, type: 'text', data: 'hi', ...fields }, { token })
    // The options are sent once as JSON text and once as an object, since the limit must hold for
    // both forms.
    expectRefusal(await send({ options: JSON.stringify({ pad: 'x'.repeat(100 * 1024) }) }), 400, CHAT_TEXTS.optionsTooLong)
    expectRefusal(await send({ options: { pad: 'x'.repeat(100 * 1024) } }), 400, CHAT_TEXTS.optionsTooLong)
    expectRefusal(await send({ data: 'x'.repeat(5001) }), 400, CHAT_TEXTS.tooLong)
    await stillAnswers()
  })

  it('keeps at most a capped number of frames for an offline user, the newest', () => {
    const ctx = server.app.standin
    // Bob has no socket open here, so each frame is stored for him instead of being sent. With ids
    // from 0 to `OFFLINE_LIMIT + 4`, five are too many: 0 to 4 are dropped, and 5 becomes the
    // oldest one kept.
    ctx.tx(() => {
      for (let i = 0; i < OFFLINE_LIMIT + 5; i++) deliver(ctx, BOB, { msg: 'chat', data: { id: i } })
    })
    const kept = pendingFor(ctx, BOB) as Array<{ data: { id: number } }>
    expect(kept).toHaveLength(OFFLINE_LIMIT)
    expect(kept[0]!.data.id).toBe(5)
    expect(kept.at(-1)!.data.id).toBe(OFFLINE_LIMIT + 4)
  })

  it('closes a socket that sends a 1 MB frame (1009)', async () => {
    const { ws, closed } = await connect(signIn(server.app).token)
    ws.send('x'.repeat(1024 * 1024))
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009)
    await stillAnswers()
  })

  it(`lets a user hold ${MAX_SOCKETS_PER_USER} sockets; the sixth closes the oldest`, async () => {
    const opened = []
    // The `<=` opens one socket more than the cap. Each has a session of its own, so the cap has
    // to count by user and not by token.
    for (let i = 0; i <= MAX_SOCKETS_PER_USER; i++) opened.push(await connect(signIn(server.app).token))
    expect(await opened[0]!.closed).toBe(TOO_MANY_SOCKETS_CODE)
    // Counted only after the oldest socket's close was seen. `pushTo` returns how many sockets it
    // reached, which must be exactly the cap.
    expect(server.app.standin.push.pushTo(ALICE, { msg: 'probe' })).toBe(MAX_SOCKETS_PER_USER)
  })

  it('closes a push socket (4001) once its session has expired', async () => {
    // Has to come before the sign-ins, because a token takes its lifetime when it is issued.
    await config({ accessTokenTtl: 60 })
    const { closed } = await connect(signIn(server.app).token)
    const other = await connect(signIn(server.app, BOB).token)
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 seconds is just past the 60 second lifetime. The sweep is then called directly, so the
    // test does not wait for one to come round.
    vi.setSystemTime(Date.now() + 61_000)
    server.app.standin.sweepSessions()
    expect(await closed).toBe(4001)
    expect(server.app.standin.push.isOnline(ALICE)).toBe(false)
    // Bob's token was issued with the same lifetime: his socket goes the same way.
    expect(await other.closed).toBe(4001)
  })

  it('serves only the configured package, made as it is sent', async () => {
    expectRefusal(await call(server.app, { method: 'GET', url: '/app/package/other.apk' }), 404)
    const res = await server.app.inject({ method: 'GET', url: '/app/package/qiguji.apk?size=20971520' })
    expect(res.statusCode).toBe(200)
    // 20 × 1024 × 1024 is the 20971520 bytes asked for in the `size` query.
    expect(res.rawPayload).toHaveLength(20 * 1024 * 1024)
  })

  it('gives up an upload that stalls', async () => {
    // The stream is never ended, so the server sees a body that has begun and keeps waiting for
    // the rest.
    const body = new PassThrough()
    const boundary = 'stall-boundary'
    body.write(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    body.write(Buffer.alloc(1000))
    // ...and then nothing more.
    const token = signIn(server.app).token
    // Faked before the request is injected, so that the stall timer is created on the fake clock.
    // Only the timeout functions are faked; the stream's own callbacks still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = server.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    let settled = false
    void answer.finally(() => (settled = true))
    // Stops one second short of the stall limit, where the request must still be pending. The next
    // second reaches the limit and brings the 408.
    await vi.advanceTimersByTimeAsync(server.app.standin.config.uploadStallMs - 1000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    const res = await answer
    expect(res.statusCode).toBe(408)
    expect(res.json()).toMatchObject({ code: 408, data: UPLOAD_TEXTS.stalled })
    body.destroy()
    await stillAnswers()
  })
})

describe('refusals are envelopes, never the framework’s own body', () => {
  it.each([
    ['a multipart body without its boundary', 'multipart/form-data', Buffer.from('garbage')],
    ['a multipart body that is not multipart', 'multipart/form-data; boundary=b', Buffer.from('just some garbage bytes')],
    ['a multipart body cut off in a part', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG')],
  ])('%s answers 400 "上传数据无效"', async (_name, type, payload) => {
    const res = await call(server.app, { method: 'POST', url: '/upload', headers: { token: signIn(server.app).token, 'content-type': type }, payload })
    expectRefusal(res, 400, UPLOAD_TEXTS.malformed)
    await stillAnswers()
  })

  it.each(['/user/info%', '/user/%E0%A4%A', '/uploads/%zz.png'])('a bad percent sequence in %s answers 400 "请求地址无效"', async (url) => {
    // No token is sent, so the 400 must come before any check of who is asking. The three
    // addresses have a bare percent sign, a cut-off sequence and digits that are not hex.
    expectRefusal(await call(server.app, { method: 'GET', url }), 400, '请求地址无效')
    await stillAnswers()
  })
})

describe('another’s records answer as missing', () => {
  it('refuses the recall of another’s message exactly as that of a missing one', async () => {
    const { token } = signIn(server.app, ALICE)
    const { id } = (await post('/chat/send', { chat_type: 'user', to_id: BOB, type: 'text', data: '在吗' }, { token })).body.data
    const bob = signIn(server.app, BOB).token
    const others = await post('/chat/recall', { chat_type: 'user', to_id: BOB, id }, { token: bob })
    const missing = await post('/chat/recall', { chat_type: 'user', to_id: BOB, id: id + 1000 }, { token: bob })
    expectRefusal(others, 404, CHAT_TEXTS.noMessage)
    // Compares the raw bodies, so not even a small difference in wording can tell Bob that the
    // message exists.
    expect(missing.raw).toBe(others.raw)
  })

  it('gives a non-member no group QR image', async () => {
    // The token travels in the query here, not in the `token` header that the other requests use.
    const image = (userId: number) => call(server.app, { method: 'GET', url: `/group_qrcode/${GROUP}?token=${signIn(server.app, userId).token}` })
    expectRefusal(await image(KEFU), 403, GROUP_TEXTS.notMember)
    expect((await image(BOB)).status).toBe(200)
  })
})
