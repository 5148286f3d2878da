import type { UpdateInfo } from '@/common/types'
import type { DialogOptions } from './version-check'

/**
 * The app shell as the rest of the app reaches it: the session store runs the version
 * check after a sign-in, the me tab reads and writes the last update answer. The shell registers
 * itself at launch; before that (and in tests without a shell) `getApp()` answers null.
 */
export interface AppInstance {
  checkAppVersion(): Promise<void>
  checkAppVersionWithThrottle(): Promise<void>
  showUpdateDialog(info: UpdateInfo, options?: DialogOptions): Promise<void>
  handleUpdate(info: UpdateInfo): Promise<void>
  downloadAndInstall(info: UpdateInfo): Promise<void>
  readonly isUpdateDialogShowing: boolean
  /** `updateInfo`: the last answer that reported a new version; the me tab's manual check writes it too. */
  globalData: { updateInfo: UpdateInfo | null }
}

let current: AppInstance | null = null

export function registerApp(app: AppInstance): () => void {
  current = app
  return () => {
    if (current === app) current = null
  }
}

export function getApp(): AppInstance | null {
  return current
}
