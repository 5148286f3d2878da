// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CHAT_TEXTS } from '../../server/routes/chat'
import { FAVOURITE_PAGE, FAVOURITE_TEXTS } from '../../server/routes/favourites'
import { call, signIn, useTestServer } from './helpers'

/**
 * The tests count on starting without favourites: the paging test expects exact page contents, and
 * the refusal cases expect an empty list.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002

/**
 * Signs in for each request, so no token is carried over from one test to the next.
 */
const as = (userId: number) => ({ token: signIn(server.app, userId).token })
const create = (userId: number, payload: object) => call(server.app, { method: 'POST', url: '/fava/create', headers: as(userId), payload })
/**
 * Hands back just the data part, while create and remove return the whole answer because their
 * tests also read the status.
 */
const list = async (userId: number, query = '') => (await call(server.app, { method: 'GET', url: `/fava/list${query}`, headers: as(userId) })).body.data
const remove = (userId: number, id: unknown) => call(server.app, { method: 'POST', url: '/fava/delete', headers: as(userId), payload: { id } })

describe('favourites', () => {
  it('keeps a copy of a message with its options, lists the user\u2019s own newest first, and deletes one', async () => {
    // Options travel as JSON text but come back parsed: '{}' is sent here and {} is expected in
    // the list. Text is saved before card, so newest first means card leads.
    const text = (await create(ALICE, { type: 'text', data: '记得带伞', options: '{}' })).body.data.id
    const card = (await create(ALICE, { type: 'card', data: '周远山', options: JSON.stringify({ id: BOB, avatar: '' }) })).body.data.id
    // Bob's entry is the newest in the table, so it would head Alice's list if the query forgot to
    // filter by user.
    await create(BOB, { type: 'text', data: '别人的' })
    const mine = await list(ALICE)
    expect(mine.list.map((f: { id: number; type: string; data: string; options: object }) => [f.id, f.type, f.data, f.options])).toEqual([
      [card, 'card', '周远山', { id: BOB, avatar: '' }],
      [text, 'text', '记得带伞', {}],
    ])
    expect(mine.has_more).toBe(false)

    // Another user's favourite answers as missing, and stays.
    expect([(await remove(BOB, text)).status, (await remove(BOB, text)).body.data]).toEqual([404, FAVOURITE_TEXTS.missing])
    expect((await remove(ALICE, text)).status).toBe(200)
    expect((await list(ALICE)).list.map((f: { id: number }) => f.id)).toEqual([card])
    // Deleting twice is not silently accepted: the second attempt finds no row and answers 404.
    expect((await remove(ALICE, text)).status).toBe(404)
  })

  it('pages by the last id seen', async () => {
    // One more than a page, saved one after another so that the ids follow the numbering. The
    // first page then runs from the newest down to 第2条 and leaves just 第1条 for the second.
    for (let i = 1; i <= FAVOURITE_PAGE + 1; i++) await create(ALICE, { type: 'text', data: `第${i}条` })
    const first = await list(ALICE)
    expect([first.list.length, first.has_more]).toEqual([FAVOURITE_PAGE, true])
    // The cursor is exclusive: the row with before_id itself was already shown and must not come
    // again.
    const second = await list(ALICE, `?before_id=${first.list.at(-1).id}`)
    expect([second.list.map((f: { data: string }) => f.data), second.has_more]).toEqual([['第1条'], false])
  })

  // Refusals use the chat route's own texts. A lone space counts as empty, and '[1]' parses as
  // JSON but is an array, so a check for valid JSON alone would accept it.
  it.each([
    ['a red packet', { type: 'redbag', data: '[红包] 恭喜发财', options: '{"redid":1}' }, CHAT_TEXTS.badType],
    ['an empty text', { type: 'text', data: ' ' }, CHAT_TEXTS.emptyData],
    ['a picture on the device', { type: 'image', data: '_doc/files/a.png' }, CHAT_TEXTS.notUploaded],
    ['options that are not an object', { type: 'text', data: 'x', options: '[1]' }, CHAT_TEXTS.badOptions],
  ])('refuses %s', async (_case, payload, text) => {
    const res = await create(ALICE, payload)
    expect([res.status, res.body.data]).toEqual([400, text])
    expect((await list(ALICE)).list).toEqual([])
  })

  it('refuses an id that is not one', async () => {
    expect((await remove(ALICE, 'abc')).body.data).toBe(FAVOURITE_TEXTS.badId)
    // -1 is a number but cannot be an id, so the cursor needs a range check as well as a parse.
    expect((await call(server.app, { method: 'GET', url: '/fava/list?before_id=-1', headers: as(ALICE) })).body.data).toBe(FAVOURITE_TEXTS.badId)
  })
})
