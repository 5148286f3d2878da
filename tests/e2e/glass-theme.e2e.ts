/*
 * Opens the theme demo under a fake clock, checks the computed styles of its cards and then
 * follows their animations. The recorder is installed and the clock paused before the page opens,
 * so that no start is missed and timers fire only when the test moves time on. After the page is
 * left, the record must stay the same through 30 more seconds of fake time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, platform, useE2E, waitForTop } from './support/harness'

const e2e = useE2E()

const ROUTE = '/pages/my/zhuti/zhuti'
const THEMES = ['redbag-waiting', 'redbag-received', 'redbag-finished', 'redbag-returned', 'purple-dream', 'blue-ocean', 'green-forest', 'ocean-deep']

/** Keeps every native animation the page starts from now on, to ask its state later. */
function recordAnimations(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __animations: Animation[] }
    w.__animations = []
    const native = Element.prototype.animate
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      // The native call still does the work and its result is returned, so the page behaves as
      // before while the list keeps a reference to each animation.
      const a = native.apply(this, args)
      w.__animations.push(a)
      return a
    }
  })
}
const animations = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __animations: Animation[] }).__animations
    // `started` counts finished and cancelled animations too and never falls; `live` drops as they
    // end.
    return { started: all.length, live: all.filter((a) => a.playState === 'running' || a.playState === 'paused').length }
  })

describe('glass theme demo', () => {
  it('draws the eight themes and, once left, keeps no timer or animation (fake clock)', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await recordAnimations(page)
    await page.clock.install()
    // The target lies a second ahead because the clock can only be moved forward to it.
    await page.clock.pauseAt(Date.now() + 1000)
    await platform(page, 'navigateTo', { url: ROUTE })
    await waitForTop(page, ROUTE)
    await page.waitForSelector('[data-testid="glass-card"]')

    const cards = await page.$$eval('[data-testid="glass-card"]', (els) =>
      els.map((el) => {
        const s = getComputedStyle(el)
        return { theme: el.getAttribute('data-theme'), width: s.width, radius: s.borderTopLeftRadius, base: getComputedStyle(el.querySelector('.glass-base')!).backgroundColor }
      }),
    )
    expect(cards.map((c) => c.theme)).toEqual(THEMES)
    // 680 and 16 design units in a 375 px column.
    expect(cards[0]).toMatchObject({ width: '340px', radius: '8px', base: 'rgb(255, 107, 107)' })
    expect(cards[4]!.base).toBe('rgb(102, 126, 234)')
    expect(await page.locator('[data-testid="glass-features"] .feature').count()).toBe(5)

    // The cards are drawn, yet with timers held nothing has started.
    expect((await animations(page)).started).toBe(0)
    await page.clock.runFor(100)
    // Each card: the sweep and the first line at once.
    await expect.poll(async () => (await animations(page)).live).toBe(16)
    await page.clock.runFor(1200)
    // 48 is six starts for each of the eight cards, counted since the recorder went in.
    await expect.poll(async () => (await animations(page)).started).toBeGreaterThanOrEqual(48)

    await platform(page, 'navigateBack', { delta: 1 })
    await page.waitForFunction((route) => document.querySelector('.phone-column')?.getAttribute('data-top-route') !== route, ROUTE)
    const left = await animations(page)
    expect(left.live).toBe(0)
    await page.clock.runFor(30_000)
    await page.waitForTimeout(200)
    // Comparing `started` as well catches a leftover timer whose animation has already ended.
    expect(await animations(page)).toEqual(left)
    await context.close()
  })
})
