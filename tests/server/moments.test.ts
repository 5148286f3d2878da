// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as friends from '../../server/repos/friends'
import * as offline from '../../server/repos/offline'
import { FEED_PAGE, MOMENT_TEXTS } from '../../server/routes/moments'
import { call, signIn, uploadPng, useTestServer } from './helpers'

const server = useTestServer()
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
/**
 * A function, so that each use reads the database of the server running at that moment.
 */
const db = () => server.app.standin.db

/**
 * Signs the user in for every call, so tests name a user and need not carry tokens around.
 */
const post = (userId: number, payload: object) =>
  call(server.app, { method: 'POST', url: '/moment/create', headers: { token: signIn(server.app, userId).token }, payload })
/**
 * Checks the status itself, so a failing request shows up here and not as a puzzling empty list in
 * a test.
 */
const feed = async (userId: number, query = '') => {
  const res = await call(server.app, { method: 'GET', url: `/moment/list${query}`, headers: { token: signIn(server.app, userId).token } })
  expect(res.status).toBe(200)
  return res.body.data as { list: { id: number; user_id: number; name: string; content: string; images: string[] }[]; has_more: boolean }
}
const contents = async (userId: number) => (await feed(userId)).list.map((m) => m.content)
/** The moment pushes kept for a user while they are offline. */
const momentPushes = (userId: number) =>
  offline
    .oldest(db(), userId, 100)
    .map((f) => f.frame as { msg: string; data: unknown })
    .filter((f) => f.msg === 'moment')
    .map((f) => f.data)

