// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as reports from '../../server/repos/reports'
import { REPORT_TEXTS } from '../../server/routes/reports'
import { call, signIn, uploadPng, useTestServer } from './helpers'

/**
 * Files reports over HTTP as Alice and then reads the stored rows straight from the repository.
 * This shows both what the route answers and what it wrote. The accepted cases check how input is
 * normalised, and the refused ones check that a refusal leaves no row behind.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002
const GROUP = 20001

const report = (payload: object, token: string) => call(server.app, { method: 'POST', url: '/report/create', headers: { token }, payload })
/**
 * Bypasses the API, so the assertions see the stored columns, such as `images` as a JSON string.
 */
const filed = () => reports.ofUser(server.app.standin.db, ALICE)

describe('POST /report/create', () => {
  it("files a report on a user or a group with the reporter's own pictures", async () => {
    const { token } = signIn(server.app, ALICE)
    const picture = await uploadPng(server.app, token)
    // The spaces around the content are there to be trimmed, as the stored row below shows.
    expect((await report({ user_id: BOB, type: 'user', reason: '欺诈骗钱', content: ' 要我转账 ', images: [picture] }, token)).status).toBe(200)
    // The id is sent as a string and must be stored as a number. Content and images are left out
    // and become an empty string and an empty list.
    expect((await report({ user_id: String(GROUP), type: 'group', reason: '发布不适当内容' }, token)).status).toBe(200)
    expect(filed()).toEqual([
      expect.objectContaining({ user_id: ALICE, target_id: BOB, chat_type: 'user', reason: '欺诈骗钱', content: '要我转账', images: JSON.stringify([picture]) }),
      expect.objectContaining({ target_id: GROUP, chat_type: 'group', content: '', images: '[]' }),
    ])
  })

  // Each body is a function because some upload pictures first, which needs the running server.
  // They are called inside the test, not while the table is built.
  it.each([
    ['no target', async () => ({ type: 'user', reason: 'r' }), 400, REPORT_TEXTS.badTarget],
    ['another kind', async () => ({ user_id: BOB, type: 'friend', reason: 'r' }), 400, REPORT_TEXTS.badTarget],
    ['oneself', async () => ({ user_id: ALICE, type: 'user', reason: 'r' }), 400, REPORT_TEXTS.self],
    ['nobody', async () => ({ user_id: 99999, type: 'user', reason: 'r' }), 404, REPORT_TEXTS.noTarget],
    ['no group', async () => ({ user_id: 99999, type: 'group', reason: 'r' }), 404, REPORT_TEXTS.noTarget],
    ['no reason', async () => ({ user_id: BOB, type: 'user', reason: ' ' }), 400, REPORT_TEXTS.noReason],
    ['201 characters', async () => ({ user_id: BOB, type: 'user', reason: 'r', content: '字'.repeat(201) }), 400, REPORT_TEXTS.contentTooLong],
    ['ten pictures', async (token: string) => ({ user_id: BOB, type: 'user', reason: 'r', images: Array(10).fill(await uploadPng(server.app, token)) }), 400, REPORT_TEXTS.tooManyImages],
    ['a picture elsewhere', async () => ({ user_id: BOB, type: 'user', reason: 'r', images: ['https://elsewhere.test/a.png'] }), 400, REPORT_TEXTS.badImages],
    ['a picture of someone else', async () => ({ user_id: BOB, type: 'user', reason: 'r', images: [await uploadPng(server.app, signIn(server.app, BOB).token)] }), 400, REPORT_TEXTS.badImages],
  ])('refuses %s and files nothing', async (_name, body, status, text) => {
    const { token } = signIn(server.app, ALICE)
    // The reporter's token goes to the body too, so the ten pictures are the reporter's own and
    // the number of them is the reason for the refusal.
    const res = await report(await body(token), token)
    expect([res.status, res.body.data]).toEqual([status, text])
    expect(filed()).toEqual([])
  })
})
