import { watch } from 'vue'
import { navigateBack, removeStorage, showModal } from '@/platform'
import { get } from '@/common/rilo-lib/request'
import { sameId, toId } from '@/common/ids'
import { kickedOutKey } from '@/common/rilo-lib/chat/storage-keys'
import type { ChatMessage } from '@/common/types'
import { isGroup, type ChatScreenState, type GroupMemberEntry } from './chat-state'

/** A member as GET "/group_info/{gid}" lists it. */
export interface GroupMember {
  user_id: number | string
  nickname?: string
  gly?: number | string
  user?: { avatar?: string; nickname?: string; username?: string }
}

/** The group record of GET "/group_info/{gid}". */
export interface GroupInfo {
  id: number
  name?: string
  avatar?: string
  user_id?: number | string
  remark?: string
  jinyan?: number | string
  qianghb?: number | string
  group_users?: GroupMember[]
  [extra: string]: unknown
}

const TAG = '[群成员]'
const LEAVE_DELAY = 300

/** A switch value read as an integer; absent or not a number is 0. */
export const intFlag = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function memberEntry(m: GroupMember, ownerId: unknown): GroupMemberEntry {
  const nickname = m.nickname || m.user?.nickname || m.user?.username || ''
  const gly = intFlag(m.gly) === 1 ? 1 : 0
  const id = toId(m.user_id) ?? 0
  const role = sameId(id, ownerId) ? '(群主)' : gly === 1 ? '(管理员)' : ''
  return { user_id: id, nickname, avatar: m.user?.avatar ?? '', gly, displayName: nickname + role }
}

export function memberEntries(users: unknown, ownerId: unknown): GroupMemberEntry[] {
  return Array.isArray(users) ? (users as GroupMember[]).filter((m) => m && typeof m === 'object').map((m) => memberEntry(m, ownerId)) : []
}

const ownerOf = (state: ChatScreenState) => (state.groupOwnerId !== '' && state.groupOwnerId !== 0 ? state.groupOwnerId : (state.detail.user_id ?? ''))

/**
 * A group message's sender details, in place: the name (only where it is
 * missing; a name the message carries stays), the administrator flag and the
 * owner. One-to-one messages are left as they are.
 */
export function ensureMessageUserInfo(state: ChatScreenState, message: ChatMessage): void {
  if (!isGroup(state) || !message) return
  const member = state.groupMembers.length > 0 ? state.groupMembers.find((m) => sameId(m.user_id, message.from_id)) : undefined
  if (member) {
    if (!message.from_name) message.from_name = member.nickname || `用户${message.from_id}`
    message.from_gly = member.gly === 1 ? 1 : 0
    message.group_owner_id = ownerOf(state)
    return
  }
  if (!message.from_name) message.from_name = `用户${message.from_id}`
  if (message.group_owner_id === undefined || message.group_owner_id === null || message.group_owner_id === '') {
    message.group_owner_id = ownerOf(state)
  }
  if (state.groupMembers.length === 0 && state.list.length > 0) console.warn(TAG, '群成员未加载，使用默认发送者信息')
}

/** Owner and administrator marks on every shown message, once the members are known. */
export function markMembersOnList(state: ChatScreenState): void {
  const owner = ownerOf(state)
  for (const message of state.list) {
    const member = state.groupMembers.find((m) => sameId(m.user_id, message.from_id))
    message.group_owner_id = owner
    message.from_gly = member?.gly === 1 ? 1 : 0
  }
  // The list holds its messages shallowly: the changed rows are drawn again through a new list.
  state.list = [...state.list]
}

/** Redraws the shown messages' marks whenever a non-empty member list arrives. */
export function watchMembers(state: ChatScreenState) {
  return watch(
    () => state.groupMembers,
    (members) => {
      if (isGroup(state) && members.length > 0) markMembersOnList(state)
    },
  )
}

/** The text of a refusal: the server's words, else the error's own. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { data?: unknown; message?: unknown }
    if (typeof e.data === 'string') return e.data
    if (typeof e.message === 'string') return e.message
  }
  return typeof err === 'string' ? err : ''
}

/**
 * Loads the group record when a group conversation opens: members, owner, the
 * viewer's administrator flag, mute and red-packet switches, the notice, and
 * whether the viewer is still a member. Resolves with the record, or nothing.
 * A refusal that says the viewer is no longer a member leaves the screen;
 * other failures go to the caller.
 */
export async function initGroupInfo(state: ChatScreenState, viewerId: unknown): Promise<GroupInfo | undefined> {
  const groupId = toId(state.detail.id)
  if (!isGroup(state) || groupId === null) return undefined
  let answer: unknown
  try {
    answer = await get<unknown>(`/group_info/${groupId}`)
  } catch (err) {
    const text = failureText(err)
    if (text.includes('不是该群成员') || text.includes('没有权限')) {
      state.isKickedOut = true
      void showModal({ title: '提示', content: '您已不是该群成员，无法查看群聊', showCancel: false }).then(() =>
        setTimeout(() => void navigateBack({ delta: 1 }), LEAVE_DELAY),
      )
      return undefined
    }
    throw err
  }
  if (!answer || typeof answer !== 'object') return undefined
  const wrapped = (answer as { data?: unknown }).data
  const info = (wrapped && typeof wrapped === 'object' ? wrapped : answer) as GroupInfo
  if (!Array.isArray(info.group_users)) throw new Error('群信息缺少成员列表')

  state.groupMembers = memberEntries(info.group_users, info.user_id)
  const mine = state.groupMembers.find((m) => sameId(m.user_id, viewerId))
  if (mine && state.isKickedOut) {
    state.isKickedOut = false
    const key = kickedOutKey(groupId, viewerId)
    if (key) removeStorage(key)
  } else if (!mine) {
    state.isKickedOut = true
  }
  const owner = toId(info.user_id)
  if (owner !== null) {
    state.detail.user_id = owner
    state.groupOwnerId = owner
  }
  state.gly = mine?.gly === 1 ? 1 : 0
  state.remark = typeof info.remark === 'string' ? info.remark : ''
  state.qianghb = intFlag(info.qianghb)
  state.jinyan = intFlag(info.jinyan)
  markMembersOnList(state)
  return info
}
