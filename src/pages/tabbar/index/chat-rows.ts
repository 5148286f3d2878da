import type { ChatListItem, MailGroup } from '@/common/types'
import { sameId, toId } from '@/common/ids'
import { DEFAULT_AVATAR } from '@/components/rilo-ui/default-avatar'
import { isRecord, nonEmptyText } from '@/common/guards'

/** One row of the conversation list: the item and its position in the whole list. */
export interface ChatRow {
  item: ChatListItem
  index: number
}


const flagOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Pinned conversations first, each part in list order; every row keeps its index in the whole list. */
export function orderRows(list: readonly ChatListItem[]): ChatRow[] {
  const rows = list.map((item, index) => ({ item, index }))
  return [...rows.filter((r) => !!r.item.istop), ...rows.filter((r) => !r.item.istop)]
}

/** Whether pushed group information names `viewerId` among its members. */
export function namesMember(info: Record<string, unknown>, viewerId: unknown): boolean {
  return Array.isArray(info.group_users) && info.group_users.some((u: unknown) => isRecord(u) && sameId(u.user_id, viewerId))
}

/**
 * Group information applied to a copy of the list: the group's row takes the pushed
 * name and avatar; a group without a row gets one at the top, but only when the
 * information lists the viewer as a member, so the news of a removal never brings
 * back a conversation. Answers the new list, or null when nothing changes.
 */
export function applyGroupInfo(list: readonly ChatListItem[], info: unknown, viewerId: unknown, now: number): ChatListItem[] | null {
  if (!isRecord(info)) return null
  const id = toId(info.id)
  if (id === null) return null
  const copy = list.map((item) => ({ ...item }))
  const row = copy.find((item) => item.chat_type === 'group' && sameId(item.id, id))
  if (row) {
    let changed = false
    if (nonEmptyText(info.avatar)) {
      row.avatar = info.avatar
      changed = true
    }
    if (nonEmptyText(info.name)) {
      row.name = info.name
      row.nickname = info.name
      changed = true
    }
    return changed ? copy : null
  }
  if (info.kicked_out === true || !namesMember(info, viewerId)) return null
  const name = typeof info.name === 'string' ? info.name : ''
  const owner = toId(info.user_id)
  copy.unshift({
    id,
    chat_type: 'group',
    avatar: nonEmptyText(info.avatar) ? info.avatar : DEFAULT_AVATAR,
    name,
    nickname: name,
    ...(owner === null ? {} : { user_id: owner }),
    remark: typeof info.remark === 'string' ? info.remark : '',
    qianghb: flagOf(info.qianghb),
    jinyan: flagOf(info.jinyan),
    ...(info.invite_confirm === undefined ? {} : { invite_confirm: flagOf(info.invite_confirm) }),
    update_time: now,
    data: '',
    type: 'system',
    noreadnum: 0,
    istop: false,
    shownickname: false,
    nowarn: false,
    strongwarn: false,
  })
  return copy
}

/**
 * One-to-one rows take their contact's avatar, and the contact's name with it,
 * when the contacts list holds a different one. Answers the new list, or null
 * when no row changes.
 */
export function avatarsFromContacts(list: readonly ChatListItem[], groups: readonly MailGroup[]): ChatListItem[] | null {
  if (list.length === 0 || groups.length === 0) return null
  let changed = false
  const next = list.map((item) => {
    if (item.chat_type !== 'user') return item
    for (const group of groups) {
      const contact = (group.list ?? []).find((c) => sameId(c.user_id, item.id))
      if (!contact || !nonEmptyText(contact.avatar) || contact.avatar === item.avatar) continue
      changed = true
      return { ...item, avatar: contact.avatar, nickname: contact.name || item.nickname }
    }
    return item
  })
  return changed ? next : null
}
