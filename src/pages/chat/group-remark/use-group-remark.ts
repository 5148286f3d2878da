import { ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { toId } from '@/common/ids'
import { jsonQuery } from '@/common/query-json'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { emit, navigateBack, showModal, showToast } from '@/platform'

const TAG = '[群公告]'
export const MAX_NOTICE = 500

/** What the page is given: the group and the notice it has now. */
export interface NoticeParams {
  id: number
  remark: string
}

/** The page's `params`; null unless it names a group by a positive id. */
export function noticeParamsOf(params: string | undefined): NoticeParams | null {
  const record = jsonQuery(params)
  const id = record ? toId(record.id) : null
  if (!record || id === null) return null
  return { id, remark: typeof record.remark === 'string' ? record.remark : '' }
}

/**
 * Editing the group notice: saved on the server's group record (which every member
 * then hears pushed), announced here at once as a group change, and the page goes back.
 */
export function useGroupRemark(group: () => NoticeParams | null) {
  const text = ref('')
  const { busy, exclusive } = useExclusive()

  function start(params: NoticeParams): void {
    text.value = params.remark
  }

  function save(): Promise<void> {
    return exclusive(async () => {
      const g = group()
      if (!g) return
      const remark = text.value.trim()
      if ([...remark].length > MAX_NOTICE) return void showToast({ title: `群公告最多${MAX_NOTICE}个字`, icon: 'none' })
      if (remark === g.remark.trim()) return void navigateBack({ delta: 1 })
      if (remark === '') {
        const { confirm } = await showModal({ content: '确定清空群公告吗？', confirmText: '清空' })
        if (!confirm) return
      }
      try {
        await post('/group/update_remark', { id: g.id, remark })
      } catch (err) {
        // The HTTP client has shown why; the text stays for another try.
        console.warn(TAG, '保存失败', forLog(err))
        return
      }
      g.remark = remark
      emit('onGroupInfo', { id: g.id, chat_type: 'group', remark })
      showToast({ title: '保存成功', icon: 'success' })
      void navigateBack({ delta: 1 })
    })
  }

  return { text, busy, start, save }
}
