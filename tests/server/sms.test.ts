// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { mentionsToken } from '../../server/envelope'
import { SMS_CODE_TTL_MS, SMS_MAX_TRIES, SMS_RESEND_MS, SMS_TEXTS } from '../../server/routes/sms'
import * as users from '../../server/repos/users'
import { outboxLine } from '../../server/sms-outbox'
import { call, signIn, useTestServer } from './helpers'

/**
 * Follows a text-message code from its request at /get_captcha to its use for resetting a password
 * or binding a phone. The answer to the request doesn't carry the code, so codeFor asks for one
 * and then reads it back through the /__test/sms route. A code belongs to one phone, expires after
 * SMS_CODE_TTL_MS and is dropped after SMS_MAX_TRIES wrong guesses. Tests reuse the same phones,
 * so a code left over from one test would make the next request too soon.
 */
const server = useTestServer()

const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  call(server.app, { method: 'POST', url, payload, headers })
const captcha = (phone: unknown) => post('/get_captcha', { phone })
const smsOf = async (phone: string) => (await call(server.app, { method: 'GET', url: `/__test/sms?phone=${phone}` })).body.data as { code: string } | null
/**
 * Adds one and wraps round, so the result always differs from the code yet keeps six digits:
 * 000099 gives 000100, and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function codeFor(phone: string): Promise<string> {
  // Checked first so that a refused request fails here, rather than as a null read on the next
  // line.
  expect((await captcha(phone)).status).toBe(200)
  return (await smsOf(phone))!.code
}

/**
 * The defaults form a valid request apart from the empty code. Overrides are spread last, so a
 * test names only the fields it wants to change.
 */
const reset = (over: Record<string, unknown>) =>
  post('/user/reset_password', { phone: '13800000002', code: '', password: 'newpass1', confirmPassword: 'newpass1', ...over })

describe('POST /get_captcha', () => {
  it('keeps a 6-digit code for the phone and never answers it', async () => {
    const res = await captcha('13800000002')
    expect(res.body.code).toBe(200)
    const { code } = (await smsOf('13800000002'))!
    expect(code).toMatch(/^\d{6}$/)
    // The code must show up neither in the raw answer nor in the request log.
    expect(res.raw).not.toContain(code)
    const log = (await call(server.app, { method: 'GET', url: '/__test/log' })).raw
    expect(log).not.toContain(code)
  })

  // Apart from the empty phone, each row breaks the number rule in one way: ten digits, a 2 in
  // second place, twelve digits, and a fraction sent as a number.
  it.each([
    ['', SMS_TEXTS.phoneRequired],
    ['1380000000', SMS_TEXTS.phoneRule],
    ['12800000000', SMS_TEXTS.phoneRule],
    ['138000000012', SMS_TEXTS.phoneRule],
    [13800000002.5, SMS_TEXTS.phoneRule],
  ])('refuses the phone %j with "%s"', async (phone, text) => {
    const res = await captcha(phone)
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
  })

  it('accepts the phone as a number and refuses a second code within a minute', async () => {
    // Only Date is faked; real timers keep running, so requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await captcha(13900000009)).status).toBe(200)
    const again = await captcha('13900000009')
    expect(again.status).toBe(429)
    expect(again.body.data).toBe(SMS_TEXTS.tooSoon)
    // Moving on by exactly the resend interval is enough, so the limit no longer holds at its end.
    // The number and the string above count as the same phone.
    vi.setSystemTime(Date.now() + SMS_RESEND_MS)
    expect((await captcha('13900000009')).status).toBe(200)
  })

  it('never words a refusal the way the client reads a dead session', () => {
    for (const t of Object.values(SMS_TEXTS)) expect(mentionsToken(t), t).toBe(false)
  })
})

