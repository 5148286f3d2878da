// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { deliver } from '../../server/routes/chat'
import { call, isPresence, signIn, useTestServer, type PushFrame } from './helpers'

/**
 * Taking the type from the app's own `injectWS` keeps it in step with what that call resolves to,
 * so no separate WebSocket type has to be imported.
 */
type Ws = Awaited<ReturnType<FastifyInstance['injectWS']>>

const server = useTestServer()

/**
 * The returned array is live: the listener goes on pushing into it after the function has
 * returned, so a test keeps the reference and reads it later. Frames that came before the call are
 * missed, which is why tests attach this before sending the request that causes the pushes.
 */
function framesOf(ws: Ws): unknown[] {
  const frames: unknown[] = []
  ws.on('message', (data) => frames.push(JSON.parse(String(data))))
  return frames
}

/** Lets the in-process streams deliver what is in flight. */
const settle = () => new Promise((r) => setTimeout(r, 30))

describe('push socket at /ws', () => {
  it.each([
    ['no token', '/ws'],
    ['an unknown token', '/ws?token=nope'],
  ])('refuses %s before the upgrade', async (_name, path) => {
    // The handshake itself fails here, so there is no socket to close afterwards. The rejection
    // carries the HTTP status in its message, and that is what the pattern looks for.
    await expect(server.app.injectWS(path)).rejects.toThrow(/401/)
  })

  it('answers a ping with a pong, until the test config turns pongs off', async () => {
    const ws = await server.app.injectWS(`/ws?token=${signIn(server.app).token}`)
    const frames = framesOf(ws)
    ws.send(JSON.stringify({ msg: 'ping', type: 'heartbeat', timestamp: 1, isBackground: false }))
    await settle()
    // The exact array also shows that nothing else is sent on connecting or in reply to the ping:
    // one ping, one frame.
    expect(frames).toEqual([expect.objectContaining({ msg: 'pong', type: 'pong' })])

    // The switch is flipped while the socket is open, so the server has to read the setting per
    // ping and not once per connection.
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { pong: false } })
    ws.send(JSON.stringify({ msg: 'ping', type: 'heartbeat' }))
    ws.send('not json')
    await settle()
    // Still the single pong from before: the second ping went unanswered, and the text that is not
    // JSON brought no error frame either.
    expect(frames).toHaveLength(1)
    ws.terminate()
  })

  it('registers the socket for pushes and drops it on request', async () => {
    const ws = await server.app.injectWS(`/ws?token=${signIn(server.app, 10002).token}`)
    // The close listener is attached before the drop is requested. Attached later, it could miss
    // the event, and awaiting `closed` would hang until the test times out.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    expect((await call(server.app, { method: 'GET', url: '/__test/online?user_id=10002' })).body.data).toEqual({ online: true })

    const drop = await call(server.app, { method: 'POST', url: '/__test/drop_sockets', payload: { user_id: 10002 } })
    expect(drop.body.data).toEqual({ was_online: true })
    // Code 4000 marks a socket dropped through test control, while a socket whose session ended
    // closes with 4001 in the tests below. Both lie in the range WebSocket leaves to applications.
    expect(await closed).toBe(4000)
    expect(server.app.standin.push.isOnline(10002)).toBe(false)
  })
})

