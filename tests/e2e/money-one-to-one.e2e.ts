import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { useE2E, waitForTop } from './support/harness'
import { frame, usePhones } from './support/phone'
import { requestLog } from './support/session'
import { moneySum, openSettings, smsCode, tapBack, tid, toast, typePayPassword } from './support/wallet'
import {
  ALICE,
  BOB,
  bubbles,
  CHAT,
  expectSumUnchanged,
  fen,
  openChatWith,
  openFromChat,
  REDBAG_PERSON,
  TRANSFER_PICK,
  TRANSFER_PUT,
  typeAmount,
} from './support/money'

const e2e = useE2E({ resetEachTest: true })
const phones = usePhones(e2e)
/**
 * Differs from the demo password, so a payment that goes through with it shows that the change
 * took effect.
 */
const NEW_PAY_PASSWORD = '135790'
const db = () => e2e.standIn.server.standin.db
/**
 * The table name is spliced into the SQL because a placeholder cannot stand for one; pass fixed
 * names only.
 */
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/** alice sets a pay password of her own through settings, with the code the stand-in texted. */
async function setPayPassword(page: Page, password: string) {
  await openSettings(page)
  await page.click(tid('setting-pay-password'))
  await waitForTop(page, '/pages/my/paybag/zfmm/zfmm')
  await page.click(tid('code-btn'))
  // The code is fetched only after this toast; before it, there might be no message to read.
  await toast(page, '发送成功')
  await page.fill(tid('zfmm-code'), await smsCode(e2e, '13800000001'))
  await page.fill(tid('zfmm-password'), password)
  await page.fill(tid('zfmm-confirm'), password)
  await page.click(tid('zfmm-submit'))
  await toast(page, '设置成功')
  await waitForTop(page, '/pages/my/setting/setting')
  // The form returns to settings by itself; one more step back leaves the phone on a tab page,
  // ready for a conversation to be opened.
  await tapBack(page)
  await waitForTop(page, '/pages/tabbar/my/my')
}


