import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PAY_PASSWORD, DEMO_REALNAME } from '../../server/demo'
import { useE2E, waitForTop } from './support/harness'
import { reloadApp } from './support/session'
import { balanceOf, moneySum, openRoute, openSettings, openWallet, signedInApp, tapBack, tid, toast, typePayPassword, SETTINGS, verifyRealname, WALLET } from './support/wallet'

const e2e = useE2E({ resetEachTest: true })
// Alice has verified her real name (with the demo numbers) and may top up and withdraw.
beforeEach(() => verifyRealname(e2e, 10001))
const ALICE = 10001
const CAROL = 10003
const WITHDRAW = '/pages/my/paybag/recharge'
const REALNAME = '/pages/my/realname/realname'

/** Today at `hour`:`minute`, local time. */
function today(hour: number, minute = 0): Date {
  // Built from today's local date parts, so the result is on the current day and the hour is
  // local, not UTC.
  const d = new Date()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute)
}

/** The phone's clock and the stand-in's wallet clock both at `hour`:`minute`. */
async function clocksAt(page: Page, hour: number, minute = 0) {
  const at = today(hour, minute)
  await page.clock.setFixedTime(at)
  await e2e.standIn.control('/__test/config', { walletClockOffsetMs: at.getTime() - Date.now() })
}

/** The wallet home, tapped from the me tab. */
async function walletHome(userId: number) {
  const app = await signedInApp(e2e, userId)
  await openWallet(app.page)
  return app
}

async function answerModal(page: Page, button: string): Promise<[string, string]> {
  // The title and content are read before the button is clicked, because the click takes the
  // dialog away.
  const modal = page.locator('.ov-modal').last()
  await modal.waitFor()
  const title = (await modal.locator('.ov-modal__title').textContent()) ?? ''
  const content = (await modal.locator('.ov-modal__content').textContent()) ?? ''
  await modal.locator('.ov-modal__button', { hasText: button }).click()
  return [title, content]
}

describe('real-name verification', () => {
  it('carol, unverified, verifies from settings: a wrong check digit is refused with its reason, then her numbers pass', async () => {
    const { page, context } = await signedInApp(e2e, CAROL)
    await openSettings(page)
    expect(await page.textContent(tid('realname-tip'))).toBe('未认证')
    await page.click(tid('setting-realname'))
    await waitForTop(page, REALNAME)
    await page.waitForSelector(tid('realname-form'))
    await page.fill(tid('realname-name-input'), '陈一禾')
    // The last digit is the wrong one: the weighted sum of the first seventeen is 167, which
    // leaves 2 modulo 11 and calls for an X rather than a 1.
    await page.fill(tid('realname-id-input'), '110105194912310021')
    await page.fill(tid('realname-card-input'), DEMO_REALNAME.bank_card)
    await page.click(tid('realname-submit'))
    await toast(page, '身份证号校验未通过')
    await page.waitForSelector(`${tid('realname-reason')}:has-text("认证失败：身份证号校验未通过")`)

    // Only the ID number is typed again; the name and card must have survived the refusal for this
    // submit to pass.
    await page.fill(tid('realname-id-input'), DEMO_REALNAME.id_card)
    await page.click(tid('realname-submit'))
    await toast(page, '认证成功')
    expect(await page.textContent(tid('realname-name'))).toBe('认证姓名：陈一禾')
    // The app's own copy of the user has to follow too, because the settings screen shows its
    // status afterwards without a reload.
    await page.waitForFunction(() => (window as any).__qiguji.store.user().user.realname_status === 2)
    const stored = await page.evaluate(() => (window as any).__qiguji.store.user().user.bank_card)
    // The client holds the card number already masked, not in full.
    expect(stored).toBe('6222***********0014')
    await tapBack(page)
    await waitForTop(page, SETTINGS)
    await page.waitForSelector(`${tid('realname-tip')}:text("已认证")`)
    await context.close()
  })
})

