import { computed, ref } from 'vue'
import { hasId, toId } from '@/common/ids'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { showToast } from '@/platform'
import { useUserStore } from '@/store/modules/user'

const TAG = '[新的朋友]'
/** Requests per page of GET "/apply/{page}". */
export const APPLY_PAGE_SIZE = 10

export const ACCEPT = 1
export const REFUSE = 2

/** A friend request made to the user, as GET "/apply/{page}" lists it with the asker's names. */
export interface ApplyRow {
  id: number
  /** The asker. */
  user_id: number
  friend_id: number
  nickname: string
  username: string
  avatar: string
  /** 0 waiting, 1 accepted, 2 refused. */
  status: number
  create_time: number
}

/**
 * The friend requests held in the store's `apply`: reloaded, paged, and answered one at a
 * time; every answer reloads the first page, which also sets the contacts tab's badge.
 */
export function useApplyList() {
  const store = useUserStore()
  const rows = computed(() => (Array.isArray(store.apply?.rows) ? store.apply.rows.filter(hasId<ApplyRow>()) : []))
  /** The request being answered; null while none is. */
  const answering = ref<number | null>(null)
  const loading = ref(false)
  let page = 1

  async function refresh(): Promise<void> {
    page = 1
    loading.value = true
    try {
      await store.getApply(1)
    } finally {
      loading.value = false
    }
  }

  /** The next page, once the pages held are full and no load is under way. */
  async function loadMore(): Promise<void> {
    if (loading.value || rows.value.length < page * APPLY_PAGE_SIZE) return
    loading.value = true
    try {
      page++
      const before = rows.value.length
      await store.getApply(page)
      if (rows.value.length === before) page--
    } finally {
      loading.value = false
    }
  }

  async function answer(row: ApplyRow, status: typeof ACCEPT | typeof REFUSE): Promise<void> {
    const id = toId(row.id)
    if (answering.value !== null || id === null || Number(row.status) !== 0) return
    answering.value = id
    try {
      await post('/apply/handle', { id, status })
    } catch (err) {
      // The HTTP client has shown the server's text; the request stays as it was.
      console.warn(TAG, '处理好友申请失败', forLog(err))
      return
    } finally {
      answering.value = null
    }
    showToast({ title: status === ACCEPT ? '已添加为好友' : '已拒绝', icon: status === ACCEPT ? 'success' : 'none' })
    if (status === ACCEPT) store.getMailList(true).catch((err: unknown) => console.warn(TAG, '通讯录刷新失败', forLog(err)))
    await refresh()
  }

  return { rows, answering, loading, refresh, loadMore, answer }
}