describe('push sockets end with their session', () => {
  const ALICE = 10001
  const BOB = 10002
  const hub = () => server.app.standin.push
  const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    call(server.app, { method: 'POST', url, payload, headers })

  /** A fresh session of the user with its push socket open. */
  async function connect(userId: number) {
    const grant = signIn(server.app, userId)
    const ws = await server.app.injectWS(`/ws?token=${grant.token}`)
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    return { grant, ws, closed }
  }
  /** The next frame the socket hears, past the presence pushes of the other user's sessions ending. */
  const nextFrame = (ws: Ws) =>
    new Promise<unknown>((resolve) => {
      // Presence frames leave the listener in place. The first other frame removes it before
      // resolving, so later pushes are not parsed by a listener nobody waits on.
      const heard = (data: unknown) => {
        const frame = JSON.parse(String(data)) as PushFrame
        if (isPresence(frame)) return
        ws.off('message', heard)
        resolve(frame)
      }
      ws.on('message', heard)
    })

  // Goes through the public flow without a token: request a code for the phone, read it back
  // through test control, then spend it on the reset. The status checks make a failed step show up
  // here and not as a socket that stays open.
  async function resetAlicesPassword() {
    expect((await post('/get_captcha', { phone: '13800000001' })).status).toBe(200)
    const { code } = (await call(server.app, { method: 'GET', url: '/__test/sms?phone=13800000001' })).body.data
    expect((await post('/user/reset_password', { phone: '13800000001', code, password: 'newpass1', confirmPassword: 'newpass1' })).status).toBe(200)
  }

  type Sessions = { first: Awaited<ReturnType<typeof connect>>; second: Awaited<ReturnType<typeof connect>> }
  // The last column names the sessions each action must end. Actions may return a plain value or a
  // promise, since the test awaits the result either way.
  it.each<[string, (s: Sessions) => unknown, Array<keyof Sessions>]>([
    ['one access token is revoked', (s) => server.app.standin.auth.revokeToken(s.first.grant.token), ['first']],
    ['the test revoke ends the user\'s access tokens', () => post('/__test/revoke', { user_id: ALICE }), ['first', 'second']],
    ['every session of the user is ended', () => server.app.standin.auth.revokeUser(ALICE), ['first', 'second']],
    ['the password is reset', resetAlicesPassword, ['first', 'second']],
  ])('when %s, the sockets of the ended sessions close and hear no more pushes', async (_name, end, ended) => {
    // Both of Alice's sessions are open before anything ends, so a row that ends one token can
    // show that the other survives.
    const sessions: Sessions = { first: await connect(ALICE), second: await connect(ALICE) }
    const bob = await connect(BOB)
    await end(sessions)

    const alive = (['first', 'second'] as const).filter((name) => !ended.includes(name))
    // `pushTo` returns how many sockets it reached: 1 after a single token is revoked, 0 when both
    // sessions end. It is checked before the close events are awaited, so the hub must have let go
    // of the ended sockets by the time the action resolves.
    expect(hub().pushTo(ALICE, { msg: 'probe' })).toBe(alive.length)
    for (const name of ended) expect(await sessions[name].closed).toBe(4001)
    for (const name of alive) {
      const heard = nextFrame(sessions[name].ws)
      hub().pushTo(ALICE, { msg: 'still here' })
      expect(await heard).toEqual({ msg: 'still here' })
    }
    // Another user's socket is not touched.
    const heard = nextFrame(bob.ws)
    // Exactly one socket is Bob's. The presence frames he may get about Alice going offline are
    // skipped by `nextFrame`, so the comparison sees just this push.
    expect(hub().pushTo(BOB, { msg: 'hi bob' })).toBe(1)
    expect(await heard).toEqual({ msg: 'hi bob' })
    for (const { ws } of [...alive.map((name) => sessions[name]), bob]) ws.terminate()
  })

  it('keeps the socket when a refresh trades its access token for a new one, and closes it when that one is revoked', async () => {
    const { grant, ws, closed } = await connect(ALICE)
    const res = await post('/auth/refresh', {}, { authorization: `Bearer ${grant.token}` })
    expect(res.status).toBe(200)
    // Another session of the user ends: this one goes on under its new token.
    server.app.standin.auth.revokeToken(signIn(server.app, ALICE).token)
    // The count is 1 because the session just revoked had no socket, while the refreshed one still
    // holds its own.
    expect(hub().pushTo(ALICE, { msg: 'probe' })).toBe(1)

    // Revoking the new token must close a socket that was opened with the old one, so the refresh
    // has to move the socket over to the new token.
    server.app.standin.auth.revokeToken(res.body.data.token)
    expect(hub().pushTo(ALICE, { msg: 'probe' })).toBe(0)
    expect(await closed).toBe(4001)
    ws.terminate()
  })
})

