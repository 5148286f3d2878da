import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, platform, useE2E, waitForTop } from './support/harness'
import { reloadApp, signIn, waitChatOnline } from './support/session'

const e2e = useE2E({ resetEachTest: true })
/**
 * Filled by phone() and emptied after each test. splice(0) takes the contexts out of the array as
 * it hands them over, so a context is closed once and the next test starts with an empty list,
 * even when the test before it failed.
 */
const contexts: BrowserContext[] = []
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
})

const ALICE = 10001
const BOB = 10002
const GROUP = 20001
const CHAT = '/pages/chat/chat/chat'
const badge = '.tab-bar__item[data-tab-index="0"] [data-testid="tab-badge"]'
const rows = '[data-testid="chat-list"] .chat-row'
/** Where screenshots go for a person to look at. */
const SHOTS = join(tmpdir(), 'qiguji-conversation-shots')

/**
 * Signs a user in on a page of their own. The history is requested before the reload, and the page
 * is handed back only once its chat is online, so callers can go straight to polling what has been
 * stored. The context is recorded before sign-in, which gets it closed even if sign-in throws.
 */
async function phone(userId: number, history?: { chat_type: 'user' | 'group'; id: number }): Promise<Page> {
  const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
  contexts.push(context)
  await signIn(e2e.standIn, page, userId, { keys: ['token', 'refresh_token', 'user_id', 'user'] })
  if (history) await e2e.standIn.control('/__test/history', { user_id: userId, ...history })
  await reloadApp(page)
  await waitChatOnline(page)
  return page
}

/**
 * Reads the total from the conversation's index entry in the page's own chat storage, not from the
 * screen, so it works before the conversation is opened. With no index stored yet it answers 0,
 * which lets callers poll it from the start.
 */
const storedCount = (page: Page, chatType: 'user' | 'group', id: number) =>
  page.evaluate(
    ([chatType, id]) => {
      const chat = (window as any).__qiguji.chat.current
      const index = chat.getStorage(`${chat.getChatStorageKey(chatType, id)}_index`, true)
      return index ? (index.totalCount as number) : 0
    },
    [chatType, id] as const,
  )

/** Taps the conversation's row on the conversation list tab. */
async function tapConversation(page: Page, chatType: 'user' | 'group', id: number) {
  await page.click('.tab-bar__item[data-tab-index="0"]')
  await waitForTop(page, '/pages/tabbar/index/index')
  await page.click(`[data-testid="chat-row"][data-chat="${chatType}-${id}"]`)
  await waitForTop(page, CHAT)
  // Waits for a drawn row, so this suits only a conversation that already has messages.
  // openConversation leaves this wait out because its target may still be empty.
  await page.waitForSelector(rows)
}

/** A conversation the list does not hold yet (nothing stored of it): opened as its list row would open it. */
async function openConversation(page: Page, target: { id: number; name: string; avatar: string; chat_type: 'user' | 'group' }) {
  // The target travels as JSON inside one query value, so it is percent-encoded to keep its
  // quotes, braces and ampersands from breaking the address.
  await platform(page, 'navigateTo', { url: `${CHAT}?params=${encodeURIComponent(JSON.stringify(target))}` })
  await waitForTop(page, CHAT)
}

/** The texts of the rows drawn (the list draws the rows near its viewport). */
const rowTexts = (page: Page) => page.$$eval(rows, (els) => els.map((e) => (e.textContent ?? '').trim()))
/** The rows the screen holds, drawn or not. */
const rowCount = (page: Page) => page.$eval('[data-testid="chat-list"]', (el) => Number(el.getAttribute('data-rows')))

