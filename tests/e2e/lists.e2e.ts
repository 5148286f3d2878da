import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import * as friendRequests from '../../server/repos/friend-requests'
import * as friends from '../../server/repos/friends'
import * as users from '../../server/repos/users'
import { platform, useE2E, waitForTop } from './support/harness'
import { frame, usePhones, openTab, tabBadge, topPage, toast } from './support/phone'
import { reloadApp, requestLog, sendAs, waitChatOnline } from './support/session'
import { touchscreen } from './support/touch'

const e2e = useE2E({ resetEachTest: true })
const { phone, fresh } = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const LIST = '/pages/tabbar/index/index'
const CONTACTS = '/pages/tabbar/mail/mail'
const LOGIN = '/pages/common/login/login'

/** A text from `from` to `to`, sent through the stand-in as that user's phone would. */
const sendText = (from: number, to: number, data: string) => sendAs(e2e.standIn, from, { chat_type: 'user', to_id: to, data })

const row = (page: Page, chatType: 'user' | 'group', id: number) => frame(page, LIST).locator(`[data-chat="${chatType}-${id}"]`)
const rowOrder = (page: Page) => frame(page, LIST).locator('[data-testid="chat-row"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-chat')))
const navTitle = (page: Page, route: string) => frame(page, route).locator('[data-testid="nav-title"]')

/** Holds a finger on the row until the long press counts and lifts it: the menu stays open. */
async function longPress(page: Page, chatType: 'user' | 'group', id: number) {
  await touchscreen(page).hold(row(page, chatType, id))
  await page.waitForTimeout(300)
  expect(await page.locator('[data-menu="delChat"]').isVisible()).toBe(true)
}

describe('a newcomer', () => {
  it('reaches the sign-in screen on a fresh profile, and from the tabs that need a session', async () => {
    // The entry page (the shop tab) already needs the session.
    const { page } = await fresh()
    await waitForTop(page, LOGIN)
    await expect.poll(() => toast(page).textContent()).toBe('请先登录')

    // So does the contacts tab, reached again while signed out.
    await platform(page, 'switchTab', { url: CONTACTS })
    await waitForTop(page, LOGIN)

    // The conversations tab tells them where to go.
    const other = (await fresh()).page
    await waitForTop(other, LOGIN)
    await platform(other, 'switchTab', { url: LIST })
    await waitForTop(other, LIST)
    await frame(other, LIST).locator('[data-testid="chat-list-sign-in"]').click()
    await waitForTop(other, LOGIN)
  })
})

