import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { createContext, type ServerContext } from './context'
import { MEMORY } from './db/connection'
import { capConnections, clientErrorAnswer, CONNECTIONS_PER_ADDRESS, DEADLINES, installBodyDeadline } from './deadlines'
import { openStore } from './db/store'
import { forgetStaleClaims } from './idempotency'
import { frameworkErrors, installEnvelopeHandlers, installJsonParser, Refusal } from './envelope'
import { installConsoleLog, installRequestLog } from './request-log'
import { installSecurityHeaders } from './security-headers'
import { accountRoutes } from './routes/account'
import { appRoutes } from './routes/app'
import { chatRoutes } from './routes/chat'
import { conversationRoutes } from './routes/conversation'
import { friendReadRoutes } from './routes/friend-read'
import { groupRedbagRoutes } from './routes/group-redbags'
import { redbagRoutes } from './routes/redbags'
import { authRoutes } from './routes/auth'
import { groupRoutes } from './routes/group'
import { loginRoutes } from './routes/login'
import { qrcodeRoutes } from './routes/qrcode'
import { simProviderRoutes } from './routes/sim-provider'
import { smsRoutes } from './routes/sms'
import { socketRoutes } from './routes/socket'
import { testControlRoutes } from './routes/test-control'
import { uploadRoutes } from './routes/upload'
import { userRoutes } from './routes/user'
import { friendRoutes } from './routes/friends'
import { packageRoutes } from './routes/package'
import { walletRoutes } from './routes/wallet'
import { topUpRoutes } from './routes/top-up'
import { walletRecordRoutes } from './routes/wallet-records'
import { walletTestControlRoutes } from './routes/wallet-test-control'
import { withdrawRoutes } from './routes/withdraw'
import { realnameRoutes } from './routes/realname'
import { shopRoutes } from './routes/shop'
import { shopCartRoutes } from './routes/shop-cart'
import { shopFavoriteRoutes } from './routes/shop-favorites'
import { shopAddressRoutes } from './routes/shop-addresses'
import { shopOrderRoutes } from './routes/shop-orders'
import { shopPayRoutes } from './routes/shop-pay'
import { shopTestControlRoutes } from './routes/shop-test-control'
import { referralRoutes } from './routes/referral'
import { groupCreateRoutes } from './routes/group-create'
import { groupAdminRoutes } from './routes/group-admin'
import { groupAdminTestControlRoutes } from './routes/group-admin-test-control'
import { searchRoutes } from './routes/search'
import { friendRequestRoutes } from './routes/friend-requests'
import { contactRoutes } from './routes/contacts'
import { tagRoutes } from './routes/tags'
import { reportRoutes } from './routes/reports'
import { favouriteRoutes } from './routes/favourites'
import { momentRoutes } from './routes/moments'
import { groupNoticeRoutes } from './routes/group-notice'
import { groupJoinRoutes } from './routes/group-join'
import type { RouteModule } from './routes/types'

/** Every API area. Adding one is adding its module here. */
const ROUTE_MODULES: RouteModule[] = [
  appRoutes,
  authRoutes,
  uploadRoutes,
  groupRoutes,
  qrcodeRoutes,
  socketRoutes,
  chatRoutes,
  loginRoutes,
  smsRoutes,
  simProviderRoutes,
  userRoutes,
  friendRoutes,
  packageRoutes,
  accountRoutes,
  referralRoutes,
  walletRoutes,
  topUpRoutes,
  walletRecordRoutes,
  withdrawRoutes,
  realnameRoutes,
  shopRoutes,
  shopCartRoutes,
  shopFavoriteRoutes,
  shopAddressRoutes,
  shopOrderRoutes,
  shopPayRoutes,
  groupCreateRoutes,
  groupAdminRoutes,
  searchRoutes,
  friendRequestRoutes,
  contactRoutes,
  tagRoutes,
  reportRoutes,
  favouriteRoutes,
  momentRoutes,
  groupNoticeRoutes,
  groupJoinRoutes,
  conversationRoutes,
  redbagRoutes,
  groupRedbagRoutes,
  friendReadRoutes,
]

export interface BuildOptions {
  testMode: boolean
  staticDir?: string
  logRequests?: boolean
  /** The database file; a private database in memory when absent (tests). */
  dbFile?: string
  /** Where uploaded files are kept; a temporary folder, removed on close, when absent. */
  uploadsDir?: string
  /**
   * The origin clients reach this server at (`PUBLIC_ORIGIN`), for upload addresses and the
   * own-image check. Without it: http://localhost and, once listening, the address listened on
   * (loopback shown as localhost, as `npm start` prints it).
   */
  publicOrigin?: string
}

