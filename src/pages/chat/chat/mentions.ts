import { sameId } from '@/common/ids'
import type { GroupMemberEntry } from './chat-state'

/** One entry of `mentioned_users` in a group text's options. */
export interface MentionedUser {
  type: 'all' | 'user'
  user_id: number | 'all'
  name: string
}

export const ALL_NAME = '所有人'
const ALL: MentionedUser = { type: 'all', user_id: 'all', name: ALL_NAME }

const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c)
/** Where a mention name may end: the text's end, white space, or the next mention. */
const endsName = (c: string | undefined) => c === undefined || isSpace(c) || c === '@'

/** The run after an "@": characters that are neither white space nor "@". */
function runAt(text: string, from: number): string {
  let end = from
  while (end < text.length && !isSpace(text[end]) && text[end] !== '@') end++
  return text.slice(from, end)
}

/**
 * The member a mention at `from` names: the longest member name the text goes
 * on with, up to a space, the end or the next "@" (the picker writes the name
 * and a space), so that names holding spaces or "@" are found too. Among equal
 * names the first in the list wins.
 */
function memberAt(text: string, from: number, members: readonly GroupMemberEntry[]): GroupMemberEntry | undefined {
  let best: GroupMemberEntry | undefined
  for (const m of members) {
    const name = m.nickname
    if (!name || (best && best.nickname.length >= name.length)) continue
    if (text.startsWith(name, from) && endsName(text[from + name.length])) best = m
  }
  return best
}

/**
 * The members a group text mentions, in the order of the text: "所有人" first
 * when "@所有人" appears anywhere (once), then one entry per mention of a
 * member (a member mentioned twice gives two). A run after an "@" that names
 * nobody is passed over.
 */
export function parseMentionedUsers(text: string, members: readonly GroupMemberEntry[]): MentionedUser[] {
  if (typeof text !== 'string' || text === '') return []
  const found: MentionedUser[] = text.includes(`@${ALL_NAME}`) ? [{ ...ALL }] : []
  let at = text.indexOf('@')
  while (at >= 0) {
    const from = at + 1
    const run = runAt(text, from)
    let next = from + run.length
    if (run !== '' && run !== ALL_NAME) {
      const member = memberAt(text, from, members)
      if (member) {
        found.push({ type: 'user', user_id: member.user_id, name: member.nickname })
        next = from + member.nickname.length
      }
    }
    at = text.indexOf('@', next)
  }
  return found
}

/** The picker's order: the owner, then the administrators, then the others, each in the server's order. */
export function pickerOrder(members: readonly GroupMemberEntry[], ownerId: unknown): GroupMemberEntry[] {
  const rank = (m: GroupMemberEntry) => (sameId(m.user_id, ownerId) ? 0 : m.gly === 1 ? 1 : 2)
  return members.map((m, i) => ({ m, i })).sort((a, b) => rank(a.m) - rank(b.m) || a.i - b.i).map((x) => x.m)
}

/** Members whose id, name or shown name holds the keyword (exact characters). */
export function searchMembers(members: readonly GroupMemberEntry[], keyword: string): GroupMemberEntry[] {
  if (keyword === '') return []
  return members.filter((m) => String(m.user_id).includes(keyword) || m.nickname.includes(keyword) || m.displayName.includes(keyword))
}

/**
 * The text with a name put behind the "@" at `at`, followed by a space; what
 * was typed after that "@" stays behind the name. Without that "@" the mention
 * goes at the end. Answers the text and the cursor behind the inserted space.
 */
export function insertMention(text: string, at: number, name: string): { text: string; cursor: number } {
  if (at < 0 || text[at] !== '@') {
    const joined = `${text}@${name} `
    return { text: joined, cursor: joined.length }
  }
  const head = text.slice(0, at + 1) + name + ' '
  return { text: head + text.slice(at + 1), cursor: head.length }
}

export type PickerStep = 'close' | 'open' | 'stay'

/**
 * What an edit of the text box does to the picker. While it is open, it
 * closes once the text from its "@" on no longer starts with "@", the cursor
 * is no longer past that "@", or a space follows it; while it is closed, an
 * "@" right before the cursor opens it.
 */
export function pickerStep(open: boolean, at: number, value: string, cursor: number): PickerStep {
  if (open && at >= 0) {
    const tail = value.slice(at)
    return !tail.startsWith('@') || cursor <= at || /\s/.test(tail) ? 'close' : 'stay'
  }
  if (!open && value !== '' && cursor > 0 && value[cursor - 1] === '@') return 'open'
  return 'stay'
}