describe('the conversation list tab', () => {
  it('lists what two peers sent with their badges, keeps a pin across a reload and lowers the badge on delete', async () => {
    const alice = await phone(ALICE)
    await openTab(alice.page, 0)
    await sendText(BOB, ALICE, '在吗')
    await sendText(BOB, ALICE, '晚上吃饭吗')
    await sendText(CAROL, ALICE, '周末爬山')

    await expect.poll(() => rowOrder(alice.page), { timeout: 5000 }).toEqual(['user-10003', 'user-10002'])
    expect(await row(alice.page, 'user', BOB).locator('[data-testid="chat-row-badge"]').textContent()).toBe('2')
    expect(await row(alice.page, 'user', CAROL).locator('[data-testid="chat-row-badge"]').textContent()).toBe('1')
    expect(await row(alice.page, 'user', BOB).locator('[data-testid="chat-row-preview"]').textContent()).toBe('周远山: 晚上吃饭吗')
    await expect.poll(() => tabBadge(alice.page, 0).textContent()).toBe('3')
    expect(await navTitle(alice.page, LIST).textContent()).toBe('会话列表(3)')

    // Pin Bob's conversation: it moves to the top on the light ground.
    await longPress(alice.page, 'user', BOB)
    await touchscreen(alice.page).tap(alice.page.locator('[data-menu="setTop"]:has-text("设为置顶")'))
    await expect.poll(() => rowOrder(alice.page)).toEqual(['user-10002', 'user-10003'])
    expect(await row(alice.page, 'user', BOB).getAttribute('class')).toContain('bg-light')

    await reloadApp(alice.page)
    await waitChatOnline(alice.page)
    await openTab(alice.page, 0)
    await expect.poll(() => rowOrder(alice.page)).toEqual(['user-10002', 'user-10003'])
    // Newer news from Carol does not move her above the pin.
    await sendText(CAROL, ALICE, '在吗？')
    await expect.poll(() => row(alice.page, 'user', CAROL).locator('[data-testid="chat-row-badge"]').textContent()).toBe('2')
    expect(await rowOrder(alice.page)).toEqual(['user-10002', 'user-10003'])

    // The menu of a pinned row offers to unpin; deleting lowers the badges at once.
    await longPress(alice.page, 'user', BOB)
    expect(await alice.page.locator('[data-menu="setTop"]').textContent()).toContain('取消置顶')
    // The press is over, and the pinned row keeps its light ground.
    expect(await row(alice.page, 'user', BOB).getAttribute('class')).toContain('bg-light')
    await touchscreen(alice.page).tap(alice.page.locator('[data-menu="delChat"]'))
    await expect.poll(() => rowOrder(alice.page)).toEqual(['user-10003'])
    await expect.poll(() => tabBadge(alice.page, 0).textContent()).toBe('2')
    expect(await navTitle(alice.page, LIST).textContent()).toBe('会话列表(2)')
  })

  it('opens a conversation with its target and reads it', async () => {
    const alice = await phone(ALICE)
    await openTab(alice.page, 0)
    await sendText(BOB, ALICE, '在吗')
    await row(alice.page, 'user', BOB).click()
    await waitForTop(alice.page, '/pages/chat/chat/chat')
    const { options } = await topPage(alice.page)
    expect(JSON.parse(decodeURIComponent(options.params!))).toMatchObject({ id: BOB, name: '周远山', chat_type: 'user' })
    await expect.poll(() => tabBadge(alice.page, 0).count()).toBe(0)
  })
})

describe("a peer's presence", () => {
  /** Alice's phone asking the stand-in for Bob's status: after the conversation's own question on opening, presence must reach her without it. */
  const askedForBob = async () =>
    (await requestLog(e2e.standIn)).filter((e) => e.path === '/friend/online_status' && ((e.body as { user_ids?: unknown[] })?.user_ids ?? []).map(Number).includes(BOB)).length

  it('follows on the list row and in the open conversation as it is pushed, without reloading or asking again', async () => {
    const alice = await phone(ALICE)
    await openTab(alice.page, 0)
    await sendText(BOB, ALICE, '在吗')
    const rowStatus = row(alice.page, 'user', BOB).locator('[data-testid="chat-row-online"]')
    await expect.poll(() => rowStatus.textContent(), { timeout: 5000 }).toBe('离线')
    // The show at launch asks for the list's statuses a second after it (the chat client exists from the start); what counts is what follows.
    await alice.page.waitForTimeout(1200)

    // Bob's phone comes online: the row says so.
    const asked = await askedForBob()
    const bob = await phone(BOB)
    await expect.poll(() => rowStatus.textContent(), { timeout: 5000 }).toBe('在线')

    // The conversation opened from the row starts with it, and hears Bob go and come back.
    await row(alice.page, 'user', BOB).click()
    await waitForTop(alice.page, '/pages/chat/chat/chat')
    const title = frame(alice.page, '/pages/chat/chat/chat').locator('[data-testid="nav-online"]')
    expect(await title.textContent()).toBe('在线')
    await bob.context.close()
    await expect.poll(() => title.textContent(), { timeout: 5000 }).toBe('离线')
    const again = await phone(BOB)
    await expect.poll(() => title.textContent(), { timeout: 5000 }).toBe('在线')
    await again.page.close()
    await expect.poll(() => title.textContent(), { timeout: 5000 }).toBe('离线')
    // Asked once, when the conversation opened; everything else came pushed.
    expect(await askedForBob()).toBe(asked + 1)

    // Back on the list, the row has followed too.
    await frame(alice.page, '/pages/chat/chat/chat').locator('[data-testid="nav-back"]').click()
    await waitForTop(alice.page, LIST)
    expect(await rowStatus.textContent()).toBe('离线')
  })
})

