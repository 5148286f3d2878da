import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, platform, useE2E, waitForTop } from './support/harness'
import { reloadApp, requestLog, signIn, waitChatOnline as waitOnline, type Grant } from './support/session'

const e2e = useE2E({ resetEachTest: true })

const ALICE = 10001
const BOB = 10002
/**
 * The unread badge on the first tab, the conversation list.
 */
const badge = '.tab-bar__item[data-tab-index="0"] [data-testid="tab-badge"]'

/** Stores the session keys as the sign-in does, then creates the chat client through the test handle. */
async function signInAndConnect(page: Page, userId = ALICE): Promise<Grant> {
  const grant = await signIn(e2e.standIn, page, userId, { keys: ['token', 'user'] })
  await createClient(page)
  return grant
}

/**
 * Creates a client inside the page; after that it is reachable as chat.current. The session keys
 * must be stored first, since the client connects with the stored token.
 */
const createClient = (page: Page) => page.evaluate(() => (window as any).__qiguji.chat.create())
const log = () => requestLog(e2e.standIn)

describe('chat connection', () => {
  it('connects with the stored token and asks for the offline messages', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await signInAndConnect(page)
    await waitOnline(page)
    expect(e2e.standIn.server.standin.push.isOnline(ALICE)).toBe(true)

    // Polled, because the request for offline messages may be logged a little after the client
    // counts as online.
    await expect.poll(async () => (await log()).filter((e) => e.path === '/chat/getmessage').map((e) => e.status)).toEqual([200])
    const sockets = (await log()).filter((e) => e.path === '/ws')
    expect(sockets).toHaveLength(1)
    // The request log masks the token, so this proves that one was sent, not which one.
    expect(sockets[0]!.query).toEqual({ token: '***' })
    await context.close()
  })

  it('comes back 1 s after the stand-in drops the socket', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await signInAndConnect(page, BOB)
    await waitOnline(page)

    // Taken before the drop, so the measured time covers the whole gap and cannot come out too
    // short.
    const dropped = Date.now()
    expect(await e2e.standIn.control('/__test/drop_sockets', { user_id: BOB })).toEqual({ was_online: true })
    // The page must first notice the loss. Without this step waitOnline could return at once on
    // the old connection's state.
    await page.waitForFunction(() => (window as any).__qiguji.chat.current.isOnline === false)
    await waitOnline(page)
    const back = Date.now() - dropped
    expect(back).toBeGreaterThanOrEqual(1000)
    // The upper bound leaves room for connecting after the 1 s delay and still catches a client
    // that waits much longer.
    expect(back).toBeLessThan(4000)

    // The first connection plus one reconnect; a third entry would mean a needless extra attempt.
    expect((await log()).filter((e) => e.path === '/ws')).toHaveLength(2)
    await expect.poll(async () => (await log()).filter((e) => e.path === '/chat/getmessage').length).toBe(2)
    // The count of attempts is back at 0 after success, so a later drop starts from the beginning
    // again.
    expect(await page.evaluate(() => (window as any).__qiguji.chat.current.reconnectTime)).toBe(0)
    await context.close()
  })

  it('keeps stored messages and the conversation list with its badge across a reload', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    // Signed out, the shop tab takes the app to the sign-in screen; the badge lives on the tab bar.
    await waitForTop(page, '/pages/common/login/login')
    await platform(page, 'switchTab', { url: '/pages/tabbar/index/index' })
    await waitForTop(page, '/pages/tabbar/index/index')
    await signInAndConnect(page)
    await page.evaluate(() => {
      const chat = (window as any).__qiguji.chat.current
      for (let i = 1; i <= 3; i++) {
        const message = {
          id: 500 + i,
          from_id: 10002,
          from_name: '周远山',
          from_avatar: '',
          to_id: 10001,
          to_name: '林小溪',
          to_avatar: '',
          chat_type: 'user',
          type: 'text',
          data: `消息 ${i}`,
          options: {},
          create_time: Date.now(),
          isremove: 0,
        }
        // Each message is stored first, and the stored form is handed to the list. Three rounds
        // for one sender give one row with three unread, hence the badge 3.
        chat.updateChatList(chat.addChatDetail(message, false).data, false)
      }
    })
    expect(await page.textContent(badge)).toBe('3')
    await reloadApp(page)
    // The session is restored at start-up: its client reads the list back and sets the badge.
    await page.waitForSelector(badge)
    expect(await page.textContent(badge)).toBe('3')

    const restored = await page.evaluate(() => {
      const chat = (window as any).__qiguji.chat.current
      // The conversation has to be selected before its page of messages can be read.
      chat.createChatObject({ id: 10002, name: '周远山', avatar: '', chat_type: 'user' })
      const { list, totalCount, unreadCount } = chat.getChatDetailByPage(20, 0, false)
      return { items: chat.getChatList(), texts: list.map((m: { data: string }) => m.data), totalCount, unreadCount }
    })
    // The list row shows the newest message with its sender's name in front, while the stored
    // texts stay plain.
    expect(restored.items).toEqual([expect.objectContaining({ id: 10002, chat_type: 'user', data: '周远山: 消息 3', noreadnum: 3 })])
    expect(restored).toMatchObject({ texts: ['消息 1', '消息 2', '消息 3'], totalCount: 3, unreadCount: 3 })
    // Reading the stored page of messages must not clear the unread count.
    expect(await page.textContent(badge)).toBe('3')
    await waitOnline(page)
    await context.close()
  })
})
