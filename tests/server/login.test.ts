// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { mentionsToken } from '../../server/envelope'
import * as users from '../../server/repos/users'
import { LOGIN_TEXTS } from '../../server/routes/login'
import { APPLE_TOKEN_TTL_S, signProviderToken } from '../../server/routes/sim-provider'
import { call, useTestServer } from './helpers'

/**
 * Tests here reuse the name dawn01, so they count on a database that starts afresh for each test.
 * Read `server.app` inside a test or helper, not while the module loads.
 */
const server = useTestServer()

const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  call(server.app, { method: 'POST', url, payload, headers })
const echo = (token: string) => call(server.app, { method: 'GET', url: '/__test/echo', headers: { token } })

/**
 * A form that passes as it stands, so a refusal can be pinned on the fields in `over`. The default
 * code QGJ002 belongs to account 10002, which is the inviter checked below.
 */
const reg = (over: Record<string, unknown> = {}) =>
  post('/reg', { username: 'dawn01', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ002', ...over })

/**
 * The simulated provider answers a token and the open id it was issued for; both go straight into
 * the login body. Each call asks for a new grant, also for an account that has had one.
 */
async function wechatGrant(account: string, nickname = '') {
  return (await post('/sim-provider/wechat/authorize', { account, nickname })).body.data as { access_token: string; openid: string }
}
/**
 * `extra` can carry the name parts, as the familyName and givenName of the first Apple test do.
 */
async function appleGrant(account: string, extra: Record<string, unknown> = {}) {
  return (await post('/sim-provider/apple/authorize', { account, ...extra })).body.data as {
    user: string
    identityToken: string
    email: string
    fullName: { familyName: string; givenName: string }
  }
}

describe('POST /login', () => {
  it('answers the account with a working token pair and never a hash', async () => {
    const res = await post('/login', { username: 'alice', password: '123456', repassword: '', invite_code: '' })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ id: 10001, username: 'alice', phone: '13800000001', token: expect.any(String), refresh_token: expect.any(String), expires_in: 7200 })
    // Searches the raw text instead of one field, so a hash nested anywhere in the answer would be
    // found.
    expect(res.raw).not.toMatch(/scrypt|passwordHash|payPassword/)
    // A string of the right type proves little, so the token is sent back and must resolve to
    // alice's id.
    expect((await echo(res.body.data.token)).body.data.user_id).toBe(10001)
  })

  // A wrong password and an unknown username share one text, so the answer does not tell which
  // names exist. An empty field gets its own text before any account matters.
  it.each([
    [{ username: 'alice', password: 'wrong1' }, LOGIN_TEXTS.wrong],
    [{ username: 'nobody', password: '123456' }, LOGIN_TEXTS.wrong],
    [{ username: 'alice', password: '' }, LOGIN_TEXTS.missing],
    [{ username: '', password: '123456' }, LOGIN_TEXTS.missing],
  ])('refuses %j with "%s"', async (body, text) => {
    const res = await post('/login', body)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 400, data: text })
  })

  it('never words a refusal the way the client reads a dead session', () => {
    // Walks the whole table, so a text added later is checked too; the second argument of `expect`
    // names the offending text on failure.
    for (const t of Object.values(LOGIN_TEXTS)) expect(mentionsToken(t), t).toBe(false)
  })
})

describe('POST /reg', () => {
  it('registers with an invitation code; the new account signs in with its password', async () => {
    const res = await reg()
    expect(res.status).toBe(200)
    const id = res.body.data.id
    // Looks past the answer into the row itself, because the inviter and the stored form of the
    // password are checked there.
    const stored = users.byId(server.app.standin.db, id)!
    expect(stored.invited_by).toBe(10002)
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('abc123')
    const login = await post('/login', { username: 'dawn01', password: 'abc123' })
    // The new account has an invitation code of its own, at least one character that is not a
    // space.
    expect(login.body.data).toMatchObject({ id, username: 'dawn01', invite_code: expect.stringMatching(/\S/) })
  })

  // Rows that break the password rule change both password fields, otherwise the mismatch could be
  // what refuses them. The mismatch row changes the repetition alone, to abc124 against abc123.
  it.each([
    [{ username: '' }, LOGIN_TEXTS.usernameRequired],
    [{ username: 'ab' }, LOGIN_TEXTS.usernameRule],
    [{ username: '有空 格' }, LOGIN_TEXTS.usernameRule],
    [{ username: 'alice' }, LOGIN_TEXTS.usernameTaken],
    [{ password: '', repassword: '' }, LOGIN_TEXTS.passwordRequired],
    [{ password: 'abc', repassword: 'abc' }, LOGIN_TEXTS.passwordRule],
    [{ password: 'abc_123', repassword: 'abc_123' }, LOGIN_TEXTS.passwordRule],
    [{ repassword: 'abc124' }, LOGIN_TEXTS.repasswordMismatch],
    [{ invite_code: '' }, LOGIN_TEXTS.inviteRequired],
    [{ invite_code: 'NOPE99' }, LOGIN_TEXTS.inviteInvalid],
  ])('refuses %j with "%s" and creates nobody', async (over, text) => {
    // Counted before the request and again after it, so a row inserted ahead of the failing check
    // would show up.
    const before = users.count(server.app.standin.db)
    const res = await reg(over)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
    expect(users.count(server.app.standin.db)).toBe(before)
  })

  it('accepts the code of an account registered just before, in any letter case', async () => {
    const first = await reg()
    const code = users.byId(server.app.standin.db, first.body.data.id)!.invite_code
    // The second account needs another name, since dawn01 is taken by now; the refusal would
    // otherwise have nothing to do with the code.
    expect((await reg({ username: 'dawn02', invite_code: code.toLowerCase() })).status).toBe(200)
  })
})

