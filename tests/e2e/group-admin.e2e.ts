/*
 * Runs several phones in the same demo group and checks that a change made on one reaches the
 * screens of the others and the server's database. Most tests start from `threePhones`, where one
 * message gives every phone a row for the group and that row leads to the settings. One phone then
 * acts, answers the modal and waits for the toast, while the other screens are polled because the
 * pushes reach them in their own time. The database is read directly in the test process through
 * the server's repositories.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import * as groups from '../../server/repos/groups'
import * as users from '../../server/repos/users'
import { tid, useE2E, waitForTop } from './support/harness'
import { frame, openTab, toast, topPage, usePhones, type Phone } from './support/phone'

const e2e = useE2E({ resetEachTest: true })
const { phone } = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const GROUP = 20001
const LIST = '/pages/tabbar/index/index'
const CHAT = '/pages/chat/chat/chat'
const SET = '/pages/chat/chat-set/chat-set'
const SZGLY = '/pages/chat/group-szgly/group-szgly'
const XZGLY = '/pages/chat/group-xzgly/group-xzgly'
const KICK = '/pages/chat/group-user/group-user'
const ZHU = '/pages/chat/Groupzhu/Groupzhu'
const REVIEW = '/pages/chat/group-invite/group-invite'

/**
 * A function, so the database is looked up when a test runs and not when the module loads.
 */
const db = () => e2e.standIn.server.standin.db

/** Someone new in the demo group (or only a user, with `join` false). */
function newcomer(name: string, nickname: string, join = true): number {
  // The rows are created through the repositories and not through the app. The removal test
  // therefore calls this before the phones open their settings, so that the members read there
  // already include the new ones.
  const id = users.create(db(), { username: name, nickname, password_hash: '' }, Date.now()).id
  if (join) groups.addMember(db(), GROUP, id, 0, Date.now())
  return id
}

/** The group's conversation on this phone: a message in it makes its item. */
async function sayHello(p: Phone) {
  // Uses the app's own chat object, so the message takes the app's sending path; `evaluate`
  // resolves only after `send` has.
  await p.page.evaluate(async (group) => {
    const chat = (window as any).__qiguji.chat.current
    await chat.send(chat.formatSendData({ to_id: group, to_name: '栖谷集体验群', to_avatar: '', chat_type: 'group', type: 'text', data: '大家好' }))
  }, GROUP)
}

/**
 * `openSettings` clicks the group's row on the list tab, so this wait has to come first on every
 * phone, the sender's included.
 */
const hasItem = (p: Phone) =>
  p.page.waitForFunction((group) => !!(window as any).__qiguji.chat.current.getChatListItem(group, 'group'), GROUP, { timeout: 10_000 })

/** The group's settings, reached as a user reaches them: its row on the list tab, then the conversation's settings button. */
async function openSettings(p: Phone) {
  // Every click is followed by a wait for the page it opens, since the next locator looks inside
  // that page's frame.
  await openTab(p.page, 0)
  await p.page.click(`[data-testid="chat-row"][data-chat="group-${GROUP}"]`)
  await waitForTop(p.page, CHAT)
  await frame(p.page, CHAT).locator(tid('chat-set-open')).click()
  await waitForTop(p.page, SET)
}

/** The settings with the group's members read. */
async function openSettingsRead(p: Phone) {
  await openSettings(p)
  // The first member cell stands for the finished read. The review test uses plain `openSettings`
  // for Alice instead, because there a modal is the next thing to answer.
  await settings(p).locator(tid('chat-set-member')).first().waitFor()
}

const settings = (p: Phone) => frame(p.page, SET)
/**
 * `sort()` without a comparer orders numbers as strings. That is harmless here: the expected lists
 * are either sorted the same way or, like 10001, 10002, 10003, already in that order.
 */
