/*
 * Covers the frame around the pages: tabs, the page stack, browser history, deep links, badges,
 * storage and running in two tabs. Most tests begin from a signed-in cold start and judge the app
 * by its top page and by the list of open pages. The stack tests tell two cases apart: a reload
 * brings the earlier pages back, while an address opened anew gets a base page beneath it. The
 * storage tests check that large values survive a reload and that only one tab of a browser
 * context runs the app.
 */
import { describe, it, expect } from 'vitest'
import { openApp, platform, waitForTop, useE2E } from './support/harness'
import { coldStart, signIn } from './support/session'
import { touchscreen } from './support/touch'

/**
 * No reset between tests is asked for here, so the server's log can hold earlier tests' requests
 * and has to be filtered by time.
 */
const e2e = useE2E()

/**
 * Drops the query, so "/a/b?uid=1" gives "/a/b". Splitting always yields a first part, even
 * without a "?", which is why the assertion holds.
 */
const parsePath = (url: string) => url.split('?')[0]!
const selectedTab = '.tab-bar__item[aria-selected="true"] .tab-bar__text'
const SESSION_KEYS = ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] as const

/**
 * The app started with a session: signed out, the shop tab (the entry page) takes a newcomer
 * to the sign-in screen, so the shell's own behaviour is seen with someone signed in.
 */
async function openSignedIn(hash = '') {
  // The first opening only provides a page whose storage can take the session; the cold start
  // after it is the launch that the tests look at.
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl)
  await signIn(e2e.standIn, app.page, 10001, { keys: SESSION_KEYS })
  await coldStart(app.page, e2e.standIn.baseUrl, hash)
  return app
}

