// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ERASE_TEXTS } from '../../server/account-erase'
import { mentionsToken } from '../../server/envelope'
import { ACCOUNT_TEXTS, VERIFICATION_TTL_MS } from '../../server/routes/account'
import { SMS_TEXTS } from '../../server/routes/sms'
import * as users from '../../server/repos/users'
import { call, signIn, uploadPng, useTestServer } from './helpers'

/**
 * The socket type is derived from what injectWS resolves to, so it follows the plugin's own
 * typing.
 */
type Ws = Awaited<ReturnType<FastifyInstance['injectWS']>>

/**
 * Tests rely on starting from the seeded accounts: one erases Carol, and later ones again expect
 * her row under the name "carol".
 */
const server = useTestServer()

/**
 * These ids are seeded accounts, picked for their state. Alice holds a balance, which blocks
 * erasure, and has phone 13800000001. Bob has phone 13800000002 and real-name status 0. Carol has
 * no bound phone and nothing that stops her account from being erased.
 */
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const PASSWORD = '123456'

/**
 * The session token travels in a header called token. Leaving it out sends no such header at all,
 * which is how the test for a logout without a session gets its 401.
 */
const post = (url: string, payload: Record<string, unknown>, token?: string) =>
  call(server.app, { method: 'POST', url, payload, headers: token ? { token } : {} })
const info = (token: string) => call(server.app, { method: 'GET', url: '/user/info', headers: { token } })
/**
 * The parameter is unknown rather than string so that a case can send a JSON number in place of
 * the password.
 */
const verify = (token: string, passwords: unknown = PASSWORD) => post('/verify/endpoint', { passwords }, token)
const remove = (token: string) => post('/user/delete', {}, token)
/**
 * Reads the database directly, past the API. The non-null assertion holds even after an erasure,
 * because the row is kept and only its contents change.
 */
const userRow = (id: number) => users.byId(server.app.standin.db, id)!

/**
 * The close listener is attached as soon as the socket is open, so a close that happens while the
 * test is still awaiting other requests is not lost. The promise resolves with the close code.
 * Await it only where the server is expected to close the socket, otherwise the test hangs until
 * its time limit.
 */
async function openSocket(token: string): Promise<{ ws: Ws; closed: Promise<number> }> {
  const ws = await server.app.injectWS(`/ws?token=${token}`)
  return { ws, closed: new Promise<number>((resolve) => ws.on('close', (code) => resolve(code))) }
}

describe('POST /logout', () => {
  it('ends this session only: its tokens and its push socket; the user’s other session goes on', async () => {
    const mine = signIn(server.app, ALICE)
    const other = signIn(server.app, ALICE)
    // Both sockets must be open before the logout, so that closing one and keeping the other can
    // be told apart.
    const socket = await openSocket(mine.token)
    const otherSocket = await openSocket(other.token)

    expect((await post('/logout', {}, mine.token)).status).toBe(200)
    expect((await info(mine.token)).status).toBe(401)
    expect((await post('/auth/refresh', { refresh_token: mine.refresh_token })).status).not.toBe(200)
    expect(await socket.closed).toBe(4001)

    expect((await info(other.token)).status).toBe(200)
    // Two sockets were opened for Alice and one has been closed, so the push reaches exactly 1.
    expect(server.app.standin.push.pushTo(ALICE, { msg: 'probe' })).toBe(1)
    // The server has no reason to close this socket, so the test drops it itself.
    otherSocket.ws.terminate()
  })

  it('needs a token', async () => {
    expect((await post('/logout', {})).status).toBe(401)
  })
})

