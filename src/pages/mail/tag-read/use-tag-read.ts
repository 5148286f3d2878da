import { ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { sameId, toId } from '@/common/ids'
import { latestOnly } from '@/common/latest'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { navigateBack, showModal, showToast } from '@/platform'
import { usePickerResult } from '../mail/picker-result'
import { checkTagName, fetchTag, type TagDetail, type TagMember } from '../tag-list/tags-api'

const TAG = '[标签成员]'
/** The contact picker hands back the contacts ticked for a "remind" pick. */
export const PICKER_URL = '/pages/mail/mail/mail?type=remind&limit=50'

/** What the picker hands back through `sendResult`. */
interface PickerResult {
  type?: unknown
  data?: unknown
}

/**
 * One tag's page: its members (the answer to the load asked last), renaming, deleting,
 * removing a member, and adding the friends ticked in the contact picker. One change at a time.
 */
export function useTagRead() {
  const tag = ref<TagDetail | null>(null)
  const missing = ref(false)
  const latest = latestOnly()
  const { busy, exclusive } = useExclusive()
  let tagId: number | null = null

  async function load(id: number = tagId ?? 0): Promise<void> {
    if (toId(id) === null) return
    tagId = id
    const current = latest.begin()
    try {
      const detail = await fetchTag(id)
      if (!current()) return
      tag.value = detail
      missing.value = false
    } catch (err) {
      console.warn(TAG, '加载失败', forLog(err))
      if (current() && !tag.value) missing.value = true
    }
  }

  /** Posts a change of this tag; answers whether the server agreed (it has said why when not). */
  async function change(url: string, body: Record<string, unknown>): Promise<boolean> {
    try {
      await post(url, { id: tagId, ...body })
      return true
    } catch (err) {
      console.warn(TAG, '操作失败', url, forLog(err))
      return false
    }
  }

  function rename(typed: string, close: () => void): Promise<void> {
    return exclusive(async () => {
      const checked = checkTagName(typed)
      if ('error' in checked) return void showToast({ title: checked.error, icon: 'none' })
      if (!(await change('/tag/update', { name: checked.name }))) return
      close()
      if (tag.value) tag.value = { ...tag.value, name: checked.name }
      showToast({ title: '已保存', icon: 'success' })
    })
  }

  function remove(): Promise<void> {
    return exclusive(async () => {
      const name = tag.value?.name ?? ''
      const { confirm } = await showModal({ title: '删除标签', content: `确定删除标签“${name}”吗？标签中的联系人不会被删除。`, confirmText: '删除' })
      if (!confirm || !(await change('/tag/delete', {}))) return
      showToast({ title: '已删除', icon: 'success' })
      void navigateBack({ delta: 1 })
    })
  }

  function removeMember(member: TagMember): Promise<void> {
    return exclusive(async () => {
      if (!(await change('/tag/remove_member', { user_id: member.user_id }))) return
      await load()
    })
  }

  function onPicked(result: unknown): void {
    const r = result as PickerResult
    if (r?.type !== 'remind' || !Array.isArray(r.data)) return
    const held = tag.value?.members ?? []
    const ids = r.data
      .map((c) => toId((c as { user_id?: unknown })?.user_id))
      .filter((id): id is number => id !== null && !held.some((m) => sameId(m.user_id, id)))
    if (ids.length === 0) return
    void exclusive(async () => {
      if (!(await change('/tag/add_members', { user_ids: ids }))) return
      showToast({ title: `已添加${ids.length}位联系人`, icon: 'success' })
      await load()
    })
  }

  const picker = usePickerResult(onPicked, TAG)

  /** Opens the contact picker; what is ticked there comes back as its `sendResult`. */
  async function pickMembers(): Promise<void> {
    if (busy.value || tagId === null) return
    await picker.open(PICKER_URL)
  }

  /** The picker hands its result over before it goes back: once this page shows again, nothing more is coming. */
  const stopPicking = picker.stop

  return { tag, missing, busy, load, rename, remove, removeMember, pickMembers, stopPicking }
}
