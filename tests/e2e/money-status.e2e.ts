/*
 * Checks that the status on a red packet or transfer bubble stays right on phones other than the
 * one that acted. The group test reads the newest bubble on three open conversations after each
 * take, then again after leaving and returning. The transfer test closes the sender's conversation
 * before the receiver accepts, restarts her app, and looks at the stored message before any screen
 * opens it. That order matters: opening the conversation first would hide whether the chat client
 * had stored the change itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { useE2E, waitForTop } from './support/harness'
import { frame, usePhones } from './support/phone'
import { moneySum, tapBack, tid, toast, typePayPassword } from './support/wallet'
import {
  ALICE,
  BOB,
  bubbles,
  CAROL,
  CHAT,
  expectSumUnchanged,
  GROUP,
  GROUP_REDBAG,
  GROUPS,
  leaveChat,
  openChatWith,
  openFromChat,
  openGroupChat,
  PICK_REDBAG,
  TRANSFER_PICK,
  TRANSFER_PUT,
  typeAmount,
} from './support/money'
import { coldStart, waitChatOnline } from './support/session'

const e2e = useE2E({ resetEachTest: true })
const phones = usePhones(e2e)

/** What the newest red packet's bubble says on the phone's open conversation. */
const packetText = (page: Page) => bubbles(page, 'chat-redbag').last().getAttribute('data-status-text')

/**
 * Needs the conversation open and returns to it, so that the bubble's status can be read straight
 * afterwards.
 */
async function take(page: Page) {
  await bubbles(page, 'chat-redbag').last().click()
  await waitForTop(page, PICK_REDBAG)
  await page.click(tid('pick-redbag-open'))
  await toast(page, '领取成功')
  await tapBack(page)
  await waitForTop(page, CHAT)
}

async function reopen(page: Page) {
  // Going out to the group list and in again means the status read next belongs to a conversation
  // that was opened anew.
  await leaveChat(page)
  await waitForTop(page, GROUPS)
  await frame(page, GROUPS).locator(`[data-group="${GROUP}"]`).click()
  await waitForTop(page, CHAT)
}

describe('a red packet’s status on every phone', () => {
  it('follows each take in every open conversation of the group, and after reopening', async () => {
    const phonesOf = [await phones.phone(ALICE), await phones.phone(BOB), await phones.phone(CAROL)].map((p) => p.page)
    const [alice, bob, carol] = phonesOf as [Page, Page, Page]
    for (const p of phonesOf) await openGroupChat(p, GROUP)
    const { total } = await moneySum(e2e)

    await openFromChat(alice, GROUP_REDBAG)
    await frame(alice, GROUP_REDBAG).locator(tid('group-redbag-tab-normal')).click()
    await frame(alice, GROUP_REDBAG).locator(tid('group-redbag-count')).fill('2')
    // An equal-share packet takes the amount per share, so two shares of 0.01 cost 2 fen and two
    // takes empty it.
    await typeAmount(alice, 'group-redbag-money', '0.01')
    await frame(alice, GROUP_REDBAG).locator(tid('group-redbag-send')).click()
    await typePayPassword(alice, DEMO_PAY_PASSWORD)
    await waitForTop(alice, CHAT)
    for (const p of phonesOf) await expect.poll(() => packetText(p), { timeout: 10_000 }).toBe('等待领取')

    await take(bob)
    // The status depends on who looks: bob has his share, while for alice and carol one of the two
    // is still open.
    await expect.poll(() => packetText(bob), { timeout: 5000 }).toBe('已领取')
    for (const p of [alice, carol]) await expect.poll(() => packetText(p), { timeout: 5000 }).toBe('等待领取')

    await take(carol)
    // With the last share gone all three agree, and bob's bubble has to move on from "已领取" too.
    for (const p of phonesOf) await expect.poll(() => packetText(p), { timeout: 5000 }).toBe('已领完')
    await expectSumUnchanged(e2e, total)

    for (const p of phonesOf) {
      await reopen(p)
      await expect.poll(() => packetText(p), { timeout: 5000 }).toBe('已领完')
    }
  })
})

describe('a transfer\u2019s status on the sender\u2019s phone', () => {
  it('reads "对方已收款" after a reload when the receiver took it while the sender\u2019s conversation was closed', async () => {
    const alice = (await phones.phone(ALICE)).page
    const bob = (await phones.phone(BOB)).page
    // Only alice's conversation is opened here; bob's has to wait until she has left hers.
    await openChatWith(alice, BOB)
    await openFromChat(alice, TRANSFER_PUT)
    await typeAmount(alice, 'transfer-put-money', '8.8')
    await frame(alice, TRANSFER_PUT).locator(tid('transfer-put-send')).click()
    await typePayPassword(alice, DEMO_PAY_PASSWORD)
    await toast(alice, '发送成功')
    await waitForTop(alice, CHAT)
    // Fixes the starting status, so the later text is known to be a change.
    await expect.poll(() => bubbles(alice, 'chat-transfer-status').last().textContent()).toBe('待对方收款')
    // Alice leaves the conversation: what follows reaches her only through the chat client.
    await leaveChat(alice)

    await openChatWith(bob, ALICE)
    await expect.poll(() => bubbles(bob, 'chat-transfer').count(), { timeout: 10_000 }).toBe(1)
    await bubbles(bob, 'chat-transfer').click()
    await waitForTop(bob, TRANSFER_PICK)
    await bob.click(tid('transfer-pick-take'))
    await expect.poll(() => bob.textContent(tid('transfer-pick-state')), { timeout: 5000 }).toBe('你已收款，资金已存入零钱')

    // The follow-up has reached alice's phone (her list says so) while her conversation was closed.
    await expect
      .poll(() => alice.evaluate((peer) => (window as any).__qiguji.chat.current.getChatListItem(peer, 'user')?.data ?? '', BOB), { timeout: 10_000 })
      .toContain('转账已收款')
    // A fresh start at the app's own address (the shop tab), the conversation opened as the user would.
    await coldStart(alice, e2e.standIn.baseUrl)
    // The client has to be connected again before its stored messages are examined.
    await waitChatOnline(alice)
    // Stored so before any screen has read it (the screen's own fix-up of a loaded page has not run).
    const stored = await alice.evaluate(async (peer) => {
      const chat = (window as any).__qiguji.chat.current
      // Loading is awaited before the list is read, as the page has just started afresh.
      await chat.loadConversation('user', peer)
      // The exact type passes over the follow-up, which is a message of type transfer_pick. If no
      // transfer is found the result is undefined, and the match below fails.
      return chat.getChatDetailBefore('user', peer, undefined, 100).list.find((m: { type: string }) => m.type === 'transfer')?.options
    }, BOB)
    expect(stored).toMatchObject({ ispick: 1 })
    // Comes after the check of the stored message, because opening the screen runs its own
    // correction.
    await openChatWith(alice, BOB)
    await expect.poll(() => bubbles(alice, 'chat-transfer_pick').count(), { timeout: 5000 }).toBe(1)
    expect(await bubbles(alice, 'chat-transfer-status').first().textContent()).toBe('对方已收款')
  })
})
