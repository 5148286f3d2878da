import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { useE2E, waitForTop } from './support/harness'
import { frame, usePhones } from './support/phone'
import { moneySum, tapBack, tid, toast, typePayPassword } from './support/wallet'
import { ALICE, BOB, bubbles, CAROL, CHAT, expectSumUnchanged, GROUP, GROUP_REDBAG, GROUPS, leaveChat, openFromChat, openGroupChat, PICK_REDBAG, typeAmount } from './support/money'

const e2e = useE2E({ resetEachTest: true })
const phones = usePhones(e2e)

/** What the newest red packet's bubble says on the phone's open conversation. */
const packetText = (page: Page) => bubbles(page, 'chat-redbag').last().getAttribute('data-status-text')

async function take(page: Page) {
  await bubbles(page, 'chat-redbag').last().click()
  await waitForTop(page, PICK_REDBAG)
  await page.click(tid('pick-redbag-open'))
  await toast(page, '领取成功')
  await tapBack(page)
  await waitForTop(page, CHAT)
}

async function reopen(page: Page) {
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
    await typeAmount(alice, 'group-redbag-money', '0.01')
    await frame(alice, GROUP_REDBAG).locator(tid('group-redbag-send')).click()
    await typePayPassword(alice, DEMO_PAY_PASSWORD)
    await waitForTop(alice, CHAT)
    for (const p of phonesOf) await expect.poll(() => packetText(p), { timeout: 10_000 }).toBe('等待领取')

    await take(bob)
    await expect.poll(() => packetText(bob), { timeout: 5000 }).toBe('已领取')
    for (const p of [alice, carol]) await expect.poll(() => packetText(p), { timeout: 5000 }).toBe('等待领取')

    await take(carol)
    for (const p of phonesOf) await expect.poll(() => packetText(p), { timeout: 5000 }).toBe('已领完')
    await expectSumUnchanged(e2e, total)

    for (const p of phonesOf) {
      await reopen(p)
      await expect.poll(() => packetText(p), { timeout: 5000 }).toBe('已领完')
    }
  })
})