/** Scrolls the list from its top until `selector` is drawn in it; answers whether it is. */
async function scrollUntilDrawn(page: Page, selector: string, count = 1): Promise<boolean> {
  // Leaves the list at the offset where the match was found, and callers act on the drawn rows
  // from there. A count above 1 asks for that many matches drawn at the same time, not summed over
  // the scroll. The steps cover at most 200 × 200 = 40,000 px.
  const list = (await page.$('[data-testid="chat-list"]'))!
  await list.evaluate((el) => (el.scrollTop = 0))
  for (let i = 0; i < 200; i++) {
    await page.waitForTimeout(60)
    if ((await page.$$(`[data-testid="chat-list"] ${selector}`)).length >= count) return true
    const end = await list.evaluate((el) => {
      // The end is tested after looking and before moving, so the last offset is searched too. The
      // 1 px of slack covers fractional scroll offsets, which may never add up to the full height.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true
      el.scrollTop += 200
      return false
    })
    if (end) return false
  }
  return false
}

/** Scrolls the list from its top to its end, half a screen at a time, and answers what `look` found at each step. */
async function throughList<T>(page: Page, look: () => T, each?: (step: number) => Promise<unknown>): Promise<T[]> {
  // The look function is serialised and run in the page, so it can use nothing from the
  // surrounding test. Moving half a screen at a time makes neighbouring stops overlap: no row is
  // skipped, but the same row can appear in several results, and callers have to allow for
  // duplicates.
  const list = (await page.$('[data-testid="chat-list"]'))!
  const found: T[] = []
  await list.evaluate((el) => (el.scrollTop = 0))
  for (let step = 0; step < 400; step++) {
    await page.waitForTimeout(60)
    found.push(await page.evaluate(look))
    // Runs at the same offset that was just looked at, before the list moves on, so a screenshot
    // taken here matches the entry just pushed.
    await each?.(step)
    const done = await list.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true
      el.scrollTop += el.clientHeight / 2
      return false
    })
    if (done) break
  }
  return found
}

/** Where the list stands: its offset, and how far from its end. */
const listScroll = (page: Page) =>
  page.$eval('[data-testid="chat-list"]', (el) => ({ top: el.scrollTop, fromBottom: el.scrollHeight - el.clientHeight - el.scrollTop }))

/** Scrolls the list to its top the way a finger would (wheel events), and waits for the page that follows. */
async function pullToTop(page: Page) {
  // The row count is taken before scrolling, since the older page may arrive while the wheel
  // events are still going out. The closing poll needs that count to grow, so calling this with
  // the whole history already loaded fails after 5 seconds.
  const before = await rowCount(page)
  const box = (await page.$('[data-testid="chat-list"]'))!
  const { x, y, width, height } = (await box.boundingBox())!
  await page.mouse.move(x + width / 2, y + height / 2)
  for (let i = 0; i < 40 && (await listScroll(page)).top > 0; i++) await page.mouse.wheel(0, -1500)
  // One more wheel event once the list stands at 0, where nothing can scroll any further: the pull
  // itself.
  await page.mouse.wheel(0, -200)
  await expect.poll(() => rowCount(page), { timeout: 5000 }).toBeGreaterThan(before)
}

