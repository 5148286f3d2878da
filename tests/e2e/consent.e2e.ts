import { describe, it, expect } from 'vitest'
import { openApp, platform, tid, useE2E, waitForTop } from './support/harness'

const e2e = useE2E({ resetEachTest: true })

const LOGIN = '/pages/common/login/login'

describe('first-launch privacy consent on Android', () => {
  it('comes before the first screen, links the shipped legal pages, and a refusal lets the app go on without asking again', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl, { search: '?platform=android', consent: 'manual' })
    await page.waitForSelector(tid('privacy-consent'))
    expect(await page.locator('.phone-column[data-top-route]').count()).toBe(0)
    expect(await page.locator(`${tid('privacy-consent')} #pcp-title`).textContent()).toBe('用户隐私保护提示')

    // The link opens its page inside the app, over the prompt, with the way back to it.
    let opened = 0
    context.on('page', () => opened++)
    await page.click(`${tid('privacy-consent')} p a >> text=《隐私政策》`)
    await page.waitForSelector(`${tid('static-page')} iframe`)
    const legal = page.frames().find((f) => new URL(f.url()).pathname === '/static/privacy.html')
    expect(legal).toBeDefined()
    await expect.poll(() => page.textContent(tid('static-page-title'))).toBe('隐私协议')
    expect(await legal!.title()).toBe('隐私协议')
    expect(await legal!.locator('.footer').count()).toBe(1)
    await page.click(tid('static-page-back'))
    expect(await page.locator(tid('static-page')).count()).toBe(0)
    await page.waitForSelector(tid('privacy-consent-refuse'))
    expect(opened).toBe(0)

    // The browser's back from the page, too, returns to the prompt, not out of the app; twice over, with the other page.
    for (const link of ['《隐私政策》', '《用户协议》']) {
      await page.click(`${tid('privacy-consent')} p a >> text=${link}`)
      await page.waitForSelector(`${tid('static-page')} iframe`)
      await page.goBack()
      await expect.poll(() => page.locator(tid('static-page')).count()).toBe(0)
      expect(new URL(page.url()).origin).toBe(new URL(e2e.standIn.baseUrl).origin)
      await page.waitForSelector(tid('privacy-consent-refuse'))
    }

    // The app goes on to its first screen, the shop tab, which takes a newcomer to sign in.
    await page.click(tid('privacy-consent-refuse'))
    await waitForTop(page, LOGIN)
    await page.reload()
    await waitForTop(page, LOGIN)
    expect(await page.locator(tid('privacy-consent')).count()).toBe(0)

    // WeChat sign-in needs the consent: it asks again, and goes on once it is given.
    await platform(page, 'reLaunch', { url: LOGIN })
    await page.waitForSelector(tid('login-page'))
    await page.click(tid('login-agree'))
    await page.click(tid('login-wechat'))
    await page.click(tid('privacy-consent-accept'))
    await page.waitForSelector(`${tid('sign-in-sheet')}[data-provider="wechat"]`)
    await context.close()
  })

  it('is not shown on iOS', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl, { search: '?platform=ios', consent: 'manual' })
    // Straight to the first screen, the shop tab, and from it (signed out) to the sign-in screen.
    await waitForTop(page, LOGIN)
    expect(await page.locator(tid('privacy-consent')).count()).toBe(0)
    await context.close()
  })
})
