import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openApp, platform, tid, useE2E, waitForTop } from './support/harness'
import { reloadApp, signIn } from './support/session'
import * as users from '../../server/repos/users'

/**
 * One test deletes CAROL and the next signs in as CAROL again; another changes ALICE's password.
 * State must not carry over from test to test.
 */
const e2e = useE2E({ resetEachTest: true })

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const ME = '/pages/tabbar/my/my'
const WALLET = '/pages/my/paybag/paybag'
const BIND = '/pages/common/bind-phone/bind-phone'
const SETTINGS = '/pages/my/setting/setting'
const PROFILE = '/pages/my/userinfo/userinfo'
const UPDATE_PASSWORD = '/pages/my/userinfo/update-password/update-password'
const LOGIN = '/pages/common/login/login'
/**
 * Read once, relative to this module, so the working directory does not matter. Both avatar
 * uploads send these bytes.
 */
const PICTURE = readFileSync(new URL('../../src/static/images/userpic.png', import.meta.url))

const modal = '.ov-modal'

async function toast(page: Page, text: string) {
  // has-text matches a part of the text, so the wanted words must not also occur in another toast:
  // '修改成功' does not match '修改头像成功'. A toast with the same words that is still visible satisfies
  // the wait at once.
  await page.waitForSelector(`${tid('toast')}:has-text("${text}")`, { timeout: 10_000 })
}

/** The open system modal's text; answers it with the named button. */
async function answerModal(page: Page, button: string): Promise<string> {
  // Modals can overlap while one closes and another opens; the last in document order is taken.
  const m = page.locator(modal).last()
  await m.waitFor()
  // The text is read before the click, because answering closes the modal. The function does not
  // wait for the closing, so callers wait for whatever comes next.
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
  // The keys were stored while the app was already running; the reload makes it start up with
  // them, as a returning user would.
  await reloadApp(app.page)
  await app.page.click('[data-tab-index="3"]')
  await waitForTop(app.page, ME)
  await app.page.waitForSelector(tid('my-page'))
  // The grant keeps the token outside the page, so a test can still try it after the app has
  // cleared its own copy.
  return { ...app, grant }
}

/** What the stand-in answers the token for the user's own record: the HTTP status. */
async function infoStatus(token: string): Promise<number> {
  // 200 while the token is accepted; the tests expect 401 after a logout or a deletion.
  return (await fetch(`${e2e.standIn.baseUrl}/user/info`, { headers: { token } })).status
}

