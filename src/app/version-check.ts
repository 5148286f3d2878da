import { computed, ref, shallowRef } from 'vue'
import { isRecord } from '@/common/guards'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import type { UpdateInfo } from '@/common/types'
import {
  downloadFile,
  type DownloadProgress,
  getStorage,
  getSystemInfo,
  hideLoading,
  installPackage,
  isWebUrl,
  openURL,
  saveLocalFile,
  setStorage,
  showLoading,
  showModal,
  showToast,
} from '@/platform'

/**
 * Asks the server whether a newer version exists, tells the user, and fetches it: on
 * Android the app downloads the package and hands it to the installer, on iOS it opens
 * the download link outside the app.
 */

const TAG = '[版本检查]'
export const LAST_CHECK_KEY = 'last_version_check_time'
export const CHECK_INTERVAL_MS = 3600000
export const DIALOG_DELAY_MS = 1000
const PROGRESS_STEP = 10
/** A package of tens of megabytes on a phone network takes longer than an API call may. */
const DOWNLOAD_TIMEOUT_MS = 10 * 60000

/** The last answer that reported a new version, for the me tab's mark; replaced, never cleared. */
export const updateInfo = shallowRef<UpdateInfo | null>(null)

/** Servers write flags as true, 1 or their texts. */
function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Outside text for the dialog: shown as it is, never as markup (the modal renders text only). */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The version code as a non-negative integer, so that nothing but digits reaches the file name. */
export function versionCodeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN
  if (Number.isFinite(n) && n >= 0) return Math.trunc(n)
  console.warn(TAG, '版本号无效，按 0 处理')
  return 0
}

/** The first of the addresses that is a usable http(s) address; others count as not configured. */
export function firstWebUrl(...candidates: unknown[]): string | null {
  for (const c of candidates) {
    if (typeof c === 'string' && c.trim() !== '' && isWebUrl(c)) return c.trim()
  }
  return null
}

export function packagePath(info: UpdateInfo): string {
  return `_downloads/qiguji_${versionCodeOf(info.version_code)}.apk`
}

export function installedVersionCode(): number {
  const code = Number(getSystemInfo().versionCode)
  return Number.isSafeInteger(code) && code >= 0 ? code : 0
}

const platformName = (): 'ios' | 'android' => (String(getSystemInfo().platform).toLowerCase() === 'ios' ? 'ios' : 'android')

export interface PackageDownload {
  /** Whether the package arrived whole (status 200) and is kept at its path. */
  saved: Promise<boolean>
  abort(): void
}

/** Fetches an Android package into the local file store at `path`. */
export function downloadPackage(url: string, path: string, onProgress?: (p: DownloadProgress) => void): PackageDownload {
  const task = downloadFile({ url, timeout: DOWNLOAD_TIMEOUT_MS, onProgress })
  const saved = (async () => {
    try {
      const { statusCode, blob } = await task.promise
      if (statusCode !== 200) {
        console.warn(TAG, '下载失败，状态码', statusCode)
        return false
      }
      await saveLocalFile(blob, 'package.apk', { path })
      return true
    } catch (err) {
      console.error(TAG, '下载失败:', forLog(err))
      return false
    }
  })()
  return { saved, abort: () => task.abort() }
}

/** What POST "/app/check_version" is sent, by the shell's checks and the me tab's manual one alike. */
export function checkRequestBody(): { version_code: number; platform: 'ios' | 'android' } {
  return { version_code: installedVersionCode(), platform: platformName() }
}

/** An answer that reports a newer version. */
export function needsUpdate(info: unknown): info is UpdateInfo {
  return isRecord(info) && flag(info.need_update)
}

export interface DialogOptions {
  /** false: open even while another update dialog is up (the me tab's manual check asks for it). */
  guarded?: boolean
}

export interface VersionCheck {
  readonly isUpdateDialogShowing: boolean
  checkAppVersion(): Promise<void>
  checkAppVersionWithThrottle(): Promise<void>
  showUpdateDialog(info: UpdateInfo, options?: DialogOptions): Promise<void>
  handleUpdate(info: UpdateInfo): Promise<void>
  downloadAndInstall(info: UpdateInfo): Promise<void>
}

