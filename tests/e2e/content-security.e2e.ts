import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, platform, tid, toast, useE2E, waitForTop } from './support/harness'
import { openWallet } from './support/wallet'

/**
 * The app under the stand-in's Content-Security-Policy: signing in, a conversation with its
 * history (pictures, voice, red packets), the wallet and the shop tab run without one violation.
 */
const e2e = useE2E({ resetEachTest: true })

const LOGIN = '/pages/common/login/login'
const HOME = '/pages/tabbar/index/index'
const CHAT = '/pages/chat/chat/chat'
const SHOP = '/pages/tabbar/shop/shop'
const BOB = { id: 10002, name: '周远山', avatar: '', chat_type: 'user' as const }

interface Violation {
  directive: string
  blocked: string
  source: string
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp)

describe('the app under its Content-Security-Policy', () => {
  it('signs in, shows a conversation, the wallet and the shop with no violation', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true })
    await context.addInitScript(() => {
      const w = window as unknown as { __csp: Violation[] }
      w.__csp = []
      document.addEventListener('securitypolicyviolation', (e) => w.__csp.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile }))
    })
    const reported: string[] = []
    context.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) reported.push(m.text())
    })
    const main = await fetch(e2e.standIn.baseUrl + '/')
    expect(main.headers.get('content-security-policy')).toContain("script-src 'self'")

    // The conversation's history waits for alice's first sync, as if her phone had been away.
    await e2e.standIn.control('/__test/history', { user_id: 10001, chat_type: 'user', id: BOB.id })
    const { page } = await openApp(e2e.browser, e2e.standIn.baseUrl, { context })
    await platform(page, 'reLaunch', { url: LOGIN })
    await waitForTop(page, LOGIN)
    await page.click(tid('login-agree'))
    await page.fill(tid('login-username'), 'alice')
    await page.fill(tid('login-password'), '123456')
    await page.click(tid('login-submit'))
    await toast(page, '登录成功')
    await waitForTop(page, HOME)

    await platform(page, 'navigateTo', { url: `${CHAT}?params=${encodeURIComponent(JSON.stringify(BOB))}` })
    await waitForTop(page, CHAT)
    await page.waitForSelector('[data-testid="chat-list"] .chat-row', { timeout: 15_000 })
    await platform(page, 'navigateBack', {})
    await waitForTop(page, HOME)

    // A picked picture travels as a data: or blob: address the app reads back before uploading it.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    const uploaded = await page.evaluate(
      (b64) => (window as unknown as { __qiguji: { http: { upload(url: string, o: object): Promise<string> } } }).__qiguji.http.upload('/upload', { filePath: `data:image/png;base64,${b64}` }),
      png,
    )
    expect(uploaded).toMatch(/\/uploads\//)

    await openWallet(page)
    await platform(page, 'reLaunch', { url: SHOP })
    await waitForTop(page, SHOP)
    await page.waitForSelector(tid('shop-search'))
    // Pictures still loading would report late.
    await page.waitForLoadState('networkidle')

    expect(await violations(page)).toEqual([])
    expect(reported).toEqual([])
    await context.close()
  })
})
