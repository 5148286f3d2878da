import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Db } from '../../server/db/connection'
import { useE2E, waitForTop } from './support/harness'
import { frame, openTab, topPage, usePhones } from './support/phone'
import { coldStart, newSession, sendAs, waitChatOnline } from './support/session'
import { touchscreen } from './support/touch'

const e2e = useE2E({ resetEachTest: true })
const { phone } = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const GROUP = 20001
const CHAT = '/pages/chat/chat/chat'
const LIST = '/pages/tabbar/index/index'
const FORWARDER = '/pages/chat/chat-list/chat-list'

/** The top conversation screen (another may lie beneath it). */
const screen = (page: Page) => frame(page, CHAT).last()
/**
 * Built on the topmost conversation, so a second conversation lying beneath does not add its rows.
 */
const rows = (page: Page) => screen(page).locator('[data-testid="chat-list"] .chat-row')
const rowTexts = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()))


/** Taps the conversation's row on the conversation list tab. */
async function openConversation(page: Page, chatType: 'user' | 'group', id: number) {
  await openTab(page, 0)
  await frame(page, LIST).locator(`[data-testid="chat-row"][data-chat="${chatType}-${id}"]`).click()
  await waitForTop(page, CHAT)
  // Waiting for a first row means the conversation must hold at least one message; the tests
  // therefore send something before opening it.
  await rows(page).first().waitFor()
}

/**
 * Expects the list directly beneath the conversation, as openConversation leaves it.
 */
async function back(page: Page) {
  await screen(page).locator('[data-testid="nav-back"]').click()
  await waitForTop(page, LIST)
}

/** Holds a finger on a bubble until the long press counts. */
const longPress = (page: Page, bubble: ReturnType<Page['locator']>) => touchscreen(page).hold(bubble)

const menuEntries = (page: Page) => screen(page).locator('[data-testid="chat-menu-entry"]').allTextContents()
const menuEntry = (page: Page, event: string) => screen(page).locator(`[data-testid="chat-menu-entry"][data-menu="${event}"]`)

/** Calls what the top page exposes, as its text box or a test would. */
const exposed = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>

const modal = (page: Page) => page.locator('.ov-modal').last()

describe('a group conversation on three phones', () => {
  it('"@" lists the owner first, the mention reaches only the named member, a recall reaches everyone and stays', async () => {
    await sendAs(e2e.standIn, BOB, { chat_type: 'group', to_id: GROUP, data: '大家好' })
    await sendAs(e2e.standIn, ALICE, { chat_type: 'group', to_id: GROUP, data: '欢迎' })
    const [alice, bob, carol] = [(await phone(ALICE)).page, (await phone(BOB)).page, (await phone(CAROL)).page]
    for (const p of [alice, bob, carol]) await openConversation(p, 'group', GROUP)

    // Carol types "@": the picker lists the owner, the administrator, then the others.
    await exposed(carol, 'onTextInput', { value: '@', cursor: 1 })
    const picker = screen(carol).locator('[data-testid="mention-picker"]')
    await picker.locator('[data-testid="mention-member"]').first().waitFor()
    expect(await picker.locator('[data-testid="mention-member"]').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()))).toEqual([
      '群主林小溪',
      '管理员周远山',
      '陈一禾',
    ])
    // Picking Bob turns the typed "@" into his name followed by a space and closes the picker; the
    // trailing space is part of the expected draft.
    await picker.locator('[data-testid="mention-member"][data-user-id="10002"]').click()
    await expect.poll(() => picker.count()).toBe(0)
    const text = await carol.evaluate(() => (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed.state.text)
    expect(text).toBe('@周远山 ')
    // The draft goes in as an argument because the callback runs in the browser and cannot see the
    // test's variables. The mentioned users are parsed from that same draft, before the rest of
    // the sentence is appended.
    await carol.evaluate(async (data) => {
      const top = (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed
      const chat = (window as any).__qiguji.chat.current
      await chat.send(chat.formatSendData({ type: 'text', data: data + '看一下公告', options: { mentioned_users: top.parseMentionedUsers(data) } }))
    }, text)

    // Bob sees the text and his reminder; Alice the text alone.
    await expect.poll(() => screen(bob).locator('[data-testid="chat-remind"]').textContent(), { timeout: 5000 }).toBe('陈一禾在群里@了你点击查看')
    await expect.poll(async () => (await rowTexts(alice)).some((t) => t.includes('@周远山 看一下公告')), { timeout: 5000 }).toBe(true)
    // An absence cannot be polled for, so this pause gives a misdirected reminder time to appear
    // before the count is taken.
    await alice.waitForTimeout(300)
    expect(await screen(alice).locator('[data-testid="chat-remind"]').count()).toBe(0)
    // Looks past the screen into Alice's chat data: a reminder is a message of its own type,
    // at_remind, and none may be there even undisplayed.
    expect(
      await alice.evaluate(() => {
        const chat = (window as any).__qiguji.chat.current
        return chat.getChatDetailBefore('group', 20001, null, 50).list.filter((m: { type: string }) => m.type === 'at_remind').length
      }),
    ).toBe(0)

    // Carol reopens the group, holds her message and recalls it.
    await back(carol)
    await openConversation(carol, 'group', GROUP)
    const own = screen(carol).locator('.chat-item', { hasText: '@周远山 看一下公告' })
    await longPress(carol, own.locator('[data-testid="chat-text"]'))
    // Carol's own fresh message offers recall as a fourth entry. The menu test further down, on a
    // message Alice received, expects the first three alone.
    expect(await menuEntries(carol)).toEqual(['复制', '发送给朋友', '删除', '撤回'])
    // The recall entry carries the event removeChatItem; deleting a record uses the separate event
    // delete.
    await touchscreen(carol).tap(menuEntry(carol, 'removeChatItem'))
    await expect.poll(() => screen(carol).locator('[data-testid="chat-recalled"]').allTextContents(), { timeout: 5000 }).toEqual(['你撤回了一条信息'])
    // The text and the reminder turn into the recall line for the others.
    await expect.poll(() => screen(bob).locator('[data-testid="chat-recalled"]').count(), { timeout: 5000 }).toBe(2)
    expect(await screen(bob).locator('[data-testid="chat-remind"]').count()).toBe(0)
    await expect.poll(() => screen(alice).locator('[data-testid="chat-recalled"]').allTextContents(), { timeout: 5000 }).toEqual(['对方撤回了一条信息'])

    // And so they stay after a reload.
    for (const [p, count] of [
      [bob, 2],
      [carol, 1],
    ] as const) {
      await coldStart(p, e2e.standIn.baseUrl)
      // The conversation is opened only once the chat is back online after the cold start. The
      // counts of 2 and 1 must then match those seen before it.
      await waitChatOnline(p)
      await openConversation(p, 'group', GROUP)
      await expect.poll(() => screen(p).locator('[data-testid="chat-recalled"]').count(), { timeout: 5000 }).toBe(count)
    }
    expect(await rowTexts(bob)).not.toContain(expect.stringContaining('看一下公告'))
  })
})

