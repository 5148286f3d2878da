import { isRecord } from '@/common/guards'
import type { MailGroup } from '@/common/types'
import { OFFLINE } from './user-online-status'

/**
 * The contacts and friend requests as the session store keeps them: the
 * answers of GET "/friend/list" and GET "/apply/{page}" read into their state.
 * A plain module: the store owns the state, the cache and the session checks.
 */

export const MAIL_LIST_CACHE_MS = 300000

export interface ApplyState {
  rows: unknown[]
  count: number
}

export const emptyApply = (): ApplyState => ({ rows: [], count: 0 })

const countOf = (v: unknown): unknown => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v)

/** The requests after page `page` answered: page 1 replaces them, a later page adds to them. */
export function mergeApply(current: ApplyState, page: number, answer: Record<string, unknown>): ApplyState {
  const rows = Array.isArray(answer.rows) ? answer.rows : []
  const count = countOf(answer.count) as number
  return page === 1 ? { rows, count } : { rows: [...current.rows, ...rows], count }
}

/** The groups of a "/friend/list" answer; a contact without a status counts as offline. */
export function mailListOf(answer: unknown): MailGroup[] {
  const groups = isRecord(answer) && isRecord(answer.rows) ? answer.rows.newList : undefined
  if (!Array.isArray(groups)) return []
  return groups.filter(isRecord).map((group) => {
    const list = Array.isArray(group.list) ? group.list.filter(isRecord) : []
    return {
      ...group,
      list: list.map((c) => (c.online_status === undefined || c.online_status === null ? { ...c, online_status: OFFLINE } : c)),
    } as unknown as MailGroup
  })
}
