/**
 * Access to the camera, the album and the microphone, in the shape the screens
 * expect from the phone: 1 (or null) granted, 2 switched off in the system
 * settings, anything else denied.
 */
import { getSystemInfo, openAppSettings, requestPermission, type PermissionAnswer, type PermissionKind } from '@/platform'

export type PermissionResult = 1 | 2 | 0 | null
export type IOSPermission = 'album' | 'record' | 'camera' | 'photoLibrary'

const TAG = '[权限]'

const IOS_KINDS: Record<IOSPermission, PermissionKind> = {
  album: 'album',
  photoLibrary: 'album',
  camera: 'camera',
  record: 'microphone',
}

/**
 * Storage and media permissions all map to the album, so asking for reading or writing ends in the
 * same request. A string not listed here gives undefined, which ask turns into 0.
 */
const ANDROID_KINDS: Record<string, PermissionKind> = {
  'android.permission.READ_EXTERNAL_STORAGE': 'album',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'album',
  'android.permission.READ_MEDIA_IMAGES': 'album',
  'android.permission.READ_MEDIA_VIDEO': 'album',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}

const RESULTS: Record<PermissionAnswer, PermissionResult> = { granted: 1, blocked: 2, denied: 0 }

/**
 * Never rejects: an unknown permission or a failed request is logged and resolves to 0, so callers
 * see it as denied. A camera answer of "blocked" comes back as 2.
 */
async function ask(kind: PermissionKind | undefined, asked: string): Promise<PermissionResult> {
  if (!kind) {
    console.warn(TAG, '未知的权限', asked)
    return 0
  }
  try {
    // The await must stay inside the try, or a rejected request would get past the catch.
    return RESULTS[await requestPermission(kind)]
  } catch (err) {
    console.warn(TAG, '权限请求失败', asked, err)
    return 0
  }
}

export function requestIOS(kind: IOSPermission): Promise<PermissionResult> {
  return ask(IOS_KINDS[kind], kind)
}

export function requestAndroid(permission: string): Promise<PermissionResult> {
  return ask(ANDROID_KINDS[permission], permission)
}

export function gotoAppSetting(): Promise<void> {
  return openAppSettings()
}

/**
 * The platform is looked up on each read of isIOS, not once when the module loads.
 */
export const permissionUtil = {
  /** The device runs iOS. */
  get isIOS(): boolean {
    return getSystemInfo().platform === 'ios'
  },
  requestIOS,
  requestAndroid,
  gotoAppSetting,
}
export default permissionUtil
