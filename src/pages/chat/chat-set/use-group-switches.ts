import { ref } from 'vue'
import { emit, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { TAG } from './chat-set-state'
import type { ChatSet } from './use-chat-set'

/** "仅管理员发言" governs `qianghb` (who may open red packets); "全体禁言" governs `jinyan` (who may post). */
export type GroupSwitch = 'qianghb' | 'jinyan'

/**
 * The two group switches, posted together. A switch refused by the server goes back
 * to where it was, and so does what the screen believes the server holds, so that a
 * later change of the other switch does not post the refused value with it.
 */
export function useGroupSwitches(cs: ChatSet) {
  const { state } = cs
  const posting = ref(false)

  async function updateJinyanStatus(field: GroupSwitch, on: boolean) {
    if (state.isInitializing || posting.value || !state.detail) return
    const value = on ? 1 : 0
    if (value === state.known[field]) return
    const before = { value: state[field], known: state.known[field] }
    state[field] = value
    state.known[field] = value
    posting.value = true
    try {
      await post('/group/update_jinyan', { id: cs.groupId.value, jinyan: state.jinyan, qianghb: state.qianghb })
    } catch (err) {
      console.warn(TAG, '修改群设置失败', forLog(err))
      state[field] = before.value
      state.known[field] = before.known
      showToast({ title: '修改失败', icon: 'none' })
      return
    } finally {
      posting.value = false
    }
    showToast({ title: '修改成功', icon: 'none' })
    state.known.jinyan = state.jinyan
    state.known.qianghb = state.qianghb
    const info = await cs.readGroup()
    if (!info || !state.detail) return
    // Emitted while the screen's own read is still marked as running, so the screen
    // itself ignores it; the conversation screen and the list follow it.
    state.isInitializing = true
    emit('onGroupInfo', {
      id: cs.groupId.value,
      chat_type: 'group',
      jinyan: state.jinyan,
      qianghb: state.qianghb,
      user_id: state.detail.user_id,
      group_users: info.group_users,
      remark: info.remark,
    })
    state.isInitializing = false
  }

  return { posting, updateJinyanStatus }
}
