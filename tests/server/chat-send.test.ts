// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CHAT_TEXTS, OFFLINE_LIMIT, pendingFor, STANDIN_VIDEO_POSTER, SYNC_BATCH } from '../../server/routes/chat'
import * as groups from '../../server/repos/groups'
import * as offline from '../../server/repos/offline'
import * as users from '../../server/repos/users'
import { call, isPresence, signIn, useTestServer, type PushFrame } from './helpers'

/**
 * Taking the type from what injectWS returns avoids importing the socket library just to name it.
 */
type Ws = Awaited<ReturnType<FastifyInstance['injectWS']>>

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001

const server = useTestServer()
/**
 * connect() adds each socket it opens here, which is how afterEach can find and close them all.
 */
const sockets: Ws[] = []

// Each test's sockets close before the next test resets the state.
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no leftovers to close again.
  for (const ws of sockets.splice(0)) ws.terminate()
})

/**
 * A push travels apart from the HTTP answer, so a test has to wait a little before it can say what
 * did or did not arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))
const tokens = new Map<number, string>()
/**
 * Gives one token per user and reuses it. The token is checked against the server first because a
 * reset ends every session: a token cached by an earlier test would be refused, and the user is
 * then signed in again.
 */
const tokenOf = (userId: number) => {
  if (!tokens.has(userId) || !server.app.standin.auth.userFromToken(tokens.get(userId))) tokens.set(userId, signIn(server.app, userId).token)
  return tokens.get(userId)!
}

/** Opens a push socket for the user and collects every frame it receives but friends' presence pushes. */
async function connect(userId: number): Promise<PushFrame[]> {
  // The token goes into the query without escaping, which works because tokens consist of letters,
  // digits, '-' and '_'.
  const ws = await server.app.injectWS(`/ws?token=${tokenOf(userId)}`)
  sockets.push(ws)
  // The caller gets this same array back while it is still empty, and the handler goes on filling
  // it. It has to be read after settle(), not right after connecting.
  const frames: PushFrame[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as PushFrame
    // Presence frames depend on which friends happen to connect during a test and would upset the
    // exact counts and orders checked below.
    if (!isPresence(frame)) frames.push(frame)
  })
  return frames
}

const post = (userId: number, url: string, payload: object) => call(server.app, { method: 'POST', url, headers: { token: tokenOf(userId) }, payload })
/**
 * The caller's fields are spread last and override the defaults, so a test names only what matters
 * to it. options is a string of JSON, as the route expects.
 */
const send = (userId: number, fields: object) =>
  post(userId, '/chat/send', { chat_type: 'user', type: 'text', data: '你好', options: '{}', ...fields })

describe('POST /chat/send, one to one', () => {
  it('stores with rising ids and pushes to the peer with what the receiver reads', async () => {
    const bobFrames = await connect(BOB)
    const first = await send(ALICE, { to_id: BOB, data: '在吗', options: JSON.stringify({ quote: 1 }) })
    // The receiver's id is accepted as a string as well as a number.
    const second = await send(ALICE, { to_id: String(BOB), data: '吃了吗' })
    expect(first.status).toBe(200)
    expect(second.body.data.id).toBe(first.body.data.id + 1)
    // options went in as a string and comes back as a parsed object.
    expect(first.body.data).toMatchObject({ from_id: ALICE, to_id: BOB, chat_type: 'user', type: 'text', data: '在吗', options: { quote: 1 }, isremove: 0 })

    await settle()
    expect(bobFrames.map((f) => [f.msg, f.data.data])).toEqual([
      ['chat', '在吗'],
      ['chat', '吃了吗'],
    ])
    expect(bobFrames[0]!.data).toMatchObject({
      id: first.body.data.id,
      from_name: '林小溪',
      from_nickname: '林小溪',
      to_name: '周远山',
      // Alice sends by REST without a socket; Bob receives on his.
      from_online_status: 2,
      to_online_status: 1,
    })
    // The group property belongs to group messages, so a one-to-one frame must not have it even as
    // an empty value.
    expect(bobFrames[0]!.data).not.toHaveProperty('group')
  })

  // The defaults of send() fill in everything a row leaves out, so each refusal can be traced to
  // the row's own fields. Two are easy to misread: '  ' counts as empty although it has
  // characters, and '[1]' is valid JSON but a list, not an object.
  it.each([
    ['an unknown chat type', { chat_type: 'channel', to_id: BOB }, CHAT_TEXTS.badChatType],
    ['no receiver', { to_id: 'x' }, CHAT_TEXTS.badTarget],
    ['a kind that has its own endpoint', { to_id: BOB, type: 'redbag', data: '[红包] 恭喜发财' }, CHAT_TEXTS.badType],
    ['empty text', { to_id: BOB, data: '  ' }, CHAT_TEXTS.emptyData],
    ['an image that was never uploaded', { to_id: BOB, type: 'image', data: '_doc/files/a.png' }, CHAT_TEXTS.notUploaded],
    ['options that are not a JSON object', { to_id: BOB, options: '[1]' }, CHAT_TEXTS.badOptions],
    ['oneself', { to_id: ALICE }, CHAT_TEXTS.toSelf],
  ])('refuses %s', async (_name, fields, text) => {
    const res = await send(ALICE, fields)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
  })

  it('refuses a user who is not a friend, and one who does not exist', async () => {
    // Dave exists but has no friends, which separates the two refusals: a stranger is answered
    // with the not-friend text, an id without a user with 404.
    const dave = users.create(server.app.standin.db, { username: 'dave', nickname: '', password_hash: 'x' }, Date.now())
    expect((await send(ALICE, { to_id: dave.id })).body.data).toBe(CHAT_TEXTS.notFriend)
    expect((await send(ALICE, { to_id: 10999 })).status).toBe(404)
  })
})

