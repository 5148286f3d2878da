import { sameId, toId } from '@/common/ids'
import { isPresent } from '@/common/guards'

/**
 * A red packet or transfer only moves forward: open (0), then all taken (1) or
 * returned (above 1). A closed packet never opens again, so an update that
 * still says open, such as the red-packet page's after its take, or a push
 * that arrives late, keeps the closed state it finds.
 */

const statusNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : null
}

/** The status to keep when `incoming` arrives for a packet whose status is `current`. */
export function nextRedbagStatus(current: unknown, incoming: unknown): number {
  const now = statusNumber(current) ?? 0
  const next = statusNumber(incoming)
  if (next === null) return now
  return next === 0 && now !== 0 ? now : next
}

/** A yes/no field as the server or a screen may write it. */
export const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export interface ReceivedInput {
  userReceived?: unknown
  red_type?: unknown
  designated_user_id?: unknown
  picker_user_id?: unknown
  /** The opener named by the red-packet page; batches carry none. */
  user_id?: unknown
}

/** Whether the viewer has taken the packet after an update; `current` is what the message said before. */
export function receivedAfter(update: ReceivedInput, viewerId: unknown, current: boolean): boolean {
  if (update.userReceived !== undefined && update.userReceived !== null) return flag(update.userReceived)
  const picker = toId(update.picker_user_id)
  if (statusNumber(update.red_type) === 3) {
    if (picker !== null) return sameId(picker, viewerId) || sameId(update.designated_user_id, viewerId)
    return sameId(update.designated_user_id, viewerId) && current
  }
  if (picker !== null) return sameId(picker, viewerId) ? true : current
  if (toId(update.user_id) !== null) return sameId(update.user_id, viewerId) ? true : current
  return current
}

/** What a status update may say of a packet: its status, and of a red packet who has taken it. */
export interface PacketStatusUpdate extends ReceivedInput {
  status?: unknown
  picker_nickname?: unknown
}

/**
 * `options` (the caller's copy, changed and answered) with a status update applied: the
 * status only moves forward; a transfer all taken is picked; a red packet learns whether
 * the viewer has taken it, and who took it last.
 */
export function applyPacketStatus(options: Record<string, unknown>, isTransfer: boolean, u: PacketStatusUpdate, viewerId: unknown): Record<string, unknown> {
  if (isPresent(u.status)) options.status = nextRedbagStatus(options.status, u.status)
  if (isTransfer) {
    if (options.status === 1) options.ispick = 1
    return options
  }
  options.userReceived = receivedAfter(u, viewerId, flag(options.userReceived))
  if (isPresent(u.picker_user_id)) options.picker_user_id = u.picker_user_id
  if (isPresent(u.picker_nickname)) options.picker_nickname = u.picker_nickname
  return options
}
