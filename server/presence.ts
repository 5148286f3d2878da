import type { Db } from './db/connection'
import { OFFLINE_STATUS, ONLINE_STATUS, type PushHub } from './push'
import * as friends from './repos/friends'

/**
 * Presence pushes: when a user comes online (their first push socket) or goes
 * offline (their last one closed), each friend who is online hears of it with
 * "updateUserInfo" {id, online_status}. Nothing is kept for friends who are
 * away: presence is no message, and a friend who comes back asks for the
 * current statuses ("/friend/online_status").
 */
export function presenceFrame(userId: number, online: boolean) {
  return { msg: 'updateUserInfo', data: { id: userId, online_status: online ? ONLINE_STATUS : OFFLINE_STATUS } }
}

export function announcePresence(db: Db, push: PushHub, userId: number, online: boolean): void {
  const frame = presenceFrame(userId, online)
  for (const friendId of friends.idsOf(db, userId)) push.pushTo(friendId, frame)
}
