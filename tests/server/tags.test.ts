// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as friends from '../../server/repos/friends'
import * as ledger from '../../server/repos/ledger'
import { MAX_TAGS, TAG_TEXTS } from '../../server/routes/tags'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * The tests count on starting with no tags: each row of the refusal table further down creates 家人
 * again and expects a list of length 1. That works only if the state is put back between tests.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084

const get = (url: string, userId = ALICE) => call(server.app, { method: 'GET', url, headers: tokenHeader(server.app, userId) })
const post = (url: string, payload: object, userId = ALICE) => call(server.app, { method: 'POST', url, headers: tokenHeader(server.app, userId), payload })
/**
 * A function, so server.app is looked up when a test runs and not while the file loads.
 */
const db = () => server.app.standin.db

/**
 * Creates a tag through the route and returns its id. The status check sits here so that a failed
 * setup shows up at this line and not in some later expectation. A user_ids left out is undefined,
 * which JSON drops from the body.
 */
async function newTag(name: string, user_ids?: unknown[], userId = ALICE): Promise<number> {
  const res = await post('/tag/create', { name, user_ids }, userId)
  expect(res.status).toBe(200)
  return res.body.data.id as number
}
/**
 * A refused read carries a text in data, so .members is undefined and .map throws. An empty array
 * therefore means the tag was found and has no members.
 */
const memberIds = async (id: number, userId = ALICE) => (await get(`/tag/${id}`, userId)).body.data.members.map((m: { user_id: number }) => m.user_id)

describe('tags', () => {
  it('are created, listed with their counts, renamed and deleted, each by its owner only', async () => {
    // The blanks around the name are sent on purpose: the list below shows 家人 without them.
    const family = await newTag(' 家人 ', [BOB])
    const work = await newTag('同事')
    expect((await get('/tag/list')).body.data).toEqual([
      { id: family, name: '家人', count: 1 },
      { id: work, name: '同事', count: 0 },
    ])
    expect((await post('/tag/update', { id: work, name: '工作' })).body.data).toEqual({ id: work, name: '工作', count: 0 })
    expect((await post('/tag/delete', { id: family })).body.data).toEqual({ id: family })
    expect((await get('/tag/list')).body.data).toEqual([{ id: work, name: '工作', count: 0 }])

    // Someone else's tag answers as missing, whatever is asked of it.
    for (const [url, body] of [
      ['/tag/update', { id: work, name: 'x' }],
      ['/tag/delete', { id: work }],
      ['/tag/add_members', { id: work, user_ids: [ALICE] }],
      ['/tag/remove_member', { id: work, user_id: ALICE }],
    ] as const) {
      // BOB calls with a tag id that does exist, but belongs to ALICE.
      const res = await post(url, body, BOB)
      // The url is part of both arrays, so a failing comparison tells which route of the loop it
      // came from.
      expect([url, res.status, res.body.data]).toEqual([url, 404, TAG_TEXTS.noTag])
    }
    expect((await get(`/tag/${work}`, BOB)).status).toBe(404)
    expect((await get('/tag/list', BOB)).body.data).toEqual([])
  })

  it.each([
    ['an empty name', { name: '  ' }, TAG_TEXTS.noName],
    ['a name of 21 characters', { name: '标'.repeat(21) }, TAG_TEXTS.nameTooLong],
    ['a name taken', { name: '家人' }, TAG_TEXTS.nameTaken],
    ['a stranger as member', { name: '新', user_ids: [99999] }, TAG_TEXTS.notFriend],
    ['a member id that is no id', { name: '新', user_ids: ['x'] }, TAG_TEXTS.badIds],
  ])('refuses to create one with %s', async (_name, body, text) => {
    // Gives the "a name taken" row something to collide with. The other rows need it only for the
    // count at the end.
    await newTag('家人')
    const res = await post('/tag/create', body)
    expect(res.body.data).toBe(text)
    // The one tag left is the one from the setup. For the rows with a good name and bad user_ids
    // this matters most: a refused member must not leave a tag 新 behind.
    expect((await get('/tag/list')).body.data).toHaveLength(1)
  })

  it('refuses a rename onto another tag’s name but takes its own name back', async () => {
    await newTag('家人')
    const work = await newTag('同事')
    expect((await post('/tag/update', { id: work, name: '家人' })).body.data).toBe(TAG_TEXTS.nameTaken)
    // The search for a taken name has to leave out the tag being renamed, or saving a tag with its
    // name unchanged would be refused.
    expect((await post('/tag/update', { id: work, name: '同事' })).status).toBe(200)
  })

  it(`stops at ${MAX_TAGS} tags`, async () => {
    // Rows go straight into the table, so the limit is reached without MAX_TAGS requests. The
    // names t0, t1 and so on differ, so the refusal below cannot be about a taken name.
    for (let i = 0; i < MAX_TAGS; i++) db().prepare('INSERT INTO tags (user_id, name, created_at) VALUES (?, ?, ?)').run(ALICE, `t${i}`, i)
    expect((await post('/tag/create', { name: '再来一个' })).body.data).toBe(TAG_TEXTS.tooManyTags)
  })
})

