/*
 * End-to-end tests that drive the shop's product detail and cart in a real page and check the
 * outcome on both sides. A test signs a user in, moves from the shop tab into the detail or the
 * cart, and acts through the visible page. It then compares what the page shows with what the
 * server answers to a direct request made with the same user's grant. The navigation helpers
 * expect the shop tab on top, which is where signing in leaves the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, tid, toast, useE2E, waitForTop } from './support/harness'
import { coldStart as restart, signIn, type Grant } from './support/session'

/**
 * The expectations use exact counts, such as one cart line or a count of 0, so they hold only when
 * no test inherits another's cart.
 */
const e2e = useE2E({ resetEachTest: true })
const ALICE = 10001
const BOB = 10002
const SHOP = '/pages/tabbar/shop/shop'
const DETAIL = '/pages/shop/product-detail/product-detail'
const CART = '/pages/shop/cart/cart'
const ALL_KEYS = ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] as const

/**
 * Only the frame has to be visible, not the element inside it. This keeps a locator from matching
 * the same test id in a hidden page frame.
 */
const top = (page: Page, selector: string) => page.locator(`.page-frame:visible ${selector}`)

/**
 * Asks the server directly with the user's token, so a check does not depend on what the page has
 * loaded. An error status does not throw: it comes back in status, and data is whatever the JSON
 * body holds under that key.
 */