describe('POST /verify/endpoint', () => {
  it('answers an explicit success for the login password', async () => {
    const { token } = signIn(server.app, ALICE)
    const res = await verify(token)
    expect(res.status).toBe(200)
    // The success is stated twice: the HTTP status is 200, and the data inside the body carries
    // its own code 200 with the message below it. verifyTime depends on the clock, so it is
    // checked by type alone.
    expect(res.body.data).toMatchObject({ code: 200, msg: { message: ACCOUNT_TEXTS.verified, userId: ALICE } })
    expect(res.body.data.msg.verifyTime).toBeTypeOf('number')
  })

  // The number 123456 has the same digits as the real password, yet it gets the same text as an
  // empty one. The route must therefore check the type and not convert the value to a string.
  it.each([
    ['a wrong password', 'wrong1', ACCOUNT_TEXTS.wrongPassword],
    ['none', '', ACCOUNT_TEXTS.passwordRequired],
    ['a number', 123456, ACCOUNT_TEXTS.passwordRequired],
  ])('refuses %s', async (_name, passwords, text) => {
    const res = await verify(signIn(server.app, ALICE).token, passwords)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
  })

  it('refuses an account with neither a password nor a phone, saying how to go on', async () => {
    // Carol has no bound phone, so emptying her password hash leaves her with no way to prove who
    // she is. Both the empty and the filled password must get the same answer, which means this
    // check comes before the one that asks for a password.
    users.setPasswordHash(server.app.standin.db, CAROL, '')
    for (const passwords of ['', 'anything1']) expect((await verify(signIn(server.app, CAROL).token, passwords)).body.data).toBe(ERASE_TEXTS.noProof)
  })

  it('limits guesses per address like sign-in', async () => {
    await post('/__test/config', { authRateLimit: 3 })
    const { token } = signIn(server.app, ALICE)
    // A fresh address, so that the other tests' requests do not count.
    const attempt = (passwords: string) =>
      server.app.inject({ method: 'POST', url: '/verify/endpoint', payload: { passwords }, headers: { token }, remoteAddress: '203.0.113.28' })
    // With the limit at 3, three wrong guesses still get the ordinary 400. The fourth attempt
    // carries the right password and is refused with 429, so the limit is applied before the
    // password is looked at.
    for (let i = 0; i < 3; i++) expect((await attempt(`wrong${i}x`)).statusCode).toBe(400)
    expect((await attempt(PASSWORD)).statusCode).toBe(429)
  })

  it('keeps the typed password out of the request log', async () => {
    await verify(signIn(server.app, ALICE).token, 'sekret77')
    // The search runs over the raw response text, so the password would be found in whichever
    // field of a log entry it had landed.
    expect((await call(server.app, { method: 'GET', url: '/__test/log' })).raw).not.toContain('sekret77')
  })
})

