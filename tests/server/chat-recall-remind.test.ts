// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { CHAT_TEXTS, RECALL_WINDOW_MS } from '../../server/routes/chat'
import { REMIND_TEXT } from '../../server/routes/chat-remind'
import * as messages from '../../server/repos/messages'
import * as groups from '../../server/repos/groups'
import { call, settle, useTalkers, useTestServer, type PushFrame } from './helpers'

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001

const server = useTestServer()
const { post, listen, tokenOf } = useTalkers(server)
/**
 * Mentions travel inside options, which the route takes as a JSON string. Without a mention list
 * the string is '{}'.
 */
const groupText = (userId: number, data: string, mentioned?: unknown[]) =>
  post(userId, '/chat/send', { chat_type: 'group', to_id: GROUP, type: 'text', data, options: JSON.stringify(mentioned ? { mentioned_users: mentioned } : {}) })
/**
 * A reminder arrives as an ordinary chat frame and differs only by its type, so filtering on msg
 * alone would mix it with the group texts.
 */
const reminders = (frames: PushFrame[]) => frames.filter((f) => f.msg === 'chat' && f.data.type === 'at_remind').map((f) => f.data)

describe('reminders of a mention', () => {
  it('the named member alone gets one, in the group, naming them', async () => {
    const [alice, bob, carol] = [await listen(ALICE), await listen(BOB), await listen(CAROL)]
    // The id is sent as a string here, while the reminder below must carry it as the number 10002.
    const sent = await groupText(CAROL, '@周远山 开会了', [{ type: 'user', user_id: String(BOB), name: '周远山' }])
    expect(sent.status).toBe(200)
    // Pushes arrive after the HTTP answer. Without this wait the checks for empty lists would pass
    // before anything had a chance to arrive.
    await settle()
    expect(reminders(alice)).toEqual([])
    expect(reminders(carol)).toEqual([])
    // The reminder is addressed to the group, not to Bob: to_id is the group, and
    // options.target_user_id says whom it is for. message_id ties it to the text that caused it.
    expect(reminders(bob)).toEqual([
      expect.objectContaining({
        chat_type: 'group',
        to_id: GROUP,
        from_id: CAROL,
        data: REMIND_TEXT('陈一禾'),
        options: { target_user_id: BOB, message_id: sent.body.data.id },
      }),
    ])
    // Everybody gets the text itself.
    expect(alice.filter((f) => f.msg === 'chat').map((f) => f.data.data)).toEqual(['@周远山 开会了'])
  })

  it('"所有人" reminds every member but the sender; the sender, strangers and repeats are left out', async () => {
    const [alice, bob, carol] = [await listen(ALICE), await listen(BOB), await listen(CAROL)]
    // The first text reminds Bob and Carol once each, although Bob is covered by both "all" and
    // his own entry. The second names the sender, a non-member, Bob twice and an id that is no
    // number, which leaves one more for Bob. The totals are Alice 0, Bob 2, Carol 1.
    await groupText(ALICE, '@所有人 @周远山', [{ type: 'all', user_id: 'all', name: '所有人' }, { type: 'user', user_id: BOB, name: '周远山' }])
    await groupText(ALICE, '@林小溪 @客服 @周远山 @周远山', [
      { type: 'user', user_id: ALICE },
      { type: 'user', user_id: KEFU },
      { type: 'user', user_id: BOB },
      { type: 'user', user_id: BOB },
      { type: 'user', user_id: 'x' },
    ])
    await settle()
    expect(reminders(alice)).toEqual([])
    expect(reminders(bob).length).toBe(2)
    expect(reminders(carol).length).toBe(1)
  })

  it('only a group text reminds anyone', async () => {
    const bob = await listen(BOB)
    // The mention is well formed and names the receiver, so only the chat type can be what keeps
    // the reminder from being made.
    await post(ALICE, '/chat/send', { chat_type: 'user', to_id: BOB, type: 'text', data: '@周远山', options: JSON.stringify({ mentioned_users: [{ type: 'user', user_id: BOB }] }) })
    await settle()
    expect(reminders(bob)).toEqual([])
  })

  it('the history and the catch-up give each member only their own reminders', async () => {
    const sent = (await groupText(ALICE, '@周远山', [{ type: 'user', user_id: BOB }])).body.data
    // Asking from sent.id - 1 makes the text itself the first message returned, because the
    // catch-up starts after the given id.
    const latest = async (userId: number) =>
      (await post(userId, '/group/getlatestmessages', { group_id: GROUP, last_message_id: sent.id - 1, limit: 50 })).body.data.messages.map((m: { type: string }) => m.type)
    expect(await latest(BOB)).toEqual(['text', 'at_remind'])
    expect(await latest(CAROL)).toEqual(['text'])
    // The id filter drops whatever the history held before this test, leaving the new text and any
    // reminder of it.
    const typesOf = (userId: number) => messages.historyOf(server.app.standin.db, userId).filter((m) => m.id >= sent.id).map((m) => m.type)
    expect(typesOf(BOB)).toEqual(['text', 'at_remind'])
    expect(typesOf(CAROL)).toEqual(['text'])
  })

  it('recalling the text recalls its reminders for their members', async () => {
    const sent = (await groupText(ALICE, '@周远山', [{ type: 'user', user_id: BOB }])).body.data
    // Both sockets open after the text was sent, so its frames are waiting in the queues. The
    // getmessage calls below empty them; otherwise the recall would queue behind the kept frames
    // and not reach the sockets live.
    const bob = await listen(BOB)
    const carol = await listen(CAROL)
    await post(BOB, '/chat/getmessage', {})
    await post(CAROL, '/chat/getmessage', {})
    await settle()
    const reminder = reminders(bob)[0]
    expect((await post(ALICE, '/chat/recall', { chat_type: 'group', to_id: GROUP, id: sent.id })).status).toBe(200)
    await settle()
    // One recall request gives Bob two recall frames, the text's first and then the reminder's.
    // Carol gets the text's alone and so learns nothing of a reminder made for Bob.
    expect(bob.filter((f) => f.msg === 'recall').map((f) => f.data.id)).toEqual([sent.id, reminder.id])
    expect(carol.filter((f) => f.msg === 'recall').map((f) => f.data.id)).toEqual([sent.id])
    expect(messages.byId(server.app.standin.db, reminder.id)!.isremove).toBe(1)
  })
})

