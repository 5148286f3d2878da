import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useE2E, waitForTop } from './support/harness'
import { reloadApp, signIn } from './support/session'

const e2e = useE2E({ resetEachTest: true })

const ALICE = 10001
const CAROL = 10003
const ME = '/pages/tabbar/my/my'
const WALLET = '/pages/my/paybag/paybag'
const BIND = '/pages/common/bind-phone/bind-phone'

const tid = (id: string) => `[data-testid="${id}"]`
const modal = '.ov-modal'

async function toast(page: Page, text: string) {
  await page.waitForSelector(`${tid('toast')}:has-text("${text}")`, { timeout: 10_000 })
}

/** The open system modal's text; answers it with the named button. */
async function answerModal(page: Page, button: string): Promise<string> {
  const m = page.locator(modal).last()
  await m.waitFor()
  const text = (await m.locator('.ov-modal__content').textContent()) ?? ''
  await m.locator('.ov-modal__button', { hasText: button }).click()
  return text
}

async function smsCode(phone: string): Promise<string> {
  const sms = await e2e.standIn.control<{ code: string } | null>(`/__test/sms?phone=${phone}`)
  if (!sms) throw new Error('no code was sent to ' + phone)
  return sms.code
}

/** The app signed in as `userId`, on the me tab. */
async function meTab(userId: number) {
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl)
  const grant = await signIn(e2e.standIn, app.page, userId, { keys: ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] })
  await reloadApp(app.page)
  await app.page.click('[data-tab-index="3"]')
  await waitForTop(app.page, ME)
  await app.page.waitForSelector(tid('my-page'))
  return { ...app, grant }
}

describe('the me tab', () => {
  it('carol, without a phone, is offered binding at the wallet; after binding, the wallet opens', async () => {
    const { page, context } = await meTab(CAROL)
    expect(await page.textContent(tid('my-name'))).toBe('陈一禾')
    expect(await page.textContent(tid('my-id'))).toBe('栖谷集ID号：10003')

    await page.click(tid('my-wallet'))
    expect(await answerModal(page, '去绑定')).toBe('您还未绑定手机号，是否现在绑定？')
    await waitForTop(page, BIND)
    await page.fill(tid('bind-phone-input'), '13700000003')
    await page.click(tid('code-btn'))
    await toast(page, '发送成功')
    await page.fill(tid('bind-code-input'), await smsCode('13700000003'))
    await page.click(tid('bind-submit'))
    await toast(page, '绑定成功')
    await waitForTop(page, ME)

    await page.click(tid('my-wallet'))
    await waitForTop(page, WALLET)
    await page.waitForTimeout(300)
    expect(await page.locator(modal).count()).toBe(0)
    await context.close()
  })

  it('alice opens the wallet at once; the manual check finds a new version, marks it and offers the update', async () => {
    const { page, context } = await meTab(ALICE)
    await page.click(tid('my-wallet'))
    await waitForTop(page, WALLET)
    await page.goBack()
    await waitForTop(page, ME)

    expect(await page.locator(tid('my-new-version')).count()).toBe(0)
    await page.click(tid('my-version'))
    await toast(page, '当前已是最新版本')

    await e2e.standIn.control('/__test/config', {
      versionAnswer: { need_update: true, version_name: '1.2.0', version_code: 120, force_update: false, update_content: '修复了一些问题' },
    })
    await page.click(tid('my-version'))
    expect(await answerModal(page, '稍后再说')).toBe('版本: 1.2.0\n\n修复了一些问题')
    expect(await page.textContent(tid('my-new-version'))).toBe('有新版本')
    await context.close()
  })
})
