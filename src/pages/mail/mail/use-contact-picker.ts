import { computed, ref, toRaw } from 'vue'
import { toId, sameId } from '@/common/ids'
import { forLog } from '@/common/rilo-lib/log-safe'
import type { MailContact, MailGroup } from '@/common/types'

/** The kinds of pick the picker is opened for; "" picks for nothing. */
export type PickKind = '' | 'createGroup' | 'inviteGroup' | 'sendCard' | 'remind' | 'see'
const KINDS: readonly PickKind[] = ['createGroup', 'inviteGroup', 'sendCard', 'remind', 'see']

export const DEFAULT_LIMIT = 9
export const INVITE_LIMIT = 50
export const CUSTOMER_SERVICE_ID = 10084

/** Who may see a post, in the order offered. */
export const SEE_CHOICES = [
  { name: '公开', key: 'all' },
  { name: '谁可以看', key: 'only' },
  { name: '不给谁看', key: 'except' },
  { name: '私密', key: 'none' },
] as const
export type SeeKey = (typeof SEE_CHOICES)[number]['key']

/** A contact card handed to the open conversation (`sendItem`). */
export interface PickedItem {
  sendType: 'card' | 'fava'
  type: string
  data: string
  options: Record<string, unknown>
}

/** The ticked contacts handed back to the post page (`sendResult`). */
export type PickerResult = { type: 'remind'; data: MailContact[] } | { type: 'see'; data: { k: SeeKey; v: MailContact[] } }

export interface PickerOptions {
  type: PickKind
  limit: number
  /** The group of an invitation, as the query gave it. */
  id: string
}

/** The picker's query: the kind, the tick limit (50 for an invitation into a group), the group. */
export function pickerOptions(query: Record<string, string | undefined>): PickerOptions {
  const type = KINDS.includes(query.type as PickKind) ? (query.type as PickKind) : ''
  const asked = query.limit === undefined ? NaN : Number.parseInt(query.limit, 10)
  const id = query.id ?? ''
  const limit = query.id !== undefined && type === 'inviteGroup' ? INVITE_LIMIT : asked > 0 ? asked : DEFAULT_LIMIT
  return { type, limit, id }
}

/** Contacts of every group, in list order, whose id in decimal or whose name holds the keyword. */
export function searchContacts(groups: readonly MailGroup[], keyword: string): MailContact[] {
  if (keyword === '') return []
  return groups.flatMap((g) => g.list ?? []).filter((c) => String(c.user_id).includes(keyword) || String(c.name ?? '').includes(keyword))
}

export interface PickerDeps {
  post(url: string, data: unknown): Promise<unknown>
  emit(name: 'sendItem' | 'sendResult', payload: PickedItem | PickerResult): void
  back(): void
  toast(title: string, icon?: 'none' | 'success'): void
}

/** Ticking contacts and handing them to what the picker was opened for. */
export function useContactPicker(options: () => PickerOptions, deps: PickerDeps) {
  const selectList = ref<MailContact[]>([])
  const selectCount = computed(() => selectList.value.length)
  const typeIndex = ref(0)
  const busy = ref(false)

  const isSelected = (contact: MailContact) => selectList.value.some((c) => sameId(c.user_id, contact.user_id))

  function selectItem(contact: MailContact) {
    if (isSelected(contact)) {
      selectList.value = selectList.value.filter((c) => !sameId(c.user_id, contact.user_id))
      return
    }
    const { limit } = options()
    if (selectCount.value >= limit) {
      deps.toast(`最多选中 ${limit} 个`)
      return
    }
    selectList.value = [...selectList.value, contact]
  }

  const picked = () => selectList.value.map((c) => ({ ...toRaw(c) }))

  /** The ticked contacts' ids that are positive integers; the others are logged and left out. */
  function validIds(): number[] {
    const ids: number[] = []
    for (const contact of selectList.value) {
      const id = toId(contact.user_id)
      if (id === null) console.warn('[选择联系人] 跳过无效的用户编号', forLog(contact.user_id))
      else ids.push(id)
    }
    return ids
  }

  async function send(url: string, data: unknown, done: string, icon: 'none' | 'success'): Promise<void> {
    busy.value = true
    try {
      await deps.post(url, data)
    } catch (err) {
      // The HTTP client has shown the server's text; the ticks stay for another try.
      console.warn('[选择联系人] 请求失败', url, forLog(err))
      return
    } finally {
      busy.value = false
    }
    deps.toast(done, icon)
    deps.back()
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const { type, id } = options()
    if (type !== 'see' && selectCount.value === 0) return deps.toast('请先选择')
    if (selectList.value.some((c) => sameId(c.user_id, CUSTOMER_SERVICE_ID))) return deps.toast('不能添加客服进入群聊，请重新选择！')
    switch (type) {
      case 'createGroup':
        return send('/group/create', { ids: validIds() }, '创建群聊成功', 'none')
      case 'sendCard': {
        const card = selectList.value[0]!
        deps.emit('sendItem', { sendType: 'card', type: 'card', data: card.name, options: { avatar: card.avatar, id: card.user_id } })
        return deps.back()
      }
      case 'remind':
        deps.emit('sendResult', { type: 'remind', data: picked() })
        return deps.back()
      case 'see': {
        const k = SEE_CHOICES[typeIndex.value]?.key ?? 'all'
        if ((k === 'only' || k === 'except') && selectCount.value === 0) return deps.toast('请先选择')
        deps.emit('sendResult', { type: 'see', data: { k, v: picked() } })
        return deps.back()
      }
      case 'inviteGroup': {
        const ids = validIds()
        if (ids.length === 0) return deps.toast('请选择有效的用户')
        return send('/group/invite', { id, user_id: ids }, `已邀请${ids.length}位成员`, 'success')
      }
      default:
        return
    }
  }

  return { selectList, selectCount, typeIndex, busy, isSelected, selectItem, submit }
}
