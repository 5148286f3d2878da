import { nextTick } from 'vue'
import { tokenManager } from '@/common/rilo-lib/token-manager'
import { getStorage, loadFontFace, onAppHide, onAppShow, onKeyboardHeightChange } from '@/platform'
import { useAudioStore, useCommonStore, useUserStore } from '@/store'
import { registerApp, type AppInstance } from './app-instance'
import { handleLaunch } from './launch'
import { handleHide, handleShow, type ShowHideDeps } from './show-hide'
import { createVersionCheck, updateInfo } from './version-check'

/** Our own icon font, shipped with the app (see scripts/make-iconfont.mjs). */
export const ICON_FONT_URL = '/static/fonts/iconfont.ttf'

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

  const afterRender = (fn: () => void) => void nextTick(fn)
  const deps: ShowHideDeps = {
    chat: () => userStore.chat,
    reconnect: () => userStore.reconnect(),
    tokens: tokenManager,
    checkAppVersionWithThrottle: () => version.checkAppVersionWithThrottle(),
    storedToken: () => {
      const token = getStorage('token')
      return typeof token === 'string' ? token : ''
    },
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
  void handleShow(deps)
  const offShow = onAppShow(() => void handleShow(deps))
  const offHide = onAppHide(() => handleHide(deps))
  return () => {
    offShow()
    offHide()
    unregister()
  }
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
