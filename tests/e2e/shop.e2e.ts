import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, tid, useE2E, waitForTop } from './support/harness'
import { coldStart as restart, signIn, type Grant } from './support/session'

/**
 * `useE2E` registers its hooks when called, so this has to run at module level. The returned
 * object is filled in `beforeAll`: read `e2e.browser` and `e2e.standIn` inside tests or helpers,
 * not while the module loads. The reset before each test keeps carts and favourites from leaking
 * into the next one.
 */
const e2e = useE2E({ resetEachTest: true })
const ALICE = 10001
const SHOP = '/pages/tabbar/shop/shop'
const SEARCH = '/pages/shop/search/search'
const LIST = '/pages/shop/product-list/product-list'
const DETAIL = '/pages/shop/product-detail/product-detail'
const LOGIN = '/pages/common/login/login'
const ALL_KEYS = ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] as const

/** Within the page on top of the stack: lower pages stay mounted, hidden. */
const top = (page: Page, selector: string) => page.locator(`.page-frame:visible ${selector}`)

/** Records every toast text the app shows and every sign-in screen it mounts, from the first paint on. */
async function watchOverlays(context: BrowserContext) {
  // An init script runs before the page's own scripts in each new document, so nothing shown early
  // is missed. It must be added before the app's page is opened, and the record starts from zero
  // again on a reload.
  await context.addInitScript(() => {
    const w = window as unknown as { __seen: { toasts: string[]; logins: number } }
    w.__seen = { toasts: [], logins: 0 }
    let last = ''
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement && n.matches('.page-frame[data-route="/pages/common/login/login"]')) w.__seen.logins++
      // The current text is compared with the previous one because a single toast can cause many
      // mutation batches. The sequence A, A, empty, A is recorded as two toasts: the empty state
      // resets `last`, so a repeat after hiding counts again.
      const text = document.querySelector('[data-testid="toast"]')?.textContent?.trim() ?? ''
      if (text !== last && text !== '') w.__seen.toasts.push(text)
      last = text
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { toasts: string[]; logins: number } }).__seen)

