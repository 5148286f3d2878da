/*
 * Drives several signed-in phones through the messaging pages in a browser and checks both ends of
 * each action: what the screens show, and what the server's database or the phone's own message
 * store holds afterwards. The tests prepare state directly in that database, through the server's
 * control routes or over HTTP, then act by tapping, navigating and picking files. What one phone
 * does is expected on the others by push, or after a reload where the test does one. Seeding has
 * to come before the phone or page that is to see it opens. Results that arrive on their own time
 * are polled, while plain one-shot checks follow a step that has already settled.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import * as joinRequests from '../../server/repos/group-join-requests'
import * as groups from '../../server/repos/groups'
import * as messages from '../../server/repos/messages'
import { platform, tid, toast, useE2E, waitForTop } from './support/harness'
import { frame, openTab, topPage, usePhones } from './support/phone'
import { reloadApp, storedIn, waitChatOnline } from './support/session'
import { touchscreen } from './support/touch'

/**
 * The tests delete group members, turn on invite_confirm and save notices, and later ones count on
 * the starting data again. The direct join at the end of the group tests, for one, needs
 * invite_confirm to be off after an earlier test set it to 1.
 */
const e2e = useE2E({ resetEachTest: true })
/**
 * Kept whole rather than destructured, because the name phone is taken below by a wrapper that can
 * also load a conversation's history.
 */
const phones = usePhones(e2e)

/**
 * Ids are numbers here and in the database rows, but a page's query options carry them as strings,
 * so a comparison with plain options needs String(BOB).
 */
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const GROUP = 20001
const CHAT = '/pages/chat/chat/chat'
const SETTINGS = '/pages/chat/chat-set/chat-set'
const REVIEW = '/pages/chat/group-invite/group-invite'
const CHAT_LIST_TAB = '/pages/tabbar/index/index'
const CONTACTS = '/pages/tabbar/mail/mail'
const FORWARD = '/pages/chat/chat-list/chat-list'
const HISTORY = '/pages/chat/chat-history/chat-history'
const NOTICE = '/pages/chat/group-remark/group-remark'
const SCAN_ADD = '/pages/chat/scan-add/scan-add'
const GROUPS = '/pages/mail/group-list/group-list'
const FIND = '/pages/tabbar/find/find'
const MOMENTS = '/pages/find/moments/moments'
const ADD_MOMENT = '/pages/find/add-moment/add-moment'
const FAVA = '/pages/my/fava/fava'
/**
 * Resolved against this module's own address, so the read does not depend on the directory the
 * tests are started from.
 */
const PICTURE = readFileSync(new URL('../../src/static/images/userpic.png', import.meta.url))

/**
 * A function rather than a constant, so the handle is looked up at each use and not while the
 * module is loading.
 */
const db = () => e2e.standIn.server.standin.db

/** A signed-in phone; `history` first keeps that conversation's seeded messages for its sync. */
async function phone(userId: number, history?: { chat_type: 'user' | 'group'; id: number }): Promise<Page> {
  const p = await phones.phone(userId)
  if (history) {
    // The phone is already running when the history is asked for, so the app has to start again to
    // sync it. The page is handed out once the chat is back online; the sync itself may still be
    // going on, and a test that needs the full history must wait for it.
    await e2e.standIn.control('/__test/history', { user_id: userId, ...history })
    await reloadApp(p.page)
    await waitChatOnline(p.page)
  }
  return p.page
}

/** Opens by its route a page that no control of the app opens: the discover page, the favourites. */
async function open(page: Page, url: string) {
  await platform(page, 'navigateTo', { url })
  // The page on top is matched by its bare route, so the query is cut off:
  // '/pages/my/fava/fava?type=send' waits for '/pages/my/fava/fava'.
  await waitForTop(page, url.split('?')[0])
}

/**
 * The label is matched as a substring in whatever modal is open, and the click fails if two
 * buttons match. The click also waits for the modal to appear, so callers need no wait of their
 * own.
 */
const confirmModal = (page: Page, button: string) => page.locator('.ov-modal .ov-modal__button', { hasText: button }).click()

/** Taps the conversation's row on the conversation list tab. */
async function tapConversation(page: Page, chatType: 'user' | 'group', id: number) {
  await openTab(page, 0)
  await frame(page, CHAT_LIST_TAB).locator(`${tid('chat-row')}[data-chat="${chatType}-${id}"]`).click()
  await waitForTop(page, CHAT)
}

