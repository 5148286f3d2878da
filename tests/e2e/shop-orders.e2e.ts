/*
 * End-to-end tests that follow an order from checkout through payment to the order list. They
 * drive the page as a buyer would, then check the result against the server's orders, the product
 * stock, the account balances and a money report. Several tests bend the traffic on purpose,
 * changing a request, dropping an answer or holding one back, to see that page and server still
 * agree. Amounts appear in two forms: the page and the orders use yuan with two decimals, the
 * balances whole fen, so 329.00 is 32900.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { waitForTop } from './support/harness'
import { reloadApp, type Grant } from './support/session'
import {
  CART,
  DEMO_ADDRESS,
  DETAIL,
  EDITOR,
  ORDERS,
  SHOP,
  answerModal,
  balanceOf,
  moneyReport,
  openFromFeed,
  shopApi,
  seenToasts,
  shopSignedIn,
  tid,
  toast,
  top,
  typePayPassword,
} from './support/shop'
import { useE2E } from './support/harness'

const e2e = useE2E({ resetEachTest: true })
const ALICE = 10001
/**
 * The default time of expect.poll is one second, which is short for a page change followed by a
 * load from the server.
 */
const POLL = { timeout: 5000 }
const BOB = 10002

/**
 * Only the fields these tests read. The statuses met here are 1 for unpaid, 2 for paid and 5 for
 * cancelled.
 */
type Order = { id: number; status: number; total_amount: string; items: { product_id: number; product_num: number }[] }
/**
 * Reads the orders from the server, not from the page. Without a status the query is left off and
 * orders of different statuses come back together.
 */
const ordersOf = async (grant: Grant, status?: number) => (await shopApi<{ list: Order[] }>(e2e, grant, 'GET', `/shop/order${status ? `?status=${status}` : ''}`)).data.list
/**
 * Gives [order id, status] pairs in display order. It does not wait and returns [] when no card is
 * there, so callers poll it while a list is loading.
 */
const cards = (page: Page) => top(page, tid('order-card')).evaluateAll((els) => els.map((el) => [Number(el.getAttribute('data-order-id')), Number(el.getAttribute('data-status'))]))

/**
 * The products go in through the server before the cart is opened, so the page loads them on
 * entry. The shop tab must be on top, and productIds must name at least one product, or the wait
 * for a first line runs out.
 */
async function openCartWith(page: Page, grant: Grant, productIds: number[]) {
  for (const id of productIds) await shopApi(e2e, grant, 'POST', '/shop/cart', { product_id: id, quantity: 1 })
  await top(page, tid('shop-cart')).click()
  await waitForTop(page, CART)
  await top(page, tid('cart-line')).first().waitFor()
}

