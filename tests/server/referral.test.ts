// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sql } from '../../server/db/sql'
import { CHILDREN_LIMIT_MAX } from '../../server/routes/referral'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * Builds a small invitation tree through the real registration route, then reads it back through
 * the `/user` referral endpoints as different users. Every helper goes through `server.app`.
 * `tree()` must finish before a test asks for counts, because levels and totals come from the
 * links that registration stored. The last test breaks the tree with a direct database write to
 * check that the walks still end.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002

const get = (url: string, userId: number) => call(server.app, { method: 'GET', url, headers: tokenHeader(server.app, userId) })

/**
 * Checks the status here, so a failed registration stops at its cause and not at a later count.
 * The returned id is what the next invite code is built from.
 */
async function register(username: string, inviteCode: string): Promise<number> {
  const res = await call(server.app, { method: 'POST', url: '/reg', payload: { username, password: 'abc123', repassword: 'abc123', invite_code: inviteCode } })
  expect(res.status).toBe(200)
  return res.body.data.id
}

/** alice → dora → (erin, finn), finn → gus: registered with each other's codes, in that order. */
async function tree() {
  // Alice's code does not contain her id, unlike the codes of the accounts registered below, which
  // are `QGJ` plus the id.
  const dora = await register('dora01', 'QGJ001')
  // The lower-case prefix is deliberate input: the code has to match in any letter case.
  const erin = await register('erin01', `qgj${dora}`)
  const finn = await register('finn01', `QGJ${dora}`)
  const gus = await register('gus001', `QGJ${finn}`)
  return { dora, erin, finn, gus }
}

describe('the referral endpoints', () => {
  it('tell a user their code, level and counts from the links that registration recorded', async () => {
    const { dora, gus } = await tree()
    // `total_children` counts the whole downline, not just direct invitations: dora, erin, finn
    // and gus make 4.
    expect((await get('/user/invite-code', ALICE)).body.data).toEqual({ invite_code: 'QGJ001', level: 1, total_children: 4 })
    expect((await get('/user/level-stats', ALICE)).body.data).toEqual({ level: 1, direct_children: 1, all_children: 4 })
    // Dora invited erin and finn directly, and gus comes in through finn, hence 2 and 3.
    expect((await get('/user/level-stats', dora)).body.data).toEqual({ level: 2, direct_children: 2, all_children: 3 })
    expect((await get('/user/invite-code', gus)).body.data).toEqual({ invite_code: `QGJ${gus}`, level: 4, total_children: 0 })
    expect((await get('/user/level-stats', BOB)).body.data).toEqual({ level: 1, direct_children: 0, all_children: 0 })
  })

  it('name the upline without anything private, and null for someone nobody invited', async () => {
    const { dora, finn, gus } = await tree()
    const { parent } = (await get('/user/parent', gus)).body.data
    // `toEqual` compares the whole object, so an additional field in the answer fails here.
    expect(parent).toEqual({ id: finn, username: 'finn01', nickname: 'finn01', avatar: '', level: 3, created_at: expect.any(String), total_children: 1 })
    expect(Date.now() - new Date(parent.created_at).getTime()).toBeLessThan(60_000)
    expect((await get('/user/parent', dora)).body.data.parent).toMatchObject({ id: ALICE, nickname: '林小溪', level: 1, total_children: 4 })
    // Searches the raw text, so a private field is caught at any depth.
    expect((await get('/user/parent', dora)).raw).not.toMatch(/phone|money|password|13800000001/)
    expect((await get('/user/parent', ALICE)).body.data).toEqual({ parent: null })
  })

  it('list the accounts the user invited, newest first, each with its own downline', async () => {
    const { dora, erin, finn } = await tree()
    const res = await get('/user/children?page=1&limit=20', dora)
    expect(res.body.data).toMatchObject({ total: 2, page: 1, limit: 20 })
    // Finn registered after erin and so comes first. His single child is gus.
    expect(res.body.data.list.map((m: { id: number; level: number; total_children: number }) => [m.id, m.level, m.total_children])).toEqual([
      [finn, 3, 1],
      [erin, 3, 0],
    ])
    // With one entry per page, page 1 holds finn and page 2 starts at erin.
    expect((await get('/user/children?page=2&limit=1', dora)).body.data.list.map((m: { id: number }) => m.id)).toEqual([erin])
    expect((await get('/user/children', ALICE)).body.data).toMatchObject({ total: 1, page: 1, limit: 20, list: [{ id: dora }] })
    expect((await get('/user/children?page=3', ALICE)).body.data.list).toEqual([])
  })

  it.each(['page=0', 'page=-1', 'page=1.5', 'page=x', `limit=${CHILDREN_LIMIT_MAX + 1}`, 'limit=0'])('refuse the paging %s', async (query) => {
    const res = await get(`/user/children?${query}`, ALICE)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe('分页参数无效')
  })

  it('show only the token user\'s own tree, whatever the request names', async () => {
    const { dora } = await tree()
    // Bob invited nobody, so any entry here would mean that the ids in the query had been used.
    const res = await get(`/user/children?user_id=${dora}&id=${dora}`, BOB)
    expect(res.body.data).toMatchObject({ total: 0, list: [] })
  })

  it.each(['/user/invite-code', '/user/parent', '/user/level-stats', '/user/children'])('%s needs a token', async (url) => {
    const res = await call(server.app, { method: 'GET', url })
    expect(res.status).toBe(401)
  })

  it('end their walks even if a link ever formed a loop', async () => {
    const { dora } = await tree()
    // Dora already hangs below alice, so this closes the loop alice → dora → alice.
    sql(server.app.standin.db, 'UPDATE users SET invited_by = ? WHERE id = ?').run(dora, ALICE)
    // Going up from alice meets dora and then alice again, which gives level 2. Going down counts
    // the four others and not alice herself.
    expect((await get('/user/level-stats', ALICE)).body.data).toEqual({ level: 2, direct_children: 1, all_children: 4 })
    expect((await get('/user/invite-code', dora)).body.data.level).toBe(2)
  })
})
