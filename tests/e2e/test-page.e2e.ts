import { describe, expect, it } from 'vitest'
import { openApp, platform, useE2E, waitForTop } from './support/harness'
import { requestLog } from './support/session'

const e2e = useE2E()

const ROUTE = '/pages/my/ceshi/ceshi'
// The test build leaves VITE_TEST_PAGE_CODE unset.
const TEST_VALUE = '000000'

describe('test page', () => {
  it('says what it is and answers on the device, sending nothing', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await platform(page, 'navigateTo', { url: ROUTE })
    await waitForTop(page, ROUTE)
    expect(await page.textContent('[data-testid="test-page"]')).toContain('不发送任何请求')
    await page.waitForTimeout(300)
    // The count is taken after the pause, so requests from the app's launch don't count against
    // the typing below.
    const before = (await requestLog(e2e.standIn)).length

    for (const [typed, answer] of [
      ['', '密码错误，请重试'],
      ['123456', '密码错误，请重试'],
      [TEST_VALUE, '密码正确，发放红包'],
    ] as const) {
      await page.fill('[data-testid="six-digit-input"]', typed)
      await page.click('[data-testid="test-send"]')
      await page.waitForSelector(`[data-testid="toast"]:has-text("${answer}")`)
    }
    expect(await page.getAttribute('[data-testid="six-digit-input"]', 'type')).toBe('password')
    await page.waitForTimeout(300)
    expect(await requestLog(e2e.standIn)).toHaveLength(before)
    await context.close()
  })
})
