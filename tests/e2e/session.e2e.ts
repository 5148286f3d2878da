/*
 * Tests the session store through what the server sees: its request log, its sockets and their
 * heartbeats. Most tests store a session in the page, reload so that the launch restores it, and
 * wait for the socket to come online before checking anything. Where only later calls matter, the
 * log's length is noted first and the log is sliced from there. The refresh tests compare the
 * token granted at sign-in with the one held afterwards. The last test covers voice recording,
 * whose file must outlive the page that made it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import * as friendRequests from '../../server/repos/friend-requests'
import type { PushSocket } from '../../server/push'
import { openApp, useE2E, waitForTop } from './support/harness'
import { reloadApp, requestLog, signIn, type Grant } from './support/session'

const e2e = useE2E({ resetEachTest: true })

const ALICE = 10001
const contactsBadge = '.tab-bar__item[data-tab-index="1"] [data-testid="tab-badge"]'
const log = () => requestLog(e2e.standIn)
const paths = async (path: string) => (await log()).filter((e) => e.path === path)

/** Stores a session the way a sign-in leaves it, then reloads so that the launch restores it. */
async function storedSessionAfterReload(page: Page, userId = ALICE): Promise<Grant> {
  const grant = await signIn(e2e.standIn, page, userId, { keys: ['token', 'refresh_token', 'token_expire_time', 'user'] })
  await reloadApp(page)
  return grant
}

const waitOnline = (page: Page) =>
  page.waitForFunction(() => (window as any).__qiguji.store.user().chat?.isOnline === true, null, { timeout: 10_000 })

/** The browser tab hidden or shown, as switching apps would. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((s) => {
    // An own property on the document hides the browser's read-only one. It must be configurable,
    // or the second call, which shows the tab again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    // Replacing the property fires nothing by itself, so the event the app listens for is
    // dispatched by hand.
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** The heartbeats the stand-in receives from now on, with the time each arrived. */
function heartbeatsAtStandIn() {
  const hub = e2e.standIn.server.standin.push
  // Bound to the hub because it is later called as a plain function and would otherwise lose its
  // "this".
  const register = hub.register.bind(hub)
  const beats: Array<{ at: number; isBackground: boolean }> = []
  // The listener is attached before the real registration runs, so not even a socket's first
  // message is missed.
  hub.register = (userId: number, socket: PushSocket) => {
    ;(socket as unknown as { on(e: string, cb: (d: unknown) => void): void }).on('message', (data) => {
      const frame = JSON.parse(String(data)) as { msg?: string; isBackground?: boolean }
      // A ping without the flag counts as a foreground beat, so only an explicit true passes the
      // background check.
      if (frame.msg === 'ping') beats.push({ at: Date.now(), isBackground: frame.isBackground === true })
    })
    register(userId, socket)
  }
  return { beats, restore: () => void (hub.register = register) }
}

