// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as friends from '../../server/repos/friends'
import * as groups from '../../server/repos/groups'
import * as joinRequests from '../../server/repos/group-join-requests'
import * as uploads from '../../server/repos/uploads'
import * as users from '../../server/repos/users'
import { GROUP_ADMIN_TEXTS as T } from '../../server/routes/group-admin'
import { call, settle, useTalkers, useTestServer } from './helpers'

/**
 * The seeded roles in the demo group: Alice owns it, Bob is an administrator and Carol a plain
 * member. The expected answers below depend on these roles at the start of each test.
 */
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const GROUP = 20001

const server = useTestServer()
const talkers = useTalkers(server)
/**
 * Resolves to a live array: frames that arrive later are added to it. A test therefore connects
 * first, then acts, awaits settle() and only then reads the array.
 */
const connect = talkers.listen

const db = () => server.app.standin.db
const post = talkers.post
const get = (userId: number, url: string) => call(server.app, { method: 'GET', url, headers: { token: talkers.tokenOf(userId) } })

/** Someone outside the demo group. */
const stranger = (name = 'dora') => users.create(db(), { username: name, nickname: name.toUpperCase(), password_hash: '' }, Date.now()).id
/**
 * Writes the request through the repo, so it is pending whatever the group's invite_confirm says.
 * The id is then found by user among the pending requests.
 */
const askToJoin = (userId: number, groupId = GROUP) => {
  joinRequests.addPending(db(), groupId, userId, CAROL, Date.now())
  return joinRequests.pendingOf(db(), groupId).find((r) => r.user_id === userId)!.id
}
/**
 * Sorted so that the order in which the server lists members does not matter. The default sort
 * compares as text, which is enough here because the ids have the same number of digits.
 */
const ids = (info: { group_users: { user_id: number }[] }) => info.group_users.map((u) => u.user_id).sort()

