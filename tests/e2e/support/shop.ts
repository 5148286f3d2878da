import type { BrowserContext, Page } from 'playwright-core'
import { openApp, tid, toast, waitForTop, type AppPage, type E2E } from './harness'
import { coldStart, signIn, type Grant } from './session'

export const SHOP = '/pages/tabbar/shop/shop'
export const DETAIL = '/pages/shop/product-detail/product-detail'
export const CART = '/pages/shop/cart/cart'
export const ORDERS = '/pages/shop/order/order'
export const ADDRESSES = '/pages/shop/address/address'
export const EDITOR = '/pages/shop/address/edit'
export const CHECKOUT = '/pages/shop/checkout/checkout'
export { tid, toast }
const ALL_KEYS = ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] as const

/** Within the page on top of the stack: lower pages stay mounted, hidden. */
export const top = (page: Page, selector: string) => page.locator(`.page-frame:visible ${selector}`)

/** Records every toast text from the next start on (a toast may be replaced before a test looks). */
async function watchToasts(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    let last = ''
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast"] .ov-toast__text')?.textContent?.trim() ?? ''
      if (text !== last && text !== '') w.__toasts.push(text)
      last = text
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

export const seenToasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** The app open on the shop tab with `userId` signed in. */
export async function shopSignedIn(e2e: E2E, userId: number): Promise<AppPage & { grant: Grant }> {
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl)
  await watchToasts(app.context)
  const grant = await signIn(e2e.standIn, app.page, userId, { keys: ALL_KEYS })
  await coldStart(app.page, e2e.standIn.baseUrl)
  await waitForTop(app.page, SHOP)
  return { ...app, grant }
}

/** A REST call as the user, beside the app. */
export async function shopApi<T = any>(e2e: E2E, grant: Grant, method: string, path: string, body?: unknown): Promise<{ status: number; data: T }> {
  const res = await fetch(e2e.standIn.baseUrl + path, {
    method,
    headers: { token: grant.token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, data: ((await res.json()) as { data: T }).data }
}

export const DEMO_ADDRESS = { name: '林小溪', phone: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号院3号楼', is_default: 1 }

/** The last modal: its title and text, answered with `button`. */
export async function answerModal(page: Page, button: string): Promise<[string, string]> {
  const modal = page.locator('.ov-modal').last()
  await modal.waitFor()
  const title = (await modal.locator('.ov-modal__title').textContent()) ?? ''
  const content = (await modal.locator('.ov-modal__content').textContent()) ?? ''
  await modal.locator('.ov-modal__button', { hasText: button }).click()
  return [title, content]
}

export async function openFromFeed(page: Page, productId: number) {
  await top(page, `${tid('product-card')}[data-product-id="${productId}"]`).click()
  await waitForTop(page, DETAIL)
  await top(page, tid('pdetail-name')).filter({ hasText: /\S/ }).waitFor()
}

/** Types six digits on the keypad that is open. */
export async function typePayPassword(page: Page, digits: string) {
  const keypad = page.locator(`${tid('pay-keypad')}:visible`)
  await keypad.waitFor()
  for (const d of digits) await keypad.locator(`[data-key="${d}"]`).click()
}

/** The money in the system as test control sums it. */
export const moneyReport = (e2e: E2E) => e2e.standIn.control<{ total: number; held: Record<string, number>; unbalanced: number[] }>('/__test/money')

export function balanceOf(e2e: E2E, userId: number): number {
  return e2e.standIn.server.standin.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId) as number
}