describe('session store and app shell', () => {
  it('restores a stored session after a reload: one socket, the contacts badge for pending requests', async () => {
    const db = e2e.standIn.server.standin.db
    // One hundred requests is the smallest count above 99, so the badge must show its capped form,
    // 99+. They are added before the app opens, so the launch finds them waiting.
    for (let i = 0; i < 100; i++) friendRequests.add(db, 10003, ALICE, Date.now())
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    // Signed out, the store's user is the value false, not null or an empty object.
    expect(await page.evaluate(() => (window as any).__qiguji.store.user().user)).toBe(false)

    await storedSessionAfterReload(page)
    await waitOnline(page)
    await page.waitForSelector(contactsBadge)
    expect(await page.textContent(contactsBadge)).toBe('99+')
    expect(await page.evaluate(() => (window as any).__qiguji.store.user().user.id)).toBe(ALICE)

    // The launch's connection and the first show's reconnect must not open a second socket.
    await page.waitForTimeout(1500)
    expect(await paths('/ws')).toHaveLength(1)
    expect((await paths('/apply/1')).map((e) => e.status)).toEqual([200])
    await context.close()
  })

  it('a cold start with a token about to expire refreshes it, and the calls after it carry the new one', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    // Five minutes of life left is inside the ten-minute window in which the app refreshes, so the
    // launch must ask for a new token.
    const grant = await signIn(e2e.standIn, page, ALICE, { keys: ['token', 'refresh_token', 'token_expire_time', 'user'], expiresInMs: 5 * 60_000 })
    // Taken after signing in and before the reload, so only the cold start's own requests are
    // examined.
    const before = (await log()).length
    await reloadApp(page)
    await waitOnline(page)
    // Being online does not show that the new token has been stored, and revoking the old one
    // before that would break the session.
    await page.waitForFunction((old) => (window as any).__qiguji.platform.getStorage('token') !== old, grant.token, { timeout: 10_000 })
    // With the old token dead, only the new one can pass, and without a second refresh.
    e2e.standIn.server.standin.auth.revokeToken(grant.token)
    const listed = await page.evaluate(async () => ((await (window as any).__qiguji.store.user().getMailList(true)) as unknown[]).length)
    expect(listed).toBeGreaterThan(0)

    const after = (await log()).slice(before)
    expect(after.filter((e) => e.path === '/auth/refresh').map((e) => e.status)).toEqual([200])
    // Looks at the last list call because an earlier one, made during the launch, may have gone
    // out before the old token was revoked.
    expect(after.filter((e) => e.path === '/friend/list').at(-1)!.status).toBe(200)
    await context.close()
  })

  it('beats every 3 s while hidden; shown again it refreshes a token about to expire before reconnecting', async () => {
    // Installed before the app opens, so the socket made at launch is one of those listened to.
    const heartbeats = heartbeatsAtStandIn()
    try {
      const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
      const grant = await storedSessionAfterReload(page)
      await waitOnline(page)

      const hiddenAt = Date.now()
      await setVisibility(page, 'hidden')
      // Room for beats at about 0, 3 and 6 seconds plus 600 ms of slack. Three beats fit only if
      // the first goes out as soon as the tab is hidden.
      await page.waitForTimeout(6600)
      const background = heartbeats.beats.filter((b) => b.at >= hiddenAt)
      expect(background.length).toBeGreaterThanOrEqual(3)
      expect(background.every((b) => b.isBackground)).toBe(true)
      // After slice(1), index i points at the beat before b: the first gap is beat 1 minus beat 0.
      // Each must lie between 2.4 and 3.6 seconds.
      const gaps = background.slice(1).map((b, i) => b.at - background[i]!.at)
      for (const gap of gaps) expect(Math.abs(gap - 3000)).toBeLessThan(600)

      // While away the token came within 10 minutes of its end and the socket was lost.
      await page.evaluate(() => {
        const w = window as any
        w.__qiguji.platform.setStorage('token_expire_time', Date.now() + 5 * 60_000)
        w.__qiguji.store.user().chat.close()
      })
      const before = (await log()).length
      await setVisibility(page, 'visible')
      await waitOnline(page)

      const after = (await log()).slice(before).map((e) => e.path)
      // indexOf gives -1 for a missing path, which would pass the "less than" check below, so the
      // refresh is first shown to be present.
      expect(after.indexOf('/auth/refresh')).toBeGreaterThanOrEqual(0)
      expect(after.indexOf('/auth/refresh')).toBeLessThan(after.indexOf('/ws'))
      const tokens = await page.evaluate(() => {
        const w = window as any
        return { stored: w.__qiguji.platform.getStorage('token'), socket: w.__qiguji.store.user().chat.user.token }
      })
      expect(tokens.stored).not.toBe(grant.token)
      // The chat object keeps a token of its own, so the refreshed one must have reached it as
      // well as storage.
      expect(tokens.socket).toBe(tokens.stored)
      expect(await page.evaluate(() => (window as any).__qiguji.store.user().chat.isBackground)).toBe(false)
      await context.close()
    } finally {
      // Runs even when an expectation throws, so the wrapped function does not stay on the hub.
      heartbeats.restore()
    }
  })

  it('records voice as mp3 whose local path still plays after a reload', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    const recorded = await page.evaluate(async () => {
      const audio = (window as any).__qiguji.store.audio()
      // Subscribed before recording starts, so the path handed over around the stop cannot be
      // missed.
      const handedOver = new Promise<string>((resolve) => audio.regSendVoiceEvent(resolve))
      await audio.RECORD.start({ format: 'mp3' })
      // 1.6 seconds count as 1 in the recorder's whole seconds, while the file's real length is
      // checked between 1.2 and 2.5.
      await new Promise((r) => setTimeout(r, 1600))
      await audio.RECORD.stop()
      return { path: await handedOver, seconds: audio.RecordTime }
    })
    expect(recorded.path).toMatch(/^_doc\/.+\.mp3$/)
    expect(recorded.seconds).toBe(1)

    // A reload drops whatever the old page held in memory, so the path can only resolve again from
    // data that was persisted.
    await page.reload()
    await waitForTop(page)
    const played = await page.evaluate(async (path) => {
      const url = await (window as any).__qiguji.platform.localFileUrl(path)
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
      const el = new Audio(url)
      const duration = await new Promise<number>((resolve, reject) => {
        el.onloadedmetadata = () => resolve(el.duration)
        el.onerror = () => reject(new Error('not playable'))
      })
      // An MP3 frame starts with eleven set bits: a full 0xff, then the top three bits of the next
      // byte. The mask keeps just those three, so 0xfb and 0xf3 both become 0xe0.
      return { head: [bytes[0], bytes[1]! & 0xe0], size: bytes.length, duration }
    }, recorded.path)
    expect(played.head).toEqual([0xff, 0xe0])
    expect(played.size).toBeGreaterThan(1000)
    expect(played.duration).toBeGreaterThan(1.2)
    expect(played.duration).toBeLessThan(2.5)
    await context.close()
  })
})
