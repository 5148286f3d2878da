import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, platform, useE2E } from './support/harness'
import { requestLog } from './support/session'

const e2e = useE2E({ resetEachTest: true })

const modal = '.ov-modal'
const buttons = `${modal} .ov-modal__button`

/**
 * `extra` is spread last, so a test's own fields win over these defaults, which describe an
 * optional update to 1.2.0.
 */
function answer(extra: Record<string, unknown> = {}) {
  return {
    need_update: true,
    version_name: '1.2.0',
    version_code: 120,
    force_update: false,
    download_url: '',
    download_url_android: `${e2e.standIn.baseUrl}/app/package/qiguji.apk?size=2000000&pace=60`,
    download_url_ios: '',
    download_page_url: '',
    update_title: '',
    update_content: '修复了一些问题',
    ...extra,
  }
}

/** Every text the loading overlay shows from now on. */
function watchLoading(page: Page) {
  // The observer lives in the page because progress texts can change faster than a test could poll
  // them. It watches the whole body, so it sees the overlay being inserted as well as its text
  // being rewritten in place.
  return page.evaluate(() => {
    const seen: string[] = []
    ;(window as any).__loadingTexts = seen
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="loading"] .ov-loading__text')?.textContent ?? ''
      // Mutations that leave the text unchanged add nothing, and a missing overlay reads as empty
      // and is skipped: 10%, 10%, 20% is kept as two entries.
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}
const loadingTexts = (page: Page) => page.evaluate(() => (window as any).__loadingTexts as string[])

describe('version check and update', () => {
  it('opens one forced dialog 1 s after launch and downloads the package with visible progress to the installer', async () => {
    await e2e.standIn.control('/__test/config', { versionAnswer: answer({ force_update: true }) })
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl, { search: '?platform=android' })

    await page.waitForSelector(modal)
    const checks = (await requestLog(e2e.standIn)).filter((e) => e.path === '/app/check_version')
    // Counted from the logged request to the moment the dialog has been seen, so a slow run can
    // only lengthen it.
    expect(Date.now() - checks[0]!.time).toBeGreaterThanOrEqual(1000)
    // The launch asked once; the first show counted that as its hourly check rather than asking again.
    await page.waitForTimeout(1500)
    expect((await requestLog(e2e.standIn)).filter((e) => e.path === '/app/check_version')).toHaveLength(1)
    expect(await platform<number>(page, 'getStorage', 'last_version_check_time')).toBeGreaterThan(Date.now() - 60_000)
    expect(await page.locator(modal).count()).toBe(1)
    expect(await page.textContent(`${modal} .ov-modal__title`)).toBe('发现新版本')
    expect(await page.textContent(`${modal} .ov-modal__content`)).toBe('版本: 1.2.0\n\n修复了一些问题')
    // A forced update has no "later" button; the optional one in the next test has two.
    expect(await page.locator(buttons).allTextContents()).toEqual(['立即更新'])

    await watchLoading(page)
    await page.click(buttons)
    await page.waitForSelector(`${modal} .ov-modal__title:text("下载完成")`, { timeout: 20_000 })
    const texts = await loadingTexts(page)
    expect(texts[0]).toBe('正在下载...')
    // The first text carries no percentage, hence the slice. A later text of another shape becomes
    // NaN, which fails the comparisons below.
    const percents = texts.slice(1).map((t) => Number(/^正在下载 (\d+)%$/.exec(t)?.[1]))
    expect(percents.length).toBeGreaterThanOrEqual(3)
    expect(percents[0]).toBeGreaterThanOrEqual(10)
    // Index `i` of the sliced list is the entry before `p` in the full one. With 10, 25, 40 the
    // steps are 25 - 10 and 40 - 25, both 15, so the overlay moves in steps of at least ten
    // points.
    percents.slice(1).forEach((p, i) => expect(p - percents[i]!).toBeGreaterThanOrEqual(10))
    expect(await page.locator('[data-testid="loading"]').count()).toBe(0)

    expect(await page.textContent(`${modal} .ov-modal__content`)).toBe('是否立即安装？')
    expect(await page.locator(buttons).allTextContents()).toEqual(['确定'])
    await page.click(buttons)
    // The file name ends in the answer's version_code, 120, and the size equals the `size` the
    // package URL asked for. The handover follows the tap asynchronously, so it is polled.
    await expect.poll(() => platform(page, 'installerHandovers')).toEqual([{ path: '_downloads/qiguji_120.apk', size: 2000000, at: expect.any(Number) }])
    await context.close()
  })

  it('offers "later", and downloads a package sent without its length', async () => {
    const url = `${e2e.standIn.baseUrl}/app/package/qiguji.apk?size=300000&length=0&pace=20`
    // The Android link from the defaults is still in this answer with size=2000000. The 300000
    // bytes handed over at the end show that `download_url` was the one used. The version code is
    // a string here and must work like the number.
    await e2e.standIn.control('/__test/config', { versionAnswer: answer({ version_code: '121', download_url: url }) })
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl, { search: '?platform=android' })

    await page.waitForSelector(modal)
    expect(await page.locator(buttons).allTextContents()).toEqual(['稍后再说', '立即更新'])
    await page.click(`${buttons}:text("立即更新")`)
    await page.waitForSelector(`${modal} .ov-modal__title:text("下载完成")`, { timeout: 20_000 })
    await page.click(buttons)
    await expect.poll(() => platform(page, 'installerHandovers')).toEqual([{ path: '_downloads/qiguji_121.apk', size: 300000, at: expect.any(Number) }])
    await context.close()
  })

  it('on iOS opens the download link outside the app', async () => {
    const link = `${e2e.standIn.baseUrl}/static/ios-download`
    // Both a link and a page are given, so the test also settles which is opened: the link.
    await e2e.standIn.control('/__test/config', { versionAnswer: answer({ download_url_ios: link, download_page_url: 'https://example.invalid/page' }) })
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl, { search: '?platform=ios' })

    await page.waitForSelector(modal)
    // The wait for the new page starts together with the click; started afterwards it could miss
    // the event.
    const [opened] = await Promise.all([context.waitForEvent('page'), page.click(`${buttons}:text("立即更新")`)])
    await expect.poll(() => opened.url()).toBe(link)
    expect(await page.locator(modal).count()).toBe(0)
    await context.close()
  })
})