/** A configured public origin as an origin ("https://chat.example.com"), or an error. */
export function publicOriginOf(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an address: ${value}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin without a path: ${value}`)
  }
  return url.origin
}

const LOOPBACK = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::']

/** The origin a server listening at `address` is reached at: loopback and every-address as localhost. */
export function listenedOrigin(address: string, port: number): string {
  const host = LOOPBACK.includes(address) ? 'localhost' : address.includes(':') ? `[${address}]` : address
  return `http://${host}:${port}`
}

declare module 'fastify' {
  interface FastifyInstance {
    standin: ServerContext
  }
}

/** JSON bodies are small: messages, forms, ids. Files come as multipart, which has its own limits. */
const BODY_LIMIT = 1024 * 1024
/** The push channel carries heartbeats and small frames; anything bigger is refused by closing (1009). */
export const SOCKET_MAX_PAYLOAD = 64 * 1024
const SWEEP_INTERVAL_MS = 30_000

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    frameworkErrors,
    requestTimeout: DEADLINES.requestMs,
    connectionTimeout: DEADLINES.idleMs,
    clientErrorHandler: clientErrorAnswer,
  })
  app.server.headersTimeout = DEADLINES.headersMs
  capConnections(app, opts.testMode ? CONNECTIONS_PER_ADDRESS.test : CONNECTIONS_PER_ADDRESS.serve)
  const store = await openStore(opts.dbFile ?? MEMORY)
  // Payments a previous process was running when it stopped never paid: their keys may run again.
  forgetStaleClaims(store.db)
  const ownUploads = !opts.uploadsDir
  const uploadsDir = opts.uploadsDir ?? mkdtempSync(join(tmpdir(), 'qiguji-uploads-'))
  mkdirSync(uploadsDir, { recursive: true })
  const ctx = createContext(store, { testMode: opts.testMode, uploadsDir, publicOrigin: opts.publicOrigin ? publicOriginOf(opts.publicOrigin) : 'http://localhost' })
  if (!opts.publicOrigin) {
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (address && typeof address === 'object') ctx.publicOrigin = listenedOrigin(address.address, address.port)
    })
  }
  app.decorate('standin', ctx)
  app.decorateRequest('user', null)

  const sweep = setInterval(() => ctx.sweepSessions(), SWEEP_INTERVAL_MS).unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    ctx.push.dropAll(1001, 'server closing')
    store.close()
    if (ownUploads) rmSync(uploadsDir, { recursive: true, force: true })
  })

  installEnvelopeHandlers(app)
  installJsonParser(app)
  installBodyDeadline(app)
  if (opts.testMode) installRequestLog(app, ctx.requestLog)
  if (opts.logRequests) installConsoleLog(app)

  await installSecurityHeaders(app, ctx)

  // Before the static files, so that they are compressed too. Request bodies are never
  // inflated: the client sends none compressed, and a small compressed body can be huge.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } })
  await app.register(fastifyMultipart, { limits: { fileSize: 100 * 1024 * 1024, files: 9 } })
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试', 429),
  })
  // One budget per client address across the sign-in and SMS routes, read from the config
  // at request time (tests raise or lower it).
  const authLimit = app.rateLimit({ max: async () => ctx.config.authRateLimit, timeWindow: 60_000 })

  const modules = opts.testMode ? [...ROUTE_MODULES, testControlRoutes, walletTestControlRoutes, shopTestControlRoutes, groupAdminTestControlRoutes] : ROUTE_MODULES
  await app.register(async (api) => {
    // Counted first, so that guessing tokens on a limited route counts too; then tokened
    // unless the route says PUBLIC; both before the body is read.
    api.addHook('onRequest', async (req, reply) => {
      if (req.routeOptions.config.rateLimited) await authLimit.call(api, req, reply)
      if (!req.routeOptions.config.public) await ctx.auth.requireUser(req)
    })
    for (const mod of modules) mod(api, ctx)
  })

  if (opts.staticDir) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, filePath) {
        if (filePath.endsWith('index.html')) reply.header('cache-control', 'no-cache')
        // Vite names built assets by content hash.
        else if (/[\\/]assets[\\/]/.test(filePath)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  }

  return app
}