describe('app shell', () => {
  it('opens the shop tab at a cold start and keeps tab pages alive while switching', async () => {
    const { page, context } = await openSignedIn()
    await waitForTop(page, '/pages/tabbar/shop/shop')
    expect(await page.textContent(selectedTab)).toBe('商城')
    expect(await page.locator('.tab-bar__item').allTextContents()).toEqual(['首页', '通讯录', '商城', '我的'])

    // Marks the live element itself. A page rebuilt on return would lack the mark, so finding it
    // later proves the same element was kept.
    await page.evaluate(() => document.querySelector('[data-route="/pages/tabbar/shop/shop"]')?.setAttribute('data-kept', 'yes'))
    // Tab 2 is left out because it is the starting page; returning to it after the loop is the
    // actual check.
    for (const [index, route] of [[0, 'index'], [1, 'mail'], [3, 'my']] as const) {
      await page.click(`.tab-bar__item[data-tab-index="${index}"]`)
      await waitForTop(page, `/pages/tabbar/${route}/${route}`)
    }
    await page.click('.tab-bar__item[data-tab-index="2"]')
    await waitForTop(page, '/pages/tabbar/shop/shop')
    expect(await page.getAttribute('[data-route="/pages/tabbar/shop/shop"]', 'data-kept')).toBe('yes')
    await context.close()
  })

  it('a cold start asks the server for nothing it does not have', async () => {
    // Noted before the app opens, so the requests of both the first opening and the cold start are
    // checked.
    const since = Date.now()
    const { page, context } = await openSignedIn()
    await waitForTop(page, '/pages/tabbar/shop/shop')
    await page.waitForSelector('[data-route="/pages/tabbar/shop/shop"] [data-testid="product-card"]')
    // The load event may already have fired, and a listener added then would wait forever, so the
    // ready state is looked at first.
    await page.evaluate(() => new Promise((done) => (document.readyState === 'complete' ? done(null) : addEventListener('load', done))))
    const log = (await e2e.standIn.control<{ time: number; method: string; path: string; status: number }[]>('/__test/log')).filter((r) => r.time >= since)
    // Mapped to text so that a failure lists the offending requests instead of just a count.
    expect(log.filter((r) => r.status >= 400).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([])
    expect(log.some((r) => r.path === '/favicon.ico')).toBe(false)
    await context.close()
  })

  it('goes back with the browser back button; a back on a tab page stays', async () => {
    const { page, context } = await openSignedIn()
    await waitForTop(page, '/pages/tabbar/shop/shop')
    await platform(page, 'navigateTo', { url: '/pages/common/privacy/privacy' })
    await waitForTop(page, '/pages/common/privacy/privacy')
    expect(page.url()).toContain('#/pages/common/privacy/privacy')
    await page.goBack()
    await waitForTop(page, '/pages/tabbar/shop/shop')
    await page.goBack()
    // Gives a wrong navigation time to show itself: the shop tab is already on top, so waiting for
    // it alone would pass at once.
    await page.waitForTimeout(300)
    await waitForTop(page, '/pages/tabbar/shop/shop')
    expect(page.url()).toContain(e2e.standIn.baseUrl)
    await context.close()
  })

  it('opens the discover page without the tab bar and a deep link above the entry page', async () => {
    const { page, context } = await openSignedIn('/pages/tabbar/find/find')
    await waitForTop(page, '/pages/tabbar/find/find')
    expect(await page.locator('.tab-bar').count()).toBe(0)
    const stack = await platform<{ route: string }[]>(page, 'getCurrentPages')
    // Routes in the page stack have no leading slash, unlike the addresses used to open them. The
    // entry page is placed underneath so that back has somewhere to go.
    expect(stack.map((p) => p.route)).toEqual(['pages/tabbar/shop/shop', 'pages/tabbar/find/find'])
    await context.close()
  })

  it('puts the stack back after a reload, so back goes where it went; an address opened anew stands above its own page', async () => {
    const CHAT = '/pages/chat/chat/chat'
    const LIST = '/pages/tabbar/index/index'
    const TRANSFER = '/pages/chat/transfer_put/transfer_put'
    const chat = `${CHAT}?params=${encodeURIComponent(JSON.stringify({ id: 10002, name: '周远山', avatar: '', chat_type: 'user' }))}`
    // Uses the page declared a few lines below, which works because the function is first called
    // after that declaration has run.
    const stack = async () => (await platform<{ fullPath: string }[]>(page, 'getCurrentPages')).map((p) => p.fullPath)
    const backArrow = async (route: string) => {
      await touchscreen(page).tap(page.locator(`.page-frame[data-route="${route}"] [data-testid="nav-back"]`).last())
    }
    const { page, context } = await openSignedIn()
    // Makes the conversation list the bottom of the stack. Had it stayed on the shop, the test
    // could not tell a restored stack from a default one.
    await platform(page, 'switchTab', { url: LIST })
    await platform(page, 'navigateTo', { url: chat })
    await waitForTop(page, CHAT)

    // Reloaded in the conversation: the back arrow leads to the conversation list, not the shop.
    await page.reload()
    await waitForTop(page, CHAT)
    // Full paths are compared, so the encoded parameters must come back unchanged, not just the
    // routes.
    expect(await stack()).toEqual([LIST, chat])
    await backArrow(CHAT)
    await waitForTop(page, LIST)

    // The transfer page over its conversation: both come back, and back walks down through them.
    await platform(page, 'navigateTo', { url: chat })
    await platform(page, 'navigateTo', { url: `${TRANSFER}?uid=10002` })
    await waitForTop(page, TRANSFER)
    await page.reload()
    await waitForTop(page, TRANSFER)
    expect(await stack()).toEqual([LIST, chat, `${TRANSFER}?uid=10002`])
    await backArrow(TRANSFER)
    await waitForTop(page, CHAT)
    // The arrow was used for the first step and the browser's own back for this one, so both must
    // follow the restored stack.
    await page.goBack()
    await waitForTop(page, LIST)

    // The same addresses opened anew, with no stack to put back: above the conversation list.
    for (const url of [chat, `${TRANSFER}?uid=10002`]) {
      await coldStart(page, e2e.standIn.baseUrl, url)
      await waitForTop(page, parsePath(url))
      // The base depends on the page: these chat addresses stand on the conversation list, while
      // the discover page opened the same way stands on the shop.
      expect(await stack()).toEqual([LIST, url])
    }
    await context.close()
  })

  it('a deep link to the sign-in screen, signed out, leaves that one page', async () => {
    const LOGIN = '/pages/common/login/login'
    const fresh = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await coldStart(fresh.page, e2e.standIn.baseUrl, LOGIN)
    await waitForTop(fresh.page, LOGIN)
    // Leaves time for a late redirect or a second page to appear before the stack is counted.
    await fresh.page.waitForTimeout(500)
    expect((await platform<{ route: string }[]>(fresh.page, 'getCurrentPages')).map((p) => p.route)).toEqual(['pages/common/login/login'])
    await fresh.context.close()
  })

  it('shows and removes a badge on tab 0', async () => {
    const { page, context } = await openSignedIn()
    await waitForTop(page, '/pages/tabbar/shop/shop')
    await platform(page, 'setTabBarBadge', { index: 0, text: '5' })
    expect(await page.textContent('.tab-bar__item[data-tab-index="0"] [data-testid="tab-badge"]')).toBe('5')
    await platform(page, 'removeTabBarBadge', { index: 0 })
    // Counts badges on the whole page, so one left on any other tab would fail as well.
    expect(await page.locator('[data-testid="tab-badge"]').count()).toBe(0)
    await context.close()
  })
})

describe('storage', () => {
  it('keeps 20 MB of values across a reload', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await page.evaluate(() => {
      const p = (window as unknown as { __qiguji: { platform: { setStorage(k: string, v: unknown): void } } }).__qiguji.platform
      // Twenty values of 1,048,576 characters each, far beyond the few megabytes localStorage
      // usually allows. Each is filled with its own letter, A to T, so values stored under the
      // wrong key would be noticed.
      for (let i = 0; i < 20; i++) p.setStorage(`big_${i}`, String.fromCharCode(65 + i).repeat(1024 * 1024))
      p.setStorage('flag', true)
      p.setStorage('record', { a: 1, list: [1, 2] })
    })
    // setStorage gives back nothing to await, so the pause leaves time for writing to finish
    // before the reload.
    await page.waitForTimeout(500)
    await page.reload()
    await waitForTop(page)
    const read = await page.evaluate(() => {
      const p = (window as unknown as { __qiguji: { platform: { getStorage(k: string): unknown } } }).__qiguji.platform
      // Compared inside the page, so only twenty booleans travel back instead of 20 MB of text.
      // Length, first and last character together catch a truncated or swapped value.
      const lengths = Array.from({ length: 20 }, (_, i) => {
        const v = p.getStorage(`big_${i}`) as string
        return v.length === 1024 * 1024 && v[0] === String.fromCharCode(65 + i) && v[v.length - 1] === v[0]
      })
      return { lengths, flag: p.getStorage('flag'), record: p.getStorage('record') }
    })
    expect(read.lengths.every(Boolean)).toBe(true)
    expect(read.flag).toBe(true)
    expect(read.record).toEqual({ a: 1, list: [1, 2] })
    await context.close()
  })

  it('asks a second tab to take over instead of running beside the first', async () => {
    const { page, context } = await openSignedIn()
    // Opened in the same context, so it shares storage with the first tab; a separate context
    // would count as another browser.
    const second = await context.newPage()
    await second.goto(e2e.standIn.baseUrl + '/')
    await second.waitForSelector('[data-testid="takeover"]')
    expect(await second.locator('.phone-column').count()).toBe(0)
    await second.click('[data-testid="takeover"]')
    // No second sign-in is needed, since the session is in the storage both tabs share.
    await waitForTop(second, '/pages/tabbar/shop/shop')
    await page.waitForSelector('text=栖谷集已在另一个窗口中使用')
    // The tab that gave the app up runs none of it any more (no socket, timers or refreshes).
    expect(await page.evaluate(() => (window as unknown as { __qiguji?: object }).__qiguji === undefined)).toBe(true)
    expect(await page.locator('.phone-column').count()).toBe(0)
    // And it can take the app back.
    await page.click('[data-testid="takeover"]')
    await waitForTop(page, '/pages/tabbar/shop/shop')
    await second.waitForSelector('text=栖谷集已在另一个窗口中使用')
    await context.close()
  })
})