describe('one-to-one red packets and transfers', () => {
  it('alice pays 1.23 from a typed 1.234 with her new pay password; bob sees it live and takes it; the balances move by exactly 1.23', async () => {
    const alice = (await phones.phone(ALICE)).page
    const bob = (await phones.phone(BOB)).page
    const { total } = await moneySum(e2e)
    // Done before the conversation is opened, because this walk through settings ends on another
    // page.
    await setPayPassword(alice, NEW_PAY_PASSWORD)
    await openChatWith(alice, BOB)
    // bob's conversation is open before the payment, so the bubble has to arrive live and not from
    // loading the page.
    await openChatWith(bob, ALICE)

    await openFromChat(alice, REDBAG_PERSON)
    const page = frame(alice, REDBAG_PERSON)
    await typeAmount(alice, 'redbag-person-money', '1.234')
    await toast(alice, '金额最多只能输入两位小数')
    // The field itself must hold the cut amount, since the payment below is made from it.
    expect(await alice.inputValue(tid('redbag-person-money'))).toBe('1.23')
    await page.locator(tid('redbag-person-send')).click()
    await typePayPassword(alice, NEW_PAY_PASSWORD)
    await toast(alice, '发送成功')
    await waitForTop(alice, CHAT)

    expect(fen(e2e, ALICE)).toBe(100000 - 123)
    await expectSumUnchanged(e2e, total)
    // Filtered rather than found, so a second request for the same packet would show up in the
    // length.
    const sent = (await requestLog(e2e.standIn)).filter((e) => e.path === '/user/payredbag')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toMatchObject({ gid: 0, user_id: BOB, red_type: 0, count: 1, blessing: '恭喜发财', money: 1.23 })
    // Searching the serialised body catches the password under any key and at any depth.
    expect(JSON.stringify(sent[0]!.body)).not.toContain(NEW_PAY_PASSWORD)

    // Stored on alice's phone under the server's id, previewed in her list.
    const stored = await alice.evaluate((peer) => {
      // This function runs in the browser, where the test's variables do not exist, so bob's id is
      // handed over as an argument.
      const chat = (window as any).__qiguji.chat.current
      return { last: chat.getChatDetailBefore('user', peer, null, 1).list[0], item: chat.getChatListItem(peer, 'user') }
    }, BOB)
    expect(stored.last).toMatchObject({ type: 'redbag', data: '[红包] 恭喜发财', sendStatus: 'success', options: { redid: expect.any(Number) } })
    expect(stored.last.id).toBeGreaterThan(0)
    expect(stored.item.data).toBe('[红包] 恭喜发财')

    // bob's open conversation shows it as it arrives; he opens it and takes it.
    await expect.poll(() => bubbles(bob, 'chat-redbag').count(), { timeout: 10_000 }).toBe(1)
    // Works without last() because exactly one bubble was just awaited; Playwright refuses to
    // click a locator that matches several.
    await bubbles(bob, 'chat-redbag').click()
    await waitForTop(bob, '/pages/chat/pick-redbag/pick-redbag')
    await bob.click(tid('pick-redbag-open'))
    await toast(bob, '领取成功')
    await expect.poll(() => bob.textContent(tid('pick-redbag-status')), { timeout: 5000 }).toBe('¥1.23')
    // The taker's balance rises by the 123 fen, while alice's stays where the payment left it: she
    // was charged on sending.
    expect(fen(e2e, BOB)).toBe(50000 + 123)
    expect(fen(e2e, ALICE)).toBe(100000 - 123)
    await expectSumUnchanged(e2e, total)
  })

  it('a blessing of blanks reads "恭喜发财" on both phones; returned after a day, the packet reads as returned for its receiver', async () => {
    const alice = (await phones.phone(ALICE)).page
    const bob = (await phones.phone(BOB)).page
    const { total } = await moneySum(e2e)
    await openChatWith(alice, BOB)
    await openChatWith(bob, ALICE)
    await openFromChat(alice, REDBAG_PERSON)
    await typeAmount(alice, 'redbag-person-money', '2.50')
    // Three blanks are typed in on purpose; leaving the field alone would not test how blanks are
    // treated.
    await frame(alice, REDBAG_PERSON).locator(tid('redbag-person-blessing')).fill('   ')
    await frame(alice, REDBAG_PERSON).locator(tid('redbag-person-send')).click()
    await typePayPassword(alice, DEMO_PAY_PASSWORD)
    await waitForTop(alice, CHAT)
    for (const page of [alice, bob]) {
      await expect.poll(() => bubbles(page, 'chat-redbag').count(), { timeout: 10_000 }).toBe(1)
      expect(await bubbles(page, 'chat-redbag').textContent()).toContain('恭喜发财')
    }

    // A day later nobody has taken it: the stand-in gives it back when it is next asked about.
    db().prepare('UPDATE redbags SET created_at = created_at - 25 * 3600 * 1000 WHERE id = (SELECT MAX(id) FROM redbags WHERE id < 900000)').run()
    // The packet is now 25 hours older, one hour past the day. The refund waits for this tap, so
    // the balances can only be checked after the page has answered.
    await bubbles(bob, 'chat-redbag').click()
    await waitForTop(bob, '/pages/chat/pick-redbag/pick-redbag')
    await expect.poll(() => bob.textContent(tid('pick-redbag-status')), { timeout: 5000 }).toBe('该红包已过期')
    await expect.poll(() => bob.textContent(tid('pick-redbag-returned')), { timeout: 5000 }).toBe('已退还¥2.50')
    // An expired packet must offer nothing to open, or bob could try to take money that has gone
    // back.
    expect(await bob.locator(tid('pick-redbag-open')).count()).toBe(0)
    // All 250 fen are back, so alice stands at her opening balance and bob never moved.
    expect(fen(e2e, ALICE)).toBe(100000)
    expect(fen(e2e, BOB)).toBe(50000)
    await expectSumUnchanged(e2e, total)
  })

  it('a transfer of 100.50 reads the same on both sides and is received, both chats show the follow-up and the bubble turns received; a second one is returned and the money comes back', async () => {
    const alice = (await phones.phone(ALICE)).page
    const bob = (await phones.phone(BOB)).page
    const { total } = await moneySum(e2e)
    await openChatWith(alice, BOB)
    await openChatWith(bob, ALICE)

    // Starts and ends on alice's chat page, which is what lets the test call it twice.
    async function transfer(amount: string) {
      await openFromChat(alice, TRANSFER_PUT)
      // The receiver's name is awaited before paying, so the form is known to have loaded the
      // right person.
      await expect.poll(() => alice.textContent(tid('transfer-put-name'))).toContain('周远山')
      await typeAmount(alice, 'transfer-put-money', amount)
      await frame(alice, TRANSFER_PUT).locator(tid('transfer-put-send')).click()
      await typePayPassword(alice, DEMO_PAY_PASSWORD)
      await toast(alice, '发送成功')
      await waitForTop(alice, CHAT)
    }

    // Typed with both decimals: both sides read the line as alice typed it.
    await transfer('100.50')
    // 100.50 yuan are 10050 fen, charged when sent and not when received.
    expect(fen(e2e, ALICE)).toBe(100000 - 10050)
    await expectSumUnchanged(e2e, total)
    expect(await bubbles(alice, 'chat-transfer').textContent()).toContain('100.50')
    await expect.poll(() => bubbles(bob, 'chat-transfer').count(), { timeout: 10_000 }).toBe(1)
    expect(await bubbles(bob, 'chat-transfer').textContent()).toContain('100.50')
    await bubbles(bob, 'chat-transfer').click()
    await waitForTop(bob, TRANSFER_PICK)
    // The state is awaited before the button is tapped, so the tap meets a loaded page.
    await expect.poll(() => bob.textContent(tid('transfer-pick-state'))).toBe('待你收款')
    expect(await bob.textContent(tid('transfer-pick-money'))).toBe('￥100.50')
    await bob.click(tid('transfer-pick-take'))
    await expect.poll(() => bob.textContent(tid('transfer-pick-state')), { timeout: 5000 }).toBe('你已收款，资金已存入零钱')
    // The receipt time comes with the receipts, which load after the take's answer.
    await expect.poll(() => bob.isVisible(tid('transfer-pick-received')), { timeout: 5000 }).toBe(true)
    expect(fen(e2e, BOB)).toBe(50000 + 10050)
    await expectSumUnchanged(e2e, total)

    // The follow-up reaches alice's open conversation from the server.
    await expect.poll(() => bubbles(alice, 'chat-transfer_pick').count(), { timeout: 10_000 }).toBe(1)

    // Limited to the transfer page's frame, because other pages in the document can have a back
    // button with the same id.
    await bob.click(`.page-frame[data-route="${TRANSFER_PICK}"] ${tid('nav-back')}`)
    await waitForTop(bob, CHAT)
    await expect.poll(() => bubbles(bob, 'chat-transfer_pick').count(), { timeout: 5000 }).toBe(1)
    // The status is read after going back, so it shows that the first bubble in the chat followed
    // the take made on another page.
    await expect.poll(() => bubbles(bob, 'chat-transfer-status').first().textContent(), { timeout: 5000 }).toBe('已收款')

    await transfer('20')
    // Two must be there before last() is used; with one, it would still point at the transfer
    // already received.
    await expect.poll(() => bubbles(bob, 'chat-transfer').count(), { timeout: 10_000 }).toBe(2)
    await bubbles(bob, 'chat-transfer').last().click()
    await waitForTop(bob, TRANSFER_PICK)
    await expect.poll(() => bob.textContent(tid('transfer-pick-state'))).toBe('待你收款')
    await bob.click(tid('transfer-pick-return'))
    await expect.poll(() => bob.textContent(tid('transfer-pick-state')), { timeout: 5000 }).toBe('转账已退还')
    expect(await bob.getAttribute(tid('transfer-pick-icon'), 'data-icon')).toBe('returned')
    expect(await bob.isVisible(tid('transfer-pick-take'))).toBe(false)
    // The 2000 fen of the second transfer have come back: alice is at 89950 and bob at 60050, just
    // as after the first.
    expect(fen(e2e, ALICE)).toBe(100000 - 10050)
    expect(fen(e2e, BOB)).toBe(50000 + 10050)
    await expectSumUnchanged(e2e, total)
    await expect.poll(() => bubbles(alice, 'chat-transfer_ret').count(), { timeout: 10_000 }).toBe(1)
  })

  it('a wrong pay password moves nothing and stores nothing; a double tap pays once', async () => {
    const alice = (await phones.phone(ALICE)).page
    const { total } = await moneySum(e2e)
    await openChatWith(alice, BOB)
    await openFromChat(alice, REDBAG_PERSON)
    // Counted just before the attempt, so any row written by the refused payment would show.
    const before = { packets: count('redbags'), messages: count('messages') }
    await typeAmount(alice, 'redbag-person-money', '5')
    await frame(alice, REDBAG_PERSON).locator(tid('redbag-person-send')).click()
    await typePayPassword(alice, '123456')
    // Four tries remain after this first failure, so the allowance is five.
    await toast(alice, '支付密码错误，还可尝试4次')
    expect(fen(e2e, ALICE)).toBe(100000)
    expect({ packets: count('redbags'), messages: count('messages') }).toEqual(before)
    // Asks for up to five messages and expects none: after the reset this conversation is empty,
    // and a refused payment must not leave a bubble on the phone either.
    const stored = await alice.evaluate((peer) => (window as any).__qiguji.chat.current.getChatDetailBefore('user', peer, null, 5).list.length, BOB)
    expect(stored).toBe(0)
    await expectSumUnchanged(e2e, total)

    // Two taps in a row open one keypad and send one payment.
    await frame(alice, REDBAG_PERSON).locator(tid('redbag-person-send')).dblclick()
    // The form survived the refusal with its amount of 5 still filled in, so only the password is
    // typed again.
    await typePayPassword(alice, DEMO_PAY_PASSWORD)
    await toast(alice, '发送成功')
    await waitForTop(alice, CHAT)
    // One payment takes 500 fen; had both taps paid, the balance would be 1000 lower.
    expect(fen(e2e, ALICE)).toBe(100000 - 500)
    const paid = (await requestLog(e2e.standIn)).filter((e) => e.path === '/user/payredbag')
    // The log also holds the attempt with the wrong password: one refused and one paid make two. A
    // double tap that got through twice would make three.
    expect(paid).toHaveLength(2)
    await expectSumUnchanged(e2e, total)
  })
})