async function api<T = unknown>(grant: Grant, method: string, path: string, body?: unknown): Promise<T> {
  // Sent from the test process, not from the page, so the app doesn't know of the change until it
  // loads its data again. The content type is set only when there is a body.
  const res = await fetch(e2e.standIn.baseUrl + path, {
    method,
    headers: { token: grant.token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

/** A cold start with what is stored: the shop tab. */
async function coldStart(page: Page) {
  await restart(page, e2e.standIn.baseUrl)
  await waitForTop(page, SHOP)
}

/** The app signed in as alice, started again so that the shop tab loads with the session. */
async function signedIn() {
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl)
  // The session is put in place while the app is already running; the cold start that follows
  // makes the shop tab load with it.
  const grant = await signIn(e2e.standIn, app.page, ALICE, { keys: ALL_KEYS })
  await coldStart(app.page)
  return { ...app, grant }
}

async function searchFromShopTab(page: Page, word: string) {
  await page.fill(tid('shop-search'), word)
  await page.press(tid('shop-search'), 'Enter')
  await waitForTop(page, SEARCH)
}

/**
 * Covers both the card and the row layout. The texts come back in document order, so comparing
 * them with `toEqual` checks sorting as well as membership. `allTextContents` doesn't wait for
 * elements, which is why callers poll.
 */
const listNames = (page: Page) => top(page, `${tid('product-card-name')}, .plist__row-name`).allTextContents()

describe('shop tab', () => {
  it('takes a newcomer to the sign-in screen with one toast and one relaunch, though the feed and the count both fail', async () => {
    // The context is created here instead of in `openApp` so that the watcher can be installed
    // before the first page exists.
    const context = await e2e.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true })
    await watchOverlays(context)
    const { page } = await openApp(e2e.browser, e2e.standIn.baseUrl, { context })
    await waitForTop(page, LOGIN)
    // Leaves time for a second toast or relaunch to turn up. Checking as soon as the login page is
    // on top could pass before the slower of the two failing requests had its effect.
    await page.waitForTimeout(1200)
    expect(await seen(page)).toEqual({ toasts: ['请先登录'], logins: 1 })
    await context.close()
  })

  it('signed in, a cold start shows the feed and the cart badge', async () => {
    const { page, context, grant } = await signedIn()
    // Two products with quantity 1 each, so the badge is expected to read 2. They are added behind
    // the app's back, hence the cold start before looking at it.
    await api(grant, 'POST', '/shop/cart', { product_id: 104, quantity: 1 })
    await api(grant, 'POST', '/shop/cart', { product_id: 107, quantity: 1 })
    await coldStart(page)
    // The expected number of cards is taken from the server, so the test doesn't depend on how
    // many products are seeded.
    const feed = await api<unknown[]>(grant, 'GET', '/shop/products')
    await expect.poll(() => top(page, tid('product-card')).count()).toBe(feed.length)
    expect(await top(page, tid('shop-cart-badge')).textContent()).toBe('2')
    expect(await top(page, '.shop-swiper__image').first().getAttribute('src')).toBe('/static/shop/banner-1.svg')
    await context.close()
  })
})

describe('search and product list', () => {
  it('a search for a seeded name opens the list with it; a category opens its products; the sort taps reorder', async () => {
    const { page, context } = await signedIn()
    await searchFromShopTab(page, '运动鞋')
    expect(await top(page, tid('shop-search-field')).inputValue()).toBe('运动鞋')
    await top(page, tid('ssearch-go')).click()
    await waitForTop(page, LIST)
    expect(await top(page, tid('nav-title')).textContent()).toBe('搜索结果')
    await expect.poll(() => listNames(page)).toEqual(['轻跑透气运动鞋'])

    await top(page, tid('nav-back')).click()
    await waitForTop(page, SEARCH)
    await top(page, '[data-category-id="4"]').click()
    await waitForTop(page, LIST)
    expect(await top(page, tid('nav-title')).textContent()).toBe('鞋类')
    await expect.poll(() => listNames(page)).toEqual(['轻跑透气运动鞋', '复古帆布休闲鞋', '软底通勤乐福鞋'])

    await top(page, '[data-sort="price"]').click()
    await expect.poll(() => listNames(page)).toEqual(['软底通勤乐福鞋', '轻跑透气运动鞋', '复古帆布休闲鞋'])
    // A second tap on the same sort key is expected to give the exact reverse of the first tap's
    // order.
    await top(page, '[data-sort="price"]').click()
    await expect.poll(() => listNames(page)).toEqual(['复古帆布休闲鞋', '轻跑透气运动鞋', '软底通勤乐福鞋'])
    await top(page, '[data-sort="newest"]').click()
    await expect.poll(() => listNames(page)).toEqual(['软底通勤乐福鞋', '复古帆布休闲鞋', '轻跑透气运动鞋'])
    await context.close()
  })

  it("keeps both histories across a reload: the box's own and the page's", async () => {
    const { page, context } = await signedIn()
    await searchFromShopTab(page, '')
    const field = top(page, tid('shop-search-field'))
    await field.fill('帆布')
    await field.press('Enter')
    await waitForTop(page, LIST)
    await top(page, tid('nav-back')).click()
    await waitForTop(page, SEARCH)
    // Searches by tapping a suggested word instead of typing. The expectations below tell the two
    // histories apart: the page's own lists both words, newest first, while the box's keeps only
    // the typed one.
    await top(page, '.ssearch__hot').first().click()
    await waitForTop(page, LIST)

    await coldStart(page)
    await searchFromShopTab(page, '')
    await top(page, tid('shop-search-field')).blur()
    await expect.poll(() => top(page, tid('ssearch-history-chip')).allTextContents()).toEqual(['运动鞋', '帆布'])
    await top(page, tid('shop-search-field')).focus()
    await expect.poll(() => top(page, `${tid('shop-search-history-row')} .shop-search__line-text`).allTextContents()).toEqual(['帆布'])
    await context.close()
  })

  it('pages 21 catalogue products 20 then 1', async () => {
    const { page, context } = await signedIn()
    // Gives ids 101 to 121, names 样品1 to 样品21 and prices 10 to 30. With 20 to a page, 21 is the
    // smallest set that needs a second page. All names share the searched word, so all of them
    // match.
    const fixture = { recommend: Array.from({ length: 21 }, (_, i) => ({ id: 101 + i, name: `样品${i + 1}`, image: '/static/shop/product1.svg', price: 10 + i, originalPrice: 50, sales: i, category: 'shoes' })) }
    // Registered before the search, because a route only affects requests made after it.
    await page.route('**/static/shop/data/products.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(fixture) }))
    await searchFromShopTab(page, '样品')
    await top(page, tid('ssearch-go')).click()
    await waitForTop(page, LIST)
    await expect.poll(() => top(page, tid('product-card')).count()).toBe(20)
    expect(await top(page, tid('plist-count')).textContent()).toBe('共21件商品')
    expect(await top(page, tid('plist-no-more')).count()).toBe(0)
    // Scrolls the list's own container to its end, which is what should bring in the last product
    // and then the end marker.
    await top(page, tid('refresh-scroll')).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => top(page, tid('product-card')).count()).toBe(21)
    await top(page, tid('plist-no-more')).waitFor()
    await context.close()
  })

  it('a heart on the list shows as favourite on the product detail', async () => {
    const { page, context, grant } = await signedIn()
    await searchFromShopTab(page, '卫衣')
    await top(page, tid('ssearch-go')).click()
    await waitForTop(page, LIST)
    await top(page, tid('plist-mode-list')).click()
    // Playwright locators are strict: this click fails unless the search left exactly one row with
    // a heart.
    await top(page, tid('plist-favorite')).click()
    await page.waitForSelector(`${tid('toast')}:has-text("已添加到收藏")`)
    // Asks the server itself, so a heart that only changed colour on screen would not be enough.
    expect(await api(grant, 'GET', '/shop/favorites/check/107')).toMatchObject({ is_favorited: true })
    expect(await top(page, '.plist__round.is-favorite').count()).toBe(1)
    await top(page, tid('plist-row')).click()
    await waitForTop(page, DETAIL)
    await expect.poll(() => top(page, tid('pdetail-favorite-label')).textContent()).toBe('已收藏')
    expect(await top(page, tid('pdetail-name')).textContent()).toBe('纯棉宽松连帽卫衣')
    await context.close()
  })
})
