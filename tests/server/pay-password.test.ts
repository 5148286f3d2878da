// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { mentionsToken, Refusal } from '../../server/envelope'
import { IDEMPOTENCY_HEADER, idempotent } from '../../server/idempotency'
import { PAY_PASSWORD_LOCK_MS, PAY_PASSWORD_MAX_TRIES, PAY_PASSWORD_TEXTS, requirePayPassword } from '../../server/pay-password'
import * as ledger from '../../server/repos/ledger'
import { SMS_TEXTS, SMS_CODE_TTL_MS } from '../../server/routes/sms'
import { WALLET_TEXTS } from '../../server/routes/wallet'
import { call, signIn, useTestServer } from './helpers'

const ALICE = 10001
const BOB = 10002
const CAROL = 10003

/**
 * Lets the crashing route fail on its first run and answer on the next; the test that uses it sets
 * this back to 0.
 */
let crashRuns = 0
/** A payment as the money areas write one: the pay password first, then the ledger in one transaction. */
const server = useTestServer({
  setup: (app) => {
    const ctx = app.standin
    app.register(async (api) => {
      // Runs before the handlers and sets `req.user`, which they read without checking. Fastify
      // keeps the hook inside this `register`, so the server's other routes are untouched.
      api.addHook('onRequest', (req) => ctx.auth.requireUser(req))
      api.post(
        '/t/pay',
        idempotent(ctx, async (req) => {
          const body = req.body as { passwords: unknown; fen: number }
          const payer = req.user!.id
          // Awaited before the transaction opens: the callback of `ctx.tx` is synchronous, and a
          // wrong try has to stay counted whatever becomes of the payment.
          await requirePayPassword(ctx, payer, body.passwords)
          return ctx.tx(() => {
            const now = Date.now()
            // Amounts are in fen and signed. The two moves cancel out, -100 and +100 for the
            // default payment, and share one transaction so that neither can stand alone.
            ledger.move(ctx.db, { userId: payer, amount: -body.fen, kind: 'test_pay', now })
            ledger.move(ctx.db, { userId: BOB, amount: body.fen, kind: 'test_receive', now })
            // The new balance is the answer, so a first payment of 100 from alice's 100000 gives
            // 99900.
            return ledger.balanceOf(ctx.db, payer)
          })
        }),
      )
      // Fails after the pay password was checked, before paying.
      api.post(
        '/t/check-then-crash',
        idempotent(ctx, async (req) => {
          await requirePayPassword(ctx, req.user!.id, (req.body as { passwords: unknown }).passwords)
          // Counts before comparing: the first run makes it 1 and throws, the second makes it 2
          // and goes on to answer.
          if (++crashRuns === 1) throw new Error('lost before paying')
          return 'paid'
        }),
      )
    })
  },
})

/**
 * Gives each payment its own key. With a repeated key the server could answer from the earlier
 * request, and the tries would not add up.
 */
let keySeq = 0
/**
 * `passwords` is unknown so that numbers and null can be sent as well. Each call signs in again,
 * so the tries counted below belong to the user and not to a session.
 */
const pay = (passwords: unknown, userId = ALICE, fen = 100) =>
  call(server.app, {
    method: 'POST',
    url: '/t/pay',
    payload: { passwords, fen },
    headers: { token: signIn(server.app, userId).token, [IDEMPOTENCY_HEADER]: `test-key-${++keySeq}` },
  })