describe('group changes on three phones', () => {
  /**
   * What the group's administration does when it removes a member or renames
   * the group, arranged here on the stand-in: the change itself, and the pushes
   * every member, and the removed member, hear.
   */
  const db = () => e2e.standIn.server.standin.db
  const push = (userId: number, frame: object) => e2e.standIn.control('/__test/push', { user_id: userId, frame })
  // Asks the server for the group as Alice sees it, without a browser. The token is read at call
  // time, so the test must fill aliceToken before the first remove or rename.
  const groupRecord = () => e2e.standIn.server.inject({ method: 'GET', url: `/group_info/${GROUP}`, headers: { token: aliceToken } }).then((r) => r.json().data)
  let aliceToken = ''

  async function remove(userId: number, operator: number) {
    // The row is deleted before the group record is read, so the record pushed to the remaining
    // members already lacks the removed one.
    db().prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(GROUP, userId)
    const info = await groupRecord()
    // The recipients are fixed as Alice and Bob, so this helper fits the removal of Carol;
    // removing one of them would still notify that user as a remaining member.
    for (const member of [ALICE, BOB]) {
      await push(member, { msg: 'groupInfo', data: info })
      await push(member, { msg: 'groupMemberChange', data: { type: 'member_change', action: 'remove', group_id: GROUP, user_ids: [userId], operator_id: operator } })
    }
    // The fields after the spread override the fetched ones: the removed user gets the same group
    // record, but with an empty member list and the kicked_out mark.
    await push(userId, { msg: 'groupInfo', data: { ...info, group_users: [], kicked_out: true } })
  }

  async function rename(name: string) {
    db().prepare('UPDATE groups SET name = ? WHERE id = ?').run(name, GROUP)
    const info = await groupRecord()
    // Carol is among the recipients, so a rename belongs before her removal; afterwards this
    // record would reach her without the kicked_out mark.
    for (const member of [ALICE, BOB, CAROL]) await push(member, { msg: 'groupInfo', data: info })
  }

  // Reads the member list held by the top page, so the phone must be showing the group
  // conversation when this is called.
  const memberIds = (page: Page) =>
    page.evaluate(() => (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed.state.groupMembers.map((m: { user_id: number }) => m.user_id))

  it('a removed member is told and leaves, and the group no longer takes their messages; a rename reaches every title and list', async () => {
    aliceToken = (await newSession(e2e.standIn, ALICE)).token
    await sendAs(e2e.standIn, BOB, { chat_type: 'group', to_id: GROUP, data: '大家好' })
    await sendAs(e2e.standIn, ALICE, { chat_type: 'group', to_id: GROUP, data: '欢迎' })
    const [alice, bob, carol] = [(await phone(ALICE)).page, (await phone(BOB)).page, (await phone(CAROL)).page]
    for (const p of [alice, bob, carol]) await openConversation(p, 'group', GROUP)

    // The owner renames the group: the others' titles and lists follow.
    await rename('周末爬山群')
    for (const p of [bob, carol]) {
      // The pattern is tied to the start only, leaving room for text after the name, such as a
      // member count.
      await expect.poll(() => screen(p).locator('[data-testid="nav-title"]').textContent(), { timeout: 5000 }).toMatch(/^周末爬山群/)
    }
    await back(bob)
    await expect.poll(() => frame(bob, LIST).locator(`[data-chat="group-${GROUP}"]`).textContent()).toContain('周末爬山群')
    // Bob returns to the conversation because memberIds later reads the group members from his top
    // page.
    await openConversation(bob, 'group', GROUP)

    // Bob, an administrator, removes Carol.
    await remove(CAROL, BOB)
    await expect.poll(() => modal(carol).locator('.ov-modal__content').textContent(), { timeout: 5000 }).toBe('您已被移出该群')
    await modal(carol).locator('.ov-modal__button').click()
    await waitForTop(carol, LIST)
    // The others' member lists follow without her.
    for (const p of [alice, bob]) {
      await expect.poll(() => memberIds(p), { timeout: 5000 }).toEqual([ALICE, BOB])
    }

    // What she sends is refused; what the group says no longer reaches her.
    const sent = await carol.evaluate(async () => {
      const chat = (window as any).__qiguji.chat.current
      // Carol is back on the list by now, so the recipient and chat type are spelled out in the
      // message itself.
      const m = chat.formatSendData({ to_id: 20001, to_name: '', to_avatar: '', chat_type: 'group', type: 'text', data: '我还在吗' })
      // The rejection is swallowed so that the status left on the message object can be returned;
      // without the catch, a refused send would end the evaluation before that.
      await chat.send(m).catch(() => {})
      return m.sendStatus
    })
    expect(sent).toBe('fail')
    await sendAs(e2e.standIn, BOB, { chat_type: 'group', to_id: GROUP, data: '散会' })
    // Alice receiving the message marks the point at which the group delivery has happened;
    // Carol's data is inspected after it.
    await expect.poll(async () => (await rowTexts(alice)).at(-1), { timeout: 5000 }).toContain('散会')
    const carolHas = await carol.evaluate(() =>
      (window as any).__qiguji.chat.current.getChatDetailBefore('group', 20001, null, 50).list.map((m: { data: string }) => m.data),
    )
    expect(carolHas).not.toContain('散会')
    expect(await rowTexts(alice)).not.toContain(expect.stringContaining('我还在吗'))
  })
})

describe('the message menu', () => {
  it('forwards a text to the forwarder with the whole message, deletes with the preview following what is now last', async () => {
    await sendAs(e2e.standIn, BOB, { chat_type: 'user', to_id: ALICE, data: '第一条' })
    // The "&" tests the trip through the page address: left unencoded, it would end the params
    // value early and the JSON could not be parsed.
    const second = await sendAs(e2e.standIn, BOB, { chat_type: 'user', to_id: ALICE, data: '第二条 & 更多' })
    const alice = (await phone(ALICE)).page
    await openConversation(alice, 'user', BOB)

    // A locator is resolved anew at each use, so this one still finds the bubble after the visit
    // to the forwarder.
    const last = screen(alice).locator('.chat-item', { hasText: '第二条 & 更多' })
    await longPress(alice, last.locator('[data-testid="chat-text"]'))
    expect(await menuEntries(alice)).toEqual(['复制', '发送给朋友', '删除'])
    await touchscreen(alice).tap(menuEntry(alice, 'sendToChatItem'))
    await waitForTop(alice, FORWARDER)
    const top = await topPage(alice)
    expect(JSON.parse(decodeURIComponent(top.options.params!))).toMatchObject({ id: second.id, from_id: BOB, type: 'text', data: '第二条 & 更多' })
    await alice.goBack()
    await waitForTop(alice, CHAT)

    await longPress(alice, last.locator('[data-testid="chat-text"]'))
    await touchscreen(alice).tap(menuEntry(alice, 'delete'))
    expect(await modal(alice).locator('.ov-modal__content').textContent()).toBe('是否要删除该记录?')
    await modal(alice).locator('.ov-modal__button', { hasText: '确定' }).click()
    await expect.poll(() => rowTexts(alice)).toEqual([expect.stringContaining('第一条')])
    const item = await alice.evaluate(() => (window as any).__qiguji.chat.current.getChatListItem(10002, 'user'))
    // The preview is the sender's nickname, a colon and the text, so with the second message gone
    // it falls back to Bob's first one.
    expect(item.data).toBe('周远山: 第一条')
    // Leaving and reopening builds the screen again, showing that the deletion was not confined to
    // the rows on display.
    await back(alice)
    await openConversation(alice, 'user', BOB)
    expect(await rowTexts(alice)).toEqual([expect.stringContaining('第一条')])
  })
})

/** Fixture rows whose ids collide across kinds: user 12 and group 12. */
function seedTwelves(db: Db) {
  const now = Date.now()
  db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (12, 'twelve', '十二', ?)").run(now)
  // Friendship is stored as two rows, one for each direction: 12 to Alice and Alice to 12.
  db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (12, ?, ?), (?, 12, ?)').run(ALICE, now, ALICE, now)
  db.prepare("INSERT INTO groups (id, name, user_id, created_at) VALUES (12, '十二群', ?, ?)").run(BOB, now)
  const member = db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (12, ?, ?)')
  for (const id of [BOB, ALICE, 12]) member.run(id, now)
}

describe('user 12 and group 12', () => {
  it('open side by side, stay apart: messages, renames and a removal of one never reach the other', async () => {
    // The colliding ids are seeded before either phone opens, and each side later gets a message
    // so that its conversation has a row to open.
    seedTwelves(e2e.standIn.server.standin.db)
    // Alice on two phones: both hear every push.
    const one = (await phone(ALICE)).page
    const two = (await phone(ALICE)).page
    await sendAs(e2e.standIn, 12, { chat_type: 'user', to_id: ALICE, data: '我是十二' })
    await sendAs(e2e.standIn, BOB, { chat_type: 'group', to_id: 12, data: '这里是十二群' })
    await openConversation(one, 'user', 12)
    await openConversation(two, 'group', 12)

    await sendAs(e2e.standIn, BOB, { chat_type: 'group', to_id: 12, data: '群里的新消息' })
    await sendAs(e2e.standIn, 12, { chat_type: 'user', to_id: ALICE, data: '私聊的新消息' })
    // Both checks compare whole lists, so a group message leaking into the private conversation,
    // or the reverse, would fail as an additional row.
    await expect.poll(() => rowTexts(one), { timeout: 5000 }).toEqual([expect.stringContaining('我是十二'), expect.stringContaining('私聊的新消息')])
    await expect.poll(() => rowTexts(two), { timeout: 5000 }).toEqual([expect.stringContaining('这里是十二群'), expect.stringContaining('群里的新消息')])

    // Group 12 renamed, then the viewer removed from it: only the group's screen follows.
    const push = (frame: object) => e2e.standIn.control('/__test/push', { user_id: ALICE, frame })
    // These frames alter what Alice's phones are told, not the database. Both phones receive them,
    // and each must tell group 12 from user 12 by more than the id.
    await push({ msg: 'groupInfo', data: { id: 12, chat_type: 'group', name: '十二群改名' } })
    await expect.poll(() => screen(two).locator('[data-testid="nav-title"]').textContent(), { timeout: 5000 }).toMatch(/^十二群改名(\(\d+\))?$/)
    await push({ msg: 'groupMemberChange', data: { group_id: 12, type: 'kicked_out', action: 'remove', user_ids: [ALICE], operator_id: BOB } })
    await push({ msg: 'groupInfo', data: { id: 12, chat_type: 'group', name: '十二群改名', user_id: BOB, group_users: [], kicked_out: true } })
    await expect.poll(() => modal(two).locator('.ov-modal__content').textContent(), { timeout: 5000 }).toBe('您已被移出该群')
    await modal(two).locator('.ov-modal__button').click()
    await waitForTop(two, LIST)

    // The group's phone has already reacted by now; the pause gives the private conversation time
    // to react wrongly before its absence of a dialog is checked.
    await one.waitForTimeout(500)
    expect(await one.locator('.ov-modal').count()).toBe(0)
    // Routes are reported without the leading slash, so the path constant loses its first
    // character before the comparison.
    expect((await topPage(one)).route).toBe(CHAT.slice(1))
    // After the name only a bracketed number is allowed, so the group's new title, which begins
    // with the same two characters, would not match.
    expect(await screen(one).locator('[data-testid="nav-title"]').textContent()).toMatch(/^十二(\(\d+\))?$/)
    expect(await rowTexts(one)).toEqual([expect.stringContaining('我是十二'), expect.stringContaining('私聊的新消息')])
  })
})
