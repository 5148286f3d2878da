import { ref } from 'vue'
import { chatUrl } from '@/common/chat-target'
import { useExclusive } from '@/common/exclusive'
import { isRecord } from '@/common/guards'
import { toId } from '@/common/ids'
import { jsonQuery } from '@/common/query-json'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { redirectTo, showToast } from '@/platform'

const TAG = '[扫码入群]'

/** The group as the scanner's check answered it. */
export interface ScannedGroup {
  id: number
  name: string
  avatar: string
  /** Present when the server says how many members it has. */
  member_count?: number
  /** 1: newcomers wait for the owner or an administrator. */
  invite_confirm: number
}

/** The group in the page's `params`; null unless it names one by a positive id. */
export function scannedGroupOf(params: string | undefined): ScannedGroup | null {
  const record = jsonQuery(params)
  const id = record ? toId(record.id) : null
  if (!record || id === null) return null
  const count = Number(record.member_count)
  return {
    id,
    name: typeof record.name === 'string' ? record.name : '',
    avatar: typeof record.avatar === 'string' ? record.avatar : '',
    ...(Number.isSafeInteger(count) && count >= 0 ? { member_count: count } : {}),
    invite_confirm: Number(record.invite_confirm) === 1 ? 1 : 0,
  }
}

/**
 * Joining the scanned group: a group that confirms newcomers gets a request for its
 * owner and administrators to review; any other takes the user in, and the page gives
 * way to the group's conversation.
 */
export function useScanJoin(group: () => ScannedGroup | null) {
  const requested = ref(false)
  const { busy, exclusive } = useExclusive()

  function join(): Promise<void> {
    return exclusive(async () => {
      const g = group()
      if (!g || requested.value) return
      let answer: unknown
      try {
        answer = await post('/group/join', { id: g.id })
      } catch (err) {
        console.warn(TAG, '申请失败', forLog(err))
        return
      }
      if (isRecord(answer) && answer.status === 'pending') {
        requested.value = true
        showToast({ title: '已发送入群申请', icon: 'success' })
        return
      }
      showToast({ title: '已加入群聊', icon: 'success' })
      const url = chatUrl({ id: g.id, name: g.name, avatar: g.avatar, chat_type: 'group' })
      if (url) await redirectTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开群聊', forLog(err)))
    })
  }

  return { requested, busy, join }
}
