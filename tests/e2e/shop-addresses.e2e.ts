/*
 * Exercises the delivery address list, its editor and the checkout that borrows the list to choose
 * an address. Screens are driven as a user would, while the shop's API prepares data and confirms
 * what the server really stored. The same list behaves in two ways: opened from the me tab, a
 * tapped row just closes it, and opened from the checkout, the row's address is handed back. The
 * checkout tests differ in whether a prepared checkout exists, which decides where the prices come
 * from and whether an order can be placed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { platform, useE2E, waitForTop } from './support/harness'
import type { Grant } from './support/session'
import { ADDRESSES, CHECKOUT, DEMO_ADDRESS, EDITOR, ORDERS, answerModal, seenToasts, shopApi, shopSignedIn, tid, toast, top } from './support/shop'

const e2e = useE2E({ resetEachTest: true })
const ALICE = 10001
/**
 * The list reloads about a second after a change, which is as long as expect.poll waits by
 * default, so the polls get five seconds.
 */
const POLL = { timeout: 5000 }

/**
 * Gives name and default flag for each row in screen order, so one comparison checks content,
 * order and which address is the default.
 */
const rows = (page: Page) =>
  top(page, tid('address-row')).evaluateAll((els) => els.map((el) => [el.querySelector('[data-testid="address-name"]')?.textContent, el.getAttribute('data-default') === 'true']))

async function openAddressesFromMeTab(page: Page) {
  await page.click('[data-tab-index="3"]')
  await page.click(tid('my-addresses'))
  await waitForTop(page, ADDRESSES)
  // Either a row or the empty notice means the list has loaded. first() is needed because several
  // rows may match.
  await top(page, `${tid('address-row')}, ${tid('address-empty')}`).first().waitFor()
}

async function fill(page: Page, values: Record<string, string>) {
  // Each key is the end of a field's test id. Fields not named keep their text, so a test can
  // correct one value at a time.
  for (const [field, value] of Object.entries(values)) await top(page, tid(`address-${field}`)).fill(value)
}

/** The checkout, which no screen opens, through the page stack's test handle. */
async function openCheckout(page: Page, query: string) {
  await platform(page, 'navigateTo', { url: `${CHECKOUT}?${query}` })
  await waitForTop(page, CHECKOUT)
}

const addresses = async (grant: Grant) => (await shopApi<{ id: number; name: string; is_default: number }[]>(e2e, grant, 'GET', '/shop/addresses')).data

describe('delivery addresses', () => {
  it('adds from the list, checks the form, makes another the default and deletes one; a tapped row closes the list', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    await openAddressesFromMeTab(page)
    expect(await top(page, tid('address-empty')).textContent()).toBe('暂无收货地址')

    await top(page, tid('address-add')).click()
    await waitForTop(page, EDITOR)
    expect(await top(page, tid('address-default-switch')).isChecked()).toBe(false)
    // An empty form reports only the missing name. The form stops at its first problem, so each
    // round below mends one field to reach the next message: phone, then address.
    await top(page, tid('address-save')).click()
    await toast(page, '请输入收货人姓名')
    // Two faults at once: the phone has eleven digits but a refused 128 prefix, and the street has
    // three characters where five are needed. The phone is reported first.
    await fill(page, { name: '林小溪', phone: '12800000001', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路' })
    await top(page, tid('address-save')).click()
    await toast(page, '请输入正确的手机号码')
    await fill(page, { phone: '13800000001' })
    await top(page, tid('address-save')).click()
    await toast(page, '详细地址至少5个字符')
    await fill(page, { address: '建国路88号院' })
    // Two taps, one address.
    await top(page, tid('address-save')).dblclick()
    await toast(page, '添加成功')
    await waitForTop(page, ADDRESSES)
    // The default switch was left off, yet the address comes back as the default because it is the
    // only one.
    await expect.poll(() => rows(page), POLL).toEqual([['林小溪', true]])
    expect(await addresses(grant)).toHaveLength(1)

    // Added behind the open page's back, so the list is closed and opened again below to read it.
    await shopApi(e2e, grant, 'POST', '/shop/addresses', { ...DEMO_ADDRESS, name: '周远山', is_default: 0 })
    await page.click(`.page-frame[data-route="${ADDRESSES}"] ${tid('nav-back')}`)
    await page.click(tid('my-addresses'))
    await waitForTop(page, ADDRESSES)
    await expect.poll(() => rows(page), POLL).toEqual([['林小溪', true], ['周远山', false]])

    await top(page, tid('address-set-default')).click()
    await toast(page, '设置成功')
    // Read once, without polling: the flags change in place while the rows keep their order. The
    // reordered list arrives only with the later reload.
    expect(await rows(page)).toEqual([['林小溪', false], ['周远山', true]])
    // Reloaded a second later: the new default on top.
    await expect.poll(() => rows(page), POLL).toEqual([['周远山', true], ['林小溪', false]])

    // Relies on the new order confirmed just above: the last row is now 林小溪, the one that is not
    // the default.
    await top(page, tid('address-delete')).last().click()
    expect(await answerModal(page, '确定')).toEqual(['提示', '确定要删除该地址吗？'])
    await toast(page, '删除成功')
    await expect.poll(() => rows(page), POLL).toEqual([['周远山', true]])

    await top(page, tid('address-row')).click()
    await waitForTop(page, '/pages/tabbar/my/my')
    await context.close()
  })

  it('pages 10 at a time at the end of the list', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    // Created one after another so that their order is fixed. The first becomes the default
    // despite its 0, which keeps it at the top.
    for (let i = 1; i <= 12; i++) await shopApi(e2e, grant, 'POST', '/shop/addresses', { ...DEMO_ADDRESS, name: `收货人${i}`, is_default: 0 })
    await openAddressesFromMeTab(page)
    await expect.poll(() => top(page, tid('address-row')).count(), POLL).toBe(10)
    expect(await top(page, tid('address-loadmore')).textContent()).toBe('上拉加载更多')
    await page.evaluate(() => {
      // The page's frame scrolls, not the window. The route is written out because this function
      // runs in the browser, where the test's constants do not exist.
      const frame = document.querySelector('.page-frame[data-route="/pages/shop/address/address"]')!
      frame.scrollTop = frame.scrollHeight
    })
    await expect.poll(() => top(page, tid('address-row')).count(), POLL).toBe(12)
    // The second page brings 2 of the 12 rows, fewer than a full 10, so the list knows it has
    // reached its end.
    expect(await top(page, tid('address-loadmore')).textContent()).toBe('没有更多了')
    expect((await rows(page))[0]).toEqual(['收货人1', true])
    await context.close()
  })
})

