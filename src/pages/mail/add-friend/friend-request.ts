import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { showToast } from '@/platform'
import { useUserStore } from '@/store/modules/user'

const TAG = '[好友申请]'

/** How a friend request ended: sent and waiting, or at once friends (they had asked first). */
export type RequestOutcome = 'pending' | 'friends'

/**
 * Asks the user to be a friend, tells the user how it went, and where the two became
 * friends at once, reloads the contacts and the requests. Null when the server refused
 * (the HTTP client has shown its text).
 */
export async function sendFriendRequest(userId: number): Promise<RequestOutcome | null> {
  let answer: { status?: unknown }
  try {
    answer = await post<{ status?: unknown }>('/apply/add', { user_id: userId })
  } catch (err) {
    console.warn(TAG, '发送失败', forLog(err))
    return null
  }
  if (answer?.status === 'friends') {
    const store = useUserStore()
    showToast({ title: '已添加为好友', icon: 'success' })
    store.getMailList(true).catch((err: unknown) => console.warn(TAG, '通讯录刷新失败', forLog(err)))
    void store.getApply()
    return 'friends'
  }
  showToast({ title: '好友申请已发送', icon: 'success' })
  return 'pending'
}
