// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_SOCKETS_PER_USER, TOO_MANY_SOCKETS_CODE } from '../../server/push'
import * as friends from '../../server/repos/friends'
import * as users from '../../server/repos/users'
import { pendingFor } from '../../server/routes/chat'
import { call, isPresence, listenAs, settle, signIn, useTestServer, type PushFrame } from './helpers'

type Ws = Awaited<ReturnType<FastifyInstance['injectWS']>>

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084

const server = useTestServer()
/**
 * Collects the sockets a test opens, so they are ended even when an assertion fails halfway.
 */
const open: Ws[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const ws of open.splice(0)) ws.terminate()
})

/** A user's socket that hears presence pushes. */
async function listen(userId: number): Promise<PushFrame[]> {
  const { ws, frames } = await listenAs(server.app, userId, { presence: true })
  open.push(ws)
  // The live array, not a snapshot: it keeps filling, and tests compare it again after later
  // steps.
  return frames
}

/** One of bob's phones: a push socket of its own session; `close` ends it as a lost connection would, and waits for the server to see it. */
async function phone(userId = BOB, token = signIn(server.app, userId).token) {
  const ws = await server.app.injectWS(`/ws?token=${token}`)
  open.push(ws)
  // Subscribed right after opening, so a close by the server is caught even if a test awaits it
  // much later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return {
    ws,
    token,
    closed,
    async close() {
      ws.terminate()
      // The server learns of the end asynchronously; asserting without this wait could look before
      // the push was sent.
      await settle()
    },
  }
}

const online = (id: number) => ({ msg: 'updateUserInfo', data: { id, online_status: 1 } })
const offline = (id: number) => ({ msg: 'updateUserInfo', data: { id, online_status: 2 } })

describe('presence pushes to friends', () => {
  it("tells an online friend when the user's first socket opens and when the last one closes, and nothing in between", async () => {
    // Alice has to listen before bob connects, since presence is not kept for someone who is away.
    const alice = await listen(ALICE)
    const first = await phone()
    await settle()
    expect(alice).toEqual([online(BOB)])

    const second = await phone()
    // Bob's second phone is still open, so he stays online and alice's list must not grow.
    await first.close()
    expect(alice).toEqual([online(BOB)])
    expect((await call(server.app, { method: 'GET', url: `/__test/online?user_id=${BOB}` })).body.data.online).toBe(true)

    await second.close()
    expect(alice).toEqual([online(BOB), offline(BOB)])
  })

  it('tells friends only, and never the user themselves', async () => {
    friends.remove(server.app.standin.db, BOB, CAROL)
    // The sockets open one by one, and the order decides what is heard. Alice is there when carol
    // connects; kefu comes after both and so hears of neither.
    const [alice, carol, kefu] = [await listen(ALICE), await listen(CAROL), await listen(KEFU)]
    const bob = await listen(BOB)
    await settle()
    // Kefu's socket opened in between and is missing from the list: customer service connecting is
    // not announced.
    expect(alice).toEqual([online(CAROL), online(BOB)])
    expect(kefu).toEqual([online(BOB)])
    // Carol was connected before bob and would have heard him had the friendship not been removed.
    expect(carol).toEqual([])
    expect(bob).toEqual([])
  })

  it('keeps nothing for a friend who is away: they ask for the statuses when they come back', async () => {
    const bob = await phone()
    await bob.close()
    // Bob came and went while alice was away, two changes in all, and nothing waits for her.
    expect(pendingFor(server.app.standin, ALICE)).toEqual([])

    const alice = signIn(server.app, ALICE).token
    const heard = await listen(ALICE)
    // Asks for what was kept, so a stored presence push would arrive now and be caught by the
    // filter.
    await call(server.app, { method: 'POST', url: '/chat/getmessage', headers: { token: alice }, payload: {} })
    await settle()
    expect(heard.filter(isPresence)).toEqual([])
    const statuses = await call(server.app, { method: 'POST', url: '/friend/online_status', headers: { token: alice }, payload: { user_ids: [BOB] } })
    expect(statuses.body.data).toEqual({ [BOB]: 2 })
  })

  it('says nothing when a newer socket replaces the oldest; offline only once the last one closes', async () => {
    const alice = await listen(ALICE)
    const phones = []
    // One socket over the limit, so opening the last makes the server close the first.
    for (let i = 0; i < MAX_SOCKETS_PER_USER + 1; i++) phones.push(await phone())
    // The close code tells this from a lost connection: the server ended the socket for being one
    // too many.
    expect(await phones[0]!.closed).toBe(TOO_MANY_SOCKETS_CODE)
    await settle()
    expect(alice).toEqual([online(BOB)])

    // Skips the first, already closed by the server, and the last, which keeps bob online until it
    // is closed below.
    for (const p of phones.slice(1, -1)) await p.close()
    expect(alice).toEqual([online(BOB)])
    await phones.at(-1)!.close()
    expect(alice).toEqual([online(BOB), offline(BOB)])
  })

  // Three ways a session can end on the server's side. Signing out takes bob's own token; the
  // other two name him by id.
  it.each<[string, (bob: { token: string }) => Promise<unknown>]>([
    ['signs out', (bob) => call(server.app, { method: 'POST', url: '/logout', headers: { token: bob.token }, payload: {} })],
    ['has the access tokens revoked', () => call(server.app, { method: 'POST', url: '/__test/revoke', payload: { user_id: BOB } })],
    ['loses the connection', () => call(server.app, { method: 'POST', url: '/__test/drop_sockets', payload: { user_id: BOB } })],
  ])('tells friends the user went offline when the user %s', async (_how, end) => {
    const alice = await listen(ALICE)
    const bob = await phone()
    await settle()
    await end(bob)
    // Waits for the socket itself to close, so the list is read after the event that should cause
    // the push.
    await bob.closed
    await settle()
    expect(alice).toEqual([online(BOB), offline(BOB)])
  })

  it('a reset ends every socket without telling anyone', async () => {
    const alice = await listen(ALICE)
    await phone()
    await settle()
    server.app.standin.reset()
    await settle()
    // Still the one entry from bob's arrival: the reset must not send "offline" to sockets it is
    // about to end.
    expect(alice).toEqual([online(BOB)])
  })
})

