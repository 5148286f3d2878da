/*
 * Uses simulated touch to check that what a long press opens is not closed or passed through when
 * the finger lifts. Conversations are opened by touch as well, after a message sent as bob has
 * given the list a row to tap. After a hold the tests pause briefly before looking, since a stray
 * click would come just after the lift. They cover the message menu on a bubble and on a group
 * member's avatar, and the microphone sheet raised by the first press on the talk button.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { tid, toast, useE2E, waitForTop } from './support/harness'
import { frame, usePhones } from './support/phone'
import { sendAs } from './support/session'
import { touchscreen } from './support/touch'

const e2e = useE2E({ resetEachTest: true })
const { phone } = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const GROUP = 20001
const CHAT = '/pages/chat/chat/chat'
const LIST = '/pages/tabbar/index/index'
const PROFILE = '/pages/mail/user-base/user-base'


/**
 * The last frame with this route is used, in case the document holds more than one.
 */
const chat = (page: Page) => frame(page, CHAT).last()
/**
 * Matches the entries and not the menu around them, so a count of 0 is how the tests recognise a
 * closed menu.
 */
const menu = (page: Page) => chat(page).locator(tid('chat-menu-entry'))
/**
 * hasText matches part of a text, so each message used here must be unique in its conversation.
 */
const bubble = (page: Page, text: string) => chat(page).locator('.chat-item', { hasText: text })

/** With a finger: the first tab, then the conversation's row. */
async function openByTouch(page: Page, chatType: 'user' | 'group', id: number) {
  const finger = touchscreen(page)
  await finger.tap(page.locator('.tab-bar__item[data-tab-index="0"]'))
  await waitForTop(page, LIST)
  // The row key joins type and id, for example user-10002 or group-20001.
  const row = frame(page, LIST).locator(`[data-testid="chat-row"][data-chat="${chatType}-${id}"]`)
  await row.waitFor({ timeout: 10_000 })
  await finger.tap(row)
  await waitForTop(page, CHAT)
  // A chat page on top may still be empty; waiting for its first row gives the hold something to
  // press.
  await chat(page).locator('[data-testid="chat-list"] .chat-row').first().waitFor()
}

/** A moment for a click that would close what just opened. */
const settle = (page: Page) => page.waitForTimeout(400)

describe('a finger that holds', () => {
  it('a bubble: the menu opens at the hold and stays when the finger lifts; "复制" copies the text', async () => {
    await sendAs(e2e.standIn, BOB, { chat_type: 'user', to_id: ALICE, data: '明天九点见' })
    const { page, context } = await phone(ALICE)
    // Without this grant the page could not read the clipboard back to check the copied text.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.standIn.baseUrl })
    await openByTouch(page, 'user', BOB)
    const finger = touchscreen(page)

    await finger.hold(bubble(page, '明天九点见').locator(tid('chat-text')))
    // A fixed pause, because there is no event to wait for: the point is that the menu is still
    // there after a late click has had its chance.
    await settle(page)
    expect(await menu(page).allTextContents()).toEqual(['复制', '发送给朋友', '删除'])
    await finger.tap(menu(page).filter({ hasText: '复制' }))
    await toast(page, '复制成功')
    expect(await menu(page).count()).toBe(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('明天九点见')

    // A plain tap on the dim background still closes the menu.
    await finger.hold(bubble(page, '明天九点见').locator(tid('chat-text')), 1200)
    await settle(page)
    expect(await menu(page).count()).toBe(3)
    // A bare point instead of an element, chosen to land on the background beside the menu.
    await finger.tap({ x: 20, y: 120 })
    await expect.poll(() => menu(page).count()).toBe(0)
  })

  it("a member's avatar in a group: the message menu stays open, and the lift opens no profile; a tap does", async () => {
    await sendAs(e2e.standIn, BOB, { chat_type: 'group', to_id: GROUP, data: '群里好' })
    const { page } = await phone(ALICE)
    await openByTouch(page, 'group', GROUP)
    const finger = touchscreen(page)
    const avatar = bubble(page, '群里好').locator(tid('chat-avatar'))

    await finger.hold(avatar)
    await settle(page)
    expect(await menu(page).allTextContents()).toEqual(['复制', '发送给朋友', '删除'])
    // Looks for a profile frame anywhere in the document, so one opened beneath another page would
    // count too.
    expect(await page.locator(`.page-frame[data-route="${PROFILE}"]`).count()).toBe(0)

    await finger.tap({ x: 20, y: 120 })
    await expect.poll(() => menu(page).count()).toBe(0)
    // Shows that the avatar does react to touch, so the missing profile above was due to the hold.
    await finger.tap(avatar)
    await waitForTop(page, PROFILE)
  })
})

describe('hold-to-talk for the first time', () => {
  it('the microphone sheet that the press raises stays until a choice is made; "同意并继续" then records', async () => {
    const { page } = await phone(ALICE)
    await sendAs(e2e.standIn, BOB, { chat_type: 'user', to_id: ALICE, data: '发段语音' })
    await openByTouch(page, 'user', BOB)
    const finger = touchscreen(page)
    const sheet = chat(page).locator(tid('chat-guide'))
    const talk = chat(page).locator(tid('chat-hold-to-talk'))
    // Switches the input to voice first, as the talk button is what the rest of the test presses.
    await finger.tap(chat(page).locator(tid('chat-voice-toggle')))

    // Pressed and lifted at once, then held: the lift lands on the sheet's "取消" and taps nothing.
    for (const hold of [80, 900]) {
      // 80 ms is a quick press and 900 ms a real hold; the sheet must survive the lift in both
      // cases.
      await finger.hold(talk, hold)
      await settle(page)
      expect(await sheet.locator(tid('chat-guide-title')).textContent()).toBe('麦克风权限说明')
      expect(await chat(page).locator(tid('chat-recording')).count()).toBe(0)
      await finger.tap(sheet.locator(tid('chat-guide-cancel')))
      // The sheet must be gone before the next round, or that round could pass on the old one.
      await expect.poll(() => sheet.count()).toBe(0)
    }
    // Cancelling leaves no mark that the guide was shown, which fits the sheet having come up
    // again in the second round. A missing value counts as well as false.
    expect(await page.evaluate(() => (window as any).__qiguji.platform.getStorage('micPermissionGuided'))).toBeFalsy()

    // Accepted: the recording runs with no finger on the button; the next press and lift end it.
    await finger.hold(talk, 80)
    await settle(page)
    await finger.tap(sheet.locator(tid('chat-guide-confirm')))
    await expect.poll(() => chat(page).locator(tid('chat-recording')).isVisible()).toBe(true)
    expect(await talk.textContent()).toContain('松开 结束')
    // Lets the recording gain some length before it is ended.
    await page.waitForTimeout(1500)
    await finger.hold(talk, 80)
    // Exactly one voice message: the press that ends the recording must not start another.
    await expect.poll(() => chat(page).locator('.chat-item[data-type="audio"]').count(), { timeout: 15_000 }).toBe(1)
    expect(await page.evaluate(() => (window as any).__qiguji.platform.getStorage('micPermissionGuided'))).toBe(true)
  })
})
