/*
 * Drives the contact picker in browser pages through its several uses: creating a group, sending a
 * card, inviting to a group, and choosing contacts for a moment. Each test opens the picker from
 * the screen that needs it, ticks contacts by user id, submits, and then follows the result to
 * where it lands. Results are read from toasts, from the screen underneath, from the server's
 * database, or from another user's conversation list. For choices handed back as platform events,
 * a recorder on the page's window must be installed before the picker submits.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import * as friends from '../../server/repos/friends'
import * as groups from '../../server/repos/groups'
import * as users from '../../server/repos/users'
import { platform, useE2E, waitForTop } from './support/harness'
import { openChatWith, openGroupChat } from './support/money'
import { frame, usePhones, openTab, topPage, toast } from './support/phone'
import { storedIn } from './support/session'

const e2e = useE2E({ resetEachTest: true })
const { phone } = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const LIST = '/pages/tabbar/index/index'
const PICKER = '/pages/mail/mail/mail'
const CHAT = '/pages/chat/chat/chat'
const SET = '/pages/chat/chat-set/chat-set'
const FIND = '/pages/tabbar/find/find'
const MOMENTS = '/pages/find/moments/moments'
const ADD_MOMENT = '/pages/find/add-moment/add-moment'

const picker = (page: Page) => frame(page, PICKER)
const tick = (page: Page, userId: number) => picker(page).locator(`[data-contact="${userId}"]`).click()
const submitButton = (page: Page) => picker(page).locator('[data-testid="picker-submit"]')
/**
 * Reads id and name pairs in one pass inside the browser, so both come from the same state of the
 * list. A row lacking a name element yields undefined instead of throwing.
 */
const groupRows = (page: Page) =>
  frame(page, LIST)
    .locator('[data-testid="chat-row"][data-chat^="group-"]')
    .evaluateAll((els) => els.map((el) => [el.getAttribute('data-chat'), el.querySelector('[data-testid="chat-row-name"]')?.textContent]))

/** The picker's list once its contacts show. */
async function pickerOpened(page: Page, query: Record<string, string>) {
  // The wait comes first because the options are read from whichever page is on top; read too
  // early, they could belong to the opener. The comparison is exact, so an additional query
  // parameter fails it, and values are strings, such as limit '1'.
  await waitForTop(page, PICKER)
  expect((await topPage(page)).options).toEqual(query)
  await picker(page).locator(`[data-contact="${BOB}"]`).waitFor()
}

/** The post-moment page, through the discover page (which nothing opens, so by its route) and the feed's "发表". */
async function openPostMoment(page: Page) {
  await platform(page, 'navigateTo', { url: FIND })
  await waitForTop(page, FIND)
  await frame(page, FIND).locator('[data-entry="moments"]').click()
  await waitForTop(page, MOMENTS)
  await frame(page, MOMENTS).locator('[data-testid="moments-post"]').click()
  await waitForTop(page, ADD_MOMENT)
}

/** Records what the picker hands to the page under it. */
const listenFor = (page: Page, name: 'sendItem' | 'sendResult') =>
  page.evaluate((name) => {
    // The recorder lives on the window, so a reload would discard it. Calling this again empties
    // the list but also adds another handler, which would record later payloads twice.
    const w = window as any
    w.__heard = []
    w.__qiguji.platform.on(name, (payload: unknown) => w.__heard.push(payload))
  }, name)
const heard = (page: Page) => page.evaluate(() => (window as any).__heard as unknown[])

describe('creating a group from the "+" menu', () => {
  it('puts the new group in the lists of all three members', async () => {
    // pluck makes get return the bare count instead of a row object.
    const groupCount = () => e2e.standIn.server.standin.db.prepare('SELECT COUNT(*) FROM groups').pluck().get() as number
    const groupsBefore = groupCount()
    const [alice, bob, carol] = [await phone(ALICE), await phone(BOB), await phone(CAROL)]
    for (const p of [alice, bob, carol]) await openTab(p.page, 0)

    await frame(alice.page, LIST).locator('[data-testid="nav-plus"]').click()
    await alice.page.click('[data-menu="发起群聊"]')
    await waitForTop(alice.page, PICKER)
    await picker(alice.page).locator(`[data-contact="${BOB}"]`).waitFor()
    expect(await submitButton(alice.page).textContent()).toContain('创建群组 (0)')
    await tick(alice.page, BOB)
    await tick(alice.page, CAROL)
    expect(await submitButton(alice.page).textContent()).toContain('创建群组 (2)')
    // A second tap while the group is being made makes no second group.
    await submitButton(alice.page).dblclick()
    await waitForTop(alice.page, LIST)
    await expect.poll(() => toast(alice.page).textContent()).toBe('创建群聊成功')

    const name = '林小溪、周远山、陈一禾'
    for (const p of [alice, bob, carol]) {
      // The expected list has exactly one entry, so a second group row on any of the three phones
      // fails as well as a wrong name.
      await expect.poll(() => groupRows(p.page), { timeout: 5000 }).toEqual([[expect.stringMatching(/^group-\d+$/), name]])
    }
    // A row key such as "group-20005" splits at the dash and gives 20005, the id the database
    // lookup needs.
    const id = Number((await groupRows(alice.page))[0]![0]!.split('-')[1])
    // The default sort compares numbers as text, which agrees with numeric order here because the
    // three ids all have five digits.
    expect(groups.memberIds(e2e.standIn.server.standin.db, id).sort()).toEqual([ALICE, BOB, CAROL])
    expect(groupCount()).toBe(groupsBefore + 1)
  })
})

