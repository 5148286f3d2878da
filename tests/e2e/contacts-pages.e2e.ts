import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import * as friends from '../../server/repos/friends'
import * as reports from '../../server/repos/reports'
import { openApp, platform, useE2E, waitForTop } from './support/harness'
import { reloadApp, signIn, waitChatOnline } from './support/session'

const e2e = useE2E({ resetEachTest: true })

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001
const CHAT = '/pages/chat/chat/chat'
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
const REPORT = '/pages/mail/user-report/user-report'
const PICTURE = readFileSync(new URL('../../src/static/images/userpic.png', import.meta.url))

const tid = (id: string) => `[data-testid="${id}"]`
/** The visible frame of a route: pages beneath the top stay mounted, hidden. */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last()
const db = () => e2e.standIn.server.standin.db

const contexts: BrowserContext[] = []
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
})

/** A phone signed in as the user, restarted on its session with the chat client online, on the shop tab. */
async function phone(userId: number): Promise<Page> {
  const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
  contexts.push(context)
  await signIn(e2e.standIn, page, userId, { keys: ['token', 'refresh_token', 'user_id', 'user'] })
  await reloadApp(page)
  await waitChatOnline(page)
  return page
}

/** Opens a route the way its opener would (the opener's screen is built elsewhere). */
async function open(page: Page, url: string) {
  await platform(page, 'navigateTo', { url })
  await waitForTop(page, url.split('?')[0])
}

async function back(page: Page, route: string) {
  await platform(page, 'navigateBack', { delta: 1 })
  await waitForTop(page, route)
}

/** The top page's route and query, as the page stack holds them. */
async function top(page: Page) {
  const pages = await platform<{ route: string; options: Record<string, string> }[]>(page, 'getCurrentPages')
  return pages[pages.length - 1]!
}

/** The conversation the top page was opened for. */
async function openedChat(page: Page) {
  const { route, options } = await top(page)
  expect('/' + route).toBe(CHAT)
  return JSON.parse(decodeURIComponent(options.params!))
}

const toast = (page: Page, text: string) => page.waitForSelector(`${tid('toast')}:has-text("${text}")`, { timeout: 10_000 })
const tabBadge = (page: Page, index: number) => page.locator(`.tab-bar__item[data-tab-index="${index}"] [data-testid="tab-badge"]`)
const contactIds = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__qiguji.store.user().mailList as { list: { user_id: number; name: string }[] }[]).flatMap((g) => g.list.map((c) => `${c.user_id}:${c.name}`)),
  )

describe('friend requests', () => {
  it('carol finds bob by his account and asks; bob accepts; each has the other as a contact', async () => {
    friends.remove(db(), BOB, CAROL)
    const bob = await phone(BOB)
    const carol = await phone(CAROL)

    // The requests page leads to adding a friend.
    await open(carol, APPLY)
    await frame(carol, APPLY).locator(tid('apply-list-add-friend')).click()
    await waitForTop(carol, ADD_FRIEND)
    const adding = frame(carol, ADD_FRIEND)
    await adding.locator(`${tid('add-friend-input')} input`).fill('nobody-here')
    await adding.locator(tid('add-friend-search')).click()
    await adding.locator(tid('add-friend-none')).waitFor()
    await adding.locator(`${tid('add-friend-input')} input`).fill('bob')
    await adding.locator(`${tid('add-friend-input')} input`).press('Enter')
    await expect.poll(() => adding.locator(tid('add-friend-result-name')).textContent()).toBe('周远山')
    await adding.locator(tid('add-friend-ask')).click()
    await toast(carol, '好友申请已发送')
    expect(await adding.locator(tid('add-friend-state')).textContent()).toBe('已发送')

    // The push reaches bob at once: the contacts tab's badge shows the request.
    await expect.poll(() => tabBadge(bob, 1).textContent()).toBe('1')
    await open(bob, APPLY)
    const requests = frame(bob, APPLY)
    await expect.poll(() => requests.locator(tid('apply-row-name')).allTextContents()).toEqual(['陈一禾'])
    await requests.locator(tid('apply-accept')).click()
    await toast(bob, '已添加为好友')
    await expect.poll(() => requests.locator(tid('apply-row-status')).textContent()).toBe('已添加')
    expect(await requests.locator(tid('apply-accept')).count()).toBe(0)

    await expect.poll(() => contactIds(bob)).toContain(`${CAROL}:陈一禾`)
    await expect.poll(() => contactIds(carol)).toContain(`${BOB}:周远山`)
    await back(bob, '/pages/tabbar/shop/shop')
    await expect.poll(() => tabBadge(bob, 1).count()).toBe(0)
    expect(friends.areFriends(db(), BOB, CAROL) && friends.areFriends(db(), CAROL, BOB)).toBe(true)
  })

  it("a stranger's profile offers the request; refusing it leaves them strangers", async () => {
    friends.remove(db(), BOB, CAROL)
    const bob = await phone(BOB)
    const carol = await phone(CAROL)
    await open(carol, `${PROFILE}?user_id=${BOB}`)
    const card = frame(carol, PROFILE)
    await expect.poll(() => card.locator(tid('user-base-name')).textContent()).toBe('周远山')
    expect(await card.locator(tid('user-base-message')).count()).toBe(0)
    await card.locator(tid('user-base-add')).click()
    await toast(carol, '好友申请已发送')
    await card.locator(tid('user-base-requested')).waitFor()

    await open(bob, APPLY)
    const requests = frame(bob, APPLY)
    await requests.locator(tid('apply-refuse')).click()
    await expect.poll(() => requests.locator(tid('apply-row-status')).textContent()).toBe('已拒绝')
    expect(friends.areFriends(db(), BOB, CAROL)).toBe(false)
  })
})

