import { ref } from 'vue'
import { openChat } from '@/common/chat-target'
import { hasId } from '@/common/ids'
import { latestOnly } from '@/common/latest'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get } from '@/common/rilo-lib/request'

/** One of the user's groups, as GET "/group/list" answers it. */
export interface GroupRow {
  id: number
  name: string
  avatar: string
  member_count: number
}

/** The groups the user is a member of; the list shows the answer to the load asked last. */
export function useGroupList() {
  const groups = ref<GroupRow[]>([])
  const loaded = ref(false)
  const latest = latestOnly()

  async function load(): Promise<void> {
    const current = latest.begin()
    let answer: unknown
    try {
      answer = await get('/group/list')
    } catch (err) {
      // The HTTP client has said why; the list shown stays.
      console.warn('[群聊]', '加载失败', forLog(err))
      return
    }
    if (!current()) return
    groups.value = Array.isArray(answer) ? answer.filter(hasId<GroupRow>()) : []
    loaded.value = true
  }

  function openGroup(group: GroupRow): Promise<void> {
    return openChat({ id: group.id, name: group.name, avatar: group.avatar, chat_type: 'group' })
  }

  return { groups, loaded, load, openGroup }
}
