import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { tid, toast, useE2E, waitForTop } from './support/harness'
import { reloadApp, requestLog, storedIn, waitChatOnline } from './support/session'
import { frame, openTab, topPage, usePhones } from './support/phone'
import { touchscreen } from './support/touch'
import * as groups from '../../server/repos/groups'
import * as users from '../../server/repos/users'

const e2e = useE2E({ resetEachTest: true })
const { phone } = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001
const CHAT = '/pages/chat/chat/chat'
const CONTACTS = '/pages/tabbar/mail/mail'
const PROFILE = '/pages/mail/user-base/user-base'
const LIST = '/pages/tabbar/index/index'
const PICKER = '/pages/mail/mail/mail'
const GROUPS = '/pages/mail/group-list/group-list'
const SET = '/pages/chat/chat-set/chat-set'
const db = () => e2e.standIn.server.standin.db

/**
 * One message row as the user sees it. Neither pending nor failed means that the sending is over
 * and went well.
 */
interface Row {
  type: string | null
  text: string
  pending: boolean
  failed: boolean
}

const chat = (page: Page) => frame(page, CHAT)
/**
 * Takes a snapshot in one pass inside the page and does not wait for anything; on an empty
 * conversation it gives an empty array. A row's state comes from whether its marker element is
 * present.
 */
const rows = (page: Page) =>
  chat(page)
    .locator('[data-testid="chat-list"] .chat-row .chat-item')
    .evaluateAll((els) =>
      els.map((e) => ({
        type: e.getAttribute('data-type'),
        text: (e.textContent ?? '').trim(),
        pending: !!e.querySelector('[data-testid="chat-pending"]'),
        failed: !!e.querySelector('[data-testid="chat-failed"]'),
      })),
    ) as Promise<Row[]>
/**
 * Undefined while there are no rows, which is why callers read r?.type inside a poll.
 */
const lastRow = async (page: Page) => (await rows(page)).at(-1)

/**
 * The log holds the posts of every phone in the test, so callers filter by text or compare with a
 * count taken earlier.
 */
const sendPosts = async () => (await requestLog(e2e.standIn)).filter((e) => e.path === '/chat/send' && e.method === 'POST')

/** From the contacts tab to the friend's profile and its 发消息. */
async function openFromContacts(page: Page, userId: number) {
  // Leaves the profile underneath the conversation, so going back lands there and not on the
  // contacts tab.
  await openTab(page, 1)
  await frame(page, CONTACTS).locator(`[data-contact="${userId}"]`).click()
  await waitForTop(page, PROFILE)
  await frame(page, PROFILE).locator(tid('user-base-message')).click()
  await waitForTop(page, CHAT)
  await chat(page).locator(tid('chat-input-bar')).waitFor()
}

/** Taps the conversation's row on the conversation list tab. */
async function openFromList(page: Page, chatType: 'user' | 'group', id: number) {
  // Needs an existing row: this path works once the conversation has had a message on this phone.
  await openTab(page, 0)
  await frame(page, LIST).locator(`[data-testid="chat-row"][data-chat="${chatType}-${id}"]`).click()
  await waitForTop(page, CHAT)
  await chat(page).locator(tid('chat-input-bar')).waitFor()
}

/** From the contacts tab's groups page. */
async function openGroup(page: Page, groupId: number) {
  // Leaves the groups page underneath, so leaving the conversation returns to it.
  await openTab(page, 1)
  await frame(page, CONTACTS).locator('[data-entry="group"]').click()
  await waitForTop(page, GROUPS)
  await frame(page, GROUPS).locator(`[data-group="${groupId}"]`).click()
  await waitForTop(page, CHAT)
  await chat(page).locator(tid('chat-input-bar')).waitFor()
}

async function typeAndSend(page: Page, text: string) {
  // Fill replaces whatever is in the box, so text left from an earlier step is not sent along.
  await chat(page).locator(tid('chat-input')).fill(text)
  await chat(page).locator(tid('chat-send')).click()
}

async function openAction(page: Page, event: string) {
  const panel = chat(page).locator(tid('chat-action-panel'))
  // The button is a toggle, so it is tapped just when the panel is hidden; a tap on an open panel
  // would work against the next line.
  if (!(await panel.isVisible())) await chat(page).locator(tid('chat-action-toggle')).click()
  await panel.locator(`[data-event="${event}"]`).click()
}

/** Accepts the explanation sheet that shows, after checking its title. */
async function acceptSheet(page: Page, title: string) {
  const sheet = chat(page).locator(tid('chat-guide'))
  // The title is polled because the sheet may still be opening, and checking it first avoids
  // agreeing to the wrong permission.
  await expect.poll(() => sheet.locator(tid('chat-guide-title')).textContent()).toBe(title)
  await touchscreen(page).tap(sheet.locator(tid('chat-guide-confirm')))
}