describe('POST /weixin_login', () => {
  it('signs in the same account for the same WeChat user, a new one for another', async () => {
    const grant = await wechatGrant('wx-mei', '小梅')
    const first = await post('/weixin_login', { type: 'app', ...grant })
    expect(first.status).toBe(200)
    expect(first.body.data).toMatchObject({ nickname: '小梅', token: expect.any(String) })
    // A second grant for wx-mei, this time without a nickname: the account is found by who the
    // user is, not by the token or the name.
    const again = await post('/weixin_login', { type: 'app', ...(await wechatGrant('wx-mei')) })
    expect(again.body.data.id).toBe(first.body.data.id)
    const other = await post('/weixin_login', { type: 'app', ...(await wechatGrant('wx-lan')) })
    expect(other.body.data.id).not.toBe(first.body.data.id)
  })

  // Each row holds a function, not a body, because a grant takes a request to the server and the
  // table is built before any test runs.
  it.each([
    ['an open id that is not the token’s', async () => ({ ...(await wechatGrant('wx-mei')), openid: (await wechatGrant('wx-lan')).openid })],
    ['a token signed by someone else', async () => {
      const g = await wechatGrant('wx-mei')
      // Keeps the genuine payload and replaces the part after the dot with 32 bytes the provider
      // did not sign with, so the signature check is what must refuse it.
      const [payload] = g.access_token.split('.')
      return { ...g, access_token: `${payload}.${Buffer.alloc(32).toString('base64url')}` }
    }],
    ['an Apple token', async () => {
      const g = await wechatGrant('wx-mei')
      // The open id stays valid; the token is a real grant, but from the other provider.
      return { ...g, access_token: (await appleGrant('a@example.com')).identityToken }
    }],
    ['no token', async () => ({ openid: 'o123', access_token: '' })],
  ])('refuses %s', async (_name, body) => {
    const res = await post('/weixin_login', { type: 'app', ...(await body()) })
    expect(res.status).toBe(400)
    // All four cases get the same text, so the answer does not say which check failed.
    expect(res.body.data).toBe(LOGIN_TEXTS.wechatInvalid)
  })
})

describe('POST /apple_login', () => {
  it('knows the user by the signed token, whatever identifier is sent', async () => {
    const mei = await appleGrant('mei@example.com', { familyName: '张', givenName: '三' })
    // The nickname is taken from the request, here the family name followed by the given name.
    const first = await post('/apple_login', { identifier: mei.user, identity_token: mei.identityToken, email: mei.email, nickname: '张三' })
    expect(first.status).toBe(200)
    expect(first.body.data.nickname).toBe('张三')

    const lan = await appleGrant('lan@example.com')
    // Lan signs in first so that her account id is known before the mixed request is compared with
    // it.
    const lanFirst = await post('/apple_login', { identifier: lan.user, identity_token: lan.identityToken, email: '', nickname: '' })
    // Mei's cached identifier beside Lan's token is Lan, not Mei.
    const mixed = await post('/apple_login', { identifier: mei.user, identity_token: (await appleGrant('lan@example.com')).identityToken, email: '', nickname: '' })
    expect(mixed.body.data.id).toBe(lanFirst.body.data.id)
    expect(mixed.body.data.id).not.toBe(first.body.data.id)
    // No identifier at all, as after a platform answer without one and nothing cached.
    const none = await post('/apple_login', { identifier: null, identity_token: (await appleGrant('mei@example.com')).identityToken, email: '', nickname: '' })
    expect(none.body.data.id).toBe(first.body.data.id)
  })

  it('never lets an identifier stand in for the token', async () => {
    const mei = await appleGrant('mei@example.com')
    // Mei must have an account already: if the server fell back on the identifier, the loop below
    // would then sign her in instead of being refused.
    await post('/apple_login', { identifier: mei.user, identity_token: mei.identityToken, email: '', nickname: '' })
    for (const identity_token of ['', null, 'forged.token', mei.user]) {
      const res = await post('/apple_login', { identifier: mei.user, identity_token, email: '', nickname: '' })
      expect(res.status).toBe(400)
      expect(res.body.data).toBe(LOGIN_TEXTS.appleInvalid)
    }
  })

  it('refuses an identity token past its lifetime or made for another app', async () => {
    // Only `Date` is faked. Real timers keep running, so the requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const mei = await appleGrant('mei@example.com')
    // The lifetime is in seconds and the clock in milliseconds, hence the factor 1000; the extra
    // millisecond lands just past the end.
    vi.setSystemTime(Date.now() + APPLE_TOKEN_TTL_S * 1000 + 1)
    expect((await post('/apple_login', { identity_token: mei.identityToken })).status).toBe(400)
    // Back to the real clock before the next token is made, because its expiry is computed from
    // `Date.now()`.
    vi.useRealTimers()
    // Properly signed, for a user the provider knows and with 60 seconds left, so the other app in
    // `aud` is the reason for the refusal. `exp` is in seconds.
    const otherApp = signProviderToken({ kind: 'apple', iss: 'https://appleid.apple.com', aud: 'com.example.other', sub: mei.user, email: '', exp: Date.now() / 1000 + 60 })
    expect((await post('/apple_login', { identity_token: otherApp })).status).toBe(400)
  })
})
