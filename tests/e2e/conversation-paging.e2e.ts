import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { useE2E, waitForTop } from './support/harness'
import { openTab, usePhones } from './support/phone'

/**
 * History paging driven the way a finger drives it, with touch events: a
 * first screen too short to fill the list, and flicks that land at the very
 * top while a page is still loading or held.
 */
const e2e = useE2E({ resetEachTest: true })
const phones = usePhones(e2e)

const ALICE = 10001
const BOB = 10002
const CHAT = '/pages/chat/chat/chat'
const LIST = '[data-testid="chat-list"]'
const rows = `${LIST} .chat-row`
const THREE_LINES = '山脚的茶铺今天下午三点见面，记得带上雨伞和水壶，路上有些湿滑要小心慢行，我们到了再一起上山看看风景。'

/** Stores `count` texts from bob in alice's conversation with him ("M1" the oldest), as received ones are stored. */
async function storeTexts(page: Page, count: number, body: string) {
  await page.evaluate(
    ([count, body, alice, bob]) => {
      const chat = (window as any).__qiguji.chat.current
      let last = null
      for (let n = 1; n <= count; n++) {
        const message = {
          id: 700_000 + n,
          from_id: bob,
          from_name: '周远山',
          from_avatar: '',
          to_id: alice,
          to_name: '林小溪',
          to_avatar: '',
          chat_type: 'user',
          type: 'text',
          data: `M${n} ${body}`.trim(),
          options: {},
          create_time: Date.now() - (count - n) * 60_000,
          isremove: 0,
        }
        last = chat.addChatDetail(message, false).data
      }
      chat.updateChatList(last, false)
    },
    [count, body, ALICE, BOB] as const,
  )
}

async function openConversation(page: Page) {
  await openTab(page, 0)
  await page.click(`[data-testid="chat-row"][data-chat="user-${BOB}"]`)
  await waitForTop(page, CHAT)
  await page.waitForSelector(rows)
}

/** The text of the oldest bubble shown. */
const firstRowText = (page: Page) => page.$eval(`${rows} [data-testid="chat-text"]`, (el) => (el.textContent ?? '').trim())
const isFirst = (text: string) => /^M1( |$)/.test(text)
/** The rows the screen holds, drawn or not (the list draws those near its viewport). */
const rowCount = (page: Page) => page.$eval(LIST, (el) => Number(el.getAttribute('data-rows')))
const listBox = async (page: Page) => (await page.$(LIST))!.boundingBox().then((b) => b!)
const listScroll = (page: Page) => page.$eval(LIST, (el) => ({ top: el.scrollTop, overflow: el.scrollHeight - el.clientHeight }))

/** A finger put down near the list's top, drawn `distance` px down in `steps` moves `stepMs` apart, and lifted. */
async function drag(cdp: CDPSession, page: Page, distance: number, steps: number, stepMs: number) {
  const box = await listBox(page)
  const x = box.x + box.width / 2
  const y0 = box.y + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (distance * i) / steps }] })
    if (stepMs > 0) await page.waitForTimeout(stepMs)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('paging the history by touch', () => {
  it('a first screen of short texts that does not fill the list pages on until it does, and pulls at the top reach M1', async () => {
    const { page } = await phones.phone(ALICE)
    await storeTexts(page, 300, '')
    await openConversation(page)

    // No finger yet: pages come in until the list overflows.
    await expect.poll(async () => (await listScroll(page)).overflow, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await rowCount(page)).toBeGreaterThan(10)
    const filled = await rowCount(page)
    await page.waitForTimeout(1500)
    // Once it overflows, nothing more is read until the user goes to the top.
    expect(await rowCount(page)).toBe(filled)

    const cdp = await page.context().newCDPSession(page)
    for (let i = 0; i < 80 && !isFirst(await firstRowText(page)); i++) {
      // A flick towards the top, and a pull on there, where nothing scrolls any more.
      await drag(cdp, page, 400, 6, 16)
      await page.waitForTimeout(300)
      await drag(cdp, page, 160, 8, 16)
      await page.waitForTimeout(400)
    }
    expect(await firstRowText(page)).toBe('M1')
    expect(await rowCount(page)).toBe(300)
    await expect.poll(() => page.textContent('[data-testid="chat-history-header"]')).toContain('没有更多消息了')
  }, 90_000)

  it('flicks up 0.7 s apart, landing at the top while pages load and are held, reach the first of 300 three-line texts', async () => {
    const { page } = await phones.phone(ALICE)
    await storeTexts(page, 300, THREE_LINES)
    await openConversation(page)
    await expect.poll(async () => (await listScroll(page)).overflow, { timeout: 5000 }).toBeGreaterThan(0)
    await page.waitForTimeout(800)

    const cdp = await page.context().newCDPSession(page)
    const started = Date.now()
    let flicks = 0
    while (!isFirst(await firstRowText(page)) && Date.now() - started < 60_000) {
      const at = Date.now()
      // A strong flick: 600 px in 4 moves 8 ms apart, the finger going down (the list going up), carried on by its momentum.
      await drag(cdp, page, 600, 4, 8)
      flicks++
      await page.waitForTimeout(Math.max(0, 700 - (Date.now() - at)))
    }
    expect(await firstRowText(page)).toMatch(/^M1 /)
    expect(await rowCount(page)).toBe(300)
    expect(flicks).toBeGreaterThan(3)
  }, 90_000)

  it('2,000 rows paged in: the list draws a bounded number of bubbles, and both the first and the last message can be scrolled to', async () => {
    const { page } = await phones.phone(ALICE)
    await storeTexts(page, 2000, THREE_LINES.slice(0, 20))
    await openConversation(page)
    await page.waitForTimeout(800)
    const drawn = () => page.$$eval(rows, (els) => els.length)
    let most = 0
    for (let i = 0; i < 400 && (await rowCount(page)) < 2000; i++) {
      await page.$eval(LIST, (el) => (el.scrollTop = 0))
      await page.waitForTimeout(300)
      most = Math.max(most, await drawn())
    }
    expect(await rowCount(page)).toBe(2000)
    expect(most).toBeLessThanOrEqual(60)

    await page.$eval(LIST, (el) => (el.scrollTop = 0))
    await expect.poll(() => firstRowText(page)).toMatch(/^M1 /)
    expect(await drawn()).toBeLessThanOrEqual(60)

    // The screen's own scroll to the newest message (once the last page is no longer held) draws the last row.
    await page.waitForTimeout(700)
    await page.evaluate(() => (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed.scrollToBottom(true))
    await expect
      .poll(() => page.$$eval(`${rows} [data-testid="chat-text"]`, (els) => (els.at(-1)?.textContent ?? '').trim()), { timeout: 3000 })
      .toMatch(/^M2000 /)
    await expect.poll(() => page.$eval(LIST, (el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2)
    expect(await drawn()).toBeLessThanOrEqual(60)
  }, 240_000)
})
