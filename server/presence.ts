import type { Db } from './db/connection'
import { KEFU_ID } from './demo'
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

/**
 * Customer service (10084) always reads online: the stand-in's desk answers
 * whoever writes, signed in or not. Its sockets coming and going say nothing.
 */
export const isAlwaysOnline = (userId: number) => userId === KEFU_ID

/** A user's online status as every answer and pushed copy gives it. */
export function onlineStatusOf(push: PushHub, userId: number): typeof ONLINE_STATUS | typeof OFFLINE_STATUS {
  return isAlwaysOnline(userId) ? ONLINE_STATUS : push.statusOf(userId)
}

export function announcePresence(db: Db, push: PushHub, userId: number, online: boolean): void {
  if (isAlwaysOnline(userId)) return
  const frame = presenceFrame(userId, online)
  for (const friendId of friends.idsOf(db, userId)) push.pushTo(friendId, frame)
}
