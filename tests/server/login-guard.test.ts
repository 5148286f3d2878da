// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD } from '../../server/demo'
import { mentionsToken } from '../../server/envelope'
import { backoffMs, LOGIN_GUARD, LOGIN_GUARD_TEXTS } from '../../server/login-guard'
import { LOGIN_TEXTS } from '../../server/routes/login'
import { call, signIn, useTestServer } from './helpers'

/**
 * The tests use the same account and addresses again and again, so they depend on the reset before
 * each one to clear the wrong tries counted so far.
 */
const server = useTestServer()
const ATTACKER = '203.0.113.7'
const OWNER = '198.51.100.20'

const login = (password: string, address = ATTACKER, username = 'alice') =>
  call(server.app, { method: 'POST', url: '/login', payload: { username, password }, remoteAddress: address })
/**
 * Signs in as user 10001, the account `login` tries by name, so both routes draw on one budget.
 */
const verify = (password: string, address: string) =>
  call(server.app, { method: 'POST', url: '/verify/endpoint', payload: { passwords: password }, headers: { token: signIn(server.app).token }, remoteAddress: address })
const answer = (res: { status: number; body: { data: unknown } }) => [res.status, res.body.data]
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('the login password’s per-account budget', () => {
  it('backs off after five wrong tries, doubling, and locks after ten; the right password from that address is refused too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < LOGIN_GUARD.freeTries; i++) expect(answer(await login('wrong1'))).toEqual([400, LOGIN_TEXTS.wrong])
    // `n` is the number of wrong tries so far. The right password is refused while the wait runs,
    // and that refusal must not count itself; after the wait, one more wrong try raises `n`. From
    // a first wait of 1 second the doubling gives 1, 2, 4, 8 and 16 seconds.
    for (let n = LOGIN_GUARD.freeTries; n < LOGIN_GUARD.lockTries; n++) {
      const wait = backoffMs(n)
      expect(answer(await login(DEMO_PASSWORD))).toEqual([429, LOGIN_GUARD_TEXTS.wait(wait / 1000)])
      later(wait)
      expect(answer(await login('wrong1'))).toEqual([400, LOGIN_TEXTS.wrong])
    }
    // A minute is longer than any of the waits above, so a refusal now shows the lock and not
    // another delay.
    later(60_000)
    expect(answer(await login(DEMO_PASSWORD))).toEqual([429, LOGIN_GUARD_TEXTS.locked])
    later(LOGIN_GUARD.lockMs)
    expect((await login(DEMO_PASSWORD)).status).toBe(200)
  })

  it('never stands in the way of the right password from an address that has not failed', async () => {
    // The 200 only bounds the loop; it ends at the first 429. The clock is real here, so the wait
    // has not run out when the right password is tried.
    for (let i = 0; i < 200; i++) {
      const res = await login(`wrong${i}`)
      if (res.status === 429) break
    }
    expect((await login(DEMO_PASSWORD)).status).toBe(429)
    expect((await login(DEMO_PASSWORD, OWNER)).status).toBe(200)
    // A wrong one from a new address counts there as well: the next try from it is held back.
    expect((await login('wrong1', '192.0.2.9')).status).toBe(400)
    expect((await login(DEMO_PASSWORD, '192.0.2.9')).status).toBe(429)
  })

  it('holds back guesses sent side by side from many addresses: one each beyond the free tries', async () => {
    const addresses = Array.from({ length: 30 }, (_, i) => `10.0.0.${i + 1}`)
    // 30 addresses with 25 guesses each make 750 requests, all started before one is awaited.
    const answers = await Promise.all(addresses.flatMap((a) => Array.from({ length: 25 }, (_, i) => login(`guess${i}`, a))))
    const compared = answers.filter((a) => a.status === 400).length
    // With five free tries at most 5 + 30 = 35 guesses may reach the password check. The next line
    // makes sure the others were all answered 429 and not with some other error.
    expect(compared).toBeLessThanOrEqual(LOGIN_GUARD.freeTries + addresses.length)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(answers.length - compared)
  })

  it('shares one budget between /login and /verify/endpoint', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < LOGIN_GUARD.freeTries; i++) expect((await verify('wrong1', ATTACKER)).status).toBe(400)
    expect(answer(await login(DEMO_PASSWORD))).toEqual([429, LOGIN_GUARD_TEXTS.wait(1)])
    expect((await verify(DEMO_PASSWORD, OWNER)).status).toBe(200)
  })

  it('a right password after the delay forgets the count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // After pass `i` the account has `i + 1` wrong tries, so the clock moves by the wait for that
    // count and the next try is let through.
    for (let i = 0; i < LOGIN_GUARD.freeTries + 1; i++) {
      await login('wrong1')
      later(backoffMs(i + 1))
    }
    expect((await login(DEMO_PASSWORD)).status).toBe(200)
    // Had the old count survived the sign-in, these tries would meet a 429 instead of five times
    // 400.
    for (let i = 0; i < LOGIN_GUARD.freeTries; i++) expect((await login('wrong1')).status).toBe(400)
  })

  it('gives an unknown name the same budget, so that its refusals tell nothing', async () => {
    const tries = await Promise.all(Array.from({ length: 8 }, () => login('wrong1', ATTACKER, 'nobody_here')))
    // Five tries are compared and three held back, as for a name that exists.
    expect(tries.map((t) => t.status).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429])
  })

  it('forgets the count a quarter of an hour after the last wrong try', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < LOGIN_GUARD.freeTries; i++) await login('wrong1')
    later(LOGIN_GUARD.forgetMs)
    for (let i = 0; i < LOGIN_GUARD.freeTries; i++) expect((await login('wrong1')).status).toBe(400)
  })

  it('never words a refusal the way the client reads a dead session', () => {
    // The second argument of `expect` names the offending text if the check fails.
    for (const t of [LOGIN_GUARD_TEXTS.locked, LOGIN_GUARD_TEXTS.wait(16)]) expect(mentionsToken(t), t).toBe(false)
  })
})
