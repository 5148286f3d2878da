import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { updateProfile } from '../../server/repos/account'
import * as orders from '../../server/repos/charge-orders'
import { completeChargeOrder } from '../../server/routes/top-up'
import { useE2E, waitForTop } from './support/harness'
import { balanceOf, moneySum, openMeTab, openWallet, signedInApp, tid, toast, verifyRealname, WALLET } from './support/wallet'

const e2e = useE2E({ resetEachTest: true })
// Alice has verified her real name (with the demo numbers) and may top up and withdraw.
beforeEach(() => verifyRealname(e2e, 10001))
const ALICE = 10001
const BOB = 10002
const CHARGE = '/pages/my/paybag/charge'

/** The wallet home, tapped from the me tab. */
async function walletHome(userId: number) {
  const app = await signedInApp(e2e, userId)
  await openWallet(app.page)
  return app
}

const shownBalance = (page: Page) => page.textContent(tid('paybag-money'))

/**
 * Goes from the wallet home to an answered payment sheet and stops there, leaving the toast, the
 * screen and the balance for the caller to check.
 */
async function topUpOnSheet(page: Page, amount: string, button: 'pay' | 'cancel' | 'missing') {
  await page.click(tid('paybag-charge'))
  await waitForTop(page, CHARGE)
  await page.fill(tid('charge-amount'), amount)
  await page.click(tid('charge-alipay'))
  await page.waitForSelector(`${tid('payment-sheet')}[data-provider="alipay"]`)
  // The sheet shows two decimals whatever was typed: '100' must appear as ￥100.00.
  expect(await page.textContent(tid('payment-sheet-amount'))).toBe('￥' + Number(amount).toFixed(2))
  await page.click(tid(`payment-sheet-${button}`))
}

/**
 * Top-up number `i` is worth `i` yuan, so a row's amount tells its place in the list. Order
 * numbers are built from the user and `i`, so a second call for the same user would repeat them.
 */
function seedTopUps(userId: number, n: number) {
  const ctx = e2e.standIn.server.standin
  for (let i = 1; i <= n; i++) {
    const order = ctx.tx(() => orders.create(ctx.db, { order_no: `QGSEED${userId}${i}`, user_id: userId, provider: 'alipay', amount: i * 100, now: Date.now() }))
    // Creating the order credits nothing by itself; completing it is what puts the money on the
    // balance.
    completeChargeOrder(ctx, order.order_no)
  }
}

