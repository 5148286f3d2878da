import { ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post, upload } from '@/common/rilo-lib/request'
import type { UserRecord } from '@/common/types'
import { getStorage, setStorage, showModal, showToast } from '@/platform'
import { pickOnePicture } from '@/common/pick-picture'
import { useUserStore } from '@/store/modules/user'

const TAG = '[个人资料]'
export const AVATAR_GUIDE_KEY = 'avatarPermissionGuided'

/** What POST "/user/update" is sent; every change but the avatar sends all seven fields. */
export interface ProfileUpdate {
  avatar: string
  nickname: string
  name: string
  zfbzh: string
  zfbxm: string
  wxzh: string
  wxxm: string
}

export type TextField = 'nickname' | 'name'
export type AccountPair = readonly ['zfbzh', 'zfbxm'] | readonly ['wxzh', 'wxxm']
export const ALIPAY: AccountPair = ['zfbzh', 'zfbxm']
export const WECHAT: AccountPair = ['wxzh', 'wxxm']

const PROFILE_FIELDS = ['avatar', 'nickname', 'name', 'zfbzh', 'zfbxm', 'wxzh', 'wxxm'] as const

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The seven fields as the record holds them ("" where it has none). */
export function profileOf(record: Partial<UserRecord> | false | null | undefined): ProfileUpdate {
  const r = (record || {}) as Record<string, unknown>
  return Object.fromEntries(PROFILE_FIELDS.map((k) => [k, textOf(r[k])])) as unknown as ProfileUpdate
}

const AVATAR_GUIDE = {
  title: '相册/相机权限说明',
  content:
    '更换头像需要访问您的相册或相机。\n\n我们承诺仅用于您主动选择的头像图片，不会访问其他照片或进行其他用途的拍摄。\n\n您可以随时在系统设置中关闭此权限。',
  confirmText: '同意并继续',
  cancelText: '取消',
}

/**
 * The profile's changes: each is posted to "/user/update" and, once the server agreed,
 * written into the session record field by field. One change at a time.
 */
export function useProfileEdit() {
  const store = useUserStore()
  const { busy: saving, exclusive } = useExclusive()
  // Read once, when the screen is created.
  const avatarPermissionGuided = ref(getStorage(AVATAR_GUIDE_KEY) === true)

  async function save(body: Partial<ProfileUpdate>): Promise<boolean> {
    try {
      await post('/user/update', body)
      return true
    } catch (err) {
      // The HTTP client has shown the server's reason; the record keeps its values.
      console.warn(TAG, '保存失败', forLog(err))
      return false
    }
  }

  async function guideAvatarPermission(): Promise<boolean> {
    if (avatarPermissionGuided.value) return true
    const { confirm } = await showModal(AVATAR_GUIDE)
    if (!confirm) return false
    avatarPermissionGuided.value = true
    setStorage(AVATAR_GUIDE_KEY, true)
    return true
  }

  const changeAvatar = () =>
    exclusive(async () => {
      if (!(await guideAvatarPermission())) return
      const filePath = await pickOnePicture()
      if (!filePath) return
      let url: string | false
      try {
        url = await upload('/upload', { filePath })
      } catch (err) {
        console.warn(TAG, '头像上传失败', forLog(err))
        return
      }
      if (typeof url !== 'string' || url === '') return
      if (!(await save({ avatar: url, nickname: profileOf(store.user).nickname }))) return
      showToast({ title: '修改头像成功', icon: 'none' })
      store.updateUser({ k: 'avatar', v: url })
    })

  /**
   * The one-field dialog's confirmation. The text is trimmed: a name of only blanks would show
   * as nothing, so it is refused like an empty one. `close` shuts the dialog once the server
   * has taken the name; a refused one (too long, say) stays in the dialog to be corrected.
   */
  const saveText = (field: TextField, typed: string, close: () => void) => {
    const value = typed.trim()
    if (value === '') {
      showToast({ title: '不能为空', icon: 'none' })
      return Promise.resolve()
    }
    return exclusive(async () => {
      const body = { ...profileOf(store.user), [field]: value }
      if (!(await save(body))) return
      close()
      store.updateUser({ k: field, v: value })
      showToast({ title: '修改成功', icon: 'none' })
    })
  }

  /** The two-field dialog's confirmation; no checks on the device, and the dialog stays open after a failure. */
  const saveAccount = (pair: AccountPair, account: string, holder: string, close: () => void) =>
    exclusive(async () => {
      const [accountField, holderField] = pair
      const body = { ...profileOf(store.user), [accountField]: account, [holderField]: holder }
      if (!(await save(body))) return
      showToast({ title: '修改成功', icon: 'none' })
      store.updateUser({ k: accountField, v: account })
      store.updateUser({ k: holderField, v: holder })
      close()
    })

  return { saving, avatarPermissionGuided, changeAvatar, saveText, saveAccount }
}
