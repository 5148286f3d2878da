import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, readLocalFile, setStorage } from '@/platform'
import { clearStorageForTests } from '@/platform/storage'
import { resetLocalFilesForTests } from '@/platform/local-files'
import type { DownloadOptions, DownloadResult } from '@/platform/download'
import type { ModalOptions } from '@/platform/ui/modal'
import { createVersionCheck, LAST_CHECK_KEY, updateInfo, type VersionCheck } from '@/app/version-check'
import type { UpdateInfo } from '@/common/types'

const fx = vi.hoisted(() => ({
  post: vi.fn(),
  device: { platform: 'android', versionCode: 115 as unknown },
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  openURL: vi.fn(() => true),
  installPackage: vi.fn(async (_path: string) => {}),
  downloads: [] as Array<{ options: DownloadOptions; settle: (r: DownloadResult | Error) => void }>,
}))

vi.mock('@/common/rilo-lib/request', () => ({ post: fx.post }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getSystemInfo: () => ({ ...fx.device }),
  showModal: fx.showModal,
  showLoading: fx.showLoading,
  hideLoading: fx.hideLoading,
  showToast: fx.showToast,
  openURL: fx.openURL,
  installPackage: fx.installPackage,
  downloadFile: (options: DownloadOptions) => {
    let settle!: (r: DownloadResult | Error) => void
    const promise = new Promise<DownloadResult>((resolve, reject) => {
      settle = (r) => (r instanceof Error ? reject(r) : resolve(r))
    })
    fx.downloads.push({ options, settle })
    return { promise, abort: () => {} }
  },
}))

const INFO: UpdateInfo = { need_update: true, version_name: '1.2.0', version_code: 120, force_update: false, download_url: '', download_url_android: 'https://dl.test/qiguji.apk', update_title: '', update_content: '' }
const HOUR = 3600_000

let v: VersionCheck
const modalCalls = () => fx.showModal.mock.calls.map(([o]) => o as ModalOptions)
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const loadingTitles = () => fx.showLoading.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageForTests()
  resetLocalFilesForTests()
  for (const fn of [fx.post, fx.showModal, fx.showLoading, fx.hideLoading, fx.showToast, fx.openURL, fx.installPackage]) fn.mockClear()
  fx.post.mockReset()
  fx.post.mockResolvedValue({ need_update: false })
  fx.showModal.mockReset()
  fx.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fx.downloads.length = 0
  fx.device = { platform: 'android', versionCode: 115 }
  updateInfo.value = null
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  v = createVersionCheck()
})
afterEach(() => vi.useRealTimers())

describe('the check', () => {
  it.each([
    ['android', 115, { version_code: 115, platform: 'android' }],
    ['ios', 'unknown', { version_code: 0, platform: 'ios' }],
  ])('asks without the token with the version code and the platform (%s)', async (platform, versionCode, body) => {
    fx.device = { platform, versionCode }
    await v.checkAppVersion()
    expect(fx.post).toHaveBeenCalledWith('/app/check_version', body, { token: false })
  })

  it('shows the dialog 1 s after an answer with need_update; an up-to-date answer keeps the earlier info', async () => {
    fx.post.mockResolvedValue(INFO)
    await v.checkAppVersion()
    expect(updateInfo.value).toEqual(INFO)
    await vi.advanceTimersByTimeAsync(999)
    expect(fx.showModal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.showModal).toHaveBeenCalledTimes(1)

    fx.post.mockResolvedValue({ need_update: false })
    await v.checkAppVersion()
    expect(updateInfo.value).toEqual(INFO)
  })

  it('opens one dialog for two checks in flight, and checks nothing while it is open', async () => {
    fx.post.mockResolvedValue(INFO)
    fx.showModal.mockReturnValue(new Promise(() => {}))
    await Promise.all([v.checkAppVersion(), v.checkAppVersionWithThrottle()])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.showModal).toHaveBeenCalledTimes(1)
    expect(v.isUpdateDialogShowing).toBe(true)

    setStorage(LAST_CHECK_KEY, 1)
    await v.checkAppVersion()
    await v.checkAppVersionWithThrottle()
    expect(fx.post).toHaveBeenCalledTimes(2)
    expect(getStorage(LAST_CHECK_KEY)).toBe(1)
  })

  it.each([[null], [''], ['text']])('stops at the empty answer %j', async (answer) => {
    fx.post.mockResolvedValue(answer)
    await v.checkAppVersion()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fx.showModal).not.toHaveBeenCalled()
  })

  it('keeps a failed request to itself', async () => {
    fx.post.mockRejectedValue(new Error('network'))
    await expect(v.checkAppVersion()).resolves.toBeUndefined()
  })
})

describe('the hourly check', () => {
  it('writes its time before asking, then skips for the hour', async () => {
    const started = Date.now()
    let storedWhenAsked: unknown
    fx.post.mockImplementation(async () => {
      storedWhenAsked = getStorage(LAST_CHECK_KEY)
      return { need_update: false }
    })
    const logs = vi.mocked(console.log)

    await v.checkAppVersionWithThrottle()
    expect(storedWhenAsked).toBe(started)

    vi.setSystemTime(started + 59 * 60_000)
    await v.checkAppVersionWithThrottle()
    expect(fx.post).toHaveBeenCalledTimes(1)
    expect(logs.mock.calls.map((c) => c.join(' '))).toContain('[版本检查] 距离上次检查不足1小时，跳过检查（还需1分钟）')

    vi.setSystemTime(started + 61 * 60_000)
    await v.checkAppVersionWithThrottle()
    expect(fx.post).toHaveBeenCalledTimes(2)
    expect(getStorage(LAST_CHECK_KEY)).toBe(started + 61 * 60_000)
  })

  it('writes the time even when the request fails', async () => {
    fx.post.mockRejectedValue(new Error('network'))
    await v.checkAppVersionWithThrottle()
    expect(getStorage(LAST_CHECK_KEY)).toBe(Date.now())
    vi.setSystemTime(Date.now() + HOUR / 2)
    await v.checkAppVersionWithThrottle()
    expect(fx.post).toHaveBeenCalledTimes(1)
  })
})

