// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { mentionsToken } from '../../server/envelope'
import { IDEMPOTENCY_HEADER } from '../../server/idempotency'
import { PAY_PASSWORD_TEXTS } from '../../server/pay-password'
import * as ledger from '../../server/repos/ledger'
import { isValidCardNumber, isValidIdNumber, maskNumber, REALNAME_TEXTS } from '../../server/routes/realname'
import { WALLET_TEXTS } from '../../server/routes/wallet'
import { WITHDRAW_RULES, WITHDRAW_TEXTS } from '../../server/routes/withdraw'
import { call, signIn, useTestServer } from './helpers'
import { verifyRealname } from './wallet-helpers'

/**
 * Runs withdrawals, real-name verification and withdrawal accounts through the HTTP routes of a
 * test server. Alice is verified before each test because a withdrawal needs it; Bob stays
 * unverified, and Carol starts unverified for the real-name tests. Requests sign in as the chosen
 * user, while `/__test` routes set the clock, review withdrawals and pick the verifier's verdict.
 * Results are then checked against the answers, the ledger balance and the system-wide money
 * report. The expected amounts rely on Alice starting each test with 100000 fen.
 */
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const ID = '11010519491231002X'
/**
 * Passes the Luhn check: the digits, every second one from the right doubled, sum to 30. Ending in
 * 5 instead gives 31, the failing card used further down.
 */
const CARD = '6222020200000000014'

const server = useTestServer()
beforeEach(() => verifyRealname(server.app, ALICE))

let seq = 0
/**
 * Signs in for each request, so a test can switch users freely. Extra headers are spread after the
 * token, which is how `withdraw` adds its idempotency key.
 */
const post = (url: string, payload: object, userId = ALICE, headers: Record<string, string> = {}) =>
  call(server.app, { method: 'POST', url, payload, headers: { token: signIn(server.app, userId).token, ...headers } })
const get = (url: string, userId = ALICE) => call(server.app, { method: 'GET', url, headers: { token: signIn(server.app, userId).token } })
const control = (url: string, payload: object) => call(server.app, { method: 'POST', url, payload })
/**
 * Reports on the whole system, so comparing it before and after a request shows whether money
 * appeared, vanished or only moved.
 */