const get = (url: string, userId = ALICE) => call(server.app, { method: 'GET', url, headers: { token: signIn(server.app, userId).token } })
const post = (url: string, payload: object, userId = ALICE) => call(server.app, { method: 'POST', url, payload, headers: { token: signIn(server.app, userId).token } })
const money = async () => (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data
const balance = (id: number) => ledger.balanceOf(server.app.standin.db, id)

/**
 * Requests a code as the screen would, then reads it from the test endpoint for that phone.
 */
async function smsCode(phone: string): Promise<string> {
  expect((await call(server.app, { method: 'POST', url: '/get_captcha', payload: { phone } })).status).toBe(200)
  return (await call(server.app, { method: 'GET', url: `/__test/sms?phone=${phone}` })).body.data.code
}

describe('the balance', () => {
  it('GET /user/balance and POST /user/querymoney answer the token’s user’s balance in yuan', async () => {
    expect((await get('/user/balance')).body.data).toEqual({ money: '1000.00' })
    expect((await post('/user/querymoney', {}, BOB)).body.data).toEqual({ money: '500.00' })
    // Carol sends alice's id and still reads her own 0.00: the body's id is ignored.
    expect((await post('/user/querymoney', { id: ALICE }, CAROL)).body.data).toEqual({ money: '0.00' })
    expect((await call(server.app, { method: 'POST', url: '/user/querymoney', payload: {} })).status).toBe(401)
  })
})

describe('checking a pay password for a payment', () => {
  it('the demo pay password pays; a wrong one moves nothing and tells the tries left', async () => {
    const before = await money()
    const wrong = await pay('000000')
    // The first of five tries is gone, so the text says four are left.
    expect([wrong.status, wrong.body.data]).toEqual([400, PAY_PASSWORD_TEXTS.wrong(PAY_PASSWORD_MAX_TRIES - 1)])
    expect(balance(ALICE)).toBe(100000)
    // That one entry was there beforehand; the refused payment added none.
    expect(ledger.entriesOf(server.app.standin.db, ALICE, 10)).toHaveLength(1)
    expect((await pay(DEMO_PAY_PASSWORD)).body.data).toBe(99900)
    // The same figures as at the start, although 100 fen changed hands: bob gained what alice
    // lost.
    expect(await money()).toEqual(before)
  })

  // The number 123456 has six digits and is refused all the same, because only text is accepted.
  it.each([['12345'], ['1234567'], ['12345a'], [123456], [null]])('refuses %j as not six digits before looking at the hash', async (given) => {
    const res = await pay(given)
    expect(res.body.data).toBe(PAY_PASSWORD_TEXTS.rule)
    // Not counted as a wrong try.
    expect((await pay(DEMO_PAY_PASSWORD)).status).toBe(200)
  })

  it('a user without a pay password is told to set one', async () => {
    // Six digits on purpose: a malformed one would be refused by the rule before it came to
    // whether a password is set.
    expect((await pay('123456', CAROL)).body.data).toBe(PAY_PASSWORD_TEXTS.notSet)
  })

  it('five wrong tries lock payments for 15 minutes, even the right password; then it works again', async () => {
    // Only `Date` is faked, so the requests still run on real timers while the lock can be
    // outwaited at once.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Tries one to four answer 4, 3, 2 and 1 left; the fifth, below, already answers that payments
    // are locked.
    for (let i = 1; i < PAY_PASSWORD_MAX_TRIES; i++) expect((await pay('000000')).body.data).toBe(PAY_PASSWORD_TEXTS.wrong(PAY_PASSWORD_MAX_TRIES - i))
    expect((await pay('000000')).body.data).toBe(PAY_PASSWORD_TEXTS.locked)
    const locked = await pay(DEMO_PAY_PASSWORD)
    // A locked account gets 429, where a wrong password gets 400.
    expect([locked.status, locked.body.data]).toEqual([429, PAY_PASSWORD_TEXTS.locked])
    // Exactly the length of the lock and no more, so the lock must be over at that very moment.
    vi.setSystemTime(Date.now() + PAY_PASSWORD_LOCK_MS)
    expect((await pay(DEMO_PAY_PASSWORD)).status).toBe(200)
    // The right password forgot the count: a single miss leaves four tries again.
    expect((await pay('000000')).body.data).toBe(PAY_PASSWORD_TEXTS.wrong(PAY_PASSWORD_MAX_TRIES - 1))
  })

  it('wrong guesses sent side by side are counted like guesses in a row: the fifth locks, the rest are refused', async () => {
    // Twenty different guesses, 100000 to 100019, sent before any answer is back. If each read the
    // count before another had written it, more than five could be tried.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => pay(String(100000 + i))))
    const texts = answers.map((a) => a.body.data)
    // The texts count down in the order sent, so one user's checks run one after the other, in
    // order of arrival.
    expect(texts.slice(0, PAY_PASSWORD_MAX_TRIES - 1)).toEqual([4, 3, 2, 1].map(PAY_PASSWORD_TEXTS.wrong))
    // The other sixteen, the fifth guess included, all get the locked text.
    expect(new Set(texts.slice(PAY_PASSWORD_MAX_TRIES - 1))).toEqual(new Set([PAY_PASSWORD_TEXTS.locked]))
    expect((await pay(DEMO_PAY_PASSWORD)).body.data).toBe(PAY_PASSWORD_TEXTS.locked)
    expect(balance(ALICE)).toBe(100000)
  })

  // Six is one more than the tries allowed. Were a payment to use up a try while waiting for its
  // check, the sixth would be refused.
  it.each([6, 20])('%i right passwords sent side by side all pay, and never lock', async (n) => {
    const answers = await Promise.all(Array.from({ length: n }, () => pay(DEMO_PAY_PASSWORD)))
    expect(answers.map((a) => a.status)).toEqual(Array(n).fill(200))
    // Twenty payments of 100 leave 100000 - 2000 = 98000.
    expect(balance(ALICE)).toBe(100000 - n * 100)
    // A single miss afterwards still leaves four, so no payment left a try behind in the count.
    expect((await pay('000000')).body.data).toBe(PAY_PASSWORD_TEXTS.wrong(PAY_PASSWORD_MAX_TRIES - 1))
  })

  it('right and wrong passwords mixed side by side: the right ones pay, the wrong ones never reach a lock alone', async () => {
    // Wrong at indexes 2, 5, 8 and 11: four misses, each with two right ones ahead of it that
    // clear the count.
    const sent = Array.from({ length: 12 }, (_, i) => (i % 3 === 2 ? '000000' : DEMO_PAY_PASSWORD))
    const answers = await Promise.all(sent.map((p) => pay(p)))
    answers.forEach((a, i) => expect(a.status, `try ${i}`).toBe(sent[i] === DEMO_PAY_PASSWORD ? 200 : 400))
  })

  it('checks each user on their own: one user’s queue never waits on another’s', async () => {
    // Alice's six misses are one more than it takes to lock her, while bob's payment goes through
    // beside them.
    const [bobRight, ...aliceWrong] = await Promise.all([pay(DEMO_PAY_PASSWORD, BOB), ...Array.from({ length: 6 }, () => pay('000000'))])
    expect(bobRight!.status).toBe(200)
    expect(aliceWrong.at(-1)!.body.data).toBe(PAY_PASSWORD_TEXTS.locked)
  })

  it('a pay-password check is no answer of its own: a payment lost after it runs again with its key', async () => {
    crashRuns = 0
    // Both sends carry the same key. Had the password check stored an answer under it, the second
    // send would get that back and the payment would be skipped.
    const send = () => call(server.app, { method: 'POST', url: '/t/check-then-crash', payload: { passwords: DEMO_PAY_PASSWORD }, headers: { token: signIn(server.app).token, [IDEMPOTENCY_HEADER]: 'check-then-crash' } })
    expect((await send()).status).toBe(500)
    expect((await send()).body.data).toBe('paid')
  })

  it('a counted try is not taken back by the payment’s own refusal', async () => {
    const ctx = server.app.standin
    await expect(requirePayPassword(ctx, ALICE, '000000')).rejects.toBeInstanceOf(Refusal)
    // Three left after the second miss: the refusal thrown by the first did not undo its count.
    // Called directly, with no route or transaction around it.
    await expect(requirePayPassword(ctx, ALICE, '000001')).rejects.toThrow(PAY_PASSWORD_TEXTS.wrong(PAY_PASSWORD_MAX_TRIES - 2))
  })

  it('never words a refusal the way the client reads a dead session', () => {
    // Some texts are functions of the tries left, so they are called with 1 to get the wording.
    const texts = [...Object.values(PAY_PASSWORD_TEXTS).map((t) => (typeof t === 'function' ? t(1) : t)), ...Object.values(WALLET_TEXTS)]
    for (const t of texts) expect(mentionsToken(t), t).toBe(false)
  })
})

describe('POST /user/set_pay_passwords', () => {
  // A valid form for alice's bound phone. Whatever is in `over` wins, so each refusal names just
  // what it spoils.
  const form = (code: string, over: object = {}) => ({ phone: '13800000001', code, passwords: '246810', confirmPassword: '246810', ...over })

  it('sets the pay password with the bound phone’s code, once; the old one stops paying', async () => {
    const code = await smsCode('13800000001')
    const res = await post('/user/set_pay_passwords', form(code))
    expect([res.status, res.body.code]).toEqual([200, 200])
    expect((await pay(DEMO_PAY_PASSWORD)).status).toBe(400)
    expect((await pay('246810')).status).toBe(200)
    // The same code again, with a new and valid password: only the code having been used can
    // refuse it.
    const again = await post('/user/set_pay_passwords', form(code, { passwords: '111111', confirmPassword: '111111' }))
    expect(again.body.data).toBe(SMS_TEXTS.noCode)
    const row = server.app.standin.db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(ALICE) as { pay_password_hash: string }
    expect(row.pay_password_hash).not.toContain('246810')
    // Neither the row nor the request log may show the digits as typed.
    expect((await call(server.app, { method: 'GET', url: '/__test/log' })).raw).not.toContain('246810')
  })

  it('clears a lock: the new password pays at once', async () => {
    // Five misses lock alice. No clock is moved afterwards, so the payment below can only succeed
    // if setting the password lifted the lock.
    for (let i = 0; i < PAY_PASSWORD_MAX_TRIES; i++) await pay('000000')
    await post('/user/set_pay_passwords', form(await smsCode('13800000001')))
    expect((await pay('246810')).status).toBe(200)
  })

  // The rule rows change both fields alike, so that the mismatch is not what refuses them.
  it.each<[string, object, number, string]>([
    ['another phone than the bound one', { phone: '13800000002' }, ALICE, WALLET_TEXTS.phoneMismatch],
    ['no bound phone', { phone: '' }, CAROL, WALLET_TEXTS.noPhone],
    ['an empty repetition', { confirmPassword: '' }, ALICE, WALLET_TEXTS.passwordRequired],
    ['five digits', { passwords: '24681', confirmPassword: '24681' }, ALICE, PAY_PASSWORD_TEXTS.rule],
    ['a letter', { passwords: '24681a', confirmPassword: '24681a' }, ALICE, PAY_PASSWORD_TEXTS.rule],
    ['a differing repetition', { confirmPassword: '246811' }, ALICE, WALLET_TEXTS.passwordMismatch],
    ['a wrong code', { code: 'wrong' }, ALICE, SMS_TEXTS.wrong],
  ])('refuses %s', async (_name, over, userId, text) => {
    // The code comes from alice's phone in each row, carol's too, so a valid one is at hand and
    // the altered field decides the outcome.
    const code = await smsCode('13800000001')
    const res = await post('/user/set_pay_passwords', form(code, over), userId)
    expect([res.status, res.body.data]).toEqual([400, text])
    // The demo password still pays, so the refused form overwrote nothing.
    expect((await pay(DEMO_PAY_PASSWORD)).status).toBe(200)
  })

  it('an expired code says "验证码已过期", the word the screen looks for', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await smsCode('13800000001')
    // The lifetime exactly, not a millisecond more: a code is already expired at that point.
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS)
    expect((await post('/user/set_pay_passwords', form(code))).body.data).toBe(SMS_TEXTS.expired)
  })
})