describe('customer service', () => {
  const statusesFor = (token: string, ids: number[]) => call(server.app, { method: 'POST', url: '/friend/online_status', headers: { token }, payload: { user_ids: ids } })

  it('reads online to everyone, signed in or not, and its sockets coming and going tell nobody', async () => {
    const alice = signIn(server.app, ALICE).token
    // Dave is created directly and is nobody's friend. His password hash is a dummy, since
    // `signIn` takes only the user's id.
    const dave = users.create(server.app.standin.db, { username: 'dave', nickname: '小戴', password_hash: 'x' }, Date.now())
    const daveToken = signIn(server.app, dave.id).token
    const heard = await listen(ALICE)

    // Not signed in: online in the answers, to a friend and to someone who is not one.
    expect((await statusesFor(alice, [KEFU, BOB])).body.data).toEqual({ [KEFU]: 1, [BOB]: 2 })
    // Bob is left out for dave altogether, not reported as offline; kefu is answered even without
    // a friendship.
    expect((await statusesFor(daveToken, [KEFU, BOB])).body.data).toEqual({ [KEFU]: 1 })
    const list = await call(server.app, { method: 'GET', url: '/friend/list', headers: { token: alice } })
    // The contacts come in groups, so the groups' lists are joined before searching for kefu.
    const contacts = list.body.data.rows.newList.flatMap((g: { list: { user_id: number; online_status: number }[] }) => g.list)
    expect(contacts.find((c: { user_id: number }) => c.user_id === KEFU)).toMatchObject({ online_status: 1 })

    // Its desk signs in and out: no push, and still online.
    const desk = await phone(KEFU)
    await settle()
    await desk.close()
    // Covers both changes at once, the desk connecting and leaving.
    expect(heard).toEqual([])
    expect((await statusesFor(alice, [KEFU])).body.data).toEqual({ [KEFU]: 1 })

    // Its reply reaches dave with the status he is shown.
    const daveHears = await listenAs(server.app, dave.id)
    open.push(daveHears.ws)
    const kefu = signIn(server.app, KEFU).token
    await call(server.app, { method: 'POST', url: '/chat/send', headers: { token: kefu }, payload: { chat_type: 'user', to_id: dave.id, type: 'text', data: '您好', options: '{}' } })
    // The push may arrive after the send was answered, hence the polling. Kefu has no socket open
    // at this point, and the message still carries status 1.
    await expect.poll(() => daveHears.frames.find((f) => f.msg === 'chat')?.data).toMatchObject({ from_id: KEFU, from_online_status: 1 })
  })
})
