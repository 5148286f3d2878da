import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_REALNAME, DEMO_USERS } from '../../server/demo'
import { call, signIn } from './helpers'

/** Verifies a demo user's real name through the simulated verifier, as the real-name screen would. */
export async function verifyRealname(app: FastifyInstance, userId: number): Promise<void> {
  const name = DEMO_USERS.find((u) => u.id === userId)!.nickname
  const res = await call(app, {
    method: 'POST',
    url: '/user/realname/submit',
    payload: { real_name: name, ...DEMO_REALNAME },
    headers: { token: signIn(app, userId).token },
  })
  expect(res.status).toBe(200)
}
