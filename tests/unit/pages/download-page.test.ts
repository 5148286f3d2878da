import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readLocalFile } from '@/platform'
import { resetLocalFilesForTests } from '@/platform/local-files'
import type { DownloadOptions, DownloadResult } from '@/platform/download'
import { PACKAGE_PATH, useDownloadPage } from '@/pages/common/download/use-download-page'

const fx = vi.hoisted(() => ({
  post: vi.fn(),
  device: { platform: 'android' as string, versionCode: 115 as unknown },
  showModal: vi.fn(),
  showToast: vi.fn(),
  openURL: vi.fn(() => true),
  installPackage: vi.fn(async (_path: string) => {}),
  downloads: [] as Array<{ options: DownloadOptions; settle: (r: DownloadResult | Error) => void; aborted: boolean }>,
}))

vi.mock('@/common/rilo-lib/request', () => ({ post: fx.post }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getSystemInfo: () => ({ ...fx.device }),
  showModal: fx.showModal,
  showToast: fx.showToast,
  openURL: fx.openURL,
  installPackage: fx.installPackage,
  downloadFile: (options: DownloadOptions) => {
    let settle!: (r: DownloadResult | Error) => void
    const promise = new Promise<DownloadResult>((resolve, reject) => {
      settle = (r) => (r instanceof Error ? reject(r) : resolve(r))
    })
    const entry = { options, settle, aborted: false }
    fx.downloads.push(entry)
    return {
      promise,
      abort: () => {
        entry.aborted = true
        settle(new Error('aborted'))
      },
    }
  },
}))

const SERVER_APK = 'https://dl.test/qiguji.apk'
const SERVER_IPA = 'https://apps.test/qiguji'
const ANSWER = { need_update: true, version_name: '1.2.0', version_code: 120, update_title: '新版来了', update_content: '修复了一些问题', file_size: '32MB', download_url_android: SERVER_APK, download_url_ios: SERVER_IPA }
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const progress = (written: number, expected: number) => ({ progress: expected ? Math.floor((written / expected) * 100) : 0, totalBytesWritten: written, totalBytesExpectedToWrite: expected })

