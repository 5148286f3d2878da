import { sameId } from '@/common/ids'
import { fenToYuan, readYuanAsFen } from '@/common/money'
import type { RedbagPickRecord, RedbagRecord } from '../redbag-records'

/** What the red-packet detail decides from the packet, its takers and the viewer. */

export const DESIGNATED = 3
/** A red packet's status once what nobody took went back to its sender. */
export const RETURNED = 2
export const RETURNED_TEXT = '该红包已过期'

/** The packet as the screen shows it before the server has answered. */
export const placeholderRecord = (): RedbagRecord => ({
  id: 0,
  gid: 0,
  user_id: 0,
  red_type: 1,
  money: '0.00',
  count: 0,
  blessing: '恭喜发财',
  created_at: 0,
  status: 0,
  user: { id: 0, nickname: '', username: '', avatar: '' },
})

const int = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Whether the viewer may press "開": one-to-one always; a group always unless only administrators may. */
export function canPickRedBag(record: RedbagRecord, qianghb: number, gly: number, viewerId: unknown): boolean {
  if (int(record.gid) === 0) return true
  if (qianghb === 0) return true
  if (int(record.red_type) === DESIGNATED) return sameId(record.designated_user_id, viewerId)
  return gly === 1
}

/** The server gave what nobody took back to the sender: nothing is left to take. */
export const isReturned = (record: RedbagRecord) => int(record.id) !== 0 && int(record.status) === RETURNED

/** The packet is still there for the viewer: no take of their own, not returned, and a share left that may be theirs. */
export function isOpenFor(record: RedbagRecord, mine: RedbagPickRecord | null, takers: number, viewerId: unknown): boolean {
  if (mine) return false
  if (int(record.id) === 0) return true
  if (isReturned(record)) return false
  return takers < int(record.count) && (int(record.gid) !== 0 || sameId(record.user_id, viewerId))
}

/** The text the control shows when it is not "開". */
export function getRedBagStatusText(record: RedbagRecord, mine: RedbagPickRecord | null, takers: number, viewerId: unknown): string {
  if (mine) return `¥${mine.money}`
  if (isReturned(record)) return RETURNED_TEXT
  if (typeof record.status_text === 'string' && record.status_text) return record.status_text
  if (int(record.gid) !== 0) return '已抢完'
  if (!sameId(record.user_id, viewerId)) return takers >= int(record.count) ? '已领取' : '待领取'
  // The receiver holds no take, yet none is left: someone else's take counted for them.
  return '对方已领取'
}

/** The fen the takers took between them. */
const takenFen = (list: readonly RedbagPickRecord[]) => list.reduce((sum, t) => sum + (readYuanAsFen(t.money) ?? 0), 0)

/** The sum of the takers' amounts, with two decimals. */
export function countGetMoney(list: readonly RedbagPickRecord[]): string {
  return fenToYuan(takenFen(list))
}

/** What went back to the sender of a returned packet: its total less what was taken, with two decimals. */
export function returnedMoney(record: RedbagRecord, list: readonly RedbagPickRecord[]): string {
  return fenToYuan(Math.max(0, (readYuanAsFen(record.money) ?? 0) - takenFen(list)))
}

/** The id of the taker with the largest amount (the first of equals); null when nobody took more than 0. */
export function bestLuckId(list: readonly RedbagPickRecord[]): unknown {
  let best: RedbagPickRecord | null = null
  let bestFen = 0
  for (const t of list) {
    const fen = readYuanAsFen(t.money) ?? 0
    if (fen > bestFen) {
      best = t
      bestFen = fen
    }
  }
  return best ? best.id : null
}

export const isBestLuck = (list: readonly RedbagPickRecord[], entry: RedbagPickRecord) => {
  const best = bestLuckId(list)
  return best !== null && best === entry.id
}

/** 2025-3-3 9:5, local time, no leading zeros; "" for a time that cannot be read. */
export function retTime(value: unknown): string {
  const d = new Date(typeof value === 'number' ? value : String(value ?? ''))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

/** How far the bar is filled, 0 to 100. */
export function progressOf(takers: number, count: unknown): number {
  const c = int(count)
  return c > 0 ? Math.min(100, (takers / c) * 100) : 0
}