async function canSignIn(username: string, password: string): Promise<boolean> {
  const res = await fetch(`${e2e.standIn.baseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  // Just the status is judged, so a false result does not tell why the sign-in was refused.
  return res.status === 200
}

/** From the me tab to settings, by tapping. */
async function openSettings(page: Page) {
  await page.click(tid('my-settings'))
  await waitForTop(page, SETTINGS)
  await page.waitForSelector(tid('setting-page'))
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
    // The code is fetched after the toast confirms the sending; the other order could find none.
    await page.fill(tid('bind-code-input'), await smsCode('13700000003'))
    await page.click(tid('bind-submit'))
    await toast(page, '绑定成功')
    // No tap leads here: the app itself returns to the me tab after binding.
    await waitForTop(page, ME)

    await page.click(tid('my-wallet'))
    await waitForTop(page, WALLET)
    // Counting modals does not wait, so without this pause the check for zero would pass before a
    // late modal had time to show.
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

    // The starting point: without it, the mark found at the end could have been there from the
    // beginning.
    expect(await page.locator(tid('my-new-version')).count()).toBe(0)
    await page.click(tid('my-version'))
    await toast(page, '当前已是最新版本')

    await e2e.standIn.control('/__test/config', {
      versionAnswer: { need_update: true, version_name: '1.2.0', version_code: 120, force_update: false, update_content: '修复了一些问题' },
    })
    await page.click(tid('my-version'))
    // The text joins version_name and update_content with an empty line between them. Choosing
    // '稍后再说' puts the update off, yet the mark checked next stays.
    expect(await answerModal(page, '稍后再说')).toBe('版本: 1.2.0\n\n修复了一些问题')
    expect(await page.textContent(tid('my-new-version'))).toBe('有新版本')
    await context.close()
  })
})

describe('settings', () => {
  it('shows the real-name status the server holds, and follows it when the record is refreshed', async () => {
    const { page, context } = await meTab(ALICE)
    await openSettings(page)
    expect(await page.textContent(tid('realname-tip'))).toBe('未认证')

    // Changes the record at the server while the settings screen still shows the old status.
    await e2e.standIn.control('/__test/realname', { user_id: ALICE, status: 2 })
    // The gated row refreshes the record on its way to the pay-password screen.
    await page.click(tid('setting-pay-password'))
    await waitForTop(page, '/pages/my/paybag/zfmm/zfmm')
    await page.goBack()
    await waitForTop(page, SETTINGS)
    // Waits for the new text instead of reading once, since the refreshed record may reach the row
    // after the screen is back on top.
    await page.waitForSelector(`${tid('realname-tip')}:text("已认证")`)
    await context.close()
  })

  it('logs out: the sign-in screen, the session gone on the device and the old token refused', async () => {
    const { page, context, grant } = await meTab(ALICE)
    await openSettings(page)
    await page.click(tid('setting-logout'))
    expect(await answerModal(page, '确定')).toBe('确定要退出登录吗？')
    await toast(page, '退出登录成功')
    await waitForTop(page, LOGIN)
    expect(await platform(page, 'getStorage', 'token')).toBe('')
    // Clearing the device is not enough: the token kept in grant must be refused by the server as
    // well.
    expect(await infoStatus(grant.token)).toBe(401)
    await context.close()
  })

  it('deletion: a wrong password keeps the account; the right one removes it and sign-in then fails', async () => {
    const { page, context, grant } = await meTab(CAROL)
    await openSettings(page)

    await page.click(tid('setting-delete'))
    expect(await answerModal(page, '确定')).toBe('确定要注销帐号吗？')
    await page.fill(tid('password-modal-input'), 'wrong99')
    await page.click(tid('password-modal-confirm'))
    await toast(page, '密码错误')
    // The refused modal has to be gone before the row is tapped again; otherwise the next steps
    // could act on the old one.
    await page.waitForSelector(tid('password-modal'), { state: 'detached' })
    expect(await infoStatus(grant.token)).toBe(200)
    // Checks both ways in: the existing token still works, and so does a new sign-in with the
    // password.
    expect(await canSignIn('carol', '123456')).toBe(true)

    await page.click(tid('setting-delete'))
    await answerModal(page, '确定')
    // The reopened modal must start empty, without 'wrong99' from the first attempt.
    expect(await page.inputValue(tid('password-modal-input'))).toBe('')
    await page.fill(tid('password-modal-input'), '123456')
    await page.click(tid('password-modal-confirm'))
    await toast(page, '注销成功')
    await waitForTop(page, LOGIN)
    expect(await infoStatus(grant.token)).toBe(401)

    await page.click(tid('login-agree'))
    await page.fill(tid('login-username'), 'carol')
    await page.fill(tid('login-password'), '123456')
    await page.click(tid('login-submit'))
    // The sign-in screen gives a deleted account the general answer about a wrong name or
    // password.
    await toast(page, '用户名或密码错误')
    await context.close()
  })

  it('an account made by WeChat, without a password, is deleted with the code texted to its bound phone', async () => {
    const db = e2e.standIn.server.standin.db
    users.setPasswordHash(db, CAROL, '')
    users.setPhone(db, CAROL, '13800000003')
    const { page, context, grant } = await meTab(CAROL)
    await openSettings(page)
    await page.click(tid('setting-delete'))
    await answerModal(page, '确定')
    await page.waitForSelector(`${tid('password-modal')} :text("请输入短信验证码")`)
    // The first three and last four digits stay readable: 13800000003 is shown as 138****0003.
    expect(await page.textContent(tid('password-modal-phone'))).toBe('验证码将发送至 138****0003')
    // Scoped to the modal, so a code button elsewhere in the page cannot be hit.
    await page.click(`${tid('password-modal')} ${tid('code-btn')}`)
    await toast(page, '发送成功')
    await page.fill(tid('password-modal-input'), await smsCode('13800000003'))
    await page.click(tid('password-modal-confirm'))
    await toast(page, '注销成功')
    await waitForTop(page, LOGIN)
    expect(await infoStatus(grant.token)).toBe(401)
    // A refused token alone could also mean a logout, so the user's record is checked too.
    expect(users.isDeleted(db, CAROL)).toBe(true)
    await context.close()
  })

  it('changes the login password with the code texted to the bound phone; only the new password signs in', async () => {
    const { page, context, grant } = await meTab(ALICE)
    await openSettings(page)
    await page.click(tid('setting-login-password'))
    await waitForTop(page, UPDATE_PASSWORD)
    expect(await page.textContent(tid('update-password-phone'))).toBe('13800000001')

    await page.click(tid('code-btn'))
    await toast(page, '发送成功')
    await page.fill(tid('update-password-code'), await smsCode('13800000001'))
    await page.fill(tid('update-password-input'), 'fresh2024')
    await page.fill(tid('update-password-confirm'), 'fresh2024')
    await page.click(tid('update-password-submit'))
    await toast(page, '修改成功')
    // Read before waiting for the settings screen, because the app leaves this page by itself
    // after a successful change.
    expect(await page.inputValue(tid('update-password-input'))).toBe('')
    await waitForTop(page, SETTINGS)

    // Still signed in here; the old password no longer works anywhere.
    expect(await infoStatus(grant.token)).toBe(200)
    expect(await canSignIn('alice', '123456')).toBe(false)
    expect(await canSignIn('alice', 'fresh2024')).toBe(true)
    await context.close()
  })
})

describe('the profile', () => {
  it('an uploaded avatar and a new nickname survive a reload', async () => {
    const { page, context, grant } = await meTab(BOB)
    await page.click(tid('my-profile'))
    await waitForTop(page, PROFILE)

    // The listener is set up before the tap and not awaited yet. Awaiting here would block the
    // taps that open the chooser; listening later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.click(tid('userinfo-avatar'))
    await answerModal(page, '同意并继续')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await toast(page, '修改头像成功')
    const avatar = await page.getAttribute(tid('userinfo-avatar-img'), 'src')
    expect(avatar).toMatch(/\/uploads\/[\w-]+\.(png|jpg)$/)

    await page.click(tid('userinfo-nickname'))
    await page.fill(tid('userinfo-text-input'), '远山新名')
    await page.click('.rilo-confirm [data-action="confirm"]')
    await toast(page, '修改成功')

    await reloadApp(page)
    await waitForTop(page, PROFILE)
    await page.waitForSelector(`${tid('userinfo-nickname-value')}:text("远山新名")`)
    // The same address as before the reload shows that the picture was kept, not just previewed.
    expect(await page.getAttribute(tid('userinfo-avatar-img'), 'src')).toBe(avatar)
    // Asks the server directly, so values remembered on the device cannot satisfy the check.
    const fresh = await (await fetch(`${e2e.standIn.baseUrl}/user/info`, { headers: { token: grant.token } })).json()
    expect(fresh.data).toMatchObject({ nickname: '远山新名', avatar })

    // The explanation came once: the next change goes straight to the picture.
    const again = page.waitForEvent('filechooser')
    await page.click(tid('userinfo-avatar'))
    // No modal is answered this time. If the explanation came again, the chooser would not open
    // and the wait would time out.
    await (await again).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await toast(page, '修改头像成功')
    await context.close()
  })

  it('opens the QR card with the user’s params', async () => {
    const { page, context } = await meTab(BOB)
    await page.click(tid('my-profile'))
    await waitForTop(page, PROFILE)
    await page.click(tid('userinfo-code'))
    await waitForTop(page, '/pages/my/code/code')
    // The route and its query sit in the address's hash. The params are encoded twice, so one
    // decoding happens here and the second just before the JSON is parsed.
    const hash = decodeURIComponent(new URL(page.url()).hash)
    const params = JSON.parse(decodeURIComponent(hash.split('params=')[1]!))
    expect(params).toEqual({ id: BOB, name: '周远山', avatar: '', type: 'user' })
    await context.close()
  })
})