/** From the open conversation, its settings button, then one of the settings' rows and the page it opens. */
async function fromSettings(page: Page, row: string, route: string) {
  await frame(page, CHAT).locator(tid('chat-set-open')).click()
  await waitForTop(page, SETTINGS)
  await frame(page, SETTINGS).locator(tid(row)).click()
  await waitForTop(page, route)
}

/** Holds a finger on a message's row, left of its own (right-aligned) content, until the long press counts. */
async function longPressBeside(page: Page, row: ReturnType<Page['locator']>) {
  // The box is measured relative to the viewport, so the row must be scrolled into view first or
  // the finger would land off the screen.
  await row.scrollIntoViewIfNeeded()
  const box = (await row.boundingBox())!
  // Takes a point 40 px in from the row's left edge at half its height: a row at x 0, y 200 and 80
  // high is held at (40, 240).
  await touchscreen(page).hold({ x: box.x + 40, y: box.y + box.height / 2 })
}

/** Saves a small PNG drawn in the page in the local file store and sends it to `to` through the chat client. */
const sendOwnPicture = (page: Page, to: { to_id: number; to_name: string; chat_type: 'user' | 'group' }) =>
  page.evaluate(async (to) => {
    // This body runs inside the browser page, where the test's variables do not exist; that is why
    // the target is passed in as an argument.
    const canvas = document.createElement('canvas')
    canvas.width = 6
    canvas.height = 4
    canvas.getContext('2d')!.fillRect(0, 0, 6, 4)
    // The canvas hands over its blob through a callback, so it is wrapped in a promise to be
    // awaited.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    const path = await (window as any).__qiguji.platform.saveLocalFile(blob, 'dot.png')
    const chat = (window as any).__qiguji.chat.current
    const message = chat.formatSendData({ ...to, to_avatar: '', type: 'image', data: path })
    await chat.send(message)
    // The JSON round trip leaves a plain copy of the message to carry back to the test, taken
    // after the send has finished and its status is set.
    return JSON.parse(JSON.stringify(message))
  }, to)

