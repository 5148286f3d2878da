// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ALICE_ID, BOB_ID, CAROL_ID, DEMO_GROUP_ID, KEFU_ID } from '../../server/demo'
import * as groups from '../../server/repos/groups'
import * as offline from '../../server/repos/offline'
import { call, signIn, useTestServer } from './helpers'

const server = useTestServer()

/**
 * Signs in once and returns a function bound to that token. Since `as` is async, one-off calls
 * read `(await as(user))('GET', url)`: the inner await gets the caller, the outer one the answer.
 */
async function as(userId: number) {
  const { token } = signIn(server.app, userId)
  return (method: 'GET' | 'POST', url: string, payload?: object) => call(server.app, { method, url, headers: { token }, payload })
}

describe('the group record', () => {
  it('answers members with their accounts, owner and switches', async () => {
    const bob = await as(BOB_ID)
    const res = await bob('GET', `/group_info/${DEMO_GROUP_ID}`)
    expect(res.status).toBe(200)
    const info = res.body.data
    expect(info).toMatchObject({ id: DEMO_GROUP_ID, name: '栖谷集体验群', user_id: ALICE_ID, remark: '欢迎来到栖谷集体验群', jinyan: 0, qianghb: 0 })
    // Order and flags are both pinned. Alice owns the group through `user_id` on the record yet
    // has `gly` 0 here, so the owner cannot be told from `gly`.
    expect(info.group_users.map((m: { user_id: number; gly: number }) => [m.user_id, m.gly])).toEqual([
      [ALICE_ID, 0],
      [BOB_ID, 1],
      [CAROL_ID, 0],
    ])
    // The nested account is compared whole, so it may hold these three fields and no more.
    expect(info.group_users[0].user).toEqual({ avatar: '', nickname: '林小溪', username: 'alice' })
    // Searching the serialised record catches a password or phone key at any depth, not just in
    // the first member checked above.
    expect(JSON.stringify(info)).not.toMatch(/password|phone/)
  })

  // A group that exists answers 403 to an outsider, and one that does not answers 404. `12x` must
  // be refused outright: a lenient parse would read it as 12 and answer for another group.
  it.each([
    ['a non-member', KEFU_ID, `/group_info/${DEMO_GROUP_ID}`, 403, '不是该群成员'],
    ['a missing group', BOB_ID, '/group_info/29999', 404, '群组不存在'],
    ['an id that is not a positive integer', BOB_ID, '/group_info/0', 400, '群组编号无效'],
    ['an id with letters', BOB_ID, '/group_info/12x', 400, '群组编号无效'],
  ])('refuses %s', async (_, user, url, status, text) => {
    const res = await (await as(user))('GET', url)
    expect(res.status).toBe(status)
    expect(res.body.data).toBe(text)
  })

  it('refuses a member who has left since', async () => {
    // The membership row is deleted directly while the account stays. Carol can still sign in, so
    // the 403 comes from a membership check and not from a missing user.
    server.app.standin.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(DEMO_GROUP_ID, CAROL_ID)
    const res = await (await as(CAROL_ID))('GET', `/group_info/${DEMO_GROUP_ID}`)
    expect(res.status).toBe(403)
    expect(groups.isMember(server.app.standin.db, DEMO_GROUP_ID, CAROL_ID)).toBe(false)
  })
})