describe('the dialog', () => {
  it('titles, texts and buttons, with the defaults for empty texts', async () => {
    fx.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await v.showUpdateDialog(INFO)
    await v.showUpdateDialog({ ...INFO, update_title: '<b>新</b>', update_content: '修复问题', force_update: true })
    expect(modalCalls()).toEqual([
      { title: '发现新版本', content: '版本: 1.2.0\n\n发现新版本，是否立即更新？', confirmText: '立即更新', cancelText: '稍后再说', showCancel: true },
      { title: '<b>新</b>', content: '版本: 1.2.0\n\n修复问题', confirmText: '立即更新', cancelText: '稍后再说', showCancel: false },
    ])
    expect(fx.downloads).toHaveLength(0)
    expect(v.isUpdateDialogShowing).toBe(false)
  })

  it('is not held while the package downloads', async () => {
    void v.showUpdateDialog(INFO)
    await vi.advanceTimersByTimeAsync(0)
    expect(fx.downloads).toHaveLength(1)
    expect(v.isUpdateDialogShowing).toBe(false)
  })
})

describe('the Android download', () => {
  const finish = async (statusCode = 200) => {
    fx.downloads[0]!.settle({ statusCode, blob: new Blob(['PK-package']) })
    await vi.advanceTimersByTimeAsync(0)
  }

  it.each([
    ['download_url first', { download_url: 'https://cdn.test/a.apk' }, 'https://cdn.test/a.apk'],
    ['download_url_android when download_url is empty', {}, 'https://dl.test/qiguji.apk'],
    ['past an address that is not http(s)', { download_url: 'javascript:alert(1)' }, 'https://dl.test/qiguji.apk'],
  ])('takes %s', async (_what, extra, url) => {
    void v.downloadAndInstall({ ...INFO, ...extra })
    await vi.advanceTimersByTimeAsync(0)
    expect(fx.downloads[0]!.options.url).toBe(url)
  })

  it.each([
    ['no address', { download_url_android: '' }],
    ['only addresses that are not http(s)', { download_url: 'file:///sdcard/x.apk', download_url_android: '//evil.test/x.apk' }],
  ])('with %s says the address is not configured', async (_what, extra) => {
    await v.downloadAndInstall({ ...INFO, ...extra })
    expect(toasts()).toEqual(['下载地址未配置'])
    expect(fx.showLoading).not.toHaveBeenCalled()
  })

  it('shows progress in steps of at least 10 points', async () => {
    void v.downloadAndInstall(INFO)
    await vi.advanceTimersByTimeAsync(0)
    const report = fx.downloads[0]!.options.onProgress!
    for (const progress of [5, 12, 19, 23]) report({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })
    expect(loadingTitles()).toEqual(['正在下载...', '正在下载 12%', '正在下载 23%'])
    expect(fx.showLoading.mock.calls.every(([o]) => (o as { mask: boolean }).mask)).toBe(true)
  })

  it.each([
    [120, '_downloads/qiguji_120.apk'],
    ['121', '_downloads/qiguji_121.apk'],
    ['../../evil', '_downloads/qiguji_0.apk'],
    [12.7, '_downloads/qiguji_12.apk'],
  ])('names the package of version code %j %s and hands it to the installer', async (code, path) => {
    const done = v.downloadAndInstall({ ...INFO, version_code: code as number })
    await vi.advanceTimersByTimeAsync(0)
    await finish()
    await done
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(modalCalls().at(-1)).toEqual({ title: '下载完成', content: '是否立即安装？', showCancel: false })
    expect(fx.installPackage).toHaveBeenCalledWith(path)
    expect(await (await readLocalFile(path))!.text()).toBe('PK-package')
  })

  it.each([
    ['a status other than 200', () => finish(404)],
    ['a failed download', async () => {
      fx.downloads[0]!.settle(new Error('downloadFile:fail timeout'))
      await vi.advanceTimersByTimeAsync(0)
    }],
  ])('ends %s with "下载失败" and the overlay hidden', async (_what, end) => {
    const done = v.downloadAndInstall(INFO)
    await vi.advanceTimersByTimeAsync(0)
    await end()
    await done
    expect(toasts()).toEqual(['下载失败'])
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(fx.installPackage).not.toHaveBeenCalled()
  })
})

describe('the iOS links', () => {
  beforeEach(() => {
    fx.device = { platform: 'ios', versionCode: 115 }
  })

  it.each([
    ['download_url first', { download_url: 'https://a.test/app', download_url_ios: 'https://b.test/app', download_page_url: 'https://c.test' }, 'https://a.test/app'],
    ['download_url_ios next', { download_url_ios: 'https://b.test/app', download_page_url: 'https://c.test' }, 'https://b.test/app'],
    ['the page last', { download_page_url: 'https://c.test' }, 'https://c.test'],
    ['past links that are not http(s)', { download_url: 'itms-services://x', download_page_url: 'https://c.test' }, 'https://c.test'],
  ])('opens %s outside the app', async (_what, links, opened) => {
    await v.handleUpdate({ need_update: true, ...links })
    expect(fx.openURL.mock.calls).toEqual([[opened]])
    expect(fx.downloads).toHaveLength(0)
  })

  it('does nothing without any link', async () => {
    await v.handleUpdate({ need_update: true })
    expect(fx.openURL).not.toHaveBeenCalled()
  })
})
