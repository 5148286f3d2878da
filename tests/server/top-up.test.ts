// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mentionsToken } from '../../server/envelope'
import * as ledger from '../../server/repos/ledger'
import { TOP_UP_TEXTS } from '../../server/routes/top-up'
import { WALLET_TEXTS } from '../../server/routes/wallet'
import { call, signIn, useTestServer } from './helpers'
import { verifyRealname } from './wallet-helpers'

const ALICE = 10001
const BOB = 10002

const server = useTestServer()
// Only ALICE is verified. BOB stays unverified, and a later test relies on that to get a 403.
beforeEach(() => verifyRealname(server.app, ALICE))

/**
 * Signs in again for each request, so no test keeps a token across a change of the clock.
 */
const post = (url: string, payload: object, userId = ALICE) => call(server.app, { method: 'POST', url, payload, headers: { token: signIn(server.app, userId).token } })
/**
 * The provider is part of the path, /user/alipay or /user/wxpay. money is unknown so that the
 * refusal table can send null and numbers as well as strings.
 */
const order = (money: unknown, provider = 'alipay', userId = ALICE) => post(`/user/${provider}`, { money, type: 'app' }, userId)
/**
 * Plays the payment app: it hands the provider the order data exactly as the server issued it, and
 * needs no user token.
 */
const providerPays = (info: unknown, provider = 'alipay') => call(server.app, { method: 'POST', url: '/sim-provider/pay', payload: { provider, order_info: info } })
const orderState = (orderNo: string, userId = ALICE) =>
  call(server.app, { method: 'GET', url: `/user/charge_order?order_no=${encodeURIComponent(orderNo)}`, headers: { token: signIn(server.app, userId).token } })
