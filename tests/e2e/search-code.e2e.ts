/*
 * Follows two ways of reaching a user: searching by keyword, and the QR card that a scan turns
 * back into a profile. The search test walks from the conversation list to a profile and back,
 * checking the request that was posted as well as the screen. The card tests share two helpers:
 * one opens the card through the me tab, the other waits for the image and brings its bytes into
 * the test process. Those bytes are then uploaded to the app's own scanner, closing the loop from
 * user id to picture to user id.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { platform, useE2E, waitForTop } from './support/harness'
import { frame, usePhones, openTab, topPage, toast } from './support/phone'
import { requestLog } from './support/session'

const e2e = useE2E({ resetEachTest: true })
const { phone, fresh } = usePhones(e2e)

const ALICE = 10001
const LIST = '/pages/tabbar/index/index'
const SEARCH = '/pages/common/search/search'
const CODE = '/pages/my/code/code'
const PROFILE = '/pages/mail/user-base/user-base'

/**
 * The user travels as JSON inside one query parameter, so it is encoded: a bare "&" or "#" in a
 * name or avatar address would otherwise cut the parameter short.
 */
const codeUrl = (user: { id: number; name: string; avatar: string }) =>
  `${CODE}?type=user&params=${encodeURIComponent(JSON.stringify(user))}`

describe('user search', () => {
  it('finds a user from the title bar\u2019s search and opens their profile', async () => {
    const alice = await phone(ALICE)
    await openTab(alice.page, 0)
    await frame(alice.page, LIST).locator('[data-testid="nav-search"]').click()
    await waitForTop(alice.page, SEARCH)
    const search = frame(alice.page, SEARCH)
    // Choosing a kind changes the placeholder, which is how the test tells whether a kind is
    // chosen, both here and after the first back.
    await search.locator('[data-kind="group"]').click()
    expect(await search.locator('[data-testid="search-input"]').getAttribute('placeholder')).toBe('搜索群聊')

    await search.locator('[data-testid="search-input"]').fill('carol')
    await search.locator('[data-testid="search-input"]').press('Enter')
    await search.locator('[data-result="10003"]').waitFor()
    expect(await search.locator('[data-result]').allTextContents()).toEqual(['carol'])
    const posted = (await requestLog(e2e.standIn)).filter((r) => r.path === '/search/user').map((r) => r.body)
    // Exact equality asserts three things: one search was sent, it was sent on Enter and not for
    // each typed letter, and its body holds the keyword alone.
    expect(posted).toEqual([{ keyword: 'carol' }])

    await search.locator('[data-result="10003"]').click()
    await waitForTop(alice.page, PROFILE)
    // Page options come from the query string, so the id is compared as text and not as a number.
    expect((await topPage(alice.page)).options).toEqual({ user_id: '10003' })

    // Back on the search: the first back only clears the chosen kind, the second leaves.
    await platform(alice.page, 'navigateBack', { delta: 1 })
    await waitForTop(alice.page, SEARCH)
    await search.locator('[data-testid="nav-back"]').click()
    expect(await search.locator('[data-testid="search-input"]').getAttribute('placeholder')).toBe('请输入指定ID')
    // Clearing the kind must leave the earlier result on screen, without a new search.
    expect(await search.locator('[data-result="10003"]').count()).toBe(1)
    await search.locator('[data-testid="nav-back"]').click()
    await waitForTop(alice.page, LIST)
  })
})

/** The signed-in user's own card, as the profile opens it: the me tab, the profile, its QR row. */
async function openCard(page: Page) {
  // Needs a signed-in page. It leaves the card two pages above the me tab, which the back by 2 in
  // the scan test relies on.
  await openTab(page, 3)
  await page.click('[data-testid="my-profile"]')
  await waitForTop(page, '/pages/my/userinfo/userinfo')
  await page.click('[data-testid="userinfo-code"]')
  await waitForTop(page, CODE)
}