describe('who may call what', () => {
  const MEMBER = 'carol (member)'
  const ADMIN = 'bob (administrator)'
  const OWNER = 'alice (owner)'
  const OUTSIDER = 'dora (not a member)'
  // body is a function because the join request's id is known only once the test runs; just the
  // approval row uses it. answers maps each caller's label to the HTTP status expected.
  type Row = [label: string, method: 'GET' | 'POST', url: string, body: (req: number) => object, answers: Record<string, number>]
  // An outsider gets 403 except when approving a request, where the answer is 404. Two 400s are
  // not about lacking a role in the group: the owner may not quit, and an administrator may not
  // remove another administrator. Nobody can remove the owner, not even the owner.
  const rows: Row[] = [
    ['read the group', 'GET', `/group_info/${GROUP}`, () => ({}), { [MEMBER]: 200, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['switch mute on', 'POST', '/group/update_jinyan', () => ({ id: GROUP, jinyan: 1, qianghb: 0 }), { [MEMBER]: 403, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['rename', 'POST', '/group/rename', () => ({ id: GROUP, name: '新名字' }), { [MEMBER]: 403, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['keep the avatar', 'POST', '/group/update_avatar', () => ({ id: GROUP, avatar: '/static/images/userpic.png' }), { [MEMBER]: 403, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['quit', 'POST', '/group/quit', () => ({ id: GROUP }), { [MEMBER]: 200, [ADMIN]: 200, [OWNER]: 400, [OUTSIDER]: 403 }],
    ['count the join requests', 'GET', `/group/pending_invites/${GROUP}`, () => ({}), { [MEMBER]: 403, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['hand the group to carol', 'POST', '/group/reuser_id', () => ({ id: GROUP, user_id: CAROL }), { [MEMBER]: 403, [ADMIN]: 403, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['name carol an administrator', 'POST', '/group/ycgly', () => ({ id: GROUP, user_id: CAROL, gly: 1 }), { [MEMBER]: 403, [ADMIN]: 403, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['remove bob as administrator', 'POST', '/group/ycgly', () => ({ id: GROUP, user_id: BOB, gly: 0 }), { [MEMBER]: 403, [ADMIN]: 403, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['remove carol', 'POST', '/group/kickoff', () => ({ id: GROUP, user_id: CAROL }), { [MEMBER]: 403, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['remove bob, an administrator', 'POST', '/group/kickoff', () => ({ id: GROUP, user_id: BOB }), { [MEMBER]: 403, [ADMIN]: 400, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['remove alice, the owner', 'POST', '/group/kickoff', () => ({ id: GROUP, user_id: ALICE }), { [MEMBER]: 403, [ADMIN]: 403, [OWNER]: 403, [OUTSIDER]: 403 }],
    ['list the join requests', 'GET', `/group/invite_list/${GROUP}`, () => ({}), { [MEMBER]: 403, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 403 }],
    ['approve a join request', 'POST', '/group_invite/handle', (req) => ({ id: req, group_id: GROUP, user_id: 1, status: 1 }), { [MEMBER]: 403, [ADMIN]: 200, [OWNER]: 200, [OUTSIDER]: 404 }],
  ]
  // The callers are functions because dora has to be created in the database inside the running
  // test, while this table is built earlier, when the tests are collected.
  const callers: [string, () => number][] = [
    [MEMBER, () => CAROL],
    [ADMIN, () => BOB],
    [OWNER, () => ALICE],
    [OUTSIDER, () => stranger('dora')],
  ]
  // Crosses the 14 rows with the 4 callers into 56 tests, each starting from the seeded group, so
  // a call that succeeds in one case does not affect the next.
  const cases = rows.flatMap(([label, method, url, body, answers]) => callers.map(([who, caller]) => [label, who, method, url, body, answers[who]!, caller] as const))

  it.each(cases)('%s, by %s', async (_label, _who, method, url, body, status, caller) => {
    // Makes the picture sent by the "keep the avatar" row the group's current one. Administrators
    // may send that back although nobody uploaded it, so the row tests rights and not the picture.
    groups.setAvatar(db(), GROUP, '/static/images/userpic.png')
    // Each case gets a waiting request from erin. The approval row sends this id together with
    // user_id 1, which is not the applicant.
    const request = askToJoin(stranger('erin'))
    // Read as Alice, who may read the group whatever the case under test. It has to be taken after
    // the setup above and before the call, so that a difference can come only from the call.
    const before = JSON.stringify(await (await get(ALICE, `/group_info/${GROUP}`)).body.data)
    const userId = caller()
    const res = method === 'GET' ? await get(userId, url) : await post(userId, url, body(request))
    expect(res.status).toBe(status)
    if (status !== 200) {
      expect(typeof res.body.data).toBe('string')
      // Refusals of rights name no "没有权限" (which the client reads as "no longer a member") and change nothing.
      expect(res.body.data).not.toContain('没有权限')
      // Comparing the whole serialised answer catches a change to any field the group info
      // carries, not just the one the refused call was aimed at.
      expect(JSON.stringify((await get(ALICE, `/group_info/${GROUP}`)).body.data)).toBe(before)
    }
  })
})

describe('the switches, the name and the avatar', () => {
  it('set both switches together and tell every member; a member may no longer post', async () => {
    const [bobFrames, carolFrames] = [await connect(BOB), await connect(CAROL)]
    // Mixes text and numbers on purpose: '1' and 1 must both be accepted and end up stored as the
    // number 1.
    const res = await post(ALICE, '/group/update_jinyan', { id: String(GROUP), jinyan: '1', qianghb: 1 })
    expect(res.status).toBe(200)
    expect(groups.byId(db(), GROUP)).toMatchObject({ jinyan: 1, qianghb: 1 })
    await settle()
    for (const frames of [bobFrames, carolFrames]) {
      // One frame for the two switches: they are saved and announced together, so no member sees a
      // state with just one of them changed.
      expect(frames).toHaveLength(1)
      expect(frames[0]).toMatchObject({ msg: 'groupInfo', data: { id: GROUP, chat_type: 'group', jinyan: 1, qianghb: 1 } })
      expect(ids(frames[0]!.data)).toEqual([ALICE, BOB, CAROL])
    }
    // Carol is a plain member, so the jinyan switch applies to her. The check asks merely that
    // sending fails, leaving status and text to the chat route.
    const sent = await post(CAROL, '/chat/send', { to_id: GROUP, chat_type: 'group', type: 'text', data: '还能说话吗' })
    expect(sent.status).not.toBe(200)
  })

  // The second row leaves out qianghb: both switches must be sent, and a missing one is refused
  // rather than read as 0. true is refused too, although it would turn into 1 if converted to a
  // number.
  it.each([
    [{ id: GROUP, jinyan: 2, qianghb: 0 }],
    [{ id: GROUP, jinyan: 1 }],
    [{ id: GROUP, jinyan: true, qianghb: 0 }],
    [{ id: 'x', jinyan: 1, qianghb: 0 }],
  ])('refuses switch values that are not 0 or 1: %j', async (body) => {
    expect((await post(ALICE, '/group/update_jinyan', body)).status).toBe(400)
    // Shows that a valid jinyan next to a bad or missing qianghb is not saved on its own.
    expect(groups.byId(db(), GROUP)).toMatchObject({ jinyan: 0, qianghb: 0 })
  })

  it('renames as sent and tells every member; a blank or overlong name, or one with control characters, is refused', async () => {
    const carolFrames = await connect(CAROL)
    for (const [name, text] of [
      ['   ', T.nameRequired],
      ['长'.repeat(31), T.nameTooLong],
      [42, T.nameRequired],
      [['周末'], T.nameRequired],
      ['\u0000\u0001', T.nameBad],
      ['周末\n徒步', T.nameBad],
      ['周末\u007f', T.nameBad],
      ['周末\u202E徒步', T.nameBad],
    ] as const) {
      const res = await post(BOB, '/group/rename', { id: GROUP, name })
      expect([res.status, res.body.data]).toEqual([400, text])
    }
    expect((await post(BOB, '/group/rename', { id: GROUP, name: ' 周末徒步 ' })).status).toBe(200)
    // The spaces around the name are kept. Trimming may decide whether a name is blank, but the
    // value stored and sent out is the one received.
    expect(groups.byId(db(), GROUP)!.name).toBe(' 周末徒步 ')
    await settle()
    // Carol was connected during the eight refused attempts as well, so exactly one frame means
    // that none of them was announced.
    expect(carolFrames).toEqual([{ msg: 'groupInfo', data: expect.objectContaining({ id: GROUP, name: ' 周末徒步 ' }) }])
  })

  it("takes only a picture the caller uploaded here as the group's avatar", async () => {
    // Adds only the upload's record, without a file, because what counts for the route is who owns
    // the upload of that name. The address returned is on the host that the route accepts as its
    // own.
    const image = (name: string, owner: number) => {
      uploads.record(db(), { name, owner_id: owner, mime: 'image/png', size: 10, created_at: Date.now() })
      return `http://localhost/uploads/${name}`
    }
    const bobs = image('bob-picture-1.png', BOB)
    const alices = image('alice-picture.png', ALICE)
    // The first is a real upload, but Alice's and not the caller's. The second has the name of
    // Bob's own file on a foreign host, so comparing file names alone would accept it. The last
    // two are no picture address at all.
    for (const avatar of [alices, 'http://elsewhere.example/uploads/bob-picture-1.png', 'javascript:alert(1)', '']) {
      const res = await post(BOB, '/group/update_avatar', { id: GROUP, avatar })
      expect([res.status, res.body.data]).toEqual([400, T.badAvatar])
    }
    expect((await post(BOB, '/group/update_avatar', { id: GROUP, avatar: bobs })).status).toBe(200)
    expect(groups.byId(db(), GROUP)!.avatar).toBe(bobs)
    // The group's own picture stays acceptable to every administrator.
    expect((await post(ALICE, '/group/update_avatar', { id: GROUP, avatar: bobs })).status).toBe(200)
  })
})

describe('membership', () => {
  it('a member who quits is gone; the others hear who left, the one who left hears a group without members', async () => {
    const [aliceFrames, carolFrames] = [await connect(ALICE), await connect(CAROL)]
    expect((await post(CAROL, '/group/quit', { id: GROUP })).status).toBe(200)
    expect(groups.isMember(db(), GROUP, CAROL)).toBe(false)
    await settle()
    // The order counts: the members left receive the new group state first and then the note on
    // what changed, so the member list is already current when the note arrives.
    expect(aliceFrames.map((f) => f.msg)).toEqual(['groupInfo', 'groupMemberChange'])
    expect(ids(aliceFrames[0]!.data)).toEqual([ALICE, BOB])
    // For a quit, the operator and the one user listed are the same person; in a removal they
    // differ.
    expect(aliceFrames[1]!.data).toEqual({ type: 'member_change', group_id: GROUP, action: 'quit', user_ids: [CAROL], operator_id: CAROL })
    // Carol gets the group once more with an empty member list, and no groupMemberChange. The
    // missing kicked_out below is what tells leaving by oneself apart from being removed.
    expect(carolFrames).toEqual([{ msg: 'groupInfo', data: expect.objectContaining({ id: GROUP, group_users: [] }) }])
    expect(carolFrames[0]!.data.kicked_out).toBeUndefined()
    // The membership is gone, so a second quit is answered like an outsider's.
    expect((await post(CAROL, '/group/quit', { id: GROUP })).status).toBe(403)
  })

  it('the owner cannot quit until the group is handed over', async () => {
    const res = await post(ALICE, '/group/quit', { id: GROUP })
    expect([res.status, res.body.data]).toEqual([400, T.ownerCannotQuit])
    expect((await post(ALICE, '/group/reuser_id', { id: GROUP, user_id: CAROL })).status).toBe(200)
    expect(groups.byId(db(), GROUP)!.user_id).toBe(CAROL)
    // After the hand-over Alice is an ordinary member and may go, while the refusal now applies to
    // Carol. The rule follows the group's current owner, not a fixed user.
    expect((await post(ALICE, '/group/quit', { id: GROUP })).status).toBe(200)
    expect((await post(CAROL, '/group/quit', { id: GROUP })).body.data).toBe(T.ownerCannotQuit)
  })

  it('a removed member hears they were removed; the others hear who removed whom', async () => {
    const [bobFrames, carolFrames] = [await connect(BOB), await connect(CAROL)]
    expect((await post(BOB, '/group/kickoff', { id: GROUP, user_id: String(CAROL) })).status).toBe(200)
    await settle()
    // Unlike after a quit, kicked_out is true here. The empty member list is the same in both
    // cases, so the flag is the one thing in this frame that says Carol was removed.
    expect(carolFrames).toEqual([{ msg: 'groupInfo', data: expect.objectContaining({ id: GROUP, kicked_out: true, group_users: [] }) }])
    // Index 1, because the groupInfo frame comes first. The operator is Bob and the user listed is
    // Carol.
    expect(bobFrames[1]).toEqual({ msg: 'groupMemberChange', data: { type: 'member_change', group_id: GROUP, action: 'remove', user_ids: [CAROL], operator_id: BOB } })
    // Bob still has the right to remove members, so the 404 is about Carol, who is no longer one.
    const again = await post(BOB, '/group/kickoff', { id: GROUP, user_id: CAROL })
    expect([again.status, again.body.data]).toEqual([404, T.notAMember])
  })

  it('administrators are named and removed by the owner only, never the owner itself', async () => {
    expect((await post(ALICE, '/group/ycgly', { id: GROUP, user_id: CAROL, gly: '1' })).status).toBe(200)
    expect(groups.member(db(), GROUP, CAROL)!.gly).toBe(1)
    // The caller is the owner each time, so the refusals concern the values and not the rights.
    // The first row works only because Carol was named administrator just above.
    for (const [body, text] of [
      [{ user_id: CAROL, gly: 1 }, T.alreadyAdmin],
      [{ user_id: ALICE, gly: 1 }, T.ownerRole],
      [{ user_id: 'abc', gly: 1 }, T.badUser],
      [{ user_id: CAROL, gly: 5 }, T.badValue],
    ] as const) {
      expect((await post(ALICE, '/group/ycgly', { id: GROUP, ...body })).body.data).toBe(text)
    }
    // The same call twice: the first takes the role away, the second finds none to take and says
    // so instead of passing as a success.
    expect((await post(ALICE, '/group/ycgly', { id: GROUP, user_id: BOB, gly: 0 })).status).toBe(200)
    expect((await post(ALICE, '/group/ycgly', { id: GROUP, user_id: BOB, gly: 0 })).body.data).toBe(T.notAdmin)
    // Carol, an administrator now, may remove bob, a plain member now.
    expect((await post(CAROL, '/group/kickoff', { id: GROUP, user_id: BOB })).status).toBe(200)
  })

  it('the hand-over names a member, not the owner again nor an outsider', async () => {
    const dora = stranger()
    expect((await post(ALICE, '/group/reuser_id', { id: GROUP, user_id: ALICE })).body.data).toBe(T.alreadyOwner)
    // Dora exists as a user but is not in the group. A hand-over to her would leave the group with
    // an owner who is not a member.
    expect((await post(ALICE, '/group/reuser_id', { id: GROUP, user_id: dora })).status).toBe(404)
    const carolFrames = await connect(CAROL)
    expect((await post(ALICE, '/group/reuser_id', { id: GROUP, user_id: BOB })).status).toBe(200)
    await settle()
    // A single groupInfo frame and no groupMemberChange: the owner changes, but nobody joins or
    // leaves.
    expect(carolFrames).toEqual([{ msg: 'groupInfo', data: expect.objectContaining({ user_id: BOB }) }])
    // The old owner is a plain member now.
    expect((await post(ALICE, '/group/rename', { id: GROUP, name: 'x' })).status).toBe(403)
  })
})

describe('join requests', () => {
  it('lists and counts the pending requests with the applicant as anyone may see them', async () => {
    const dora = stranger()
    askToJoin(dora)
    const list = await get(BOB, `/group/invite_list/${GROUP}`)
    // An exact match, so any further column of the user's row, such as password_hash, would fail
    // the test if it slipped into the answer. 'DORA' is the nickname that stranger() makes from
    // the name.
    expect(list.body.data).toEqual([{ id: expect.any(Number), group_id: GROUP, user_id: dora, create_time: expect.any(Number), user: { avatar: '', nickname: 'DORA', username: 'dora' } }])
    expect((await get(BOB, `/group/pending_invites/${GROUP}`)).body.data).toEqual({ count: 1 })
  })

  it('approving adds the applicant of the stored request, whatever the body says, and tells everyone', async () => {
    const dora = stranger()
    const erin = stranger('erin')
    const request = askToJoin(dora)
    const aliceFrames = await connect(ALICE)
    // The body names a group that does not exist and another user. Only id and status count: dora,
    // who made the stored request, gets in, and erin does not.
    const res = await post(BOB, '/group_invite/handle', { id: request, group_id: 99999, user_id: erin, status: 1 })
    expect(res.status).toBe(200)
    expect(groups.isMember(db(), GROUP, dora)).toBe(true)
    expect(groups.isMember(db(), GROUP, erin)).toBe(false)
    expect(joinRequests.byId(db(), request)).toMatchObject({ status: 1, handler_id: BOB })
    await settle()
    // The change is reported as an add made by Bob, who approved it, although dora asked to join
    // herself.
    expect(aliceFrames[1]).toEqual({ msg: 'groupMemberChange', data: { type: 'member_change', group_id: GROUP, action: 'add', user_ids: [dora], operator_id: BOB } })
    expect((await get(BOB, `/group/pending_invites/${GROUP}`)).body.data).toEqual({ count: 0 })
    // The second answer comes from another person and says the opposite, yet gets 409: the first
    // answer stands whoever gave it.
    const twice = await post(ALICE, '/group_invite/handle', { id: request, status: 2 })
    expect([twice.status, twice.body.data]).toEqual([409, T.handled])
  })

  it('refusing keeps the applicant out and records who refused', async () => {
    const request = askToJoin(stranger())
    expect((await post(ALICE, '/group_invite/handle', { id: request, status: '2' })).status).toBe(200)
    expect(joinRequests.byId(db(), request)).toMatchObject({ status: 2, handler_id: ALICE, handle_time: expect.any(Number) })
    // Still the three seeded members.
    expect(groups.memberCount(db(), GROUP)).toBe(3)
  })

  // Each entry lets dora in by a route other than approval. The third one uses a comma expression:
  // it switches confirmation off first and then returns the promise of the join, which is why
  // scanning again now succeeds at once.
  it.each([
    ['the owner invites them', (dora: number) => post(ALICE, '/group/invite', { id: GROUP, user_id: [dora] })],
    ['an administrator invites them', (dora: number) => post(BOB, '/group/invite', { id: GROUP, user_id: [dora] })],
    ['the group stops confirming and they scan again', (dora: number) => (db().prepare('UPDATE groups SET invite_confirm = 0 WHERE id = ?').run(GROUP), post(dora, '/group/join', { id: GROUP }))],
  ] as const)('a waiting applicant who joins another way (%s) leaves the list of requests', async (_how, join) => {
    const dora = stranger()
    // Makes both inviters friends of dora, so that the first two rows test the waiting request and
    // not whether a stranger may be invited.
    friends.add(db(), ALICE, dora, Date.now())
    friends.add(db(), BOB, dora, Date.now())
    // With confirmation on, the join below only files a request. That pending request is what the
    // other way of joining has to settle.
    db().prepare('UPDATE groups SET invite_confirm = 1 WHERE id = ?').run(GROUP)
    expect((await post(dora, '/group/join', { id: GROUP })).body.data).toEqual({ status: 'pending' })
    // Taken while the request is still pending, since pendingOf would no longer return it after
    // the join.
    const request = joinRequests.pendingOf(db(), GROUP)[0]!.id
    expect((await join(dora)).status).toBe(200)
    expect(groups.isMember(db(), GROUP, dora)).toBe(true)
    expect((await get(ALICE, `/group/pending_invites/${GROUP}`)).body.data).toEqual({ count: 0 })
    expect((await get(ALICE, `/group/invite_list/${GROUP}`)).body.data).toEqual([])
    // The request is kept and marked as accepted, with a time, instead of being deleted.
    expect(joinRequests.byId(db(), request)).toMatchObject({ status: 1, handle_time: expect.any(Number) })
  })

  it("another group's request reads as missing to those who do not run it", async () => {
    // Naming Carol as owner is separate from making her a member, hence the addMember call. Her
    // gly is 0 like Bob's, so her rights in this group come from owning it.
    const other = groups.create(db(), { name: '别的群', avatar: '', owner: CAROL }, Date.now())
    groups.addMember(db(), other, CAROL, 0, Date.now())
    groups.addMember(db(), other, BOB, 0, Date.now())
    const request = askToJoin(stranger(), other)
    // Four answers in order: Alice is not in that group and gets 404, Bob is a member without
    // rights and gets 403, Carol may decide but sends a bad status and gets 400, and an id that is
    // no number gives 404. The status of 0 at the end shows that none of them settled the request.
    expect((await post(ALICE, '/group_invite/handle', { id: request, status: 1 })).status).toBe(404)
    expect((await post(BOB, '/group_invite/handle', { id: request, status: 1 })).status).toBe(403)
    expect((await post(CAROL, '/group_invite/handle', { id: request, status: 3 })).status).toBe(400)
    expect((await post(CAROL, '/group_invite/handle', { id: 'x', status: 1 })).status).toBe(404)
    expect(joinRequests.byId(db(), request)!.status).toBe(0)
  })
})

describe('the seeded review group', () => {
  const REVIEW = 20002
  it('confirms invitations: carol waits for alice, whom bob as a plain member cannot stand in for, and alice lets her in', async () => {
    // The steps below need exactly this seed: Alice as owner, confirmation switched on and one
    // request waiting.
    expect(groups.byId(db(), REVIEW)).toMatchObject({ user_id: ALICE, invite_confirm: 1 })
    expect((await get(ALICE, `/group/pending_invites/${REVIEW}`)).body.data).toEqual({ count: 1 })
    const [waiting] = (await get(ALICE, `/group/invite_list/${REVIEW}`)).body.data as { id: number; user_id: number }[]
    expect(waiting).toMatchObject({ user_id: CAROL })
    // Bob's administrator role in the demo group counts for nothing here; rights are looked up per
    // group.
    expect((await get(BOB, `/group/invite_list/${REVIEW}`)).status).toBe(403)
    expect((await post(ALICE, '/group_invite/handle', { id: waiting!.id, status: 1 })).status).toBe(200)
    expect(groups.isMember(db(), REVIEW, CAROL)).toBe(true)
  })
})
