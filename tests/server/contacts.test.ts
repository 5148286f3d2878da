// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as friends from '../../server/repos/friends'
import { CONTACT_TEXTS } from '../../server/routes/contacts'
import { call, tokenHeader, useTestServer } from './helpers'
import { DEMO_REVIEW_GROUP_ID } from '../../server/demo'

const server = useTestServer()
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001

/**
 * The caller is given by user id and the token header is made per request, so one test can switch
 * between users without keeping tokens around.
 */
const get = (url: string, userId: number) => call(server.app, { method: 'GET', url, headers: tokenHeader(server.app, userId) })
const post = (url: string, payload: object, userId: number) => call(server.app, { method: 'POST', url, headers: tokenHeader(server.app, userId), payload })
/**
 * A function and not a constant, so `server.app` is read when a test runs and not while the file
 * loads.
 */
const db = () => server.app.standin.db

describe('GET /user/base/:id', () => {
  it("shows a friend's card with what the caller keeps about them, and no phone or balance", async () => {
    // The remark is written straight into the repository, which keeps this test independent of the
    // remark route tested further down.
    friends.setRemark(db(), ALICE, BOB, '远山')
    const res = await get(`/user/base/${BOB}`, ALICE)
    // `toEqual` compares the whole card, so an extra key such as a phone or a balance would fail
    // here. With `toMatchObject` it would slip through.
    expect(res.body.data).toEqual({
      id: BOB,
      username: 'bob',
      nickname: '周远山',
      avatar: '',
      is_self: false,
      is_friend: true,
      requested: false,
      remark: '远山',
      hide_my_moments: 0,
      hide_their_moments: 0,
    })
    // Bob's own row of the friendship holds no remark: alice's stays hers.
    expect((await get(`/user/base/${ALICE}`, BOB)).body.data.remark).toBe('')
  })

  it('shows a stranger as one, with a request the caller sent them, and oneself as oneself', async () => {
    // The seed makes these two friends, so the friendship has to go first. One call ends it for
    // both sides, as the later look from Carol at Bob confirms.
    friends.remove(db(), BOB, CAROL)
    expect((await get(`/user/base/${CAROL}`, BOB)).body.data).toMatchObject({ is_friend: false, requested: false, remark: '' })
    await post('/apply/add', { user_id: CAROL }, BOB)
    expect((await get(`/user/base/${CAROL}`, BOB)).body.data).toMatchObject({ is_friend: false, requested: true })
    // A request has a direction: it shows as `requested` to Bob, who sent it, and not to Carol,
    // who received it.
    expect((await get(`/user/base/${BOB}`, CAROL)).body.data).toMatchObject({ is_friend: false, requested: false })
    expect((await get(`/user/base/${BOB}`, BOB)).body.data).toMatchObject({ id: BOB, is_self: true, is_friend: false })
  })

  // `x` and `0` are not valid ids and get 400, while 99999 is well formed but belongs to nobody
  // and gets 404.
  it.each([
    ['x', 400, CONTACT_TEXTS.badUser],
    ['0', 400, CONTACT_TEXTS.badUser],
    ['99999', 404, CONTACT_TEXTS.noUser],
  ])('refuses %s', async (id, status, text) => {
    const res = await get(`/user/base/${id}`, ALICE)
    expect(res.status).toBe(status)
    expect(res.body.data).toBe(text)
  })
})

describe('POST /friend/remark', () => {
  it("keeps the trimmed remark on the caller's side, and the contacts list shows it in place of the name", async () => {
    const res = await post('/friend/remark', { user_id: BOB, remark: '  远山哥 ' }, ALICE)
    expect(res.body.data).toEqual({ user_id: BOB, remark: '远山哥' })
    // The contacts list comes in groups, each with its own `list`. Flattening them lets the test
    // look for a person without knowing which group they are filed under.
    const names = async (userId: number) =>
      (await get('/friend/list', userId)).body.data.rows.newList.flatMap((g: { list: { user_id: number; name: string }[] }) => g.list)
    // Only `name` takes the remark; `nickname` keeps what Bob chose. Carol's list, checked next,
    // still shows his nickname as the name, because the remark belongs to Alice.
    expect(await names(ALICE)).toContainEqual(expect.objectContaining({ user_id: BOB, name: '远山哥', nickname: '周远山' }))
    expect(await names(CAROL)).toContainEqual(expect.objectContaining({ user_id: BOB, name: '周远山' }))
    // An empty remark is accepted and clears the old one, after which the list falls back to the
    // nickname.
    await post('/friend/remark', { user_id: BOB, remark: '' }, ALICE)
    expect(await names(ALICE)).toContainEqual(expect.objectContaining({ user_id: BOB, name: '周远山' }))
  })

  it('takes 20 characters and refuses 21, and refuses a stranger as missing', async () => {
    // Both sides of the limit are tried. The sign used takes three bytes in UTF-8, so 20 of them
    // are 60 bytes: the limit must count characters and not bytes.
    expect((await post('/friend/remark', { user_id: BOB, remark: '备'.repeat(20) }, ALICE)).status).toBe(200)
    const long = await post('/friend/remark', { user_id: BOB, remark: '备'.repeat(21) }, ALICE)
    expect([long.status, long.body.data]).toEqual([400, CONTACT_TEXTS.remarkTooLong])
    friends.remove(db(), BOB, CAROL)
    const stranger = await post('/friend/remark', { user_id: CAROL, remark: '邻居' }, BOB)
    expect([stranger.status, stranger.body.data]).toEqual([404, CONTACT_TEXTS.notFriend])
  })
})

