import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import * as friends from '../../server/repos/friends'
import * as reports from '../../server/repos/reports'
import { platform, tid, toast, useE2E, waitForTop } from './support/harness'
import { frame, openTab, tabBadge, topPage, usePhones } from './support/phone'
import { reloadApp } from './support/session'

const e2e = useE2E({ resetEachTest: true })
const phones = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001
/**
 * Routes are written with a leading slash here. `topPage` answers them without one, which is why
 * `openedChat` adds a slash and the tag test uses `PICKER.slice(1)`.
 */
const CONTACTS = '/pages/tabbar/mail/mail'
const CHAT = '/pages/chat/chat/chat'
const SETTINGS = '/pages/chat/chat-set/chat-set'
const PICKER = '/pages/mail/mail/mail'
const PROFILE = '/pages/mail/user-base/user-base'
const APPLY = '/pages/mail/apply-list/apply-list'
const ADD_FRIEND = '/pages/mail/add-friend/add-friend'
const TAGS = '/pages/mail/tag-list/tag-list'
const TAG = '/pages/mail/tag-read/tag-read'
const REMARK = '/pages/mail/user-remark-tag/user-remark-tag'
const TAG_SET = '/pages/mail/user-tag-set/user-tag-set'
const MOMENTS_AUTH = '/pages/mail/user-moments-auth/user-moments-auth'
const GROUPS = '/pages/mail/group-list/group-list'
const SEARCH = '/pages/common/search/search'
const REPORT = '/pages/mail/user-report/user-report'
/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter.
 */
const PICTURE = readFileSync(new URL('../../src/static/images/userpic.png', import.meta.url))

/**
 * A function and not a constant, so that `standIn` is looked up when a test uses it and not while
 * the module loads.
 */
const db = () => e2e.standIn.server.standin.db
const phone = async (userId: number) => (await phones.phone(userId)).page

/**
 * Goes back one page and waits for the named route to surface, so a stack that differs from what
 * the test assumes fails here and not in a later step.
 */
async function back(page: Page, route: string) {
  await platform(page, 'navigateBack', { delta: 1 })
  await waitForTop(page, route)
}

/** Taps a row of the contacts tab (a fixed entry or a contact) and waits for the page it opens. */
async function fromContacts(page: Page, row: string, route: string) {
  // Tab 1 is the contacts tab. `row` is a selector inside its frame, such as `[data-entry="tag"]`
  // or `[data-contact="10002"]`.
  await openTab(page, 1)
  await frame(page, CONTACTS).locator(row).click()
  await waitForTop(page, route)
}

/** The conversation the top page was opened for (the conversation screen is built elsewhere). */
async function openedChat(page: Page) {
  // The conversation travels as URI-encoded JSON in one `params` option, so text beginning
  // `%7B%22id%22%3A10002` is decoded to `{"id":10002` before it is parsed.
  const { route, options } = await topPage(page)
  expect('/' + route).toBe(CHAT)
  return JSON.parse(decodeURIComponent(options.params!))
}

/**
 * Flattens the grouped contact list into strings such as `10002:周远山`. It reads the app's store and
 * not the screen, so it works while another page covers the contacts tab.
 */
const contactIds = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__qiguji.store.user().mailList as { list: { user_id: number; name: string }[] }[]).flatMap((g) => g.list.map((c) => `${c.user_id}:${c.name}`)),
  )

