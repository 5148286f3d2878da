/*
 * Creates and works on an in-memory State: maps of users, friends, groups and sessions, plus the
 * id counters. createState fills a fresh one with the demo accounts, their friendships and one
 * group, sharing only the cached password hashes between calls. The helpers take the state as an
 * argument and change it in place. Friendship is held as two sets, one per side, which the add and
 * remove functions keep in step.
 */
import { fenToYuan } from './money'
import { hashPasswordSync } from './passwords'
import type { Group, GroupMember, ServerUser, State, UserBrief, UserView } from './types'

export const DEMO_PASSWORD = '123456'

/**
 * Money is in fen, as publicUser's conversion shows: 100000 reads as 1000 yuan.
 */
interface DemoUser {
  id: number
  username: string
  nickname: string
  phone: string
  invite_code: string
  money: number
}

export const DEMO_USERS: readonly DemoUser[] = [
  { id: 10001, username: 'alice', nickname: '林小溪', phone: '13800000001', invite_code: 'QGJ001', money: 100000 },
  { id: 10002, username: 'bob', nickname: '周远山', phone: '13800000002', invite_code: 'QGJ002', money: 50000 },
  { id: 10003, username: 'carol', nickname: '陈一禾', phone: '', invite_code: 'QGJ003', money: 0 },
  { id: 10084, username: 'kefu', nickname: '客服', phone: '', invite_code: '', money: 0 },
]

export const KEFU_ID = 10084
export const DEMO_GROUP_ID = 20001

// scrypt is deliberately slow; tests reset the state often, so each demo
// account's hash (own salt) is computed once per process.
const demoHashes = new Map<string, string>()
function demoHash(username: string): string {
  let hash = demoHashes.get(username)
  if (!hash) {
    hash = hashPasswordSync(DEMO_PASSWORD)
    demoHashes.set(username, hash)
  }
  return hash
}

/**
 * The given fields are spread last so they override the defaults. A key passed explicitly as
 * undefined would override its default too.
 */
export function newUser(fields: Pick<ServerUser, 'id' | 'username' | 'passwordHash'> & Partial<ServerUser>): ServerUser {
  return {
    nickname: '',
    avatar: '',
    phone: '',
    invite_code: '',
    money: 0,
    realname_status: 0,
    name: '',
    bank_card: '',
    zfbzh: '',
    zfbxm: '',
    wxzh: '',
    wxxm: '',
    payPasswordHash: null,
    created_at: Date.now(),
    ...fields,
  }
}

/**
 * The user and group counters start just above the highest seeded ids, 10084 and 20001. Adding a
 * demo account or group with a higher id means raising them, or nextId would hand out an id
 * already taken.
 */
export function createState(): State {
  const state: State = {
    users: new Map(),
    friends: new Map(),
    groups: new Map(),
    sessions: new Map(),
    seq: { user: 10085, group: 20002, message: 1, redbag: 1 },
    requestLog: [],
  }
  for (const demo of DEMO_USERS) {
    state.users.set(demo.id, newUser({ ...demo, passwordHash: demoHash(demo.username) }))
  }
  const [alice, bob, carol] = [10001, 10002, 10003]
  addFriendship(state, alice, bob)
  addFriendship(state, alice, carol)
  addFriendship(state, bob, carol)
  for (const id of [alice, bob, carol]) addFriendship(state, id, KEFU_ID)

  const now = Date.now()
  // Returns a key and value pair, ready for the Map constructor, with the user id as the key.
  const member = (user_id: number, gly: 0 | 1): [number, GroupMember] => [user_id, { user_id, nickname: '', gly, joined_at: now }]
  const group: Group = {
    id: DEMO_GROUP_ID,
    name: '栖谷集体验群',
    avatar: '',
    user_id: alice,
    remark: '欢迎来到栖谷集体验群',
    jinyan: 0,
    qianghb: 0,
    invite_confirm: 0,
    members: new Map([member(alice, 0), member(bob, 1), member(carol, 0)]),
    created_at: now,
  }
  state.groups.set(group.id, group)
  return state
}

export function nextId(state: State, kind: string): number {
  // Answers the current value and then advances: the first new user gets 10085, the next 10086. A
  // kind without a counter starts at 1.
  const id = state.seq[kind] ?? 1
  state.seq[kind] = id + 1
  return id
}

/**
 * Scans the users in insertion order for an exact, case-sensitive match.
 */
export function findUserByName(state: State, username: string): ServerUser | undefined {
  for (const user of state.users.values()) if (user.username === username) return user
  return undefined
}

export function addFriendship(state: State, a: number, b: number): void {
  if (a === b) return
  // Writes both directions, creating a user's set on first use. Adding the same pair again changes
  // nothing, and befriending oneself is ignored above.
  for (const [x, y] of [[a, b], [b, a]] as const) {
    let set = state.friends.get(x)
    if (!set) state.friends.set(x, (set = new Set()))
    set.add(y)
  }
}

export function removeFriendship(state: State, a: number, b: number): void {
  state.friends.get(a)?.delete(b)
  state.friends.get(b)?.delete(a)
}

/**
 * Looks only at a's set, which is enough as long as friendships are changed through the two
 * functions above.
 */
export function areFriends(state: State, a: number, b: number): boolean {
  return state.friends.get(a)?.has(b) ?? false
}

export function friendIdsOf(state: State, userId: number): number[] {
  // A copy, so callers can sort or change it without touching the stored set.
  return [...(state.friends.get(userId) ?? [])]
}

/**
 * The account as its owner sees it. Built field by field, so hashes and
 * anything added to the record later never leak by accident.
 */
export function publicUser(u: ServerUser): UserView {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone,
    realname_status: u.realname_status,
    name: u.name,
    bank_card: u.bank_card,
    zfbzh: u.zfbzh,
    zfbxm: u.zfbxm,
    wxzh: u.wxzh,
    wxxm: u.wxxm,
    money: fenToYuan(u.money),
    invite_code: u.invite_code,
  }
}

/** Another user as anyone may see them: no phone, balance or bank details. */
export function userBrief(u: ServerUser): UserBrief {
  return { id: u.id, username: u.username, nickname: u.nickname, avatar: u.avatar }
}