describe('the recall window', () => {
  it('a message can be recalled for two minutes after it was sent, and no longer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock stands still from here, so both messages are created at exactly t0. Two are needed
    // because the first is used up by the recall that succeeds.
    const t0 = Date.now()
    const early = (await post(ALICE, '/chat/send', { chat_type: 'user', to_id: BOB, type: 'text', data: '早', options: '{}' })).body.data
    const late = (await post(ALICE, '/chat/send', { chat_type: 'user', to_id: BOB, type: 'text', data: '晚', options: '{}' })).body.data
    // The limit is inclusive: at t0 + RECALL_WINDOW_MS the recall still works, and one millisecond
    // later it is refused.
    vi.setSystemTime(t0 + RECALL_WINDOW_MS)
    expect((await post(ALICE, '/chat/recall', { chat_type: 'user', to_id: BOB, id: early.id })).status).toBe(200)
    vi.setSystemTime(t0 + RECALL_WINDOW_MS + 1)
    const refused = await post(ALICE, '/chat/recall', { chat_type: 'user', to_id: BOB, id: late.id })
    expect([refused.status, refused.body.data]).toEqual([403, CHAT_TEXTS.recallTooLate])
    expect(messages.byId(server.app.standin.db, late.id)!.isremove).toBe(0)
    // Asking again for one already recalled answers as before.
    expect((await post(ALICE, '/chat/recall', { chat_type: 'user', to_id: BOB, id: early.id })).status).toBe(200)
  })

  it.each(['redbag', 'transfer', 'transfer_pick', 'transfer_ret'])('a money message (%s) is never recalled', async (type) => {
    const group = groups.byId(server.app.standin.db, GROUP)!
    // The row is written through the repository because the send route turns away kinds that have
    // an endpoint of their own, such as redbag. It is created now, well inside the recall window,
    // so the 403 can only be about the kind of message.
    const stored = messages.insert(server.app.standin.db, {
      from_id: ALICE,
      from_name: '林小溪',
      from_avatar: '',
      from_nickname: '林小溪',
      to_id: GROUP,
      to_name: group.name,
      to_avatar: '',
      to_nickname: group.name,
      chat_type: 'group',
      type,
      data: '[红包] 恭喜发财',
      options: { redid: 1 },
      create_time: Date.now(),
      isremove: 0,
    })
    const res = await post(ALICE, '/chat/recall', { chat_type: 'group', to_id: GROUP, id: stored.id })
    expect([res.status, res.body.data]).toEqual([403, CHAT_TEXTS.recallMoney])
  })
})

