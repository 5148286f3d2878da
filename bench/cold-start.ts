/**
 * The cold first screen as a user on a slow phone network pays for it: a fresh
 * profile (nothing cached), DevTools' slow 4G and CPU throttling 4x, from the
 * navigation to the frame in which the first screen a user sees is painted.
 * Signed out that is the sign-in screen (the shop tab, the entry page, hands a
 * newcomer straight to it); with a stored session it is the shop tab. Then, a
 * moment after that first paint, the first tap on the conversation tab (首页)
 * until its screen is painted.
 *
 * Runs the production build, served by the stand-in with compression, in Chromium at 375 px.
 */
import type { Browser, Page } from 'playwright-core'
import { LOGIN_ROUTE, pageRegistry } from '../src/pages'
import { ALICE, launchChromium, PRIVACY_CONSENT, seedStorage, serveBuild, sessionEntries, spread, tap, throttle, type Served, type Spread } from './browser'

export interface ColdStartBench {
  signedOut: Spread
  signedIn: Spread
  firstTab: Spread
  /** How long after the first screen the tab is tapped. */
  tapAfterMs: number
  runs: number
}

const ENTRY = '/' + pageRegistry.entryPagePath
const CONVERSATIONS = '/pages/tabbar/index/index'

declare const window: Window & { __painted?: Record<string, number> }

/**
 * Notes, per route, the moment the frame after the one in which it became the top page
 * has been drawn (a frame callback, then a task after that frame's paint).
 */
export const PAINT_WATCH = `
  window.__painted = {}
  const seen = new Set()
  const check = () => {
    const column = document.querySelector('.phone-column[data-top-route]')
    const route = column && column.getAttribute('data-top-route')
    if (!route || seen.has(route) || !column.querySelector('.page-frame[data-route="' + route + '"]')) return
    seen.add(route)
    requestAnimationFrame(() => setTimeout(() => { window.__painted[route] = performance.now() }, 0))
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
`

export async function paintedAt(page: Page, route: string): Promise<number> {
  await page.waitForFunction((r) => typeof window.__painted?.[r] === 'number', route, { timeout: 60_000, polling: 50 })
  return page.evaluate((r) => window.__painted![r]!, route)
}

type Grant = { token: string; refresh_token: string; expires_in: number; user: { id: number } }

/** One cold start in a fresh context: answers the first screen's paint, and the tab's after a tap when asked. */
async function coldStart(browser: Browser, served: Served, signedIn: boolean, tapAfterMs: number | null): Promise<{ first: number; tab?: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  try {
    await context.addInitScript(PAINT_WATCH)
    const page = await context.newPage()
    // The storage is written on a page of the app's origin that loads nothing of the app.
    await page.goto(`${served.baseUrl}/static/none.txt`).catch(() => undefined)
    const grant = signedIn ? await served.post<Grant>('/__test/session', { user_id: ALICE }) : null
    await seedStorage(page, grant ? sessionEntries(grant.user.id, grant, { refresh: true }) : [PRIVACY_CONSENT], { clear: false })
    const cdp = await throttle(page, true)
    await cdp.send('Network.clearBrowserCache')
    await page.goto(served.baseUrl + '/', { waitUntil: 'commit' })
    const route = signedIn ? ENTRY : LOGIN_ROUTE
    const first = await paintedAt(page, route)
    if (tapAfterMs === null) return { first }
    await page.waitForTimeout(tapAfterMs)
    const tappedAt = await page.evaluate(() => performance.now())
    await tap(page, cdp, '.tab-bar__item[data-tab-index="0"]')
    const tab = (await paintedAt(page, CONVERSATIONS)) - tappedAt
    return { first, tab }
  } finally {
    await context.close()
  }
}

export async function benchColdStart(runs = 5, tapAfterMs = 1500): Promise<ColdStartBench> {
  const served = await serveBuild('production')
  const browser = await launchChromium()
  try {
    const signedOut: number[] = []
    const signedIn: number[] = []
    const firstTab: number[] = []
    // One untimed start warms the browser itself (its processes, the compiler's own code).
    await coldStart(browser, served, false, null)
    for (let i = 0; i < runs; i++) {
      signedOut.push((await coldStart(browser, served, false, null)).first)
      const start = await coldStart(browser, served, true, tapAfterMs)
      signedIn.push(start.first)
      firstTab.push(start.tab!)
    }
    return { signedOut: spread(signedOut), signedIn: spread(signedIn), firstTab: spread(firstTab), tapAfterMs, runs }
  } finally {
    await browser.close()
    await served.close()
  }
}
