import { isRecord } from '@/common/guards'
import { sameId, toId } from '@/common/ids'

/** The group's members as the receiver chooser of a designated packet lists them. */

export const DEFAULT_PICTURE = '/static/images/userpic.png'

export interface MemberEntry {
  /** The member's user id, or "unknown_" and its place in the list for a member without one. */
  id: number | string
  user_id: number | string
  name: string
  gly: number
  avatar: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** One entry per member, in the server's order. */
export function memberEntries(groupUsers: readonly unknown[]): MemberEntry[] {
  return groupUsers.map((raw, index) => {
    const m = isRecord(raw) ? raw : {}
    const user = isRecord(m.user) ? m.user : {}
    const id = toId(m.user_id) ?? `unknown_${index}`
    return {
      id,
      user_id: id,
      name: text(m.nickname) || text(user.nickname) || text(user.username),
      gly: Number(m.gly) === 1 ? 1 : 0,
      avatar: text(user.avatar) || DEFAULT_PICTURE,
    }
  })
}

/** The owner first, then the administrators, then everyone else; the server's order within each. */
export function sortMembers(entries: readonly MemberEntry[], ownerId: unknown): MemberEntry[] {
  const rank = (e: MemberEntry) => (sameId(e.id, ownerId) ? 0 : e.gly === 1 ? 1 : 2)
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => rank(a.e) - rank(b.e) || a.i - b.i)
    .map(({ e }) => e)
}

/** The members whose id, written as text, or name holds the keyword (letter case counts); all for none. */
export function searchMembers(entries: readonly MemberEntry[], keyword: string): MemberEntry[] {
  if (!keyword) return [...entries]
  return entries.filter((e) => String(e.id).includes(keyword) || e.name.includes(keyword))
}

/** A member a designated packet can be meant for: one the server knows by a user id. */
export const isChoosable = (e: MemberEntry | null | undefined): e is MemberEntry & { user_id: number } => !!e && toId(e.user_id) !== null

/** The members a designated packet may be meant for: everyone but its sender. */
export const receiversOf = (entries: readonly MemberEntry[], senderId: unknown): MemberEntry[] => entries.filter((e) => !sameId(e.user_id, senderId))