describe('friend requests', () => {
  it('carol finds bob by his account and asks; bob accepts; each has the other as a contact', async () => {
    // Done before either phone signs in, so both contact lists load without the other person.
    friends.remove(db(), BOB, CAROL)
    const bob = await phone(BOB)
    const carol = await phone(CAROL)

    // From the contacts tab to the requests page, which leads to adding a friend.
    await fromContacts(carol, '[data-entry="friend"]', APPLY)
    await frame(carol, APPLY).locator(tid('apply-list-add-friend')).click()
    await waitForTop(carol, ADD_FRIEND)
    const adding = frame(carol, ADD_FRIEND)
    // The two searches also cover both ways to start one: this one uses the button, the next one
    // the Enter key.
    await adding.locator(`${tid('add-friend-input')} input`).fill('nobody-here')
    await adding.locator(tid('add-friend-search')).click()
    await adding.locator(tid('add-friend-none')).waitFor()
    await adding.locator(`${tid('add-friend-input')} input`).fill('bob')
    await adding.locator(`${tid('add-friend-input')} input`).press('Enter')
    await expect.poll(() => adding.locator(tid('add-friend-result-name')).textContent()).toBe('周远山')
    await adding.locator(tid('add-friend-ask')).click()
    await toast(carol, '好友申请已发送')
    expect(await adding.locator(tid('add-friend-state')).textContent()).toBe('已发送')

    // The push reaches bob at once: the contacts tab and its "新的朋友" row show the request.
    await openTab(bob, 1)
    await expect.poll(() => tabBadge(bob, 1).textContent()).toBe('1')
    await expect.poll(() => frame(bob, CONTACTS).locator('[data-entry="friend"] [data-testid="apply-badge"]').textContent()).toBe('1')
    await frame(bob, CONTACTS).locator('[data-entry="friend"]').click()
    await waitForTop(bob, APPLY)
    const requests = frame(bob, APPLY)
    await expect.poll(() => requests.locator(tid('apply-row-name')).allTextContents()).toEqual(['陈一禾'])
    await requests.locator(tid('apply-accept')).click()
    await toast(bob, '已添加为好友')
    await expect.poll(() => requests.locator(tid('apply-row-status')).textContent()).toBe('已添加')
    // The status takes the place of the button, so an answered request cannot be accepted again.
    expect(await requests.locator(tid('apply-accept')).count()).toBe(0)

    // Both contacts lists have the other; the request's badge is gone.
    await back(bob, CONTACTS)
    await frame(bob, CONTACTS).locator(`[data-contact="${CAROL}"]`).waitFor()
    // With nothing pending the badge element must be gone altogether, so its count is checked and
    // not its text.
    await expect.poll(() => tabBadge(bob, 1).count()).toBe(0)
    expect(await frame(bob, CONTACTS).locator('[data-entry="friend"] [data-testid="apply-badge"]').count()).toBe(0)
    // Carol's phone is still on the add-friend page, so this passes only if her contacts were
    // updated without her opening or reloading anything.
    await expect.poll(() => contactIds(carol)).toContain(`${BOB}:周远山`)
    await back(carol, APPLY)
    await back(carol, CONTACTS)
    await frame(carol, CONTACTS).locator(`[data-contact="${BOB}"]`).waitFor()
    // Friendship is asked for in both directions, since a single acceptance has to make each of
    // them the other's friend.
    expect(friends.areFriends(db(), BOB, CAROL) && friends.areFriends(db(), CAROL, BOB)).toBe(true)
  })

  it("a stranger found by the user search is offered the request; refusing it leaves them strangers", async () => {
    friends.remove(db(), BOB, CAROL)
    const bob = await phone(BOB)
    const carol = await phone(CAROL)
    await openTab(carol, 1)
    await frame(carol, CONTACTS).locator(tid('nav-search')).click()
    await waitForTop(carol, SEARCH)
    await frame(carol, SEARCH).locator(tid('search-input')).fill('bob')
    await frame(carol, SEARCH).locator(tid('search-input')).press('Enter')
    await frame(carol, SEARCH).locator(`[data-result="${BOB}"]`).click()
    await waitForTop(carol, PROFILE)
    const card = frame(carol, PROFILE)
    await expect.poll(() => card.locator(tid('user-base-name')).textContent()).toBe('周远山')
    // The name was awaited first, so the profile is known to have loaded and a missing message
    // button means that strangers are not offered one.
    expect(await card.locator(tid('user-base-message')).count()).toBe(0)
    expect((await card.locator(tid('user-base-add')).textContent())?.trim()).toBe('添加好友')
    await card.locator(tid('user-base-add')).click()
    await toast(carol, '好友申请已发送')
    await card.locator(tid('user-base-requested')).waitFor()

    await fromContacts(bob, '[data-entry="friend"]', APPLY)
    const requests = frame(bob, APPLY)
    await requests.locator(tid('apply-refuse')).click()
    await expect.poll(() => requests.locator(tid('apply-row-status')).textContent()).toBe('已拒绝')
    // The refused status is already on screen at this point, so the database is read after the
    // answer was handled.
    expect(friends.areFriends(db(), BOB, CAROL)).toBe(false)
  })
})

