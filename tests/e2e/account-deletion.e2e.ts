import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { IDEMPOTENCY_HEADER } from '../../server/idempotency'
import * as groups from '../../server/repos/groups'
import { useE2E, waitForTop } from './support/harness'
import { frame, openTab, TAB_ROUTES, usePhones } from './support/phone'
import { ALICE, BOB, CAROL, CHAT, CONTACTS, fen, GROUP, openChatWith, openFromChat, openGroupChat, PROFILE, REDBAG_PERSON, TRANSFER_PUT, typeAmount } from './support/money'
import { moneySum, openSettings, tid, toast, typePayPassword, verifyRealname } from './support/wallet'

const e2e = useE2E({ resetEachTest: true })
const phones = usePhones(e2e)
const LOGIN = '/pages/common/login/login'
const SET = '/pages/chat/chat-set/chat-set'
const SZGLY = '/pages/chat/group-szgly/group-szgly'
const XZGLY = '/pages/chat/group-xzgly/group-xzgly'

/** The open system modal's text; answers it with the named button. */
async function answerModal(page: Page, button: string): Promise<string> {
  const last = page.locator('.ov-modal').last()
  await last.waitFor()
  // Pinned by its id: the next modal may open as soon as this one is answered.
  const m = page.locator(`.ov-modal[data-modal-id="${await last.getAttribute('data-modal-id')}"]`)
  const text = (await m.locator('.ov-modal__content').textContent()) ?? ''
  await m.locator('.ov-modal__button', { hasText: button }).click()
  await m.waitFor({ state: 'detached' })
  return text
}

/** A call to the stand-in as `token`'s user. */
async function asUser(token: string, url: string, payload: object, headers: Record<string, string> = {}) {
  const res = await e2e.standIn.server.inject({ method: 'POST', url, payload, headers: { token, ...headers } })
  return { status: res.statusCode, data: JSON.parse(res.body).data }
}

/** bob pays from the conversation with alice: the page, the amount typed, the keypad. */
async function bobPays(bob: Page, route: typeof TRANSFER_PUT | typeof REDBAG_PERSON, field: string, send: string, amount: string) {
  await openFromChat(bob, route)
  await typeAmount(bob, field, amount)
  await frame(bob, route).locator(tid(send)).click()
  await typePayPassword(bob, DEMO_PAY_PASSWORD)
  await toast(bob, '发送成功')
  await waitForTop(bob, CHAT)
}

/**
 * alice withdraws her whole balance at the stand-in's wallet routes, and the withdrawal is
 * paid out: her real name verified, the wallet clock inside its hours, the review approving.
 */
async function withdrawAll(token: string) {
  await verifyRealname(e2e, ALICE)
  const d = new Date()
  await e2e.standIn.control('/__test/config', { walletClockOffsetMs: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime() - Date.now() })
  const yuan = (fen(e2e, ALICE) / 100).toFixed(2)
  const asked = await asUser(token, '/user/rechargemoney', { money: yuan, txzhlx: 1, passwords: DEMO_PAY_PASSWORD }, { [IDEMPOTENCY_HEADER]: 'delete-withdraw-1' })
  expect(asked.status).toBe(200)
  await e2e.standIn.control('/__test/withdrawal/review', { id: asked.data.id, approve: true })
  expect(fen(e2e, ALICE)).toBe(0)
}

describe('deleting an account', () => {
  it('strands nothing: refused while money is on it; then bob’s money comes back, his group keeps an owner, his contacts follow and search finds nothing', async () => {
    const alice = await phones.phone(ALICE)
    const bob = await phones.phone(BOB)
    const bobStart = fen(e2e, BOB)

    // bob sends alice a transfer and a red packet, which she leaves open.
    await openChatWith(bob.page, ALICE)
    await bobPays(bob.page, TRANSFER_PUT, 'transfer-put-money', 'transfer-put-send', '123.45')
    await bobPays(bob.page, REDBAG_PERSON, 'redbag-person-money', 'redbag-person-send', '8.88')
    expect(fen(e2e, BOB)).toBe(bobStart - 12345 - 888)

    // With her own balance, settings say what to do before any password is asked.
    await openSettings(alice.page)
    await alice.page.click(tid('setting-delete'))
    expect(await answerModal(alice.page, '确定')).toBe('确定要注销帐号吗？')
    expect(await answerModal(alice.page, '确定')).toBe('账户余额不为零，请先提现后再注销')
    expect(await alice.page.locator(tid('password-modal')).count()).toBe(0)

    await withdrawAll(alice.grant.token)
    const { total } = await moneySum(e2e)

    // bob watches his contacts while alice goes.
    await bob.page.goBack()
    await waitForTop(bob.page, PROFILE)
    await bob.page.goBack()
    await waitForTop(bob.page, CONTACTS)
    const aliceRow = frame(bob.page, CONTACTS).locator(`[data-contact="${ALICE}"]`)
    await aliceRow.waitFor()

    await alice.page.click(tid('setting-delete'))
    await answerModal(alice.page, '确定')
    await alice.page.fill(tid('password-modal-input'), '123456')
    await alice.page.click(tid('password-modal-confirm'))
    await toast(alice.page, '注销成功')
    await waitForTop(alice.page, LOGIN)

    // Every fen bob sent is back; the money in the system is whole.
    expect(fen(e2e, BOB)).toBe(bobStart)
    const after = await moneySum(e2e)
    expect(after.total).toBe(total)
    expect(after.unbalanced).toEqual([])
    expect(after.held.open_redbags).toBe(0)

    // His contacts drop her without a reload; a search finds nobody.
    await expect.poll(() => aliceRow.count(), { timeout: 10_000 }).toBe(0)
    for (const keyword of ['alice', '林小溪', String(ALICE)]) expect((await asUser(bob.grant.token, '/search/user', { keyword })).data).toEqual([])

    // A message to her is refused with the reason.
    await openTab(bob.page, 0)
    await frame(bob.page, TAB_ROUTES[0]).locator(`[data-chat="user-${ALICE}"]`).click()
    await waitForTop(bob.page, CHAT)
    await frame(bob.page, CHAT).locator(tid('chat-input')).fill('还在吗')
    await frame(bob.page, CHAT).locator(tid('chat-send')).click()
    await toast(bob.page, '该用户已注销')
    await bob.page.goBack()
    await waitForTop(bob.page, TAB_ROUTES[0])

    // The group is bob's now (he was its administrator), and he names carol one.
    expect(groups.byId(e2e.standIn.server.standin.db, GROUP)!.user_id).toBe(BOB)
    await openGroupChat(bob.page, GROUP)
    await frame(bob.page, CHAT).locator(tid('chat-set-open')).click()
    await waitForTop(bob.page, SET)
    await frame(bob.page, SET).locator(tid('chat-set-admins')).click()
    await waitForTop(bob.page, SZGLY)
    await frame(bob.page, SZGLY).locator(tid('add-admin')).click()
    await waitForTop(bob.page, XZGLY)
    await frame(bob.page, XZGLY).locator(`[data-member-id="${CAROL}"]`).click()
    expect(await answerModal(bob.page, '确定')).toBe('是否要设置为管理员？')
    await toast(bob.page, '设置成功')
    expect(groups.member(e2e.standIn.server.standin.db, GROUP, CAROL)!.gly).toBe(1)
    expect(groups.isMember(e2e.standIn.server.standin.db, GROUP, ALICE)).toBe(false)
  })
})
