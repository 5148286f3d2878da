import { reactive, ref } from 'vue'
import { get, request, RequestError, errorTextOf, type NativeResponse } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { hideLoading, showLoading, showToast } from '@/platform'
import { firstFailure, type FormCheck } from '@/common/sms-form'
import { readDate } from '@/common/date-text'
import { useUserStore } from '@/store/modules/user'

/** Sent unchanged, untrimmed: the server judges it. */
export interface RealnameForm {
  real_name: string
  id_card: string
  bank_card: string
}

export const VERIFIED = 2
export const FAILED = 3
const TAG = '[实名认证]'

const length = (s: string) => [...s].length

export const realnameChecks: readonly FormCheck<RealnameForm>[] = [
  [(f) => f.real_name === '', '请输入真实姓名'],
  [(f) => length(f.id_card) < 15, '请输入正确的身份证号'],
  [(f) => length(f.bank_card) < 16, '请输入正确的银行卡号'],
]

const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * Real-name verification by name, ID number and bank card. The numbers are never logged or kept
 * here: the form lives while the screen does, and the server answers with masked copies only.
 */
export function useRealname() {
  const store = useUserStore()
  const status = ref(0)
  const realName = ref('')
  const verifiedAt = ref<Date | null>(null)
  const reason = ref('')
  const loading = ref(false)
  const form = reactive<RealnameForm>({ real_name: '', id_card: '', bank_card: '' })

  async function loadStatus() {
    try {
      const s = await get<Record<string, unknown> | null>('/user/realname/status', {}, { toast: false })
      if (!s) return
      status.value = Number(s.status) || 0
      realName.value = typeof s.real_name === 'string' ? s.real_name : ''
      verifiedAt.value = readDate(s.realname_time)
      reason.value = typeof s.realname_reason === 'string' ? s.realname_reason : ''
    } catch (err) {
      console.warn(TAG, '状态加载失败', err instanceof RequestError ? err.message : forLog(err))
    }
  }

  async function submit() {
    if (loading.value) return
    const failed = firstFailure(realnameChecks, form)
    if (failed) return toast(failed)
    loading.value = true
    showLoading({ title: '认证中...', mask: true })
    let res: NativeResponse
    try {
      // The check character of an ID number is a capital X; a phone keyboard often types it small.
      res = await request({ url: '/user/realname/submit', method: 'POST', data: { ...form, id_card: form.id_card.replace(/x$/, 'X') }, native: true })
    } catch (err) {
      console.warn(TAG, '提交失败', err instanceof RequestError ? err.message : (err as { errMsg?: string })?.errMsg)
      // Without a session the HTTP client has already sent the user to sign in.
      if (!(err instanceof RequestError && err._handled)) toast('网络错误，请重试')
      return
    } finally {
      loading.value = false
      hideLoading()
    }
    const body = res.data as { code?: unknown } | null
    if (body && body.code === 200) {
      showToast({ title: '认证成功', icon: 'success' })
      status.value = VERIFIED
      realName.value = form.real_name
      verifiedAt.value = new Date()
      refreshUser()
      return
    }
    toast(errorTextOf(body) || '认证失败')
    // A refusal or a review still running changes the record too ("认证失败", "审核中"): the
    // settings tip reads the record, so it is refreshed after every verdict.
    refreshUser()
    await loadStatus()
  }

  function refreshUser() {
    store.updateUserInfo().catch((err: unknown) => console.warn(TAG, '刷新用户信息失败', forLog(err)))
  }

  return { status, realName, verifiedAt, reason, loading, form, loadStatus, submit }
}