describe('the profile', () => {
  it("a friend's 发消息 opens their conversation; customer service opens its own", async () => {
    const alice = await phone(ALICE)
    await open(alice, `${PROFILE}?user_id=${BOB}`)
    const card = frame(alice, PROFILE)
    await expect.poll(() => card.locator(tid('user-base-account')).textContent()).toBe('账号：bob')
    await card.locator(tid('user-base-message')).click()
    await waitForTop(alice, CHAT)
    expect(await openedChat(alice)).toEqual({ id: BOB, name: '周远山', avatar: '', chat_type: 'user' })

    await back(alice, PROFILE)
    await platform(alice, 'redirectTo', { url: `${PROFILE}?user_id=${KEFU}` })
    await waitForTop(alice, PROFILE)
    const service = frame(alice, PROFILE)
    await expect.poll(() => service.locator(tid('user-base-name')).textContent()).toBe('客服')
    expect(await service.locator(tid('user-base-remark')).count()).toBe(0)
    await service.locator(tid('user-base-message')).click()
    await waitForTop(alice, CHAT)
    expect(await openedChat(alice)).toEqual({ id: KEFU, name: '客服', avatar: '', chat_type: 'user' })
  })

  it('a remark and a tag set on the remark page show on the profile and in the contacts; moments switches are kept', async () => {
    const alice = await phone(ALICE)
    // A tag to file bob under.
    await open(alice, TAGS)
    await frame(alice, TAGS).locator(tid('tag-new')).click()
    await alice.fill(tid('tag-name-input'), '家人')
    await alice.click('.rilo-confirm [data-action="confirm"]')
    await toast(alice, '已创建')
    await back(alice, '/pages/tabbar/shop/shop')

    await open(alice, `${PROFILE}?user_id=${BOB}`)
    await frame(alice, PROFILE).locator(tid('user-base-remark')).click()
    await waitForTop(alice, REMARK)
    const remark = frame(alice, REMARK)
    await remark.locator(tid('user-remark-input')).fill('远山哥')
    await remark.locator(tid('user-remark-tags')).click()
    await waitForTop(alice, TAG_SET)
    const tagSet = frame(alice, TAG_SET)
    await tagSet.locator(`${tid('user-tag')}:has-text("家人")`).click()
    await tagSet.locator(tid('user-tag-set-done')).click()
    await waitForTop(alice, REMARK)
    await expect.poll(() => remark.locator(tid('user-remark-tag-names')).textContent()).toContain('家人')
    // What was typed before visiting the tags is still there.
    expect(await remark.locator(tid('user-remark-input')).inputValue()).toBe('远山哥')
    await remark.locator(tid('user-remark-done')).click()
    await waitForTop(alice, PROFILE)

    const card = frame(alice, PROFILE)
    await expect.poll(() => card.locator(tid('user-base-name')).textContent()).toBe('远山哥')
    expect(await card.locator(tid('user-base-nickname')).textContent()).toContain('昵称：周远山')
    await expect.poll(() => contactIds(alice)).toContain(`${BOB}:远山哥`)

    await card.locator(tid('user-base-moments-auth')).click()
    await waitForTop(alice, MOMENTS_AUTH)
    const auth = frame(alice, MOMENTS_AUTH)
    await auth.locator(tid('moments-auth-hide_my_moments')).check()
    await expect.poll(() => friends.settingsOf(db(), ALICE, BOB)?.hide_my_moments).toBe(1)
    await reloadApp(alice)
    await waitForTop(alice, MOMENTS_AUTH)
    await expect.poll(() => frame(alice, MOMENTS_AUTH).locator(tid('moments-auth-hide_my_moments')).isChecked()).toBe(true)
    expect(await frame(alice, MOMENTS_AUTH).locator(tid('moments-auth-hide_their_moments')).isChecked()).toBe(false)
  })
})