describe('buy now from the product detail', () => {
  it('with no address: the editor with the default preset, back to the detail, the order paid on the keypad and listed under its status', async () => {
    // Taken before the payment, because the test later compares the total held in the books with
    // this one.
    const before = await moneyReport(e2e)
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    await openFromFeed(page, 104)
    await top(page, tid('pdetail-buy')).click()
    expect(await answerModal(page, '去添加')).toEqual(['提示', '您还没有收货地址，请先添加收货地址'])
    await waitForTop(page, EDITOR)
    // The editor's address carries where it was opened from and for which product, which is what
    // the way back to the purchase depends on.
    expect(page.url()).toContain('from=product-detail&productId=104')
    expect(await top(page, tid('address-default-switch')).isChecked()).toBe(true)
    await top(page, tid('address-name')).fill('林小溪')
    await top(page, tid('address-phone')).fill('13800000001')
    await top(page, tid('address-province')).fill('北京市')
    await top(page, tid('address-city')).fill('北京市')
    await top(page, tid('address-district')).fill('朝阳区')
    await top(page, tid('address-address')).fill('建国路88号院3号楼')
    await top(page, tid('address-save')).click()
    await toast(page, '添加成功')

    // The editor closes itself and hands the address back to the detail, which checks it and offers to go on.
    await waitForTop(page, DETAIL)
    // Counted over the whole page and not through top(), which would overlook an editor still
    // lying hidden beneath the detail.
    await expect.poll(() => page.locator(`.page-frame[data-route="${EDITOR}"]`).count(), POLL).toBe(0)
    expect(await answerModal(page, '继续购买')).toEqual(['提示', '地址已添加，是否继续购买该商品？'])
    const popup = top(page, tid('pay-popup'))
    await popup.waitFor()
    expect(await top(page, tid('pay-popup-amount')).textContent()).toBe('¥329.00')
    expect(await top(page, tid('pay-popup-address')).textContent()).toBe('北京市北京市朝阳区建国路88号院3号楼')
    await top(page, tid('pay-popup-pay')).click()
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    await waitForTop(page, ORDERS)
    const shown = await seenToasts(page)
    // Cuts off earlier toasts such as the one for the saved address. If the payment toast were
    // missing, indexOf would give -1 and the slice only the last toast, so the comparison would
    // still fail.
    expect(shown.slice(shown.indexOf('支付成功'))).toEqual(['支付成功', '状态更新成功'])
    expect(await top(page, `${tid('order-tab')}.is-active`).textContent()).toBe('全部')

    const [order] = await ordersOf(grant)
    expect(order).toMatchObject({ status: 2, total_amount: '329.00' })
    expect(balanceOf(e2e, ALICE)).toBe(100000 - 32900)
    const after = await moneyReport(e2e)
    // A payment moves money between accounts and must not create or lose any, so the total stays
    // the same although alice's balance fell by 32900.
    expect(after.total).toBe(before.total)
    expect(after.unbalanced).toEqual([])

    await top(page, `${tid('order-tab')}[data-status="2"]`).click()
    await expect.poll(() => cards(page), POLL).toEqual([[order.id, 2]])
    await top(page, `${tid('order-tab')}[data-status="1"]`).click()
    await expect.poll(() => cards(page), POLL).toEqual([])
    await context.close()
  })

  it('"余额不足" (4001) keeps the popup and the order; closing it leaves the order unpaid with the hint', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, BOB)
    // With an address already stored, buying opens the payment popup directly, without the detour
    // through the editor.
    await shopApi(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    await openFromFeed(page, 108)
    await top(page, tid('pdetail-buy')).click()
    await top(page, tid('pay-popup')).waitFor()
    await top(page, tid('pay-popup-pay')).click()
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    // Bob holds 50000 fen, which is 500.00, and the order costs 1099.00, so the server refuses the
    // payment and his balance stays whole.
    await toast(page, '余额不足')
    expect(await top(page, tid('pay-popup')).isVisible()).toBe(true)
    expect(balanceOf(e2e, BOB)).toBe(50000)

    // A closed keypad says nothing and keeps the popup.
    await top(page, tid('pay-popup-pay')).click()
    // The keypad is looked up on the whole page by its own visibility, not inside the top page
    // frame.
    await page.locator(`${tid('pay-keypad-close')}:visible`).click()
    await page.waitForTimeout(300)
    expect(await top(page, tid('pay-popup')).isVisible()).toBe(true)

    await top(page, tid('pay-popup-close')).click()
    await toast(page, '您可以在订单列表中查看并支付')
    // Exactly one unpaid order: the refused payment and the second opening of the keypad both
    // belonged to the order made at the start.
    expect((await ordersOf(grant, 1)).map((o) => o.total_amount)).toEqual(['1099.00'])
    expect(await top(page, tid('pdetail-buy')).textContent()).toBe('立即购买')
    await context.close()
  })

  it('ignores a tampered price: the order and the payment are the server’s price', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    await shopApi(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    await page.route('**/shop/order', (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      const body = route.request().postDataJSON() as { items: { price: unknown }[] }
      // Changes the price on its way out, after the app has built the request, so the server
      // receives 0.01 for every item. The order must still cost 119.90 and the balance fall by
      // 11990.
      for (const item of body.items) item.price = 0.01
      return route.continue({ postData: JSON.stringify(body) })
    })
    await openFromFeed(page, 105)
    await top(page, tid('pdetail-buy')).click()
    await top(page, tid('pay-popup-pay')).click()
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    await waitForTop(page, ORDERS)
    expect(await seenToasts(page)).toContain('支付成功')
    expect((await ordersOf(grant)).map((o) => [o.status, o.total_amount])).toEqual([[2, '119.90']])
    expect(balanceOf(e2e, ALICE)).toBe(100000 - 11990)
    await context.close()
  })
})

