import { ref } from 'vue'
import { sendFriendRequest } from './friend-request'
import { latestOnly } from '@/common/latest'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { showToast } from '@/platform'
import type { UserProfile } from '../user-base/use-user-profile'

/** The account found by its exact name or phone, with how the user stands to it. */
export type FoundUser = Pick<UserProfile, 'id' | 'username' | 'nickname' | 'avatar' | 'is_self' | 'is_friend' | 'requested'>

/** Adding a friend: one account found by its account name or phone, then asked. */
export function useAddFriend() {
  const keyword = ref('')
  const found = ref<FoundUser[]>([])
  const searched = ref(false)
  /** The account being asked; null while none is. */
  const sending = ref<number | null>(null)
  const latest = latestOnly()

  async function search(): Promise<void> {
    const text = keyword.value.trim()
    if (text === '') {
      showToast({ title: '请输入账号或手机号', icon: 'none' })
      return
    }
    const current = latest.begin()
    let answer: unknown
    try {
      answer = await post('/friend/find', { keyword: text })
    } catch (err) {
      console.warn('[添加朋友]', '搜索失败', forLog(err))
      return
    }
    if (!current()) return
    found.value = Array.isArray(answer) ? (answer as FoundUser[]) : []
    searched.value = true
  }

  async function ask(user: FoundUser): Promise<void> {
    if (sending.value !== null || user.is_self || user.is_friend || user.requested) return
    sending.value = user.id
    try {
      const outcome = await sendFriendRequest(user.id)
      if (outcome === null) return
      found.value = found.value.map((u) => (u.id === user.id ? { ...u, is_friend: outcome === 'friends', requested: outcome === 'pending' } : u))
    } finally {
      sending.value = null
    }
  }

  return { keyword, found, searched, sending, search, ask }
}
