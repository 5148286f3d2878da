import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, platform, tid, useE2E, waitForTop } from './support/harness'

/**
 * Registration adds accounts and the reset test changes bob's password, so fresh server state
 * before each test keeps the tests independent of their order.
 */
const e2e = useE2E({ resetEachTest: true })

const LOGIN = '/pages/common/login/login'
const HOME = '/pages/tabbar/index/index'
/**
 * The texts differ only in their last words. Comparing the whole string shows which action the
 * consent question was raised for.
 */
const GATE = {
  form: '请先阅读并同意《隐私政策》和《用户协议》后再进行登录或注册',
  wechat: '请先阅读并同意《隐私政策》和《用户协议》后再进行微信登录',
  apple: '请先阅读并同意《隐私政策》和《用户协议》后再进行苹果登录',
}
/**
 * Class names that mark the blocks of a legal document. `blocksOf` takes the first match in this
 * order, so an element carrying two of these classes is reported under the earlier one.
 */
const ROLES = ['title', 'update-date', 'version', 'intro', 'divider', 'section-title', 'section-subtitle', 'section-content', 'list-item', 'footer']


/** The sign-in screen as every ended session reaches it: relaunched, alone on the page stack. */
async function openLogin(search = '') {
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl, { search })
  await platform(app.page, 'reLaunch', { url: LOGIN })
  await waitForTop(app.page, LOGIN)
  // `waitForTop` looks only at the route recorded on the phone column; this also waits until the
  // login page itself is visible.
  await app.page.waitForSelector(tid('login-page'))
  return app
}

async function toast(page: Page, text: string) {
  await page.waitForSelector(`${tid('toast')}:has-text("${text}")`, { timeout: 10_000 })
}

/** The open system modal's text; answers it with the named button. */
async function answerModal(page: Page, button: string): Promise<string> {
  // Takes the last modal in the document, so if an earlier one is still there, the newest is
  // answered.
  const modal = page.locator('.ov-modal').last()
  await modal.waitFor()
  // Read before the click, because answering may remove the modal along with its text.
  const text = (await modal.locator('.ov-modal__content').textContent()) ?? ''
  await modal.locator('.ov-modal__button', { hasText: button }).click()
  return text
}

async function fillAccount(page: Page, username: string, password: string) {
  await page.fill(tid('login-username'), username)
  await page.fill(tid('login-password'), password)
}

/** Notes whether an element matching the selector ever appears, however briefly. */
async function watchFor(page: Page, selector: string) {
  // The flag is updated only on DOM changes after this call; an element that is already present
  // isn't noticed until something else changes. It lives on `window`, so loading a new document
  // discards it.
  await page.evaluate((sel) => {
    const w = window as unknown as { __seen: boolean }
    w.__seen = false
    new MutationObserver(() => {
      if (document.querySelector(sel)) w.__seen = true
    }).observe(document.body, { childList: true, subtree: true })
  }, selector)
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: boolean }).__seen)

/** Notes whether a toast ever shows together with the element, and whether it ever draws over it. */
async function watchOverlap(page: Page, selector: string) {
  await page.evaluate((sel) => {
    const w = window as unknown as { __overlap: { together: boolean; over: boolean } }
    w.__overlap = { together: false, over: false }
    new MutationObserver(() => {
      // Both elements are looked up afresh on each change, since neither needs to exist when the
      // observer starts. Attributes are observed too, because a style or class change can move a
      // box without adding or removing nodes.
      const box = document.querySelector(sel)?.getBoundingClientRect()
      const toast = document.querySelector('[data-testid="toast"]')?.getBoundingClientRect()
      if (!box || !toast) return
      w.__overlap.together = true
      // The rectangles overlap only if they cross on both axes. With a box from 200 to 300
      // vertically, a toast starting at 290 overlaps if it also shares some width, while one
      // starting at exactly 300 merely touches and doesn't count.
      if (toast.top < box.bottom && toast.bottom > box.top && toast.left < box.right && toast.right > box.left) w.__overlap.over = true
    }).observe(document.body, { childList: true, subtree: true, attributes: true })
  }, selector)
}
const overlaps = (page: Page) => page.evaluate(() => (window as unknown as { __overlap: unknown }).__overlap)

