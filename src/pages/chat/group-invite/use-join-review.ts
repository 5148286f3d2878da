import { ref } from 'vue'
import { emit, showToast } from '@/platform'
import { useExclusive } from '@/common/exclusive'
import { toId } from '@/common/ids'
import { latestOnly } from '@/common/latest'
import type { UserBrief } from '@/common/group'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get, post } from '@/common/rilo-lib/request'

const TAG = '[入群审核]'

/** One pending request to join the group. */
export interface JoinRequest {
  id: number | string
  group_id: number | string
  /** The applicant. */
  user_id: number | string
  user?: UserBrief
}

export const APPROVE = 1
export const REJECT = 2

export const applicantName = (r: JoinRequest) => r.user?.nickname || r.user?.username || ''

/**
 * The review of join requests: the list read on load and after every decision,
 * one decision at a time. Opened from the settings' reminder, it leaves the
 * pending count alone (the settings read it again when shown).
 */
export function useJoinReview() {
  const id = ref<number | null>(null)
  const fromModal = ref(false)
  const list = ref<JoinRequest[]>([])
  const loaded = ref(false)
  const { busy, exclusive } = useExclusive()
  const reads = latestOnly()

  function countChanged() {
    if (!fromModal.value) emit('updatePendingCount')
  }

  async function getList() {
    if (id.value === null) return
    const current = reads.begin()
    try {
      const answer = await get<unknown>('/group/invite_list/' + encodeURIComponent(String(id.value)))
      if (!current()) return
      list.value = Array.isArray(answer) ? (answer as JoinRequest[]).filter((r) => r && typeof r === 'object') : []
      loaded.value = true
      countChanged()
    } catch (err) {
      if (!current()) return
      console.warn(TAG, '获取申请列表失败', forLog(err))
      showToast({ title: '获取失败', icon: 'none' })
    }
  }

  function onLoad(query: Record<string, string | undefined>) {
    id.value = toId(query.id)
    fromModal.value = query.fromModal === 'true'
    void getList()
  }

  /** Approves (1) or refuses (2) one request, without asking first. */
  const handle = (request: JoinRequest, status: typeof APPROVE | typeof REJECT) =>
    exclusive(async () => {
      try {
        await post('/group_invite/handle', { id: request.id, group_id: request.group_id, user_id: request.user_id, status })
      } catch (err) {
        console.warn(TAG, '处理申请失败', forLog(err))
        showToast({ title: '处理失败', icon: 'none' })
        return
      }
      showToast({ title: '处理成功', icon: 'none' })
      await getList()
    })

  return { id, fromModal, list, loaded, busy, onLoad, getList, handle }
}