describe('POST /chat/send, every kind the input bar sends', () => {
  // No file is uploaded for these addresses, so what the send route accepts here does not rest on
  // a stored file. Each row adds its own extension.
  const upload = 'http://localhost/uploads/abcdefgh1234.'
  it.each([
    ['text', '晚上好', {}],
    ['emoticon', '/static/images/emoticon/1223/7.gif', {}],
    ['image', `${upload}jpg`, {}],
    ['audio', `${upload}mp3`, { time: 3 }],
    ['video', `${upload}webm`, {}],
    ['card', '陈一禾', { avatar: '', id: CAROL }],
  ])('takes %s and pushes it to the peer as sent', async (type, data, options) => {
    const bobFrames = await connect(BOB)
    const res = await send(ALICE, { to_id: BOB, type, data, options: JSON.stringify(options) })
    expect(res.status).toBe(200)
    await settle()
    expect(bobFrames).toHaveLength(1)
    // The options are matched loosely because the server may add to them: the video row sends {}
    // and gets a poster back.
    expect(bobFrames[0]!.data).toMatchObject({ id: res.body.data.id, type, data, options: expect.objectContaining(options) })
  })

  it('gives a video without a poster the stand-in poster, and keeps a poster that came with it', async () => {
    // A missing poster is filled in while the message is stored, so the sender's own answer
    // already shows it.
    const bare = await send(ALICE, { to_id: BOB, type: 'video', data: `${upload}webm` })
    expect(bare.body.data.options).toEqual({ poster: STANDIN_VIDEO_POSTER })
    const given = await send(ALICE, { to_id: BOB, type: 'video', data: `${upload}webm`, options: JSON.stringify({ poster: '/static/images/demo/demo6.jpg' }) })
    expect(given.body.data.options).toEqual({ poster: '/static/images/demo/demo6.jpg' })
  })

  it('refuses a text longer than it keeps, with its own words', async () => {
    const res = await send(ALICE, { to_id: BOB, data: '长'.repeat(5001) })
    expect([res.status, res.body.data]).toEqual([400, CHAT_TEXTS.tooLong])
  })
})

describe('POST /chat/send, customer service', () => {
  it('takes a message from a user who is nobody\u2019s friend, and its reply reaches that user', async () => {
    // Dave has no friendship with anyone, customer service included, so neither direction could
    // pass the ordinary friend check.
    const dave = users.create(server.app.standin.db, { username: 'dave', nickname: '', password_hash: 'x' }, Date.now())
    const kefuFrames = await connect(KEFU)
    const asked = await send(dave.id, { to_id: KEFU, data: '请问怎么充值？' })
    expect(asked.status).toBe(200)
    // Dave connects after asking. Nothing is waiting for him by then, so the reply is pushed live.
    const daveFrames = await connect(dave.id)
    const replied = await send(KEFU, { to_id: dave.id, data: '您好，请先完成实名认证' })
    expect(replied.status).toBe(200)
    await settle()
    expect(kefuFrames.map((f) => f.data.data)).toEqual(['请问怎么充值？'])
    expect(daveFrames.map((f) => [f.data.from_id, f.data.data])).toEqual([[KEFU, '您好，请先完成实名认证']])
    // Between two other users the friendship still counts.
    expect((await send(dave.id, { to_id: BOB })).body.data).toBe(CHAT_TEXTS.notFriend)
  })
})

