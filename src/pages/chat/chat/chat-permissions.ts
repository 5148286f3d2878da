import { showModal } from '@/platform'
import { permissionUtil, type IOSPermission } from '@/common/permissionUtil'

/**
 * Asking for the microphone, the camera and the album before the screen
 * records or opens a chooser, with the dialogs that say what to do when access
 * is off; and the explanation sheets shown once per installation before the
 * first use of each.
 */
export type CameraAction = 'uploadImage' | 'uploadVideo'
export type GuideKind = 'mic' | CameraAction

interface PermissionTexts {
  ios: IOSPermission
  android: string
  offTitle: string
  offText: string
  askTitle: string
  askText: string
}

const PERMISSIONS: Record<GuideKind, PermissionTexts> = {
  mic: {
    ios: 'record',
    android: 'android.permission.RECORD_AUDIO',
    offTitle: '麦克风权限已关闭',
    offText: '系统麦克风已关闭,无法使用语音消息功能。请在系统设置中开启麦克风权限。',
    askTitle: '需要麦克风权限',
    askText: '使用语音消息功能需要麦克风权限,用于录制语音消息。是否前往设置开启?',
  },
  uploadVideo: {
    ios: 'camera',
    android: 'android.permission.CAMERA',
    offTitle: '相机权限已关闭',
    offText: '系统相机权限已关闭，无法使用该功能。请在系统设置中开启相机权限。',
    askTitle: '需要相机权限',
    askText: '使用拍摄视频功能需要相机权限。是否前往设置开启？',
  },
  uploadImage: {
    ios: 'photoLibrary',
    android: 'android.permission.READ_EXTERNAL_STORAGE',
    offTitle: '相册权限已关闭',
    offText: '系统相册权限已关闭，无法使用该功能。请在系统设置中开启相册权限。',
    askTitle: '需要相册权限',
    askText: '使用发送图片功能需要相册权限。是否前往设置开启？',
  },
}

export interface GuideSheet {
  title: string
  lines: ReadonlyArray<readonly [symbol: string, text: string]>
}

const SETTINGS_LINE = ['✅', '您可以随时在系统设置中关闭此权限。'] as const

export const GUIDE_SHEETS: Record<GuideKind, GuideSheet> = {
  mic: {
    title: '麦克风权限说明',
    lines: [
      ['🎤', '为了使用语音消息功能,需要访问您的麦克风权限。'],
      ['🔒', '我们承诺仅在您录制语音消息时使用麦克风,不会进行其他用途的录音。'],
      SETTINGS_LINE,
    ],
  },
  uploadVideo: {
    title: '相机权限说明',
    lines: [
      ['📹', '为了使用拍摄视频功能，需要访问您的相机权限。'],
      ['🔒', '我们承诺仅在您主动拍摄时使用相机，不会进行其他用途的拍摄。'],
      SETTINGS_LINE,
    ],
  },
  uploadImage: {
    title: '相册权限说明',
    lines: [
      ['🖼️', '为了使用发送图片功能，需要访问您的相册权限。'],
      ['🔒', '我们承诺仅在您主动选择时访问相册，不会获取其他照片。'],
      SETTINGS_LINE,
    ],
  },
}

/** The storage key (and state field) that remembers an accepted sheet. */
export const GUIDE_FLAG = {
  mic: 'micPermissionGuided',
  uploadImage: 'imagePermissionGuided',
  uploadVideo: 'videoPermissionGuided',
} as const

/** 1 when access is granted; otherwise the status, after the dialog that explains it. */
async function ask(kind: GuideKind): Promise<number> {
  const texts = PERMISSIONS[kind]
  const status = permissionUtil.isIOS ? await permissionUtil.requestIOS(texts.ios) : await permissionUtil.requestAndroid(texts.android)
  if (status === null || status === 1) return 1
  if (status === 2) {
    await showModal({ title: texts.offTitle, content: texts.offText, showCancel: false, confirmText: '我知道了' })
  } else {
    const { confirm } = await showModal({ title: texts.askTitle, content: texts.askText, confirmText: '去设置', cancelText: '取消' })
    if (confirm) await permissionUtil.gotoAppSetting()
  }
  return status
}

export const checkPermission = () => ask('mic')
export const checkCameraPermission = (action: CameraAction) => ask(action)