describe('unpaid orders', () => {
  const PRODUCT = 101
  // Reads the stock straight from the database, so it shows pieces reserved by an unpaid order as
  // well as those sold. pluck() makes get() return the bare number instead of a row.
  const stockOf = () => e2e.standIn.server.standin.db.prepare('SELECT stock FROM shop_products WHERE id = ?').pluck().get(PRODUCT) as number

  it('buy now closed twice holds one order; once its pay time is over it shows cancelled and another buyer gets the stock', async () => {
    await e2e.standIn.control('/__test/shop/product', { id: PRODUCT, stock: 2 })
    const alice = await shopSignedIn(e2e, ALICE)
    await shopApi(e2e, alice.grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    await openFromFeed(alice.page, PRODUCT)
    for (let i = 0; i < 2; i++) {
      await top(alice.page, tid('pdetail-buy')).click()
      await top(alice.page, tid('pay-popup')).waitFor()
      await top(alice.page, tid('pay-popup-close')).click()
      await toast(alice.page, '您可以在订单列表中查看并支付')
      // The popup must be gone before the next round clicks buy, or the click could land on a
      // popup that is still closing.
      await top(alice.page, tid('pay-popup')).waitFor({ state: 'hidden' })
    }
    const waiting = await ordersOf(alice.grant, 1)
    expect(waiting).toHaveLength(1)
    // One piece of the two is reserved. If the second click had made an order of its own, the
    // stock would be 0.
    expect(stockOf()).toBe(1)

    // The pay time, set short, is over: the order is cancelled and its piece back in stock.
    await e2e.standIn.control('/__test/config', { orderPayMinutes: 0.0001 })
    await top(alice.page, tid('nav-back')).click()
    await waitForTop(alice.page, SHOP)
    await alice.page.click('[data-tab-index="3"]')
    await alice.page.click(tid('my-orders'))
    await waitForTop(alice.page, ORDERS)
    await expect.poll(() => cards(alice.page), POLL).toEqual([[waiting[0].id, 5]])
    expect(await top(alice.page, tid('order-status')).textContent()).toBe('已取消')
    expect(stockOf()).toBe(2)

    // Bob buys both pieces (with the usual pay time: his own order must live until he pays).
    await e2e.standIn.control('/__test/config', { orderPayMinutes: 30 })
    const bob = await shopSignedIn(e2e, BOB)
    await shopApi(e2e, bob.grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    // The server accepts two pieces only if the cancelled order has given its piece back, so the
    // status is checked here, before the checkout.
    expect((await shopApi(e2e, bob.grant, 'POST', '/shop/cart', { product_id: PRODUCT, quantity: 2 })).status).toBe(200)
    await top(bob.page, tid('shop-cart')).click()
    await waitForTop(bob.page, CART)
    await top(bob.page, tid('cart-line')).first().waitFor()
    await top(bob.page, tid('cart-checkout')).click()
    await answerModal(bob.page, '确认支付')
    await typePayPassword(bob.page, DEMO_PAY_PASSWORD)
    await waitForTop(bob.page, ORDERS)
    // Two pieces at 89.00 make 178.00, which leaves bob 50000 - 17800 = 32200 fen and the shelf
    // empty.
    expect((await ordersOf(bob.grant)).map((o) => [o.status, o.total_amount])).toEqual([[2, '178.00']])
    expect(stockOf()).toBe(0)
    expect(balanceOf(e2e, BOB)).toBe(50000 - 17800)
    await bob.context.close()
    await alice.context.close()
  })
})

describe('paying from the cart', () => {
  it('a checkout closed at the keypad keeps its lines in the cart, also after a reload and after its order ran out of time', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    await shopApi(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    await openCartWith(page, grant, [101, 112])
    await top(page, tid('cart-checkout')).click()
    await answerModal(page, '确认支付')
    await page.locator(`${tid('pay-keypad-close')}:visible`).click()
    await page.locator(`${tid('pay-keypad')}:visible`).waitFor({ state: 'hidden' })
    // The order is created when the checkout is confirmed, before the keypad is answered. Closing
    // the keypad therefore leaves an unpaid order of 89.00 + 39.90 = 128.90.
    expect((await ordersOf(grant, 1)).map((o) => o.total_amount)).toEqual(['128.90'])

    // Its pay time over, "继续支付" is refused and the pending order dropped: the next checkout is a new one.
    await e2e.standIn.control('/__test/config', { orderPayMinutes: 0.0001 })
    await top(page, tid('cart-checkout')).click()
    // The modal's title tells which path the cart takes: "继续支付" goes on with the pending order,
    // "确认结算" starts a new one.
    expect(await answerModal(page, '确认支付')).toEqual(['继续支付', '订单已创建，继续支付¥128.90'])
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    await toast(page, '订单已超时取消，请重新下单')
    await e2e.standIn.control('/__test/config', { orderPayMinutes: 30 })
    await top(page, tid('cart-checkout')).click()
    // The title is "确认结算" again, so the cart has let go of the timed-out order. Answering with
    // cancel keeps this checkout from making another.
    expect(await answerModal(page, '取消')).toEqual(['确认结算', '共2件商品，合计¥128.90'])
    expect(balanceOf(e2e, ALICE)).toBe(100000)
    // After the reload the page has to load the lines anew, so seeing both again shows that they
    // were not just left over on screen.
    await reloadApp(page)
    await waitForTop(page, CART)
    await expect.poll(() => top(page, tid('cart-line')).count(), POLL).toBe(2)
    expect((await shopApi<{ items: { product_id: number }[] }>(e2e, grant, 'GET', '/shop/cart')).data.items.map((l) => l.product_id)).toEqual([101, 112])
    await context.close()
  })

  it('pays two products together: their lines leave the cart and the order list follows, with no failed request', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    const failed: string[] = []
    // Collects every response of 400 or above from here on. It is attached before the checkout and
    // compared at the very end, so a background request that fails after the payment counts too.
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
    })
    await shopApi(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    await openCartWith(page, grant, [101, 112])
    await top(page, tid('cart-checkout')).click()
    expect(await answerModal(page, '确认支付')).toEqual(['确认结算', '共2件商品，合计¥128.90'])
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    await toast(page, '支付成功')
    await expect.poll(() => top(page, tid('cart-line')).count(), POLL).toBe(0)
    await waitForTop(page, ORDERS)
    // The order list writes the full-width ￥, while the cart's modals use ¥. The two look alike
    // but do not compare as equal.
    await expect.poll(() => top(page, tid('order-sum')).allTextContents(), POLL).toEqual(['共2件商品 合计：￥128.90'])
    const [order] = await ordersOf(grant)
    expect(order.items.map((it) => it.product_id)).toEqual([101, 112])
    expect(order).toMatchObject({ status: 2, total_amount: '128.90' })
    expect((await shopApi<{ items: unknown[] }>(e2e, grant, 'GET', '/shop/cart')).data.items).toEqual([])
    expect(balanceOf(e2e, ALICE)).toBe(100000 - 12890)
    expect(failed).toEqual([])
    await context.close()
  })

  it('a lost answer: the retry is answered with the first payment; an order paid elsewhere (4002) counts as paid', async () => {
    const before = await moneyReport(e2e)
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    await shopApi(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)

    // The first payment reaches the server, its answer never comes back.
    let lose = 1
    await page.route('**/user/balancepay', async (route) => {
      // The first payment finds 1 <= 0 false and takes the losing path; the retry finds 0 <= 0
      // true and passes untouched.
      if (lose-- <= 0) return route.continue()
      // The request is really sent and the server books the payment; only then is the page's
      // connection cut, so the page cannot tell this from a payment that failed.
      await route.fetch()
      return route.abort('connectionreset')
    })
    await openCartWith(page, grant, [103])
    await top(page, tid('cart-checkout')).click()
    await answerModal(page, '确认支付')
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    // The money has left the account although the page is about to report a failure. Checking this
    // first proves that the retry below starts from a payment already made.
    await expect.poll(() => balanceOf(e2e, ALICE), POLL).toBe(100000 - 15900)
    await toast(page, '支付失败')
    expect(await page.isVisible(`.page-frame[data-route="${CART}"]`)).toBe(true)

    await top(page, tid('cart-checkout')).click()
    expect(await answerModal(page, '确认支付')).toEqual(['继续支付', '订单已创建，继续支付¥159.00'])
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    await toast(page, '支付成功')
    await waitForTop(page, ORDERS)
    // Still one charge of 15900. A retry booked as a new payment would have left 68200 instead of
    // 84100.
    expect(balanceOf(e2e, ALICE)).toBe(100000 - 15900)

    // A pending order that another phone paid meanwhile: the server says 4002, the cart takes it as paid.
    const second = await shopSignedIn(e2e, ALICE)
    await openCartWith(second.page, second.grant, [102])
    // Unlike the lost answer above, this payment is cut off before it reaches the server, so the
    // order stays unpaid and can be paid from elsewhere.
    await second.page.route('**/user/balancepay', (route) => route.abort('connectionreset'))
    await top(second.page, tid('cart-checkout')).click()
    await answerModal(second.page, '确认支付')
    await typePayPassword(second.page, DEMO_PAY_PASSWORD)
    await toast(second.page, '支付失败')
    const [pending] = await ordersOf(grant, 1)
    // Lifted before the next checkout, because this time the page's payment has to reach the
    // server to be told that the order is already paid.
    await second.page.unroute('**/user/balancepay')
    // Pays the same order for the same user without the page knowing. It has an idempotency key of
    // its own, so it counts as a separate payment and not as a retry of the page's.
    const paidElsewhere = await e2e.standIn.server.inject({
      method: 'POST',
      url: '/user/balancepay',
      headers: { token: grant.token, 'idempotency-key': 'other-phone-1' },
      payload: { order_id: pending.id, amount: pending.total_amount, passwords: DEMO_PAY_PASSWORD },
    })
    expect(paidElsewhere.json().data.code).toBe(200)

    await top(second.page, tid('cart-checkout')).click()
    await answerModal(second.page, '确认支付')
    await typePayPassword(second.page, DEMO_PAY_PASSWORD)
    await toast(second.page, '订单已支付')
    await expect.poll(() => top(second.page, tid('cart-line')).count(), POLL).toBe(0)
    await waitForTop(second.page, ORDERS)
    // Product 103 at 159.00 and product 102 at 239.00 are each charged once: 100000 - 15900 -
    // 23900 = 60200.
    expect(balanceOf(e2e, ALICE)).toBe(100000 - 15900 - 23900)
    expect((await moneyReport(e2e)).total).toBe(before.total)
    await second.context.close()
    await context.close()
  })
})