describe('tag members', () => {
  it('are added through a list of friends, once each, and removed one by one', async () => {
    const id = await newTag('家人')
    // Three entries make two members: BOB is listed twice and counts once, and CAROL's id is
    // accepted as a string of digits.
    expect((await post('/tag/add_members', { id, user_ids: [BOB, String(CAROL), BOB] })).body.data.count).toBe(2)
    expect(await memberIds(id)).toEqual([BOB, CAROL])
    expect((await get(`/tag/${id}`)).body.data.members[0]).toEqual({ user_id: BOB, username: 'bob', nickname: '周远山', avatar: '', remark: '' })
    expect((await post('/tag/add_members', { id, user_ids: [KEFU, 99999] })).body.data).toBe(TAG_TEXTS.notFriend)
    // The refused list added nobody, and the members from before are still there.
    expect(await memberIds(id)).toEqual([BOB, CAROL])
    expect((await post('/tag/remove_member', { id, user_id: BOB })).body.data.count).toBe(1)
    expect(await memberIds(id)).toEqual([CAROL])
  })

  it('leave the tag when they stop being friends', async () => {
    const id = await newTag('家人', [BOB, CAROL])
    // Called on the repo and not through a route, so taking the member out of the tag cannot
    // depend on a route handler doing it.
    friends.remove(db(), ALICE, BOB)
    expect(await memberIds(id)).toEqual([CAROL])
    // The count in the list has to agree with the members read from the tag itself.
    expect((await get('/tag/list')).body.data[0].count).toBe(1)
  })

  it("of one friend are read and set as a whole, only among the caller's tags", async () => {
    const family = await newTag('家人', [BOB])
    const work = await newTag('同事')
    // A tag owned by BOB, with a member of its own, so that the last check can tell whether
    // ALICE's refused request touched it.
    const bobs = await newTag('鲍勃的', [CAROL], BOB)
    expect((await get(`/tag/user/${BOB}`)).body.data).toEqual({ user_id: BOB, tag_ids: [family] })
    // The list sent replaces the old one: BOB was in family, [work] is sent, so he leaves family
    // and joins work.
    expect((await post('/tag/set_user', { user_id: BOB, tag_ids: [work] })).body.data).toEqual({ user_id: BOB, tag_ids: [work] })
    expect(await memberIds(family)).toEqual([])
    expect(await memberIds(work)).toEqual([BOB])
    expect((await post('/tag/set_user', { user_id: BOB, tag_ids: [bobs] })).body.data).toBe(TAG_TEXTS.noTag)
    expect((await post('/tag/set_user', { user_id: 99999, tag_ids: [work] })).body.data).toBe(TAG_TEXTS.notFriend)
    // Still [BOB] after the two refusals, so a refused set must not have cleared the old tags on
    // its way.
    expect(await memberIds(work)).toEqual([BOB])
    expect(await memberIds(bobs, BOB)).toEqual([CAROL])
  })
})

describe('a deleted account', () => {
  it('keeps no tags and sits under nobody’s', async () => {
    // BOB is tied to tags in both directions here, as a member of ALICE's tag and as the owner of
    // one holding ALICE. Deleting him has to clear both tables.
    const id = await newTag('家人', [BOB])
    await newTag('鲍勃的', [ALICE], BOB)
    // Only an account without money may go.
    ledger.move(db(), { userId: BOB, amount: -ledger.balanceOf(db(), BOB)!, kind: 'seed', now: Date.now() })
    const { token } = server.app.standin.auth.issueSession(BOB)
    // The password check is recorded for the session behind this token, so the delete request has
    // to send the same token. A token of another session would not match the row.
    db().prepare('INSERT INTO password_verifications (session_id, verified_at) VALUES (?, ?)').run(server.app.standin.auth.sessionOf(token)!.sessionId, Date.now())
    expect((await call(server.app, { method: 'POST', url: '/user/delete', headers: { token }, payload: {} })).status).toBe(200)
    expect(db().prepare('SELECT COUNT(*) FROM tags WHERE user_id = ?').pluck().get(BOB)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM tag_members WHERE user_id = ?').pluck().get(BOB)).toBe(0)
    // Read through the route as well: ALICE's tag itself survives and is merely empty.
    expect(await memberIds(id)).toEqual([])
  })
})
