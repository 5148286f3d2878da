import { chooseImage, chooseVideo, keepChosenFile, navigateTo, setStorage, showToast } from '@/platform'
import { toId } from '@/common/ids'
import { GUIDE_FLAG, type CameraAction } from './chat-permissions'
import type { ActionEntry, ChatScreenState } from './chat-state'

/**
 * The action panel: a picture from the album or the camera, a video shot or
 * picked, a contact card through the picker, a red packet, a transfer. The
 * album and camera each explain themselves once before their first use.
 */
const TAG = '[聊天操作]'
/** A shot video lasts at most this many seconds. */
export const VIDEO_MAX_SECONDS = 10

export const ACTION_ROUTES = {
  card: '/pages/mail/mail/mail',
  groupRedbag: '/pages/chat/redbag/redbag',
  personRedbag: '/pages/chat/redbag-person/redbag-person',
  transfer: '/pages/chat/transfer_put/transfer_put',
} as const

/** The page an action opens, for the open conversation; null when its id is unusable. */
export function actionUrl(event: ActionEntry['event'], detail: ChatScreenState['detail']): string | null {
  if (event === 'sendCard') return `${ACTION_ROUTES.card}?type=sendCard&limit=1`
  const id = toId(detail.id)
  if (id === null) return null
  if (event === 'sendRedbag') {
    return detail.chat_type === 'group' ? `${ACTION_ROUTES.groupRedbag}?puid=0&gid=${id}` : `${ACTION_ROUTES.personRedbag}?gid=0&puid=${id}`
  }
  if (event === 'sendTransfer' && detail.chat_type === 'user') return `${ACTION_ROUTES.transfer}?uid=${id}`
  return null
}

export interface ActionDeps {
  send(type: 'image' | 'video', path: string): unknown
  checkCameraPermission(action: CameraAction): Promise<number>
  allowed(): boolean
}

const isCancel = (err: unknown) => /cancel/i.test(String((err as { errMsg?: unknown } | null)?.errMsg ?? ''))

export function useChatActions(state: ChatScreenState, deps: ActionDeps) {
  let choosing = false
  let opening = false

  async function pickImages(): Promise<void> {
    const { tempFilePaths } = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    for (const path of tempFilePaths) {
      // Kept on the device, the picture still shows in this conversation after a reload.
      const kept = await keepChosenFile(path).catch((err: unknown) => {
        console.warn(TAG, '图片未能保存到本地', err)
        return path
      })
      deps.send('image', kept)
    }
  }

  async function pickVideo(): Promise<void> {
    const { tempFilePath } = await chooseVideo({ sourceType: ['album', 'camera'], maxDuration: VIDEO_MAX_SECONDS, camera: 'back' })
    deps.send('video', tempFilePath)
  }

  async function doCameraAction(action: CameraAction): Promise<void> {
    if (choosing) return
    choosing = true
    try {
      await (action === 'uploadImage' ? pickImages() : pickVideo())
    } catch (err) {
      if (isCancel(err)) return
      console.warn(TAG, '选择失败', err)
      showToast({ title: action === 'uploadImage' ? '无法选择图片' : '无法选择视频', icon: 'none' })
    } finally {
      choosing = false
    }
  }

  async function open(url: string | null): Promise<void> {
    if (!url || opening) return
    opening = true
    try {
      await navigateTo({ url })
    } catch (err) {
      console.warn(TAG, '无法打开页面', url, err)
    } finally {
      opening = false
    }
  }

  function actionEvent(entry: ActionEntry): void {
    if (!deps.allowed()) return
    const event = entry.event
    if (event === 'uploadImage' || event === 'uploadVideo') {
      if (state[GUIDE_FLAG[event]]) {
        void doCameraAction(event)
        return
      }
      state.pendingCameraAction = event
      state.showCameraGuideModal = true
      return
    }
    void open(actionUrl(event, state.detail))
  }

  async function confirmCameraGuide(): Promise<void> {
    const action = state.pendingCameraAction
    state.showCameraGuideModal = false
    state.pendingCameraAction = ''
    if (!action) return
    state[GUIDE_FLAG[action]] = true
    setStorage(GUIDE_FLAG[action], true)
    if ((await deps.checkCameraPermission(action)) === 1) await doCameraAction(action)
  }

  function cancelCameraGuide(): void {
    state.showCameraGuideModal = false
    state.pendingCameraAction = ''
  }

  return { actionEvent, doCameraAction, confirmCameraGuide, cancelCameraGuide }
}
