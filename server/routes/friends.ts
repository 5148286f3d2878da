import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { friendIdsOf } from '../state'
import type { ServerUser, State } from '../types'
import type { RouteModule } from './types'

export const APPLY_PAGE_SIZE = 10
const ONLINE = 1
const OFFLINE = 2
const MAX_STATUS_IDS = 500

/** A friend request: `user_id` asks `friend_id`; status 0 pending, 1 accepted, 2 refused. */
export interface FriendRequest {
  id: number
  user_id: number
  friend_id: number
  nickname: string
  username: string
  avatar: string
  status: 0 | 1 | 2
  create_time: number
}

// Requests live with the state they belong to, so a reset (a new state) starts without any.
const requestsByState = new WeakMap<State, FriendRequest[]>()

export function friendRequestsOf(state: State): FriendRequest[] {
  let list = requestsByState.get(state)
  if (!list) requestsByState.set(state, (list = []))
  return list
}

/** Records a pending request from `from` to `to`; answers it. */
export function addFriendRequest(state: State, from: ServerUser, to: number): FriendRequest {
  const list = friendRequestsOf(state)
  const request: FriendRequest = {
    id: list.length + 1,
    user_id: from.id,
    friend_id: to,
    nickname: from.nickname,
    username: from.username,
    avatar: from.avatar,
    status: 0,
    create_time: Date.now(),
  }
  list.push(request)
  return request
}

/** The letter a contact is listed under: the account name's initial, "#" for anything else. */
function initialOf(user: ServerUser): string {
  const first = user.username.trim().charAt(0).toUpperCase()
  return /^[A-Z]$/.test(first) ? first : '#'
}

export const friendRoutes: RouteModule = (app, ctx) => {
  app.get('/apply/:page', async (req, reply) => {
    const user = userOf(req)
    const page = toId((req.params as Record<string, unknown>).page)
    if (page === null) throw new Refusal('页码无效')
    const mine = friendRequestsOf(ctx.state)
      .filter((r) => r.friend_id === user.id)
      .sort((a, b) => b.create_time - a.create_time || b.id - a.id)
    const rows = mine.slice((page - 1) * APPLY_PAGE_SIZE, page * APPLY_PAGE_SIZE)
    return ok(reply, { rows, count: mine.filter((r) => r.status === 0).length })
  })

  app.get('/friend/list', async (req, reply) => {
    const user = userOf(req)
    const groups = new Map<string, unknown[]>()
    const friends = friendIdsOf(ctx.state, user.id)
      .map((id) => ctx.state.users.get(id))
      .filter((u): u is ServerUser => !!u)
      .sort((a, b) => a.username.localeCompare(b.username))
    for (const friend of friends) {
      const title = initialOf(friend)
      const list = groups.get(title) ?? []
      list.push({
        user_id: friend.id,
        name: friend.nickname || friend.username,
        nickname: friend.nickname,
        username: friend.username,
        avatar: friend.avatar,
        online_status: ctx.push.isOnline(friend.id) ? ONLINE : OFFLINE,
      })
      groups.set(title, list)
    }
    const newList = [...groups.entries()]
      .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
      .map(([title, list]) => ({ title, list }))
    return ok(reply, { rows: { newList }, count: friends.length })
  })

  // Presence is the friends' business only: ids of anyone else are left out of the answer.
  app.post('/friend/online_status', async (req, reply) => {
    const user = userOf(req)
    const ids = bodyOf(req).user_ids
    if (!Array.isArray(ids) || ids.length > MAX_STATUS_IDS) throw new Refusal('user_ids 无效')
    const friends = new Set(friendIdsOf(ctx.state, user.id))
    const statuses: Record<string, number> = {}
    for (const raw of ids) {
      const id = toId(raw)
      if (id !== null && friends.has(id)) statuses[id] = ctx.push.isOnline(id) ? ONLINE : OFFLINE
    }
    return ok(reply, statuses)
  })
}
