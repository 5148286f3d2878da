import { sameId, toId } from '@/common/ids'
import { get } from '@/common/rilo-lib/request'

/** Another user as a group's member list carries them. */
export interface UserBrief {
  avatar?: string
  nickname?: string
  username?: string
}

/** One member of `group_users`. */
export interface GroupMember {
  user_id: number | string
  /** The member's name in this group; may be empty. */
  nickname?: string
  /** 1 for an administrator; the owner is the group's `user_id`, whatever this says. */
  gly?: number | string
  user?: UserBrief
}

/** A group as GET "/group_info/{id}" answers it and the "groupInfo" push carries it, whole or in part. */
export interface GroupInfo {
  id?: number | string
  name?: string
  avatar?: string
  /** The owner. */
  user_id?: number | string
  /** The group notice. */
  remark?: string
  /** 1: only the owner and administrators may post. */
  jinyan?: number | string
  /** 1: only administrators may open the group's red packets. */
  qianghb?: number | string
  group_users?: GroupMember[]
  chat_type?: string
  kicked_out?: boolean
  [extra: string]: unknown
}

/** A member as the settings grid and the administration pages draw it. */
export interface GroupMemberRow {
  id: number
  name: string
  avatar: string
  gly: 0 | 1
}

/** A switch value or role flag read as an integer; absent or not a number is 0. */
export function intFlag(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The group nickname, else the user's nickname, else the username. */
export function memberName(m: GroupMember): string {
  return text(m.nickname) || text(m.user?.nickname) || text(m.user?.username)
}

/** The members as rows; an entry without a usable user id is left out. */
export function memberRows(users: unknown): GroupMemberRow[] {
  if (!Array.isArray(users)) return []
  const rows: GroupMemberRow[] = []
  for (const m of users as GroupMember[]) {
    const id = m && typeof m === 'object' ? toId(m.user_id) : null
    if (id === null) continue
    rows.push({ id, name: memberName(m), avatar: text(m.user?.avatar), gly: intFlag(m.gly) === 1 ? 1 : 0 })
  }
  return rows
}

/** Owner first, then the administrators, then everybody else; the server's order inside each. */
export function sortMembers<T extends GroupMemberRow>(rows: readonly T[], ownerId: unknown): T[] {
  const rank = (r: T) => (sameId(r.id, ownerId) ? 0 : r.gly === 1 ? 1 : 2)
  return rows
    .map((row, at) => ({ row, at }))
    .sort((a, b) => rank(a.row) - rank(b.row) || a.at - b.at)
    .map((e) => e.row)
}

/** The viewer's own administrator flag in a member list (0 when not listed). */
export function viewerGly(users: unknown, viewerId: unknown): 0 | 1 {
  return memberRows(users).find((r) => sameId(r.id, viewerId))?.gly ?? 0
}

/** Whether a member search text finds the row: in its id written in decimal or in its name (letter case counts). */
export function memberMatches(row: GroupMemberRow, keyword: string): boolean {
  return String(row.id).includes(keyword) || row.name.includes(keyword)
}

/** Reads the group record; some servers wrap it in a `data` field. The id must be a positive integer. */
export async function fetchGroupInfo(groupId: number): Promise<GroupInfo> {
  const id = toId(groupId)
  if (id === null) throw new Error('群组编号无效')
  const answer = await get<unknown>('/group_info/' + encodeURIComponent(String(id)))
  const wrapped = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  const info = wrapped && typeof wrapped === 'object' && !Array.isArray(wrapped) ? wrapped : answer
  if (!info || typeof info !== 'object') throw new Error('群信息无效')
  return info as GroupInfo
}
