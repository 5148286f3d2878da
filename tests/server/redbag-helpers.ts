import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { IDEMPOTENCY_HEADER } from '../../server/idempotency'
import * as ledger from '../../server/repos/ledger'
import { call, signIn, type Answer } from './helpers'

export const ALICE = 10001
export const BOB = 10002
export const CAROL = 10003
export const GROUP = 20001

let keys = 0

/** Calls for the red-packet tests on one stand-in. */
export function redbagCalls(server: { readonly app: FastifyInstance }) {
  const post = (url: string, payload: object, userId = ALICE, headers: Record<string, string> = {}): Promise<Answer> =>
    call(server.app, { method: 'POST', url, payload, headers: { token: signIn(server.app, userId).token, ...headers } })
  /** A payment with a fresh idempotency key (or the one given) and the demo pay password. */
  const pay = (url: string, payload: object, userId = ALICE, key = `rb-key-${++keys}`) =>
    post(url, { passwords: DEMO_PAY_PASSWORD, ...payload }, userId, { [IDEMPOTENCY_HEADER]: key })
  const money = async () => (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data as { total: number; held: Record<string, number>; unbalanced: number[] }
  const balance = (id: number) => ledger.balanceOf(server.app.standin.db, id)!
  return {
    post,
    pay,
    money,
    balance,
    sendRedbag: (payload: object = {}, userId = ALICE) => pay('/user/payredbag', { gid: 0, user_id: BOB, red_type: 0, count: 1, blessing: '', money: 1.23, ...payload }, userId),
    sendTransfer: (payload: object = {}, userId = ALICE) => pay('/user/payredbag/transfer', { user_id: BOB, red_type: 0, count: 1, blessing: '[转账] 100.5', money: 100.5, ...payload }, userId),
    /** After `step`, the money in the system is what it was, and every balance is its ledger's sum. */
    async unchangedBy<T>(step: () => Promise<T>): Promise<T> {
      const before = await money()
      const result = await step()
      const after = await money()
      expect(after.total).toBe(before.total)
      expect(after.unbalanced).toEqual([])
      return result
    },
    /** Adds `n` fresh accounts to the group; answers their ids. */
    addMembers(n: number, gid = GROUP): number[] {
      const db = server.app.standin.db
      const now = Date.now()
      const ids: number[] = []
      const user = db.prepare("INSERT INTO users (username, nickname, password_hash, created_at) VALUES (?, ?, '', ?)")
      const member = db.prepare('INSERT INTO group_members (group_id, user_id, gly, joined_at) VALUES (?, ?, 0, ?)')
      for (let i = 0; i < n; i++) {
        const id = Number(user.run(`member${i}_${now}`, `成员${i}`, now).lastInsertRowid)
        member.run(gid, id, now + i)
        ids.push(id)
      }
      return ids
    },
  }
}
