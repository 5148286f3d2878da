import type { SocketFrame } from './connection'
import { isRecord } from '@/common/guards'

/**
 * The push protocol: what the server sends over the socket, and which road
 * each kind of frame takes. The order of the tests matters: "updateUserInfo"
 * without data is not a chat message, and any kind not named here is one.
 */

/** Offline sync state; one object per client, passed with every progress event. */
export interface SyncProgress {
  isSyncing: boolean
  currentBatch: number
  totalBatches: number
  totalCount: number
}

export interface SyncResult {
  total: number
  message: string
}

export interface MomentPush {
  /** "new" for a new post; any other value counts one notice. */
  type: string
  user_id: number | string
  avatar: string
}

export type FrameRoute =
  | 'syncProgress'
  | 'syncComplete'
  | 'onlineStatus'
  | 'ignored'
  | 'logout'
  | 'failText'
  | 'recall'
  | 'applyList'
  | 'friendList'
  | 'moment'
  | 'groupInfo'
  | 'redBagStatus'
  | 'groupMemberChange'
  | 'message'

/** The road of a pushed frame (heartbeat answers never get here). */
export function routeOf(frame: SocketFrame): FrameRoute {
  switch (frame.msg) {
    case 'batch_progress':
      return 'syncProgress'
    case 'sync_complete':
      return 'syncComplete'
    case 'updateUserInfo':
      return frame.data ? 'onlineStatus' : 'ignored'
    case 'fail':
      return frame.type === 'logout' ? 'logout' : 'failText'
    case 'recall':
      return 'recall'
    case 'updateApplyList':
      return 'applyList'
    case 'updateFriendList':
      return 'friendList'
    case 'moment':
      return 'moment'
    case 'groupInfo':
      return 'groupInfo'
    case 'updateRedBagStatus':
      return 'redBagStatus'
    case 'groupMemberChange':
      return 'groupMemberChange'
    default:
      return 'message'
  }
}

export { isRecord }

/** A whole number from a number or numeric text; `fallback` for anything else. */
export function intOf(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** Whether pushed data can be a chat message: an object that names its conversation. */
export function isMessageData(data: unknown): boolean {
  return isRecord(data) && (data.chat_type === 'user' || data.chat_type === 'group')
}