describe('POST /chat/send, in a group', () => {
  it('pushes to every member but the sender, with the group', async () => {
    const [alice, bob, carol] = [await connect(ALICE), await connect(BOB), await connect(CAROL)]
    const res = await send(BOB, { chat_type: 'group', to_id: GROUP, data: '大家好' })
    expect(res.status).toBe(200)
    await settle()
    expect(alice).toHaveLength(1)
    expect(carol).toHaveLength(1)
    // Bob has an open socket and still hears nothing: the sender gets his message in the HTTP
    // answer, not as a push.
    expect(bob).toHaveLength(0)
    expect(carol[0]!.data).toMatchObject({ from_id: BOB, to_id: GROUP, to_name: '栖谷集体验群', group: { user_id: ALICE, invite_confirm: 0 } })
  })

  it('refuses a non-member with a text that names it', async () => {
    // The customer service account may write to any user one to one, but that gives it no way into
    // a group it has not joined.
    const res = await send(KEFU, { chat_type: 'group', to_id: GROUP })
    expect(res.status).toBe(403)
    expect(res.body.data).toContain('不是该群的成员')
  })

  it('in a muted group lets only the owner and administrators post', async () => {
    groups.setJinyan(server.app.standin.db, GROUP, 1)
    // Promise.all keeps the order of its input whichever request finishes first, so the results
    // line up with Alice the owner, Bob the administrator and Carol the plain member.
    const results = await Promise.all([ALICE, BOB, CAROL].map((id) => send(id, { chat_type: 'group', to_id: GROUP })))
    expect(results.map((r) => r.status)).toEqual([200, 200, 403])
    expect(results[2]!.body.data).toBe(CHAT_TEXTS.muted)
  })
})

