import type { Page } from 'playwright-core'
import { DEMO_REALNAME, DEMO_USERS } from '../../../server/demo'
import { openApp, platform, tid, toast, waitForTop, type AppPage, type E2E } from './harness'
import { reloadApp, signIn } from './session'

export { tid, toast }

/** The app open in a fresh context with `userId` signed in (the session restored at launch). */
export async function signedInApp(e2e: E2E, userId: number, opts: { search?: string } = {}): Promise<AppPage> {
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl, opts)
  await signIn(e2e.standIn, app.page, userId, { keys: ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] })
  await reloadApp(app.page)
  await app.page.waitForFunction(() => (window as any).__qiguji.store.user().user?.id > 0, null, { timeout: 10_000 })
  return app
}

export const ME_TAB = '/pages/tabbar/my/my'
export const WALLET = '/pages/my/paybag/paybag'
export const SETTINGS = '/pages/my/setting/setting'

/** The me tab, by its tab-bar button. */
export async function openMeTab(page: Page): Promise<void> {
  await page.click('[data-tab-index="3"]')
  await waitForTop(page, ME_TAB)
  await page.waitForSelector(tid('my-page'))
}

/** The wallet home, tapped from the me tab (through its phone gate), once it shows the server's balance. */
export async function openWallet(page: Page): Promise<void> {
  await openMeTab(page)
  await page.click(tid('my-wallet'))
  await waitForTop(page, WALLET)
  await walletBalanceShown(page)
}

/** Settings, tapped from the me tab. */
export async function openSettings(page: Page): Promise<void> {
  await openMeTab(page)
  await page.click(tid('my-settings'))
  await waitForTop(page, SETTINGS)
}

/** Verifies a demo user's real name at the stand-in, as the real-name screen would. */
export async function verifyRealname(e2e: E2E, userId: number): Promise<void> {
  const grant = await e2e.standIn.control<{ token: string }>('/__test/session', { user_id: userId })
  const name = DEMO_USERS.find((u) => u.id === userId)!.nickname
  const res = await e2e.standIn.server.inject({ method: 'POST', url: '/user/realname/submit', payload: { real_name: name, ...DEMO_REALNAME }, headers: { token: grant.token } })
  if (res.statusCode !== 200) throw new Error('verification refused: ' + res.body)
}

/** Opens a route through the page stack's test handle, for a screen no other screen opens. */
export async function openRoute(page: Page, url: string): Promise<void> {
  await platform(page, 'navigateTo', { url })
  await waitForTop(page, url)
}

/** The code the stand-in "texted" to the phone. */
export async function smsCode(e2e: E2E, phone: string): Promise<string> {
  const sms = await e2e.standIn.control<{ code: string } | null>(`/__test/sms?phone=${phone}`)
  if (!sms) throw new Error('no code was sent to ' + phone)
  return sms.code
}

/** The money in the system as test control sums it. */
export const moneySum = (e2e: E2E) =>
  e2e.standIn.control<{ balances: number; held: Record<string, number>; total: number; unbalanced: number[] }>('/__test/money')

/** A user's balance in fen, read from the stand-in's database. */
export function balanceOf(e2e: E2E, userId: number): number {
  return (e2e.standIn.server.standin.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId) as number) ?? 0
}

/** Types six digits on the open pay-password keypad. */
export async function typePayPassword(page: Page, digits: string) {
  await page.waitForSelector(tid('pay-keypad'))
  for (const d of digits) await page.click(`${tid('pay-keypad')} [data-key="${d}"]`)
}

/** The top page's own title-bar back arrow (pages beneath keep theirs, hidden). */
export async function tapBack(page: Page) {
  const route = await page.getAttribute('.phone-column', 'data-top-route')
  await page.click(`.page-frame[data-route="${route}"] ${tid('nav-back')}`)
}

/** Waits until the wallet home has shown the server's balance (it reads "￥0" before the first answer). */
export const walletBalanceShown = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="paybag-money"]')
    return !!el && el.textContent !== '￥0'
  })
