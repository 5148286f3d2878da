// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * Follows shop orders from the cart and checkout through payment, expiry, shipping and removal.
 * Actions go through HTTP, while stock and balances are read straight from the database, so an
 * answer can be compared with what was really stored. Amounts in answers are text in yuan, and
 * balances and the money report count in fen. Several tests compare the sum of all money before
 * and after, because an order may move money but must not create or lose it.
 */
const server = useTestServer()
// Runs after failed tests too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())
const ALICE = 10001
const BOB = 10002

let keySeq = 0
/**
 * The additional headers are spread after the token header. Payments use them for the idempotency
 * key.
 */
const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, userId = ALICE, headers: Record<string, string> = {}) =>
  call(server.app, { method, url, headers: { ...tokenHeader(server.app, userId), ...headers }, ...(payload === undefined ? {} : { payload: payload as object }) })

/**
 * A function and not a constant, so the database is looked up when a test needs it, once the
 * server exists.
 */
const db = () => server.app.standin.db
const stockOf = (id: number) => db().prepare('SELECT stock FROM shop_products WHERE id = ?').pluck().get(id) as number
/**
 * In fen: 100000 stands for 1000.00 yuan.
 */
const balanceOf = (id: number) => db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Reads the server's own money report: the overall sum, the part in user balances, the amounts
 * held elsewhere such as shop sales, and whatever does not balance.
 */