describe('the checkout page', () => {
  it('shows a prepared checkout, takes an address chosen in the list and places the order at the server’s prices', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    await shopApi(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    await shopApi(e2e, grant, 'POST', '/shop/addresses', { ...DEMO_ADDRESS, name: '周远山', district: '海淀区', is_default: 0 })
    const draft = await e2e.standIn.control<{ id: number }>('/__test/shop/pre-checkout', { user_id: ALICE, items: [{ product_id: 104, quantity: 1 }, { product_id: 112, quantity: 2 }] })

    // The total in the address, 1.00, contradicts the prepared checkout. The page must show
    // 408.80, so the address cannot set the price.
    await openCheckout(page, `preOrderId=${draft.id}&cartIds=1,2&totalAmount=1.00`)
    await expect.poll(() => top(page, tid('checkout-line')).count(), POLL).toBe(2)
    expect(await top(page, tid('checkout-total')).textContent()).toBe('¥408.80')
    await expect.poll(() => top(page, tid('checkout-receiver')).textContent(), POLL).toBe('林小溪')

    await top(page, tid('checkout-address')).click()
    await waitForTop(page, ADDRESSES)
    await top(page, `${tid('address-row')}:has-text("周远山")`).click()
    await waitForTop(page, CHECKOUT)
    await toast(page, '地址选择成功')
    // Province, city, district and street are joined without separators, so 北京市 appears twice. 海淀区
    // shows that the chosen address replaced the default one.
    expect(await top(page, tid('checkout-address-line')).textContent()).toBe('北京市北京市海淀区建国路88号院3号楼')

    await top(page, tid('checkout-submit')).click()
    await waitForTop(page, ORDERS)
    // The app has already moved on to the orders page, so the message is looked up among the
    // toasts seen so far.
    expect(await seenToasts(page)).toContain('订单提交成功')
    const list = (await shopApi<{ list: { status: number; total_amount: string; address: { name: string } }[] }>(e2e, grant, 'GET', '/shop/order')).data.list
    // The server's own record is checked for unpaid status 1, the prepared total and the chosen
    // receiver, not the default one.
    expect(list.map((o) => [o.status, o.total_amount, o.address.name])).toEqual([[1, '408.80', '周远山']])
    expect(await top(page, `${tid('order-tab')}.is-active`).textContent()).toBe('待付款')
    await context.close()
  })

  it('without a prepared checkout shows the sample line and orders nothing', async () => {
    const { page, context, grant } = await shopSignedIn(e2e, ALICE)
    await shopApi(e2e, grant, 'POST', '/shop/addresses', DEMO_ADDRESS)
    // With no preOrderId the page has only the address to go by, so it shows a sample name and the
    // total given there.
    await openCheckout(page, 'cartIds=1&totalAmount=35.50')
    expect(await top(page, tid('checkout-line-name')).textContent()).toBe('商品名称')
    expect(await top(page, tid('checkout-total')).textContent()).toBe('¥35.50')
    await expect.poll(() => top(page, tid('checkout-receiver')).textContent(), POLL).toBe('林小溪')
    await top(page, tid('checkout-submit')).click()
    await toast(page, '订单信息已失效，请返回重新下单')
    // Asks the server as well, since the message alone would not show that no order was created.
    expect((await shopApi<{ list: unknown[] }>(e2e, grant, 'GET', '/shop/order')).data.list).toEqual([])
    await context.close()
  })
})
