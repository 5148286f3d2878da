// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import * as friends from '../../server/repos/friends'
import * as groups from '../../server/repos/groups'
import * as joinRequests from '../../server/repos/group-join-requests'
import * as users from '../../server/repos/users'
import { pendingFor } from '../../server/routes/chat'
import { call, listenAs, signIn, useTestServer, type PushFrame } from './helpers'

/**
 * Sends create and invite requests to a test server as different users, then checks the answer,
 * the stored members and the pushed frames against each other. Tests that watch pushes open
 * sockets through connect before the request and wait on settle before reading, because the frames
 * arrive on their own time. Opened sockets collect in one shared array that is emptied after each
 * test. The expectations rely on a test starting from the seeded three-member group, since several
 * tests add members to it or change its flags.
 */
type Ws = Awaited<ReturnType<FastifyInstance['injectWS']>>

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001

const server = useTestServer()
const sockets: Ws[] = []
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so the next test does not
  // terminate the same sockets again.
  for (const ws of sockets.splice(0)) ws.terminate()
})

/**
 * A fixed pause rather than a poll, because some tests must show that no frame, or no further
 * frame, arrived.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))
const db = () => server.app.standin.db
/**
 * Signs the user in for this very request, so one test can switch callers freely. The payload is
 * unknown so that malformed bodies can be sent too; the cast satisfies the compiler and checks
 * nothing.
 */
const post = (userId: number, url: string, payload: unknown) =>
  call(server.app, { method: 'POST', url, headers: { token: signIn(server.app, userId).token }, payload: payload as object })

async function connect(userId: number): Promise<PushFrame[]> {
  // The returned array keeps filling while the socket is open, so callers hold on to it and look
  // again after the request.
  const { ws, frames } = await listenAs(server.app, userId)
  sockets.push(ws)
  return frames
}

/** A user who is nobody's friend yet. */
const stranger = (name: string) => users.create(db(), { username: name, nickname: '', password_hash: '' }, Date.now())

describe('POST /group/create', () => {
  it('makes the caller the owner of a group with the chosen friends, and tells every member', async () => {
    const [aliceFrames, bobFrames] = [await connect(ALICE), await connect(BOB)]
    // A number, a numeric string and a repeat: 10002, "10003" and 10002 must come out as two
    // friends, plus the caller, who is not in the list.
    const res = await post(ALICE, '/group/create', { ids: [BOB, String(CAROL), BOB] })
    expect(res.status).toBe(200)
    const info = res.body.data
    expect(info).toMatchObject({ chat_type: 'group', name: '林小溪、周远山、陈一禾', user_id: ALICE, jinyan: 0, qianghb: 0, invite_confirm: 0 })
    expect(info.id).toBeGreaterThan(GROUP)
    // sort() without a comparator compares as text, which gives numeric order here because the ids
    // all have five digits.
    expect(info.group_users.map((u: { user_id: number }) => u.user_id).sort()).toEqual([ALICE, BOB, CAROL])
    // The owner comes first in the list. toEqual pins the whole entry, so another user column such
    // as password_hash turning up in the answer would fail here.
    expect(info.group_users[0]).toEqual({ user_id: ALICE, nickname: '', gly: 0, user: { avatar: '', nickname: '林小溪', username: 'alice' } })
    expect(groups.memberIds(db(), info.id).sort()).toEqual([ALICE, BOB, CAROL])

    await settle()
    // Exactly one frame per socket, with the same data as the answer; creating a group sends no
    // separate member change.
    for (const frames of [aliceFrames, bobFrames]) expect(frames).toEqual([{ msg: 'groupInfo', data: info }])
    // Carol is offline: hers waits for her next sync.
    expect(pendingFor(server.app.standin, CAROL)).toEqual([{ msg: 'groupInfo', data: info }])
  })

  it('names a big group after its first three members', async () => {
    const ids = [BOB, CAROL]
    for (const name of ['dora', 'emil']) {
      const u = stranger(name)
      // The route takes friends of the caller, so the new users must be befriended first. With
      // Alice that makes five members: three names, then 等.
      friends.add(db(), ALICE, u.id, Date.now())
      ids.push(u.id)
    }
    expect((await post(ALICE, '/group/create', { ids })).body.data.name).toBe('林小溪、周远山、陈一禾等')
  })

  // '1 OR 1=1' must be refused whole, not read as its leading 1. The 500 ids must be refused for
  // their number, not with the 403 that ids outside the friend list get.
  it.each([
    ['no list', { ids: '10002,10003' }, 400, '成员编号无效'],
    ['an id that is not a positive integer', { ids: [BOB, '1 OR 1=1'] }, 400, '成员编号无效'],
    ['nobody but the caller', { ids: [ALICE] }, 400, '请选择群成员'],
    ['customer service', { ids: [BOB, KEFU] }, 400, '不能添加客服进入群聊'],
    ['too many', { ids: Array.from({ length: 500 }, (_, i) => i + 1) }, 400, '群成员过多'],
  ])('refuses %s', async (_what, payload, status, text) => {
    const before = groups.memberCount(db(), GROUP)
    const res = await post(ALICE, '/group/create', payload)
    expect([res.status, res.body.data]).toEqual([status, text])
    expect(groups.memberCount(db(), GROUP)).toBe(before)
  })

  it('refuses anyone who is not a friend of the caller, and creates nothing', async () => {
    const outsider = stranger('zed')
    const count = () => db().prepare('SELECT COUNT(*) FROM groups').pluck().get()
    const before = count()
    // One friend beside one outsider: the whole request fails, and no smaller group with Bob alone
    // is made.
    const res = await post(ALICE, '/group/create', { ids: [BOB, outsider.id] })
    expect([res.status, res.body.data]).toEqual([403, '只能邀请你的好友'])
    expect(count()).toBe(before)
    expect((await post(ALICE, '/group/create', { ids: [99999] })).status).toBe(403)
  })
})