describe('POST /friend/moments_auth', () => {
  it("sets the caller's two switches for one friend, leaving out what the body leaves out", async () => {
    // One switch is sent, and the answer still gives both, the other at its stored value of 0.
    expect((await post('/friend/moments_auth', { user_id: BOB, hide_my_moments: 1 }, ALICE)).body.data).toEqual({
      user_id: BOB,
      hide_my_moments: 1,
      hide_their_moments: 0,
    })
    // This body names just the other switch, and `true` is stored as 1. Afterwards both are 1, so
    // a switch left out keeps its value and is not set back to 0.
    await post('/friend/moments_auth', { user_id: BOB, hide_their_moments: true }, ALICE)
    expect(friends.settingsOf(db(), ALICE, BOB)).toMatchObject({ hide_my_moments: 1, hide_their_moments: 1 })
    // The switches sit on the caller's side of the friendship. Bob's settings towards Alice stay
    // at 0, although the same two people are involved.
    expect(friends.settingsOf(db(), BOB, ALICE)).toMatchObject({ hide_my_moments: 0, hide_their_moments: 0 })
  })

  it('refuses a value that is no switch, and a stranger', async () => {
    // Just past the accepted values: 0 and 1 are switches, 2 is not, and it is refused, not read
    // as "on".
    const bad = await post('/friend/moments_auth', { user_id: BOB, hide_my_moments: 2 }, ALICE)
    expect([bad.status, bad.body.data]).toEqual([400, CONTACT_TEXTS.badSwitch])
    friends.remove(db(), ALICE, BOB)
    expect((await post('/friend/moments_auth', { user_id: BOB, hide_my_moments: 1 }, ALICE)).status).toBe(404)
  })
})

describe('POST /friend/find', () => {
  // The match is exact and case-sensitive, on account name or phone. A keyword that matches
  // nobody, the empty one included, gives an empty list and not an error.
  it.each([
    ['the exact account name', 'carol', [CAROL]],
    ['the phone', '13800000002', [BOB]],
    ['the name in other letters', 'CAROL', []],
    ['part of a name', 'car', []],
    ['an empty text', '', []],
    ['an unknown phone', '13900000009', []],
  ])('finds by %s', async (_name, keyword, ids) => {
    const res = await post('/friend/find', { keyword }, ALICE)
    expect(res.body.data.map((u: { id: number }) => u.id)).toEqual(ids)
    // The sorted key list is exact, so a search by phone cannot hand back the phone or any other
    // extra field. Rows that expect no hit run this loop zero times.
    for (const u of res.body.data) expect(Object.keys(u).sort()).toEqual(['avatar', 'id', 'is_friend', 'is_self', 'nickname', 'requested', 'username'])
  })

  it('tells how the caller stands to the one found', async () => {
    // Takes the first hit, so it suits keywords known to match; without a match it gives
    // `undefined`.
    const find = async (keyword: string, userId: number) => (await post('/friend/find', { keyword }, userId)).body.data[0]
    expect(await find('bob', ALICE)).toMatchObject({ id: BOB, is_friend: true, is_self: false, requested: false })
    expect(await find('alice', ALICE)).toMatchObject({ is_self: true, is_friend: false })
    friends.remove(db(), BOB, CAROL)
    await post('/apply/add', { user_id: BOB }, CAROL)
    expect(await find('bob', CAROL)).toMatchObject({ is_friend: false, requested: true })
  })

  it('refuses a text over 50 characters', async () => {
    // One character over the limit, so the refusal can come from nothing but the length.
    const res = await post('/friend/find', { keyword: 'a'.repeat(51) }, ALICE)
    expect([res.status, res.body.data]).toEqual([400, CONTACT_TEXTS.keywordTooLong])
  })
})

describe('GET /group/list', () => {
  it("lists the caller's groups with their member counts, the latest joined first", async () => {
    const now = Date.now()
    // better-sqlite3 may give the row id as a number or a bigint. `Number` settles it, so it
    // compares equal to the id in the JSON answer.
    const id = Number(db().prepare("INSERT INTO groups (name, user_id, created_at) VALUES ('读书会', ?, ?)").run(BOB, now).lastInsertRowid)
    // The extra millisecond puts this membership after the seeded ones, so it cannot tie with them
    // in the newest-first order. Adding Bob alone also explains the member count of 1 below.
    db().prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, BOB, now + 1)
    expect((await get('/group/list', BOB)).body.data).toEqual([
      { id, name: '读书会', avatar: '', member_count: 1 },
      { id: DEMO_REVIEW_GROUP_ID, name: '栖谷集审核群', avatar: '', member_count: 2 },
      { id: GROUP, name: '栖谷集体验群', avatar: '', member_count: 3 },
    ])
    // This user is in none of the groups, and the answer is an empty list, not an error.
    expect((await get('/group/list', KEFU)).body.data).toEqual([])
  })
})