describe('POST /user/delete', () => {
  it('after a verification in the same session, erases the account: sessions end, sign-in fails, friends no longer list it', async () => {
    const mine = signIn(server.app, CAROL)
    const elsewhere = signIn(server.app, CAROL)
    // The socket belongs to the session that does not ask for the deletion, which shows that
    // erasing reaches beyond the caller's own session.
    const socket = await openSocket(elsewhere.token)
    expect((await verify(mine.token)).status).toBe(200)

    const res = await remove(mine.token)
    expect(res.status).toBe(200)
    for (const token of [mine.token, elsewhere.token]) expect((await info(token)).status).toBe(401)
    expect(await socket.closed).toBe(4001)
    expect((await post('/login', { username: 'carol', password: PASSWORD })).status).toBe(400)

    // Erasing overwrites the row instead of removing it. The username changes too, which is what
    // lets the registration at the end take "carol" again.
    const row = userRow(CAROL)
    expect(row).toMatchObject({ nickname: '已注销用户', phone: '', password_hash: '', invite_code: '' })
    expect(row.username).not.toBe('carol')
    const friends = await call(server.app, { method: 'GET', url: '/friend/list', headers: { token: signIn(server.app, ALICE).token } })
    expect(JSON.stringify(friends.body.data)).not.toContain(`"user_id":${CAROL}`)
    // The name is free for someone new.
    expect((await post('/reg', { username: 'carol', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ001' })).status).toBe(200)
  })

  it('refuses an account that still holds a balance, and moves no money', async () => {
    const before = (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data.total
    const { token } = signIn(server.app, ALICE)
    // Verifying first matters: without it the deletion would stop at 403 for the missing proof and
    // never reach the balance check, which answers 400.
    await verify(token)
    const res = await remove(token)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(ERASE_TEXTS.balance)
    expect(userRow(ALICE).username).toBe('alice')
    const after = (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data
    // An equal total alone could hide money shifted between accounts, so the list of unbalanced
    // entries must be empty as well.
    expect(after.total).toBe(before)
    expect(after.unbalanced).toEqual([])
  })

  // Each arrange step gets the token of the session that will try the deletion and leaves it
  // without a valid proof. The third case ignores that token and verifies a second Carol session,
  // so a proof must belong to one session and not to the user.
  it.each<[string, (mine: string) => Promise<unknown>]>([
    ['without a verification', async () => {}],
    ['after a wrong password', (mine) => verify(mine, 'wrong1')],
    ['after another session’s verification', async () => verify(signIn(server.app, CAROL).token)],
    [
      'five minutes after its verification',
      async (mine) => {
        // Only Date is faked. Real timers keep running, so the requests awaited under the fake
        // clock can still finish.
        vi.useFakeTimers({ toFake: ['Date'] })
        await verify(mine)
        // One millisecond past the lifetime is enough for the proof to lapse.
        vi.setSystemTime(Date.now() + VERIFICATION_TTL_MS + 1)
      },
    ],
  ])('refuses %s and keeps the account', async (_name, arrange) => {
    const { token } = signIn(server.app, CAROL)
    await arrange(token)
    const res = await remove(token)
    expect(res.status).toBe(403)
    expect(res.body.data).toBe(ACCOUNT_TEXTS.notVerified)
    expect(userRow(CAROL).username).toBe('carol')
    // The refusal is 403 and the token still works afterwards: a lacking proof must not end the
    // session.
    expect((await info(token)).status).toBe(200)
  })

  it('a verification survives a token refresh of the same session', async () => {
    // The proof is given with the first access token and used with the one from the refresh, so it
    // has to be stored against the session rather than against a token.
    const grant = signIn(server.app, CAROL)
    await verify(grant.token)
    const refreshed = await post('/auth/refresh', { refresh_token: grant.refresh_token })
    expect(refreshed.status).toBe(200)
    expect((await remove(refreshed.body.data.token)).status).toBe(200)
  })
})

describe('POST /user/update', () => {
  const uploadAvatar = (token: string) => uploadPng(server.app, token)

  it('changes only the named profile fields of the caller, ignoring anything else in the body', async () => {
    const { token } = signIn(server.app, BOB)
    // The caller is taken from the token, so the id in the body must not redirect the change to
    // Alice. The nickname is trimmed, from " 远山 " to "远山", while phone and realname_status keep
    // their stored values although the body names them.
    const res = await post(
      '/user/update',
      { nickname: ' 远山 ', name: '周远', zfbzh: 'bob@alipay', zfbxm: '周远', wxzh: '', wxxm: '', id: ALICE, money: 999999, phone: '13900000000', realname_status: 2 },
      token,
    )
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ id: BOB, nickname: '远山', name: '周远', zfbzh: 'bob@alipay', phone: '13800000002', realname_status: 0 })
    expect(userRow(ALICE).nickname).toBe('林小溪')
    expect((await info(token)).body.data.nickname).toBe('远山')
  })

  it('takes the caller’s own uploaded image as the avatar, and the held avatar as it stands', async () => {
    const { token } = signIn(server.app, BOB)
    const url = await uploadAvatar(token)
    expect((await post('/user/update', { avatar: url, nickname: '周远山' }, token)).status).toBe(200)
    expect(userRow(BOB).avatar).toBe(url)
    // Sending the avatar already held, next to a changed nickname, must pass, since a client may
    // submit the whole profile again.
    expect((await post('/user/update', { avatar: url, nickname: '远山' }, token)).status).toBe(200)
  })

  it.each<[string, (token: string) => Promise<Record<string, unknown>>, string]>([
    ['a nickname that is empty', async () => ({ nickname: '' }), ACCOUNT_TEXTS.nicknameRequired],
    ['a nickname of only blanks', async () => ({ nickname: ' \u3000 ' }), ACCOUNT_TEXTS.nicknameRequired],
    ['a name of only blanks', async () => ({ name: '  ' }), ACCOUNT_TEXTS.nameRequired],
    ['a nickname of 21 characters', async () => ({ nickname: '名'.repeat(21) }), ACCOUNT_TEXTS.tooLong],
    ['a field that is not text', async () => ({ zfbzh: 12345 }), ACCOUNT_TEXTS.badField],
    ['an outside picture', async () => ({ avatar: 'https://tracker.example/p.png' }), ACCOUNT_TEXTS.badAvatar],
    ['a script address', async () => ({ avatar: 'javascript:alert(1)' }), ACCOUNT_TEXTS.badAvatar],
    [
      'another user’s upload',
      async () => ({ avatar: await uploadAvatar(signIn(server.app, ALICE).token) }),
      ACCOUNT_TEXTS.badAvatar,
    ],
    [
      'an uploaded voice',
      async (token) => {
        const url = await uploadAvatar(token)
        const name = new URL(url).pathname.split('/').pop()!
        // The file really is Bob's own upload; just its stored type is changed to audio. The
        // refusal can then come from the type and not from ownership.
        server.app.standin.db.prepare("UPDATE uploads SET mime = 'audio/mpeg' WHERE name = ?").run(name)
        return { avatar: url }
      },
      ACCOUNT_TEXTS.badAvatar,
    ],
  ])('refuses %s and changes nothing', async (_name, body, text) => {
    const { token } = signIn(server.app, BOB)
    const before = userRow(BOB)
    // The valid name "x" goes along with the bad field, so a route that wrote fields one by one
    // would leave a trace in the row. The spread comes second, which lets the blank-name case
    // replace it.
    const res = await post('/user/update', { name: 'x', ...(await body(token)) }, token)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
    expect(userRow(BOB)).toEqual(before)
  })

  it('locks the name once real-name verification passed, but lets the other fields change beside it', async () => {
    await post('/__test/realname', { user_id: BOB, status: 2 })
    const db = server.app.standin.db
    db.prepare("UPDATE users SET name = '周远山' WHERE id = ?").run(BOB)
    const { token } = signIn(server.app, BOB)
    const changed = await post('/user/update', { name: '别人' }, token)
    expect(changed.status).toBe(400)
    expect(changed.body.data).toBe(ACCOUNT_TEXTS.nameLocked)
    // Resending the locked name unchanged is accepted; a refusal needs a different name.
    expect((await post('/user/update', { name: '周远山', nickname: '山' }, token)).status).toBe(200)
    expect(userRow(BOB)).toMatchObject({ name: '周远山', nickname: '山' })
  })
})

describe('POST /user/update_password', () => {
  const smsOf = async (phone: string) => (await call(server.app, { method: 'GET', url: `/__test/sms?phone=${phone}` })).body.data as { code: string } | null
  // Requests a code through the public route, then reads the text back through the test route. The
  // reading gives null when no code is outstanding, for instance after it has been used.
  async function codeFor(phone: string) {
    expect((await post('/get_captcha', { phone })).status).toBe(200)
    return (await smsOf(phone))!.code
  }
  // The defaults form a valid change for Alice apart from the code. Values in over win, and a
  // phone set to undefined disappears from the JSON body.
  const change = (token: string, over: Record<string, unknown>) =>
    post('/user/update_password', { phone: '13800000001', password: 'newpass1', confirmPassword: 'newpass1', ...over }, token)

  it('with the code texted to the bound phone: only the new password signs in, other sessions end, this one stays', async () => {
    const mine = signIn(server.app, ALICE)
    const other = signIn(server.app, ALICE)
    const otherSocket = await openSocket(other.token)
    const res = await change(mine.token, { code: await codeFor('13800000001') })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)

    expect((await info(mine.token)).status).toBe(200)
    expect((await info(other.token)).status).toBe(401)
    expect(await otherSocket.closed).toBe(4001)
    expect((await post('/login', { username: 'alice', password: PASSWORD })).status).toBe(400)
    expect((await post('/login', { username: 'alice', password: 'newpass1' })).status).toBe(200)
    // The code worked once.
    expect(await smsOf('13800000001')).toBeNull()
  })

  // The last three cases send a code that was never texted, yet expect a text about the passwords
  // or the phone. Those checks must therefore run before the code is looked up.
  it.each<[string, Record<string, unknown>, string]>([
    ['a code for no phone', { code: '123456' }, SMS_TEXTS.noCode],
    ['mismatched passwords', { code: '1', confirmPassword: 'other11' }, SMS_TEXTS.passwordMismatch],
    ['a short password', { code: '1', password: 'ab1', confirmPassword: 'ab1' }, SMS_TEXTS.passwordLength],
    ['another phone in the body', { code: '1', phone: '13800000002' }, ACCOUNT_TEXTS.otherPhone],
  ])('refuses %s', async (_name, over, text) => {
    const res = await change(signIn(server.app, ALICE).token, over)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
  })

  it('takes the code of the bound phone only, not of a phone the body names', async () => {
    // Bob's code is genuine, but Alice's phone was never sent one. Looking up by her bound phone
    // finds nothing, hence noCode and not a wrong code.
    const bobsCode = await codeFor('13800000002')
    const res = await change(signIn(server.app, ALICE).token, { phone: undefined, code: bobsCode })
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(SMS_TEXTS.noCode)
  })

  it('refuses a user without a bound phone', async () => {
    const res = await change(signIn(server.app, CAROL).token, { phone: '', code: '123456' })
    expect(res.body.data).toBe(ACCOUNT_TEXTS.noPhone)
  })

  it('a wrong code counts against the phone and changes nothing', async () => {
    const code = await codeFor('13800000001')
    // Adding one guarantees a different code, and the modulo and padding keep it at six digits:
    // 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await change(signIn(server.app, ALICE).token, { code: wrong })).body.data).toBe(SMS_TEXTS.wrong)
    expect((await post('/login', { username: 'alice', password: PASSWORD })).status).toBe(200)
  })
})

describe('the account texts', () => {
  it('never word a refusal the way the client reads a dead session', () => {
    // The text is passed as the assertion message too, so a failure names the offending wording.
    for (const t of Object.values(ACCOUNT_TEXTS)) expect(mentionsToken(t), t).toBe(false)
  })

  it('test control sets the real-name status, and only to a known one', async () => {
    expect((await post('/__test/realname', { user_id: CAROL, status: 1 })).status).toBe(200)
    expect(userRow(CAROL).realname_status).toBe(1)
    expect((await post('/__test/realname', { user_id: CAROL, status: 7 })).status).toBe(400)
  })
})
