import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { useE2E, waitForTop } from './support/harness'
import { frame, usePhones } from './support/phone'
import { requestLog } from './support/session'
import { moneySum, tid, toast, typePayPassword } from './support/wallet'
import {
  ALICE,
  BOB,
  bubbles,
  CAROL,
  CHAT,
  expectSumUnchanged,
  fen,
  GROUP,
  GROUP_REDBAG,
  GROUPS,
  leaveChat,
  openFromChat,
  openGroupChat,
  PICK_REDBAG,
  typeAmount,
} from './support/money'

const e2e = useE2E({ resetEachTest: true })
const phones = usePhones(e2e)
const db = () => e2e.standIn.server.standin.db
/**
 * Amounts are in fen. A null user_id marks a share nobody has taken, which is how the luck test
 * tells taken from left.
 */
const sharesOf = (rid: number) => db().prepare('SELECT amount, user_id FROM redbag_shares WHERE redbag_id = ? ORDER BY seq').all(rid) as { amount: number; user_id: number | null }[]
/**
 * Ids from 900000 up are left out, so the result is the highest id below that bound. With no such
 * row MAX gives null in spite of the cast, so call it only after a packet has been paid.
 */
const lastPacketId = () => db().prepare('SELECT MAX(id) FROM redbags WHERE id < 900000').pluck().get() as number

async function threePhones() {
  const [alice, bob, carol] = [(await phones.phone(ALICE)).page, (await phones.phone(BOB)).page, (await phones.phone(CAROL)).page]
  // All three conversations are open before anything is sent, so a packet has to reach the
  // receivers' pages without their reloading.
  for (const p of [alice, bob, carol]) await openGroupChat(p, GROUP)
  return { alice, bob, carol }
}

/** alice fills the group form of `kind` and pays it with the demo pay password. */
async function sendGroupPacket(alice: Page, kind: 'luck' | 'normal' | 'designated', fill: { count?: string; money: string; designee?: number; blessing?: string }) {
  // The phone must be on the group chat, and it is back there at the end. The id is read only
  // after the chat is on top again; read sooner, it could belong to an earlier packet or be null.
  await openFromChat(alice, GROUP_REDBAG)
  const form = frame(alice, GROUP_REDBAG)
  await form.locator(tid(`group-redbag-tab-${kind}`)).click()
  if (fill.designee) {
    // The total of 3 includes alice, which is why the chooser then offers 2 names. Polling lets
    // the count load before the chooser is opened.
    await expect.poll(() => form.locator(tid('group-redbag-member-count')).textContent(), { timeout: 5000 }).toBe('当前群成员数量: 3')
    await form.locator(tid('group-redbag-choose')).click()
    // alice, the owner, sends it: the chooser lists the others only, the administrator first.
    const names = await form.locator(tid('group-redbag-member')).allTextContents()
    expect(names).toHaveLength(2)
    expect(names[0]).toContain('管理员')
    expect(await form.locator(`${tid('group-redbag-member')}[data-user-id="${ALICE}"]`).count()).toBe(0)
    await form.locator(`${tid('group-redbag-member')}[data-user-id="${fill.designee}"]`).click()
  }
  // Compared with undefined rather than tested for truth, so a blank string is still typed. A
  // field left out is not touched, as with the count of a designated packet.
  if (fill.count !== undefined) await form.locator(tid('group-redbag-count')).fill(fill.count)
  if (fill.blessing !== undefined) await form.locator(tid('group-redbag-blessing')).fill(fill.blessing)
  await typeAmount(alice, 'group-redbag-money', fill.money)
  await form.locator(tid('group-redbag-send')).click()
  await typePayPassword(alice, DEMO_PAY_PASSWORD)
  await waitForTop(alice, CHAT)
  return lastPacketId()
}

