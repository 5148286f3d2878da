import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type BuildOptions } from '../../server/app'

export async function testServer(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ testMode: true, ...opts })
}

export interface TestServerOptions {
  /** How to build it (a function when the options are only known once earlier hooks ran). */
  build?: Partial<BuildOptions> | (() => Partial<BuildOptions>)
  /** Runs after the build, before the server is made ready: extra routes for the test. */
  setup?: (app: FastifyInstance) => void
  /** Fresh stand-in state for every test (the default). */
  resetEachTest?: boolean
}

export interface TestServer {
  readonly app: FastifyInstance
}

/**
 * One stand-in for the test file (or the describe block it is called in): built and made
 * ready before the first test, closed after the last. Each test starts with real timers,
 * and unless told otherwise with the seeded state.
 */
export function useTestServer(opts: TestServerOptions = {}): TestServer {
  const env = {} as { app: FastifyInstance }
  beforeAll(async () => {
    env.app = await testServer(typeof opts.build === 'function' ? opts.build() : opts.build)
    opts.setup?.(env.app)
    await env.app.ready()
  })
  if (opts.resetEachTest ?? true) beforeEach(() => env.app.standin.reset())
  afterEach(() => void vi.useRealTimers())
  afterAll(() => env.app?.close())
  return env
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

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** Uploads a small PNG as the token's user; answers its URL. */
export async function uploadPng(app: FastifyInstance, token: string): Promise<string> {
  const boundary = '----test-upload'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const res = await call(app, {
    method: 'POST',
    url: '/upload',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  if (res.status !== 200) throw new Error(`upload refused: ${res.status}`)
  return res.body.data as string
}

/** A fresh access token for a seeded user. */
export function signIn(app: FastifyInstance, userId = 10001) {
  return app.standin.auth.issueSession(userId)
}

/** The request headers of a freshly signed-in seeded user. */
export function tokenHeader(app: FastifyInstance, userId = 10001): { token: string } {
  return { token: signIn(app, userId).token }
}

export type PushFrame = { msg: string; data: any }

/**
 * A presence push: a friend came online or went offline. Sockets hear them
 * whenever a friend's socket opens or closes, so a test about other pushes
 * leaves them out (`listenAs`), and the presence tests ask for them.
 */
export const isPresence = (frame: PushFrame): boolean => frame.msg === 'updateUserInfo' && frame.data?.online_status !== undefined

export interface ListenOptions {
  /** Keep presence pushes among the frames (left out by default). */
  presence?: boolean
}

/** Opens a push socket for a seeded user; `frames` fills as frames arrive. End it with `ws.terminate()`. */
export async function listenAs(app: FastifyInstance, userId: number, opts: ListenOptions = {}) {
  const ws = await app.injectWS(`/ws?token=${signIn(app, userId).token}`)
  const frames: PushFrame[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as PushFrame
    if (opts.presence || !isPresence(frame)) frames.push(frame)
  })
  return { ws, frames }
}

/** Lets pushes sent by a request reach the sockets that listen. */
export const settle = () => new Promise((r) => setTimeout(r, 30))

/**
 * Users talking over the test server: each user's token, signed in once and
 * again after a reset ended it; `post` as that user; `listen` opens a push
 * socket that closes after the test.
 */
export function useTalkers(server: TestServer) {
  const tokens = new Map<number, string>()
  const sockets: Array<{ terminate(): void }> = []
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate()
  })
  const tokenOf = (userId: number) => {
    const known = tokens.get(userId)
    if (!known || !server.app.standin.auth.userFromToken(known)) tokens.set(userId, signIn(server.app, userId).token)
    return tokens.get(userId)!
  }
  return {
    tokenOf,
    post: (userId: number, url: string, payload: object) => call(server.app, { method: 'POST', url, headers: { token: tokenOf(userId) }, payload }),
    async listen(userId: number, opts?: ListenOptions): Promise<PushFrame[]> {
      const { ws, frames } = await listenAs(server.app, userId, opts)
      sockets.push(ws)
      return frames
    },
  }
}
