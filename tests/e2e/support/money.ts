import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { platform, waitForTop, type E2E } from './harness'
import { frame, openTab } from './phone'
import { balanceOf, moneySum, tid } from './wallet'

export const ALICE = 10001
export const BOB = 10002
export const CAROL = 10003
export const GROUP = 20001
export const CHAT = '/pages/chat/chat/chat'
export const CONTACTS = '/pages/tabbar/mail/mail'
export const PROFILE = '/pages/mail/user-base/user-base'
export const GROUPS = '/pages/mail/group-list/group-list'
export const REDBAG_PERSON = '/pages/chat/redbag-person/redbag-person'
export const TRANSFER_PUT = '/pages/chat/transfer_put/transfer_put'
export const TRANSFER_PICK = '/pages/chat/transfer-pick/transfer-pick'
export const GROUP_REDBAG = '/pages/chat/redbag/redbag'
export const PICK_REDBAG = '/pages/chat/pick-redbag/pick-redbag'

export const rows = `.page-frame[data-route="${CHAT}"] [data-testid="chat-list"] .chat-row`

/** The one-to-one conversation, tapped from the contacts tab: the friend's card, then "发消息". */
export async function openChatWith(page: Page, userId: number) {
  await openTab(page, 1)
  await frame(page, CONTACTS).locator(`[data-contact="${userId}"]`).click()
  await waitForTop(page, PROFILE)
  await frame(page, PROFILE).locator(tid('user-base-message')).click()
  await waitForTop(page, CHAT)
}

/** The group's conversation, tapped from the contacts tab's "群聊". */
export async function openGroupChat(page: Page, groupId: number) {
  await openTab(page, 1)
  await frame(page, CONTACTS).locator('[data-entry="group"]').click()
  await waitForTop(page, GROUPS)
  await frame(page, GROUPS).locator(`[data-group="${groupId}"]`).click()
  await waitForTop(page, CHAT)
}

/**
 * Opens a money page over the conversation screen. The action panel that opens them arrives with
 * the conversation's input bar; until then its opener is played through the page stack's handle.
 */
export async function openFromChat(page: Page, url: string) {
  await platform(page, 'navigateTo', { url })
  await waitForTop(page, url.split('?')[0])
}

/** The bubbles of a kind on the open conversation screen. */
export const bubbles = (page: Page, testid: string) => page.locator(`${rows} ${tid(testid)}`)

/** The money in the system stays what it was, and every balance is the sum of its ledger rows. */
export async function expectSumUnchanged(e2e: E2E, total: number) {
  const now = await moneySum(e2e)
  expect(now.total).toBe(total)
  expect(now.unbalanced).toEqual([])
}

export const fen = (e2e: E2E, userId: number) => balanceOf(e2e, userId)

/** Types into an amount field key by key, as a finger would. */
export async function typeAmount(page: Page, testid: string, text: string) {
  await page.fill(tid(testid), '')
  await page.locator(tid(testid)).pressSequentially(text)
}