describe('forwarding', () => {
  it('alice forwards her own picture to a contact and a group; both peers have the uploaded picture after a reload', async () => {
    const alice = await phone(ALICE, { chat_type: 'group', id: GROUP })
    const mine = await sendOwnPicture(alice, { to_id: BOB, to_name: '周远山', chat_type: 'user' })
    // Even after a successful send the phone's copy keeps its local _doc/ path. The address of the
    // upload is therefore read from the server's row on the next line, and the forwarded copies
    // are measured against that.
    expect([mine.sendStatus, mine.data]).toEqual(['success', expect.stringMatching(/^_doc\//)])
    const uploaded = messages.byId(db(), mine.id)!.data
    const bob = await phone(BOB)
    const carol = await phone(CAROL)

    // From the conversation: a long press beside the picture, then the menu's "发送给朋友".
    await tapConversation(alice, 'user', BOB)
    const row = frame(alice, CHAT).locator(`.chat-item[data-k="${mine.k}"]`)
    await row.waitFor()
    await longPressBeside(alice, row)
    const entries = frame(alice, CHAT).locator(tid('chat-menu-entry'))
    await expect.poll(() => entries.allTextContents()).toEqual(['发送给朋友', '删除', '撤回'])
    await touchscreen(alice).tap(frame(alice, CHAT).locator(`${tid('chat-menu-entry')}[data-menu="sendToChatItem"]`))
    await waitForTop(alice, FORWARD)
    const forward = frame(alice, FORWARD)
    expect(await forward.locator(tid('forward-preview')).textContent()).toBe('转发：[图片]')
    // Two targets come from the recent conversations and one from the contacts. The three picks
    // across both sections must add up to the 3 on the send button.
    await forward.locator(`[data-section="recent"][data-target="group_${GROUP}"]`).click()
    await forward.locator(`[data-section="contacts"][data-target="user_${CAROL}"]`).click()
    await forward.locator(`[data-section="recent"][data-target="user_${BOB}"]`).click()
    expect(await forward.locator(tid('forward-submit')).textContent()).toContain('发送 (3)')
    await forward.locator(tid('forward-submit')).click()
    // Nothing is on its way while the question is open.
    await alice.locator('.ov-modal').waitFor()
    expect(await forward.locator(tid('forward-submit')).textContent()).toContain('发送 (3)')
    await confirmModal(alice, '发送')
    await toast(alice, '已发送')
    await waitForTop(alice, CHAT)
    // The copy sent to the conversation beneath is on its screen at once, beside the picture forwarded.
    const pictures = frame(alice, CHAT).locator('.chat-item[data-type="image"]')
    await expect.poll(() => pictures.count()).toBe(2)
    // Comparing with the newest stored message proves that the second picture on the screen is the
    // forwarded copy and that it stands last.
    expect(await pictures.last().getAttribute('data-k')).toBe((await storedIn(alice, 'user', BOB)).at(-1)!.k)

    // All went out with the address of the first upload, not the path on alice's phone.
    for (const [chatType, id] of [['group', GROUP], ['user', CAROL], ['user', BOB]] as const) {
      // Bob's conversation already holds the first picture, so the newest entry is the one to
      // check; for the group and Carol it is the copy as well.
      const copy = (await storedIn(alice, chatType, id)).at(-1)!
      expect([copy.type, copy.sendStatus]).toEqual(['image', 'success'])
      expect(messages.byId(db(), copy.id)!.data).toBe(uploaded)
    }
    // In a one-to-one conversation the id is the other person's, so Carol looks under Alice. Bob
    // is checked in the group, which received just the forwarded copy, so exactly one picture is
    // expected on each phone.
    for (const [page, chatType, id] of [[carol, 'user', ALICE], [bob, 'group', GROUP]] as const) {
      await reloadApp(page)
      await waitChatOnline(page)
      await expect.poll(async () => (await storedIn(page, chatType, id)).filter((m) => m.type === 'image').map((m) => m.data)).toEqual([uploaded])
    }
    // Fetched from the test process rather than from a page, which shows that the stored address
    // works without the phone that uploaded it.
    const served = await fetch(uploaded)
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  it('refuses a red packet handed to it and opens nothing to send', async () => {
    const alice = await phone(ALICE)
    // Puts a known page beneath, so the last wait can tell that the refused forward page has not
    // stayed on top.
    await open(alice, FIND)
    const packet = { id: 1, type: 'redbag', data: '[红包] 恭喜发财', options: { redid: 900001 }, from_id: BOB }
    await platform(alice, 'navigateTo', { url: `${FORWARD}?params=${encodeURIComponent(JSON.stringify(packet))}` })
    await toast(alice, '该消息不支持转发')
    await waitForTop(alice, FIND)
  })
})

describe('the chat-history search', () => {
  it('finds the stored messages holding a word, newest first, drawn as bubbles with their time', async () => {
    const alice = await phone(ALICE, { chat_type: 'user', id: BOB })
    // The sync goes on after the chat is online. Working out the expected hits before all 120
    // messages are stored would give a list that is too short.
    await expect.poll(async () => (await storedIn(alice, 'user', BOB)).length, { timeout: 10_000 }).toBe(120)
    // The store runs from oldest to newest and the results the other way round, hence the reverse:
    // hits stored as first, second, third are expected as third, second, first.
    const expected = (await storedIn(alice, 'user', BOB))
      .filter((m) => m.type === 'text' && m.data.includes('防滑'))
      .map((m) => m.data)
      .reverse()
    // With no hit an empty result page would pass, and with a single one the order would go
    // untested.
    expect(expected.length).toBeGreaterThan(1)

    await tapConversation(alice, 'user', BOB)
    await fromSettings(alice, 'chat-set-history', HISTORY)
    expect((await topPage(alice)).options).toEqual({ chat_type: 'user', id: String(BOB) })
    const page = frame(alice, HISTORY)
    await page.locator(`${tid('history-search')} input`).fill('防滑')
    await expect.poll(() => page.locator(`${tid('history-result')} ${tid('chat-text')}`).allTextContents()).toEqual(expected)
    expect(await page.locator(`${tid('history-result')} ${tid('chat-time')}`).count()).toBe(expected.length)
    // Typing over the first word must also clear the earlier hits and bring up the empty state.
    await page.locator(`${tid('history-search')} input`).fill('没有这句话')
    await page.locator(tid('history-none')).waitFor()
  })
})

describe('the group notice', () => {
  it('the owner saves a notice; every member sees it in the conversation\u2019s notice bar', async () => {
    const alice = await phone(ALICE, { chat_type: 'group', id: GROUP })
    const bob = await phone(BOB)
    const carol = await phone(CAROL)
    await tapConversation(alice, 'group', GROUP)
    await fromSettings(alice, 'chat-set-remark', NOTICE)
    // The page is handed the notice as it stood before the change, so this comparison has to run
    // before the save below alters the row.
    expect(JSON.parse(decodeURIComponent((await topPage(alice)).options.params!))).toEqual({ id: GROUP, remark: groups.byId(db(), GROUP)!.remark })
    // The tags are part of the test. The bar's text is compared with the whole string, so if the
    // notice were rendered as HTML the <b> and </b> would vanish from the text and the check would
    // fail.
    const notice = '周六八点山脚茶铺集合 <b>带伞</b>'
    await frame(alice, NOTICE).locator(tid('group-remark-text')).fill(notice)
    await frame(alice, NOTICE).locator(tid('group-remark-save')).click()
    await toast(alice, '保存成功')
    await waitForTop(alice, SETTINGS)
    expect(groups.byId(db(), GROUP)!.remark).toBe(notice)

    // The group's record reached everyone, and with it the group's row on their list.
    for (const page of [bob, carol]) {
      await tapConversation(page, 'group', GROUP)
      await expect.poll(() => frame(page, CHAT).locator(tid('group-notice-text')).textContent()).toBe(notice)
    }
    // The owner's own conversation under the settings took it from the push.
    await platform(alice, 'navigateBack', { delta: 1 })
    // Two steps are undone in turn: saving closed the notice page onto the settings, and this step
    // back uncovers the conversation opened before the change.
    await waitForTop(alice, CHAT)
    await expect.poll(() => frame(alice, CHAT).locator(tid('group-notice-text')).textContent()).toBe(notice)
  })
})

/** The title bar's scan from an album picture: "+", "扫一扫", "从相册选择", the one-time explanation, the file. */
async function scanFromAlbum(page: Page, route: string, png: Buffer) {
  // The wait is set up before the taps that open the file chooser, because an event fired before
  // anyone listens is lost. It is awaited at the very end, once the chooser has been reached.
  const chooser = page.waitForEvent('filechooser')
  await frame(page, route).locator(tid('nav-plus')).click()
  await page.click('[data-menu="扫一扫"]')
  await page.click('.ov-sheet__item:has-text("从相册选择")')
  const explain = page.locator('.ov-modal:has-text("存储权限说明") .ov-modal__button:has-text("同意并继续")')
  if (await explain.isVisible({ timeout: 500 }).catch(() => false)) await explain.click()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
}

/**
 * Returns the group's QR picture as a buffer ready for the file chooser. It opens a session for
 * Alice through the control route and passes that token in the query, so the code does not depend
 * on the phone that scans it.
 */
async function groupCode(): Promise<Buffer> {
  const grant = await e2e.standIn.control<{ token: string }>('/__test/session', { user_id: ALICE })
  const res = await fetch(`${e2e.standIn.baseUrl}/group_qrcode/${GROUP}?token=${encodeURIComponent(grant.token)}`)
  return Buffer.from(await res.arrayBuffer())
}

describe('a scanned group', () => {
  it('carol, no longer a member, asks to join; once her request is approved she sees the group', async () => {
    // Membership is removed before Carol's phone signs in, so her app starts out without the group
    // instead of having to learn of the loss.
    db().prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(GROUP, CAROL)
    // This flag picks the path under test: with 1, joining leaves a request for approval, while
    // the next test leaves the flag alone and is taken in at once.
    db().prepare('UPDATE groups SET invite_confirm = 1 WHERE id = ?').run(GROUP)
    const carol = await phone(CAROL)
    await openTab(carol, 1)
    await scanFromAlbum(carol, CONTACTS, await groupCode())
    await waitForTop(carol, SCAN_ADD)
    const join = frame(carol, SCAN_ADD)
    expect(await join.locator(tid('scan-add-name')).textContent()).toBe('栖谷集体验群')
    await join.locator(tid('scan-add-join')).click()
    await toast(carol, '已发送入群申请')
    await join.locator(tid('scan-add-state')).waitFor()
    // A second tap must not leave a second request. The list below has to hold a single pair,
    // Carol's id with null for the inviter, since she came by the code and nobody invited her.
    await join.locator(tid('scan-add-join')).click()
    expect(joinRequests.pendingOf(db(), GROUP).map((r) => [r.user_id, r.inviter_id])).toEqual([[CAROL, null]])

    // The owner reaches the review from the group's settings and approves it: carol joins and hears the group.
    const alice = await phone(ALICE, { chat_type: 'group', id: GROUP })
    await tapConversation(alice, 'group', GROUP)
    await frame(alice, CHAT).locator(tid('chat-set-open')).click()
    await waitForTop(alice, SETTINGS)
    // With a request waiting, the settings open under a modal. It is put off here so that the
    // count and the review row beneath can be reached.
    await confirmModal(alice, '稍后处理')
    await expect.poll(() => frame(alice, SETTINGS).locator(tid('pending-count')).textContent()).toBe('1')
    await frame(alice, SETTINGS).locator(tid('chat-set-review')).click()
    await waitForTop(alice, REVIEW)
    const review = frame(alice, REVIEW)
    await review.locator(tid('join-request')).filter({ hasText: '陈一禾' }).locator('[data-action="approve"]').click()
    await toast(alice, '处理成功')
    // The empty state shows that the approved request has left the list; the database check after
    // it shows that it became a membership.
    await review.locator(tid('group-invite-empty')).waitFor()
    expect(groups.isMember(db(), GROUP, CAROL)).toBe(true)

    // Carol's phone still has the scan page on top of the contacts. She goes on from there without
    // a reload, so her lists must take in the new group by themselves.
    await platform(carol, 'navigateBack', { delta: 1 })
    await frame(carol, CONTACTS).locator('[data-entry="group"]').click()
    await waitForTop(carol, GROUPS)
    await expect.poll(() => frame(carol, GROUPS).locator(tid('group-row-name')).allTextContents()).toEqual(['栖谷集体验群'])
    await platform(carol, 'navigateBack', { delta: 1 })
    await waitForTop(carol, CONTACTS)
    await openTab(carol, 0)
    // The group must turn up among her conversations too, not just in the list of groups.
    await frame(carol, CHAT_LIST_TAB).locator(`${tid('chat-row')}[data-chat="group-${GROUP}"]`).waitFor()
  })

  it('a group without confirmation takes her in at once and opens its conversation', async () => {
    db().prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(GROUP, CAROL)
    const carol = await phone(CAROL)
    await openTab(carol, 1)
    await scanFromAlbum(carol, CONTACTS, await groupCode())
    await waitForTop(carol, SCAN_ADD)
    await frame(carol, SCAN_ADD).locator(tid('scan-add-join')).click()
    await toast(carol, '已加入群聊')
    await waitForTop(carol, CHAT)
    // The conversation page gets its target as URI-encoded JSON in one option. A partial match is
    // enough, as it also carries fields that do not matter here.
    expect(JSON.parse(decodeURIComponent((await topPage(carol)).options.params!))).toMatchObject({ id: GROUP, chat_type: 'group' })
    expect(groups.isMember(db(), GROUP, CAROL)).toBe(true)
  })
})

describe('moments', () => {
  it('alice posts two pictures; the discover row tells bob, whose feed shows the post, and the notice clears', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    // Bob is on the discover page before anything is posted, so the notice has to reach a page
    // that is already open.
    await open(bob, FIND)

    await open(alice, FIND)
    await frame(alice, FIND).locator('[data-entry="moments"]').click()
    await waitForTop(alice, MOMENTS)
    await frame(alice, MOMENTS).locator(tid('moments-empty')).waitFor()
    await frame(alice, MOMENTS).locator(tid('moments-post')).click()
    await waitForTop(alice, ADD_MOMENT)
    const post = frame(alice, ADD_MOMENT)
    await post.locator(tid('add-moment-text')).fill('山顶的云海')
    for (let i = 0; i < 2; i++) {
      // Each turn needs its own chooser wait, set up before the click that opens it.
      const chooser = alice.waitForEvent('filechooser')
      await post.locator(tid('upload-add')).click()
      await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURE })
      // Waiting for the new tile keeps the picks in step: one tile after the first turn, two after
      // the second, and no submit before both are there.
      await expect.poll(() => post.locator(tid('upload-tile')).count()).toBe(i + 1)
    }
    await post.locator(tid('add-moment-submit')).click()
    await toast(alice, '发表成功')
    await waitForTop(alice, MOMENTS)
    // The same page was empty before the post, so it must have loaded its feed again on return.
    await expect.poll(() => frame(alice, MOMENTS).locator(tid('moment-content')).allTextContents()).toEqual(['山顶的云海'])
    expect(await frame(alice, MOMENTS).locator(tid('moment-image')).count()).toBe(2)

    // Bob's discover row shows alice's face with the red dot; the feed has her post.
    await frame(bob, FIND).locator(tid('moments-poster')).waitFor()
    await frame(bob, FIND).locator('[data-entry="moments"]').click()
    await waitForTop(bob, MOMENTS)
    const feed = frame(bob, MOMENTS)
    await expect.poll(() => feed.locator(tid('moment-name')).allTextContents()).toEqual(['林小溪'])
    const images = feed.locator(tid('moment-image'))
    expect(await images.count()).toBe(2)
    // An image element is counted even when its address is broken. Its natural width rises above 0
    // once the picture has loaded, so this is polled until both have.
    await expect.poll(() => images.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
    await platform(bob, 'navigateBack', { delta: 1 })
    await waitForTop(bob, FIND)
    expect(await frame(bob, FIND).locator(tid('moments-poster')).count()).toBe(0)
    // The stored notice is compared as a raw string, so the order of the keys matters as well as
    // the cleared values.
    expect(await platform(bob, 'getStorage', `moment_${BOB}`)).toEqual(JSON.stringify({ avatar: '', user_id: 0, num: 0 }))
  })
})

describe('favourites', () => {
  // Saves straight over HTTP with a fresh session for the user, so the favourites exist before the
  // phone opens the page. The options go in as a JSON string inside the JSON body, not as an
  // object.
  const save = async (userId: number, body: object) => {
    const grant = await e2e.standIn.control<{ token: string }>('/__test/session', { user_id: userId })
    const res = await fetch(`${e2e.standIn.baseUrl}/fava/create`, { method: 'POST', headers: { token: grant.token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    expect(res.status).toBe(200)
  }

  it('lists the saved messages, deletes one, and in send mode hands one to the conversation', async () => {
    await save(ALICE, { type: 'text', data: '八点在山脚的茶铺见', options: '{}' })
    await save(ALICE, { type: 'card', data: '周远山', options: JSON.stringify({ id: BOB, avatar: '' }) })
    const alice = await phone(ALICE, { chat_type: 'user', id: BOB })
    await open(alice, FAVA)
    const list = frame(alice, FAVA)
    await expect.poll(() => list.locator(tid('fava-row')).count()).toBe(2)
    // Two rows but one text: the card is drawn without the text element, so just the saved
    // sentence is found.
    expect(await list.locator(tid('fava-text')).allTextContents()).toEqual(['八点在山脚的茶铺见'])
    // The delete button is looked up inside the row that shows the card's name, which leaves the
    // text favourite for the second half of the test.
    await list.locator(`${tid('fava-row')}:has-text("周远山") ${tid('fava-delete')}`).click()
    await confirmModal(alice, '删除')
    await toast(alice, '已删除')
    await expect.poll(() => list.locator(tid('fava-row')).count()).toBe(1)

    // Send mode above a conversation: the tapped favourite goes to it as "fava".
    await platform(alice, 'navigateBack', { delta: 1 })
    await waitForTop(alice)
    await tapConversation(alice, 'user', BOB)
    // The listener must be in place before the favourite is tapped. The collecting array lives on
    // the page's window, so a reload between here and the check would lose it.
    await alice.evaluate(() => {
      const w = window as any
      w.__sent = []
      w.__qiguji.platform.on('sendItem', (item: unknown) => w.__sent.push(item))
    })
    await open(alice, `${FAVA}?type=send`)
    // The click names no particular row and would fail on two; it relies on the deletion above
    // having left exactly one.
    await frame(alice, FAVA).locator(tid('fava-row')).click()
    await waitForTop(alice, CHAT)
    // The whole array is compared, so a favourite sent twice would fail. The options were saved as
    // the string '{}' and must arrive parsed, as an object.
    expect(await alice.evaluate(() => (window as any).__sent)).toEqual([{ sendType: 'fava', type: 'text', data: '八点在山脚的茶铺见', options: {} }])
  })
})