describe('POST /user/reset_password', () => {
  it('sets the new password with a fresh code, ends the old sessions, and the code works once', async () => {
    // Opened before the reset, so the 401 below shows that the reset ended this session.
    const old = signIn(server.app, 10002)
    const code = await codeFor('13800000002')
    const res = await reset({ code })
    expect(res.status).toBe(200)
    expect((await call(server.app, { method: 'GET', url: '/__test/echo', headers: { token: old.token } })).status).toBe(401)
    expect((await post('/login', { username: 'bob', password: 'newpass1' })).status).toBe(200)
    expect((await post('/login', { username: 'bob', password: '123456' })).status).toBe(400)
    // The second reset is valid in all but its code. It gets the no-code text rather than the
    // wrong-code one, because success removed the code.
    expect((await reset({ code, password: 'other22', confirmPassword: 'other22' })).body.data).toBe(SMS_TEXTS.noCode)
  })

  // Rows are laid over a valid request, so each one trips the rule it is meant for. For example,
  // 'abc 123' has an acceptable length and fails only on its space.
  it.each([
    [{ password: '', confirmPassword: '' }, SMS_TEXTS.passwordRequired],
    [{ confirmPassword: '' }, SMS_TEXTS.passwordRequired],
    [{ password: 'ab12', confirmPassword: 'ab12' }, SMS_TEXTS.passwordLength],
    [{ password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, SMS_TEXTS.passwordLength],
    [{ password: 'abc 123', confirmPassword: 'abc 123' }, SMS_TEXTS.passwordChars],
    [{ password: '密码abc123', confirmPassword: '密码abc123' }, SMS_TEXTS.passwordChars],
    [{ confirmPassword: 'newpass2' }, SMS_TEXTS.passwordMismatch],
  ])('refuses %j with "%s" and leaves the code unspent', async (over, text) => {
    const code = await codeFor('13800000002')
    expect((await reset({ code, ...over })).body.data).toBe(text)
    // Form errors must be found before the code is spent, so the user can correct the form and use
    // the same code.
    expect((await smsOf('13800000002'))?.code).toBe(code)
  })

  it('allows a few wrong guesses, then drops the code', async () => {
    const code = await codeFor('13800000002')
    // Runs SMS_MAX_TRIES - 1 times; the wrong guess after the loop is the one that reaches the
    // limit. With a limit of 5, that is four plain refusals and then the fifth. Afterwards even
    // the right code finds nothing.
    for (let i = 1; i < SMS_MAX_TRIES; i++) expect((await reset({ code: wrongCode(code) })).body.data).toBe(SMS_TEXTS.wrong)
    expect((await reset({ code: wrongCode(code) })).body.data).toBe(SMS_TEXTS.tooManyTries)
    expect((await reset({ code })).body.data).toBe(SMS_TEXTS.noCode)
  })

  it('refuses an expired code, and a code sent to another phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const other = await codeFor('13800000001')
    // Codes are looked up by phone, so one sent elsewhere counts as no code at all, not as a wrong
    // guess.
    expect((await reset({ code: other })).body.data).toBe(SMS_TEXTS.noCode)
    const code = await codeFor('13800000002')
    // A code exactly as old as its lifetime has already expired.
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS)
    expect((await reset({ code })).body.data).toBe(SMS_TEXTS.expired)
  })

  it('tells that a phone has no account only after its code matched', async () => {
    // Without a matching code the answer says nothing about the account, so only someone who can
    // read that phone's messages learns whether it has one.
    expect((await reset({ phone: '13912345678', code: '000000' })).body.data).toBe(SMS_TEXTS.noCode)
    const code = await codeFor('13912345678')
    expect((await reset({ phone: '13912345678', code })).body.data).toBe(SMS_TEXTS.noAccount)
  })
})

describe('POST /bind_mobile', () => {
  it('binds the phone to the token’s user', async () => {
    const { token } = signIn(server.app, 10003)
    const code = await codeFor('13700000003')
    const res = await post('/bind_mobile', { phone: '13700000003', code }, { token })
    expect(res.body).toMatchObject({ code: 200, data: { phone: '13700000003' } })
    // Read from the database, to show that the phone was stored and not merely echoed.
    expect(users.byId(server.app.standin.db, 10003)!.phone).toBe('13700000003')
  })

  it('needs a session, a code for that phone, and a phone nobody else holds', async () => {
    const { token } = signIn(server.app, 10003)
    expect((await post('/bind_mobile', { phone: '13700000003', code: '123456' })).status).toBe(401)
    expect((await post('/bind_mobile', { phone: '13700000003', code: '' }, { token })).body.data).toBe(SMS_TEXTS.codeRequired)
    // The code is valid for this phone, so the refusal can only come from another account holding
    // it.
    const code = await codeFor('13800000001')
    expect((await post('/bind_mobile', { phone: '13800000001', code }, { token })).body.data).toBe(SMS_TEXTS.phoneTaken)
    expect(users.byId(server.app.standin.db, 10003)!.phone).toBe('')
  })
})

describe('the simulated gateway’s outbox', () => {
  it('shows the pending code with the seconds it stays valid, and nothing once it has expired', async () => {
    const code = await codeFor('13800000002')
    const db = server.app.standin.db
    const now = Date.now()
    // The current time is an argument, so no fake clock is needed. The pattern accepts 290 to 300
    // seconds, which leaves room for the time that passes between issuing the code and reading it.
    expect(outboxLine(db, '13800000002', now)).toMatch(new RegExp(`验证码 ${code}，(29\\d|300) 秒内有效$`))
    expect(outboxLine(db, '13800000002', now + SMS_CODE_TTL_MS + 1000)).toContain('no code pending')
    expect(outboxLine(db, '13800000009', now)).toContain('no code pending')
  })
})
