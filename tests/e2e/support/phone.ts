import { afterEach } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, platform, waitForTop, type E2E } from './harness'
import { reloadApp, signIn, waitChatOnline, type Grant } from './session'

export interface Phone {
  page: Page
  context: BrowserContext
  grant: Grant
}

/** A signed-in phone: the session stored as sign-in stores it, the app restarted on it and its chat client online. */
export async function signedInPhone(e2e: E2E, userId: number): Promise<Phone> {
  const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
  const grant = await signIn(e2e.standIn, page, userId, { keys: ['token', 'refresh_token', 'user_id', 'user'] })
  await reloadApp(page)
  await waitChatOnline(page)
  return { page, context, grant }
}

/**
 * Phones for the tests of one file: `phone(userId)` signs one in, `fresh()` opens one
 * without a session; every test's phones close before the next test resets the stand-in.
 */
export function usePhones(e2e: E2E) {
  const contexts: BrowserContext[] = []
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close()
  })
  return {
    async phone(userId: number): Promise<Phone> {
      const p = await signedInPhone(e2e, userId)
      contexts.push(p.context)
      return p
    },
    async fresh(): Promise<{ page: Page; context: BrowserContext }> {
      const p = await openApp(e2e.browser, e2e.standIn.baseUrl)
      contexts.push(p.context)
      return p
    },
  }
}

export const TAB_ROUTES = ['/pages/tabbar/index/index', '/pages/tabbar/mail/mail', '/pages/tabbar/shop/shop', '/pages/tabbar/my/my'] as const

/** Taps a tab of the tab bar and waits for its page. */
export async function openTab(page: Page, index: 0 | 1 | 2 | 3) {
  await page.click(`.tab-bar__item[data-tab-index="${index}"]`)
  await waitForTop(page, TAB_ROUTES[index])
}

export const tabBadge = (page: Page, index: number) => page.locator(`.tab-bar__item[data-tab-index="${index}"] [data-testid="tab-badge"]`)

/** The top page's route (without the leading slash) and query. */
export async function topPage(page: Page) {
  const pages = await platform<{ route: string; options: Record<string, string> }[]>(page, 'getCurrentPages')
  return pages[pages.length - 1]!
}

/** The visible page frame of a route: other pages stay mounted, hidden, beneath it. */
export const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

export const toast = (page: Page) => page.locator('[data-testid="toast"]')

