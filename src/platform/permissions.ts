/**
 * Access to the camera, the microphone and the album. The browser asks the user
 * itself; a site the user has blocked cannot ask again until the user allows it
 * in the browser's site settings, which plays the part of the phone's system
 * settings here.
 */
import { showModal } from './ui/modal'

export type PermissionKind = 'camera' | 'microphone' | 'album'
/** "blocked": switched off in the settings, so asking again shows nothing to the user. */
export type PermissionAnswer = 'granted' | 'blocked' | 'denied'

async function queryState(kind: 'camera' | 'microphone'): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: kind as PermissionName })).state
  } catch {
    return null
  }
}

export async function requestPermission(kind: PermissionKind): Promise<PermissionAnswer> {
  // A file input needs no permission: the user picks each picture.
  if (kind === 'album') return 'granted'
  const state = await queryState(kind)
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'blocked'
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) return 'denied'
  try {
    const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch {
    return 'denied'
  }
}

/** The app's page in the system settings. A native shell supplies its own. */
export interface SystemSettings {
  openAppSettings(): Promise<void>
}

/** A web page cannot open the browser's settings, so it says where the switch is. */
export const browserSystemSettings: SystemSettings = {
  async openAppSettings() {
    await showModal({
      title: '开启权限',
      content: '请在浏览器的网站设置中允许本站使用相机、麦克风，然后返回重试。',
      showCancel: false,
      confirmText: '知道了',
    })
  },
}

let systemSettings: SystemSettings = browserSystemSettings

export function setSystemSettings(adapter: SystemSettings): void {
  systemSettings = adapter
}

export function openAppSettings(): Promise<void> {
  return systemSettings.openAppSettings()
}
