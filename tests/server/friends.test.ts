// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as friendRequests from '../../server/repos/friend-requests'
import * as friends from '../../server/repos/friends'
import { compareNames, nameLetter } from '../../server/name-letter'
import { call, signIn, tokenHeader, useTestServer } from './helpers'

const server = useTestServer()

const as = (userId: number) => tokenHeader(server.app, userId)
/**
 * Calls as 10001 unless told otherwise, the user whose requests and friends most tests here look
 * at.
 */
const get = (url: string, userId = 10001) => call(server.app, { method: 'GET', url, headers: as(userId) })
/**
 * user_ids is typed unknown so that the refusal cases can send something other than a list.
 */
const statuses = (user_ids: unknown, userId = 10001) => call(server.app, { method: 'POST', url: '/friend/online_status', headers: as(userId), payload: { user_ids } })

describe('GET /apply/:page', () => {
  it('pages the requests made to the user, newest first, counting the pending ones', async () => {
    const db = server.app.standin.db
    const now = Date.now()
    // Added through the repo because the route files just one pending request per pair. The twelve
    // share one timestamp, so newest first can be decided only by the id.
    const ids = Array.from({ length: 12 }, () => friendRequests.add(db, 10003, 10001, now))
    friendRequests.add(db, 10003, 10002, now) // to someone else
    // Answers the oldest request, id 1. It drops out of the count, giving 11, but still has its
    // place at the end of page two: page one holds ids 12 to 3, page two holds 2 and 1.
    friendRequests.setStatus(db, ids[0]!, 1)

    const first = await get('/apply/1')
    const second = await get('/apply/2')
    expect(first.body.data.count).toBe(11)
    expect(first.body.data.rows).toHaveLength(10)
    expect(first.body.data.rows[0]).toMatchObject({ id: 12, user_id: 10003, friend_id: 10001, nickname: '陈一禾', status: 0 })
    expect(second.body.data.rows.map((r: { id: number }) => r.id)).toEqual([2, 1])
  })

  it('starts without requests after a reset, and refuses a page that is not a number', async () => {
    // Gives the reset something to clear; without this row the empty list below would prove
    // nothing.
    friendRequests.add(server.app.standin.db, 10003, 10001, Date.now())
    server.app.standin.reset()
    expect((await get('/apply/1')).body.data).toEqual({ rows: [], count: 0 })
    expect((await get('/apply/x')).status).toBe(400)
  })
})

// Leading spaces are skipped, so '  Eve' goes to E. A digit, an emoji and the empty name have no
// letter and go to '#'.
describe('nameLetter', () => {
  it.each([
    ['林小溪', 'L'],
    ['周远山', 'Z'],
    ['陈一禾', 'C'],
    ['阿禾', 'A'],
    ['吖吖', 'A'],
    ['一禾', 'Y'],
    ['bob', 'B'],
    ['  Eve', 'E'],
    ['9号', '#'],
    ['😀', '#'],
    ['', '#'],
  ])('%j is filed under %s', (name, letter) => {
    expect(nameLetter(name)).toBe(letter)
  })

  // Surnames read otherwise than their character's common reading, and two-character ones.
  it.each([
    ['曾国藩', 'Z'], ['单雄信', 'S'], ['解缙', 'X'], ['仇英', 'Q'], ['查良镛', 'Z'], ['覃宝', 'Q'], ['翟让', 'Z'],
    ['区明', 'O'], ['尉迟恭', 'Y'], ['万俟卨', 'M'], ['澹台灭明', 'T'], ['长孙无忌', 'Z'], ['令狐冲', 'L'], ['乐毅', 'Y'],
    ['朴树', 'P'], ['盖聂', 'G'], ['缪斯', 'M'], ['繁钦', 'P'], ['员半千', 'Y'], ['隗嚣', 'W'], ['句践', 'G'],
    ['召公', 'S'], ['折克行', 'S'], ['能仁', 'N'], ['亓官氏', 'Q'], ['皇甫嵩', 'H'], ['欧阳修', 'O'],
  ])('the surname of %s is filed under %s', (name, letter) => {
    // 单 is usually read dan but Shan as a surname, hence S. In 尉迟 and 万俟 the pair decides: 尉 alone
    // would give W, but Yuchi gives Y, and 万 alone would give W, but Moqi gives M. Two-character
    // surnames therefore have to be tried before the single character.
    expect(nameLetter(name)).toBe(letter)
  })

  // Guards the common surnames against changes made for the special readings. The given name added
  // below stays the same, so the letter has to come from the surname.
  it.each([
    ['王', 'W'], ['李', 'L'], ['张', 'Z'], ['刘', 'L'], ['陈', 'C'], ['杨', 'Y'], ['黄', 'H'], ['赵', 'Z'], ['吴', 'W'], ['周', 'Z'],
    ['徐', 'X'], ['孙', 'S'], ['马', 'M'], ['朱', 'Z'], ['胡', 'H'], ['郭', 'G'], ['何', 'H'], ['高', 'G'], ['林', 'L'], ['罗', 'L'],
  ])('an ordinary surname %s is filed under %s', (surname, letter) => {
    expect(nameLetter(`${surname}小明`)).toBe(letter)
  })

  it('sorts a name by the reading it is filed under', () => {
    // With its common reading ceng, 曾 would come before 陈 (chen). Read as zeng it follows 陈 and
    // precedes 张 (zhang) and 周 (zhou), so sorting and filing agree.
    expect(['周远山', '曾国藩', '张三', '陈一禾'].sort(compareNames)).toEqual(['陈一禾', '曾国藩', '张三', '周远山'])
  })
})

