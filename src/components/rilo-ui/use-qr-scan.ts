import { ref, type Ref } from 'vue'
import { chooseImage, decodeQrImage, getStorage, navigateTo, scanCode, setStorage, showActionSheet, showModal, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { toId } from '@/common/ids'
import { permissionUtil } from '@/common/permissionUtil'
import type { ChatTarget, ChatType } from '@/common/types'

/**
 * The title bar's "扫一扫": the choice between camera and album, the one-time
 * explanation before each, the permission answers, and what a scanned code
 * leads to (a user's page, a group's conversation, or the page that joins it).
 */

const TAG = '[标题栏]'
const ALBUM_FLAG = 'albumPermissionGuided'
const CAMERA_FLAG = 'scanCameraPermissionGuided'

/** The answer of POST "/group/checkrelation". */
interface GroupRelation {
  status: unknown
  group: { id: number | string; name: string; avatar: string; [field: string]: unknown }
}

export interface QrScanDeps {
  /** Clears the unread count of a conversation the scan opens. */
  readChatItem(id: number, chatType: ChatType): unknown
}

export function chatUrl(target: ChatTarget): string {
  return '/pages/chat/chat/chat?params=' + encodeURIComponent(JSON.stringify(target))
}

export function openPage(url: string): void {
  navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开', url, err))
}

export function useQrScan(deps: QrScanDeps) {
  // Read once, when the bar is created: a flag set by a later bar does not reach this one.
  const albumPermissionGuided = ref(getStorage(ALBUM_FLAG) === true)
  const scanCameraPermissionGuided = ref(getStorage(CAMERA_FLAG) === true)
  const open = openPage

  async function showScanOptions() {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: ['相机扫码', '从相册选择'] }))
    } catch {
      return
    }
    if (tapIndex === 0) await showCameraPermissionModal()
    else if (tapIndex === 1) await showAlbumPermissionModal()
  }

  /** Asks once per device; a decline leaves the flag unset, so the explanation comes again next time. */
  async function explainOnce(flag: Ref<boolean>, key: string, title: string, content: string): Promise<boolean> {
    if (flag.value) return true
    const { confirm } = await showModal({ title, content, confirmText: '同意并继续', cancelText: '取消' })
    if (!confirm) return false
    flag.value = true
    setStorage(key, true)
    return true
  }

  async function showCameraPermissionModal() {
    const go = await explainOnce(
      scanCameraPermissionGuided,
      CAMERA_FLAG,
      '相机权限说明',
      '需要访问您的相机以扫描二维码，扫描后可以添加好友、加入群聊等功能。\n\n我们承诺仅在您主动扫码时使用相机，不会进行其他用途的拍摄。\n\n您可以随时在系统设置中关闭此权限。',
    )
    if (go) await doScanCode()
  }

  async function doScanCode() {
    let res: { result: string; scanType: string }
    try {
      res = await scanCode()
    } catch (err) {
      console.log(TAG, '扫码失败或取消:', err)
      return
    }
    // Only our QR codes mean anything here; a bar code is ignored without a word.
    if (res.scanType === 'QR_CODE') await handleScanResult(res.result)
  }

  async function showAlbumPermissionModal() {
    const go = await explainOnce(
      albumPermissionGuided,
      ALBUM_FLAG,
      '存储权限说明',
      '从相册选择二维码图片需要访问您的存储权限。\n\n我们承诺仅用于读取您选择的图片,不会访问其他文件。\n\n您可以随时在系统设置中关闭此权限。',
    )
    if (go) await chooseImageFromAlbum()
  }

  async function offerSettings(title: string, content: string) {
    const { confirm } = await showModal({ title, content, confirmText: '去设置', cancelText: '取消' })
    if (confirm) await permissionUtil.gotoAppSetting()
  }

  async function chooseImageFromAlbum() {
    const answer = permissionUtil.isIOS
      ? await permissionUtil.requestIOS('album')
      : await permissionUtil.requestAndroid('android.permission.READ_EXTERNAL_STORAGE')
    if (answer === 2) {
      await offerSettings('存储权限已关闭', '系统存储权限已关闭,无法从相册选择图片。请在系统设置中开启存储权限。')
      return
    }
    if (answer !== 1 && answer !== null) {
      await offerSettings('需要存储权限', '从相册选择图片需要存储权限。是否前往设置开启?')
      return
    }
    let path: string | undefined
    try {
      path = (await chooseImage({ count: 1, sourceType: ['album'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!path) return
    let text: string | null = null
    try {
      text = (await decodeQrImage(path))?.result ?? null
    } catch (err) {
      console.warn(TAG, '识别图片失败', err)
    }
    if (text === null) {
      showToast({ title: '未识别到二维码', icon: 'none' })
      return
    }
    await handleScanResult(text)
  }

  function readChatItem(id: number, chatType: ChatType) {
    try {
      void deps.readChatItem(id, chatType)
    } catch (err) {
      console.warn(TAG, '清除未读失败', err)
    }
  }

  /**
   * What a scanned code leads to. Its text comes from outside: the id must be a
   * positive integer before it reaches a route or a request.
   */
  async function handleScanResult(text: string) {
    let type: unknown
    let rawId: unknown
    try {
      const value = JSON.parse(text)
      console.log(TAG, '扫码结果:', value)
      type = value.type
      rawId = value.id
    } catch {
      showToast({ title: '二维码格式错误', icon: 'none' })
      return
    }
    const id = toId(rawId)
    if ((type !== 'group' && type !== 'user') || id === null) {
      showToast({ title: '无效的二维码', icon: 'none' })
      return
    }
    if (type === 'user') {
      open('/pages/mail/user-base/user-base?user_id=' + id)
      return
    }
    let relation: GroupRelation
    try {
      relation = await post<GroupRelation>('/group/checkrelation', { id })
    } catch (err) {
      // The HTTP client has told the user why.
      console.warn(TAG, '查询群关系失败', err)
      return
    }
    const group = relation?.group
    if (!group || typeof group !== 'object') {
      showToast({ title: '无效的二维码', icon: 'none' })
      return
    }
    if (relation.status) {
      const groupId = toId(group.id) ?? id
      open(chatUrl({ id: groupId, name: String(group.name ?? ''), avatar: String(group.avatar ?? ''), chat_type: 'group' }))
      readChatItem(groupId, 'group')
    } else {
      open('/pages/chat/scan-add/scan-add?params=' + encodeURIComponent(JSON.stringify(group)))
    }
  }

  return {
    albumPermissionGuided,
    scanCameraPermissionGuided,
    showScanOptions,
    showCameraPermissionModal,
    doScanCode,
    showAlbumPermissionModal,
    chooseImageFromAlbum,
    handleScanResult,
  }
}
