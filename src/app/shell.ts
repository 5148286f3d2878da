import { nextTick } from 'vue'
import { tokenManager } from '@/common/rilo-lib/token-manager'
import { storedToken } from '@/common/session'
import { loadFontFace, onAppHide, onAppShow, onKeyboardHeightChange, onStorageRefused, setStorage, showToast } from '@/platform'
import { useAudioStore, useCommonStore, useUserStore } from '@/store'
import { registerApp, type AppInstance } from './app-instance'
import { handleLaunch } from './launch'
import { handleHide, handleShow, type ShowHideDeps } from './show-hide'
import { createVersionCheck, LAST_CHECK_KEY, updateInfo } from './version-check'

/** Our own icon font, shipped with the app (see scripts/make-iconfont.mjs). */
export const ICON_FONT_URL = '/static/fonts/iconfont.ttf'
export const STORAGE_REFUSED_TEXT = '存储空间不足，部分数据可能无法保存'

/**
 * Wires the app object to the store, the token manager and the platform: launch now,
 * one show right after it, then every show and hide the platform reports.
 * Answers the function that detaches it again.
 */
export function startShell(): () => void {
  const userStore = useUserStore()
  const version = createVersionCheck()
  const app: AppInstance = {
    ...bind(version),
    get isUpdateDialogShowing() {
      return version.isUpdateDialogShowing
    },
    globalData: {
      get updateInfo() {
        return updateInfo.value
      },
      set updateInfo(info) {
        updateInfo.value = info
      },
    },
  }
  const unregister = registerApp(app)
  // The platform keeps retrying the refused writes; the user should know that until then a restart may lose them.
  const offRefused = onStorageRefused(() => showToast({ title: STORAGE_REFUSED_TEXT, icon: 'none', duration: 3000 }))

  const afterRender = (fn: () => void) => void nextTick(fn)
  const deps: ShowHideDeps = {
    chat: () => userStore.chat,
    reconnect: () => userStore.reconnect(),
    tokens: tokenManager,
    checkAppVersionWithThrottle: () => version.checkAppVersionWithThrottle(),
    storedToken,
    afterRender,
  }

  const common = useCommonStore()
  const audio = useAudioStore()
  handleLaunch({
    loadIconFont: () => loadFontFace('iconfont', ICON_FONT_URL),
    initRECORD: () => audio.initRECORD(),
    initLogin: () => userStore.initLogin(),
    onKeyboardHeightChange,
    changeKeyboardHeight: (h) => common.changeKeyboardHeight(h),
    checkAppVersion: () => version.checkAppVersion(),
    afterRender,
  })
  // The launch has just asked the server; the show that follows it at once counts that
  // as the hourly check instead of asking a second time.
  void handleShow({ ...deps, checkAppVersionWithThrottle: countLaunchCheck })
  const offShow = onAppShow(() => void handleShow(deps))
  const offHide = onAppHide(() => handleHide(deps))
  return () => {
    offShow()
    offHide()
    offRefused()
    unregister()
  }
}

function countLaunchCheck(): void {
  console.log('[版本检查] 启动时已检查，计为本小时的检查')
  setStorage(LAST_CHECK_KEY, Date.now())
}

function bind(v: ReturnType<typeof createVersionCheck>) {
  return {
    checkAppVersion: () => v.checkAppVersion(),
    checkAppVersionWithThrottle: () => v.checkAppVersionWithThrottle(),
    showUpdateDialog: (...args: Parameters<typeof v.showUpdateDialog>) => v.showUpdateDialog(...args),
    handleUpdate: (info: Parameters<typeof v.handleUpdate>[0]) => v.handleUpdate(info),
    downloadAndInstall: (info: Parameters<typeof v.downloadAndInstall>[0]) => v.downloadAndInstall(info),
  }
}