describe('presence at sign-in and sign-out', () => {
  const contactStatus = (page: Page, id: number) => frame(page, CONTACTS).locator(`[data-contact="${id}"] .online-status-text, [data-contact="${id}"] .offline-status-text`)
  const rowOnline = (page: Page, id: number) => row(page, 'user', id).locator('[data-testid="chat-row-online"]')

  it('two friends signed in at the same moment see each other online at once, and offline as soon as one signs out', async () => {
    // Each has a conversation with the other, last seen offline; their push sockets open slowly, as on a phone network,
    // so that each phone's first look at the list comes before either socket is open.
    await sendText(BOB, ALICE, '在吗')
    await sendText(ALICE, BOB, '在')
    await e2e.standIn.control('/__test/config', { socketDelayMs: 600 })
    const [alice, bob] = await Promise.all([phone(ALICE), phone(BOB)])
    for (const [me, peer] of [[alice, BOB], [bob, ALICE]] as const) {
      await openTab(me.page, 0)
      await expect.poll(() => rowOnline(me.page, peer).textContent(), { timeout: 2000 }).toBe('在线')
      await openTab(me.page, 1)
      await expect.poll(() => contactStatus(me.page, peer).textContent(), { timeout: 2000 }).toBe('在线')
    }

    // Alice reads bob's conversation; bob signs out from his settings.
    await openTab(alice.page, 0)
    await row(alice.page, 'user', BOB).click()
    await waitForTop(alice.page, '/pages/chat/chat/chat')
    const title = frame(alice.page, '/pages/chat/chat/chat').locator('[data-testid="nav-online"]')
    expect(await title.textContent()).toBe('在线')
    await openTab(bob.page, 3)
    await bob.page.click('[data-testid="my-settings"]')
    await waitForTop(bob.page, '/pages/my/setting/setting')
    await bob.page.click('[data-testid="setting-logout"]')
    await bob.page.locator('.ov-modal').last().locator('.ov-modal__button', { hasText: '确定' }).click()
    await waitForTop(bob.page, LOGIN)
    await expect.poll(() => title.textContent(), { timeout: 2000 }).toBe('离线')

    // The list row and the contacts (kept for five minutes) say so too.
    await frame(alice.page, '/pages/chat/chat/chat').locator('[data-testid="nav-back"]').click()
    await waitForTop(alice.page, LIST)
    expect(await rowOnline(alice.page, BOB).textContent()).toBe('离线')
    await openTab(alice.page, 1)
    expect(await contactStatus(alice.page, BOB).textContent()).toBe('离线')

    // A friend without a conversation: the contacts alice has kept follow carol signing in, without a reload.
    expect(await contactStatus(alice.page, CAROL).textContent()).toBe('离线')
    await phone(CAROL)
    await expect.poll(() => contactStatus(alice.page, CAROL).textContent(), { timeout: 2000 }).toBe('在线')
  })
})