export function createVersionCheck(): VersionCheck {
  // A count, not a flag: an unguarded dialog may open over a guarded one, and the first to
  // close must not let the automatic checks stack a third.
  const dialogsOpen = ref(0)
  const dialogShowing = computed(() => dialogsOpen.value > 0)

  async function checkAppVersion(): Promise<void> {
    if (dialogShowing.value) {
      console.log(TAG, '更新弹窗已显示，跳过重复检查')
      return
    }
    try {
      const body = checkRequestBody()
      console.log(TAG, '请求参数:', body)
      const info: unknown = await post('/app/check_version', body, { token: false })
      if (!isRecord(info)) {
        console.warn(TAG, '⚠️ 接口返回数据异常:', forLog(info))
        return
      }
      if (!flag(info.need_update)) {
        console.log(TAG, 'ℹ️ 当前已是最新版本')
        return
      }
      const found = info as unknown as UpdateInfo
      console.log(TAG, '✅ 发现新版本:', textOf(found.version_name))
      updateInfo.value = found
      setTimeout(() => void showUpdateDialog(found), DIALOG_DELAY_MS)
    } catch (err) {
      console.error(TAG, '❌ 检查失败:', forLog(err))
    } finally {
      console.log('==================== 版本检查结束 ====================')
    }
  }

  async function checkAppVersionWithThrottle(): Promise<void> {
    if (dialogShowing.value) {
      console.log(TAG, '更新弹窗已显示，跳过重复检查')
      return
    }
    const now = Date.now()
    const last = Number(getStorage(LAST_CHECK_KEY)) || 0
    const elapsed = now - last
    // A time in the future (the clock was set back) would otherwise hold the check off for as long.
    if (elapsed > CHECK_INTERVAL_MS || elapsed < 0) {
      console.log(TAG, '距离上次检查已超过1小时，执行检查')
      setStorage(LAST_CHECK_KEY, now)
      await checkAppVersion()
      return
    }
    console.log(`${TAG} 距离上次检查不足1小时，跳过检查（还需${Math.ceil((CHECK_INTERVAL_MS - elapsed) / 60000)}分钟）`)
  }

  async function showUpdateDialog(info: UpdateInfo, options: DialogOptions = {}): Promise<void> {
    if (options.guarded !== false && dialogShowing.value) {
      console.log(TAG, '⚠️ 弹窗已显示，取消重复显示')
      return
    }
    dialogsOpen.value++
    let confirmed = false
    try {
      const result = await showModal({
        title: textOf(info.update_title) || '发现新版本',
        content: `版本: ${textOf(info.version_name)}\n\n${textOf(info.update_content) || '发现新版本，是否立即更新？'}`,
        confirmText: '立即更新',
        cancelText: '稍后再说',
        showCancel: !flag(info.force_update),
      })
      confirmed = result.confirm
      if (!confirmed) console.log(TAG, '用户选择稍后更新，关闭弹窗')
    } catch (err) {
      console.error(TAG, '❌ 弹窗显示失败:', forLog(err))
    } finally {
      dialogsOpen.value--
    }
    if (confirmed) await handleUpdate(info)
  }

  async function handleUpdate(info: UpdateInfo): Promise<void> {
    if (platformName() === 'android') {
      await downloadAndInstall(info)
      return
    }
    const link = firstWebUrl(info.download_url, info.download_url_ios) ?? firstWebUrl(info.download_page_url)
    if (link) openURL(link)
    else console.log(TAG, 'iOS 未配置下载地址')
  }

  async function downloadAndInstall(info: UpdateInfo): Promise<void> {
    const url = firstWebUrl(info.download_url, info.download_url_android)
    if (!url) {
      showToast({ title: '下载地址未配置', icon: 'none' })
      return
    }
    const path = packagePath(info)
    showLoading({ title: '正在下载...', mask: true })
    let shown = 0
    const download = downloadPackage(url, path, (p) => {
      if (!(p.totalBytesExpectedToWrite > 0)) return
      const percent = Math.floor(p.progress)
      if (percent - shown < PROGRESS_STEP) return
      shown = percent
      showLoading({ title: `正在下载 ${percent}%`, mask: true })
    })
    const saved = await download.saved
    hideLoading()
    if (!saved) {
      showToast({ title: '下载失败', icon: 'none' })
      return
    }
    const answer = await showModal({ title: '下载完成', content: '是否立即安装？', showCancel: false })
    if (!answer.confirm) return
    try {
      await installPackage(path)
    } catch (err) {
      console.error(TAG, '安装失败:', forLog(err))
    }
  }

  return {
    get isUpdateDialogShowing() {
      return dialogShowing.value
    },
    checkAppVersion,
    checkAppVersionWithThrottle,
    showUpdateDialog,
    handleUpdate,
    downloadAndInstall,
  }
}