const storage = (page: Page, key: string) => platform<unknown>(page, 'getStorage', key)

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  // The user is stored as a JSON string. A missing or empty value becomes an empty object, so
  // reading a field from it gives undefined and the assertion fails clearly instead of the parse
  // throwing.
  const raw = await storage(page, 'user')
  return typeof raw === 'string' && raw ? JSON.parse(raw) : {}
}

async function smsCode(phone: string): Promise<string> {
  // Without a body, `control` sends a GET. An unknown phone is expected to give null, which is
  // turned into an error naming the number.
  const sms = await e2e.standIn.control<{ code: string } | null>(`/__test/sms?phone=${phone}`)
  if (!sms) throw new Error('no code was sent to ' + phone)
  return sms.code
}

/** Fills the open binding screen with the code texted to `phone`, submits it and waits for the success toast. */
async function bindPhone(page: Page, phone: string) {
  await page.fill(tid('bind-phone-input'), phone)
  await page.click(tid('code-btn'))
  // The toast has to come first: asking the server for the code before the send has finished could
  // find none.
  await toast(page, '发送成功')
  await page.fill(tid('bind-code-input'), await smsCode(phone))
  await page.click(tid('bind-submit'))
  await toast(page, '绑定成功')
}

/** The blocks of a document as drawn: role and text, in order. */
function blocksOf(page: Page, html?: string) {
  return page.evaluate(
    ([roles, source]) => {
      // With HTML given, it is parsed into a detached document; otherwise the live page is read.
      // An empty string counts as not given.
      const root: ParentNode = source ? new DOMParser().parseFromString(source, 'text/html') : document.querySelector('[data-testid="legal-doc"]')!
      // One combined selector makes the browser return the elements in document order, whatever
      // their role. Running a query per role would group them and lose the sequence being
      // compared.
      return [...root.querySelectorAll(roles.map((r) => '.' + r).join(','))].map((el) => ({
        role: roles.find((r) => el.classList.contains(r)),
        text: el.textContent?.trim() ?? '',
      }))
    },
    [ROLES, html] as const,
  )
}

describe('account sign-in and registration', () => {
  it('registers with an invitation code, then signs in and lands on the conversation tab with the session stored', async () => {
    const { page, context } = await openLogin()
    // Ticking consent first keeps the gate's modal from interrupting the submit.
    await page.click(tid('login-agree'))
    await page.click(tid('login-switch'))
    await page.waitForSelector('[data-mode="reg"]')
    await fillAccount(page, 'dawn01', 'abc123')
    await page.fill(tid('login-repassword'), 'abc123')
    await page.fill(tid('login-invite-code'), 'QGJ002')
    await page.click(tid('login-submit'))
    await toast(page, '注册成功，去登陆')
    await page.waitForSelector('[data-mode="login"]')
    // The form is emptied after a successful registration, so the account has to be typed again to
    // sign in.
    expect(await page.inputValue(tid('login-username'))).toBe('')

    await fillAccount(page, 'dawn01', 'abc123')
    await page.click(tid('login-submit'))
    await toast(page, '登录成功')
    await waitForTop(page, HOME)
    expect(await storage(page, 'token')).toMatch(/\S{16,}/)
    const user = await storedUser(page)
    expect(user.username).toBe('dawn01')
    expect(await storage(page, 'user_id')).toBe(user.id)
    await context.close()
  })

  it('a registration the user turned away from while it ran leaves the screen in login mode, with what was typed since', async () => {
    // Holds the registration reply back for 1.5 s, leaving time to switch modes and type while the
    // request is still running.
    await e2e.standIn.control('/__test/config', { regDelayMs: 1500 })
    const { page, context } = await openLogin()
    await page.click(tid('login-agree'))
    await page.click(tid('login-switch'))
    await fillAccount(page, 'dawn02', 'abc123')
    await page.fill(tid('login-repassword'), 'abc123')
    await page.fill(tid('login-invite-code'), 'QGJ002')
    await page.click(tid('login-submit'))
    await page.click(tid('login-switch'))
    await page.waitForSelector('[data-mode="login"]')
    await page.fill(tid('login-username'), 'dawn02')

    await toast(page, '注册成功，去登陆')
    // Gives anything the late success might still do, such as switching the mode or clearing the
    // fields, time to happen. Without the pause, the next two checks could pass too early.
    await page.waitForTimeout(300)
    expect(await page.getAttribute(tid('login-page'), 'data-mode')).toBe('login')
    expect(await page.inputValue(tid('login-username'))).toBe('dawn02')
    await page.fill(tid('login-password'), 'abc123')
    await page.click(tid('login-submit'))
    await toast(page, '登录成功')
    await waitForTop(page, HOME)
    await context.close()
  })

  it('holds the form back until consent, names the form in the gate, and shows the server’s text for a wrong password', async () => {
    const { page, context } = await openLogin()
    await fillAccount(page, 'alice', 'wrong99')
    await page.click(tid('login-submit'))
    expect(await answerModal(page, '同意')).toBe(GATE.form)
    // No second click on submit is made: agreeing in the modal must carry on with the held-back
    // login by itself. It also ticks the box, and the failed attempt keeps the typed password.
    await toast(page, '用户名或密码错误')
    expect(await page.isChecked(tid('login-agree'))).toBe(true)
    expect(await page.inputValue(tid('login-password'))).toBe('wrong99')
    await waitForTop(page, LOGIN)
    await context.close()
  })
})

