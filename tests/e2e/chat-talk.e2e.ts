import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, useE2E } from './support/harness'
import { newSession, reloadApp, signIn, waitChatOnline as waitOnline, type Grant } from './support/session'
import { storedMessages, type StoredMessage } from './support/phone'

const e2e = useE2E({ resetEachTest: true })
const contexts: BrowserContext[] = []

// Each test's phones close before the next test resets the stand-in.
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its contents to the loop, so the next test
  // starts with no contexts and none is closed twice.
  for (const c of contexts.splice(0)) await c.close()
})

type Stored = StoredMessage

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const GROUP = 20001
const badge = '.tab-bar__item[data-tab-index="0"] [data-testid="tab-badge"]'

/** A signed-in phone: the session is stored as sign-in stores it, and the app's own start-up brings the chat client up. */
async function phone(userId: number): Promise<{ page: Page; grant: Grant }> {
  const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
  contexts.push(context)
  const grant = await signIn(e2e.standIn, page, userId, { keys: ['token', 'refresh_token', 'user_id', 'user'] })
  // The page was already running when the session was written, so a fresh start-up is needed to
  // pick it up. The caller gets a page that is already online.
  await restart(page)
  return { page, grant }
}

/** Reloads once what was written has reached the browser's database, and waits for the client to be online. */
async function restart(page: Page) {
  await reloadApp(page)
  await waitOnline(page)
}

const storedIn = storedMessages

/**
 * `evaluate` passes a single argument into the page, so the pair travels as a tuple. The client
 * takes the id first, the reverse of this helper's order.
 */
const listItem = (page: Page, chatType: 'user' | 'group', id: number) =>
  page.evaluate(([chatType, id]) => (window as any).__qiguji.chat.current.getChatListItem(id, chatType), [chatType, id] as const)

/** Sends through the phone's chat client; answers the message as the client left it. */
function send(page: Page, input: Record<string, unknown>): Promise<Stored> {
  return page.evaluate(async (input) => {
    const chat = (window as any).__qiguji.chat.current
    const message = chat.formatSendData(input)
    await chat.send(message)
    // The copy is taken after the send has finished, so it carries the final `sendStatus` and
    // `id`. The JSON round trip reduces it to plain data that can leave the page.
    return JSON.parse(JSON.stringify(message))
  }, input)
}

const toBob = { to_id: BOB, to_name: '周远山', to_avatar: '', chat_type: 'user' }

/** Saves a small PNG drawn in the page in the local file store; answers its local path. */
const localPng = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    // The width of 6 is what `imageShows` must report after the reload, so the two numbers change
    // together.
    canvas.width = 6
    canvas.height = 4
    const g = canvas.getContext('2d')!
    g.fillStyle = '#3cc51f'
    g.fillRect(0, 0, 6, 4)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    return (window as any).__qiguji.platform.saveLocalFile(blob, 'dot.png') as Promise<string>
  })

/** Whether an <img> loads the path as the conversation screen will show it: a local path through the file store. */
const imageShows = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const src = await (window as any).__qiguji.platform.localFileUrl(path)
    // A path without a URL answers width 0, the same as a picture that fails to load.
    if (!src) return { width: 0 }
    const img = new Image()
    await new Promise((resolve) => {
      // An error resolves the wait too, so a broken picture ends as width 0 instead of hanging the
      // test.
      img.onload = img.onerror = resolve
      img.src = src
    })
    return { width: img.naturalWidth }
  }, path)

