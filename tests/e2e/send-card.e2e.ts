/*
 * Walks once through the card demo page and shows that using it sends nothing to the server.
 * Single-select opens a confirmation, multi-select ticks contacts, and the request log is compared
 * before and after both. The picker is opened last, after that comparison, so whatever the next
 * page requests is not counted.
 */
import { describe, expect, it } from 'vitest'
import { platform, useE2E, waitForTop } from './support/harness'
import { frame, usePhones } from './support/phone'
import { requestLog } from './support/session'

const e2e = useE2E({ resetEachTest: true })
const { phone } = usePhones(e2e)

const ROUTE = '/pages/mail/send-card/send-card'
const PICKER = '/pages/mail/mail/mail'

describe('the card demo page', () => {
  it('lists its placeholders, ticks in multi-select, confirms only to close, opens the picker, and sends nothing', async () => {
    const { page } = await phone(10001)
    await platform(page, 'navigateTo', { url: ROUTE })
    await waitForTop(page, ROUTE)
    const demo = frame(page, ROUTE)
    // Lets requests from start-up and from opening the page reach the log first; one arriving
    // after the count would look like a send.
    await page.waitForTimeout(300)
    const before = (await requestLog(e2e.standIn)).length

    expect(await demo.locator('[data-contact]').count()).toBe(12)
    await demo.locator('[data-contact="1"]').click()
    await expect.poll(() => demo.locator('[data-testid="send-card-confirm"]').textContent()).toContain('昵称1')
    await demo.locator('.rilo-confirm [data-action="confirm"]').click()
    await expect.poll(() => demo.locator('.rilo-confirm').count()).toBe(0)

    await demo.locator('[data-testid="send-card-mode"]').click()
    // Contact 2 is ticked and unticked around 5, so the expected list of just 5 covers toggling
    // off as well as on.
    await demo.locator('[data-contact="2"]').click()
    await demo.locator('[data-contact="5"]').click()
    await demo.locator('[data-contact="2"]').click()
    expect(await demo.locator('[aria-checked="true"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-contact')))).toEqual(['5'])
    expect(await requestLog(e2e.standIn)).toHaveLength(before)

    await demo.locator('[data-testid="send-card-picker"]').click()
    await waitForTop(page, PICKER)
  })
})