const money = async () => (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data as { total: number; balances: number; held: Record<string, number>; unbalanced: number[] }

/**
 * Adds a new address on every call, so two orders made without an explicit address go to different
 * ones.
 */
async function address(userId = ALICE): Promise<number> {
  const res = await send('POST', '/shop/addresses', { name: '林小溪', phone: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号院3号楼', is_default: 1 }, userId)
  return res.body.data.id
}

/**
 * `extra` is spread last, so an `address_id` in it replaces the one created here. The new address
 * is still created in that case.
 */
async function order(items: { product_id: unknown; quantity: unknown; price?: unknown }[], userId = ALICE, extra: Record<string, unknown> = {}) {
  return send('POST', '/shop/order', { items, address_id: await address(userId), remark: '', ...extra }, userId)
}

/**
 * Each call takes a fresh idempotency key unless one is given, so two plain calls count as two
 * separate payments. Passing `undefined` as the key also yields a fresh one, which lets a test
 * change just the password.
 */
const pay = (orderId: unknown, amount: unknown, userId = ALICE, key = `pay-key-${++keySeq}`, passwords = DEMO_PAY_PASSWORD) =>
  send('POST', '/user/balancepay', { order_id: orderId, amount, passwords }, userId, { 'Idempotency-Key': key })

describe('order creation', () => {
  it('prices every line itself: a tampered price and amount change nothing, lines of one product join, the stock is held', async () => {
    // Sends false prices, numbers as text and product 105 on two separate lines, all in one
    // request.
    const res = await order([
      { product_id: 105, quantity: 2, price: 0.01 },
      { product_id: '112', quantity: '1', price: 'free' },
      { product_id: 105, quantity: 1, price: 99999 },
    ], ALICE, { amount: 0.01, total_amount: 0.01 })
    expect(res.status, res.raw).toBe(200)
    const o = res.body.data
    // 3 × 119.90 + 39.90
    expect(o).toMatchObject({ status: 1, total_amount: '399.60', goods_amount: '399.60', shipping_fee: '0.00', store_name: '栖谷集官方店' })
    // The two lines of 105 become one with 2 + 1 = 3 pieces, in the place of the first of them.
    expect(o.items.map((it: { product_id: number; product_num: number; product_price: string }) => [it.product_id, it.product_num, it.product_price])).toEqual([
      [105, 3, '119.90'],
      [112, 1, '39.90'],
    ])
    expect(o.order_no).toMatch(/^QG\d{12}\d{6}$/)
    // The stock falls when the order is placed, before any payment: three pieces from 200 leave
    // 197.
    expect(stockOf(105)).toBe(197)
    expect(stockOf(112)).toBe(299)
  })

  // Each row breaks one rule. The 201 pieces are one more than the stock of product 101, which the
  // test below reads as 200.
  it.each([
    [[], '请选择要购买的商品', 400],
    [[{ product_id: 110, quantity: 1 }], '商品「复古机械腕表」已下架', 400],
    [[{ product_id: 111, quantity: 1 }], '商品「手作陶瓷马克杯」库存不足', 400],
    [[{ product_id: 101, quantity: 201 }], '商品「极简钛钢手链」库存不足', 400],
    [[{ product_id: 101, quantity: 0 }], '商品数量无效', 400],
    [[{ product_id: 101, quantity: 1.5 }], '商品数量无效', 400],
    [[{ product_id: 'x', quantity: 1 }], '商品信息无效', 400],
    [[{ product_id: 999, quantity: 1 }], '商品不存在', 404],
  ])('refuses the lines %j: "%s", and holds no stock', async (items, text, status) => {
    const res = await order(items)
    expect(res.status).toBe(status)
    expect(res.body.data).toBe(text)
    expect(stockOf(101)).toBe(200)
    // A refusal must leave neither held stock nor a half-made order in the list.
    expect((await send('GET', '/shop/order')).body.data.list).toEqual([])
  })

  it("needs the user's own address", async () => {
    const bobs = await address(BOB)
    // A foreign address, a missing one and a malformed one get the same answer, so it does not
    // reveal that Bob's address exists.
    for (const address_id of [bobs, undefined, 'x']) {
      const res = await send('POST', '/shop/order', { items: [{ product_id: 101, quantity: 1 }], address_id })
      expect(res.status).toBe(404)
      expect(res.body.data).toBe('收货地址不存在')
    }
  })

  it('a buy of the one line an unpaid order waits for answers that order; anything else is a new order', async () => {
    // Eight pieces are exactly what this test uses: one for the first order and seven for the
    // other six orders.
    await call(server.app, { method: 'POST', url: '/__test/shop/product', payload: { id: 101, stock: 8 } })
    const at = { address_id: await address() }
    const first = (await order([{ product_id: 101, quantity: 1 }], ALICE, at)).body.data
    // The same line, address and remark as before. The different price does not matter, because
    // the server ignores prices from the client.
    const again = (await order([{ product_id: 101, quantity: 1, price: 1 }], ALICE, at)).body.data
    expect(again.id).toBe(first.id)
    // Still 7 and not 6: the repeated buy got the waiting order back and held no more stock.
    expect(stockOf(101)).toBe(7)
    // Each entry differs from the first order in one respect: quantity, origin in the cart,
    // remark, lines, address or buyer.
    const others = [
      (await order([{ product_id: 101, quantity: 2 }], ALICE, at)).body.data.id,
      (await order([{ product_id: 101, quantity: 1 }], ALICE, { ...at, from_cart: true })).body.data.id,
      (await order([{ product_id: 101, quantity: 1 }], ALICE, { ...at, remark: '放门口' })).body.data.id,
      (await order([{ product_id: 101, quantity: 1 }, { product_id: 102, quantity: 1 }], ALICE, at)).body.data.id,
      // Another address (the helper adds one), another buyer.
      (await order([{ product_id: 101, quantity: 1 }])).body.data.id,
      (await order([{ product_id: 101, quantity: 1 }], BOB)).body.data.id,
    ]
    // The first order and six others, all with different ids.
    expect(new Set([first.id, ...others]).size).toBe(7)
    // The six orders took 2 + 1 + 1 + 1 + 1 + 1 = 7 pieces, the rest of the stock.
    expect(stockOf(101)).toBe(0)
    // Paid, it waits no more: the next buy is a new order.
    await call(server.app, { method: 'POST', url: '/__test/shop/product', payload: { id: 101, stock: 5 } })
    expect((await pay(first.id, first.total_amount)).body.data.code).toBe(200)
    expect((await order([{ product_id: 101, quantity: 1 }], ALICE, at)).body.data.id).not.toBe(first.id)
  })
})

describe('the cart and its orders', () => {
  // Gives the product ids in cart order, which is enough to see which lines are left.
  const cartProducts = async (userId = ALICE) => (await send('GET', '/shop/cart', undefined, userId)).body.data.items.map((l: { product_id: number }) => l.product_id)

  it('keeps the ordered lines until the order is paid, then takes out those (and only those)', async () => {
    for (const id of [101, 102, 103]) await send('POST', '/shop/cart', { product_id: id, quantity: 1 })
    // `from_cart` is what ties the order to the cart lines. Without it, payment leaves the cart as
    // it is, as the next test shows.
    const o = (await order([{ product_id: 101, quantity: 1 }, { product_id: 102, quantity: 1 }], ALICE, { from_cart: true })).body.data
    expect(await cartProducts()).toEqual([101, 102, 103])
    // A refused payment keeps them too.
    expect((await pay(o.id, o.total_amount, ALICE, undefined, '123456')).status).toBe(400)
    expect(await cartProducts()).toEqual([101, 102, 103])
    expect((await pay(o.id, o.total_amount)).body.data.code).toBe(200)
    // Product 103 was in the cart but not in the order, so it stays.
    expect(await cartProducts()).toEqual([103])
    expect((await send('GET', '/shop/cart/count')).body.data.count).toBe(1)
  })

  it('leaves the cart alone for an order not made from it, and for an unpaid one that runs out of time', async () => {
    for (const id of [101, 102]) await send('POST', '/shop/cart', { product_id: id, quantity: 1 })
    // Product 101 is bought directly while it is also in the cart. Its line must survive the
    // payment.
    const bought = (await order([{ product_id: 101, quantity: 1 }])).body.data
    expect((await pay(bought.id, bought.total_amount)).body.data.code).toBe(200)
    await order([{ product_id: 102, quantity: 1 }], ALICE, { from_cart: true })
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { orderPayMinutes: 1 } })
    // Just `Date` is faked. Timers and promises keep running, so the requests still complete while
    // the clock stands still or jumps.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    expect(await cartProducts()).toEqual([101, 102])
  })
})

describe('the pay time of an unpaid order', () => {
  const PRODUCT = 104
  const MINUTE = 60_000

  // Moves on from the current faked time, so several calls in one test add up.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  // Reads the order through Alice's list, the way a client would. An order that is not in the list
  // gives `undefined`.
  const statusOf = async (id: number) => ((await send('GET', '/shop/order')).body.data.list as { id: number; status: number }[]).find((o) => o.id === id)?.status

  // One thing that happens to an order on either side of its deadline. The table below combines
  // these steps into whole stories.
  type Step = (o: { id: number; total_amount: string }) => Promise<unknown>
  const payIt: Step = async (o) => expect((await pay(o.id, o.total_amount)).body.data.code).toBe(200)
  const cancelIt: Step = async (o) => expect((await send('POST', '/shop/order/cancel', { id: o.id, reason: '用户取消' })).body.data).toEqual({ success: true })
  // A payment that comes too late must be refused with a conflict and not revive the order.
  const payLate: Step = async (o) => {
    const res = await pay(o.id, o.total_amount)
    expect(res.status).toBe(409)
    expect(res.body.data).toBe('订单已超时取消，请重新下单')
  }
  // Reads the order list and the product after the deadline. If each read gave the stock back
  // again, the stock in the table would come out too high.
  const readTwice: Step = async () => {
    await send('GET', '/shop/order')
    await send('GET', `/shop/products/${PRODUCT}`)
  }

  // Status 2 is paid and 5 is cancelled. The stock starts at 2, so 1 means that the piece stayed
  // sold and 2 that it came back exactly once.
  it.each<[string, Step[], number, number, number]>([
    // name, what happens around the deadline (before it, then after it), status, stock, fen spent
    ['paid before the time is over', [payIt, readTwice], 2, 1, 32900],
    ['paid after the time is over', [async () => undefined, payLate], 5, 2, 0],
    ['cancelled by the buyer before it', [cancelIt, readTwice], 5, 2, 0],
    ['expired, and read twice after it', [async () => undefined, readTwice], 5, 2, 0],
  ])('%s', async (_name, [before, after], status, stock, spent) => {
    await call(server.app, { method: 'POST', url: '/__test/shop/product', payload: { id: PRODUCT, stock: 2 } })
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { orderPayMinutes: 30 } })
    const moneyBefore = await money()
    // The clock is frozen before the order is placed, so the deadline is measured from a time that
    // does not drift while requests run.
    vi.useFakeTimers({ toFake: ['Date'] })
    const o = (await order([{ product_id: PRODUCT, quantity: 1 }])).body.data
    expect(stockOf(PRODUCT)).toBe(1)
    // Stops one second before the 30 minutes are over. The 2 seconds further down lead to one
    // second past the end.
    later(30 * MINUTE - 1000)
    await before(o)
    later(2000)
    await after(o)
    expect(await statusOf(o.id)).toBe(status)
    expect(stockOf(PRODUCT)).toBe(stock)
    // For the paid case this is 100000 - 32900 = 67100. In the other cases nothing was taken.
    expect(balanceOf(ALICE)).toBe(100000 - spent)
    const moneyAfter = await money()
    // Holds in the paid case too, because the price moves from the buyer to the shop and stays
    // within the sum.
    expect(moneyAfter.total).toBe(moneyBefore.total)
    expect(moneyAfter.unbalanced).toEqual([])
  })

  it('gives the stock back to other buyers, and a new buy after it is a new order', async () => {
    await call(server.app, { method: 'POST', url: '/__test/shop/product', payload: { id: PRODUCT, stock: 2 } })
    // Half a minute, so the jump of 31 seconds below is just past it.
    await call(server.app, { method: 'POST', url: '/__test/config', payload: { orderPayMinutes: 0.5 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    // Takes both pieces, so Bob's first attempt has nothing left to buy.
    const first = (await order([{ product_id: PRODUCT, quantity: 2 }])).body.data
    const refused = await order([{ product_id: PRODUCT, quantity: 1 }], BOB)
    expect(refused.body.data).toBe('商品「轻跑透气运动鞋」库存不足')
    later(31_000)
    // No list or product is read between the jump and this order, so placing an order must itself
    // take account of the expired one.
    const bobs = (await order([{ product_id: PRODUCT, quantity: 2 }], BOB)).body.data
    expect(bobs.status).toBe(1)
    expect(stockOf(PRODUCT)).toBe(0)
    expect(await statusOf(first.id)).toBe(5)
    // The same buy as Alice's first order. It is not answered with that expired order but treated
    // as a new one, and Bob now holds all the stock.
    expect((await order([{ product_id: PRODUCT, quantity: 2 }])).body.data).toBe('商品「轻跑透气运动鞋」库存不足')
  })

  it('is 30 minutes unless the test config says otherwise, and takes only a positive number', async () => {
    // Numeric text is refused as well as zero, a negative number and null. The value is part of
    // the message to tell the rounds apart.
    for (const bad of [0, -1, '5', null]) expect((await call(server.app, { method: 'POST', url: '/__test/config', payload: { orderPayMinutes: bad } })).status, String(bad)).toBe(400)
    vi.useFakeTimers({ toFake: ['Date'] })
    const o = (await order([{ product_id: PRODUCT, quantity: 1 }])).body.data
    // All changes above were refused, so the standard 30 minutes apply: 29 minutes is still
    // inside, and 2 more make 31.
    later(29 * MINUTE)
    expect(await statusOf(o.id)).toBe(1)
    later(2 * MINUTE)
    expect(await statusOf(o.id)).toBe(5)
  })
})

describe('balance payment', () => {
  it("moves the order's own total from the buyer to the shop, once; the money sum stays whole", async () => {
    const before = await money()
    // 2 × 89.00 + 39.90 = 217.90, which is the 21790 fen expected below.
    const o = (await order([{ product_id: 101, quantity: 2 }, { product_id: 112, quantity: 1 }])).body.data
    const res = await pay(o.id, o.total_amount)
    expect(res.body.data).toMatchObject({ code: 200, status: 'success', order_id: o.id })
    expect(balanceOf(ALICE)).toBe(100000 - 21790)
    const after = await money()
    expect(after.total).toBe(before.total)
    // The amount taken from Alice turns up in full among the shop's sales.
    expect(after.held.shop_sales).toBe(21790)
    expect(after.unbalanced).toEqual([])
    expect((await send('GET', '/shop/order?status=2')).body.data.list.map((x: { id: number }) => x.id)).toEqual([o.id])
    expect(db().prepare('SELECT sales FROM shop_products WHERE id = 101').pluck().get()).toBeGreaterThan(0)

    // Paid with another key: nothing moves, the answer says it was paid already.
    expect((await pay(o.id, o.total_amount)).body.data).toMatchObject({ code: 4002, msg: '订单已支付' })
    expect(balanceOf(ALICE)).toBe(100000 - 21790)
    expect((await money()).total).toBe(before.total)
  })

  // Covers a client that lost the first answer and sends the payment again.
  it('a repeat with the same key answers the first answer and pays nothing more', async () => {
    const o = (await order([{ product_id: 103, quantity: 1 }])).body.data
    const first = await pay(o.id, '159.00', ALICE, 'lost-answer-1')
    expect(first.body.data, first.raw).toMatchObject({ code: 200 })
    const again = await pay(o.id, '159.00', ALICE, 'lost-answer-1')
    // The answer is the stored success with code 200. A new key would get 4002 for an order that
    // is already paid.
    expect(again.body).toEqual(first.body)
    expect(balanceOf(ALICE)).toBe(100000 - 15900)
  })

  it('compares fen: a floating-point total is accepted, an amount other than the total is refused', async () => {
    const o = (await order([{ product_id: 112, quantity: 3 }])).body.data
    expect(o.total_amount).toBe('119.70')
    // Refused although the order itself is valid. The amount does not set the price, it confirms
    // what the buyer agreed to pay.
    const wrong = await pay(o.id, 0.01)
    expect(wrong.status).toBe(400)
    expect(wrong.body.data).toBe('支付金额与订单金额不一致')
    // The total computed with binary fractions may miss 119.70 by a tiny rounding error. Converted
    // to whole fen, it is 11970 and matches.
    expect((await pay(o.id, 39.9 * 3)).body.data.code).toBe(200)

    const tenths = (await order([{ product_id: 113, quantity: 1 }])).body.data
    // 0.1 + 0.2 is not exactly 0.3 in floating point, so a direct comparison with 49.90 could fail
    // here as well.
    expect((await pay(tenths.id, 0.1 + 0.2 + 49.6)).body.data.code).toBe(200)
  })

  it('answers 4001 when the balance does not cover the order, and changes nothing', async () => {
    // Bob has 500.00 yuan, less than this product costs.
    const o = (await order([{ product_id: 108, quantity: 1 }], BOB)).body.data
    const res = await pay(o.id, o.total_amount, BOB)
    // A short balance is reported inside a successful HTTP answer: the status is 200 and the code
    // in the data says 4001.
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ code: 4001, msg: '余额不足' })
    expect(balanceOf(BOB)).toBe(50000)
    // The order is still waiting for payment, so Bob could top up and try again.
    expect((await send('GET', '/shop/order?status=1', undefined, BOB)).body.data.list).toHaveLength(1)
  })

  it('checks the pay password, the owner and the order state', async () => {
    const o = (await order([{ product_id: 101, quantity: 1 }])).body.data
    // The first wrong attempt is counted, and the message says that four are left.
    const wrong = await pay(o.id, o.total_amount, ALICE, undefined, '123456')
    expect(wrong.status).toBe(400)
    expect(wrong.body.data).toBe('支付密码错误，还可尝试4次')
    // For Bob the order does not exist, even with a correct password and amount.
    const bobs = await pay(o.id, o.total_amount, BOB)
    expect(bobs.status).toBe(404)
    expect(bobs.body.data).toBe('订单不存在')
    // Sent without the helper, because `pay` always adds an idempotency key. A payment without one
    // is refused.
    const noKey = await send('POST', '/user/balancepay', { order_id: o.id, amount: o.total_amount, passwords: DEMO_PAY_PASSWORD })
    expect(noKey.status).toBe(400)
    expect(balanceOf(ALICE)).toBe(100000)

    expect((await send('POST', '/shop/order/cancel', { id: o.id, reason: '用户取消' })).body.data).toEqual({ success: true })
    const cancelled = await pay(o.id, o.total_amount)
    expect(cancelled.status).toBe(409)
    expect(cancelled.body.data).toBe('订单已取消')
  })

  // This endpoint does not take any money. It just confirms what the balance payment has already
  // done.
  it('PUT /shop/order/{id}/pay confirms a paid order and refuses any other', async () => {
    const o = (await order([{ product_id: 101, quantity: 1 }])).body.data
    // The body claims status 2, but the server goes by its own record and refuses.
    const early = await send('PUT', `/shop/order/${o.id}/pay`, { status: 2, payment_method: 'balance', transaction_id: 'TXN1' })
    expect(early.status).toBe(409)
    expect(early.body.data).toBe('订单未支付')
    // The order is still unpaid after the refused claim.
    expect((await send('GET', '/shop/order?status=1')).body.data.list).toHaveLength(1)
    await pay(o.id, o.total_amount)
    expect((await send('PUT', `/shop/order/${o.id}/pay`, { status: 2 })).body.data).toMatchObject({ code: 200 })
    expect((await send('PUT', `/shop/order/${o.id}/pay`, { status: 2 }, BOB)).status).toBe(404)
  })
})

