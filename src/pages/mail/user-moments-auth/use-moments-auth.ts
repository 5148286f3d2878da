import { reactive, ref } from 'vue'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get, post } from '@/common/rilo-lib/request'

const TAG = '[朋友圈权限]'

export type MomentsSwitch = 'hide_my_moments' | 'hide_their_moments'
export const MOMENTS_SWITCHES: readonly { key: MomentsSwitch; title: string }[] = [
  { key: 'hide_my_moments', title: '不让他（她）看我的朋友圈' },
  { key: 'hide_their_moments', title: '不看他（她）的朋友圈' },
]

/** The two moments switches for one friend; each change is saved at once, and undone when the server refuses it. */
export function useMomentsAuth() {
  const state = reactive<Record<MomentsSwitch, boolean>>({ hide_my_moments: false, hide_their_moments: false })
  const ready = ref(false)
  /** The switch being saved; null while none is. */
  const saving = ref<MomentsSwitch | null>(null)

  /** Answers false when the user is not a friend (or could not be read). */
  async function load(userId: number): Promise<boolean> {
    try {
      const answer = await get<Partial<Record<MomentsSwitch, unknown>> & { is_friend?: boolean }>(`/user/base/${userId}`)
      if (!answer?.is_friend) return false
      for (const { key } of MOMENTS_SWITCHES) state[key] = Number(answer[key]) === 1
      ready.value = true
      return true
    } catch (err) {
      console.warn(TAG, '加载失败', forLog(err))
      return false
    }
  }

  async function set(userId: number, key: MomentsSwitch, on: boolean): Promise<void> {
    if (!ready.value || saving.value !== null || state[key] === on) return
    state[key] = on
    saving.value = key
    try {
      await post('/friend/moments_auth', { user_id: userId, [key]: on ? 1 : 0 })
    } catch (err) {
      // The HTTP client has said why; the switch goes back.
      console.warn(TAG, '保存失败', forLog(err))
      state[key] = !on
    } finally {
      saving.value = null
    }
  }

  return { state, ready, saving, load, set }
}