describe('POST /chat/getmessage', () => {
  it('needs a token', async () => {
    expect((await call(server.app, { method: 'POST', url: '/chat/getmessage', payload: {} })).status).toBe(401)
  })

  it('pushes what was kept while the user was offline, once, in order', async () => {
    const { token } = signIn(server.app)
    // With no socket open for the user, `deliver` keeps the frame and says so. The same call
    // answers `pushed` at the end of the test, when the socket is open.
    expect(deliver(server.app.standin, 10001, { msg: 'chat', data: { id: 1 } })).toBe('queued')
    expect(deliver(server.app.standin, 10001, { msg: 'chat', data: { id: 2 } })).toBe('queued')
    const ws = await server.app.injectWS(`/ws?token=${token}`)
    const frames = framesOf(ws)

    const first = await call(server.app, { method: 'POST', url: '/chat/getmessage', headers: { token }, payload: {} })
    expect(first.body.data).toEqual({ count: 2, pending: 0 })
    // The first sync emptied the queue, so a repeat finds nothing to send. This is the "once" of
    // the test's name.
    const again = await call(server.app, { method: 'POST', url: '/chat/getmessage', headers: { token }, payload: {} })
    expect(again.body.data).toEqual({ count: 0, pending: 0 })
    await settle()
    // A sync with something to send announces its batch, sends the frames in the order they were
    // kept, and ends with a total. The second, empty sync skips the batch frame and sends just a
    // completion with total 0, hence five frames in all.
    expect(frames).toEqual([
      { msg: 'batch_progress', data: { batch_index: 1, total_batches: 1, total_count: 2, batch_count: 2 } },
      { msg: 'chat', data: { id: 1 } },
      { msg: 'chat', data: { id: 2 } },
      { msg: 'sync_complete', data: { total_count: 2, message: expect.any(String) } },
      { msg: 'sync_complete', data: { total_count: 0, message: expect.any(String) } },
    ])
    expect(deliver(server.app.standin, 10001, { msg: 'chat', data: { id: 3 } })).toBe('pushed')
    ws.terminate()
  })

  it('forgets kept frames on reset', async () => {
    deliver(server.app.standin, 10001, { msg: 'chat' })
    server.app.standin.reset()
    // The sign-in follows the reset, so the token belongs to the state being checked.
    const { token } = signIn(server.app)
    const res = await call(server.app, { method: 'POST', url: '/chat/getmessage', headers: { token }, payload: {} })
    expect(res.body.data).toEqual({ count: 0, pending: 0 })
  })
})

describe('test sessions', () => {
  it('signs a seeded user in without the sign-in screen', async () => {
    const res = await call(server.app, { method: 'POST', url: '/__test/session', payload: { user_id: 10001 } })
    expect(res.body.data).toMatchObject({ expires_in: 7200, user: { id: 10001, username: 'alice' } })
    expect(res.body.data.user).not.toHaveProperty('passwordHash')
    // The token is looked up in the auth service as well, which shows that the route issued a
    // working session and not merely a well-shaped answer.
    expect(server.app.standin.auth.userFromToken(res.body.data.token)?.id).toBe(10001)
  })

  it('refuses an unknown user', async () => {
    expect((await call(server.app, { method: 'POST', url: '/__test/session', payload: { user_id: 1 } })).status).toBe(404)
  })
})

describe('outside test mode', () => {
  // A second app, built without test mode, runs beside the outer one. The tests in this block must
  // call `prod.app`, since the outer `server.app` does have these routes.
  const prod = useTestServer({ build: { testMode: false }, resetEachTest: false })

  it.each([
    ['POST', '/__test/session'],
    ['POST', '/__test/drop_sockets'],
    ['GET', '/__test/online?user_id=10001'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const res = await call(prod.app, { method, url, payload: method === 'POST' ? { user_id: 10001 } : undefined })
    // The answer is 404 and not a refusal such as 403: the routes must be absent, even for a
    // well-formed request naming a seeded user.
    expect(res.status).toBe(404)
  })
})
