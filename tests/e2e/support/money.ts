import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForTop, type E2E } from './harness'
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

/** The action that opens each money page from the conversation screen's action panel. */
const MONEY_ACTIONS = { [REDBAG_PERSON]: 'sendRedbag', [GROUP_REDBAG]: 'sendRedbag', [TRANSFER_PUT]: 'sendTransfer' } as const

/** Opens a money page over the conversation screen by tapping its action ("红包" or "转账") on the action panel. */
export async function openFromChat(page: Page, route: keyof typeof MONEY_ACTIONS) {
  const screen = frame(page, CHAT)
  const panel = screen.locator(tid('chat-action-panel'))
  if (!(await panel.isVisible())) await screen.locator(tid('chat-action-toggle')).click()
  await panel.locator(`[data-event="${MONEY_ACTIONS[route]}"]`).click()
  await waitForTop(page, route)
}

/**
 * Leaves the conversation screen by its title bar's back. A panel left open by a money page's
 * opener covers the screen above it, so the first tap, as a user's would, closes it.
 */
export async function leaveChat(page: Page) {
  const layer = frame(page, CHAT).locator(tid('chat-tap-layer'))
  if (await layer.isVisible()) await layer.click({ position: { x: 200, y: 400 } })
  await expect.poll(() => layer.count()).toBe(0)
  await frame(page, CHAT).locator(tid('nav-back')).click()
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
