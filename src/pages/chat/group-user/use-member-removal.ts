import { computed, reactive, ref } from 'vue'
import { navigateBack, showModal, showToast } from '@/platform'
import type { GroupMemberRow } from '@/common/group'
import type { useGroupMembers } from '@/common/group-members'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'

const TAG = '[踢出成员]'

/** A refusal of rights, which the HTTP client has already shown in the server's words. */
function isRightsRefusal(err: unknown): boolean {
  const text = err && typeof err === 'object' ? (err as { data?: unknown }).data : undefined
  return typeof text === 'string' && (text.includes('权限') || text.includes('管理员'))
}

/**
 * Removing members, one at a time or ticked together. The requests of a multiple
 * removal run side by side and the page waits for all of them: what failed is
 * reported, and the list is read again so that it shows who is still a member.
 */
export function useMemberRemoval(gm: ReturnType<typeof useGroupMembers>) {
  const muliSelect = ref(false)
  const ticked = reactive(new Set<number>())
  const selectList = computed(() => gm.members.value.filter((r) => ticked.has(r.id)))
  const selectCount = computed(() => selectList.value.length)

  function toggleMultiSelect() {
    muliSelect.value = !muliSelect.value
    if (!muliSelect.value) ticked.clear()
  }

  function pick(row: GroupMemberRow) {
    if (muliSelect.value) {
      if (ticked.has(row.id)) ticked.delete(row.id)
      else ticked.add(row.id)
      return
    }
    void gm.change({ question: '是否要踢出该成员？', url: '/group/kickoff', body: { id: gm.groupId.value, user_id: row.id }, done: '踢出成功', back: 1 })
  }

  const deleteSelectedMembers = () =>
    gm.exclusive(async () => {
      const chosen = selectList.value
      if (chosen.length === 0) {
        showToast({ title: '请先选择要删除的成员', icon: 'none' })
        return
      }
      if (!(await showModal({ content: `是否要踢出选中的${chosen.length}名成员？` })).confirm) return
      const id = gm.groupId.value
      const outcomes = await Promise.allSettled(chosen.map((row) => post('/group/kickoff', { id, user_id: row.id })))
      const failed = chosen.filter((_row, at) => outcomes[at]!.status === 'rejected')
      if (failed.length === 0) {
        showToast({ title: `已踢出${chosen.length}名成员`, icon: 'none' })
        void navigateBack({ delta: 1 })
        return
      }
      const reasons = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []))
      failed.forEach((row, at) => console.warn(TAG, '踢出失败', row.id, row.name, forLog(reasons[at])))
      if (!reasons.every(isRightsRefusal)) showToast({ title: '部分操作失败，请重试', icon: 'none' })
      chosen.forEach((row) => {
        if (!failed.includes(row)) ticked.delete(row.id)
      })
      await gm.reload()
    })

  return { muliSelect, ticked, selectList, selectCount, toggleMultiSelect, pick, deleteSelectedMembers }
}