describe('wallet home and top-up', () => {
  it('an unverified user is offered verification instead of top-up or withdrawal', async () => {
    const { page, context } = await walletHome(BOB)
    expect(await shownBalance(page)).toBe('￥500.00')
    await page.click(tid('paybag-withdraw'))
    // The last modal in the document is taken, in case another lies beneath it.
    const modal = page.locator('.ov-modal').last()
    expect(await modal.locator('.ov-modal__title').textContent()).toBe('需要实名认证')
    await modal.locator('.ov-modal__button', { hasText: '去认证' }).click()
    await waitForTop(page, '/pages/my/realname/realname')
    await context.close()
  })

  it('a verified user tops up 100 through the simulated sheet: the balance rises by exactly 100.00, once, also when the provider notifies twice', async () => {
    // Two notifications for one payment: crediting both would leave 120000 instead of the 110000
    // expected below.
    await e2e.standIn.control('/__test/config', { payNotify: 'twice' })
    const before = await moneySum(e2e)
    const { page, context } = await walletHome(ALICE)
    expect(await shownBalance(page)).toBe('￥1000.00')
    await page.click(tid('paybag-charge'))
    await waitForTop(page, CHARGE)
    await page.click(tid('charge-chip-100'))
    await page.click(tid('charge-alipay'))
    await page.click(tid('payment-sheet-pay'))
    await toast(page, '充值成功')
    await waitForTop(page, WALLET)
    await page.waitForSelector(`${tid('paybag-money')}:has-text("￥1100.00")`)
    expect(balanceOf(e2e, ALICE)).toBe(110000)
    // A top-up brings money in from outside, so the sum over the whole system rises by the same
    // 10000 as Alice's balance.
    expect((await moneySum(e2e)).total).toBe(before.total + 10000)
    await context.close()
  })

  it('a cancelled sheet moves nothing; a refused amount makes no order; a late notification waits for the credit', async () => {
    const { page, context } = await walletHome(ALICE)
    await topUpOnSheet(page, '100', 'cancel')
    await toast(page, 'requestPayment:fail cancel')
    await waitForTop(page, CHARGE)
    expect(balanceOf(e2e, ALICE)).toBe(100000)

    // Three decimals are refused on this screen, before any sheet opens.
    await page.fill(tid('charge-amount'), '100.999')
    await page.click(tid('charge-wxpay'))
    await toast(page, '金额不是一个有效的范围')
    expect(await page.locator(tid('payment-sheet')).count()).toBe(0)

    // The delay leaves time to see the waiting overlay while the balance is still untouched; only
    // after that may the success toast come.
    await e2e.standIn.control('/__test/config', { payNotify: 'late', payNotifyDelayMs: 2500 })
    await page.fill(tid('charge-amount'), '20.5')
    await page.click(tid('charge-wxpay'))
    await page.click(tid('payment-sheet-pay'))
    await page.waitForSelector('.ov-loading:has-text("正在确认到账...")')
    expect(balanceOf(e2e, ALICE)).toBe(100000)
    await toast(page, '充值成功')
    // 100000 + 2050: the 20.5 typed is 2050 hundredths, and the cancelled and refused attempts
    // before it added nothing.
    expect(balanceOf(e2e, ALICE)).toBe(102050)
    await waitForTop(page, WALLET)
    await page.waitForSelector(`${tid('paybag-money')}:has-text("￥1020.50")`)
    await context.close()
  })
})

