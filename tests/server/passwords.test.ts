// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../server/passwords'
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_USERS } from '../../server/demo'
import * as users from '../../server/repos/users'
import { publicUser, userBrief } from '../../server/views'
import { call, signIn, testServer } from './helpers'

/** The demo accounts as a freshly seeded stand-in holds them. */
async function seededUsers() {
  // Starts a server of its own and reads the rows before closing it; the rows are plain values by
  // then and outlive the database.
  const app = await testServer()
  const rows = DEMO_USERS.map((demo) => users.byId(app.standin.db, demo.id)!)
  await app.close()
  return rows
}

describe('password hashing', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('654321')
    expect(stored).not.toContain('654321')
    expect(await verifyPassword('654321', stored)).toBe(true)
    expect(await verifyPassword('654320', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts each hash', async () => {
    // The same password twice must give two different strings, or equal passwords could be spotted
    // by comparing rows.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // Broken stored values, and the null of an account that has set no password, must answer false
  // instead of throwing.
  it.each([null, '', 'plain', 'scrypt$', 'md5$abc$def'])('refuses against a stored value of %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })

  it('seeds every demo account with the demo password, each with its own salt', async () => {
    const demo = await seededUsers()
    // The accounts share one password, so as many distinct hashes as accounts means each was
    // salted separately.
    expect(new Set(demo.map((u) => u.password_hash)).size).toBe(demo.length)
    for (const u of demo) expect(await verifyPassword(DEMO_PASSWORD, u.password_hash)).toBe(true)
    // Alice and bob can pay from the start; the others set a pay password first.
    for (const u of demo) {
      if (u.username === 'alice' || u.username === 'bob') expect(await verifyPassword(DEMO_PAY_PASSWORD, u.pay_password_hash)).toBe(true)
      else expect(u.pay_password_hash).toBeNull()
    }
  })
})

describe('no answer carries a password or hash', () => {
  // Matches the start of a stored hash as well as the field names, so a renamed field still gives
  // the hash away.
  const leaks = (text: string) => /scrypt\$|passwordHash|payPasswordHash/.test(text)

  it('keeps hashes out of the user views', async () => {
    // Puts a pay password hash in by hand, so the check does not depend on what the seed stores
    // there.
    const u = { ...(await seededUsers())[0]!, pay_password_hash: 'scrypt$x$y' }
    for (const view of [publicUser(u), userBrief(u)]) expect(leaks(JSON.stringify(view))).toBe(false)
    // Shows the view is not clean merely by being empty. Money leaves as yuan text with two
    // decimals.
    expect(publicUser(u)).toMatchObject({ id: 10001, username: 'alice', nickname: '林小溪', money: '1000.00', invite_code: 'QGJ001' })
  })

  it('keeps hashes out of test-control answers', async () => {
    const app = await testServer()
    const { token } = signIn(app)
    const answers = await Promise.all([
      call(app, { method: 'POST', url: '/__test/echo', headers: { token }, payload: { passwords: '123456' } }),
      call(app, { method: 'GET', url: '/__test/log' }),
      call(app, { method: 'POST', url: '/__test/config', payload: {} }),
    ])
    for (const a of answers) expect(leaks(a.raw)).toBe(false)
    await app.close()
  })
})