describe('two users talk through the stand-in', () => {
  it('A sends a text and an image to B, B sees them at once, A recalls, A\u2019s image survives a reload', async () => {
    const a = await phone(ALICE)
    const b = await phone(BOB)

    const text = await send(a.page, { ...toBob, type: 'text', data: '晚上一起吃饭吗' })
    const path = await localPng(a.page)
    const image = await send(a.page, { ...toBob, type: 'image', data: path })
    expect([text.sendStatus, image.sendStatus]).toEqual(['success', 'success'])
    // The sender's copy keeps the local path, although the receiver's copy holds an uploaded
    // address.
    expect(image.data).toBe(path)

    await expect.poll(() => b.page.textContent(badge), { timeout: 3000 }).toBe('2')
    const atB = await storedIn(b.page, 'user', ALICE)
    expect(atB.map((m) => [m.id, m.type])).toEqual([
      [text.id, 'text'],
      [image.id, 'image'],
    ])
    // Every receiver gets the uploaded address, which serves the picture.
    expect(atB[1]!.data).toMatch(/^http:\/\/.+\/uploads\//)
    const served = await fetch(atB[1]!.data)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(await listItem(b.page, 'user', ALICE)).toMatchObject({ data: '林小溪: [图片]', noreadnum: 2 })

    await a.page.evaluate(async (m) => (window as any).__qiguji.chat.current.recall(m), text)
    // A recall flags the stored row and leaves it in place, so the text is still at index 0 and
    // the image at index 1. That is why A's own rows read `[1, 0]` below.
    await expect.poll(async () => (await storedIn(b.page, 'user', ALICE))[0]!.isremove, { timeout: 3000 }).toBe(1)
    expect(await listItem(b.page, 'user', ALICE)).toMatchObject({ data: '对方撤回了一条消息' })
    expect((await storedIn(a.page, 'user', BOB)).map((m) => m.isremove)).toEqual([1, 0])
    expect(await listItem(a.page, 'user', BOB)).toMatchObject({ data: '你撤回了一条消息' })

    await restart(a.page)
    const mine = await storedIn(a.page, 'user', BOB)
    expect(mine[1]).toMatchObject({ data: path, sendStatus: 'success' })
    expect(await imageShows(a.page, mine[1]!.data)).toEqual({ width: 6 })
  })

  it('B, offline meanwhile, receives every message once through the sync when back', async () => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    await b.page.evaluate(() => (window as any).__qiguji.chat.current.close())
    // Waits for the server's own view of B, so that none of the twelve messages is sent while it
    // still counts B as online.
    await expect.poll(() => e2e.standIn.control<{ online: boolean }>(`/__test/online?user_id=${BOB}`)).toEqual({ online: false })

    const sent: number[] = []
    for (let i = 1; i <= 12; i++) sent.push((await send(a.page, { ...toBob, type: 'text', data: `离线消息 ${i}` })).id)

    await b.page.evaluate(() => {
      const w = window as any
      // The listener is attached before the reconnect starts, so the completion event cannot slip
      // past. Collecting events in an array also makes a second sync visible as a second entry.
      w.syncEvents = []
      w.__qiguji.platform.on('onSyncComplete', (r: unknown) => w.syncEvents.push(r))
      w.__qiguji.chat.current.isOpenReconnect = true
      w.__qiguji.chat.current.reconnectConfirm()
    })
    await waitOnline(b.page)
    await expect.poll(async () => (await storedIn(b.page, 'user', ALICE)).length, { timeout: 5000 }).toBe(12)
    // The poll above passes the moment the count touches 12. This pause gives a late duplicate
    // time to land before the exact comparison.
    await b.page.waitForTimeout(500)
    expect((await storedIn(b.page, 'user', ALICE)).map((m) => m.id)).toEqual(sent)
    expect(await listItem(b.page, 'user', ALICE)).toMatchObject({ data: '林小溪: 离线消息 12', noreadnum: 12 })
    expect(await b.page.evaluate(() => (window as any).syncEvents)).toEqual([{ total: 12, message: expect.any(String) }])
    expect(await b.page.textContent(badge)).toBe('12')
  })

  it('a group message from A reaches B and C, and A holds it once', async () => {
    const [a, b, c] = [await phone(ALICE), await phone(BOB), await phone(CAROL)]
    await a.page.evaluate(() => {
      const w = window as any
      // Counts message events on A's own phone from before the send; the count must still be 0 at
      // the end, so A's own message may not come back to it as an incoming one.
      w.heard = 0
      w.__qiguji.platform.on('onMessage', () => w.heard++)
    })
    const m = await send(a.page, { to_id: GROUP, to_name: '栖谷集体验群', to_avatar: '', chat_type: 'group', type: 'text', data: '大家好' })

    for (const other of [b, c]) {
      await expect.poll(async () => (await storedIn(other.page, 'group', GROUP)).map((x) => x.id), { timeout: 3000 }).toEqual([m.id])
      await expect.poll(() => listItem(other.page, 'group', GROUP)).toMatchObject({ data: '林小溪: 大家好', noreadnum: 1, shownickname: true })
    }
    await a.page.waitForTimeout(500)
    expect((await storedIn(a.page, 'group', GROUP)).map((x) => x.id)).toEqual([m.id])
    expect(await a.page.evaluate(() => (window as any).heard)).toBe(0)
    expect(await listItem(a.page, 'group', GROUP)).toMatchObject({ data: '大家好', noreadnum: 0 })
  })
})

describe('fault injection', () => {
  it('a socket dropped in the middle of a burst loses no message and duplicates none', async () => {
    const b = await phone(BOB)
    // Alice has no phone here: her token is used for direct posts, so the burst does not depend on
    // a second chat client.
    const { token } = await newSession(e2e.standIn, ALICE)
    const post = async (data: string) => {
      const res = await fetch(`${e2e.standIn.baseUrl}/chat/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ ...toBob, type: 'text', data, options: '{}' }),
      })
      return ((await res.json()) as { data: { id: number } }).data.id
    }

    const sent: number[] = []
    for (let i = 1; i <= 40; i++) {
      sent.push(await post(`连发 ${i}`))
      // Message 20 has been accepted before the drop, and message 21 is posted after it, so the
      // burst spans the break. `was_online: true` proves that a live connection was cut.
      if (i === 20) expect(await e2e.standIn.control('/__test/drop_sockets', { user_id: BOB })).toEqual({ was_online: true })
    }

    await expect.poll(async () => (await storedIn(b.page, 'user', ALICE)).length, { timeout: 10_000 }).toBe(40)
    await waitOnline(b.page)
    await b.page.waitForTimeout(500)
    expect((await storedIn(b.page, 'user', ALICE)).map((m) => m.id)).toEqual(sent)
    // The unread count is checked apart from the rows, because a message counted twice would raise
    // it above 40 even with 40 rows stored.
    expect(await listItem(b.page, 'user', ALICE)).toMatchObject({ noreadnum: 40 })
  })
})