describe('WeChat and Apple', () => {
  it('WeChat: the gate names WeChat, "取消" leaves the screen, "同意" opens the provider sheet; sign-in waits for the sync and goes home', async () => {
    const { page, context } = await openLogin()
    const lines: string[] = []
    // Attached before the first click, because console messages from before the listener was added
    // can't be fetched through it, and the sync's lines are checked at the end.
    page.on('console', (m) => lines.push(m.text()))
    await page.click(tid('login-wechat'))
    expect(await answerModal(page, '取消')).toBe(GATE.wechat)
    expect(await page.locator(tid('sign-in-sheet')).count()).toBe(0)
    expect(await page.isChecked(tid('login-agree'))).toBe(false)

    await page.click(tid('login-wechat'))
    expect(await answerModal(page, '同意')).toBe(GATE.wechat)
    await page.waitForSelector(`${tid('sign-in-sheet')}[data-provider="wechat"]`)
    await page.click(tid('sheet-cancel'))
    expect(await page.locator('.ov-modal__title').textContent()).toBe('用户取消了微信登录')
    // "重试" runs the sign-in again at once, without another consent question.
    await answerModal(page, '重试')
    await page.fill(tid('sheet-account'), 'wx-mei')
    await page.fill(tid('sheet-nickname'), '小梅')
    // Both observers go in before the sheet is accepted. The sync overlay may be gone by the time
    // the home page is on top, so looking for it afterwards would prove nothing.
    await watchFor(page, tid('login-sync'))
    await watchOverlap(page, tid('login-sync') + ' .login-sync__box')
    // Taken just before the click, so the measured time includes the click, the sign-in and the
    // sync. The 2800 ms limit below stays under the 3 s time-out.
    const accepted = Date.now()
    await page.click(tid('sheet-accept'))
    await waitForTop(page, HOME)
    // "登录成功" showed with the sync overlay, below it, never over it.
    expect(await overlaps(page)).toEqual({ together: true, over: false })
    // Home came with the end of the sync (+500 ms), not with the 3 s time-out.
    expect(Date.now() - accepted).toBeLessThan(2800)
    expect(await seen(page)).toBe(true)
    expect(lines.some((l) => l.includes('[消息同步] 完成'))).toBe(true)
    expect(lines.some((l) => l.includes('消息同步超时'))).toBe(false)
    expect((await storedUser(page)).nickname).toBe('小梅')
    expect(await storage(page, 'token')).toMatch(/\S{16,}/)
    await context.close()
  })

  it('WeChat: a denied authorisation says so and signs nobody in', async () => {
    const { page, context } = await openLogin()
    await page.click(tid('login-agree'))
    await page.click(tid('login-wechat'))
    await page.click(tid('sheet-deny'))
    await page.waitForSelector('.ov-modal__title:has-text("微信授权被拒绝")')
    expect(await answerModal(page, '取消')).toBe('请在微信中允许授权')
    // An empty string is what the platform's storage call is expected to return when no token is
    // stored.
    expect(await storage(page, 'token')).toBe('')
    await waitForTop(page, LOGIN)
    await context.close()
  })

  it('Apple appears only when the platform is "ios", and signs in through its sheet with the gate first', async () => {
    // The platform is chosen by the query string at start, so the two cases need separate app
    // starts, each in its own context.
    const android = await openLogin('?platform=android')
    expect(await android.page.locator(tid('login-apple')).count()).toBe(0)
    expect(await android.page.locator(tid('login-wechat')).count()).toBe(1)
    await android.context.close()

    const { page, context } = await openLogin('?platform=ios')
    await page.click(tid('login-apple'))
    expect(await answerModal(page, '同意')).toBe(GATE.apple)
    await page.waitForSelector(`${tid('sign-in-sheet')}[data-provider="apple"]`)
    await page.fill(tid('sheet-account'), 'mei@example.com')
    await page.fill(tid('sheet-family-name'), '张')
    await page.fill(tid('sheet-given-name'), '三')
    await page.click(tid('sheet-accept'))
    await waitForTop(page, HOME)
    // The family name comes first: 张 and 三 are joined to 张三 with no space.
    expect((await storedUser(page)).nickname).toBe('张三')
    expect(await storage(page, 'apple_identifier')).toMatch(/^000/)
    await context.close()
  })
})