describe('the contacts tab', () => {
  /** Friends for every letter from D to Z, so the list is longer than the screen. */
  function manyFriends() {
    const db = e2e.standIn.server.standin.db
    for (const letter of 'DEFGHIJLMNOPQRSTUVWXYZ') {
      for (const n of [1, 2]) {
        const u = users.create(db, { username: `${letter.toLowerCase()}${letter.toLowerCase()}${n}`, nickname: `${letter}友${n}`, password_hash: '' }, Date.now())
        friends.add(db, ALICE, u.id, Date.now())
      }
    }
  }

  /** Touches down on the index at the cell of `from` and slides to the cell of `to`, the finger kept down. */
  async function slide(page: Page, from: string, to: string) {
    const cells = frame(page, CONTACTS).locator('.rilo-letter-list__cell')
    const titles = await cells.allTextContents()
    const at = async (title: string) => {
      const box = (await cells.nth(titles.map((t) => t.trim()).indexOf(title)).boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    const cdp = await page.context().newCDPSession(page)
    const start = await at(from)
    const end = await at(to)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
    for (let i = 1; i <= 5; i++) {
      const point = { x: start.x, y: start.y + ((end.y - start.y) * i) / 5 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
    }
    return {
      bubble: frame(page, CONTACTS).locator('[data-testid="letter-bubble"]'),
      lift: async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
        await cdp.detach()
      },
    }
  }

  const scrollOffset = (page: Page, title: string) =>
    frame(page, CONTACTS)
      .locator('[data-testid="letter-scroll"]')
      .evaluate((box, id) => {
        const target = Array.from(box.children).find((el) => el.id === id) as HTMLElement
        return { scrollTop: box.scrollTop, targetTop: target.offsetTop }
      }, `item-${title}`)

  it('scrolls to the letter the finger slides to and shows it until the finger is lifted', async () => {
    manyFriends()
    const alice = await phone(ALICE)
    await openTab(alice.page, 1)
    await frame(alice.page, CONTACTS).locator('[data-contact="10002"]').waitFor()
    // C, K and Z for the demo friends, D to Z for the new ones.
    expect(await frame(alice.page, CONTACTS).locator('.rilo-letter-list__cell').allTextContents()).toHaveLength(24)

    const finger = await slide(alice.page, 'C', 'P')
    // Moves reach the page once a frame: the last one may take a moment.
    await expect.poll(async () => (await finger.bubble.textContent())?.trim()).toBe('P')
    const { scrollTop, targetTop } = await scrollOffset(alice.page, 'P')
    expect(scrollTop).toBeGreaterThan(0)
    expect(Math.abs(scrollTop - targetTop)).toBeLessThanOrEqual(1)
    await finger.lift()
    await expect.poll(() => frame(alice.page, CONTACTS).locator('[data-testid="letter-bubble"]').count()).toBe(0)

    // A friend's page opens from their row.
    await frame(alice.page, CONTACTS).locator('[data-contact="10003"]').click()
    await waitForTop(alice.page, '/pages/mail/user-base/user-base')
    expect((await topPage(alice.page)).options).toEqual({ user_id: '10003' })
  })

  it('shows three friend requests on the "新的朋友" row and the tab', async () => {
    const alice = await phone(ALICE)
    await openTab(alice.page, 1)
    const badge = frame(alice.page, CONTACTS).locator('[data-entry="friend"] [data-testid="apply-badge"]')
    expect(await badge.count()).toBe(0)

    const db = e2e.standIn.server.standin.db
    for (const name of ['dora', 'emil', 'finn']) {
      const u = users.create(db, { username: name, nickname: '', password_hash: '' }, Date.now())
      friendRequests.add(db, u.id, ALICE, Date.now())
    }
    await e2e.standIn.control('/__test/push', { user_id: ALICE, frame: { msg: 'updateApplyList', data: {} } })
    await expect.poll(() => badge.textContent()).toBe('3')
    await expect.poll(() => tabBadge(alice.page, 1).textContent()).toBe('3')
    expect(await frame(alice.page, CONTACTS).locator('[data-entry="group"] .rilo-list-item__right').count()).toBe(0)

    await frame(alice.page, CONTACTS).locator('[data-entry="friend"]').click()
    await waitForTop(alice.page, '/pages/mail/apply-list/apply-list')
  })
})

describe('the discover page', () => {
  it('shows the moments notice and opens the moments', async () => {
    const alice = await phone(ALICE)
    await platform(alice.page, 'navigateTo', { url: '/pages/tabbar/find/find' })
    await waitForTop(alice.page, '/pages/tabbar/find/find')
    const find = frame(alice.page, '/pages/tabbar/find/find')
    expect(await find.locator('[data-testid="moments-badge"], [data-testid="moments-poster"]').count()).toBe(0)

    await e2e.standIn.control('/__test/push', { user_id: ALICE, frame: { msg: 'moment', data: { type: 'new', user_id: BOB, avatar: '' } } })
    await find.locator('[data-testid="moments-poster"]').waitFor()
    await e2e.standIn.control('/__test/push', { user_id: ALICE, frame: { msg: 'moment', data: { type: 'comment', user_id: BOB, avatar: '' } } })
    await expect.poll(() => find.locator('[data-testid="moments-badge"]').textContent()).toBe('1')
    expect(await find.locator('[data-testid="moments-poster"]').count()).toBe(0)
    // The shop tab (nor the me tab) carries no notice: the tab bar has no way to the moments.
    for (const index of [2, 3]) expect(await tabBadge(alice.page, index).count()).toBe(0)

    await find.locator('[data-entry="shop"]').click()
    expect((await topPage(alice.page)).route).toBe('pages/tabbar/find/find')
    await find.locator('[data-entry="moments"]').click()
    await waitForTop(alice.page, '/pages/find/moments/moments')
  })
})