/** A picture to choose: one of the app's own, . */
const PNG = readFileSync(fileURLToPath(new URL('../../src/static/images/mail/friend.png', import.meta.url)))
/**
 * In a PNG the width is a 32-bit big-endian number at byte 16, after the 8-byte signature and the
 * first chunk's 4-byte length and 4-byte type. It is compared with the width the browser reports.
 */
const PNG_WIDTH = PNG.readUInt32BE(16)

/** Whether each bubble's picture (and the voice's source) loads on this phone. */
const mediaLoads = (page: Page) =>
  chat(page)
    .locator('[data-testid="chat-list"]')
    .evaluate(async (list) => {
      const last = [...list.querySelectorAll<HTMLImageElement>('img[data-testid="chat-image"]')].at(-1)
      // A picture that is missing, still loading or broken gives width 0, since a failed image
      // also counts as complete but has no natural width. Matching the true width therefore proves
      // that it loaded.
      return { image: last && last.complete ? last.naturalWidth : 0, src: last?.src }
    })

describe('the input bar sends every kind', () => {
  // The long limit covers real waiting: two phones, uploads, a video and a voice recording, and
  // two reloads.
  it('text, emoticon, image, video, voice and a card reach the peer, and survive both sides\u2019 reload', { timeout: 150_000 }, async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    await openFromContacts(alice.page, BOB)
    const a = alice.page

    // Text, tapped twice in a row: one message.
    await chat(a).locator(tid('chat-input')).fill('晚上一起吃饭吗')
    // Two clicks in quick succession: the second must find nothing left to send.
    await chat(a).locator(tid('chat-send')).dblclick()
    await expect.poll(() => lastRow(a)).toMatchObject({ type: 'text', text: expect.stringContaining('晚上一起吃饭吗'), pending: false, failed: false })
    expect((await rows(a)).filter((r) => r.type === 'text')).toHaveLength(1)
    expect(await chat(a).locator(tid('chat-input')).inputValue()).toBe('')
    // The single row above could hide a repeated request, so the posts with this text are counted
    // as well.
    expect((await sendPosts()).filter((p) => (p.body as { data?: string }).data === '晚上一起吃饭吗')).toHaveLength(1)

    // Bob opens the conversation from his list: the text is there, and what follows arrives while he looks.
    await openFromList(bob.page, 'user', ALICE)
    await expect.poll(() => lastRow(bob.page)).toMatchObject({ type: 'text', text: expect.stringContaining('晚上一起吃饭吗') })

    // An emoticon: the panel opens with 30 in rows of 6.
    await chat(a).locator(tid('chat-emoticon-toggle')).click()
    const panel = chat(a).locator(tid('emoticon-panel'))
    await expect.poll(() => panel.locator(tid('emoticon')).count()).toBe(30)
    expect(await panel.locator(tid('emoticon-more')).textContent()).toContain('下拉加载更多表情')
    // nth counts from 0, so this is the third emoticon, which matches 3.gif below.
    await panel.locator(tid('emoticon')).nth(2).click()
    await expect.poll(() => lastRow(bob.page).then((r) => r?.type)).toBe('emoticon')
    expect((await storedIn(bob.page, 'user', ALICE)).at(-1)!.data).toBe('/static/images/emoticon/1223/3.gif')

    // A picture from the album, after its explanation sheet.
    const chooser = a.waitForEvent('filechooser')
    // The chooser listener was set up just before, because the file dialog opens as soon as the
    // sheet is accepted.
    await openAction(a, 'uploadImage')
    await acceptSheet(a, '相册权限说明')
    await (await chooser).setFiles({ name: 'friend.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => lastRow(bob.page).then((r) => r?.type), { timeout: 10_000 }).toBe('image')
    expect((await storedIn(bob.page, 'user', ALICE)).at(-1)!.data).toMatch(/^http:\/\/.+\/uploads\/.+\.(png|jpg)$/)
    // Bob's phone must load the picture from the uploaded address, not merely hold a row of type
    // image.
    await expect.poll(() => mediaLoads(bob.page)).toMatchObject({ image: PNG_WIDTH })

    // A video shot with the (fake) camera, after its sheet; the camera records in the page.
    await openAction(a, 'uploadVideo')
    await acceptSheet(a, '相机权限说明')
    await a.locator('.ov-sheet__item', { hasText: '拍摄' }).click()
    const capture = a.locator(tid('video-capture'))
    await capture.locator(tid('video-capture-shutter')).click()
    // The same button starts and ends the recording; the pause gives the file some content.
    await a.waitForTimeout(1500)
    await capture.locator(tid('video-capture-shutter')).click()
    await expect.poll(() => lastRow(bob.page).then((r) => r?.type), { timeout: 15_000 }).toBe('video')
    const video = (await storedIn(bob.page, 'user', ALICE)).at(-1)!
    expect(video.data).toMatch(/\/uploads\/.+\.webm$/)
    expect(video.options.poster).toBe('/static/images/extends/video.png')

    // A voice message: the microphone sheet starts the recording, the next release ends it.
    await chat(a).locator(tid('chat-voice-toggle')).click()
    const talk = chat(a).locator(tid('chat-hold-to-talk'))
    // This first tap brings up the permission sheet. Recording begins once the sheet is accepted,
    // and the second tap below ends it.
    await touchscreen(a).tap(talk)
    await acceptSheet(a, '麦克风权限说明')
    await expect.poll(() => chat(a).locator(tid('chat-recording')).isVisible()).toBe(true)
    expect(await talk.textContent()).toContain('松开 结束')
    // Long enough that the stored duration, checked below, comes out as at least 1.
    await a.waitForTimeout(2300)
    await touchscreen(a).tap(talk)
    await expect.poll(() => lastRow(bob.page).then((r) => r?.type), { timeout: 15_000 }).toBe('audio')
    const voice = (await storedIn(bob.page, 'user', ALICE)).at(-1)!
    expect(voice.data).toMatch(/\/uploads\/.+\.mp3$/)
    expect(voice.options.time).toBeGreaterThanOrEqual(1)

    // A contact card through the picker.
    await chat(a).locator(tid('chat-voice-toggle')).click()
    // The tap on the voice toggle just above leaves voice mode first, so the action panel opens
    // from the normal bar.
    await openAction(a, 'sendCard')
    await waitForTop(a, PICKER)
    // Query values arrive as text, hence '1' and not 1.
    expect((await topPage(a)).options).toEqual({ type: 'sendCard', limit: '1' })
    await frame(a, PICKER).locator(`[data-contact="${CAROL}"]`).click()
    await frame(a, PICKER).locator(tid('picker-submit')).click()
    await waitForTop(a, CHAT)
    await expect.poll(() => lastRow(bob.page).then((r) => r?.type)).toBe('card')
    // The card carries the name as its data and the user's id in its options.
    expect((await storedIn(bob.page, 'user', ALICE)).at(-1)).toMatchObject({ data: '陈一禾', options: { id: CAROL } })

    const kinds = ['text', 'emoticon', 'image', 'video', 'audio', 'card']
    const mine = await storedIn(a, 'user', BOB)
    // Compares type and status in order, so a lost, repeated, reordered or unfinished message
    // fails here.
    expect(mine.map((m) => [m.type, m.sendStatus])).toEqual(kinds.map((k) => [k, 'success']))
    expect((await storedIn(bob.page, 'user', ALICE)).map((m) => m.type)).toEqual(kinds)

    // Both reload (the address brings the conversation back): it is all there; alice's own picture and voice still show and play from the device.
    for (const p of [a, bob.page]) {
      await reloadApp(p)
      await waitChatOnline(p)
      await waitForTop(p, CHAT)
    }
    // Polled, since the rows are drawn again after the reload. The same order is expected on both
    // phones.
    for (const p of [a, bob.page]) await expect.poll(async () => (await rows(p)).map((r) => r.type)).toEqual(kinds)
    expect((await rows(a)).some((r) => r.pending || r.failed)).toBe(false)
    const own = await storedIn(a, 'user', BOB)
    // The sender keeps the path of the file on the device, while bob's copies checked earlier
    // point to /uploads/.
    expect(own.find((m) => m.type === 'image')!.data).toMatch(/^_doc\//)
    expect(own.find((m) => m.type === 'audio')!.data).toMatch(/^_doc\//)
    await expect.poll(() => mediaLoads(a)).toMatchObject({ image: PNG_WIDTH })
    const ownVoice = chat(a).locator(tid('chat-voice'))
    await ownVoice.click()
    // Playing is judged by the bubble's own marker, which turns to '1' once the voice has started.
    await expect.poll(() => ownVoice.getAttribute('data-playing'), { timeout: 5000 }).toBe('1')
  })

  it('opens the red packet and transfer pages with their queries, in a group and one to one', async () => {
    const alice = await phone(ALICE)
    const a = alice.page
    // Opens one of the panel's pages, notes the query it was given, and returns to the
    // conversation so that the next action can follow.
    const opened = async (event: string, route: string) => {
      await openAction(a, event)
      await waitForTop(a, route)
      const top = await topPage(a)
      await a.goBack()
      await waitForTop(a, CHAT)
      return top.options
    }
    const names = () => chat(a).locator(`${tid('chat-action')} .chat-actions__name`).allTextContents()

    await openGroup(a, GROUP)
    // The side that does not apply is sent as '0': puid for a group here, gid for a single person
    // below.
    expect(await opened('sendRedbag', '/pages/chat/redbag/redbag')).toEqual({ puid: '0', gid: String(GROUP) })
    // A group offers no 转账; the one-to-one list at the end has it as a fifth entry.
    expect(await names()).toEqual(['相册', '拍摄', '名片', '红包'])
    await a.goBack()
    await waitForTop(a, GROUPS)
    await a.goBack()
    await waitForTop(a, CONTACTS)

    await openFromContacts(a, BOB)
    expect(await opened('sendRedbag', '/pages/chat/redbag-person/redbag-person')).toEqual({ gid: '0', puid: String(BOB) })
    expect(await opened('sendTransfer', '/pages/chat/transfer_put/transfer_put')).toEqual({ uid: String(BOB) })
    expect(await names()).toEqual(['相册', '拍摄', '名片', '红包', '转账'])
  })
})

describe('who may send', () => {
  it('refused twice as no longer a member: the modal, back, and one stored "fail" copy, also after a reopen', async () => {
    const carol = await phone(CAROL)
    const c = carol.page
    await openGroup(c, GROUP)
    // Removed from the group behind the screen's back.
    db().prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(GROUP, CAROL)
    // Counted before the sending, so the checks below measure this message alone.
    const before = (await sendPosts()).length

    await typeAndSend(c, '还有人在吗')
    const modal = c.locator('.ov-modal')
    await expect.poll(() => modal.locator('.ov-modal__title').textContent(), { timeout: 5000 }).toBe('无法发送')
    expect(await modal.locator('.ov-modal__content').textContent()).toBe('您已不是该群成员，无法发送消息')
    // The chat client's one retry, and no second one from the screen.
    expect((await sendPosts()).length - before).toBe(2)
    await modal.locator('.ov-modal__button').click()
    await waitForTop(c, GROUPS)
    // Gives a delayed further attempt time to show up; the count must still be 2 afterwards.
    await c.waitForTimeout(1500)
    expect((await sendPosts()).length - before).toBe(2)

    // Lists the status of each stored copy of this text, so one comparison covers both the number
    // of copies and their state.
    const copies = async () => (await storedIn(c, 'group', GROUP)).filter((m) => m.data === '还有人在吗').map((m) => m.sendStatus)
    expect(await copies()).toEqual(['fail'])
    // The groups page no longer lists it; the conversation list still holds its row.
    await c.goBack()
    await waitForTop(c, CONTACTS)
    await openFromList(c, 'group', GROUP)
    // The failed message must also be drawn from storage with its failure mark after the
    // conversation is opened again.
    await expect.poll(async () => (await rows(c)).filter((r) => r.text.includes('还有人在吗'))).toEqual([expect.objectContaining({ failed: true })])
    expect(await copies()).toEqual(['fail'])
  })

  it('in a muted group a member sees "禁言中" and can do nothing; the administrator and the owner post, and the member reads them', async () => {
    // Set before any phone opens the group, so this test covers a screen that starts muted; the
    // next one covers a change while it is open.
    groups.setJinyan(db(), GROUP, 1)
    const [carol, bob, alice] = [await phone(CAROL), await phone(BOB), await phone(ALICE)]
    const c = carol.page
    await openGroup(c, GROUP)
    const box = chat(c).locator(tid('chat-input'))
    await expect.poll(() => box.getAttribute('placeholder')).toBe('禁言中')
    expect(await box.isDisabled()).toBe(true)
    // The clicks go through, but must have no effect: the combined count of the three panels below
    // stays 0.
    for (const control of ['chat-emoticon-toggle', 'chat-action-toggle', 'chat-voice-toggle']) await chat(c).locator(tid(control)).click()
    expect(await chat(c).locator(`${tid('emoticon-panel')}, ${tid('chat-action-panel')}, ${tid('chat-hold-to-talk')}`).count()).toBe(0)

    await openGroup(bob.page, GROUP)
    expect(await chat(bob.page).locator(tid('chat-input')).isDisabled()).toBe(false)
    await typeAndSend(bob.page, '请大家先看群公告')
    // Carol's conversation has stayed open since before the message, so this also shows that
    // muting does not stop delivery.
    await expect.poll(() => lastRow(c).then((r) => r?.text)).toContain('请大家先看群公告')

    await openGroup(alice.page, GROUP)
    await typeAndSend(alice.page, '周末活动改到周日')
    await expect.poll(() => lastRow(c).then((r) => r?.text)).toContain('周末活动改到周日')
    expect((await rows(alice.page)).some((r) => r.failed)).toBe(false)
  })

  it('the owner\u2019s mute switch reaches a member\u2019s open conversation at once: "禁言中" there, while the owner still sends', async () => {
    const [alice, carol] = [await phone(ALICE), await phone(CAROL)]
    const c = carol.page
    await openGroup(c, GROUP)
    const box = chat(c).locator(tid('chat-input'))
    // Confirms that the box is usable before the switch, so the later disabled state must come
    // from the mute.
    expect(await box.isDisabled()).toBe(false)

    await openGroup(alice.page, GROUP)
    await chat(alice.page).locator(tid('chat-set-open')).click()
    await waitForTop(alice.page, SET)
    const mute = frame(alice.page, SET).locator(tid('switch-jinyan'))
    await mute.click()
    // The switch is polled until it shows the new state; the database is read after that, not
    // straight after the tap.
    await expect.poll(() => mute.getAttribute('aria-checked')).toBe('true')
    expect(groups.byId(db(), GROUP)).toMatchObject({ jinyan: 1 })

    // The member's screen follows the group's push without a reopen.
    await expect.poll(() => box.getAttribute('placeholder')).toBe('禁言中')
    expect(await box.isDisabled()).toBe(true)
    await chat(c).locator(tid('chat-action-toggle')).click()
    expect(await chat(c).locator(tid('chat-action-panel')).count()).toBe(0)

    // The settings page lies above the conversation, so going back shows whether the owner's own
    // input stayed enabled.
    await alice.page.goBack()
    await waitForTop(alice.page, CHAT)
    expect(await chat(alice.page).locator(tid('chat-input')).isDisabled()).toBe(false)
    await typeAndSend(alice.page, '禁言期间请看群公告')
    await expect.poll(() => lastRow(alice.page)).toMatchObject({ text: expect.stringContaining('禁言期间请看群公告'), pending: false, failed: false })
    await expect.poll(() => lastRow(c).then((r) => r?.text)).toContain('禁言期间请看群公告')
  })

  it('a newly registered user reaches customer service from the title bar, and its reply reaches them', async () => {
    // Created straight in the database, so this user starts without friends or conversations set
    // up by the test.
    const dave = users.create(db(), { username: 'dave', nickname: '小戴', password_hash: 'x' }, Date.now())
    // Customer service signs in before dave opens the conversation, because the title is expected
    // to read online within 2 s.
    const kefu = await phone(KEFU)
    const d = (await phone(dave.id)).page
    await openTab(d, 0)
    await frame(d, LIST).locator(tid('nav-service')).click()
    await waitForTop(d, CHAT)
    // The conversation's data travels as encoded JSON in the params query; it must name KEFU as a
    // single user, not a group.
    expect(JSON.parse(decodeURIComponent((await topPage(d)).options.params!))).toMatchObject({ id: KEFU, chat_type: 'user' })
    await chat(d).locator(tid('chat-input-bar')).waitFor()
    // Customer service answers: it reads online, to a user who is not its friend too.
    await expect.poll(() => chat(d).locator(tid('nav-online')).textContent(), { timeout: 2000 }).toBe('在线')
    await typeAndSend(d, '请问怎么充值？')
    await expect.poll(() => lastRow(d)).toMatchObject({ text: expect.stringContaining('请问怎么充值？'), pending: false, failed: false })

    // Opening from the list works here because dave's message has created the row on this phone.
    await openFromList(kefu.page, 'user', dave.id)
    await expect.poll(() => lastRow(kefu.page).then((r) => r?.text)).toContain('请问怎么充值？')
    await typeAndSend(kefu.page, '您好，请先完成实名认证')
    await expect.poll(() => lastRow(d).then((r) => r?.text)).toContain('您好，请先完成实名认证')

    // A text of blanks alone is refused on the phone with the server's words: nothing shown, nothing posted.
    const [shown, posted] = [(await rows(d)).length, (await sendPosts()).length]
    await typeAndSend(d, '   ')
    // The toast is awaited before counting, so the refusal has already happened when both counts
    // are compared with the earlier ones.
    await toast(d, '消息内容不能为空')
    expect((await rows(d)).length).toBe(shown)
    expect((await sendPosts()).length).toBe(posted)
  })
})

