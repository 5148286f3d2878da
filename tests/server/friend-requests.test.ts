// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as friendRequests from '../../server/repos/friend-requests'
import * as friends from '../../server/repos/friends'
import * as offline from '../../server/repos/offline'
import { REQUEST_TEXTS } from '../../server/routes/friend-requests'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * The seeded friendships matter here: Alice and Bob start as friends, which the "a friend" case
 * below relies on, while Bob and Carol have to be parted before one can ask the other.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002
const CAROL = 10003

const post = (url: string, payload: object, userId: number) => call(server.app, { method: 'POST', url, headers: tokenHeader(server.app, userId), payload })
/**
 * Looked up at each call, so a test reads the database that server.app holds at that moment.
 */
const db = () => server.app.standin.db
/** The kinds of frame kept for the user while they are offline. */
const framesOf = (userId: number) => offline.oldest(db(), userId, 100).map((f) => (f.frame as { msg: string }).msg)
/**
 * Reads the first page of requests made to the user. In the answer, count covers the pending
 * requests, while rows also keeps the answered ones.
 */
const apply = async (userId: number) => (await call(server.app, { method: 'GET', url: '/apply/1', headers: tokenHeader(server.app, userId) })).body.data

/** Bob and carol as strangers, as if they had never met. */
function strangers() {
  // Without this the request would be refused as already friends, and no pending row would come
  // about.
  friends.remove(db(), BOB, CAROL)
}

describe('POST /apply/add', () => {
  it("files one pending request to the asked user, who hears of it, however often it is sent", async () => {
    strangers()
    expect((await post('/apply/add', { user_id: BOB }, CAROL)).body.data).toEqual({ status: 'pending' })
    // The same request again, now with the id as text. It must be read as the same user and get
    // the same answer without filing a second row.
    expect((await post('/apply/add', { user_id: String(BOB) }, CAROL)).body.data).toEqual({ status: 'pending' })
    const list = await apply(BOB)
    expect(list.count).toBe(1)
    expect(list.rows).toEqual([expect.objectContaining({ user_id: CAROL, friend_id: BOB, nickname: '陈一禾', status: 0 })])
    // An exact match: two posts, one frame. The repeated request must not notify Bob again.
    expect(framesOf(BOB)).toEqual(['updateApplyList'])
    expect(friends.areFriends(db(), BOB, CAROL)).toBe(false)
  })

  it('asking someone who asked first makes both friends at once and settles their request', async () => {
    strangers()
    // Bob's request is waiting when Carol asks him, so her post meets a request in the opposite
    // direction and counts as a yes to it.
    await post('/apply/add', { user_id: CAROL }, BOB)
    expect((await post('/apply/add', { user_id: BOB }, CAROL)).body.data).toEqual({ status: 'friends' })
    // Friendship is asked for in each direction, since a contact added on one side alone would
    // leave the other without it.
    expect(friends.areFriends(db(), BOB, CAROL) && friends.areFriends(db(), CAROL, BOB)).toBe(true)
    // Bob's request must not stay pending once the two are friends, or Carol would still be
    // prompted to answer it.
    expect((await apply(CAROL)).count).toBe(0)
    expect(framesOf(BOB)).toContain('updateFriendList')
    // Matched by containing, because Carol was also sent a frame about Bob's request earlier in
    // this test.
    expect(framesOf(CAROL)).toContain('updateFriendList')
  })

  // Alice is the caller in each row, so her own id is the "oneself" case. A malformed or missing
  // id gives 400, while a well-formed id with no user behind it gives 404.
  it.each([
    ['a bad id', { user_id: 'x' }, 400, REQUEST_TEXTS.badUser],
    ['no id', {}, 400, REQUEST_TEXTS.badUser],
    ['oneself', { user_id: ALICE }, 400, REQUEST_TEXTS.self],
    ['nobody', { user_id: 99999 }, 404, REQUEST_TEXTS.noUser],
    ['a friend', { user_id: BOB }, 400, REQUEST_TEXTS.already],
  ])('refuses %s', async (_name, body, status, text) => {
    const res = await post('/apply/add', body, ALICE)
    expect(res.status).toBe(status)
    expect(res.body.data).toBe(text)
    // Bob is the target in the "a friend" row, so this shows that the refusal came before anything
    // was stored.
    expect(friendRequests.pendingCountTo(db(), BOB)).toBe(0)
  })
})