describe('GET /friend/list', () => {
  it('groups the friends under the letter of the name shown, with their online status', async () => {
    const res = await get('/friend/list', 10001)
    // An exact list, so letters without friends must not appear as empty groups. Nobody has
    // connected in this test, which is why Bob shows online_status 2.
    expect(res.body.data.rows.newList).toEqual([
      { title: 'C', list: [expect.objectContaining({ user_id: 10003, name: '陈一禾' })] },
      { title: 'K', list: [expect.objectContaining({ user_id: 10084, name: '客服' })] },
      { title: 'Z', list: [expect.objectContaining({ user_id: 10002, name: '周远山', online_status: 2 })] },
    ])
  })

  it('files a friend by the remark given, and one without a letter under "#", last', async () => {
    const db = server.app.standin.db
    // The remark replaces the nickname for filing as well as for display: 陈一禾 moves from C to A
    // and the C group disappears.
    friends.setRemark(db, 10001, 10003, '阿禾')
    // The new nickname starts with a digit. In plain character order '#' comes before the letters,
    // so its place at the end has to be arranged by the route.
    db.prepare("UPDATE users SET nickname = '9号' WHERE id = 10002").run()
    const groups = (await get('/friend/list')).body.data.rows.newList.map((g: { title: string; list: { name: string }[] }) => [g.title, g.list.map((c) => c.name)])
    expect(groups).toEqual([
      ['A', ['阿禾']],
      ['K', ['客服']],
      ['#', ['9号']],
    ])
  })
})

describe('POST /friend/online_status', () => {
  it("answers the friends' statuses and leaves everyone else out", async () => {
    const bob = await server.app.injectWS(`/ws?token=${signIn(server.app, 10002).token}`)
    // Leaves the server a moment to note the connection before the statuses are read.
    await new Promise((r) => setTimeout(r, 20))
    // One id as a number, one as text, then the caller's own, an unknown one and one that is no
    // number. The last three are left out without failing the request. The result is 1 for Bob,
    // who is connected, and 2 for Carol, who is not.
    const res = await statuses([10002, '10003', 10001, 99999, 'x'])
    expect(res.body.data).toEqual({ 10002: 1, 10003: 2 })
    bob.terminate()
  })

  it('follows friendship changes', async () => {
    expect((await statuses([10001], 10084)).body.data).toEqual({ 10001: 2 })
    // A friend set remembered from the request before would still answer { 10001: 2 } here, so
    // removal has to take effect at once, and so does adding the friend back.
    friends.remove(server.app.standin.db, 10084, 10001)
    expect((await statuses([10001], 10084)).body.data).toEqual({})
    friends.add(server.app.standin.db, 10084, 10001, Date.now())
    expect((await statuses([10001], 10084)).body.data).toEqual({ 10001: 2 })
  })

  // undefined drops the key from the JSON body, and '10002' is a single id rather than a list. The
  // third list repeats one id 501 times, so the limit applies to the length sent, not to the
  // number of distinct ids. The title shows the case's index to avoid printing that list.
  it.each([[undefined], ['10002'], [Array(501).fill(10002)]])('refuses the id list %#', async (ids) => {
    expect((await statuses(ids)).status).toBe(400)
  })
})