describe('the order list', () => {
  it('overlapping tab loads end on the active tab’s orders; "立即支付" pays an unpaid order', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    const address = (await shopApi<{ id: number }>(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)).data.id
    // Creates an unpaid order of one piece directly on the server, without the cart or the keypad.
    const make = async (productId: number) => (await shopApi<Order>(e2e, grant, 'POST', '/shop/order', { items: [{ product_id: productId, quantity: 1 }], address_id: address, remark: '' })).data
    const unpaid = await make(101)
    const paid = await make(102)
    const key = { 'idempotency-key': 'order-list-setup' }
    await e2e.standIn.server.inject({ method: 'POST', url: '/user/balancepay', headers: { token: grant.token, ...key }, payload: { order_id: paid.id, amount: paid.total_amount, passwords: DEMO_PAY_PASSWORD } })

    // The unpaid tab's answer is held back until the next tab has answered.
    let release = () => {}
    // The promise runs its callback at once, so release already points to the real resolve when
    // the route is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/shop/order?status=1', async (route) => {
      // The answer is fetched right away and only its delivery waits, so it holds the unpaid tab's
      // true rows and would overwrite the list if the page accepted it late.
      const answer = await route.fetch()
      await held
      await route.fulfill({ response: answer })
    })
    await page.click('[data-tab-index="3"]')
    await page.click(tid('my-orders'))
    await waitForTop(page, ORDERS)
    // The newer order stands first: the paid one was created after the unpaid one.
    await expect.poll(() => cards(page), POLL).toEqual([[paid.id, 2], [unpaid.id, 1]])
    await top(page, `${tid('order-tab')}[data-status="1"]`).click()
    await top(page, `${tid('order-tab')}[data-status="2"]`).click()
    await expect.poll(() => cards(page), POLL).toEqual([[paid.id, 2]])
    release()
    // The list is already right, so a poll would pass at once. The fixed wait gives the late
    // answer time to arrive and do harm before the single check.
    await page.waitForTimeout(500)
    expect(await cards(page)).toEqual([[paid.id, 2]])

    await page.unroute('**/shop/order?status=1')
    await top(page, `${tid('order-tab')}[data-status="1"]`).click()
    await expect.poll(() => cards(page), POLL).toEqual([[unpaid.id, 1]])
    expect(await top(page, tid('order-due')).textContent()).toBe('待支付：￥89.00')
    await top(page, tid('order-pay')).click()
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    await toast(page, '支付成功')
    // Read again 1500 ms later, for the tab that is active then.
    await expect.poll(() => cards(page), { timeout: 5000 }).toEqual([])
    // Product 102 was paid during the setup and product 101 from the list: 100000 - 23900 - 8900 =
    // 67200.
    expect(balanceOf(e2e, ALICE)).toBe(100000 - 23900 - 8900)
    await context.close()
  })

  it("refuses another user's order id: nothing is paid", async () => {
    const alice = await shopSignedIn(e2e, ALICE)
    const bob = await shopSignedIn(e2e, BOB)
    for (const g of [alice.grant, bob.grant]) await shopApi(e2e, g, 'POST', '/shop/addresses', DEMO_ADDRESS)
    // Orders one piece of product 113 for the given user, delivered to that user's own first
    // address, so the address must exist beforehand.
    const order = async (g: Grant) => (await shopApi<Order>(e2e, g, 'POST', '/shop/order', { items: [{ product_id: 113, quantity: 1 }], address_id: (await shopApi<{ id: number }[]>(e2e, g, 'GET', '/shop/addresses')).data[0].id, remark: '' })).data
    const alices = await order(alice.grant)
    // Bob needs an unpaid order of his own, or his list would have no pay button to press.
    await order(bob.grant)

    await bob.page.route('**/user/balancepay', (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>
      // Only the order id is swapped. Both orders are for one piece of the same product, so the
      // amount still fits and the refusal has to come from whose order it is.
      return route.continue({ postData: JSON.stringify({ ...body, order_id: alices.id }) })
    })
    await bob.page.click('[data-tab-index="3"]')
    await bob.page.click(tid('my-orders'))
    await waitForTop(bob.page, ORDERS)
    await top(bob.page, tid('order-pay')).click()
    await typePayPassword(bob.page, DEMO_PAY_PASSWORD)
    await toast(bob.page, '订单不存在')
    expect((await ordersOf(alice.grant, 1)).map((o) => o.id)).toEqual([alices.id])
    // Neither account is touched: the swapped payment charges bob nothing and takes nothing from
    // alice, whose order is still unpaid.
    expect([balanceOf(e2e, ALICE), balanceOf(e2e, BOB)]).toEqual([100000, 50000])
    expect(await alice.page.isVisible(`.page-frame[data-route="${DETAIL}"]`)).toBe(false)
    await bob.context.close()
    await alice.context.close()
  })
})
