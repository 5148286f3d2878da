import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type BuildOptions } from '../../server/app'

export async function testServer(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ testMode: true, ...opts })
}

export interface Answer {
  status: number
  body: { code: number; msg: string; data: any }
  headers: Record<string, unknown>
  raw: string
}

export async function call(app: FastifyInstance, opts: InjectOptions): Promise<Answer> {
  const res = await app.inject(opts)
  let body: Answer['body']
  try {
    body = res.json()
  } catch {
    body = { code: NaN, msg: '', data: res.body }
  }
  return { status: res.statusCode, body, headers: res.headers, raw: res.body }
}

/** A fresh access token for a seeded user. */
export function signIn(app: FastifyInstance, userId = 10001) {
  return app.standin.auth.issueSession(userId)
}