const memberIds = async (p: Phone) =>
  (await settings(p).locator(tid('chat-set-member')).evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-member-id'))))).sort()

/** Three phones in the demo group, each with the group's conversation and its settings open. */
async function threePhones() {
  const alice = await phone(ALICE)
  const bob = await phone(BOB)
  const carol = await phone(CAROL)
  // All three phones are open before the message is sent, and each must have its item before any
  // settings are opened.
  await sayHello(alice)
  for (const p of [alice, bob, carol]) await hasItem(p)
  for (const p of [alice, bob, carol]) await openSettingsRead(p)
  return { alice, bob, carol }
}

async function answerModal(page: Page, button: string): Promise<string> {
  const m = page.locator('.ov-modal').last()
  await m.waitFor()
  // The text is read before the click, which may take the modal away. The count is checked first
  // because `textContent` on a missing element would wait until it timed out; a modal with no
  // content gives an empty string.
  const text = ((await m.locator('.ov-modal__content').count()) ? await m.locator('.ov-modal__content').textContent() : '') ?? ''
  await m.locator('.ov-modal__button', { hasText: button }).click()
  return text
}

const seeToast = (page: Page, text: string) => toast(page).filter({ hasText: text }).waitFor({ timeout: 10_000 })

describe('chat settings and group administration, three members', () => {
  it('the owner mutes the group and limits red packets: the other settings follow the push, and a plain member sees "禁言中"', async () => {
    const { alice, bob, carol } = await threePhones()
    const mute = settings(alice).locator(tid('switch-jinyan'))
    await mute.click()
    await seeToast(alice.page, '修改成功')
    await expect.poll(() => mute.getAttribute('aria-checked')).toBe('true')
    // Nobody touches Bob's phone, so his switch can change only through what the server sends.
    await expect.poll(() => settings(bob).locator(tid('switch-jinyan')).getAttribute('aria-checked')).toBe('true')
    expect(groups.byId(db(), GROUP)).toMatchObject({ jinyan: 1, qianghb: 0 })

    await settings(bob).locator(tid('switch-qianghb')).click()
    await seeToast(bob.page, '修改成功')
    // `jinyan` is still 1: setting one switch must not write back an old value of the other.
    expect(groups.byId(db(), GROUP)).toMatchObject({ jinyan: 1, qianghb: 1 })
    await expect.poll(() => settings(alice).locator(tid('switch-qianghb')).getAttribute('aria-checked')).toBe('true')

    // Carol, no administrator, goes back to the conversation: its box is shut.
    await carol.page.goBack()
    await waitForTop(carol.page, CHAT)
    const box = frame(carol.page, CHAT).locator(tid('chat-input'))
    await expect.poll(() => box.getAttribute('placeholder')).toBe('禁言中')
    expect(await box.isDisabled()).toBe(true)
  })

  it('a rename reaches every settings screen and every conversation list row', async () => {
    const { alice, bob, carol } = await threePhones()
    await settings(alice).locator(tid('chat-set-rename')).click()
    await settings(alice).locator(tid('chat-set-rename-input')).fill('周末徒步群')
    await settings(alice).locator('.rilo-confirm [data-action="confirm"]').click()
    await seeToast(alice.page, '修改成功')
    for (const p of [alice, bob, carol]) await expect.poll(() => settings(p).locator(tid('chat-set-name')).textContent()).toBe('周末徒步群')
    // Back past the conversation to the list, whose row follows the push too.
    for (const p of [alice, bob, carol]) {
      // Settings lie over the conversation, which lies over the list, so two steps back are
      // needed, each awaited before the next.
      await p.page.goBack()
      await waitForTop(p.page, CHAT)
      await p.page.goBack()
      await waitForTop(p.page, LIST)
      await frame(p.page, LIST).locator(`[data-testid="chat-row"][data-chat="group-${GROUP}"]`).filter({ hasText: '周末徒步群' }).waitFor()
    }
  })

  it('naming an administrator goes back two pages, and the mark shows', async () => {
    const { alice } = await threePhones()
    await settings(alice).locator(tid('chat-set-admins')).click()
    await waitForTop(alice.page, SZGLY)
    expect(await frame(alice.page, SZGLY).locator(tid('member-row')).count()).toBe(1)
    await frame(alice.page, SZGLY).locator(tid('add-admin')).click()
    await waitForTop(alice.page, XZGLY)
    await frame(alice.page, XZGLY).locator(`[data-member-id="${CAROL}"]`).click()
    expect(await answerModal(alice.page, '确定')).toBe('是否要设置为管理员？')
    await seeToast(alice.page, '设置成功')
    // The choice was made on the page above the administrators' list, so reaching the settings
    // means that both were closed.
    await waitForTop(alice.page, SET)
    expect((await topPage(alice.page)).route).toContain('chat-set')
    await settings(alice).locator(`[data-member-id="${CAROL}"] ${tid('mark-admin')}`).waitFor()
  })

  it('removing two members at once removes them in every member view', async () => {
    const dave = newcomer('dave', '吴大伟')
    const erin = newcomer('erin', '郑小艺')
    const { alice, bob, carol } = await threePhones()
    // All five members must be visible first; otherwise the three expected at the end could pass
    // without any removal having been shown.
    for (const p of [alice, bob, carol]) await expect.poll(() => memberIds(p)).toEqual([ALICE, BOB, CAROL, dave, erin].sort())
    await settings(alice).locator(tid('chat-set-kick')).click()
    await waitForTop(alice.page, KICK)
    const page = frame(alice.page, KICK)
    await page.locator(tid('member-row')).first().waitFor()
    // Multiple selection is switched on before the rows are clicked, so the two clicks add up to
    // one request; the modal's "2名" confirms that both were counted.
    await page.locator(tid('toggle-multi')).click()
    await page.locator(`[data-member-id="${dave}"]`).click()
    await page.locator(`[data-member-id="${erin}"]`).click()
    await page.locator(tid('delete-selected')).click()
    expect(await answerModal(alice.page, '确定')).toBe('是否要踢出选中的2名成员？')
    await seeToast(alice.page, '已踢出2名成员')
    await waitForTop(alice.page, SET)
    for (const p of [alice, bob, carol]) await expect.poll(() => memberIds(p)).toEqual([ALICE, BOB, CAROL])
    expect(groups.memberIds(db(), GROUP).sort()).toEqual([ALICE, BOB, CAROL])
  })

  it('the reminder leads to the review; approving the last request shows "暂无待审核申请" and the newcomer everywhere', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    await sayHello(alice)
    for (const p of [alice, bob]) await hasItem(p)
    // Dave exists as a user but not as a member, so his id can enter Bob's list only through the
    // approval.
    const dave = newcomer('dave', '吴大伟', false)
    await e2e.standIn.control('/__test/join_request', { group_id: GROUP, user_id: dave, inviter_id: CAROL })
    await openSettingsRead(bob)
    await openSettings(alice)
    expect(await answerModal(alice.page, '去审核')).toBe('群"栖谷集体验群"有1条入群申请等待群主审核')
    await waitForTop(alice.page, REVIEW)
    const review = frame(alice.page, REVIEW)
    await review.locator(tid('join-request')).filter({ hasText: '吴大伟' }).locator('[data-action="approve"]').click()
    await seeToast(alice.page, '处理成功')
    await review.locator(tid('group-invite-empty')).filter({ hasText: '暂无待审核申请' }).waitFor()
    // Bob's settings have been open since before the approval and are not reloaded by the test.
    await expect.poll(() => memberIds(bob)).toEqual([ALICE, BOB, CAROL, dave].sort())
    await alice.page.goBack()
    await waitForTop(alice.page, SET)
    // The reminder spoke of one request; back on the settings, the counter must have come down
    // from that to 0.
    await expect.poll(() => settings(alice).locator(tid('pending-count')).textContent()).toBe('0')
  })

  it('pin and clear: the item is pinned on this phone only, and the cleared conversation is empty when the screen returns to it', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    await sayHello(alice)
    await sayHello(bob)
    await hasItem(alice)
    await openSettingsRead(alice)
    await settings(alice).locator(tid('switch-top')).click()
    // The pin is read from the list item in the app, not from the look of the switch.
    await expect.poll(() => alice.page.evaluate((g) => (window as any).__qiguji.chat.current.getChatListItem(g, 'group').istop, GROUP)).toBe(true)
    await settings(alice).locator(tid('chat-set-clear')).click()
    expect(await answerModal(alice.page, '确认清空')).toBe('清空后无法恢复，确认清空吗？')
    await seeToast(alice.page, '清空成功')
    // Timing starts once the toast has been seen, so the screen must stay for more than a second
    // after that before it returns to the conversation.
    const cleared = Date.now()
    await waitForTop(alice.page, CHAT)
    expect(Date.now() - cleared).toBeGreaterThan(1000)
    expect(await frame(alice.page, CHAT).locator('[data-testid="chat-list"] .chat-row').count()).toBe(0)
    // An empty screen could still hide stored messages, so the index in storage is checked as
    // well. An index that is gone counts as 0, the same as one with a `totalCount` of 0.
    const stored = await alice.page.evaluate((g) => {
      const chat = (window as any).__qiguji.chat.current
      return chat.getStorage(`${chat.getChatStorageKey('group', g)}_index`, true)?.totalCount ?? 0
    }, GROUP)
    expect(stored).toBe(0)
  })

  it("the hand-over makes the new owner's settings show the owner rows", async () => {
    const { alice, carol } = await threePhones()
    // Establishes that Carol lacks the row beforehand, so its later appearance comes from the
    // hand-over.
    expect(await settings(carol).locator(tid('chat-set-transfer')).count()).toBe(0)
    await settings(alice).locator(tid('chat-set-transfer')).click()
    await waitForTop(alice.page, ZHU)
    await frame(alice.page, ZHU).locator(`[data-member-id="${CAROL}"]`).click()
    expect(await answerModal(alice.page, '确定')).toBe('是否要将该成员设为群主？')
    await seeToast(alice.page, '修改成功')
    await waitForTop(alice.page, SET)
    await settings(carol).locator(tid('chat-set-transfer')).waitFor()
    await settings(carol).locator(`[data-member-id="${CAROL}"] ${tid('mark-owner')}`).waitFor()
    // Alice, a plain member now, no longer sees them once her screen has read the group again.
    await expect.poll(() => settings(alice).locator(tid('chat-set-transfer')).count()).toBe(0)
    expect(groups.byId(db(), GROUP)!.user_id).toBe(CAROL)
  })
})
