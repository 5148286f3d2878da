/*
 * Fetches a group's pending invite count into the shared `state` and, the first time it is above
 * zero, offers a jump to the review page. The fetch is hooked in through `setAfterRead`, which
 * lets only managers through; the returned function runs the same fetch without that check.
 */
import { get } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { intFlag } from '@/common/group'
import { latestOnly } from '@/common/latest'
import { showModal } from '@/platform'
import { openPage, TAG } from './chat-set-state'
import type { ChatSet } from './use-chat-set'

export const REVIEW_ROUTE = '/pages/chat/group-invite/group-invite'

/**
 * The join requests waiting for the owner or an administrator: the count on the
 * review row, read after every group read, and a reminder once per opening.
 */
export function usePendingInvites(cs: ChatSet) {
  const { state } = cs
  const asks = latestOnly()

  async function getPendingInvites() {
    const current = asks.begin()
    const id = cs.groupId.value
    // Stays 0 when the request fails, so a failure clears the earlier count instead of keeping it.
    let count = 0
    try {
      const answer = await get<{ count?: unknown } | null>('/group/pending_invites/' + encodeURIComponent(String(id)))
      count = answer && typeof answer === 'object' ? Math.max(0, intFlag(answer.count)) : 0
    } catch (err) {
      console.warn(TAG, '读取入群申请失败', forLog(err))
    }
    if (!current()) return
    state.pendingInvites = count
    if (count > 0 && !state.hasShownModal) {
      // Set before the dialog is awaited, so another fetch finishing while it is open cannot open
      // a second one.
      state.hasShownModal = true
      await remind(count)
    }
  }

  async function remind(count: number) {
    const role = cs.isOwner.value ? '群主' : '管理员'
    const name = state.detail?.name ?? ''
    const { confirm } = await showModal({
      title: '入群审核提醒',
      content: `群"${name}"有${count}条入群申请等待${role}审核`,
      confirmText: '去审核',
      cancelText: '稍后处理',
    })
    if (!confirm) return
    state.pendingInvites = 0
    openPage(`${REVIEW_ROUTE}?id=${cs.groupId.value}&fromModal=true`)
  }

  cs.setAfterRead(() => {
    if (cs.isManager.value) void getPendingInvites()
  })

  return { getPendingInvites }
}
