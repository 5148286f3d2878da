/**
 * What a message bubble shows, worked out from the message alone: badges,
 * voice width, red-packet and transfer texts and colours, and the pages a tap
 * opens. Kept apart from the component so that each rule is a plain function.
 */
import { sameId, toId } from '@/common/ids'
import { formatYuan } from '@/common/money'
import { nextRedbagStatus } from '@/common/redbag-status'
import type { ChatMessage } from '@/common/types'
import { optionsOf } from '@/common/message-options'

/** A message's lasting name among the rows: its `k`, else its server id; "" for neither. */
export const messageKey = (item: Pick<ChatMessage, 'k' | 'id'>): string => item.k || (item.id ? `id${item.id}` : '')

export const DEFAULT_AVATAR = '/static/images/userpic.png'
/**
 * A picture's address as a CSS `url("…")`: quotes, backslashes and line breaks are
 * escaped, so an address from the server stays one value whatever it holds.
 */
export const cssUrl = (url: string): string => `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`

/** Every bubble is at most this wide (design units). */
export const BUBBLE_MAX = 600
const VOICE_MIN = 150

export interface MemberName {
  user_id: number | string
  nickname: string
}

export { optionsOf } from '@/common/message-options'

/** A status-like value read loosely: 1 and "1" are 1; missing or unreadable is 0. */
export function looseInt(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

const isOne = (value: unknown) => value === 1 || value === '1'

// ------------------------------------------------------------------ badges

export type RoleBadge = 'owner' | 'admin' | null

export function roleBadge(item: ChatMessage, own: boolean, viewerId: unknown): RoleBadge {
  const sender = own ? viewerId : item.from_id
  const owner = item.group_owner_id
  if (owner !== undefined && owner !== null && owner !== '' && sameId(sender, owner)) return 'owner'
  return isOne(item.from_gly) ? 'admin' : null
}

// ------------------------------------------------------------------- voice

/** Width in design units of a voice bubble of `time` seconds. */
export function voiceWidth(time: unknown): number {
  const seconds = Math.max(0, Number.parseInt(String(time ?? 0), 10) || 0)
  // Seconds divided by 0.12, computed as 100/12 so that whole widths stay whole.
  return Math.min(BUBBLE_MAX, Math.max(VOICE_MIN, (seconds * 100) / 12))
}

// --------------------------------------------------------------- red packet

export interface RedbagLook {
  text: string
  /** Ground of the top section and the bar. */
  colour: string
  designatedPicture: boolean
  amount: string
  blessing: string
}

export const REDBAG_OPEN = '#FF6347'
export const REDBAG_DONE = '#FFB366'

export function redbagStatusText(o: Record<string, unknown>, viewerId: unknown, members: readonly MemberName[] = []): string {
  const status = looseInt(o.status)
  const received = o.userReceived === true || o.userReceived === 1 || o.userReceived === '1'
  const designee = toId(o.designated_user_id)
  const designated = looseInt(o.red_type) === 3 && designee !== null
  const viewerIsDesignee = designated && sameId(viewerId, designee)
  if (status > 1) return '已退还'
  if (status === 1) return '已领完'
  if (designated && received && viewerIsDesignee) return '已领完'
  if (designated && received) return '已领取'
  if (viewerIsDesignee) return '等待领取'
  if (designated) {
    const member = members.find((m) => sameId(m.user_id, designee))
    return member?.nickname ? `${member.nickname}专属红包` : '专属红包'
  }
  return received ? '已领取' : '等待领取'
}

export function redbagLook(item: ChatMessage, viewerId: unknown, members: readonly MemberName[] = []): RedbagLook {
  const o = optionsOf(item)
  const designatedPicture = looseInt(o.red_type) === 3
  const done = looseInt(o.status) !== 0 || o.userReceived === true
  return {
    text: redbagStatusText(o, viewerId, members),
    colour: designatedPicture ? 'transparent' : done ? REDBAG_DONE : REDBAG_OPEN,
    designatedPicture,
    amount: formatYuan(o.money),
    blessing: String(item.data ?? '').slice(4),
  }
}

// ----------------------------------------------------------------- transfer

export function transferBgClass(o: Record<string, unknown>): string {
  if (looseInt(o.status) === 1) return 'bg-transfer-returned'
  if (looseInt(o.ispick) === 1) return 'bg-transfer-pick'
  return 'bg-transfer'
}

export function transferStatusText(o: Record<string, unknown>, own: boolean): string {
  const status = looseInt(o.status)
  if (status === 1) return '转账已退还'
  if (status !== 0) return ''
  const picked = looseInt(o.ispick) !== 0
  if (own) return picked ? '对方已收款' : '待对方收款'
  return picked ? '已收款' : '请收款'
}

export function transferIcon(o: Record<string, unknown>): string {
  const status = looseInt(o.status)
  if (status === 0) return '/static/images/redbag/put.png'
  if (status === 1) return '/static/images/redbag/ret.png'
  return ''
}

/** The amount as the sender typed it: what follows "[转账] ". */
export const transferAmount = (item: Pick<ChatMessage, 'data'>) => String(item.data ?? '').slice(5)

// ------------------------------------------------------------------ openers

export const USER_PAGE = '/pages/mail/user-base/user-base'
export const VIDEO_PAGE = '/pages/chat/video/video'
export const PICK_REDBAG_PAGE = '/pages/chat/pick-redbag/pick-redbag'
export const TRANSFER_PICK_PAGE = '/pages/chat/transfer-pick/transfer-pick'

/** The profile page of a user, or null when the id is not a positive integer. */
export function userPageUrl(userId: unknown): string | null {
  const id = toId(userId)
  return id === null ? null : `${USER_PAGE}?user_id=${id}`
}

/** Whether the viewer may open the sender's profile from an avatar in a group. */
export function mayOpenGroupProfile(item: ChatMessage, viewerId: unknown, currentUserGly: unknown): boolean {
  const owner = item.group_owner_id
  return sameId(viewerId, owner) || isOne(currentUserGly) || sameId(item.from_id, owner) || isOne(item.from_gly)
}

export function videoPageUrl(data: unknown): string | null {
  return typeof data === 'string' && data ? `${VIDEO_PAGE}?url=${encodeURIComponent(data)}` : null
}

export type RedbagOpening = { url: string } | { toast: string } | null

/** What a tap on a red packet opens; null when the packet has no usable id. */
export function redbagOpening(o: Record<string, unknown>, qianghb: unknown, gly: unknown): RedbagOpening {
  const rid = toId(o.redid)
  if (rid === null) return null
  const status = looseInt(o.status)
  if (status === 2) return { toast: '该红包已退还' }
  if (status === 1) return { url: `${PICK_REDBAG_PAGE}?rid=${rid}` }
  return { url: `${PICK_REDBAG_PAGE}?rid=${rid}&qianghb=${isOne(qianghb) ? 1 : 0}&gly=${isOne(gly) ? 1 : 0}` }
}

export function transferPageUrl(o: Record<string, unknown>): string | null {
  const rid = toId(o.redid)
  return rid === null ? null : `${TRANSFER_PICK_PAGE}?rid=${rid}`
}

// ------------------------------------------------------------ status events

/**
 * Applies a single red-packet status update to the bubble's message, in place;
 * answers whether anything changed. Batches and other packets change nothing.
 */
export function applyRedbagStatus(item: ChatMessage, update: unknown): boolean {
  if (!update || typeof update !== 'object' || Array.isArray(update)) return false
  const u = update as Record<string, unknown>
  if (u.type === 'batch' || !('redid' in u)) return false
  const o = optionsOf(item)
  if (!sameId(u.redid, o.redid)) return false
  const carriesReceived = 'userReceived' in u && u.userReceived !== undefined
  const status = nextRedbagStatus(o.status, u.status)
  const statusDiffers = status !== looseInt(o.status)
  const receivedDiffers = carriesReceived && u.userReceived !== o.userReceived
  if (!statusDiffers && !receivedDiffers) return false
  const next: Record<string, unknown> = { ...o, status }
  if (carriesReceived) next.userReceived = u.userReceived
  item.options = next
  return true
}