describe('the profile', () => {
  it("a friend's 发消息 opens their conversation; customer service opens its own", async () => {
    const alice = await phone(ALICE)
    await fromContacts(alice, `[data-contact="${BOB}"]`, PROFILE)
    const card = frame(alice, PROFILE)
    await expect.poll(() => card.locator(tid('user-base-account')).textContent()).toBe('账号：bob')
    await card.locator(tid('user-base-message')).click()
    await waitForTop(alice, CHAT)
    expect(await openedChat(alice)).toEqual({ id: BOB, name: '周远山', avatar: '', chat_type: 'user' })

    // The second profile is reached from the contacts list, so the conversation and bob's profile
    // are both left first.
    await back(alice, PROFILE)
    await back(alice, CONTACTS)
    await frame(alice, CONTACTS).locator(`[data-contact="${KEFU}"]`).click()
    await waitForTop(alice, PROFILE)
    const service = frame(alice, PROFILE)
    await expect.poll(() => service.locator(tid('user-base-name')).textContent()).toBe('客服')
    // As with the stranger's profile, absence is checked once the name shows; customer service
    // offers no remark entry.
    expect(await service.locator(tid('user-base-remark')).count()).toBe(0)
    await service.locator(tid('user-base-message')).click()
    await waitForTop(alice, CHAT)
    expect(await openedChat(alice)).toEqual({ id: KEFU, name: '客服', avatar: '', chat_type: 'user' })
  })

  it('a remark and a tag set on the remark page show on the profile and in the contacts; moments switches are kept', async () => {
    const alice = await phone(ALICE)
    // A tag to file bob under.
    await fromContacts(alice, '[data-entry="tag"]', TAGS)
    await frame(alice, TAGS).locator(tid('tag-new')).click()
    // The name dialog is filled through the page itself and not through the tag list's frame,
    // because it is drawn outside that frame.
    await alice.fill(tid('tag-name-input'), '家人')
    await alice.click('.rilo-confirm [data-action="confirm"]')
    await toast(alice, '已创建')
    await back(alice, CONTACTS)

    await frame(alice, CONTACTS).locator(`[data-contact="${BOB}"]`).click()
    await waitForTop(alice, PROFILE)
    await frame(alice, PROFILE).locator(tid('user-base-remark')).click()
    await waitForTop(alice, REMARK)
    const remark = frame(alice, REMARK)
    await remark.locator(tid('user-remark-input')).fill('远山哥')
    await remark.locator(tid('user-remark-tags')).click()
    await waitForTop(alice, TAG_SET)
    const tagSet = frame(alice, TAG_SET)
    await tagSet.locator(`${tid('user-tag')}:has-text("家人")`).click()
    // Finishing the tag choice returns to the remark page by itself, so no `back` is needed. The
    // remark typed there is still unsaved, which makes its survival worth checking.
    await tagSet.locator(tid('user-tag-set-done')).click()
    await waitForTop(alice, REMARK)
    await expect.poll(() => remark.locator(tid('user-remark-tag-names')).textContent()).toContain('家人')
    // What was typed before visiting the tags is still there.
    expect(await remark.locator(tid('user-remark-input')).inputValue()).toBe('远山哥')
    await remark.locator(tid('user-remark-done')).click()
    await waitForTop(alice, PROFILE)

    const card = frame(alice, PROFILE)
    // The remark takes over as the displayed name, and the nickname moves to a line of its own.
    await expect.poll(() => card.locator(tid('user-base-name')).textContent()).toBe('远山哥')
    expect(await card.locator(tid('user-base-nickname')).textContent()).toContain('昵称：周远山')
    await back(alice, CONTACTS)
    await expect.poll(() => frame(alice, CONTACTS).locator(`[data-contact="${BOB}"]`).textContent()).toContain('远山哥')

    await frame(alice, CONTACTS).locator(`[data-contact="${BOB}"]`).click()
    await waitForTop(alice, PROFILE)
    await frame(alice, PROFILE).locator(tid('user-base-moments-auth')).click()
    await waitForTop(alice, MOMENTS_AUTH)
    await frame(alice, MOMENTS_AUTH).locator(tid('moments-auth-hide_my_moments')).check()
    // The switch saves without a confirming button. Waiting for the stored value keeps the reload
    // below from overtaking the write.
    await expect.poll(() => friends.settingsOf(db(), ALICE, BOB)?.hide_my_moments).toBe(1)
    await reloadApp(alice)
    await waitForTop(alice, MOMENTS_AUTH)
    await expect.poll(() => frame(alice, MOMENTS_AUTH).locator(tid('moments-auth-hide_my_moments')).isChecked()).toBe(true)
    // Read after the other switch has shown its stored value, so the settings have loaded and an
    // unchecked box is not just the initial state.
    expect(await frame(alice, MOMENTS_AUTH).locator(tid('moments-auth-hide_their_moments')).isChecked()).toBe(false)
  })
})

