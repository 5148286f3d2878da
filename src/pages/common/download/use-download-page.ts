import { ref, shallowRef } from 'vue'
import { downloadPackage, firstWebUrl, installedVersionCode, needsUpdate, type PackageDownload } from '@/app/version-check'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { decodeQueryValue, getSystemInfo, installPackage, openURL, showModal, showToast, type PageQuery } from '@/platform'

/**
 * The download page: one version of the app, from its query or from the version check,
 * fetched on Android with the progress on screen and handed to the installer, opened
 * outside the app on iOS.
 *
 * Only an http(s) address that the server's version answer gave is ever downloaded or
 * opened. A query is a link anyone can craft, so the addresses it carries are kept with
 * the record but never used: a shared link cannot make the app fetch and offer to
 * install a package from elsewhere.
 */

const TAG = '[下载页]'
export const PACKAGE_PATH = '_downloads/qiguji.apk'
const NO_ADDRESS = '下载地址未配置'

export type DevicePlatform = 'android' | 'ios' | ''

/** The version shown: the query's six fields, or the whole answer of the version check. */
export interface VersionRecord {
  version_name?: unknown
  update_title?: unknown
  update_content?: unknown
  file_size?: unknown
  download_url_android?: unknown
  download_url_ios?: unknown
  [field: string]: unknown
}

/** The record as the query spells it; a malformed `update_content` throws. */
export function recordFromQuery(query: PageQuery): VersionRecord {
  return {
    version_name: decodeQueryValue(query.version_name),
    update_title: decodeQueryValue(query.update_title) || '发现新版本',
    update_content: query.update_content ? decodeURIComponent(query.update_content) : '',
    file_size: decodeQueryValue(query.file_size),
    download_url_android: decodeQueryValue(query.download_url_android),
    download_url_ios: decodeQueryValue(query.download_url_ios),
  }
}

export function useDownloadPage() {
  const versionInfo = shallowRef<VersionRecord>({})
  const platform = ref<DevicePlatform>('')
  const downloadUrl = ref('')
  const showProgress = ref(false)
  const progress = ref(0)
  /** Bytes received so far, for a download whose server sends no length. */
  const received = ref(0)
  let downloadTask: PackageDownload | null = null
  let running = false
  let closed = false

  function detectPlatform(): void {
    const name = String(getSystemInfo().platform).toLowerCase()
    platform.value = name === 'android' || name === 'ios' ? name : ''
  }

  async function fetchVersionInfo(query: PageQuery): Promise<void> {
    try {
      let record: VersionRecord = {}
      let fromServer = false
      if (query.version_name) {
        record = recordFromQuery(query)
      } else {
        const answer: unknown = await post('/app/check_version', { version_code: installedVersionCode(), platform: platform.value })
        if (needsUpdate(answer)) {
          record = { ...answer }
          fromServer = true
        }
      }
      if (closed) return
      versionInfo.value = record
      const address = platform.value === 'android' ? record.download_url_android : record.download_url_ios
      downloadUrl.value = fromServer ? (firstWebUrl(address) ?? '') : ''
    } catch (err) {
      console.error(TAG, '获取版本信息失败:', forLog(err))
      if (!closed) showToast({ title: '获取版本信息失败', icon: 'none' })
    }
  }

  async function downloadAndroid(): Promise<void> {
    // One download at a time: a second would write into the same file.
    if (running) return
    if (!downloadUrl.value) {
      showToast({ title: NO_ADDRESS, icon: 'none' })
      return
    }
    running = true
    showProgress.value = true
    progress.value = 0
    received.value = 0
    const task = downloadPackage(downloadUrl.value, PACKAGE_PATH, (p) => {
      received.value = p.totalBytesWritten
      if (p.totalBytesExpectedToWrite > 0) progress.value = Math.min(100, Math.floor((p.totalBytesWritten * 100) / p.totalBytesExpectedToWrite))
    })
    downloadTask = task
    const saved = await task.saved
    running = false
    if (closed) return
    showProgress.value = false
    if (!saved) {
      showToast({ title: '下载失败', icon: 'none' })
      return
    }
    const answer = await showModal({ title: '下载完成', content: '是否立即安装？', showCancel: true })
    if (!answer.confirm || closed) return
    try {
      await installPackage(PACKAGE_PATH)
    } catch (err) {
      console.error(TAG, '安装失败:', forLog(err))
    }
  }

  function downloadIOS(): void {
    if (!downloadUrl.value || !openURL(downloadUrl.value)) showToast({ title: NO_ADDRESS, icon: 'none' })
  }

  /** The screen is closing: a running download stops, and nothing more is shown. */
  function close(): void {
    closed = true
    downloadTask?.abort()
  }

  return { versionInfo, platform, downloadUrl, showProgress, progress, received, detectPlatform, fetchVersionInfo, downloadAndroid, downloadIOS, close }
}