describe('withdrawal', () => {
  it('100 at 10:00: fee and arrival by the rules, the keypad, the balance lower at once; the stand-in’s rejection refunds it', async () => {
    const before = await moneySum(e2e)
    const { page, context } = await walletHome(ALICE)
    // The time is set before the withdrawal screen opens, so everything on that screen is worked
    // out for 10:00.
    await clocksAt(page, 10)
    await page.click(tid('paybag-withdraw'))
    await waitForTop(page, WITHDRAW)
    await page.waitForSelector(`${tid('withdraw-balance')}:has-text("¥1000.00")`)
    expect(await page.textContent(tid('withdraw-rules'))).toContain('每天 09:00 - 22:00')
    expect(await page.textContent(tid('withdraw-bank-account'))).toBe('账号：622****0014')
    await page.click(tid('withdraw-bank'))
    await page.fill(tid('withdraw-amount'), '100.999')
    // Surplus decimals are cut while typing, not rounded: 100.999 becomes 100.99, where rounding
    // would give 101.00.
    expect(await page.inputValue(tid('withdraw-amount'))).toBe('100.99')
    await page.click(tid('withdraw-chip-100'))
    // The fee is taken out of the amount, not added to it: 100.00 - 10.00 = 90.00. The two texts
    // run together because textContent puts nothing between elements.
    expect(await page.textContent(tid('withdraw-fee'))).toBe('手续费 ¥10.00实际到账：¥90.00')
    expect(await page.textContent(tid('withdraw-submit'))).toContain('确认提现¥100')

    await page.click(tid('withdraw-submit'))
    await typePayPassword(page, DEMO_PAY_PASSWORD)
    await toast(page, '提现成功')
    // 100000 - 10000: the full amount leaves the balance on submission, before any approval.
    expect(balanceOf(e2e, ALICE)).toBe(90000)
    await waitForTop(page, WALLET)
    await page.waitForSelector(`${tid('paybag-money')}:has-text("￥900.00")`)
    // The sum is unchanged because money waiting for a decision still counts as part of the
    // system.
    expect((await moneySum(e2e)).total).toBe(before.total)

    const db = e2e.standIn.server.standin.db
    // The test has made one withdrawal, so the first row found for Alice is that one.
    const { id } = db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(ALICE) as { id: number }
    await e2e.standIn.control('/__test/withdrawal/review', { id, approve: false })
    await page.click(tid('paybag-records'))
    await page.click(tid('detail-tab-1'))
    await page.waitForSelector(`${tid('detail-pill')}:has-text("审核失败")`)
    expect(await page.textContent(tid('detail-fee'))).toBe('提现手续费：10.00')
    await tapBack(page)
    // The refund is the whole 100.00 including the fee, which brings 900.00 back to 1000.00.
    await page.waitForSelector(`${tid('paybag-money')}:has-text("￥1000.00")`)
    expect((await moneySum(e2e)).total).toBe(before.total)
    await context.close()
  })

  it('99.99 is too little and 22:00 is outside the hours; a closed keypad is "提现操作已取消"; a wrong pay password moves nothing', async () => {
    const { page, context } = await walletHome(ALICE)
    await clocksAt(page, 10)
    await page.click(tid('paybag-withdraw'))
    await waitForTop(page, WITHDRAW)
    await page.click(tid('withdraw-bank'))
    // One hundredth below the minimum of 100, to pin the border.
    await page.fill(tid('withdraw-amount'), '99.99')
    await page.click(tid('withdraw-submit'))
    expect(await answerModal(page, '我知道了')).toEqual(['提现金额不足', '提现金额不能低于100元，请调整提现金额后重试。'])

    await page.fill(tid('withdraw-amount'), '100')
    // 22:00 itself is already outside, and 21:59 further down is still inside, so the end of the
    // hours is exclusive.
    await clocksAt(page, 22)
    await page.click(tid('withdraw-submit'))
    expect(await answerModal(page, '我知道了')).toEqual(['提现时间提醒', '提现服务时间为每天09:00-22:00，当前不在服务时间内，请在服务时间内操作。'])
    // The amount and the hours are judged before the keypad opens; a refused request never asks
    // for the password.
    expect(await page.locator(tid('pay-keypad')).count()).toBe(0)

    await clocksAt(page, 21, 59)
    await page.click(tid('withdraw-submit'))
    await page.waitForSelector(tid('pay-keypad'))
    await page.click(tid('pay-keypad-close'))
    await toast(page, '提现操作已取消')

    await page.click(tid('withdraw-submit'))
    await typePayPassword(page, '000000')
    await toast(page, '支付密码错误，还可尝试4次')
    // After a wrong password the screen stays with its amount, the balance is untouched, and no
    // withdrawal row exists.
    expect(await page.inputValue(tid('withdraw-amount'))).toBe('100')
    expect(balanceOf(e2e, ALICE)).toBe(100000)
    expect(e2e.standIn.server.standin.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(0)
    await context.close()
  })
})

describe('withdrawal accounts', () => {
  it('saving an Alipay account shows it, and after a reload the withdrawal screen shows it masked', async () => {
    const { page, context } = await walletHome(ALICE)
    // No screen opens this one.
    await openRoute(page, '/pages/my/tixianzh/tixianzh')
    await page.click(tid('tixianzh-zfbzh'))
    await page.fill(tid('tixianzh-input'), 'alice.pay@example.com')
    await page.click('.rilo-confirm [data-action="confirm"]')
    await toast(page, '修改成功')
    expect(await page.textContent(tid('tixianzh-zfbzh-value'))).toBe('alice.pay@example.com')

    await reloadApp(page)
    // `user?.` covers the time right after the reload when the user is not loaded yet; the wait
    // then simply goes on.
    await page.waitForFunction(() => (window as any).__qiguji.store.user().user?.zfbzh === 'alice.pay@example.com')
    // The reload put the stack back: the accounts screen above the wallet home it was opened from.
    await tapBack(page)
    await waitForTop(page, WALLET)
    await page.click(tid('paybag-withdraw'))
    await waitForTop(page, WITHDRAW)
    expect(await page.textContent(tid('withdraw-alipay-account'))).toBe('账号：ali****.com')
    await context.close()
  })
})
