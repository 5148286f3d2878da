import { isRecord } from '@/common/guards'
import type { UserBrief } from '@/common/types'

/** Red packets and transfers as the detail screens read them from the server. */

export interface RedbagRecord {
  id: number
  /** 0 for a one-to-one packet or a transfer. */
  gid: number
  /** One-to-one: the receiver. */
  user_id: number
  red_type: number
  /** The total, yuan text with two decimals. */
  money: string
  count: number
  blessing: string
  created_at: string | number
  status: number
  status_text?: string
  designated_user_id?: number | null
  /** The sender. */
  user: UserBrief
  [field: string]: unknown
}

/** One taker. */
export interface RedbagPickRecord {
  id: number
  money: string
  created_at: string | number
  user: UserBrief
  [field: string]: unknown
}

export const DEFAULT_PICTURE = '/static/images/userpic.png'
const UNKNOWN_TAKER: UserBrief = { id: 0, nickname: '未知用户', username: '未知用户', avatar: DEFAULT_PICTURE }

/** The takers out of an answer: a bare list, else one under `get_list`, `data` or `list`; anything else is none. */
export function pickListOf(answer: unknown): RedbagPickRecord[] {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer)
      ? [answer.get_list, answer.data, answer.list].find((v) => Array.isArray(v)) ?? []
      : []
  return (list as unknown[]).filter(isRecord).map((entry) => ({ ...entry, user: isRecord(entry.user) ? entry.user : { ...UNKNOWN_TAKER } }) as unknown as RedbagPickRecord)
}