const money = async () => (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data
/**
 * Reads the ledger directly, in fen, while the routes take and answer yuan: 90000 here is 900.00
 * there.
 */
const balance = (id = ALICE) => ledger.balanceOf(server.app.standin.db, id)

/** The wallet's clock set to `hour`:00 today, local time. */
async function clockAt(hour: number, minute = 0) {
  const d = new Date()
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime()
  // Sends the distance from the real time, not the time itself: at 14:00, asking for 10:00 sends
  // -14400000 ms. Without it, results would depend on the hour at which the suite runs.
  await control('/__test/config', { walletClockOffsetMs: at - Date.now() })
}

/**
 * Uses a new key per call, since a repeated key would return the earlier result instead of making
 * a second withdrawal. `over` is spread last and can replace any default field.
 */
const withdraw = (over: object = {}, userId = ALICE, key = `wd-key-${++seq}`) =>
  post('/user/rechargemoney', { id: userId, money: 100, txzhlx: 1, passwords: DEMO_PAY_PASSWORD, ...over }, userId, { [IDEMPOTENCY_HEADER]: key })

describe('withdrawal', () => {
  it('answers the rules', async () => {
    expect((await post('/user/querymoneyrate', {})).body.data).toEqual(WITHDRAW_RULES)
  })

  it('100 at 10:00 to the card on file: the amount leaves the balance into a pending withdrawal, the sum unchanged; rejection refunds it', async () => {
    await clockAt(10)
    const before = await money()
    // Sends a foreign account and holder on purpose; the stored row below must show the card and
    // name from Alice's verification instead.
    const res = await withdraw({ txzh: '9999999999999999', name: '别人' })
    expect(res.body.data).toEqual({ id: expect.any(Number), money: '100.00', fee: '10.00', arrival: '90.00', status: 0 })
    // The full 100.00 leaves the balance at once, fee included: 100000 - 10000 = 90000 fen. The
    // fee lowers only what arrives, 90.00.
    expect(balance()).toBe(90000)
    // The total stays equal because the 10000 fen are now counted as held for pending withdrawals.
    expect(await money()).toMatchObject({ total: before.total, held: { pending_withdrawals: 10000 }, unbalanced: [] })
    const row = server.app.standin.db.prepare('SELECT account, holder FROM withdrawals WHERE id = ?').get(res.body.data.id)
    expect(row).toEqual({ account: '6222***********0014', holder: '林小溪' })

    const list = (await post('/user/getmoneyrechargedetail', { page: 1, size: 20 })).body.data
    expect(list).toEqual([{ id: res.body.data.id, user: expect.objectContaining({ id: ALICE }), money: '100.00', rmoney: '10.00', status: 0, created_at: expect.any(String) }])

    const rejected = await control('/__test/withdrawal/review', { id: res.body.data.id, approve: false })
    expect(rejected.body.data).toMatchObject({ status: 2 })
    expect(balance()).toBe(100000)
    expect(await money()).toMatchObject({ total: before.total, held: { pending_withdrawals: 0 } })
    // A withdrawal can be reviewed once. If this approval passed, money already refunded would
    // also be paid out.
    expect((await control('/__test/withdrawal/review', { id: res.body.data.id, approve: true })).status).toBe(404)
    expect((await post('/user/getmoneyrechargedetail', {})).body.data[0].status).toBe(2)
  })

  it('an approved withdrawal takes the money out of the system', async () => {
    await clockAt(10)
    const before = await money()
    const { id } = (await withdraw()).body.data
    await control('/__test/withdrawal/review', { id, approve: true })
    expect(balance()).toBe(90000)
    // Approval releases the hold outwards, so the total drops by the full 10000 fen, not by the
    // 9000 that arrive.
    expect((await money()).total).toBe(before.total - 10000)
  })

  // Each row departs from an otherwise acceptable request in one respect. The 5000.01 row also
  // exceeds Alice's balance of 1000.00, yet expects `tooLarge`, so the limit must be judged before
  // the balance.
  it.each<[string, object, number, number, string]>([
    ['99.99', { money: 99.99 }, 10, ALICE, WITHDRAW_TEXTS.tooSmall],
    ['5000.01', { money: '5000.01' }, 10, ALICE, WITHDRAW_TEXTS.tooLarge],
    ['22:00', {}, 22, ALICE, WITHDRAW_TEXTS.hours],
    ['08:59', {}, 8, ALICE, WITHDRAW_TEXTS.hours],
    ['a bad amount', { money: '1.001' }, 10, ALICE, WITHDRAW_TEXTS.amount],
    ['no account type', { txzhlx: 2 }, 10, ALICE, WITHDRAW_TEXTS.type],
    ['Alipay without an account', { txzhlx: 0 }, 10, ALICE, WITHDRAW_TEXTS.noAlipay],
    ['an unverified user', {}, 10, BOB, WALLET_TEXTS.notVerified],
    ['a wrong pay password', { passwords: '000000' }, 10, ALICE, PAY_PASSWORD_TEXTS.wrong(4)],
  ])('refuses %s and moves nothing', async (_n, over, hour, userId, text) => {
    // Only the row with hour 8 needs a minute, to land on 08:59; the others run on the full hour.
    await clockAt(hour, hour === 8 ? 59 : 0)
    const before = await money()
    const res = await withdraw(over, userId)
    expect(res.body.data).toBe(text)
    expect(res.status).toBeGreaterThanOrEqual(400)
    // Compares the entire report, so neither a balance, a hold nor the total may have shifted.
    expect(await money()).toEqual(before)
  })

  it('the minimum, the limit and 21:59 pass; the day counts what was asked before, rejections left out', async () => {
    await clockAt(21, 59)
    expect((await withdraw({ money: 100 })).status).toBe(200)
    // 100 and 900 together empty the 1000.00 balance. Rejecting the 900 afterwards returns it and
    // takes it out of the day's sum.
    const big = await withdraw({ money: 900 })
    expect(big.status).toBe(200)
    expect(balance()).toBe(0)
    await call(server.app, { method: 'POST', url: '/__test/withdrawal/review', payload: { id: big.body.data.id, approve: false } })
    // 100 still counts today; 900 was refunded and does not.
    const db = server.app.standin.db
    // Adds 5000.00 yuan, so that the last refusal can come only from the daily limit and not from
    // a short balance.
    ledger.move(db, { userId: ALICE, amount: 500000, kind: 'seed', now: Date.now() })
    // Reaches the limit exactly: 100 + 4900 = 5000 passes. The next 100 would make 5100 and is
    // refused, although 1000.00 is still in the balance.
    expect((await withdraw({ money: 4900 })).status).toBe(200)
    const over = await withdraw({ money: 100 })
    expect(over.body.data).toBe(WITHDRAW_TEXTS.dailyLimit)
  })

  it('more than the balance is refused with "余额不足" and leaves no pending withdrawal', async () => {
    await clockAt(10)
    // Puts an Alipay account on file, because without one the request would stop at `noAlipay` and
    // never reach the balance check. The amount is one fen above the balance.
    server.app.standin.db.prepare("UPDATE users SET zfbzh = 'alice@example.com', zfbxm = '林小溪' WHERE id = ?").run(ALICE)
    const res = await withdraw({ money: 1000.01, txzhlx: 0 })
    expect(res.body.data).toBe(ledger.LEDGER_TEXTS.insufficient)
    expect((await post('/user/getmoneyrechargedetail', {})).body.data).toEqual([])
  })

  it('a repeated key answers the first result and pays once', async () => {
    await clockAt(10)
    const first = await withdraw({}, ALICE, 'same-key-1')
    const again = await withdraw({}, ALICE, 'same-key-1')
    expect(again.body).toEqual(first.body)
    // One payment leaves 90000 fen; a second would have left 80000.
    expect(balance()).toBe(90000)
  })

  it('an account cleared while the pay password is checked is refused, and nothing is held', async () => {
    await clockAt(10)
    await post('/user/update', { zfbxm: '林小溪' })
    await post('/user/zfbzh', { zfbzh: 'alice@example.com' })
    const before = await money()
    // Starts both requests together, so the account is emptied while the pay password is still
    // being checked. The expected 400 depends on the account being judged after that check; a
    // value read earlier would let the withdrawal through.
    const [res] = await Promise.all([withdraw({ txzhlx: 0 }), post('/user/zfbzh', { zfbzh: '' })])
    expect([res.status, res.body.data]).toEqual([400, WITHDRAW_TEXTS.noAlipay])
    expect(balance()).toBe(100000)
    expect(await money()).toMatchObject({ total: before.total, held: { pending_withdrawals: 0 } })
  })

  it('never words a refusal the way the client reads a dead session', () => {
    // The text is also passed as the assertion message, so a failure names the wording that caused
    // it.
    for (const t of [...Object.values(WITHDRAW_TEXTS), ...Object.values(REALNAME_TEXTS)]) expect(mentionsToken(t), t).toBe(false)
  })
})

describe('real-name verification', () => {
  // Defaults to Carol because Alice is already verified by `beforeEach` and could not submit
  // again.
  const submit = (over: object = {}, userId = CAROL) => post('/user/realname/submit', { real_name: '陈一禾', id_card: ID, bank_card: CARD, ...over }, userId)
  // The status is 0 before any recorded submission, 1 while held, 2 once verified and 3 after a
  // failure.
  const status = async (userId = CAROL) => (await get('/user/realname/status', userId)).body.data

  it('verifies carol with good numbers, keeps only masked ones, and answers the card masked in her record', async () => {
    expect(await status()).toEqual({ status: 0, real_name: '', realname_time: null, realname_reason: '' })
    const res = await submit()
    expect([res.status, res.body.code, res.body.data.status]).toEqual([200, 200, 2])
    expect(await status()).toEqual({ status: 2, real_name: '陈一禾', realname_time: expect.any(String), realname_reason: '' })
    const info = (await get('/user/info', CAROL)).body.data
    expect(info).toMatchObject({ realname_status: 2, name: '陈一禾', bank_card: '6222***********0014' })
    // Dumps both tables whole, so a full number is found whichever column holds it. The request
    // log is searched as well, since the submission carried both numbers.
    const dump = JSON.stringify(server.app.standin.db.prepare('SELECT * FROM realnames').all()) + JSON.stringify(server.app.standin.db.prepare('SELECT * FROM users').all())
    expect(dump).not.toContain(CARD)
    expect(dump).not.toContain(ID)
    const log = (await call(server.app, { method: 'GET', url: '/__test/log' })).raw
    expect(log).not.toContain(CARD)
    expect(log).not.toContain(ID)
  })

  it('a verified name cannot be changed', async () => {
    expect((await submit()).status).toBe(200)
    const again = await submit({ real_name: '别人' })
    expect([again.status, again.body.data]).toEqual([409, REALNAME_TEXTS.verified])
    // Alice's first submission in this test is already refused, as `beforeEach` verified her.
    expect((await submit({}, ALICE)).status).toBe(409)
    expect((await status()).real_name).toBe('陈一禾')
  })

  it.each<[string, object, string]>([
    ['a wrong ID check digit', { id_card: '110105194912310021' }, REALNAME_TEXTS.idCard],
    ['a 15-digit ID', { id_card: '110105491231002' }, REALNAME_TEXTS.idCard],
    ['a wrong Luhn digit', { bank_card: '6222020200000000015' }, REALNAME_TEXTS.bankCard],
    ['a short card', { bank_card: '622202020000001' }, REALNAME_TEXTS.bankCard],
  ])('%s fails with its reason, recorded for the status', async (_n, over, text) => {
    const res = await submit(over)
    expect([res.status, res.body.data]).toEqual([400, text])
    // Only the reason is kept: the submitted name was acceptable, yet `real_name` stays empty
    // after a failure.
    expect(await status()).toEqual({ status: 3, real_name: '', realname_time: null, realname_reason: text })
  })

  it.each([[''], ['   '], ['陈1禾'], ['x'.repeat(21)]])('refuses the name %j without recording anything', async (name) => {
    expect((await submit({ real_name: name })).status).toBe(400)
    // The status stays 0, unlike a wrong ID or card number, which is recorded as 3 with its
    // reason.
    expect((await status()).status).toBe(0)
  })

  it('the configured verifier may fail or hold a well-formed submission', async () => {
    await control('/__test/config', { realnameVerdict: 'failed' })
    const failed = await submit()
    expect([failed.status, failed.body.data]).toEqual([400, REALNAME_TEXTS.rejected])
    // The caller gets the `rejected` text while the status records `mismatch`, so the two must not
    // be merged.
    expect(await status()).toMatchObject({ status: 3, realname_reason: REALNAME_TEXTS.mismatch })
    await control('/__test/config', { realnameVerdict: 'pending' })
    // A failed user may submit again. The held submission answers 202 and clears the reason left
    // by the failure.
    const pending = await submit()
    expect([pending.status, pending.body.code, pending.body.data]).toEqual([202, 202, REALNAME_TEXTS.pending])
    expect(await status()).toMatchObject({ status: 1, realname_reason: '' })
  })

  // Each number's check character is right, so that only the rule named refuses it.
  const TODAY = new Date(2027, 0, 1)
  // Dates are judged against the fixed `TODAY`, so the 2099 birth stays in the future whenever the
  // suite runs. 1900 is no leap year, being divisible by 100 but not by 400, while 2000 is one.
  it.each<[string, string, boolean]>([
    ['the demo number', '11010519491231002X', true],
    ['Shenzhen, 1990', '440304199003070026', true],
    ['a leap day of a leap year', '110105200002290013', true],
    ['a Taiwan resident’s number (83)', '830000198001010018', true],
    ['Xinjiang, 2001', '650102200101010044', true],
    ['a lower-case x', '11010519491231002x', false],
    ['30 February', '110105199902300015', false],
    ['month 13', '110105199913010013', false],
    ['day 00', '110105199901000010', false],
    ['29 February of 1900, no leap year', '110105190002290017', false],
    ['a birth in the future', '110105209901010012', false],
    ['region 000000', '000000199001010018', false],
    ['region 999999', '999999199001010016', false],
    ['a wrong check character', '110105194912310021', false],
    ['17 digits', '11010519491231002', false],
  ])('an ID number: %s (%s) is valid: %s', (_name, number, valid) => expect(isValidIdNumber(number, TODAY)).toBe(valid))

  it('reads a birth date of today as past, tomorrow as future', () => {
    // Together these compare calendar days, not elapsed hours: a birth today passes one minute
    // after midnight, and one tomorrow fails even at 23:59.
    expect(isValidIdNumber('110105202701010016', new Date(2027, 0, 1, 0, 1))).toBe(true)
    expect(isValidIdNumber('110105202701020011', new Date(2027, 0, 1, 23, 59))).toBe(false)
  })

  // Some refusals need more than the Luhn sum. All zeros sum to 0 and would pass it, and the
  // 15-digit number sums to 30, so only its length rules it out.
  it.each<[string, boolean]>([
    ['6228480000000007', true],
    ['6222020200000000014', true],
    ['6228480000000008', false],
    ['0000000000000000', false],
    ['0000000000000000000', false],
    ['622848000000000', false],
  ])('a card number %s is valid: %s', (number, valid) => expect(isValidCardNumber(number)).toBe(valid))

  // Keeps four digits at each end of the 19 and replaces the other 11 with one star each, so the
  // length is preserved.
  it('masks numbers', () => expect(maskNumber(CARD, 4, 4)).toBe('6222***********0014'))
})

describe('withdrawal accounts', () => {
  it('saves the token’s user’s accounts as sent, an empty one too', async () => {
    expect((await post('/user/zfbzh', { id: ALICE, zfbzh: 'alice@example.com' })).body.data).toEqual({ zfbzh: 'alice@example.com' })
    expect((await post('/user/wxzh', { id: ALICE, wxzh: 'wx_alice' })).status).toBe(200)
    // Reads both accounts back after two separate saves, which shows that saving one does not
    // clear the other.
    expect((await get('/user/info')).body.data).toMatchObject({ zfbzh: 'alice@example.com', wxzh: 'wx_alice' })
    expect((await post('/user/wxzh', { id: ALICE, wxzh: '' })).status).toBe(200)
    expect((await get('/user/info')).body.data.wxzh).toBe('')
  })

  it('refuses another user’s id, control characters and overlong accounts', async () => {
    // The token is Alice's but the body names Bob. The last check of this test reads Bob's own
    // record to show that nothing was written there.
    expect((await post('/user/zfbzh', { id: BOB, zfbzh: 'x' })).status).toBe(403)
    expect((await post('/user/zfbzh', { zfbzh: 'a\nb' })).body.data).toBe(REALNAME_TEXTS.account)
    // U+202E is an invisible character that reverses the display order of the text after it, so an
    // account containing it would not read as it is stored.
    expect((await post('/user/zfbzh', { zfbzh: 'a\u202Eb' })).body.data).toBe(REALNAME_TEXTS.account)
    expect((await post('/user/zfbzh', { zfbzh: 'x'.repeat(51) })).body.data).toBe(REALNAME_TEXTS.account)
    expect((await get('/user/info', BOB)).body.data.zfbzh).toBe('')
  })
})