async function api<T = unknown>(grant: Grant, method: string, path: string, body?: unknown): Promise<{ status: number; data: T }> {
  const res = await fetch(e2e.standIn.baseUrl + path, {
    method,
    headers: { token: grant.token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, data: ((await res.json()) as { data: T }).data }
}

/** A cold start with what is stored: the shop tab. */
async function coldStart(page: Page) {
  await restart(page, e2e.standIn.baseUrl)
  await waitForTop(page, SHOP)
}

/**
 * The sign-in comes before the cold start, so the app boots with the session already stored. Each
 * call opens an app of its own, which lets two users run side by side; the caller closes the
 * context.
 */
async function signedIn(userId = ALICE) {
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl)
  const grant = await signIn(e2e.standIn, app.page, userId, { keys: ALL_KEYS })
  await coldStart(app.page)
  return { ...app, grant }
}

async function openFromFeed(page: Page, productId: number) {
  await top(page, `${tid('product-card')}[data-product-id="${productId}"]`).click()
  await waitForTop(page, DETAIL)
  // The detail can be on top before its product has arrived, so this waits for a name with at
  // least one non-blank character.
  await top(page, tid('pdetail-name')).filter({ hasText: /\S/ }).waitFor()
}

async function openCart(page: Page) {
  await top(page, tid('shop-cart')).click()
  await waitForTop(page, CART)
  // Waiting for either a line or the empty notice means the cart has finished loading, whichever
  // way it turns out. Without first(), a cart with several lines would break Playwright's rule of
  // one match per wait.
  await top(page, `${tid('cart-line')}, ${tid('cart-empty')}`).first().waitFor()
}

/**
 * Reads the lines in display order in one pass and does not wait, so the cart must have loaded
 * first. The quantity is the shown text, '2' and not 2.
 */
const lines = (page: Page) =>
  top(page, tid('cart-line')).evaluateAll((els) =>
    els.map((el) => ({ id: Number(el.getAttribute('data-line-id')), quantity: el.querySelector('[data-testid="cart-quantity"]')?.textContent, invalid: el.getAttribute('data-invalid') === 'true' })),
  )

describe('product detail', () => {
  it('adds a product from the feed twice: the badge follows at once, the cart holds one line of 2', async () => {
    const { page, context, grant } = await signedIn()
    await openFromFeed(page, 104)
    expect(await top(page, tid('pdetail-name')).textContent()).toBe('轻跑透气运动鞋')
    for (let i = 0; i < 2; i++) {
      await top(page, tid('pdetail-add-cart')).click()
      await toast(page, '添加成功')
      // The first toast must be gone before the second click, or the next round would take the old
      // toast for its own.
      await page.waitForSelector(tid('toast'), { state: 'detached' })
    }
    await top(page, tid('nav-back')).click()
    await waitForTop(page, SHOP)
    // The badge counts lines, not pieces: two adds of product 104 make one line of quantity 2, and
    // the badge reads 1.
    await expect.poll(() => top(page, tid('shop-cart-badge')).textContent()).toBe('1')
    await openCart(page)
    expect((await lines(page)).map((l) => l.quantity)).toEqual(['2'])
    expect((await api<{ items: { quantity: number }[] }>(grant, 'GET', '/shop/cart')).data.items.map((l) => l.quantity)).toEqual([2])
    await context.close()
  })

  it('keeps a favourite across a reload; customer service opens the conversation with 10084', async () => {
    const { page, context } = await signedIn()
    await openFromFeed(page, 109)
    await expect.poll(() => top(page, tid('pdetail-favorite-status')).textContent()).toBe('状态:否')
    await top(page, tid('pdetail-favorite')).click()
    await toast(page, '已添加收藏')
    expect(await top(page, tid('pdetail-favorite-label')).textContent()).toBe('已收藏')

    // The restart drops the page's memory, so the label seen afterwards has to come from what was
    // kept.
    await coldStart(page)
    await openFromFeed(page, 109)
    await expect.poll(() => top(page, tid('pdetail-favorite-label')).textContent()).toBe('已收藏')
    await top(page, tid('pdetail-service')).click()
    await waitForTop(page, '/pages/chat/chat/chat')
    // The route sits behind the '#', where URL would treat its query as part of the hash. Taking
    // the '#' out turns it into an ordinary query, and searchParams also undoes the
    // percent-encoding before the JSON is parsed.
    const params = new URL(page.url().replace('#', '')).searchParams.get('params')
    expect(JSON.parse(params!)).toEqual({ id: 10084, name: '客服', avatar: '', chat_type: 'user' })
    await context.close()
  })

  it('an off-shelf product shows "已下架" and sends nothing from its cart button', async () => {
    const { page, context, grant } = await signedIn()
    await openFromFeed(page, 110)
    expect(await top(page, tid('pdetail-tags')).textContent()).toContain('已下架')
    expect(await top(page, tid('pdetail-add-cart')).textContent()).toBe('已下架')
    await top(page, tid('pdetail-add-cart')).click()
    // A request that should not happen cannot be waited for, so a wrong one gets 300 ms to reach
    // the server before the count is read.
    await page.waitForTimeout(300)
    expect((await api<{ count: number }>(grant, 'GET', '/shop/cart/count')).data.count).toBe(0)
    await context.close()
  })
})

describe('cart', () => {
  it("changes the total to the fen with ± and leaves an off-shelf line invalid and out of the total", async () => {
    const { page, context, grant } = await signedIn()
    for (const id of [105, 112, 104]) await api(grant, 'POST', '/shop/cart', { product_id: id, quantity: 1 })
    // Product 104 is put in the cart while on sale and taken off the shelf before the cart opens,
    // so the page loads it as an invalid line.
    await e2e.standIn.control('/__test/shop/product', { id: 104, status: 0 })
    await openCart(page)
    expect((await lines(page)).map((l) => l.invalid)).toEqual([false, false, true])
    expect(await top(page, tid('cart-line-invalid')).count()).toBe(1)
    // 119.90 for product 105 plus 39.90 for product 112; the line of 104 adds nothing, and the
    // checkout button counts 2 lines, not 3.
    expect(await top(page, tid('cart-total')).textContent()).toBe('¥159.80')
    expect(await top(page, tid('cart-checkout')).textContent()).toBe('结算(2)')

    const plus = top(page, tid('cart-plus')).first()
    await plus.click()
    // Two of product 105 and one of 112: 2 × 119.90 + 39.90 = 279.70. Polling between clicks lets
    // each change settle before the next one starts.
    await expect.poll(() => top(page, tid('cart-total')).textContent()).toBe('¥279.70')
    await plus.click()
    await expect.poll(() => top(page, tid('cart-total')).textContent()).toBe('¥399.60')
    await top(page, tid('cart-minus')).first().click()
    await expect.poll(() => top(page, tid('cart-total')).textContent()).toBe('¥279.70')
    expect((await api<{ items: { product_id: number; quantity: number }[] }>(grant, 'GET', '/shop/cart')).data.items.map((l) => [l.product_id, l.quantity])).toEqual([[105, 2], [112, 1], [104, 1]])
    await context.close()
  })

  it('keeps a line whose removal failed, and removes it once the server does', async () => {
    const { page, context, grant } = await signedIn()
    await api(grant, 'POST', '/shop/cart', { product_id: 101, quantity: 1 })
    await openCart(page)
    let failures = 1
    await page.route('**/shop/cart/*', (route) => {
      // The counter drops only on a DELETE, because the method is tested first. The first removal
      // finds 1 > 0 and gets the 500 without reaching the server; the second finds 0 > 0 and goes
      // through.
      if (route.request().method() === 'DELETE' && failures-- > 0) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器内部错误', data: '服务器内部错误' }) })
      return route.continue()
    })
    await top(page, tid('cart-edit')).click()
    await top(page, tid('cart-line-delete')).click()
    await page.click('.ov-modal button:has-text("确定")')
    await toast(page, '删除失败，请重试')
    expect(await lines(page)).toHaveLength(1)
    expect((await api<{ count: number }>(grant, 'GET', '/shop/cart/count')).data.count).toBe(1)

    // The cart is still in edit mode after the failure, so the delete button is used again without
    // another click on edit.
    await top(page, tid('cart-line-delete')).click()
    await page.click('.ov-modal button:has-text("确定")')
    await toast(page, '删除成功')
    await top(page, tid('cart-empty')).waitFor()
    expect((await api<{ count: number }>(grant, 'GET', '/shop/cart/count')).data.count).toBe(0)
    await context.close()
  })

  it("refuses another user's cart line id: bob cannot change or remove alice's line", async () => {
    const alice = await signedIn(ALICE)
    const bob = await signedIn(BOB)
    const line = (await api<{ id: number }>(alice.grant, 'POST', '/shop/cart', { product_id: 103, quantity: 1 })).data
    // The request goes through the app's own http client inside bob's page, so it carries his
    // session. A refusal is turned into text and a success into 'done', so a change that got
    // through would show in the comparison.
    const tried = await bob.page.evaluate(async (id) => {
      const http = (window as unknown as { __qiguji: { http: { put(u: string, d: unknown): Promise<unknown>; del(u: string): Promise<unknown> } } }).__qiguji.http
      const outcome = async (p: Promise<unknown>) => p.then(() => 'done', (e: { code?: number; message?: string }) => `${e.code} ${e.message}`)
      return [await outcome(http.put('/shop/cart/' + id, { quantity: 9 })), await outcome(http.del('/shop/cart/' + id))]
    }, line.id)
    expect(tried).toEqual(['404 购物车商品不存在', '404 购物车商品不存在'])
    // Alice's cart is opened only after both attempts, so it shows what the server holds then and
    // not an earlier copy.
    await openCart(alice.page)
    expect(await lines(alice.page)).toEqual([{ id: line.id, quantity: '1', invalid: false }])
    await openCart(bob.page)
    await top(bob.page, tid('cart-empty')).waitFor()
    await alice.context.close()
    await bob.context.close()
  })
})