describe('the conversation screen', () => {
  it('opens 120 stored messages on the newest 10, pages to the first, follows bob, and leaves no badge', async () => {
    const alice = await phone(ALICE, { chat_type: 'user', id: BOB })
    await expect.poll(() => storedCount(alice, 'user', BOB), { timeout: 10_000 }).toBe(120)
    // A badge has to be there before the conversation is opened, otherwise its absence at the end
    // would prove nothing.
    await expect.poll(() => alice.textContent(badge), { timeout: 3000 }).not.toBeNull()
    const bob = await phone(BOB)

    await tapConversation(alice, 'user', BOB)
    expect(await rowCount(alice)).toBe(10)
    const first = await rowTexts(alice)
    // The rows run oldest to newest, so the tenth and last of the first screen is message 120.
    expect(first[9]).toContain('（120）')
    await expect.poll(async () => (await listScroll(alice)).fromBottom, { timeout: 3000 }).toBeLessThan(2)
    await expect.poll(() => alice.textContent('[data-testid="chat-page"] [data-testid="nav-title"]')).toBe('周远山')
    expect(await alice.textContent('[data-testid="chat-page"] [data-testid="nav-online"]')).toMatch(/在线|离线/)

    // A page of 20 older ones comes in above without moving what was read.
    await alice.waitForTimeout(700)
    // The topmost drawn message is remembered by its data-k, because its place among the rows
    // changes once older ones come in above it.
    const anchorK = await alice.$eval(`${rows} .chat-item`, (el) => el.getAttribute('data-k'))
    const anchorTop = () => alice.$eval(`.chat-item[data-k="${anchorK}"]`, (el) => Math.round(el.getBoundingClientRect().top))
    await pullToTop(alice)
    // Taken as soon as the row count has grown and compared with the position 700 ms later, so it
    // covers the time in which the new rows settle.
    const topBefore = await anchorTop()
    await alice.waitForTimeout(700)
    expect(await rowCount(alice)).toBe(30)
    // A jump would be a page of rows; a picture above finishing its load may still nudge it a few pixels.
    expect(Math.abs((await anchorTop()) - topBefore)).toBeLessThanOrEqual(16)

    // And so on back to the very first message, each message once.
    for (let i = 0; i < 8 && (await rowCount(alice)) < 120; i++) {
      // With 30 rows on screen, pages of 20 give 50, 70, 90 and 110, and the last 10 make 120:
      // five pulls, within the limit of eight. The count is checked before each pull because
      // pullToTop fails when nothing older is left.
      await alice.waitForTimeout(600)
      await pullToTop(alice)
    }
    expect(await rowCount(alice)).toBe(120)
    // The list draws the rows near its viewport: the first one is drawn at the top.
    await alice.$eval('[data-testid="chat-list"]', (el) => (el.scrollTop = 0))
    await alice.waitForTimeout(100)
    const all = await rowTexts(alice)
    expect(all[0]).toContain('（1）')
    const seen = await throughList(alice, () =>
      [...document.querySelectorAll('[data-testid="chat-list"] .chat-row')].map((e) => [e.id, e.querySelector('.chat-item')?.getAttribute('data-k')] as const),
    )
    // Maps row id to message key across all stops, so rows seen twice through the overlap collapse
    // into one entry. Row ids 0 to 119 must all have been drawn at some stop, and 120 different
    // keys mean that no message fills two rows.
    const drawn = new Map(seen.flat())
    expect(Array.from({ length: 120 }, (_, i) => `chatItem_${i}`).filter((id) => !drawn.has(id))).toEqual([])
    expect(new Set(drawn.values()).size).toBe(120)
    await alice.$eval('[data-testid="chat-list"]', (el) => (el.scrollTop = 0))
    await expect.poll(() => alice.textContent('[data-testid="chat-history-header"]')).toContain('没有更多消息了')

    // Bob writes through the stand-in; alice's open screen shows it at the bottom (once the last page has settled).
    await alice.waitForTimeout(600)
    // This function runs inside bob's page, where the constants of the test are out of reach, so
    // alice's id is written out.
    await bob.evaluate(async () => {
      const chat = (window as any).__qiguji.chat.current
      await chat.send(chat.formatSendData({ to_id: 10001, to_name: '林小溪', to_avatar: '', chat_type: 'user', type: 'text', data: '刚到山顶，风景很好' }))
    })
    await expect.poll(async () => (await rowTexts(alice)).at(-1), { timeout: 5000 }).toContain('刚到山顶，风景很好')
    await expect.poll(async () => (await listScroll(alice)).fromBottom, { timeout: 3000 }).toBeLessThan(2)

    // Leaving: nothing unread is left behind.
    await alice.click('[data-testid="chat-page"] [data-testid="nav-back"]')
    await waitForTop(alice)
    await expect.poll(() => alice.$(badge), { timeout: 3000 }).toBeNull()
    // Checks the stored unread count as well as the badge, since the badge only shows what is
    // drawn.
    const item = await alice.evaluate(() => (window as any).__qiguji.chat.current.getChatListItem(10002, 'user'))
    expect(item.noreadnum).toBe(0)
  })

  it('draws every kind; a second voice stops the first; a double tap on a red packet opens one page', async () => {
    const alice = await phone(ALICE, { chat_type: 'user', id: BOB })
    await expect.poll(() => storedCount(alice, 'user', BOB), { timeout: 10_000 }).toBe(120)
    await tapConversation(alice, 'user', BOB)
    await alice.waitForTimeout(700)
    // Three pulls bring the list from 10 to 70 rows, the stretch in which the kinds below are
    // looked for.
    for (let i = 0; i < 3; i++) {
      await pullToTop(alice)
      await alice.waitForTimeout(600)
    }
    // The list draws the rows near its viewport: what each kind looks like is gathered screen by screen.
    mkdirSync(SHOTS, { recursive: true })
    const shoot = (step: number) => alice.screenshot({ path: join(SHOTS, `kinds-${String(step + 1).padStart(2, '0')}.png`) })
    // The helpers are defined inside the function because it runs in the page. Colours and widths
    // are computed values, so they show what was really rendered, not which class was set.
    const screens = await throughList(alice, () => {
      const bg = (e: Element) => getComputedStyle(e).backgroundColor
      const width = (e: Element) => Math.round(e.getBoundingClientRect().width)
      const all = (sel: string) => [...document.querySelectorAll(`[data-testid="chat-list"] ${sel}`)]
      return {
        kinds: all('.chat-row .chat-item').map((e) => e.getAttribute('data-type')),
        ownText: all('.chat-item__row.is-own [data-testid="chat-text"]').map(bg),
        otherText: all('.chat-item__row.is-other [data-testid="chat-text"]').map(bg),
        transfer: all('[data-testid="chat-transfer"]').map(bg),
        redbagBars: all('.chat-item__redbag-bar').map(bg),
        redbagTexts: all('[data-testid="chat-redbag-status"]').map((e) => e.textContent),
        card: all('[data-testid="chat-card"]').map(width),
        emoticon: all('[data-testid="chat-emoticon"]').map(width),
        voices: all('[data-testid="chat-voice"]').map((v) => [width(v), v.textContent?.trim()] as const),
      }
    }, shoot)
    // Joins one field over all stops. The overlap repeats values, so the checks below compare sets
    // or test for containment, never counts.
    const union = <K extends keyof (typeof screens)[number]>(k: K) => screens.flatMap((x) => x[k] as unknown[])
    expect(new Set(union('kinds'))).toEqual(new Set(['text', 'emoticon', 'image', 'audio', 'video', 'card', 'redbag', 'transfer', 'transfer_pick', 'transfer_ret']))

    // Colours and widths as drawn at 375 px (one design unit is half a pixel).
    expect(new Set(union('ownText'))).toEqual(new Set(['rgb(107, 238, 104)']))
    expect(new Set(union('otherText'))).toEqual(new Set(['rgb(255, 255, 255)']))
    expect(new Set(union('transfer'))).toEqual(new Set(['rgb(245, 165, 23)', 'rgba(245, 165, 23, 0.5)', 'rgba(150, 150, 150, 0.6)']))
    expect(union('redbagBars')).toContain('rgb(255, 99, 71)')
    expect(union('redbagBars')).toContain('rgb(255, 179, 102)')
    expect(union('redbagTexts')).toEqual(expect.arrayContaining(['等待领取', '已领完', '已退还']))
    expect(new Set(union('card'))).toEqual(new Set([200]))
    expect(new Set(union('emoticon'))).toEqual(new Set([70]))
    // Voice of n seconds: n / 0.12 units, at least 150 (75 px), at most 600 (300 px).
    for (const [w, s] of union('voices') as Array<readonly [number, string | undefined]>) {
      // The label starts with the seconds, and parseInt stops at the first character that is no
      // digit. For 30 seconds, 3000 / 12 = 250 units, drawn 125 px wide; 5 seconds gives about 42
      // units, raised to 150 and so 75 px.
      const seconds = Number.parseInt(s ?? '0', 10)
      expect(w).toBe(Math.round(Math.min(600, Math.max(150, (seconds * 100) / 12)) / 2))
    }
    await alice.$eval('[data-testid="chat-list"]', (el) => (el.scrollTop = 0))
    await alice.waitForTimeout(150)

    // Two voices: starting the second stops the first.
    const list = (await alice.$('[data-testid="chat-list"]'))!
    // Two bubbles must be drawn together, because both keys are read from the same window just
    // below.
    expect(await scrollUntilDrawn(alice, '[data-testid="chat-voice"]', 2)).toBe(true)
    // Rows come and go with the window: the bubbles are found by their message's k.
    const voiceKs = await alice.$$eval('.chat-item[data-type="audio"]', (els) => els.map((e) => e.getAttribute('data-k')))
    expect(voiceKs.length).toBeGreaterThanOrEqual(2)
    // A locator searches again each time it is used, so it still finds the bubble after its row
    // has been removed and drawn anew, where an element handle would point at the old node.
    const voice = (k: string | null) => alice.locator(`.chat-item[data-k="${k}"] [data-testid="chat-voice"]`)
    await voice(voiceKs[0]!).click()
    await expect.poll(() => voice(voiceKs[0]!).getAttribute('data-playing'), { timeout: 3000 }).toBe('1')
    // Scrolled far away and back, the row is drawn anew and its voice still plays.
    const back = await list.evaluate((el) => el.scrollTop)
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await alice.waitForTimeout(150)
    // Proves that the row really left the page; without this the next check could pass on a bubble
    // that had simply stayed in place.
    expect(await alice.$(`.chat-item[data-k="${voiceKs[0]}"]`)).toBeNull()
    await list.evaluate((el, top) => (el.scrollTop = top), back)
    await expect.poll(() => voice(voiceKs[0]!).getAttribute('data-playing'), { timeout: 3000 }).toBe('1')
    // At the restored offset the second bubble may lie outside the drawn window, so the list moves
    // down until it exists.
    for (let i = 0; i < 60 && (await voice(voiceKs[1]!).count()) === 0; i++) {
      await list.evaluate((el) => (el.scrollTop += 300))
      await alice.waitForTimeout(60)
    }
    await voice(voiceKs[1]!).click()
    await expect.poll(() => voice(voiceKs[1]!).getAttribute('data-playing'), { timeout: 3000 }).toBe('1')
    // Back to the first bubble, which has to be drawn again before its playing state can be read.
    await list.evaluate((el, top) => (el.scrollTop = top), back)
    await expect.poll(() => voice(voiceKs[0]!).getAttribute('data-playing'), { timeout: 3000 }).toBe('0')

    // A double tap on an open red packet opens its page once.
    expect(await scrollUntilDrawn(alice, '[data-testid="chat-redbag"][data-status-text="等待领取"]')).toBe(true)
    const packet = (await alice.$$('[data-testid="chat-redbag"][data-status-text="等待领取"]'))[0]!
    await packet.scrollIntoViewIfNeeded()
    await packet.dblclick()
    await waitForTop(alice, '/pages/chat/pick-redbag/pick-redbag')
    // Leaves time for a second page to open, if the second tap were to cause one, before the stack
    // is read.
    await alice.waitForTimeout(600)
    const stack = await alice.evaluate(() => (window as any).__qiguji.platform.getCurrentPages().map((p: { route: string; options: Record<string, string> }) => [p.route, p.options]))
    // Routes in the stack carry no leading slash, hence slice(1). Had the packet page opened
    // twice, the entry before the last would be that page and not the chat.
    expect(stack.slice(-2)).toEqual([
      [CHAT.slice(1), expect.anything()],
      ['pages/chat/pick-redbag/pick-redbag', { rid: expect.stringMatching(/^9000\d\d$/), qianghb: '0', gly: '0' }],
    ])
  })

  it('a group opens with its notice, catches up on its 60 messages in two rounds and marks the owner', async () => {
    const bob = await phone(BOB)
    await openConversation(bob, { id: GROUP, name: '栖谷集体验群', avatar: '', chat_type: 'group' })
    await expect.poll(() => bob.textContent('[data-testid="group-notice-text"]'), { timeout: 5000 }).toBe('欢迎来到栖谷集体验群')
    expect(await bob.$('[data-testid="chat-page"] [data-testid="nav-online"]')).toBeNull()
    // The promise is returned from the page function, so evaluate waits for the catch-up to
    // finish.
    await bob.evaluate(() => {
      const top = (window as any).__qiguji.platform.getCurrentPages().at(-1)
      return top.exposed.syncLatestGroupMessages()
    })
    await expect.poll(() => rowCount(bob), { timeout: 5000 }).toBe(60)
    const log = await e2e.standIn.control<Array<{ path: string; body?: { last_message_id?: number } }>>('/__test/log')
    const rounds = log.filter((e) => e.path === '/group/getlatestmessages')
    // Exactly two requests: a third one, or a single one bringing all 60 messages, fails here.
    expect(rounds).toHaveLength(2)
    expect(await storedCount(bob, 'group', GROUP)).toBe(60)
    const screens = await throughList(bob, () => ({
      badges: [...document.querySelectorAll('.chat-item__badge')].map((e) => e.textContent),
      names: [...document.querySelectorAll('[data-testid="chat-name"]')].map((e) => e.textContent?.trim()),
    }))
    expect([...new Set(screens.flatMap((x) => x.badges))]).toEqual(expect.arrayContaining(['群主', '管理员']))
    expect([...new Set(screens.flatMap((x) => x.names))]).toEqual(expect.arrayContaining(['林小溪', '陈一禾']))
    mkdirSync(SHOTS, { recursive: true })
    await bob.screenshot({ path: join(SHOTS, 'group.png') })
  })

  it('a video bubble opens the player on its address; an address of another scheme plays nothing', async () => {
    const alice = await phone(ALICE, { chat_type: 'user', id: BOB })
    await expect.poll(() => storedCount(alice, 'user', BOB), { timeout: 10_000 }).toBe(120)
    await tapConversation(alice, 'user', BOB)
    await alice.waitForTimeout(700)
    await pullToTop(alice)
    // Takes the lowest video among those drawn after one pull; older ones may exist further up
    // without being drawn.
    const video = (await alice.$$('[data-testid="chat-video"]')).at(-1)!
    await video.scrollIntoViewIfNeeded()
    await video.click()
    await waitForTop(alice, '/pages/chat/video/video')
    const options = await alice.evaluate(() => (window as any).__qiguji.platform.getCurrentPages().at(-1).options)
    // The page options keep the value as it stands in the address, still percent-encoded.
    expect(options).toEqual({ url: encodeURIComponent('/static/video/demo.webm') })
    // A readyState of 1 means that the metadata has loaded; until then duration is NaN and the
    // check after it could not hold.
    await expect
      .poll(() => alice.$eval('[data-testid="video-player"]', (v) => (v as HTMLVideoElement).readyState), { timeout: 5000 })
      .toBeGreaterThanOrEqual(1)
    expect(await alice.$eval('[data-testid="video-player"]', (v) => (v as HTMLVideoElement).duration)).toBeGreaterThan(1)

    // The first player page stays in the stack beneath this one, so the checks that follow look
    // only in the last page frame. Without that they would find the player of the earlier video.
    await platform(alice, 'navigateTo', { url: `/pages/chat/video/video?url=${encodeURIComponent('javascript:alert(1)')}` })
    await expect.poll(() => alice.textContent('.page-frame:last-child [data-testid="video-error"]'), { timeout: 3000 }).toBe('视频无法播放')
    expect(await alice.$('.page-frame:last-child [data-testid="video-player"]')).toBeNull()
  })

  it('a conversation opened with unusable params goes back and opens nothing', async () => {
    const alice = await phone(ALICE)
    // The id is not a number, which makes the params unusable although they are well-formed JSON.
    await platform(alice, 'navigateTo', { url: `${CHAT}?params=${encodeURIComponent(JSON.stringify({ id: 'x', chat_type: 'user' }))}` })
    await expect.poll(() => alice.getAttribute('.phone-column', 'data-top-route'), { timeout: 3000 }).not.toBe(CHAT)
    // Leaving the screen is not enough: the chat must also hold no current conversation partner.
    const to = await alice.evaluate(() => (window as any).__qiguji.chat.current.TO)
    expect(to).toBe(false)
  })
})
