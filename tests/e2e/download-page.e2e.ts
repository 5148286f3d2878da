import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, platform, tid, useE2E, waitForTop } from './support/harness'
import { newSession, requestLog } from './support/session'

const e2e = useE2E({ resetEachTest: true })

const ROUTE = '/pages/common/download/download'
/**
 * The local path of the stored package, used both to read the file back and to recognise it in the
 * installer handover.
 */
const PACKAGE = '_downloads/qiguji.apk'
const modal = '.ov-modal'

/**
 * Read afresh from the log on each call, in the order logged, so the last entry is the latest
 * check.
 */
const checks = async () => (await requestLog(e2e.standIn)).filter((e) => e.path === '/app/check_version')

/**
 * The app with its launch's version check answered (nothing new), signed in unless told
 * otherwise; `launchChecks` is how many checks the launch made, before the page asks.
 */
async function app(search: string, opts: { signedIn?: boolean } = {}) {
  const opened = await openApp(e2e.browser, e2e.standIn.baseUrl, { search })
  await expect.poll(async () => (await checks()).length).toBeGreaterThan(0)
  // Gives any further launch check time to reach the log, so that it is not later mistaken for one
  // made by the page.
  await opened.page.waitForTimeout(300)
  const launchChecks = (await checks()).length
  if (opts.signedIn !== false) await platform(opened.page, 'setStorage', 'token', (await newSession(e2e.standIn, 10001)).token)
  return { ...opened, launchChecks }
}

/**
 * The query is appended as it is, so callers pass it with its leading question mark and with
 * values already encoded.
 */
async function openPage(page: Page, query = '') {
  await platform(page, 'navigateTo', { url: ROUTE + query })
  await waitForTop(page, ROUTE)
  await page.waitForSelector(tid('download-page'))
}

/**
 * The general address and the two platform addresses all differ, so using the wrong one shows.
 * Only the Android address carries packageQuery, through which a test sets how its package is
 * served.
 */
function serverRecord(packageQuery: string) {
  return {
    need_update: true,
    version_name: '1.3.0',
    version_code: 130,
    update_title: '栖谷集 1.3.0',
    update_content: '新增钱包功能\n修复若干问题',
    file_size: '2 MB',
    download_url: `${e2e.standIn.baseUrl}/app/package/not-this-one.apk`,
    download_url_android: `${e2e.standIn.baseUrl}/app/package/qiguji.apk?${packageQuery}`,
    download_url_ios: `${e2e.standIn.baseUrl}/static/ios-download`,
  }
}

/** The page over the version check's answer, its package served with `packageQuery`. */
async function openChecked(page: Page, packageQuery: string) {
  // Has to be set before the page opens, because the page asks for the version on opening. Waiting
  // for the server's title then ensures that the answer has been applied before a test taps
  // anything.
  await e2e.standIn.control('/__test/config', { versionAnswer: serverRecord(packageQuery) })
  await openPage(page)
  await page.waitForSelector(`${tid('download-title')}:text("栖谷集 1.3.0")`)
}

