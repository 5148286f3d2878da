/*
 * Drives the referral page in a real browser against the test server, with accounts made fresh
 * through its registration call. Invitation codes chain the accounts together: alice invites dora,
 * and dora invites eve, so dora has both an upline and a downline to show. The first test reads
 * both ends of that chain and the copy button. The second makes one of the page's four reads fail
 * at a time and checks that the other three parts keep their answers. Registration must come
 * before sign-in, because the ids it returns are used for signing in and for building the next
 * code.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, platform, tid, useE2E, waitForTop } from './support/harness'
import { reloadApp, signIn } from './support/session'

/**
 * Both tests register the same two usernames and expect exact downline counts, so neither can run
 * on accounts left by the other.
 */
const e2e = useE2E({ resetEachTest: true })

const ROUTE = '/pages/my/ceshitavo/ceshitavo'
const ALICE = 10001
/**
 * Kept as literal types so that the table of expected figures below is keyed by them: an endpoint
 * added here without its figures fails type checking.
 */
const ENDPOINTS = ['/user/invite-code', '/user/parent', '/user/level-stats', '/user/children'] as const

/** Registers an account with an invitation code, as the sign-in screen does. */
async function register(username: string, inviteCode: string): Promise<number> {
  // Sent from the test process rather than the page, so no browser needs to be open and the
  // address must be absolute.
  const res = await fetch(`${e2e.standIn.baseUrl}/reg`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'abc123', repassword: 'abc123', invite_code: inviteCode }),
  })
  const body = (await res.json()) as { data: { id: number } }
  expect(res.status).toBe(200)
  return body.data.id
}

/** A user's app, signed in, on the referral page. */
async function referralPage(userId: number, context?: BrowserContext): Promise<{ page: Page; context: BrowserContext }> {
  const app = await openApp(e2e.browser, e2e.standIn.baseUrl, { context })
  await signIn(e2e.standIn, app.page, userId, { keys: ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] })
  // The session was written into a page that had already started, so the app is loaded again to
  // launch with it.
  await reloadApp(app.page)
  await openReferral(app.page)
  return app
}

/**
 * Waits for the page's container only. The data arrives later through separate reads, so callers
 * poll or wait for the parts they need.
 */
async function openReferral(page: Page) {
  await platform(page, 'navigateTo', { url: ROUTE })
  await waitForTop(page, ROUTE)
  await page.waitForSelector(tid('referral-page'))
}

/**
 * Gives the four figures as text in screen order. For alice they are 1, 2, 1, 2: one direct
 * invitee, two people below her (dora and eve), level 1, and a last number that depends on the
 * invite-code answer.
 */
const figures = (page: Page) => page.locator(`${tid('referral-figures')} .figure-value`).allTextContents()
const today = () => {
  const d = new Date()
  // getMonth counts from 0, so March is 2 and becomes "03" after the addition and padding. The day
  // is the test process's local one.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('referral page', () => {
  it('a user invited by alice sees alice as upline, and alice sees them among her downline', async () => {
    const doraId = await register('dora_e2e', 'QGJ001')
    // Eve's code contains dora's id, which is known only once dora's registration has answered, so
    // these two calls cannot run in parallel.
    const eveId = await register('eve_e2e', `QGJ${doraId}`)

    const dora = await referralPage(doraId)
    await dora.page.waitForSelector(tid('referral-parent'))
    const upline = await dora.page.textContent(tid('referral-parent'))
    expect(upline).toContain('林小溪')
    expect(upline).toContain('等级：1')
    expect(await dora.page.textContent(tid('referral-code'))).toBe(`QGJ${doraId}`)
    // The figures are filled from more than one answer, so they are polled until all have landed
    // rather than read once.
    await expect.poll(() => figures(dora.page)).toEqual(['1', '1', '2', '1'])
    const rows = dora.page.locator(tid('referral-child'))
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain('eve_e2e')
    expect(await rows.first().textContent()).toContain(`加入时间：${today()}`)

    // Reading the clipboard back further down needs this permission, and it is granted for the
    // app's own origin only.
    await dora.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.standIn.baseUrl })
    await dora.page.click(tid('referral-copy'))
    // The toast marks the end of the copy; reading the clipboard straight after the click could
    // run ahead of the write.
    await dora.page.waitForSelector(`${tid('toast')}:has-text("邀请码已复制")`)
    expect(await dora.page.evaluate(() => navigator.clipboard.readText())).toBe(`QGJ${doraId}`)

    const alice = await referralPage(ALICE)
    await alice.page.waitForSelector(tid('referral-no-parent'))
    expect(await alice.page.textContent(tid('referral-code'))).toBe('QGJ001')
    await expect.poll(() => figures(alice.page)).toEqual(['1', '2', '1', '2'])
    const aliceRows = alice.page.locator(tid('referral-child'))
    await expect.poll(() => aliceRows.count()).toBe(1)
    const row = await aliceRows.first().textContent()
    expect(row).toContain('dora_e2e')
    expect(row).toContain('等级：2')
    expect(row).toContain('下级：1')
    expect(await alice.page.textContent(tid('referral-children-count'))).toBe('(1)')
    expect(eveId).toBeGreaterThan(doraId)
    await dora.context.close()
    await alice.context.close()
  })

  it('each read failing alone falls back on its own part and invents nothing', async () => {
    const doraId = await register('dora_e2e', 'QGJ001')
    await register('eve_e2e', `QGJ${doraId}`)
    const { page, context } = await referralPage(doraId)
    await page.waitForSelector(tid('referral-child'))

    for (const failing of ENDPOINTS) {
      // The trailing star lets the pattern match a query string too. The route is added after a
      // first load with all four answers, so each round starts from a page known to work.
      await page.route(`**${failing}*`, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 503, msg: 'fail', data: '服务暂不可用' }) }),
      )
      // Leaving and reopening the page makes it read its data again, this time with one endpoint
      // answering 503.
      await platform(page, 'navigateBack', { delta: 1 })
      await openReferral(page)
      await page.waitForSelector(`${tid('toast')}:has-text("服务暂不可用")`)
      // The toast reports only the failed read. The pause lets the other three answers land, since
      // the checks below read the page once without polling.
      await page.waitForTimeout(300)

      // What failed shows its empty state; the other three show their answers.
      expect(await page.textContent(tid('referral-code'))).toBe(`QGJ${doraId}`)
      const parent = page.locator(tid('referral-parent'))
      if (failing === '/user/parent') {
        expect(await parent.count()).toBe(0)
        expect(await page.textContent(tid('referral-no-parent'))).toBe('暂无上级')
      } else {
        expect(await parent.textContent()).toContain('林小溪')
      }
      expect(await page.locator(tid('referral-child')).count()).toBe(failing === '/user/children' ? 0 : 1)
      // A failing invite-code zeroes only the last figure, and failing level-stats zeroes the
      // first two. Losing the parent or the children changes no figure, and the level, 2, survives
      // every round.
      const want: Record<(typeof ENDPOINTS)[number], string[]> = {
        '/user/invite-code': ['1', '1', '2', '0'],
        '/user/parent': ['1', '1', '2', '1'],
        '/user/level-stats': ['0', '0', '2', '1'],
        '/user/children': ['1', '1', '2', '1'],
      }
      expect(await figures(page)).toEqual(want[failing])
      // Must use the same pattern as the route above. Left in place, it would make the next round
      // run with two endpoints failing instead of one.
      await page.unroute(`**${failing}*`)
    }
    await context.close()
  })
})