describe('what a recalled message still tells', () => {
  const SECRET = '只给你看的话'
  const MENTION = [{ type: 'user', user_id: CAROL }]
  type Read = (sent: { id: number }) => Promise<unknown>
  // Each row runs in three stages around one message: the outer function runs before it is sent,
  // before() between sending and recalling, and after() once it is recalled. What after() returns
  // is searched for the secret.
  const reads: [string, (sent: { id: number }) => Promise<{ before: Read; after: Read }>][] = [
    [
      'the recall pushed to a member online',
      async () => {
        const carol = await listen(CAROL)
        // before() waits so that the text arrives ahead of its recall. after() keeps the recall
        // frames only, because the live text frame rightly carried the secret when it was pushed.
        return { before: async () => settle(), after: async () => (await settle(), carol.filter((f) => f.msg === 'recall')) }
      },
    ],
    [
      'the frames kept for a member who was offline',
      async () => ({
        before: async () => undefined,
        after: async () => {
          // Carol connects only after the recall, so both the text and its recall waited in her
          // queue. Chat frames are kept in the result on purpose: the queued copy of the text must
          // have lost its content as well.
          const carol = await listen(CAROL)
          await post(CAROL, '/chat/getmessage', {})
          await settle()
          return carol.filter((f) => f.msg === 'chat' || f.msg === 'recall')
        },
      }),
    ],
    [
      'the catch-up of the group',
      async () => ({
        before: async () => undefined,
        // Starting one id below the text puts the recalled message itself into the answer.
        after: async (sent) => (await post(CAROL, '/group/getlatestmessages', { group_id: GROUP, last_message_id: sent.id - 1 })).body.data,
      }),
    ],
  ]

  it.each(reads)('%s says it was recalled, never what it said', async (_label, arrange) => {
    // The id 0 only satisfies the signature; none of the rows reads it while arranging, and the
    // real message does not exist yet.
    const { before, after } = await arrange({ id: 0 })
    const sent = (await groupText(BOB, `@陈一禾 ${SECRET}`, MENTION)).body.data
    await before(sent)
    expect((await post(BOB, '/chat/recall', { chat_type: 'group', to_id: GROUP, id: sent.id })).status).toBe(200)
    const seen = JSON.stringify(await after(sent))
    // Finding the id proves that the message was really reported. Without this an empty answer
    // would pass the two negative checks that follow.
    expect(seen).toContain(`"id":${sent.id}`)
    expect(seen).not.toContain(SECRET)
    // The list of those mentioned is withheld too, not just the text.
    expect(seen).not.toContain('mentioned_users')
    // The stored row keeps it for the books; what is answered does not.
    expect(messages.byId(server.app.standin.db, sent.id)!.data).toContain(SECRET)
  })

  it('a kept frame of a recalled message arrives marked recalled, its reminder still naming its member', async () => {
    const sent = (await groupText(BOB, SECRET, MENTION)).body.data
    await post(BOB, '/chat/recall', { chat_type: 'group', to_id: GROUP, id: sent.id })
    const carol = await listen(CAROL)
    await post(CAROL, '/chat/getmessage', {})
    await settle()
    const kept = carol.filter((f) => f.msg === 'chat').map((f) => [f.data.type, f.data.isremove, f.data.data, f.data.options])
    // The queued text is blanked to '' and {} with isremove 1. The reminder's frame still reads
    // isremove 0 and keeps its wording and target, since it repeats nothing of what the text said.
    expect(kept).toEqual([
      ['text', 1, '', {}],
      ['at_remind', 0, REMIND_TEXT('周远山'), { target_user_id: CAROL, message_id: sent.id }],
    ])
    // The reminder's own recall follows it, with whom it reminded.
    expect(carol.filter((f) => f.msg === 'recall').map((f) => [f.data.id, f.data.options])).toEqual([
      [sent.id, {}],
      [sent.id + 1, { target_user_id: CAROL, message_id: sent.id }],
    ])
  })
})

describe('a reminder is its member’s alone', () => {
  const get = (userId: number, url: string) => call(server.app, { method: 'GET', url, headers: { token: tokenOf(userId) } })
  // Being the sender is not enough: Carol is the from_id of the reminder and still gets 404, as
  // does Alice, who belongs to the same group.
  it.each([
    ['its member', BOB, 200],
    ['its sender', CAROL, 404],
    ['another member', ALICE, 404],
  ])('GET /chat/message of a reminder, asked by %s', async (_who, userId, status) => {
    const sent = (await groupText(CAROL, '@周远山', [{ type: 'user', user_id: BOB }])).body.data
    const res = await get(userId, `/chat/message/${sent.id + 1}`)
    expect(res.status).toBe(status)
    if (status === 200) expect(res.body.data).toMatchObject({ type: 'at_remind', options: { target_user_id: BOB } })
  })

  it('its sender cannot recall it by itself: it answers as missing and nobody hears a recall', async () => {
    const sent = (await groupText(CAROL, '@周远山', [{ type: 'user', user_id: BOB }])).body.data
    const [alice, bob] = [await listen(ALICE), await listen(BOB)]
    // Sender, group and age would all allow this recall, so the refusal depends on the message
    // being a reminder. It can be recalled only through the text it belongs to.
    const res = await post(CAROL, '/chat/recall', { chat_type: 'group', to_id: GROUP, id: sent.id + 1 })
    await settle()
    expect([res.status, res.body.data]).toEqual([404, CHAT_TEXTS.noMessage])
    expect([...alice, ...bob].filter((f) => f.msg === 'recall')).toEqual([])
    // The answer alone does not show that nothing was written, so the stored row is checked too.
    expect(messages.byId(server.app.standin.db, sent.id + 1)!.isremove).toBe(0)
  })
})