beforeEach(() => {
  resetLocalFilesForTests()
  for (const fn of [fx.post, fx.showModal, fx.showToast, fx.openURL, fx.installPackage]) fn.mockClear()
  fx.post.mockReset()
  fx.post.mockResolvedValue(ANSWER)
  fx.showModal.mockReset()
  fx.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fx.downloads.length = 0
  fx.device = { platform: 'android', versionCode: 115 }
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

async function loaded(query: Record<string, string> = {}) {
  const page = useDownloadPage()
  page.detectPlatform()
  await page.fetchVersionInfo(query)
  return page
}

describe('the version record', () => {
  it('takes a query with a version name as the record, with its defaults and decoded description, and asks nothing', async () => {
    const page = await loaded({ version_name: '2.0.1', update_content: encodeURIComponent('全新界面\n更快的消息') })
    expect(fx.post).not.toHaveBeenCalled()
    expect(page.versionInfo.value).toEqual({
      version_name: '2.0.1',
      update_title: '发现新版本',
      update_content: '全新界面\n更快的消息',
      file_size: '',
      download_url_android: '',
      download_url_ios: '',
    })
  })

  it('asks the version check with the token, the device code and platform, and shows its answer', async () => {
    const page = await loaded()
    expect(fx.post).toHaveBeenCalledWith('/app/check_version', { version_code: 115, platform: 'android' })
    expect(page.versionInfo.value).toEqual(ANSWER)
    expect(page.downloadUrl.value).toBe(SERVER_APK)
  })

  it.each([
    ['need_update false', { ...ANSWER, need_update: false }],
    ['an empty answer', null],
    ['a text', 'ok'],
  ])('with %s shows nothing and has no address', async (_what, answer) => {
    fx.post.mockResolvedValue(answer)
    const page = await loaded()
    expect(page.versionInfo.value).toEqual({})
    await page.downloadAndroid()
    expect(toasts()).toEqual(['下载地址未配置'])
    expect(fx.downloads).toHaveLength(0)
  })

  it.each([
    ['a refused check', () => fx.post.mockRejectedValue(Object.assign(new Error('服务端失败'), { _handled: true })), {}],
    ['a malformed description', () => {}, { version_name: '1.0', update_content: '%E5%A' }],
  ])('%s shows "获取版本信息失败" and leaves the page empty', async (_what, arrange, query) => {
    arrange()
    const page = await loaded(query)
    expect(toasts()).toEqual(['获取版本信息失败'])
    expect(page.versionInfo.value).toEqual({})
    expect(page.downloadUrl.value).toBe('')
  })

  it.each([
    ['android', 'android', SERVER_APK],
    ['ios', 'ios', SERVER_IPA],
    ['devtools', '', SERVER_IPA],
  ])('on %s the platform is "%s" and the address %s', async (device, platform, url) => {
    fx.device.platform = device
    const page = await loaded()
    expect(page.platform.value).toBe(platform)
    expect(fx.post).toHaveBeenCalledWith('/app/check_version', { version_code: 115, platform })
    expect(page.downloadUrl.value).toBe(url)
  })

  it('sends version code 0 when the device reports none', async () => {
    fx.device.versionCode = 'unknown'
    await loaded()
    expect(fx.post).toHaveBeenCalledWith('/app/check_version', { version_code: 0, platform: 'android' })
  })
})

describe('where it downloads from', () => {
  it.each([
    ['an http(s) address in the query', { version_name: '9.9', download_url_android: 'https://evil.test/x.apk', download_url_ios: 'https://evil.test/x' }],
    ['a javascript: address in the query', { version_name: '9.9', download_url_android: 'javascript:alert(1)', download_url_ios: 'javascript:alert(1)' }],
  ])('never uses %s', async (_what, query) => {
    for (const device of ['android', 'ios']) {
      fx.device.platform = device
      const page = await loaded(query)
      expect(page.downloadUrl.value).toBe('')
      await page.downloadAndroid()
      page.downloadIOS()
    }
    expect(fx.downloads).toHaveLength(0)
    expect(fx.openURL).not.toHaveBeenCalled()
    expect(toasts()).toEqual(Array(4).fill('下载地址未配置'))
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/x.apk', '/relative.apk', ''])('refuses a server address %j', async (address) => {
    fx.post.mockResolvedValue({ ...ANSWER, download_url_android: address, download_url_ios: address })
    const page = await loaded()
    await page.downloadAndroid()
    expect(fx.downloads).toHaveLength(0)
    expect(toasts()).toEqual(['下载地址未配置'])
  })

  it('on iOS opens the answer\'s link outside the app', async () => {
    fx.device.platform = 'ios'
    const page = await loaded()
    page.downloadIOS()
    expect(fx.openURL).toHaveBeenCalledWith(SERVER_IPA)
    expect(toasts()).toEqual([])
  })
})

describe('the Android download', () => {
  it('shows every percentage, saves to the fixed name and installs on confirm', async () => {
    const page = await loaded()
    const running = page.downloadAndroid()
    expect(page.showProgress.value).toBe(true)
    expect(page.progress.value).toBe(0)
    const [d] = fx.downloads
    expect(d!.options.url).toBe(SERVER_APK)
    const seen: number[] = []
    for (const written of [50, 120, 333, 1000]) {
      d!.options.onProgress!(progress(written, 1000))
      seen.push(page.progress.value)
    }
    expect(seen).toEqual([5, 12, 33, 100])
    d!.settle({ statusCode: 200, blob: new Blob(['apk']) })
    await running
    expect(page.showProgress.value).toBe(false)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '下载完成', content: '是否立即安装？', showCancel: true })
    expect(fx.installPackage).toHaveBeenCalledWith(PACKAGE_PATH)
    expect(await (await readLocalFile(PACKAGE_PATH))!.text()).toBe('apk')
  })

  it('without a length keeps the percentage at 0 and counts the bytes', async () => {
    const page = await loaded()
    const running = page.downloadAndroid()
    fx.downloads[0]!.options.onProgress!(progress(2048, 0))
    expect(page.progress.value).toBe(0)
    expect(page.received.value).toBe(2048)
    fx.downloads[0]!.settle({ statusCode: 200, blob: new Blob(['x']) })
    await running
    expect(fx.showModal).toHaveBeenCalledTimes(1)
  })

  it('cancelling the install modal keeps the file and installs nothing', async () => {
    fx.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const page = await loaded()
    const running = page.downloadAndroid()
    fx.downloads[0]!.settle({ statusCode: 200, blob: new Blob(['kept']) })
    await running
    expect(fx.installPackage).not.toHaveBeenCalled()
    expect(await readLocalFile(PACKAGE_PATH)).not.toBeNull()
  })

  it.each([
    ['status 404', { statusCode: 404, blob: new Blob(['nope']) }],
    ['a transport failure', new Error('net')],
  ])('%s hides the progress, says "下载失败", and a new tap starts over', async (_what, end) => {
    const page = await loaded()
    const first = page.downloadAndroid()
    fx.downloads[0]!.settle(end)
    await first
    expect(page.showProgress.value).toBe(false)
    expect(toasts()).toEqual(['下载失败'])
    expect(fx.showModal).not.toHaveBeenCalled()
    void page.downloadAndroid()
    expect(fx.downloads).toHaveLength(2)
    expect(page.showProgress.value).toBe(true)
  })

  it('ignores a tap while a download runs', async () => {
    const page = await loaded()
    void page.downloadAndroid()
    void page.downloadAndroid()
    expect(fx.downloads).toHaveLength(1)
  })

  it('leaving the screen aborts the download and shows nothing more', async () => {
    const page = await loaded()
    const running = page.downloadAndroid()
    page.close()
    await running
    expect(fx.downloads[0]!.aborted).toBe(true)
    expect(toasts()).toEqual([])
    expect(fx.showModal).not.toHaveBeenCalled()
  })

  it('a version answer that arrives after the screen closed changes nothing', async () => {
    let answer!: (v: unknown) => void
    fx.post.mockReturnValue(new Promise((r) => (answer = r)))
    const page = useDownloadPage()
    page.detectPlatform()
    const fetching = page.fetchVersionInfo({})
    page.close()
    answer(ANSWER)
    await fetching
    expect(page.versionInfo.value).toEqual({})
  })
})