/** Opens the newest red packet on the phone's open conversation. */
async function openNewestPacket(page: Page) {
  // The wait ends as soon as one packet is there. In a conversation that already held one, the
  // caller would first have to wait for the new bubble.
  await expect.poll(() => bubbles(page, 'chat-redbag').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await bubbles(page, 'chat-redbag').last().click()
  await waitForTop(page, PICK_REDBAG)
}

describe('group red packets', () => {
  it('a luck packet of 0.30 in 3 shares: two members take, one share remains, the shares add up to the fen', async () => {
    const { alice, bob, carol } = await threePhones()
    // Taken before the payment, so every later comparison covers the sending as well as the takes.
    const { total } = await moneySum(e2e)
    const rid = await sendGroupPacket(alice, 'luck', { count: '3', money: '0.30' })
    // The whole 30 fen leave alice when she sends, not share by share as they are taken.
    expect(fen(e2e, ALICE)).toBe(100000 - 30)
    await expectSumUnchanged(e2e, total)
    // How the luck falls is left open; only the sum and the floor of 1 fen are fixed. With 30 fen
    // in 3 shares, no share can exceed 28.
    expect(sharesOf(rid).reduce((sum, s) => sum + s.amount, 0)).toBe(30)
    expect(sharesOf(rid).every((s) => s.amount >= 1)).toBe(true)

    for (const taker of [bob, carol]) {
      await openNewestPacket(taker)
      await taker.click(tid('pick-redbag-open'))
      await toast(taker, '领取成功')
      await expect.poll(() => taker.textContent(tid('pick-redbag-status')), { timeout: 5000 }).toMatch(/^¥0\.\d\d$/)
      await expectSumUnchanged(e2e, total)
    }
    // Read on carol's page because she took second, so her list has to hold both takers.
    await expect.poll(() => carol.locator(tid('pick-redbag-taker')).count(), { timeout: 5000 }).toBe(2)
    const taken = sharesOf(rid).filter((s) => s.user_id !== null)
    const left = sharesOf(rid).filter((s) => s.user_id === null)
    expect(taken).toHaveLength(2)
    expect(left).toHaveLength(1)
    // The untaken share is still counted as held money, which is what keeps the overall sum level.
    expect((await moneySum(e2e)).held.open_redbags).toBe(left[0]!.amount)
    const summary = (await carol.textContent(tid('pick-redbag-summary')))!.trim()
    // Added in fen and divided once: shares of 12 and 7 give 19, shown as "0.19".
    const takenYuan = (taken.reduce((s, t) => s + t.amount, 0) / 100).toFixed(2)
    expect(summary).toBe(`已领取2/3个，共${takenYuan}/0.30元`)
    // bob starts with 50000 fen and carol with 0, so whatever exceeds 50000 must be their two
    // shares.
    expect(fen(e2e, BOB) + fen(e2e, CAROL)).toBe(50000 + taken.reduce((s, t) => s + t.amount, 0))
  })

  it('a normal packet of 0.10 × 3 sends 0.30 in equal shares', async () => {
    const { alice } = await threePhones()
    const rid = await sendGroupPacket(alice, 'normal', { count: '3', money: '0.1' })
    const body = (await requestLog(e2e.standIn)).find((e) => e.path === '/group/payredbag')!.body as Record<string, unknown>
    // For this kind the typed amount is per share, and the request carries the total. The match is
    // exact: a plain 0.1 * 3 in floating point gives 0.30000000000000004 and would fail here.
    expect(body).toMatchObject({ gid: GROUP, count: 3, red_type: 2, money: 0.3, blessing: '恭喜发财' })
    expect(sharesOf(rid).map((s) => s.amount)).toEqual([10, 10, 10])
    expect(fen(e2e, ALICE)).toBe(100000 - 30)
  })

  it('a designated packet refuses the others with its modal and gives the chosen member the money', async () => {
    const { alice, bob, carol } = await threePhones()
    const { total } = await moneySum(e2e)
    await sendGroupPacket(alice, 'designated', { money: '1', designee: CAROL })
    await openNewestPacket(bob)
    await bob.click(tid('pick-redbag-open'))
    const modal = bob.locator('.ov-modal')
    await expect.poll(() => modal.locator('.ov-modal__title').textContent(), { timeout: 5000 }).toBe('只有被指定的用户才能领取')
    expect(await modal.locator('.ov-modal__content').textContent()).toContain('不是该红包的指定领取人')
    // The refusal is a modal that has to be dismissed; bob's balance is checked afterwards.
    await modal.locator('.ov-modal__button', { hasText: '我知道了' }).click()
    expect(fen(e2e, BOB)).toBe(50000)

    await openNewestPacket(carol)
    await carol.click(tid('pick-redbag-open'))
    await toast(carol, '领取成功')
    expect(fen(e2e, CAROL)).toBe(100)
    await expectSumUnchanged(e2e, total)
  })

  it('with "仅管理员可抢" a plain member sees the packet closed, and an administrator takes it', async () => {
    // Set before any phone opens the group, so the pages load with the restriction in place.
    db().prepare('UPDATE groups SET qianghb = 1 WHERE id = ?').run(GROUP)
    const { alice, bob, carol } = await threePhones()
    await sendGroupPacket(alice, 'luck', { count: '2', money: '0.5' })
    await openNewestPacket(carol)
    // The notice is awaited first; otherwise the missing button could just mean a page that is
    // still loading.
    await carol.waitForSelector(tid('pick-redbag-admin-only'))
    expect(await carol.$(tid('pick-redbag-open'))).toBeNull()
    await openNewestPacket(bob)
    await bob.click(tid('pick-redbag-open'))
    await toast(bob, '领取成功')
  })

  it('a blessing of blanks reads "恭喜发财" on the sender’s and the receiver’s bubble', async () => {
    const { alice, bob } = await threePhones()
    // 0.02 in 2 shares is the least that count allows, 1 fen each.
    await sendGroupPacket(alice, 'luck', { count: '2', money: '0.02', blessing: '   ' })
    const body = (await requestLog(e2e.standIn)).find((e) => e.path === '/group/payredbag')!.body as Record<string, unknown>
    expect(body).toMatchObject({ blessing: '恭喜发财' })
    for (const page of [alice, bob]) {
      await expect.poll(() => bubbles(page, 'chat-redbag').count(), { timeout: 10_000 }).toBe(1)
      expect((await bubbles(page, 'chat-redbag').last().textContent())).toContain('恭喜发财')
    }
  })

  it('the count field takes only digits: "1e2" is refused before the keypad', async () => {
    const { alice } = await threePhones()
    await openFromChat(alice, GROUP_REDBAG)
    const form = frame(alice, GROUP_REDBAG)
    // Number('1e2') would be 100, so a check by conversion alone would let this through.
    await form.locator(tid('group-redbag-count')).fill('1e2')
    // A valid amount, so that the count is the one thing left to refuse.
    await typeAmount(alice, 'group-redbag-money', '1')
    await form.locator(tid('group-redbag-send')).click()
    await toast(alice, '红包个数必须为正整数')
    // Counts visible keypads only; one that is in the page but hidden does not matter.
    expect(await alice.locator(`${tid('pay-keypad')}:visible`).count()).toBe(0)
    expect(fen(e2e, ALICE)).toBe(100000)
  })

  it('the sender’s packet is still there after the conversation is opened again', async () => {
    const { alice } = await threePhones()
    await sendGroupPacket(alice, 'luck', { count: '1', money: '0.01' })
    await leaveChat(alice)
    await waitForTop(alice, GROUPS)
    await frame(alice, GROUPS).locator(`[data-group="${GROUP}"]`).click()
    await waitForTop(alice, CHAT)
    // Exactly one: the packet is neither lost nor doubled when the conversation is loaded again.
    await expect.poll(() => bubbles(alice, 'chat-redbag').count(), { timeout: 5000 }).toBe(1)
    const preview = await alice.evaluate((gid) => (window as any).__qiguji.chat.current.getChatListItem(gid, 'group').data, GROUP)
    expect(preview).toBe('[红包] 恭喜发财')
  })
})
