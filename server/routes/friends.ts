/*
 * Serves the caller's contacts screens: incoming friend requests by page, the friend list grouped
 * by letter, and the online status of chosen users. The routes only read, and each starts from the
 * caller's own id, so the rows and friends are those tied to that user. The list and the status
 * route both take presence from onlineStatusOf over ctx.push.
 */
import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { nameLetter, sortByName } from '../name-letter'
import * as friendRequests from '../repos/friend-requests'
import * as friends from '../repos/friends'
import { isAlwaysOnline, onlineStatusOf } from '../presence'
import type { UserRow } from '../types'
import type { RouteModule } from './types'

export const APPLY_PAGE_SIZE = 10
/**
 * Counts the entries as sent, repeats and malformed ids included: 500 pass, 501 are refused before
 * any lookup.
 */
const MAX_STATUS_IDS = 500

export type { FriendRequest } from '../repos/friend-requests'

export const friendRoutes: RouteModule = (app, ctx) => {
  app.get('/apply/:page', async (req, reply) => {
    const user = userOf(req)
    const page = toId((req.params as Record<string, unknown>).page)
    if (page === null) throw new Refusal('页码无效')
    // Pages count from 1, so page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = friendRequests.pageTo(ctx.db, user.id, APPLY_PAGE_SIZE, (page - 1) * APPLY_PAGE_SIZE)
    // The count comes from its own query for pending requests; it is not the length of this page.
    return ok(reply, { rows, count: friendRequests.pendingCountTo(ctx.db, user.id) })
  })

  app.get('/friend/list', async (req, reply) => {
    const user = userOf(req)
    const groups = new Map<string, unknown[]>()
    // A contact is listed, and filed under a letter, by the name shown: the remark the user gave
    // them where there is one.
    const remarks = friends.remarksOf(ctx.db, user.id)
    // The fallback uses || so that an empty remark or nickname also gives way to the next name.
    const shownName = (friend: UserRow) => remarks.get(friend.id) || friend.nickname || friend.username
    // Sorting comes before grouping: entries are appended in this order, which keeps each letter's
    // contacts sorted without a second pass. The name is worked out once and serves for both the
    // order and the letter.
    const list = sortByName(
      friends.friendsOf(ctx.db, user.id).map((friend) => ({ friend, name: shownName(friend) })),
      (entry) => entry.name,
    )
    for (const { friend, name } of list) {
      const title = nameLetter(name)
      const entries = groups.get(title) ?? []
      entries.push({
        user_id: friend.id,
        name,
        nickname: friend.nickname,
        username: friend.username,
        avatar: friend.avatar,
        online_status: onlineStatusOf(ctx.push, friend.id),
      })
      groups.set(title, entries)
    }
    // The '#' group goes last whatever localeCompare would say: '#', 'B', 'A' come out as 'A',
    // 'B', '#'. Map keys are unique, so the comparison does not meet '#' on both sides.
    const newList = [...groups.entries()]
      .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
      .map(([title, list]) => ({ title, list }))
    // Counts the friends, not the letter groups.
    return ok(reply, { rows: { newList }, count: list.length })
  })

  // Presence is the friends' business only: ids of anyone else are left out of the answer, but
  // customer service, who talks with everyone, answers everyone.
  app.post('/friend/online_status', async (req, reply) => {
    const user = userOf(req)
    const ids = bodyOf(req).user_ids
    if (!Array.isArray(ids) || ids.length > MAX_STATUS_IDS) throw new Refusal('user_ids 无效')
    const mine = new Set(friends.idsOf(ctx.db, user.id))
    const statuses: Record<string, number> = {}
    for (const raw of ids) {
      const id = toId(raw)
      // Malformed ids and strangers are skipped silently, so one bad entry does not fail the whole
      // request. A repeated id writes the same key again and appears once.
      if (id !== null && (mine.has(id) || isAlwaysOnline(id))) statuses[id] = onlineStatusOf(ctx.push, id)
    }
    return ok(reply, statuses)
  })
}
