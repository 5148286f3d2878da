import { useExclusive } from '@/common/exclusive'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { emit, hideLoading, navigateBack, showLoading, showModal, showToast } from '@/platform'
import { openPage, TAG } from './chat-set-state'
import type { ChatSet } from './use-chat-set'

export const BACK_AFTER_CLEAR_MS = 1500
const CLEAR_FAILED = '清空失败，请重试'

/** What every conversation offers: pin, clear, report, search, and for a group quitting it. */
export function useConversationActions(cs: ChatSet) {
  const { state } = cs
  const clearing = useExclusive()
  const quitting = useExclusive()

  const where = () => ({ id: state.detail?.id, chat_type: state.detail?.chat_type })

  /** Only this device's list changes; the server is not told. */
  async function setTop(on: boolean) {
    if (!state.detail) return
    state.detail.istop = on
    try {
      await cs.chat()?.updateChatItem(where(), (item) => ({ ...item, istop: on }))
    } catch (err) {
      console.warn(TAG, '置顶失败', err)
    }
  }

  /**
   * Clears this device's copy of the conversation. The store's answer decides: it keeps
   * messages that arrive while it works, so what is stored afterwards is no sign of failure.
   */
  const clear = () =>
    clearing.exclusive(async () => {
      const chat = cs.chat()
      if (!chat) {
        showToast({ title: '聊天服务未初始化，请重新登录', icon: 'none', duration: 2000 })
        return
      }
      const { confirm } = await showModal({ title: '清空聊天记录', content: '清空后无法恢复，确认清空吗？', confirmText: '确认清空', cancelText: '取消' })
      if (!confirm || !state.detail) return
      showLoading({ title: '清空中...', mask: true })
      let result: { success: boolean; message: string }
      try {
        result = await chat.clearChatDetail(state.detail.id, state.detail.chat_type)
      } catch (err) {
        console.error(TAG, '清空聊天记录失败', err)
        hideLoading()
        showToast({ title: CLEAR_FAILED, icon: 'none', duration: 2000 })
        return
      }
      hideLoading()
      if (!result?.success) {
        showToast({ title: result?.message || CLEAR_FAILED, icon: 'none', duration: 2000 })
        return
      }
      showToast({ title: '清空成功', icon: 'success', duration: 1500 })
      emit('updateHistory', true)
      cs.later(() => void navigateBack({ delta: 1 }), BACK_AFTER_CLEAR_MS)
    })

  /** What happens to the conversation afterwards comes from the server's pushes. */
  const quit = () =>
    quitting.exclusive(async () => {
      if (!(await showModal({ content: '是否要删除或退出该群聊？' })).confirm) return
      try {
        await post('/group/quit', { id: cs.groupId.value })
      } catch (err) {
        console.warn(TAG, '退出群聊失败', forLog(err))
        return
      }
      showToast({ title: '操作成功', icon: 'none' })
      void navigateBack({ delta: 1 })
    })

  function openHistory() {
    if (state.detail) openPage(`/pages/chat/chat-history/chat-history?chat_type=${state.detail.chat_type}&id=${state.detail.id}`)
  }

  /** The report page takes its params as JSON text without URI-encoding. */
  function openReport() {
    if (state.detail) openPage('/pages/mail/user-report/user-report?params=' + JSON.stringify({ user_id: state.detail.id, type: state.detail.chat_type }))
  }

  function openRemark() {
    if (!state.detail) return
    const params = { id: state.detail.id, remark: typeof state.detail.remark === 'string' ? state.detail.remark : '' }
    openPage('/pages/chat/group-remark/group-remark?params=' + encodeURIComponent(JSON.stringify(params)))
  }

  /** The group administration pages and the picker, each given the group id. */
  function openGroupPage(route: string, extra = '') {
    openPage(`${route}?${extra}id=${cs.groupId.value}`)
  }

  return { clearing: clearing.busy, quitting: quitting.busy, setTop, clear, quit, openHistory, openReport, openRemark, openGroupPage }
}