/** Every percentage and byte line the progress panel shows from now on. */
function watchProgress(page: Page) {
  // Must be called before the download is started, or the first lines are missed. Lines gather on
  // the page's window, and one equal to the line before it is dropped, so the length of the list
  // counts visible changes and not DOM mutations.
  return page.evaluate(() => {
    const w = window as unknown as { __progress: string[] }
    w.__progress = []
    new MutationObserver(() => {
      const percent = document.querySelector('[data-testid="download-percent"]')?.textContent
      const bytes = document.querySelector('[data-testid="download-received"]')?.textContent
      if (percent) {
        const line = `${percent} ${bytes}`
        if (w.__progress.at(-1) !== line) w.__progress.push(line)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}
const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)
/**
 * The size is read inside the page because a Blob cannot be passed out of it; null means that no
 * file is stored.
 */
const storedSize = (page: Page) =>
  page.evaluate(async (path) => {
    const blob = (await (window as any).__qiguji.platform.readLocalFile(path)) as Blob | null
    return blob ? blob.size : null
  }, PACKAGE)

async function toast(page: Page, text: string) {
  await page.waitForSelector(`${tid('toast')}:has-text("${text}")`, { timeout: 10_000 })
}

describe('download page', () => {
  it('shows a query record without asking the server, and refuses to download from the query', async () => {
    const { page, context, launchChecks } = await app('?platform=android', { signedIn: false })
    const content = encodeURIComponent('全新的聊天界面\n更快的消息同步')
    await openPage(page, `?version_name=2.0.0&update_content=${content}&file_size=48MB&download_url_android=javascript:alert(document.cookie)`)
    // The query brings no title, so the page shows its own default.
    expect(await page.textContent(tid('download-title'))).toBe('发现新版本')
    expect(await page.textContent(tid('download-version'))).toBe('v2.0.0')
    expect(await page.textContent(tid('download-size'))).toBe('48MB')
    expect(await page.textContent(tid('download-content'))).toBe('全新的聊天界面\n更快的消息同步')

    await page.click(tid('download-android'))
    await toast(page, '下载地址未配置')
    expect(await page.locator(tid('download-progress')).count()).toBe(0)
    // The checks that follow expect nothing to have happened, so a late request gets time to reach
    // the log first.
    await page.waitForTimeout(300)
    expect(await checks()).toHaveLength(launchChecks)
    expect((await requestLog(e2e.standIn)).some((e) => e.path.startsWith('/app/package'))).toBe(false)
    await context.close()
  })

  it('on iOS opens only the address the version check gave', async () => {
    const { page, context } = await app('?platform=ios')
    await openPage(page, `?version_name=2.0.0&download_url_ios=${encodeURIComponent('https://example.invalid/fake')}`)
    await page.click(tid('download-ios'))
    await toast(page, '下载地址未配置')
    // Still a single page in the context: the address from the query opened no new tab.
    expect(context.pages()).toHaveLength(1)
    await page.goBack()

    await openChecked(page, '')
    // The wait for the new tab starts before the click, as a tab opened in between would otherwise
    // be missed.
    const [opened] = await Promise.all([context.waitForEvent('page'), page.click(tid('download-ios'))])
    await expect.poll(() => opened.url()).toBe(`${e2e.standIn.baseUrl}/static/ios-download`)
    expect((await checks()).at(-1)!.body).toMatchObject({ platform: 'ios' })
    await context.close()
  })

  it('downloads the checked version with the progress on screen and installs on confirm', async () => {
    const { page, context } = await app('?platform=android')
    await openChecked(page, 'size=2000000&pace=80')
    expect(await page.textContent(tid('download-content'))).toBe('新增钱包功能\n修复若干问题')

    await watchProgress(page)
    await page.click(tid('download-android'))
    await page.waitForSelector(tid('download-progress'))
    // A second tap while it runs starts nothing.
    await page.click(tid('download-android'), { force: true })
    await page.waitForSelector(`${modal} .ov-modal__title:text("下载完成")`, { timeout: 20_000 })
    const percents = (await progressSeen(page)).map((line) => Number(/^(\d+)%/.exec(line)?.[1]))
    expect(percents.length).toBeGreaterThanOrEqual(5)
    // After slice(1), index i points at the value before p: with 0, 10, 20, the first round
    // compares 10 with 0. Equal neighbours are allowed, since the byte count can change while the
    // percentage stays. A line without a percentage gives NaN and fails.
    percents.slice(1).forEach((p, i) => expect(p).toBeGreaterThanOrEqual(percents[i]!))
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true)
    expect(await page.locator(tid('download-progress')).count()).toBe(0)
    // One package request in all, so the second tap did not reach the server.
    expect((await requestLog(e2e.standIn)).filter((e) => e.path.startsWith('/app/package'))).toHaveLength(1)

    expect(await page.textContent(`${modal} .ov-modal__content`)).toBe('是否立即安装？')
    expect(await page.locator(`${modal} .ov-modal__button`).allTextContents()).toEqual(['取消', '确定'])
    await page.click(`${modal} .ov-modal__button:text("确定")`)
    await expect.poll(() => platform(page, 'installerHandovers')).toEqual([{ path: PACKAGE, size: 2000000, at: expect.any(Number) }])
    await context.close()
  })

  it('without a length header shows the bytes arriving at 0 %, and cancelling keeps the file', async () => {
    const { page, context } = await app('?platform=android')
    await openChecked(page, 'size=1600000&length=0&pace=60')
    await watchProgress(page)
    await page.click(tid('download-android'))
    await page.waitForSelector(`${modal} .ov-modal__title:text("下载完成")`, { timeout: 20_000 })
    const seen = await progressSeen(page)
    expect(seen.length).toBeGreaterThanOrEqual(3)
    // Without a total no share can be worked out, so the percentage stays at 0 and the different
    // lines recorded come from the byte count alone.
    expect(new Set(seen.map((line) => line.split(' ')[0]))).toEqual(new Set(['0%']))
    expect(seen.at(-1)).not.toBe(seen[0])
    await page.click(`${modal} .ov-modal__button:text("取消")`)
    // The whole file is still stored after declining, and nothing was handed to the installer.
    expect(await storedSize(page)).toBe(1600000)
    expect(await platform(page, 'installerHandovers')).toEqual([])
    await context.close()
  })

  it('leaving the page mid-way stops the download', async () => {
    const { page, context } = await app('?platform=android')
    await openChecked(page, 'size=3200000&pace=400')
    await page.click(tid('download-android'))
    // A digit from 1 to 9 appears only once the percentage has left 0, so the page is left with
    // the download truly under way.
    await page.waitForFunction(() => /[1-9]/.test(document.querySelector('[data-testid="download-percent"]')?.textContent ?? ''))
    await platform(page, 'navigateBack', { delta: 1 })
    await page.waitForFunction((route) => document.querySelector('.phone-column')?.getAttribute('data-top-route') !== route, ROUTE)
    // The whole package would have arrived within 6.4 s.
    await page.waitForTimeout(7000)
    expect(await page.locator(modal).count()).toBe(0)
    expect(await page.locator(`${tid('toast')}`).count()).toBe(0)
    expect(await storedSize(page)).toBeNull()
    await context.close()
  })

  it('with no query and nothing newer, shows no version and offers nothing to download', async () => {
    const { page, context } = await app('?platform=android')
    // The answer still carries title, content and addresses, so need_update alone must keep them
    // off the screen.
    await e2e.standIn.control('/__test/config', { versionAnswer: { ...serverRecord(''), need_update: false } })
    await openPage(page)
    await expect.poll(async () => (await checks()).at(-1)?.body).toMatchObject({ platform: 'android' })
    await page.waitForTimeout(300)
    for (const id of ['download-title', 'download-content', 'download-android', 'download-ios']) expect(await page.locator(tid(id)).count()).toBe(0)
    expect(await page.textContent(tid('download-page'))).not.toContain('暂无更新说明')
    await context.close()
  })

  it('signed out, a version check takes the client\'s sign-in path and shows nothing', async () => {
    const { page, context, launchChecks } = await app('?platform=android', { signedIn: false })
    // Navigates directly because openPage would wait for the download page to be on top, and here
    // the sign-in page takes that place.
    await platform(page, 'navigateTo', { url: ROUTE })
    await waitForTop(page, '/pages/common/login/login')
    expect(await checks()).toHaveLength(launchChecks)
    await context.close()
  })
})
