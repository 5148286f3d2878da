// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as joinRequests from '../../server/repos/group-join-requests'
import * as groups from '../../server/repos/groups'
import { pendingFor } from '../../server/routes/chat'
import { GROUP_TEXTS } from '../../server/routes/group'
import { NOTICE_TEXTS } from '../../server/routes/group-notice'
import { call, signIn, useTestServer } from './helpers'

/**
 * Covers saving a group's notice and joining a group by its id, as owner, administrator, plain
 * member and outsider. No sockets are opened here: pushes are read from what pendingFor holds for
 * a user, so they can be checked straight after the request without waiting. Accepted requests are
 * followed into the stored record and the members' pushes, while refused or undecided ones must
 * leave both alone.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001
const db = () => server.app.standin.db
const SEEDED_NOTICE = '欢迎来到栖谷集体验群'

const postAs = (userId: number, url: string, payload: object) =>
  call(server.app, { method: 'POST', url, headers: { token: signIn(server.app, userId).token }, payload })
/**
 * Drops other kinds of frames, so a caller can count the group records alone. The cast describes
 * the fields the tests read and does not check them.
 */
const groupInfoPushes = (userId: number) =>
  pendingFor(server.app.standin, userId)
    .map((f) => f as { msg: string; data: { id: number; remark: string; group_users: { user_id: number }[] } })
    .filter((f) => f.msg === 'groupInfo')

describe('POST /group/update_remark', () => {
  it('the owner and an administrator save the notice; the record and every member hear it', async () => {
    // Spaces at both ends are trimmed but the line break inside stays. The answer, the record and
    // the pushes must all hold the trimmed text.
    expect((await postAs(ALICE, '/group/update_remark', { id: GROUP, remark: '  周六上午十点集合\n带好雨具 ' })).body.data).toEqual({
      id: GROUP,
      remark: '周六上午十点集合\n带好雨具',
    })
    const read = await call(server.app, { method: 'GET', url: `/group_info/${GROUP}`, headers: { token: signIn(server.app, CAROL).token } })
    expect(read.body.data.remark).toBe('周六上午十点集合\n带好雨具')
    // The nested array expects exactly one push per member, and that includes Alice, who saved the
    // notice herself.
    for (const member of [ALICE, BOB, CAROL]) expect(groupInfoPushes(member).map((f) => [f.data.id, f.data.remark])).toEqual([[GROUP, '周六上午十点集合\n带好雨具']])

    // Bob is an administrator; an empty notice removes it.
    expect((await postAs(BOB, '/group/update_remark', { id: String(GROUP), remark: '' })).status).toBe(200)
    expect(groups.byId(db(), GROUP)!.remark).toBe('')
  })

  // A missing remark is an error, unlike the empty string accepted above. The outsider is told
  // about membership, not about lacking administrator rights.
  it.each([
    ['a plain member', CAROL, { id: GROUP, remark: 'x' }, 403, NOTICE_TEXTS.notAdmin],
    ['someone outside', KEFU, { id: GROUP, remark: 'x' }, 403, GROUP_TEXTS.notMember],
    ['a missing group', ALICE, { id: 99999, remark: 'x' }, 404, GROUP_TEXTS.noGroup],
    ['a bad id', ALICE, { id: '1 OR 1=1', remark: 'x' }, 400, GROUP_TEXTS.badId],
    ['no text', ALICE, { id: GROUP }, 400, NOTICE_TEXTS.badText],
    ['501 characters', ALICE, { id: GROUP, remark: '字'.repeat(501) }, 400, NOTICE_TEXTS.tooLong],
  ])('refuses %s and changes nothing', async (_case, userId, payload, status, text) => {
    const res = await postAs(userId, '/group/update_remark', payload)
    expect([res.status, res.body.data]).toEqual([status, text])
    expect(groups.byId(db(), GROUP)!.remark).toBe(SEEDED_NOTICE)
    // Carol stands for the members here: a refused save must not leave a group record waiting for
    // her.
    expect(groupInfoPushes(CAROL)).toEqual([])
  })
})

describe('POST /group/join', () => {
  it('a group without confirmation takes the scanner in at once and every member hears it', async () => {
    // KEFU plays the newcomer because the other three users already belong to the group.
    expect((await postAs(KEFU, '/group/join', { id: GROUP })).body.data).toEqual({ status: 'joined' })
    expect(groups.isMember(db(), GROUP, KEFU)).toBe(true)
    for (const member of [ALICE, KEFU]) expect(groupInfoPushes(member).at(-1)!.data.group_users.map((u) => u.user_id)).toContain(KEFU)
    // Reads Alice's whole queue, unfiltered, to fix the order of the two frames. This comes before
    // the repeated join below, so it describes a single join.
    expect(pendingFor(server.app.standin, ALICE).map((f) => (f as { msg: string }).msg)).toEqual(['groupInfo', 'groupMemberChange'])
    // A member asking again is simply a member.
    expect((await postAs(KEFU, '/group/join', { id: GROUP })).body.data).toEqual({ status: 'joined' })
    // Three seeded members plus KEFU make 4; the second join added no further row.
    expect(groups.memberCount(db(), GROUP)).toBe(4)
  })

  it('a group that confirms newcomers files one request for review, however often asked', async () => {
    db().prepare('UPDATE groups SET invite_confirm = 1 WHERE id = ?').run(GROUP)
    expect((await postAs(KEFU, '/group/join', { id: GROUP })).body.data).toEqual({ status: 'pending' })
    expect((await postAs(KEFU, '/group/join', { id: GROUP })).body.data).toEqual({ status: 'pending' })
    // One row after two requests. The null inviter marks someone who asked to join personally,
    // where an invitation stores the inviting member's id.
    expect(joinRequests.pendingOf(db(), GROUP).map((r) => [r.user_id, r.inviter_id, r.status])).toEqual([[KEFU, null, 0]])
    expect(groups.isMember(db(), GROUP, KEFU)).toBe(false)
    expect(groupInfoPushes(ALICE)).toEqual([])
  })

  it.each([
    ['a missing group', { id: 99999 }, 404, GROUP_TEXTS.noGroup],
    ['a bad id', { id: 'abc' }, 400, GROUP_TEXTS.badId],
  ])('refuses %s', async (_case, payload, status, text) => {
    const res = await postAs(KEFU, '/group/join', payload)
    expect([res.status, res.body.data]).toEqual([status, text])
  })
})