describe('password reset and phone binding', () => {
  it('resets the password with the texted code, then signs in with the new one', async () => {
    const { page, context } = await openLogin()
    await page.click(tid('login-reset'))
    await waitForTop(page, '/pages/common/reset-password/reset-password')
    await page.fill(tid('reset-phone'), '13800000002')
    await page.click(tid('code-btn'))
    await toast(page, '发送成功')
    await page.waitForSelector(`${tid('code-btn')}:has-text("s")`)
    // The countdown may tick once between the wait and this read, so both 60 and 59 are accepted.
    expect(await page.textContent(tid('code-btn'))).toMatch(/^\s*(60|59)s\s*$/)
    await page.fill(tid('reset-code'), await smsCode('13800000002'))
    await page.fill(tid('reset-password-input'), 'newpass1')
    await page.fill(tid('reset-confirm'), 'newpass1')
    await page.click(tid('reset-submit'))
    await toast(page, '密码重置成功')
    await waitForTop(page, LOGIN)

    await page.click(tid('login-agree'))
    // The old password is tried first. Its refusal shows that the reset replaced it, rather than
    // adding a second one that works.
    await fillAccount(page, 'bob', '123456')
    await page.click(tid('login-submit'))
    await toast(page, '用户名或密码错误')
    await fillAccount(page, 'bob', 'newpass1')
    await page.click(tid('login-submit'))
    await waitForTop(page, HOME)
    expect((await storedUser(page)).username).toBe('bob')
    await context.close()
  })

  it('binds a phone from an opener with a channel, which receives bindSuccess; the stored session has the new phone', async () => {
    const { page, context } = await openLogin()
    await page.click(tid('login-agree'))
    await fillAccount(page, 'carol', '123456')
    await page.click(tid('login-submit'))
    await waitForTop(page, HOME)
    expect((await storedUser(page)).phone).toBe('')

    // Written out here instead of using the `platform` helper, because `bindSuccess` is a function
    // and arguments passed into the page are serialised. The callback must be created inside the
    // page, where it collects what it receives in `__bound`.
    await page.evaluate(() => {
      const w = window as unknown as { __bound: unknown[]; __qiguji: { platform: { navigateTo(o: unknown): Promise<void> } } }
      w.__bound = []
      void w.__qiguji.platform.navigateTo({
        url: '/pages/common/bind-phone/bind-phone',
        events: { bindSuccess: (p: unknown) => w.__bound.push(p) },
      })
    })
    await waitForTop(page, '/pages/common/bind-phone/bind-phone')
    await bindPhone(page, '13700000003')
    // Comparing the whole array also shows that the event arrived exactly once.
    expect(await page.evaluate(() => (window as unknown as { __bound: unknown[] }).__bound)).toEqual([{ phone: '13700000003' }])
    expect((await storedUser(page)).phone).toBe('13700000003')
    await waitForTop(page, HOME)

    // The settings row opens the screen without a channel: the session still takes the number.
    await platform(page, 'navigateTo', { url: '/pages/common/bind-phone/bind-phone' })
    // The second number differs from the first, so the stored phone can't pass on the value left
    // by the earlier binding.
    await bindPhone(page, '13700000004')
    expect((await storedUser(page)).phone).toBe('13700000004')
    await waitForTop(page, HOME)
    await context.close()
  })
})