describe('order list and operations', () => {
  it('filters by status, returns stock on cancel, confirms shipped orders and deletes closed ones', async () => {
    const a = (await order([{ product_id: 101, quantity: 5 }])).body.data
    const b = (await order([{ product_id: 102, quantity: 1 }])).body.data
    await pay(b.id, b.total_amount)
    const list = async (q = '') => (await send('GET', `/shop/order${q}`)).body.data.list.map((x: { id: number; status: number }) => [x.id, x.status])
    // The newest order comes first, with the paid order in status 2 and the unpaid one in status
    // 1.
    expect(await list()).toEqual([[b.id, 2], [a.id, 1]])
    expect(await list('?status=1')).toEqual([[a.id, 1]])
    // Zero counts as an unknown status here and does not mean "all".
    for (const q of ['?status=7', '?status=x', '?status=0']) expect((await send('GET', `/shop/order${q}`)).status, q).toBe(400)

    expect(stockOf(101)).toBe(195)
    await send('POST', '/shop/order/cancel', { id: a.id, reason: '用户取消' })
    // The five pieces held by the order return to the stock on cancelling: 195 + 5 = 200.
    expect(stockOf(101)).toBe(200)
    // An order that is already cancelled cannot be cancelled again and answers a conflict.
    const twice = await send('POST', '/shop/order/cancel', { id: a.id })
    expect(twice.status).toBe(409)
    expect((await send('POST', '/shop/order/cancel', { id: b.id })).body.data).toBe('当前订单状态不可取消')

    // Paid is not enough to confirm receipt: the order has to be shipped first, which the test
    // control does on the next line.
    expect((await send('POST', '/shop/order/confirm', { id: b.id })).status).toBe(409)
    await call(server.app, { method: 'POST', url: '/__test/shop/order/ship', payload: { id: b.id } })
    expect((await send('POST', '/shop/order/confirm', { id: b.id })).body.data).toEqual({ success: true })
    expect(await list('?status=4')).toEqual([[b.id, 4]])

    // Bob's attempt comes while the order still exists, so the 404 is about ownership.
    expect((await send('POST', '/shop/order/destroy', { id: b.id }, BOB)).status).toBe(404)
    // One order is cancelled and the other completed. Both count as closed and can be removed from
    // the list.
    for (const id of [a.id, b.id]) expect((await send('POST', '/shop/order/destroy', { id })).body.data).toEqual({ success: true })
    expect(await list()).toEqual([])
    // The paid order's money stays counted after it left the list.
    expect((await money()).held.shop_sales).toBe(23900)
  })

  it("shows nobody another user's orders", async () => {
    // The order belongs to Alice, so Bob's list has to stay empty.
    await order([{ product_id: 101, quantity: 1 }])
    expect((await send('GET', '/shop/order', undefined, BOB)).body.data.list).toEqual([])
  })
})

