import { computed, ref } from 'vue'
import { CUSTOMER_SERVICE_ID, CUSTOMER_SERVICE_TARGET, openChat } from '@/common/chat-target'
import { contactName } from '@/common/contact-name'
import { useExclusive } from '@/common/exclusive'
import { sendFriendRequest } from '../add-friend/friend-request'
import { latestOnly } from '@/common/latest'
import { navigate } from '@/common/pageMixin'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get } from '@/common/rilo-lib/request'

const TAG = '[详细资料]'

/** A user's card as GET "/user/base/{id}" answers it for the signed-in user. */
export interface UserProfile {
  id: number
  username: string
  nickname: string
  avatar: string
  is_self: boolean
  is_friend: boolean
  /** The signed-in user has asked them and no answer has come. */
  requested: boolean
  /** The signed-in user's remark for them ("" for none, and for anyone not a friend). */
  remark: string
  hide_my_moments: number
  hide_their_moments: number
}

/** Who the card is of, for the actions it offers. */
export type ProfileRole = 'self' | 'service' | 'friend' | 'stranger'

export function roleOf(p: UserProfile): ProfileRole {
  if (p.is_self) return 'self'
  if (Number(p.id) === CUSTOMER_SERVICE_ID) return 'service'
  return p.is_friend ? 'friend' : 'stranger'
}

/** The profile page: the card, the conversation, the friend request and the friend's settings. */
export function useUserProfile() {
  const profile = ref<UserProfile | null>(null)
  /** The card could not be had (no such user, or the request failed). */
  const missing = ref(false)
  const latest = latestOnly()
  const { busy: adding, exclusive } = useExclusive()
  const role = computed<ProfileRole | null>(() => (profile.value ? roleOf(profile.value) : null))
  const name = computed(() => (profile.value ? contactName(profile.value) : ''))

  async function load(userId: number): Promise<void> {
    const current = latest.begin()
    let answer: UserProfile
    try {
      answer = await get<UserProfile>(`/user/base/${userId}`)
    } catch (err) {
      // The HTTP client has said why; a card already shown stays.
      console.warn(TAG, '加载失败', forLog(err))
      if (current() && !profile.value) missing.value = true
      return
    }
    if (!current()) return
    profile.value = answer
    missing.value = false
  }

  function sendMessage(): Promise<void> {
    const p = profile.value
    if (!p) return Promise.resolve()
    if (role.value === 'service') return openChat({ ...CUSTOMER_SERVICE_TARGET })
    if (role.value !== 'friend') return Promise.resolve()
    return openChat({ id: p.id, name: contactName(p), avatar: p.avatar, chat_type: 'user' })
  }

  function addFriend(): Promise<void> {
    return exclusive(async () => {
      const p = profile.value
      if (!p || role.value !== 'stranger' || p.requested) return
      const outcome = await sendFriendRequest(p.id)
      if (outcome === 'friends') profile.value = { ...p, is_friend: true, requested: false }
      else if (outcome === 'pending') profile.value = { ...p, requested: true }
    })
  }

  function openFriendPage(path: 'user-remark-tag' | 'user-moments-auth'): void {
    const p = profile.value
    if (p && role.value === 'friend') void navigate(`mail/${path}/${path}?user_id=${p.id}`)
  }

  return { profile, missing, role, name, adding, load, sendMessage, addFriend, openFriendPage }
}