describe('the picker\u2019s other kinds', () => {
  it('sends a card from the conversation\u2019s "名片": one contact at most, handed to the conversation underneath, which sends it', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    // Bob's phone stays on the list tab throughout, so the preview checked at the end changes by
    // delivery alone.
    await openTab(bob.page, 0)
    await listenFor(alice.page, 'sendItem')
    await openChatWith(alice.page, BOB)
    await frame(alice.page, CHAT).locator('[data-testid="chat-action-toggle"]').click()
    await frame(alice.page, CHAT).locator('[data-testid="chat-action-panel"] [data-event="sendCard"]').click()
    await pickerOpened(alice.page, { type: 'sendCard', limit: '1' })
    await tick(alice.page, CAROL)
    // With a limit of 1, Carol already fills the selection. Bob's tick is refused with a toast and
    // Carol stays chosen, which is why the payload below holds her id.
    await tick(alice.page, BOB)
    await expect.poll(() => toast(alice.page).textContent()).toBe('最多选中 1 个')
    await submitButton(alice.page).click()
    await waitForTop(alice.page, CHAT)
    expect(await heard(alice.page)).toEqual([{ sendType: 'card', type: 'card', data: '陈一禾', options: { avatar: '', id: CAROL } }])

    // The conversation screen sent it: a card message to Bob.
    await expect.poll(async () => (await storedIn(alice.page, 'user', BOB)).at(-1)).toMatchObject({ type: 'card', data: '陈一禾', sendStatus: 'success' })
    await expect.poll(() => frame(bob.page, LIST).locator(`[data-chat="user-${ALICE}"] [data-testid="chat-row-preview"]`).textContent()).toBe('林小溪: [名片]')
  })

  it('invites a friend into a group, and refuses customer service', async () => {
    const db = e2e.standIn.server.standin.db
    // Dora and the friendship are written before Alice's phone opens, so she can already be among
    // the contacts it loads.
    const dora = users.create(db, { username: 'dora', nickname: '朵拉', password_hash: '' }, Date.now())
    friends.add(db, ALICE, dora.id, Date.now())
    const alice = await phone(ALICE)
    await openGroupChat(alice.page, 20001)
    await frame(alice.page, CHAT).locator('[data-testid="chat-set-open"]').click()
    await waitForTop(alice.page, SET)
    await frame(alice.page, SET).locator('[data-testid="chat-set-invite"]').click()
    await pickerOpened(alice.page, { type: 'inviteGroup', id: '20001' })
    await tick(alice.page, KEFU)
    await submitButton(alice.page).click()
    await expect.poll(() => toast(alice.page).textContent()).toBe('不能添加客服进入群聊，请重新选择！')
    // The refused submit leaves the picker open with customer service still ticked. This second
    // tap unticks it; otherwise the next submit would include it again.
    await tick(alice.page, KEFU)

    await tick(alice.page, dora.id)
    await submitButton(alice.page).click()
    await expect.poll(() => toast(alice.page).textContent()).toContain('已邀请1位成员')
    await waitForTop(alice.page, SET)
    expect(groups.isMember(db, 20001, dora.id)).toBe(true)
  })

  it('hands reminded contacts and a visibility choice back to the post-moment page, and finds contacts by id', async () => {
    const alice = await phone(ALICE)
    await listenFor(alice.page, 'sendResult')
    await openPostMoment(alice.page)
    await frame(alice.page, ADD_MOMENT).locator('[data-testid="add-moment-see"]').click()
    await pickerOpened(alice.page, { type: 'see', limit: '50' })
    await picker(alice.page).locator('[data-see="only"]').click()
    await submitButton(alice.page).click()
    // Choosing "only" without a contact is refused and the picker stays open, so the same opening
    // continues with the search below.
    await expect.poll(() => toast(alice.page).textContent()).toBe('请先选择')

    await picker(alice.page).locator('[data-testid="picker-search"] input').fill('10003')
    await expect.poll(() => picker(alice.page).locator('[data-contact]').count()).toBe(1)
    expect(await picker(alice.page).locator('[data-testid="letter-index"]').count()).toBe(0)
    await tick(alice.page, CAROL)
    // This search matches nobody, so Carol's row is hidden when the form is submitted. Her
    // presence in the payload shows that the selection outlives the filter.
    await picker(alice.page).locator('[data-testid="picker-search"] input').fill('没有这个人')
    await picker(alice.page).locator('[data-testid="picker-no-result"]').waitFor()
    await submitButton(alice.page).click()
    // A visibility choice nests its mode in k and its contacts in v, whereas the reminder payload
    // further down carries the contact array directly as data.
    await expect.poll(() => heard(alice.page)).toEqual([{ type: 'see', data: { k: 'only', v: [expect.objectContaining({ user_id: CAROL, name: '陈一禾' })] } }])
    await waitForTop(alice.page, ADD_MOMENT)
    await expect.poll(() => frame(alice.page, ADD_MOMENT).locator('[data-testid="add-moment-see-text"]').textContent()).toContain('陈一禾')

    // A second opening starts with nothing ticked.
    await frame(alice.page, ADD_MOMENT).locator('[data-testid="add-moment-remind"]').click()
    await pickerOpened(alice.page, { type: 'remind' })
    expect(await submitButton(alice.page).textContent()).toContain('发送 (0)')
    await tick(alice.page, BOB)
    await submitButton(alice.page).click()
    // The recorder was not reset after the visibility choice, so the reminder is the second entry,
    // at index 1.
    await expect.poll(() => heard(alice.page)).toHaveLength(2)
    expect((await heard(alice.page))[1]).toEqual({ type: 'remind', data: [expect.objectContaining({ user_id: BOB })] })
    await waitForTop(alice.page, ADD_MOMENT)
    await expect.poll(() => frame(alice.page, ADD_MOMENT).locator('[data-testid="add-moment-remind-text"]').textContent()).toContain('周远山')
  })
})