describe('the QR card', () => {
  /** The card's image as the page loaded it, once it has. */
  async function cardImage(page: Page) {
    const img = frame(page, CODE).locator('[data-testid="qr-image"]')
    // A broken image also reports complete, so a natural width above 0 is needed to show that the
    // picture was really decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    expect(await img.getAttribute('referrerpolicy')).toBe('no-referrer')
    const src = (await img.getAttribute('src'))!
    // Runs in the page, whose results are serialised on the way back, so the bytes cross as base64
    // text and become a buffer again outside.
    const base64 = await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src, { referrerPolicy: 'no-referrer' })).arrayBuffer())
      let text = ''
      // One character per byte keeps every code at 255 or below, the only range btoa accepts.
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    }, src)
    return { src, png: Buffer.from(base64, 'base64') }
  }

  it('shows the user\u2019s code, opened from the profile, which the title bar\u2019s album scan reads back to the same user', async () => {
    const alice = await phone(ALICE)
    await openCard(alice.page)
    expect(await frame(alice.page, CODE).locator('[data-testid="qr-name"]').textContent()).toBe('林小溪')
    const { src, png } = await cardImage(alice.page)
    expect(src).toBe(`/user_qrcode/${ALICE}?token=${encodeURIComponent(alice.grant.token)}`)

    // Two steps back skip over the profile and land on the me tab, from which tab 0 can be opened.
    await platform(alice.page, 'navigateBack', { delta: 2 })
    await waitForTop(alice.page, '/pages/tabbar/my/my')
    await openTab(alice.page, 0)
    // Listening starts before the clicks because the chooser event fires once; a wait begun after
    // the click could miss it. It is awaited only when the file is set.
    const chooser = alice.page.waitForEvent('filechooser')
    await frame(alice.page, LIST).locator('[data-testid="nav-plus"]').click()
    await alice.page.click('[data-menu="扫一扫"]')
    await alice.page.click('.ov-sheet__item:has-text("从相册选择")')
    const explain = alice.page.locator('.ov-modal:has-text("存储权限说明") .ov-modal__button:has-text("同意并继续")')
    // The permission explanation does not have to appear, so it is answered only if it is visible,
    // and a failed check counts as absent.
    if (await explain.isVisible({ timeout: 1000 }).catch(() => false)) await explain.click()
    // The uploaded file holds the bytes served at the card's own image address, so the profile
    // opened next proves that the picture encodes alice's id.
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
    await waitForTop(alice.page, PROFILE)
    expect((await topPage(alice.page)).options).toEqual({ user_id: String(ALICE) })
  })

  it('loads the image with the refreshed token when the user record holds an old one', async () => {
    const alice = await phone(ALICE)
    // The record keeps the token it was signed in with; a refresh replaced the stored one.
    await platform(alice.page, 'setStorage', 'user', JSON.stringify({ ...alice.grant.user, token: 'stale-token' }))
    // The running store's record gets the old token as well as the stored copy, so neither record
    // can supply a working one.
    await alice.page.evaluate(() => (window as any).__qiguji.store.user().updateUser({ k: 'token', v: 'stale-token' }))
    await openCard(alice.page)
    const { src } = await cardImage(alice.page)
    // The absence of the old token is enough here, because cardImage has already required the
    // picture to load with the address it returns.
    expect(src).not.toContain('stale-token')
  })

  it('sends someone without a session to sign in', async () => {
    const { page } = await fresh()
    // The address carries a complete user, so the missing image below is due to the missing
    // session and not to missing card data.
    await platform(page, 'navigateTo', { url: codeUrl({ id: ALICE, name: '林小溪', avatar: '' }) })
    await waitForTop(page, CODE)
    // Checked before the wait for the sign-in page: the message appears while the card is still on
    // top, and the redirect follows it.
    await expect.poll(() => toast(page).textContent()).toBe('请先登录')
    expect(await frame(page, CODE).locator('[data-testid="qr-image"]').count()).toBe(0)
    await waitForTop(page, '/pages/common/login/login')
  })
})
