import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useE2E } from './support/harness'
import { coldStart, newSession, requestLog, storeSession as storeKeys, type Grant } from './support/session'

const e2e = useE2E({ resetEachTest: true })

/**
 * Describes only the parts of the page's handle that these tests use. The casts go through
 * `unknown`, so the compiler does not compare it with the app; a renamed method shows up only when
 * a test runs.
 */
type Handle = {
  platform: { getStorage(k: string): unknown }
  http: {
    get(url: string, data?: unknown): Promise<unknown>
    upload(url: string, file: { filePath: string }): Promise<string | false>
    registerSessionProbe(p: { isSignedIn(): boolean; isAppResuming(): boolean }): void
    tokenManager: { startAutoRefresh(): void; stopAutoRefresh(): void }
  }
}

/** Puts the tokens of a signed-in session into the app's storage, as the sign-in would. */
const storeSession = (page: Page, grant: Grant, expiresInMs: number) =>
  storeKeys(page, grant, { keys: ['token', 'refresh_token', 'token_expire_time'], expiresInMs })

const storedToken = (page: Page) => page.evaluate(() => (window as unknown as { __qiguji: Handle }).__qiguji.platform.getStorage('token') as string)

function echo(page: Page) {
  return page.evaluate(() => (window as unknown as { __qiguji: Handle }).__qiguji.http.get('/__test/echo', { page: 3 }))
}

async function refreshCount() {
  const log = await requestLog(e2e.standIn)
  // Returns the statuses in log order, so `[200]` means exactly one refresh, and a successful one.
  return log.filter((e) => e.path === '/auth/refresh').map((e) => e.status)
}

describe('token handling against the stand-in', () => {
  it('refreshes at start a token that expires within 10 minutes; the next call carries the new token', async () => {
    // The lifetime must be set before the session is made. 300 seconds become 300,000 ms in
    // storage, under the 10-minute limit of 600,000, so the refresh is due as soon as it is
    // started.
    await e2e.standIn.control('/__test/config', { accessTokenTtl: 300 })
    const grant = await newSession(e2e.standIn, 10001)
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await storeSession(page, grant, grant.expires_in * 1000)

    await page.evaluate(() => (window as unknown as { __qiguji: Handle }).__qiguji.http.tokenManager.startAutoRefresh())
    await page.waitForFunction((old) => {
      const t = (window as unknown as { __qiguji: Handle }).__qiguji.platform.getStorage('token')
      return typeof t === 'string' && t !== '' && t !== old
    }, grant.token)
    expect(await refreshCount()).toEqual([200])

    // With the old token dead and nobody signed in (no refresh possible), only the new token can pass.
    e2e.standIn.server.standin.auth.revokeToken(grant.token)
    // The page number went out as 3 and comes back as `'3'`, because a query string carries text.
    expect(await echo(page)).toEqual({ user_id: 10001, method: 'GET', query: { page: '3' }, body: null })
    // Still one entry: the call passed with the stored token and caused no second refresh.
    expect(await refreshCount()).toEqual([200])
    await page.evaluate(() => (window as unknown as { __qiguji: Handle }).__qiguji.http.tokenManager.stopAutoRefresh())
    await context.close()
  })

  it('refreshes and replays a call whose access token the server revoked, without the user noticing', async () => {
    const grant = await newSession(e2e.standIn, 10002)
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    // With an hour left, expiry gives no reason to refresh, so the one counted below comes from
    // the revoked token.
    await storeSession(page, grant, 3600_000)
    // Started with the tokens, so the shop tab's own calls go out with them (signed out it would
    // take the app to the sign-in screen, and that trip is not what this test is about).
    await coldStart(page, e2e.standIn.baseUrl)
    await page.evaluate(() =>
      (window as unknown as { __qiguji: Handle }).__qiguji.http.registerSessionProbe({ isSignedIn: () => true, isAppResuming: () => false }),
    )
    const topBefore = await page.getAttribute('.phone-column', 'data-top-route')

    // Revoked only after the cold start, so that the start-up calls do not use up the refresh the
    // test wants to see.
    await e2e.standIn.control('/__test/revoke', { user_id: 10002 })
    expect(await echo(page)).toMatchObject({ user_id: 10002, query: { page: '3' } })
    expect(await refreshCount()).toEqual([200])
    expect(await storedToken(page)).not.toBe(grant.token)
    // The same page is still on top, so the app did not go to the sign-in screen.
    expect(await page.getAttribute('.phone-column', 'data-top-route')).toBe(topBefore)
    await context.close()
  })

  it('uploads a PNG and answers a URL that serves the same bytes', async () => {
    const grant = await newSession(e2e.standIn, 10001)
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await storeSession(page, grant, 3600_000)
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

    const url = await page.evaluate(
      (b64) => (window as unknown as { __qiguji: Handle }).__qiguji.http.upload('/upload', { filePath: `data:image/png;base64,${b64}` }),
      png,
    )
    expect(url).toMatch(new RegExp(`^${e2e.standIn.baseUrl}/uploads/[\\w-]+\\.png$`))
    // Fetched from the test process, outside the page and without a token, and then compared byte
    // for byte with what was sent.
    const served = await fetch(url as string)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(png, 'base64'))).toBe(true)
    await context.close()
  })
})
