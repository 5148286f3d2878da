import { computed, ref } from 'vue'
import { isChatType, toId } from '@/common/ids'
import { jsonQuery } from '@/common/query-json'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import type { ChatType } from '@/common/types'
import { navigateBack, showToast } from '@/platform'

const TAG = '[投诉]'
export const MAX_CONTENT = 200

/** What is reported: a user, or a group (whose id then stands in `user_id`). */
export interface ReportTarget {
  user_id: number
  type: ChatType
}

export const USER_REASONS = ['发布不适当内容对我造成骚扰', '存在欺诈骗钱行为', '此账号可能被盗用了', '存在侵权行为', '发布仿冒品信息', '冒充他人', '其他'] as const
export const GROUP_REASONS = ['群成员存在赌博行为', '群成员存在欺诈骗钱行为', '群成员发布不适当信息对我造成骚扰', '群成员传播谣言信息', '其他'] as const

/** The target in the page's `params`; null unless it names a positive id and a conversation kind. */
export function reportTargetOf(params: string | undefined): ReportTarget | null {
  const record = jsonQuery(params)
  const id = record ? toId(record.user_id) : null
  if (!record || id === null || !isChatType(record.type)) return null
  return { user_id: id, type: record.type }
}

/** The report form: a reason, a text and pictures, sent once; the page then goes back. */
export function useReport(target: () => ReportTarget | null) {
  const reason = ref('')
  const content = ref('')
  const images = ref<string[]>([])
  const busy = ref(false)
  const submitted = ref(false)
  const reasons = computed(() => (target()?.type === 'group' ? GROUP_REASONS : USER_REASONS))

  async function submit(): Promise<void> {
    const t = target()
    if (!t || busy.value || submitted.value) return
    if (!reason.value) {
      showToast({ title: '请选择投诉原因', icon: 'none' })
      return
    }
    if ([...content.value.trim()].length > MAX_CONTENT) {
      showToast({ title: `投诉内容最多${MAX_CONTENT}个字`, icon: 'none' })
      return
    }
    busy.value = true
    try {
      await post('/report/create', { ...t, reason: reason.value, content: content.value.trim(), images: [...images.value] })
    } catch (err) {
      // The HTTP client has shown why; what was filled in stays for another try.
      console.warn(TAG, '提交失败', forLog(err))
      return
    } finally {
      busy.value = false
    }
    submitted.value = true
    showToast({ title: '投诉已提交', icon: 'success' })
    void navigateBack({ delta: 1 })
  }

  return { reason, content, images, busy, submitted, reasons, submit }
}