const config = (patch: object) => call(server.app, { method: 'POST', url: '/__test/config', payload: patch })
const money = async () => (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data
/**
 * The ledger counts in hundredths while the routes speak in decimal strings: a balance of 100000
 * is 1000.00.
 */
const balance = (id = ALICE) => ledger.balanceOf(server.app.standin.db, id)

describe('top-up orders', () => {
  it.each(['alipay', 'wxpay'])('%s: an order the provider pays credits the balance once, in the ledger, and the order reads paid', async (provider) => {
    // Taken before the order exists, so the comparison at the end covers everything the top-up did
    // to the system's total.
    const before = await money()
    const res = await order('100', provider)
    expect(res.body.data).toEqual({ order_no: expect.stringMatching(/^QG\d{8}[0-9a-f]{16}$/), provider, amount: '100.00', sign: expect.any(String) })
    const info = res.body.data
    expect((await orderState(info.order_no)).body.data).toEqual({ order_no: info.order_no, status: 'pending', amount: '100.00' })
    // Making an order moves no money. Only the provider's payment does.
    expect(balance()).toBe(100000)

    expect((await providerPays(info, provider)).status).toBe(200)
    // 100.00 is 10000 hundredths, and 100000 + 10000 = 110000.
    expect(balance()).toBe(110000)
    expect((await orderState(info.order_no)).body.data.status).toBe('paid')
    expect(ledger.entriesOf(server.app.standin.db, ALICE, 1)[0]).toMatchObject({ amount: 10000, kind: 'topup', ref_kind: 'charge_order' })
    // A top-up is one of the two ways money enters or leaves the system.
    expect((await money()).total).toBe(before.total + 10000)

    // The same signed data a second time. The signature is still good, so the refusal has to come
    // from the order's state.
    const again = await providerPays(info, provider)
    expect([again.status, again.body.data]).toEqual([400, TOP_UP_TEXTS.paid])
    expect(balance()).toBe(110000)
  })

  it('a provider that notifies twice still credits once', async () => {
    await config({ payNotify: 'twice' })
    await providerPays((await order('0.01')).body.data)
    // One credit of 0.01 gives 100001. If the second notification counted too, this would be
    // 100002.
    expect(balance()).toBe(100001)
    expect((await money()).unbalanced).toEqual([])
  })

  it('a late notification: the provider has answered, the order stays pending until the stand-in hears of it', async () => {
    // Only setTimeout and Date are faked. The awaited requests go on using the real promises and
    // other timers, which would otherwise stand still. It has to happen before the payment, so
    // that the notification's timer is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    await config({ payNotify: 'late', payNotifyDelayMs: 2000 })
    const info = (await order('50')).body.data
    expect((await providerPays(info)).status).toBe(200)
    expect((await orderState(info.order_no)).body.data.status).toBe('pending')
    expect(balance()).toBe(100000)
    // Exactly the configured delay: the notification is due at 2000 ms, and the order turns paid
    // without another call to the provider.
    vi.advanceTimersByTime(2000)
    expect((await orderState(info.order_no)).body.data.status).toBe('paid')
    expect(balance()).toBe(105000)
  })

  // These include inputs a loose number parser would take: Number('') is 0 and Number('1e3') is
  // 1000. 100.999 has a fraction smaller than a hundredth. Infinity has no form in JSON and is
  // written as null.
  it.each([[''], ['0'], ['0.00'], ['-1'], ['100.999'], ['1e3'], ['abc'], [null], [Infinity]])('refuses the amount %j and makes no order', async (amount) => {
    const res = await order(amount)
    expect([res.status, res.body.data]).toEqual([400, TOP_UP_TEXTS.amount])
  })

  it('refuses more than 50000 in one order, and an unverified user altogether', async () => {
    expect((await order('50000.01')).body.data).toBe(TOP_UP_TEXTS.tooMuch)
    // The limit itself is allowed: 50000 passes, and one hundredth more is refused.
    expect((await order('50000')).status).toBe(200)
    const bob = await order('100', 'alipay', BOB)
    expect([bob.status, bob.body.data]).toEqual([403, WALLET_TEXTS.notVerified])
  })

  it('the provider trusts only orders the stand-in signed, unchanged', async () => {
    const info = (await order('1')).body.data
    // Each entry changes one signed part or is no order at all. The order number swaps its last
    // digit for 0, or for 1 if it was 0 already, so it is sure to differ.
    for (const forged of [
      { ...info, amount: '10000.00' },
      { ...info, sign: 'AAAA' },
      { ...info, order_no: info.order_no.replace(/.$/, (c: string) => (c === '0' ? '1' : '0')) },
      { ...info, provider: 'wxpay' },
      null,
      'order',
    ]) {
      // The request names the provider the forged order claims. In the wxpay entry the two
      // therefore agree, and the order can be refused only for differing from what was issued.
      // null and a plain string have no provider and fall back to alipay.
      const res = await providerPays(forged, (forged as { provider?: string } | null)?.provider ?? 'alipay')
      expect(res.status).toBe(400)
    }
    // The opposite case: the order is unchanged, but it is handed to the other provider.
    expect((await providerPays(info, 'wxpay')).status).toBe(400)
    expect(balance()).toBe(100000)
  })

  it('another user’s order reads as missing', async () => {
    const info = (await order('1')).body.data
    const res = await orderState(info.order_no, BOB)
    expect([res.status, res.body.data]).toEqual([404, TOP_UP_TEXTS.noOrder])
    // An order number that does not exist gets a 404 as well, so the status does not tell whether
    // someone else has such an order.
    expect((await orderState('nope')).status).toBe(404)
  })

  it('never words a refusal the way the client reads a dead session', () => {
    // The second argument of expect is the failure message, so a failing run prints the offending
    // text.
    for (const t of Object.values(TOP_UP_TEXTS)) expect(mentionsToken(t), t).toBe(false)
  })
})

describe('records and frozen funds', () => {
  // Goes through a test route and names the user in the body, since users do not freeze their own
  // money. extra carries the optional details such as reason and operator.
  const freeze = (userId: number, amount: string, extra: object = {}) =>
    call(server.app, { method: 'POST', url: '/__test/freeze', payload: { user_id: userId, amount, ...extra } })

  it('lists top-ups, spending and income from the ledger, newest first, 20 a page, each only the token’s user’s', async () => {
    const db = server.app.standin.db
    // The amounts run from 1 to 25, so the amount alone shows each record's place in the order.
    for (let i = 1; i <= 25; i++) await providerPays((await order(String(i))).body.data)
    const now = Date.now()
    // The two halves of one payment, written straight to the ledger: -123 for ALICE and +123 for
    // BOB. Each ref names the other side, and that is where the lists below get the user they
    // show.
    ledger.move(db, { userId: ALICE, amount: -123, kind: 'redbag_send', ref: { kind: 'user', id: BOB }, now })
    ledger.move(db, { userId: BOB, amount: 123, kind: 'redbag_take', ref: { kind: 'user', id: ALICE }, now })

    const top1 = (await post('/user/getmoneychargedetail', { page: 1, size: 20 })).body.data
    const top2 = (await post('/user/getmoneychargedetail', { page: 2, size: 20 })).body.data
    expect(top1).toHaveLength(20)
    // Page 1 holds 25.00 down to 6.00 and page 2 holds 5.00 down to 1.00. Joined, they must
    // neither skip nor repeat a record.
    expect([...top1, ...top2].map((r: { money: string }) => r.money)).toEqual(Array.from({ length: 25 }, (_, i) => `${25 - i}.00`))
    // A top-up has no other side, so its user is ALICE herself.
    expect(top1[0]).toEqual({ id: expect.any(Number), user: { id: ALICE, username: 'alice', nickname: '林小溪', avatar: '' }, money: '25.00', created_at: expect.any(String) })
    expect(Number.isNaN(Date.parse(top1[0].created_at))).toBe(false)

    const spent = (await post('/user/getmoneyxfchargedetail', { page: 1, size: 20 })).body.data
    // The ledger entry is -123, but the list shows 1.23 without a sign.
    expect(spent).toEqual([expect.objectContaining({ money: '1.23', user: expect.objectContaining({ id: BOB }) })])
    // Her 25 top-ups raised her balance and still do not count as income.
    expect((await post('/user/getmoneyincomedetail', { page: 1, size: 20 })).body.data).toEqual([])
    expect((await post('/user/getmoneyincomedetail', { page: 1, size: 20 }, BOB)).body.data).toEqual([
      expect.objectContaining({ money: '1.23', user: expect.objectContaining({ id: ALICE }) }),
    ])
    // Bob's opening balance is neither a top-up nor income.
    expect((await post('/user/getmoneychargedetail', {}, BOB)).body.data).toEqual([])
    // Freezing is not spending.
    await freeze(ALICE, '1')
    expect((await post('/user/getmoneyxfchargedetail', {})).body.data).toHaveLength(1)
  })

  // There are 25 records. Page 0 is read as the first page, and a size of -1 falls back to 20. A
  // size of 1000 returns all 25, so the cap lies no lower than that.
  it.each([
    [{ page: 0, size: 20 }, 20],
    [{ page: 'x', size: 1000 }, 25],
    [{ size: -1 }, 20],
  ])('reads paging %j tolerantly and caps the size', async (body, n) => {
    for (let i = 1; i <= 25; i++) await providerPays((await order('1')).body.data)
    expect((await post('/user/getmoneychargedetail', body)).body.data).toHaveLength(n)
  })

  it('freezing takes money out of the balance into held money; releasing brings it back; the sum stays', async () => {
    const before = await money()
    const a = (await freeze(ALICE, '30.00', { reason: '交易核查', operator_name: '风控', unfreeze_time: Date.now() + 86400000 })).body.data
    await freeze(ALICE, '5.5')
    // 30.00 and 5.5 make 3550 hundredths, which leaves 96450 in the balance.
    expect(balance()).toBe(100000 - 3550)
    // The 3550 has only changed places: it counts as held, and the total is the same as before.
    expect(await money()).toMatchObject({ total: before.total, held: { frozen_funds: 3550 }, unbalanced: [] })

    const page = (await post('/user/freeze-records', { page: 1, size: 20 })).body.data
    expect(page.total_frozen).toBe('35.50')
    expect(page.total).toBe(2)
    // Newest first, so the earlier freeze of 30.00 comes second.
    expect(page.data[1]).toEqual({
      id: a.id,
      status: 'frozen',
      type: 'freeze',
      amount: '30.00',
      reason: '交易核查',
      freeze_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      operator_name: '风控',
      unfreeze_time: expect.any(String),
    })

    const released = await call(server.app, { method: 'POST', url: '/__test/unfreeze', payload: { id: a.id } })
    expect(released.body.data).toMatchObject({ status: 'unfrozen', actual_unfreeze_time: expect.any(String) })
    expect(balance()).toBe(100000 - 550)
    // The released record no longer counts in total_frozen: 35.50 - 30.00 = 5.50.
    expect((await post('/user/freeze-records', {})).body.data.total_frozen).toBe('5.50')
    expect(await money()).toMatchObject({ total: before.total, held: { frozen_funds: 550 } })
    // Releasing the same record again finds nothing to release, so the 30.00 cannot be paid back
    // twice.
    expect((await call(server.app, { method: 'POST', url: '/__test/unfreeze', payload: { id: a.id } })).status).toBe(404)
    expect((await post('/user/freeze-records', {}, BOB)).body.data).toEqual({ data: [], total_frozen: '0.00', total: 0 })
  })

  it('cannot freeze more than the balance', async () => {
    const res = await freeze(BOB, '500.01')
    expect(res.body.data).toBe(ledger.LEDGER_TEXTS.insufficient)
    // The refusal must leave no record behind. A freeze row without its money taken from the
    // balance would make held money out of nothing.
    expect((await post('/user/freeze-records', {}, BOB)).body.data.total).toBe(0)
  })
})
