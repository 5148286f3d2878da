import { sameId, toId } from '@/common/ids'
import { isPresent, isRecord } from '@/common/guards'
import { applyPacketStatus } from '@/common/redbag-status'
import type { ChatMessage } from '@/common/types'

/**
 * The rules by which money messages on the screen follow their packets: which
 * shown message an update, a follow-up or a repeated message is about, and
 * whether the viewer counts as having taken a packet.
 */

/** A single status update, as pushed or as the red-packet page emits it. */
export interface RedbagStatus {
  redid?: number | string
  status?: number | string
  red_type?: number | string
  userReceived?: unknown
  user_id?: number | string
  designated_user_id?: number | string | null
  picker_user_id?: number | string
  picker_nickname?: string
}

/** One packet of a batch update. */
export interface RedbagBatchEntry {
  redid?: number | string
  status?: number | string
  red_type?: number | string
  userReceived?: unknown
  designated_user_id?: number | string | null
  last_picker_user_id?: number | string
  last_picker_nickname?: string
}

export const FOLLOW_UPS = new Set(['transfer_pick', 'transfer_ret'])

export const optionsOf = (m: Pick<ChatMessage, 'options'>): Record<string, unknown> => (isRecord(m.options) ? m.options : {})

const intOr = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}
export const intOf = (v: unknown) => intOr(v, 0)

export { receivedAfter, type ReceivedInput } from '@/common/redbag-status'

export const isRedbagOf = (m: ChatMessage, redid: unknown) => m.type === 'redbag' && sameId(optionsOf(m).redid, redid)
export const isTransferOf = (m: ChatMessage, redid: unknown) => m.type === 'transfer' && sameId(optionsOf(m).redid, redid)

/** The row a single update is about: the red packet, else the transfer, with that packet id. */
export function statusTarget(list: readonly ChatMessage[], redid: unknown): number {
  if (toId(redid) === null) return -1
  return list.findIndex((m) => isRedbagOf(m, redid) || isTransferOf(m, redid))
}

/** The row a transfer follow-up answers: the transfer with the follow-up's packet id. */
export function answeredTransfer(list: readonly ChatMessage[], followUp: ChatMessage): number {
  const redid = optionsOf(followUp).redid
  return toId(redid) === null ? -1 : list.findIndex((m) => isTransferOf(m, redid))
}

/**
 * The shown row a money message made on this device repeats: the same server
 * id (else, for a message without one, the same local `k`), the same red
 * packet, or a transfer answering the same message. Two packets of the same
 * kind from the same sender are two messages however close in time.
 */
export function duplicateOf(list: readonly ChatMessage[], message: ChatMessage): number {
  const id = toId(message.id)
  const k = id === null && typeof message.k === 'string' && message.k ? message.k : null
  const o = optionsOf(message)
  const redid = message.type === 'redbag' ? toId(o.redid) : null
  const toTime = isPresent(o.to_time) ? toId(o.to_time) : null
  return list.findIndex((m) => {
    if (id !== null && sameId(m.id, id)) return true
    if (k !== null && m.k === k) return true
    if (redid !== null && isRedbagOf(m, redid)) return true
    return toTime !== null && m.type === 'transfer' && sameId(optionsOf(m).to_time, toTime)
  })
}

/** A red packet without a kind yet (missing or 0). */
export const lacksRedType = (m: ChatMessage) => intOf(optionsOf(m).red_type) === 0

/** The copy of a shown red packet or transfer with a single status update applied. */
export function withStatus(m: ChatMessage, u: RedbagStatus, viewerId: unknown): ChatMessage {
  return { ...m, options: applyPacketStatus({ ...optionsOf(m) }, m.type === 'transfer', u, viewerId) }
}

/** The copy of a shown red packet with a batch entry applied. */
export function withBatchEntry(m: ChatMessage, e: RedbagBatchEntry, viewerId: unknown): ChatMessage {
  const update = {
    status: e.status,
    userReceived: e.userReceived,
    red_type: e.red_type,
    designated_user_id: e.designated_user_id,
    picker_user_id: e.last_picker_user_id,
    picker_nickname: e.last_picker_nickname,
  }
  return { ...m, options: applyPacketStatus({ ...optionsOf(m) }, false, update, viewerId) }
}

/** The status fields of a red packet as the local store keeps them. */
export function statusData(m: ChatMessage, picker: { id?: unknown; nickname?: unknown }) {
  const o = optionsOf(m)
  return {
    status: intOf(o.status),
    red_type: intOf(o.red_type),
    userReceived: o.userReceived,
    designated_user_id: o.designated_user_id as number | string | undefined,
    picker_user_id: picker.id as number | string | undefined,
    picker_nickname: picker.nickname as string | undefined,
  }
}