describe('checkout', () => {
  it('prices a draft at the read, and places the order only at the total it showed', async () => {
    // The draft is created through the test control for Alice and holds products and quantities
    // but no prices.
    const draft = await call(server.app, { method: 'POST', url: '/__test/shop/pre-checkout', payload: { user_id: ALICE, items: [{ product_id: 104, quantity: 1 }, { product_id: 112, quantity: 2 }] } })
    const id = draft.body.data.id
    const pre = (await send('GET', `/shop/order/pre-checkout/${id}`)).body.data
    expect(pre.code).toBe(200)
    // 329.00 + 2 × 39.90 = 408.80, with no shipping fee.
    expect(pre.data.amount).toEqual({ goodsAmount: '408.80', shippingFee: '0.00', totalAmount: '408.80' })
    expect(pre.data.items[1]).toMatchObject({ product_id: 112, name: '草本润手霜', price: '39.90', quantity: 2 })
    // A draft is visible to its own user alone, like an order.
    expect((await send('GET', `/shop/order/pre-checkout/${id}`, undefined, BOB)).status).toBe(404)

    const addressId = await address()
    // Replaces every line price by 0.01. The order below still costs 408.80, so line prices sent
    // by the client have no effect.
    const items = pre.data.items.map((it: { product_id: number; quantity: number; price: string }) => ({ product_id: it.product_id, quantity: it.quantity, price: '0.01' }))
    // Stands for a page that shows an outdated total. The buyer has to confirm the new amount
    // before an order is made.
    const stale = await send('POST', '/shop/orders', { address_id: addressId, items, total_amount: '99.00', shipping_fee: '0.00' })
    expect(stale.status).toBe(409)
    expect(stale.body.data).toBe('订单金额已变化，请重新确认')
    const placed = await send('POST', '/shop/orders', { address_id: addressId, items, total_amount: '408.80', shipping_fee: '0.00' })
    expect(placed.body.data).toMatchObject({ code: 200, data: { status: 1, total_amount: '408.80' } })
  })

  it('refuses a checkout submission without the total the user confirmed, in the envelope, holding no stock', async () => {
    const addressId = await address()
    // Missing, null, empty and unreadable totals are treated like a wrong one, so no order is
    // placed at a price the buyer has not seen.
    for (const total_amount of [undefined, null, '', 'abc']) {
      const res = await send('POST', '/shop/orders', { address_id: addressId, items: [{ product_id: 101, quantity: 1 }], total_amount })
      expect(res.status, String(total_amount)).toBe(409)
      // Compares the whole body: the code repeats the HTTP status, and the text is in both `msg`
      // and `data`.
      expect(res.body).toEqual({ code: 409, msg: '订单金额已变化，请重新确认', data: '订单金额已变化，请重新确认' })
    }
    // None of the four refused submissions held back any stock.
    expect(stockOf(101)).toBe(200)
  })
})