describe('POST /apply/handle', () => {
  // Goes through the routes as the users would and takes the request's id from Bob's list, because
  // the answer to /apply/add does not carry it.
  async function carolAsksBob(): Promise<number> {
    strangers()
    await post('/apply/add', { user_id: BOB }, CAROL)
    return (await apply(BOB)).rows[0].id as number
  }

  it('accepting adds the contact on both sides and tells both contacts lists', async () => {
    const id = await carolAsksBob()
    const res = await post('/apply/handle', { id, status: 1 }, BOB)
    expect(res.body.data).toEqual({ id, status: 1 })
    expect(friends.areFriends(db(), BOB, CAROL) && friends.areFriends(db(), CAROL, BOB)).toBe(true)
    // The answered request stays in rows with status 1 but leaves the count, so one row goes with
    // a count of 0.
    expect(await apply(BOB)).toMatchObject({ count: 0, rows: [expect.objectContaining({ id, status: 1 })] })
    // Flattens the letter groups into plain user ids, so the checks do not depend on the letter a
    // name is filed under.
    const list = (userId: number) =>
      call(server.app, { method: 'GET', url: '/friend/list', headers: tokenHeader(server.app, userId) }).then((r) =>
        r.body.data.rows.newList.flatMap((g: { list: { user_id: number }[] }) => g.list.map((c) => c.user_id)),
      )
    expect(await list(BOB)).toContain(CAROL)
    expect(await list(CAROL)).toContain(BOB)
    expect(framesOf(BOB)).toContain('updateFriendList')
    // Carol asked, so her single frame is the one about the acceptance. Bob had already been sent
    // one about the request, hence the looser match for him.
    expect(framesOf(CAROL)).toEqual(['updateFriendList'])
  })

  it('refusing keeps them strangers, and a request is answered once only', async () => {
    const id = await carolAsksBob()
    expect((await post('/apply/handle', { id, status: 2 }, BOB)).body.data).toEqual({ id, status: 2 })
    expect(friends.areFriends(db(), BOB, CAROL)).toBe(false)
    expect((await apply(BOB)).count).toBe(0)
    // Trying to accept after refusing gives 409, and the friendship check below shows that the
    // late answer has no effect. Without this rule a refusal could be turned around by sending a
    // second answer.
    const again = await post('/apply/handle', { id, status: 1 }, BOB)
    expect(again.status).toBe(409)
    expect(again.body.data).toBe(REQUEST_TEXTS.answered)
    expect(friends.areFriends(db(), BOB, CAROL)).toBe(false)
  })

  it("only the asked user answers: the asker's or anyone else's answer is refused as missing", async () => {
    const id = await carolAsksBob()
    // Carol must not be able to accept her own request. Both callers get 404 rather than 403, the
    // same as for an id that does not exist.
    for (const userId of [CAROL, ALICE]) {
      const res = await post('/apply/handle', { id, status: 1 }, userId)
      expect(res.status).toBe(404)
      expect(res.body.data).toBe(REQUEST_TEXTS.noRequest)
    }
    expect(friends.areFriends(db(), BOB, CAROL)).toBe(false)
  })

  // No request with id 1 is set up here, yet the answer is 400 and not 404: the values are checked
  // before the request is looked up.
  it.each([
    [{ id: 'x', status: 1 }, REQUEST_TEXTS.badRequest],
    [{ id: 1, status: 3 }, REQUEST_TEXTS.badAnswer],
    [{ id: 1 }, REQUEST_TEXTS.badAnswer],
  ])('refuses %j', async (body, text) => {
    const res = await post('/apply/handle', body, BOB)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
  })
})