describe('a group message reaches every member exactly once', () => {
  it('on every open socket, in the queue of whoever is away or still has frames waiting, never to the sender, the queues held to their limit; a recall too', async () => {
    const ctx = server.app.standin
    const db = ctx.db
    const now = Date.now()
    const extra = Array.from({ length: 6 }, (_, i) => users.create(db, { username: `member${i}`, nickname: `成员${i}`, password_hash: 'x' }, now).id)
    for (const id of extra) groups.addMember(db, GROUP, id, 0, now)
    // The names tell each member's state. twoPhones has two sockets, online has one, and away and
    // quiet have none. behind and full are connected but still have frames waiting, so live pushes
    // may not overtake those.
    const [twoPhones, online, away, behind, full, quiet] = extra as [number, number, number, number, number, number]
    const heard = new Map<number, PushFrame[][]>()
    // twoPhones is listed twice on purpose: the second pass appends another frame list, giving one
    // list per socket and not one per user.
    for (const id of [ALICE, CAROL, twoPhones, twoPhones, online, behind, full]) heard.set(id, [...(heard.get(id) ?? []), await connect(id)])
    // One frame still waits for `behind`, and `full` has as many kept as are ever kept: live pushes queue behind them.
    offline.keep(db, behind, JSON.stringify({ msg: 'updateApplyList', data: {} }), now)
    // The frames are numbered from 0, so the checks below can tell which ones were dropped to make
    // room.
    for (let i = 0; i < OFFLINE_LIMIT; i++) offline.keep(db, full, JSON.stringify({ msg: 'kept', data: i }), now)
    void quiet

    // The second send starts only after the first has answered, which fixes the order of the two
    // ids that every check below relies on.
    const sent = [(await send(BOB, { chat_type: 'group', to_id: GROUP, data: '第一条' })).body.data.id, (await send(BOB, { chat_type: 'group', to_id: GROUP, data: '第二条' })).body.data.id]
    await settle()

    const chatIds = (frames: PushFrame[]) => frames.filter((f) => f.msg === 'chat').map((f) => f.data.id)
    // Comparing with the whole list checks three things at once: nothing missing, nothing doubled
    // and the right order, on each socket separately.
    for (const id of [ALICE, CAROL, twoPhones, online]) for (const frames of heard.get(id)!) expect(chatIds(frames)).toEqual(sent)
    // Their sockets are open, yet nothing arrives on them, because their earlier frames have not
    // been fetched.
    for (const id of [behind, full]) expect(chatIds(heard.get(id)![0]!)).toEqual([])
    const keptChat = (id: number) => pendingFor(ctx, id).filter((f) => (f as PushFrame).msg === 'chat').map((f) => (f as PushFrame).data.id)
    for (const id of [away, behind, quiet]) expect(keptChat(id)).toEqual(sent)
    expect(pendingFor(ctx, behind)[0]).toEqual({ msg: 'updateApplyList', data: {} })
    expect(offline.count(db, full)).toBe(OFFLINE_LIMIT)
    expect(pendingFor(ctx, full).at(-1)).toMatchObject({ msg: 'chat', data: { id: sent[1] } })
    // The queue was full and two messages came in, so the two oldest frames, 0 and 1, were dropped
    // and frame 2 is now the first. The count stays at OFFLINE_LIMIT.
    expect(pendingFor(ctx, full)[0]).toEqual({ msg: 'kept', data: 2 })
    // Bob has no socket here, so his empty queue shows that the sender is left out altogether, not
    // merely served live.
    for (const id of [ALICE, CAROL, twoPhones, online, BOB]) expect(offline.count(db, id)).toBe(0)
    // Every copy reads the same, with the sender's status and the group.
    expect(heard.get(ALICE)![0]!.find((f) => f.msg === 'chat')!.data).toEqual(heard.get(online)![0]!.find((f) => f.msg === 'chat')!.data)
    expect(heard.get(ALICE)![0]!.find((f) => f.msg === 'chat')!.data).toMatchObject({ from_id: BOB, group: { user_id: ALICE } })

    // A recall goes the same way, and the copy still kept for whoever is away no longer says anything.
    expect((await post(BOB, '/chat/recall', { id: sent[1], chat_type: 'group', to_id: GROUP })).status).toBe(200)
    await settle()
    const recalls = (frames: PushFrame[]) => frames.filter((f) => f.msg === 'recall').map((f) => f.data.id)
    for (const id of [ALICE, CAROL, twoPhones, online]) for (const frames of heard.get(id)!) expect(recalls(frames)).toEqual([sent[1]])
    // The recall joins the queue behind the text instead of replacing it. Whoever syncs later gets
    // the text's frame first, already blanked, and then its recall.
    for (const id of [away, behind, quiet]) {
      const kept = pendingFor(ctx, id) as PushFrame[]
      expect(kept.filter((f) => f.msg === 'recall').map((f) => f.data.id)).toEqual([sent[1]])
      expect(kept.find((f) => f.msg === 'chat' && f.data.id === sent[1])!.data).toMatchObject({ data: '', isremove: 1 })
    }
  })
})

