// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { deliver } from '../../server/routes/chat'
import { call, signIn, useTestServer } from './helpers'

type Ws = Awaited<ReturnType<FastifyInstance['injectWS']>>

const server = useTestServer()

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
    await expect(server.app.injectWS(path)).rejects.toThrow(/401/)
  })

  it('answers a ping with a pong, until the test config turns pongs off', async () => {
    const ws = await server.app.injectWS(`/ws?token=${signIn(server.app).token}`)
    const frames = framesOf(ws)
    ws.send(JSON.stringify({ msg: 'ping', type: 'heartbeat', timestamp: 1, isBackground: false }))
    await settle()
    expect(frames).toEqual([expect.objectContaining({ msg: 'pong', type: 'pong' })])

    await call(server.app, { method: 'POST', url: '/__test/config', payload: { pong: false } })
    ws.send(JSON.stringify({ msg: 'ping', type: 'heartbeat' }))
    ws.send('not json')
    await settle()
    expect(frames).toHaveLength(1)
    ws.terminate()
  })

  it('registers the socket for pushes and drops it on request', async () => {
    const ws = await server.app.injectWS(`/ws?token=${signIn(server.app, 10002).token}`)
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    expect((await call(server.app, { method: 'GET', url: '/__test/online?user_id=10002' })).body.data).toEqual({ online: true })

    const drop = await call(server.app, { method: 'POST', url: '/__test/drop_sockets', payload: { user_id: 10002 } })
    expect(drop.body.data).toEqual({ was_online: true })
    expect(await closed).toBe(4000)
    expect(server.app.standin.push.isOnline(10002)).toBe(false)
  })
})

describe('POST /chat/getmessage', () => {
  it('needs a token', async () => {
    expect((await call(server.app, { method: 'POST', url: '/chat/getmessage', payload: {} })).status).toBe(401)
  })

  it('pushes what was kept while the user was offline, once, in order', async () => {
    const { token } = signIn(server.app)
    expect(deliver(server.app.standin, 10001, { msg: 'chat', data: { id: 1 } })).toBe('queued')
    expect(deliver(server.app.standin, 10001, { msg: 'chat', data: { id: 2 } })).toBe('queued')
    const ws = await server.app.injectWS(`/ws?token=${token}`)
    const frames = framesOf(ws)

    const first = await call(server.app, { method: 'POST', url: '/chat/getmessage', headers: { token }, payload: {} })
    expect(first.body.data).toEqual({ count: 2, pending: 0 })
    const again = await call(server.app, { method: 'POST', url: '/chat/getmessage', headers: { token }, payload: {} })
    expect(again.body.data).toEqual({ count: 0, pending: 0 })
    await settle()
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
    expect(server.app.standin.auth.userFromToken(res.body.data.token)?.id).toBe(10001)
  })

  it('refuses an unknown user', async () => {
    expect((await call(server.app, { method: 'POST', url: '/__test/session', payload: { user_id: 1 } })).status).toBe(404)
  })
})

describe('outside test mode', () => {
  const prod = useTestServer({ build: { testMode: false }, resetEachTest: false })

  it.each([
    ['POST', '/__test/session'],
    ['POST', '/__test/drop_sockets'],
    ['GET', '/__test/online?user_id=10001'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const res = await call(prod.app, { method, url, payload: method === 'POST' ? { user_id: 10001 } : undefined })
    expect(res.status).toBe(404)
  })
})