describe('the group messages after one', () => {
  const latest = async (user: number, body: object) => (await as(user))('POST', '/group/getlatestmessages', body)

  it('pages the seeded 60 oldest first, at most 50 at a time', async () => {
    // The 60 seeded messages split into pages of 50 and 10. `last_message_id` 0 starts before the
    // first message.
    const first = (await latest(CAROL_ID, { group_id: DEMO_GROUP_ID, last_message_id: 0, limit: 50 })).body.data.messages
    expect(first).toHaveLength(50)
    const ids = first.map((m: { id: number }) => m.id)
    // The ids are copied before sorting, because `sort` works in place and would otherwise compare
    // the array with itself.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b))
    expect(first.every((m: { chat_type: string; to_id: number }) => m.chat_type === 'group' && m.to_id === DEMO_GROUP_ID)).toBe(true)
    // The cursor is the last id of the first page, and it is exclusive: the next page starts above
    // it, so no message comes twice.
    const rest = (await latest(CAROL_ID, { group_id: DEMO_GROUP_ID, last_message_id: ids[49], limit: 50 })).body.data.messages
    expect(rest).toHaveLength(10)
    expect(rest[0].id).toBeGreaterThan(ids[49])
    // Asking after the very last message gives an empty list, which is how a client knows it has
    // caught up.
    const none = (await latest(CAROL_ID, { group_id: DEMO_GROUP_ID, last_message_id: rest[9].id })).body.data.messages
    expect(none).toEqual([])
  })

  it('caps the limit at 50 and reads options as objects', async () => {
    // A limit that is too high is cut to 50, not refused.
    const page = (await latest(BOB_ID, { group_id: DEMO_GROUP_ID, limit: 500 })).body.data.messages
    expect(page).toHaveLength(50)
    // This lookup works only if `options` arrives as an object. As a JSON string it would have no
    // `red_type`, nothing would be found, and the next line would fail.
    const designated = page.find((m: { type: string; options: { red_type?: number } }) => m.type === 'redbag' && m.options.red_type === 3)
    expect(designated.options).toMatchObject({ designated_user_id: CAROL_ID, status: 0 })
  })

  it.each([
    ['a non-member', KEFU_ID, { group_id: DEMO_GROUP_ID }, 403, '不是该群成员'],
    ['a missing group', BOB_ID, { group_id: 29999 }, 404, '群组不存在'],
    ['a bad group id', BOB_ID, { group_id: 'x' }, 400, '群组编号无效'],
    ['a bad message id', BOB_ID, { group_id: DEMO_GROUP_ID, last_message_id: -3 }, 400, '消息编号无效'],
  ])('refuses %s', async (_, user, body, status, text) => {
    const res = await latest(user, body)
    expect(res.status).toBe(status)
    expect(res.body.data).toBe(text)
  })
})

describe('the seeded history', () => {
  it('holds 120 messages between alice and bob, of every kind, and reaches a device as kept frames', async () => {
    const db = server.app.standin.db
    // The pair of ids is bound twice because a conversation has two directions. `pluck` makes each
    // row the bare `type` value instead of an object.
    const pair = db
      .prepare("SELECT type FROM messages WHERE chat_type = 'user' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) ORDER BY id")
      .pluck()
      .all(ALICE_ID, BOB_ID, BOB_ID, ALICE_ID) as string[]
    expect(pair).toHaveLength(120)
    // Comparing sets ignores order and repeats: each kind has to occur at least once, and a kind
    // not listed here fails the test.
    expect(new Set(pair)).toEqual(new Set(['text', 'emoticon', 'image', 'audio', 'video', 'card', 'redbag', 'transfer', 'transfer_pick', 'transfer_ret']))
    // Seeded messages are history only. No frames wait for Alice until the history route below
    // queues them.
    expect(offline.count(db, ALICE_ID)).toBe(0)
    const res = await call(server.app, { method: 'POST', url: '/__test/history', payload: { user_id: ALICE_ID } })
    // Without a conversation named, all of Alice's history is queued: the 120 messages with Bob
    // plus the 60 of the group, 180 in all.
    expect(res.body.data).toEqual({ queued: 180 })
    const frames = offline.oldest(db, ALICE_ID, 1000)
    expect(frames).toHaveLength(180)
    expect(frames[0]!.frame).toMatchObject({ msg: 'chat', data: { chat_type: 'user' } })
  })
})

describe('test control: the history of one conversation', () => {
  it('keeps only that conversation\u2019s messages', async () => {
    // With `chat_type` and `id` given, the same user gets 120 instead of 180: the group's 60 are
    // left out. The second call does the reverse for Carol, with the group's messages alone.
    const one = await call(server.app, { method: 'POST', url: '/__test/history', payload: { user_id: ALICE_ID, chat_type: 'user', id: BOB_ID } })
    expect(one.body.data).toEqual({ queued: 120 })
    const group = await call(server.app, { method: 'POST', url: '/__test/history', payload: { user_id: CAROL_ID, chat_type: 'group', id: DEMO_GROUP_ID } })
    expect(group.body.data).toEqual({ queued: 60 })
  })
})
