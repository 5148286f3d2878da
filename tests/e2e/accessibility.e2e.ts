import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ALICE_ID, BOB_ID, DEMO_GROUP_ID } from '../../server/demo'
import { CHAT, GROUP_REDBAG, REDBAG_PERSON, leaveChat, openChatWith, openFromChat, openGroupChat } from './support/money'
import { axeViolations, type AxeViolation } from './support/axe'
import { openApp, tid, useE2E, waitForTop } from './support/harness'
import { openTab } from './support/phone'
import { openRoute, signedInApp, SETTINGS, WALLET } from './support/wallet'

const e2e = useE2E()

/**
 * Colours the app does not choose: the tab bar's text (#7A7E83, selected #3cc51f), the theme
 * green under white button text (#08C060), the kit's fixed text classes (`text-light-muted`
 * #A9A5A0, `text-muted` #6c757d on `bg-gray` #ededed) and the status classes
 * "online-status-text" (#07c160) and "offline-status-text" (#999999). Their contrast is listed under what the app does not do; every other colour must
 * read at 4.5:1. The grey is fixed only in its own class, so it is matched with it.
 */
const FIXED_COLOURS: readonly [where: RegExp, colours: string][] = [
  [/tab-bar__text/, '#7a7e83 on #ffffff'],
  [/tab-bar__text/, '#3cc51f on #ffffff'],
  [/./, '#ffffff on #08c060'],
  [/./, '#a9a5a0 on #ffffff'],
  [/./, '#6c757d on #ededed'],
  [/offline-status-text/, '#999999 on #ffffff'],
  [/online-status-text/, '#07c160 on #ffffff'],
]
const isFixed = (target: string, detail: string) => FIXED_COLOURS.some(([where, colours]) => where.test(target) && detail.replace(/ [\d.]+:1$/, '') === colours)

/** What axe finds beyond the fixed colours and the viewport's zoom rule (the page is a phone screen that does not zoom). */
async function findings(page: Page): Promise<string[]> {
  await page.waitForTimeout(600) // entrance transitions settle before colours are measured
  const violations: AxeViolation[] = await axeViolations(page)
  return violations.flatMap((v) => {
    if (v.id === 'meta-viewport') return []
    return v.targets
      .map((target, i) => ({ target, detail: v.details[i] ?? '' }))
      .filter(({ target, detail }) => !(v.id === 'color-contrast' && isFixed(target, detail)))
      .map(({ target, detail }) => `${v.id}: ${target} ${detail}`.trim())
  })
}

async function screen(page: Page, route: string, open: () => Promise<unknown>, ready: string): Promise<[string, string[]]> {
  await open()
  await waitForTop(page, route)
  await page.locator(`.page-frame[data-route="${route}"] ${ready}`).first().waitFor()
  return [route, await findings(page)]
}

const noFindings = (routes: string[]) => routes.map((r) => [r, []])

describe('accessibility (axe-core, WCAG 2 A and AA)', () => {
  it('the sign-in screen', async () => {
    const { page } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await waitForTop(page, '/pages/common/login/login')
    await page.locator(tid('login-submit')).waitFor()
    expect(await findings(page)).toEqual([])
  })

  it('the messaging screens: conversation list, contacts, a conversation and both red-packet forms', async () => {
    const { page } = await signedInApp(e2e, ALICE_ID)
    const seen = [
      await screen(page, '/pages/tabbar/index/index', () => openTab(page, 0), tid('chat-list-tab')),
      await screen(page, '/pages/tabbar/mail/mail', () => openTab(page, 1), '[data-contact]'),
      await screen(page, CHAT, () => openChatWith(page, BOB_ID), tid('chat-input')),
      await screen(page, REDBAG_PERSON, () => openFromChat(page, REDBAG_PERSON), 'button'),
    ]
    await page.goBack()
    await leaveChat(page)
    await page.goBack() // the friend's profile, back to the contacts tab
    await waitForTop(page, '/pages/tabbar/mail/mail')
    seen.push(
      await screen(page, CHAT, () => openGroupChat(page, DEMO_GROUP_ID), tid('chat-input')),
      await screen(page, GROUP_REDBAG, () => openFromChat(page, GROUP_REDBAG), tid('group-redbag-tab-luck')),
    )
    expect(seen).toEqual(noFindings(seen.map(([r]) => r)))
  })

  it('the account screens: me, settings and the wallet', async () => {
    const { page } = await signedInApp(e2e, ALICE_ID)
    const seen = [
      await screen(page, '/pages/tabbar/my/my', () => openTab(page, 3), tid('my-page')),
      await screen(page, SETTINGS, () => page.click(tid('my-settings')), tid('setting-page')),
      await screen(page, WALLET, () => page.goBack().then(() => page.click(tid('my-wallet'))), tid('paybag-withdraw')),
    ]
    expect(seen).toEqual(noFindings(seen.map(([r]) => r)))
  })

  it('the shop screens: feed, product detail, cart, order list and address editor', async () => {
    const { page } = await signedInApp(e2e, ALICE_ID)
    const seen = [
      await screen(page, '/pages/tabbar/shop/shop', () => openTab(page, 2), '[data-product-id]'),
      await screen(page, '/pages/shop/product-detail/product-detail', () => page.locator('.page-frame:visible [data-product-id]').first().click(), '.pdetail__cart'),
      await screen(page, '/pages/shop/cart/cart', () => openRoute(page, '/pages/shop/cart/cart').catch(() => {}), '.cart__empty-text, [data-testid="cart-line"]'),
      await screen(page, '/pages/shop/order/order', () => openRoute(page, '/pages/shop/order/order').catch(() => {}), tid('order-tab')),
      await screen(page, '/pages/shop/address/edit', () => openRoute(page, '/pages/shop/address/edit').catch(() => {}), 'input'),
    ]
    expect(seen).toEqual(noFindings(seen.map(([r]) => r)))
  })
})