describe('balance records and frozen funds', () => {
  /** Scrolls the page down to its end the way a finger does: through the middle first. */
  async function scrollToEnd(page: Page, route: string) {
    const scroll = (to: 'middle' | 'end') =>
      page.evaluate(
        ([r, t]) => {
          const el = document.querySelector<HTMLElement>(`.page-frame[data-route="${r}"]`)!
          // A `scrollTop` beyond the maximum is clamped by the browser, so the full scrollHeight
          // lands at the very end.
          el.scrollTop = t === 'end' ? el.scrollHeight : el.scrollHeight / 3
        },
        [route, to] as const,
      )
    await scroll('middle')
    // Gives the page a moment to handle the first scroll event, so that the two positions are not
    // merged into one jump.
    await page.waitForTimeout(100)
    await scroll('end')
  }
  const rows = (page: Page) => page.locator(tid('detail-row')).count()

  it('45 top-ups load 20, 40, 45 as the list reaches its end, with a tab switch in between', async () => {
    seedTopUps(ALICE, 45)
    const DETAIL = '/pages/my/paybag/detail'
    const { page, context } = await walletHome(ALICE)
    await page.click(tid('paybag-records'))
    await waitForTop(page, DETAIL)
    // The count must be exactly 20: a list that loaded everything at once would never satisfy this
    // wait.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-row"]').length === 20)
    // The newest record comes first, and the last one seeded was worth 45 yuan.
    expect(await page.locator(tid('detail-amount')).first().textContent()).toBe('+ 45.00元')
    await scrollToEnd(page, DETAIL)
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-row"]').length === 40)

    // This tab has no rows here. Coming back must start again at the first 20, neither keeping the
    // 40 loaded earlier nor adding to them.
    await page.click(tid('detail-tab-3'))
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-row"]').length === 0)
    await page.click(tid('detail-tab-0'))
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-row"]').length === 20)
    await scrollToEnd(page, DETAIL)
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-row"]').length === 40)
    await scrollToEnd(page, DETAIL)
    await page.waitForSelector(tid('detail-end'))
    // 20 + 20 + 5, with neither a duplicate nor a gap at the page borders; the oldest record, 1
    // yuan, closes the list.
    expect(await rows(page)).toBe(45)
    expect(await page.locator(tid('detail-amount')).last().textContent()).toBe('+ 1.00元')
    await context.close()
  })

  it('frozen funds show the server’s total on the wallet home and load further pages on a tap', async () => {
    const before = await moneySum(e2e)
    // 25 freezes of 2.00 make the 50.00 shown as frozen and take the balance from 1000.00 to
    // 950.00.
    for (let i = 0; i < 25; i++) await e2e.standIn.control('/__test/freeze', { user_id: ALICE, amount: '2.00', reason: '交易核查' })
    // Frozen and released again, so this one changes neither balance nor frozen total, yet it
    // stays in the list as a card.
    const released = await e2e.standIn.control<{ id: number }>('/__test/freeze', { user_id: ALICE, amount: '7.00' })
    await e2e.standIn.control('/__test/unfreeze', { id: released.id })
    // Freezing and releasing move money between places inside the system, so the overall sum must
    // not change.
    expect((await moneySum(e2e)).total).toBe(before.total)

    const { page, context } = await walletHome(ALICE)
    expect(await shownBalance(page)).toBe('￥950.00')
    expect(await page.textContent(tid('paybag-frozen-amount'))).toBe('￥50.00')
    await page.click(tid('paybag-frozen-detail'))
    await waitForTop(page, '/pages/my/paybag/freeze-detail')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="freeze-card"]').length === 20)
    expect(await page.textContent(tid('freeze-total'))).toBe('￥50.00')
    // 25 still frozen plus the released one. The count includes it while the total above does not,
    // and as the newest it is the first card.
    expect(await page.textContent(tid('freeze-count'))).toBe('26')
    expect(await page.locator(tid('freeze-title')).first().textContent()).toBe('已解冻')
    // Released without a planned time: the card still says when.
    expect(await page.locator(tid('freeze-card')).first().locator(tid('freeze-release')).textContent()).toMatch(/^实际解冻时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await page.click(tid('freeze-more'))
    await page.waitForSelector(`${tid('freeze-footer')}:has-text("没有更多记录了")`)
    // The tap adds the remaining six to the first 20.
    expect(await page.locator(tid('freeze-card')).count()).toBe(26)
    await context.close()
  })

  it('a 20-character nickname is cut short of the arrow on the me tab and leaves each record’s amount on one line', async () => {
    const ctx = e2e.standIn.server.standin
    // W is a wide letter, so twenty of them are sure to be wider than the room for the name.
    ctx.tx(() => updateProfile(ctx.db, ALICE, { nickname: 'W'.repeat(20) }))
    seedTopUps(ALICE, 1)
    const { page, context } = await signedInApp(e2e, ALICE)
    await openMeTab(page)
    await page.waitForSelector(`${tid('my-name')}:has-text("WWWW")`)
    const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!
    const name = await box(tid('my-name'))
    const arrow = await box(`${tid('my-profile')} .rilo-list-item__arrow`)
    expect(name.x + name.width).toBeLessThanOrEqual(arrow.x)
    // The box ending before the arrow is not enough; content wider than its box proves that the
    // name really is cut.
    expect(await page.$eval(tid('my-name'), (el) => el.scrollWidth > el.clientWidth)).toBe(true)

    await page.click(tid('my-wallet'))
    await waitForTop(page, WALLET)
    await page.click(tid('paybag-records'))
    await waitForTop(page, '/pages/my/paybag/detail')
    await page.waitForSelector(tid('detail-amount'))
    const amount = await box(tid('detail-amount'))
    // A computed line height of 'normal' parses to NaN, and then the element's own height is used.
    const lineHeight = await page.$eval(tid('detail-amount'), (el) => parseFloat(getComputedStyle(el).lineHeight) || el.getBoundingClientRect().height)
    expect(await page.textContent(tid('detail-amount'))).toBe('+ 1.00元')
    // One and a half lines is the limit: at a line height of 20, one line passes under 30 and two
    // lines at 40 fail.
    expect(amount.height).toBeLessThan(lineHeight * 1.5)
    expect(amount.x + amount.width).toBeLessThanOrEqual(375)
    const rowName = await box(tid('detail-name'))
    expect(rowName.x + rowName.width).toBeLessThanOrEqual(amount.x)
    await context.close()
  })
})
