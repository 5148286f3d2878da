// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as users from '../../server/repos/users'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * Runs user search against the seeded accounts and against accounts that single tests add through
 * the repository. The helpers send a keyword as a signed-in user and reduce the answer to ids. The
 * cases cover what matches, which fields come back, how the list is ordered and cut, and which
 * keywords are refused.
 */
const server = useTestServer()

/**
 * The keyword is `unknown` so that numbers, objects and a missing value can be sent as well.
 */
const search = (keyword: unknown, userId = 10001) =>
  call(server.app, { method: 'POST', url: '/search/user', headers: tokenHeader(server.app, userId), payload: { keyword } })
const idsOf = (res: Awaited<ReturnType<typeof search>>) => res.body.data.map((u: { id: number }) => u.id)

describe('POST /search/user', () => {
  it('finds by account name or nickname in any letter case, and by the whole id', async () => {
    expect(idsOf(await search('BOB'))).toEqual([10002])
    expect(idsOf(await search('远山'))).toEqual([10002])
    expect(idsOf(await search('10003'))).toEqual([10003])
    // A number is accepted like its text form.
    expect(idsOf(await search(10084))).toEqual([10084])
    // A part of an id is not an id.
    expect(idsOf(await search('1000'))).toEqual([])
  })

  it('answers names and pictures only, never a phone or a balance', async () => {
    const res = await search('alice', 10002)
    // The full comparison fixes the set of fields, so a new column in the answer breaks it.
    expect(res.body.data).toEqual([{ id: 10001, username: 'alice', nickname: '林小溪', avatar: '' }])
    expect(res.raw).not.toContain('13800000001')
  })

  it('reads the keyword as text, not as a pattern', async () => {
    // If `%` or `_` acted as a wildcard, all three names would match. As plain text, each finds
    // just the name that contains it.
    for (const name of ['a%b', 'a_b', 'axb']) users.create(server.app.standin.db, { username: name, nickname: '', password_hash: '' }, Date.now())
    const named = async (kw: string) => (await search(kw)).body.data.map((u: { username: string }) => u.username)
    expect(await named('%')).toEqual(['a%b'])
    expect(await named('_')).toEqual(['a_b'])
    expect(await named("' OR 1=1 --")).toEqual([])
  })

  it('answers at most 20, the exact name first', async () => {
    for (let i = 0; i < 30; i++) users.create(server.app.standin.db, { username: `lin${i}`, nickname: '', password_hash: '' }, Date.now())
    // The exact name is created last, after 30 names that contain it, so creation order alone
    // would not put it first among the 20.
    users.create(server.app.standin.db, { username: 'lin', nickname: '', password_hash: '' }, Date.now())
    const res = await search('lin')
    expect(res.body.data).toHaveLength(20)
    expect(res.body.data[0].username).toBe('lin')
  })

  // Empty, blank and missing keywords answer an empty list, not every user. Text that is too long
  // and values that are not text are errors.
  it.each([
    ['empty', '', 200, []],
    ['blank', '   ', 200, []],
    ['missing', undefined, 200, []],
    ['too long', 'x'.repeat(51), 400, '搜索内容过长'],
    ['not text', { $ne: '' }, 400, '搜索内容无效'],
  ])('answers a keyword that is %s', async (_what, keyword, status, data) => {
    const res = await search(keyword)
    expect([res.status, res.body.data]).toEqual([status, data])
  })

  it('needs a session', async () => {
    const res = await call(server.app, { method: 'POST', url: '/search/user', payload: { keyword: 'bob' } })
    expect(res.status).toBe(401)
  })
})