describe('POST /moment/create and GET /moment/list', () => {
  it('a post with two pictures reaches the poster and friends, newest first, under the name each gave the poster', async () => {
    const { token } = signIn(server.app, ALICE)
    // Uploaded with alice's own token: a picture uploaded by someone else is refused, as the last
    // table shows.
    const pictures = [await uploadPng(server.app, token), await uploadPng(server.app, token)]
    // The surrounding spaces are on purpose; the feeds below show the text without them.
    expect((await post(ALICE, { content: ' 山里的雨 ', images: pictures })).status).toBe(200)
    expect((await post(BOB, { content: '早' })).status).toBe(200)
    // Set after the post was written and still shown, so the name is looked up when the feed is
    // read. Bob gets no remark here and appears under 周远山.
    friends.setRemark(db(), CAROL, ALICE, '小溪')

    const atCarol = await feed(CAROL)
    expect(atCarol.list.map((m) => [m.user_id, m.name, m.content, m.images])).toEqual([
      [BOB, '周远山', '早', []],
      [ALICE, '小溪', '山里的雨', pictures],
    ])
    // Posters find their own moments in their feed, beside those of their friends.
    expect(await contents(ALICE)).toEqual(['早', '山里的雨'])
    expect(await contents(BOB)).toEqual(['早', '山里的雨'])
  })

  it('a friend hears "new", a reminded friend a notice of their own; nobody else hears anything', async () => {
    // With the friendship gone, kefu stands for the people who must not hear of the post.
    friends.remove(db(), ALICE, KEFU)
    await post(ALICE, { content: '看这里', remind_ids: [BOB] })
    // One push, not two: the reminder takes the place of the "new" that carol gets. Nobody has a
    // socket open here, so the pushes are kept and can be read back.
    expect(momentPushes(BOB)).toEqual([{ type: 'remind', user_id: ALICE, avatar: '' }])
    expect(momentPushes(CAROL)).toEqual([{ type: 'new', user_id: ALICE, avatar: '' }])
    expect(momentPushes(ALICE)).toEqual([])
    expect(momentPushes(KEFU)).toEqual([])
  })

  // The third column lists who may read, out of bob, carol and kefu. In the last row `see_ids` is
  // sent along with "all" and has no effect, so bob being named does not narrow the audience.
  it.each([
    ['only bob', { visibility: 'only', see_ids: [BOB] }, [BOB]],
    ['all but bob', { visibility: 'except', see_ids: [BOB] }, [CAROL, KEFU]],
    ['nobody', { visibility: 'none' }, []],
    ['everybody', { visibility: 'all', see_ids: [BOB] }, [BOB, CAROL, KEFU]],
  ] as [string, object, number[]][])('visible to %s: the feed and the pushes agree', async (_case, rule, readers) => {
    await post(ALICE, { content: '天气', ...rule })
    for (const id of [BOB, CAROL, KEFU]) {
      // Feed and push are compared with the same list, so a rule applied to one and forgotten in
      // the other fails here.
      expect(await contents(id)).toEqual(readers.includes(id) ? ['天气'] : [])
      expect(momentPushes(id).length).toBe(readers.includes(id) ? 1 : 0)
    }
    // The poster reads the moment under each rule, even "none".
    expect(await contents(ALICE)).toEqual(['天气'])
  })

  it.each([
    ['bob hides alice\u2019s moments himself: she is not told, he is not reminded nor shown it', [0, 1], 200],
    ['alice hides her moments from bob: her own choice refuses the reminder', [1, 0], 400],
  ] as const)('a reminder where %s', async (_case, [hideMine, hideTheirs], status) => {
    // In the last two arguments, the first 1 hides the caller's own moments from the other user
    // and the second 1 stops showing the other's. Here alice shuts bob out.
    if (hideMine) friends.setMomentsAuth(db(), ALICE, BOB, 1, 0)
    // The same outcome for the feed, but chosen by bob. Alice's request still succeeds, and the
    // silence is on bob's side only.
    if (hideTheirs) friends.setMomentsAuth(db(), BOB, ALICE, 0, 1)
    const res = await post(ALICE, { content: '看这里', remind_ids: [BOB] })
    expect(res.status).toBe(status)
    if (status !== 200) expect(res.body.data).toBe(MOMENT_TEXTS.remindUnseen)
    expect(momentPushes(BOB)).toEqual([])
    expect(await contents(BOB)).toEqual([])
    // When the post goes through, carol gets her usual push; when the reminder is refused, the
    // post is not made and she hears nothing.
    expect(momentPushes(CAROL).length).toBe(status === 200 ? 1 : 0)
  })

  it('follows both sides\u2019 moments switches and ends with the friendship', async () => {
    // One post, read again after each change below. The switches and the friendship are applied on
    // reading, not fixed when the post is written.
    await post(ALICE, { content: '一' })
    // Alice hides her moments from bob; carol stops seeing alice's.
    friends.setMomentsAuth(db(), ALICE, BOB, 1, 0)
    friends.setMomentsAuth(db(), CAROL, ALICE, 0, 1)
    expect(await contents(BOB)).toEqual([])
    expect(await contents(CAROL)).toEqual([])
    friends.remove(db(), ALICE, KEFU)
    expect(await contents(KEFU)).toEqual([])
    // Clearing the switch brings the old moment back, so hiding it had removed nothing.
    friends.setMomentsAuth(db(), ALICE, BOB, 0, 0)
    expect(await contents(BOB)).toEqual(['一'])
  })

  it('pages by the last id seen, without repeating or losing a post written meanwhile', async () => {
    // Two more than a page. The first page then runs from post FEED_PAGE + 2 down to 第3条, leaving
    // 第2条 and 第1条 for the second.
    for (let i = 1; i <= FEED_PAGE + 2; i++) await post(ALICE, { content: `第${i}条` })
    const first = await feed(BOB)
    expect([first.list.length, first.has_more, first.list[0]!.content]).toEqual([FEED_PAGE, true, `第${FEED_PAGE + 2}条`])
    // Written between the two pages. Paging by offset would now shift by one and show 第3条 twice;
    // the id of the last post seen stays where it was.
    await post(ALICE, { content: '新的' })
    const second = await feed(BOB, `?before_id=${first.list.at(-1)!.id}`)
    expect([second.list.map((m) => m.content), second.has_more]).toEqual([['第2条', '第1条'], false])
    expect((await call(server.app, { method: 'GET', url: '/moment/list?before_id=x', headers: { token: signIn(server.app, BOB).token } })).body.data).toBe(MOMENT_TEXTS.badCursor)
  })

  // The bodies are functions because uploads need a running server. The ten pictures are one
  // upload repeated, so entries are counted, not distinct pictures.
  it.each([
    ['nothing', async () => ({ content: '  ' }), MOMENT_TEXTS.empty],
    ['1001 characters', async () => ({ content: '字'.repeat(1001) }), MOMENT_TEXTS.contentTooLong],
    ['ten pictures', async (token: string) => ({ images: Array(10).fill(await uploadPng(server.app, token)) }), MOMENT_TEXTS.tooManyImages],
    ['a picture of someone else', async () => ({ images: [await uploadPng(server.app, signIn(server.app, BOB).token)] }), MOMENT_TEXTS.badImages],
    ['a picture elsewhere', async () => ({ images: ['https://elsewhere.test/a.png'] }), MOMENT_TEXTS.badImages],
    ['another visibility', async () => ({ content: 'x', visibility: 'friends' }), MOMENT_TEXTS.badVisibility],
    ['"only" without friends', async () => ({ content: 'x', visibility: 'only', see_ids: [] }), MOMENT_TEXTS.noneChosen],
    ['a stranger to see it', async () => ({ content: 'x', visibility: 'only', see_ids: [99999] }), MOMENT_TEXTS.notFriend],
    ['ids that are not ids', async () => ({ content: 'x', remind_ids: ['1; DROP'] }), MOMENT_TEXTS.badIds],
    ['a reminder of someone left out', async () => ({ content: 'x', visibility: 'except', see_ids: [BOB], remind_ids: [BOB] }), MOMENT_TEXTS.remindUnseen],
  ])('refuses %s, and posts and pushes nothing', async (_case, body, text) => {
    const { token } = signIn(server.app, ALICE)
    const res = await post(ALICE, await body(token))
    expect(res.body.data).toBe(text)
    expect(res.status).toBeGreaterThanOrEqual(400)
    // Alice sees her own moments whatever their visibility, so an empty feed of hers means nothing
    // was stored. Bob's feed could be empty for other reasons.
    expect(await contents(ALICE)).toEqual([])
    expect(momentPushes(BOB)).toEqual([])
  })
})