describe('POST /group/invite', () => {
  // Dora is a friend of Bob and Carol, so an administrator and a plain member can both invite her.
  // She is not made Alice's friend.
  const dora = () => {
    const u = stranger('dora')
    friends.add(db(), BOB, u.id, Date.now())
    friends.add(db(), CAROL, u.id, Date.now())
    return u
  }

  it('adds the caller\u2019s friends to the group and tells every member, the new one included', async () => {
    const d = dora()
    // Dora listens before she is a member, which shows that the recipients are worked out after
    // she has been added.
    const [aliceFrames, doraFrames] = [await connect(ALICE), await connect(d.id)]
    const res = await post(CAROL, '/group/invite', { id: String(GROUP), user_id: [d.id] })
    expect(res.body.data).toEqual({ joined: [d.id], pending: [] })
    expect(groups.isMember(db(), GROUP, d.id)).toBe(true)
    await settle()
    for (const frames of [aliceFrames, doraFrames]) {
      // The order matters: the full group record arrives before the change notice that refers to
      // its new member.
      expect(frames.map((f) => f.msg)).toEqual(['groupInfo', 'groupMemberChange'])
      expect(frames[0]!.data.group_users.some((u: { user_id: number }) => u.user_id === d.id)).toBe(true)
      expect(frames[1]!.data).toEqual({ type: 'member_change', action: 'add', group_id: GROUP, user_ids: [d.id], operator_id: CAROL })
    }
  })

  it('files a join request instead when the group confirms invitations and a plain member invites', async () => {
    db().prepare('UPDATE groups SET invite_confirm = 1 WHERE id = ?').run(GROUP)
    const d = dora()
    const aliceFrames = await connect(ALICE)
    expect((await post(CAROL, '/group/invite', { id: GROUP, user_id: [d.id] })).body.data).toEqual({ joined: [], pending: [d.id] })
    // Asked again before anyone decided: still one request.
    await post(CAROL, '/group/invite', { id: GROUP, user_id: [d.id] })
    expect(groups.isMember(db(), GROUP, d.id)).toBe(false)
    expect(joinRequests.pendingOf(db(), GROUP)).toEqual([expect.objectContaining({ user_id: d.id, inviter_id: CAROL, status: 0 })])
    await settle()
    // Even the owner gets no frame while the request is waiting, because the membership has not
    // changed yet.
    expect(aliceFrames).toEqual([])

    // An administrator's invitation joins at once.
    expect((await post(BOB, '/group/invite', { id: GROUP, user_id: [d.id] })).body.data).toEqual({ joined: [d.id], pending: [] })
  })

  // The 'members only' row means that everyone chosen already belongs to the group, which is an
  // error rather than an empty success.
  it.each([
    ['a group id that is not a number', CAROL, { id: '20001/x', user_id: [BOB] }, 400, '群组编号无效'],
    ['a group that does not exist', CAROL, { id: 99999, user_id: [BOB] }, 404, '群组不存在'],
    ['someone outside the group', KEFU, { id: GROUP, user_id: [BOB] }, 403, '你不是该群的成员'],
    ['members only', CAROL, { id: GROUP, user_id: [BOB] }, 400, '所选用户已在群中'],
    ['customer service', ALICE, { id: GROUP, user_id: [KEFU] }, 400, '不能添加客服进入群聊'],
    ['an id list with garbage', ALICE, { id: GROUP, user_id: [0] }, 400, '成员编号无效'],
  ])('refuses %s', async (_what, caller, payload, status, text) => {
    const res = await post(caller, '/group/invite', payload)
    expect([res.status, res.body.data]).toEqual([status, text])
    expect(groups.memberCount(db(), GROUP)).toBe(3)
  })

  it('refuses to bring in someone who is not the caller\u2019s friend', async () => {
    const outsider = stranger('zed')
    // Zed is Alice's friend and Alice owns the group, yet Carol is the one inviting: the
    // friendship must be the caller's own.
    friends.add(db(), ALICE, outsider.id, Date.now())
    const res = await post(CAROL, '/group/invite', { id: GROUP, user_id: [outsider.id] })
    expect([res.status, res.body.data]).toEqual([403, '只能邀请你的好友'])
    expect(groups.isMember(db(), GROUP, outsider.id)).toBe(false)
  })
})
