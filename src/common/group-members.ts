import { ref } from 'vue'
import { navigateBack, showModal, showToast } from '@/platform'
import { useExclusive } from '@/common/exclusive'
import { fetchGroupInfo, memberMatches, memberRows, type GroupMemberRow } from '@/common/group'
import { toId } from '@/common/ids'
import { latestOnly } from '@/common/latest'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'

const TAG = '[群管理]'

/** One confirmed change of a member's role or membership. */
export interface MemberChange {
  /** The system modal's question. */
  question: string
  url: string
  body: Record<string, unknown>
  /** The short toast once the server agreed. */
  done: string
  /** Pages to go back afterwards. */
  back: number
}

/**
 * What the group administration pages share: the group id of the query, the
 * members read once on load, and one confirmed change at a time. The server
 * decides who may do what; its refusal is shown by the HTTP client.
 */
export function useGroupMembers() {
  const groupId = ref<number | null>(null)
  const members = ref<GroupMemberRow[]>([])
  const { busy, exclusive } = useExclusive()
  const reads = latestOnly()

  /** A page opened without a usable id reads nothing and shows an empty list. */
  async function load(query: Record<string, string | undefined>) {
    groupId.value = toId(query.id)
    if (groupId.value !== null) await reload()
  }

  async function reload() {
    const id = groupId.value
    if (id === null) return
    const current = reads.begin()
    try {
      const info = await fetchGroupInfo(id)
      if (current()) members.value = memberRows(info.group_users)
    } catch (err) {
      console.warn(TAG, '读取群成员失败', forLog(err))
    }
  }

  /** Asks, sends, and on success tells and goes back; answers whether the server agreed. */
  function change(c: MemberChange): Promise<boolean> {
    let agreed = false
    return exclusive(async () => {
      if (!(await showModal({ content: c.question })).confirm) return
      try {
        await post(c.url, c.body)
      } catch (err) {
        console.warn(TAG, '操作失败', c.url, forLog(err))
        return
      }
      agreed = true
      showToast({ title: c.done, icon: 'none' })
      void navigateBack({ delta: c.back })
    }).then(() => agreed)
  }

  return { groupId, members, busy, exclusive, load, reload, change }
}

/** Rows whose name holds the text; every row while it is empty. */
export function byName(rows: readonly GroupMemberRow[], keyword: string): GroupMemberRow[] {
  return keyword === '' ? [...rows] : rows.filter((r) => r.name.includes(keyword))
}

/** The rows with the given administrator flag that a member search finds (all of them without a text). */
export function byRole(rows: readonly GroupMemberRow[], gly: 0 | 1, keyword: string): GroupMemberRow[] {
  return rows.filter((r) => r.gly === gly && (keyword === '' || memberMatches(r, keyword)))
}
