import { ref } from 'vue'
import { getApp, type AppInstance } from '@/app/app-instance'
import { checkRequestBody, needsUpdate } from '@/app/version-check'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { getSystemInfo, hideLoading, showLoading, showToast } from '@/platform'

const TAG = '[版本检查]'
export const DEFAULT_VERSION_NAME = '1.0.0'

const isNonEmptyRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0

/**
 * The me tab's version row: the version shown, the new-version mark (set by the shell's
 * automatic check or by a manual one, never cleared while the tab lives) and the manual
 * check, which shows the shell's update dialog at once and without its second-dialog
 * guard: the user asked for it.
 */
export function useManualUpdate(app: () => AppInstance | null = getApp) {
  const versionName = ref(DEFAULT_VERSION_NAME)
  const hasNewVersion = ref(false)
  let checking = false

  /** On every show: the version and the mark from what the shell's check found. */
  function refreshVersion() {
    const name = getSystemInfo().versionName
    versionName.value = typeof name === 'string' && name !== '' ? name : DEFAULT_VERSION_NAME
    if (needsUpdate(app()?.globalData.updateInfo)) hasNewVersion.value = true
  }

  async function checkUpdate(): Promise<void> {
    if (checking) return
    checking = true
    showLoading({ title: '检查中...', mask: true })
    let answer: unknown
    try {
      answer = await post('/app/check_version', checkRequestBody(), { token: false })
    } catch (err) {
      console.warn(TAG, '手动检查失败', forLog(err))
      answer = undefined
    } finally {
      hideLoading()
      checking = false
    }
    if (!isNonEmptyRecord(answer)) {
      showToast({ title: '检查更新失败', icon: 'none' })
      return
    }
    if (!needsUpdate(answer)) {
      showToast({ title: '当前已是最新版本', icon: 'success' })
      return
    }
    hasNewVersion.value = true
    const shell = app()
    if (!shell) {
      console.warn(TAG, '应用未就绪，无法显示更新弹窗')
      return
    }
    shell.globalData.updateInfo = answer
    await shell.showUpdateDialog(answer, { guarded: false })
  }

  return { versionName, hasNewVersion, refreshVersion, checkUpdate }
}