describe('tags', () => {
  it('a tag is created, gains members ticked in the contact picker, is renamed, loses a member and is deleted', async () => {
    const alice = await phone(ALICE)
    await fromContacts(alice, '[data-entry="tag"]', TAGS)
    const list = frame(alice, TAGS)
    await list.locator(tid('tag-list-empty')).waitFor()
    await list.locator(tid('tag-new')).click()
    await alice.fill(tid('tag-name-input'), '同学')
    await alice.click('.rilo-confirm [data-action="confirm"]')
    await toast(alice, '已创建')
    await expect.poll(() => list.locator(tid('tag-row-name')).allTextContents()).toEqual(['同学'])
    await list.locator(tid('tag-row')).click()
    await waitForTop(alice, TAG)
    const tag = frame(alice, TAG)

    // The picker, opened for a "remind" pick, hands the ticked contacts back through sendResult.
    await tag.locator(tid('tag-read-add')).click()
    await waitForTop(alice, PICKER)
    // Page options arrive as text, so the limit is compared with `'50'` and not with a number.
    expect(await topPage(alice)).toMatchObject({ route: PICKER.slice(1), options: { type: 'remind', limit: '50' } })
    const picker = frame(alice, PICKER)
    await picker.locator(`[data-contact="${BOB}"]`).click()
    await picker.locator(`[data-contact="${CAROL}"]`).click()
    await picker.locator(tid('picker-submit')).click()
    await waitForTop(alice, TAG)
    await toast(alice, '已添加2位联系人')
    await expect.poll(() => tag.locator(tid('tag-member-name')).allTextContents()).toEqual(['周远山', '陈一禾'])
    // Nothing listens once the page shows again: a late result adds nobody.
    await platform(alice, 'emit', 'sendResult', { type: 'remind', data: [{ user_id: KEFU }] })

    await tag.locator(tid('tag-read-name')).click()
    await alice.fill(tid('tag-name-input'), '老同学')
    await alice.click('.rilo-confirm [data-action="confirm"]')
    await toast(alice, '已保存')
    await expect.poll(() => tag.locator(tid('tag-read-name-value')).textContent()).toBe('老同学')

    await tag.locator(`[data-member="${BOB}"] ${tid('tag-member-remove')}`).click()
    // The exact list settles two things: bob has been removed, and the late result above added
    // nobody.
    await expect.poll(() => tag.locator(tid('tag-member-name')).allTextContents()).toEqual(['陈一禾'])

    await back(alice, TAGS)
    // The number in brackets is the member count: two were added and one was removed, which leaves
    // 1.
    await expect.poll(() => list.locator(tid('tag-row')).textContent()).toContain('老同学(1)')
    await list.locator(tid('tag-row')).click()
    await waitForTop(alice, TAG)
    // The tag page was closed and opened again, so its frame is looked up afresh.
    await frame(alice, TAG).locator(tid('tag-read-delete')).click()
    // Deletion is confirmed in a different dialog from the one used for names, and its button is
    // picked by its label.
    await alice.locator('.ov-modal .ov-modal__button', { hasText: '删除' }).click()
    await toast(alice, '已删除')
    // Deleting leads back to the list by itself; an extra `back` here would leave the list as
    // well.
    await waitForTop(alice, TAGS)
    await list.locator(tid('tag-list-empty')).waitFor()
  })
})