describe('tags', () => {
  it('a tag is created, gains members through the contact picker, is renamed, loses a member and is deleted', async () => {
    const alice = await phone(ALICE)
    await open(alice, TAGS)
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

    // The picker is opened for a "remind" pick; what it hands back through sendResult
    // becomes the tag's members (handed over here as the picker would, before it goes back).
    await tag.locator(tid('tag-read-add')).click()
    await waitForTop(alice, PICKER)
    expect(await top(alice)).toMatchObject({ route: PICKER.slice(1), options: { type: 'remind', limit: '50' } })
    const picked = [BOB, CAROL].map((user_id) => ({ user_id, name: '', avatar: '', nickname: '', online_status: 2 }))
    await platform(alice, 'emit', 'sendResult', { type: 'remind', data: picked })
    await back(alice, TAG)
    await toast(alice, '已添加2位联系人')
    await expect.poll(() => tag.locator(tid('tag-member-name')).allTextContents()).toEqual(['周远山', '陈一禾'])
    // Nothing listens once the page shows again: a late result adds nobody.
    await platform(alice, 'emit', 'sendResult', { type: 'remind', data: [{ user_id: 10084 }] })

    await tag.locator(tid('tag-read-name')).click()
    await alice.fill(tid('tag-name-input'), '老同学')
    await alice.click('.rilo-confirm [data-action="confirm"]')
    await toast(alice, '已保存')
    await expect.poll(() => tag.locator(tid('tag-read-name-value')).textContent()).toBe('老同学')

    await tag.locator(`[data-member="${BOB}"] ${tid('tag-member-remove')}`).click()
    await expect.poll(() => tag.locator(tid('tag-member-name')).allTextContents()).toEqual(['陈一禾'])

    await back(alice, TAGS)
    await expect.poll(() => list.locator(tid('tag-row')).textContent()).toContain('老同学(1)')
    await list.locator(tid('tag-row')).click()
    await waitForTop(alice, TAG)
    await frame(alice, TAG).locator(tid('tag-read-delete')).click()
    await alice.locator('.ov-modal .ov-modal__button', { hasText: '删除' }).click()
    await toast(alice, '已删除')
    await waitForTop(alice, TAGS)
    await list.locator(tid('tag-list-empty')).waitFor()
  })
})

describe('groups', () => {
  it("lists the user's groups and opens a group's conversation", async () => {
    const bob = await phone(BOB)
    await open(bob, GROUPS)
    const groups = frame(bob, GROUPS)
    await expect.poll(() => groups.locator(tid('group-row')).textContent()).toContain('栖谷集体验群(3)')
    await groups.locator(tid('group-row')).click()
    await waitForTop(bob, CHAT)
    expect(await openedChat(bob)).toEqual({ id: GROUP, name: '栖谷集体验群', avatar: '', chat_type: 'group' })
  })
})

describe('the report page', () => {
  it('sends a reason, a text and a picture once, then goes back', async () => {
    const alice = await phone(ALICE)
    // Chat settings opens it with its params as JSON text, not URI-encoded.
    await open(alice, `${REPORT}?params=${JSON.stringify({ user_id: BOB, type: 'user' })}`)
    const form = frame(alice, REPORT)
    await form.locator(`${tid('report-reason')}:has-text("存在欺诈骗钱行为")`).click()
    await form.locator(tid('report-content')).fill('让我先转账')
    const chooser = alice.waitForEvent('filechooser')
    await form.locator(tid('upload-add')).click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => form.locator(tid('upload-tile')).count()).toBe(1)

    await form.locator(tid('report-submit')).dblclick()
    await toast(alice, '投诉已提交')
    await waitForTop(alice, '/pages/tabbar/shop/shop')
    const filed = reports.ofUser(db(), ALICE)
    expect(filed).toHaveLength(1)
    expect(filed[0]).toMatchObject({ target_id: BOB, chat_type: 'user', reason: '存在欺诈骗钱行为', content: '让我先转账' })
    expect(JSON.parse(filed[0]!.images)).toEqual([expect.stringMatching(/\/uploads\/[\w-]+\.png$/)])
  })
})