describe('information pages', () => {
  // Each row holds the link's test id, the route, the title in the navigation bar, the static copy
  // and the browser tab's title. The last is listed separately because it can differ from the bar:
  // 隐私协议 on the page but 隐私政策 in the tab.
  it.each([
    ['login-privacy', '/pages/common/privacy/privacy', '隐私协议', '/static/privacy.html', '隐私政策'],
    ['login-agreement', '/pages/common/user-agreement/user-agreement', '用户协议', '/static/agreement.html', '用户协议'],
  ])('%s opens before sign-in, scrolls to its footer under a fixed title bar, matches its static copy, and goes back', async (link, route, title, file, tabTitle) => {
    const { page, context } = await openLogin()
    expect(await page.title()).toBe('栖谷集')
    await page.click(tid(link))
    await waitForTop(page, route)
    // Scoped by route, because the login page stays mounted underneath and an unscoped locator
    // could match elements there.
    const frame = page.locator(`.page-frame[data-route="${route}"]`)
    expect(await frame.locator(tid('nav-title')).textContent()).toBe(title)
    // The browser tab names the page on top, as the page registry titles it.
    expect(await page.title()).toBe(tabTitle)

    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await frame.locator('.footer').scrollIntoViewIfNeeded()
    expect(await frame.locator('.footer').isVisible()).toBe(true)
    // Measured after scrolling to the end: a bar that moved with the content would no longer be at
    // the top of the viewport.
    expect((await frame.locator(tid('nav-bar')).boundingBox())?.y).toBe(0)

    const onScreen = await blocksOf(page)
    // Fetched inside the page, so the path resolves against the app's own address.
    const html = await page.evaluate(async (url) => (await fetch(url)).text(), file)
    expect(await blocksOf(page, html)).toEqual(onScreen)
    // Two empty lists would also be equal; requiring more than 40 blocks makes sure the comparison
    // covered a real document.
    expect(onScreen.length).toBeGreaterThan(40)
    expect(await page.evaluate((h) => new DOMParser().parseFromString(h, 'text/html').title, html)).toBe(title)

    await frame.locator(tid('nav-back')).click()
    await waitForTop(page, LOGIN)
    expect(await page.title()).toBe('栖谷集')
    await context.close()
  })

  it('the feature description opens signed out and reads "当前版本：1.0.2"', async () => {
    const { page, context } = await openLogin()
    // Opened through the platform module while nobody is signed in; reaching the route shows that
    // the page doesn't require a session.
    await platform(page, 'navigateTo', { url: '/pages/common/app-features/app-features' })
    await waitForTop(page, '/pages/common/app-features/app-features')
    expect(await page.textContent(`.page-frame[data-route="/pages/common/app-features/app-features"] ${tid('nav-title')}`)).toBe('功能介绍')
    expect(await page.textContent('.legal-doc .version')).toBe('当前版本：1.0.2')
    await context.close()
  })
})