describe('groups', () => {
  it("lists the user's groups and opens a group's conversation", async () => {
    const bob = await phone(BOB)
    await fromContacts(bob, '[data-entry="group"]', GROUPS)
    const groups = frame(bob, GROUPS)
    // The whole array is compared, so the order of the groups, their member counts and the absence
    // of a third group are all checked.
    await expect.poll(() => groups.locator(tid('group-row')).allTextContents()).toEqual([expect.stringContaining('栖谷集审核群(2)'), expect.stringContaining('栖谷集体验群(3)')])
    // Both rows share one test id, so the row is narrowed down by the group's name.
    await groups.locator(tid('group-row')).filter({ hasText: '栖谷集体验群' }).click()
    await waitForTop(bob, CHAT)
    expect(await openedChat(bob)).toEqual({ id: GROUP, name: '栖谷集体验群', avatar: '', chat_type: 'group' })
  })
})

describe('the report page', () => {
  it('opened from a conversation\u2019s settings, sends a reason, a text and a picture once, then goes back', async () => {
    const alice = await phone(ALICE)
    await fromContacts(alice, `[data-contact="${BOB}"]`, PROFILE)
    await frame(alice, PROFILE).locator(tid('user-base-message')).click()
    await waitForTop(alice, CHAT)
    // A first message gives the conversation its item, which its settings read.
    await frame(alice, CHAT).locator(tid('chat-input')).fill('你好')
    await frame(alice, CHAT).locator(tid('chat-send')).click()
    await frame(alice, CHAT).locator(tid('chat-set-open')).click()
    await waitForTop(alice, SETTINGS)
    await frame(alice, SETTINGS).locator(tid('chat-set-report')).click()
    await waitForTop(alice, REPORT)
    // Chat settings opens it with its params as JSON text, not URI-encoded.
    expect(JSON.parse((await topPage(alice)).options.params!)).toEqual({ user_id: BOB, type: 'user' })
    const opener = SETTINGS
    const form = frame(alice, REPORT)
    await form.locator(`${tid('report-reason')}:has-text("存在欺诈骗钱行为")`).click()
    await form.locator(tid('report-content')).fill('让我先转账')
    // The wait is set up before the tap and awaited after it; starting it later could miss the
    // file chooser.
    const chooser = alice.waitForEvent('filechooser')
    await form.locator(tid('upload-add')).click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE })
    // The picture's tile must be there before submitting, so that the report includes it.
    await expect.poll(() => form.locator(tid('upload-tile')).count()).toBe(1)

    // A double tap tries to file the report twice; the length check below accepts exactly one.
    await form.locator(tid('report-submit')).dblclick()
    await toast(alice, '投诉已提交')
    await waitForTop(alice, opener)
    const filed = reports.ofUser(db(), ALICE)
    expect(filed).toHaveLength(1)
    expect(filed[0]).toMatchObject({ target_id: BOB, chat_type: 'user', reason: '存在欺诈骗钱行为', content: '让我先转账' })
    // Pictures are stored as JSON text. The pattern demands an address under `/uploads/` ending in
    // `.png`, so a path local to the phone would not pass.
    expect(JSON.parse(filed[0]!.images)).toEqual([expect.stringMatching(/\/uploads\/[\w-]+\.png$/)])
  })
})