describe('offline delivery', () => {
  it('keeps messages for an offline receiver and hands them over, in order, on the next sync', async () => {
    await send(ALICE, { to_id: BOB, data: 'one' })
    await send(ALICE, { to_id: BOB, data: 'two' })
    // Bob has no socket yet, so both messages have to be in his queue before he connects.
    expect(pendingFor(server.app.standin, BOB)).toHaveLength(2)

    const frames = await connect(BOB)
    // A message sent after Bob is back but before he asked must not overtake the kept ones.
    await send(ALICE, { to_id: BOB, data: 'three' })
    const sync = await post(BOB, '/chat/getmessage', {})
    // The count of 3 includes 'three', which was queued although Bob was already connected. With
    // the queue now empty, 'four' goes straight to the socket.
    expect(sync.body.data).toEqual({ count: 3, pending: 0 })
    await send(ALICE, { to_id: BOB, data: 'four' })
    await settle()
    expect(frames.map((f) => (f.msg === 'chat' ? f.data.data : f.msg))).toEqual(['batch_progress', 'one', 'two', 'three', 'sync_complete', 'four'])
    // The last frame is 'four', so the one before it is sync_complete.
    expect(frames.at(-2)!.data).toMatchObject({ total_count: 3 })
  })

  it('announces every batch of a long sync', async () => {
    // 20 more than one batch makes a full batch and a rest of 20. This needs SYNC_BATCH to be at
    // least 20, and the sum must not exceed OFFLINE_LIMIT, or the oldest messages would be dropped
    // before the sync.
    const count = SYNC_BATCH + 20
    for (let i = 0; i < count; i++) await send(ALICE, { to_id: BOB, data: `m${i}` })
    const frames = await connect(BOB)
    await post(BOB, '/chat/getmessage', {})
    await settle()
    const progress = frames.filter((f) => f.msg === 'batch_progress').map((f) => f.data)
    expect(progress).toEqual([
      { batch_index: 1, total_batches: 2, total_count: count, batch_count: SYNC_BATCH },
      { batch_index: 2, total_batches: 2, total_count: count, batch_count: 20 },
    ])
    // Splitting into batches must neither reorder nor lose anything, so all the texts are compared
    // from m0 on.
    expect(frames.filter((f) => f.msg === 'chat').map((f) => f.data.data)).toEqual(Array.from({ length: count }, (_, i) => `m${i}`))
  })
})

describe('POST /chat/recall', () => {
  it('lets only the sender recall, and tells the receivers', async () => {
    const { id } = (await send(ALICE, { to_id: BOB })).body.data
    const bobFrames = await connect(BOB)

    const byBob = await post(BOB, '/chat/recall', { to_id: BOB, chat_type: 'user', id })
    // Another's message answers as a missing one would.
    expect([byBob.status, byBob.body.data]).toEqual([404, CHAT_TEXTS.noMessage])
    // Alice did send this message, but not to Carol. The conversation named in the request has to
    // match the stored one as well.
    const elsewhere = await post(ALICE, '/chat/recall', { to_id: CAROL, chat_type: 'user', id })
    expect([elsewhere.status, elsewhere.body.data]).toEqual([404, CHAT_TEXTS.noMessage])

    const res = await post(ALICE, '/chat/recall', { to_id: BOB, chat_type: 'user', id })
    expect(res.status).toBe(200)
    // The text was sent before Bob connected and still waits in his queue, so its recall queues
    // behind it. Without this sync he would see neither.
    await post(BOB, '/chat/getmessage', {})
    await settle()
    // Exactly one recall frame also shows that the two refused attempts told Bob nothing.
    expect(bobFrames.filter((f) => f.msg === 'recall').map((f) => f.data)).toEqual([expect.objectContaining({ id, from_id: ALICE, to_id: BOB, isremove: 1 })])
  })

  it('refuses a recall by another member of the group', async () => {
    const { id } = (await send(ALICE, { chat_type: 'group', to_id: GROUP })).body.data
    // Bob is an administrator, since he may post while the group is muted, but that role does not
    // let him recall another member's message.
    const res = await post(BOB, '/chat/recall', { to_id: GROUP, chat_type: 'group', id })
    expect(res.status).toBe(404)
    expect(res.body.data).toBe(CHAT_TEXTS.noMessage)
  })
})

describe('POST /__test/push', () => {
  it('pushes any frame to an online user and keeps it for an offline one', async () => {
    const frames = await connect(BOB)
    // This frame is no chat message and has an extra type field. It must arrive exactly as given,
    // with nothing added or left out.
    const frame = { msg: 'fail', type: 'logout', data: '您的账号在其他设备登录' }
    expect((await call(server.app, { method: 'POST', url: '/__test/push', payload: { user_id: BOB, frame } })).body.data).toEqual({ delivery: 'pushed' })
    // Carol has no socket in this test, so the same frame is kept for her and the answer says so.
    expect((await call(server.app, { method: 'POST', url: '/__test/push', payload: { user_id: CAROL, frame } })).body.data).toEqual({ delivery: 'queued' })
    await settle()
    expect(frames).toEqual([frame])
  })

  // The second row names an existing user, so it is the bare string that is refused: a frame has
  // to be an object.
  it.each([
    [{ user_id: 1, frame: {} }],
    [{ user_id: BOB, frame: 'text' }],
  ])('refuses %j', async (payload) => {
    expect((await call(server.app, { method: 'POST', url: '/__test/push', payload })).status).toBe(400)
  })
})
