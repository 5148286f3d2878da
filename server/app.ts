import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { createContext, type ServerContext } from './context'
import { installEnvelopeHandlers, installJsonParser } from './envelope'
import { installConsoleLog, installRequestLog } from './request-log'
import { appRoutes } from './routes/app'
import { chatRoutes } from './routes/chat'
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
import type { RouteModule } from './routes/types'

/** Every API area. Adding one is adding its module here. */
const ROUTE_MODULES: RouteModule[] = [appRoutes, authRoutes, uploadRoutes, groupRoutes, qrcodeRoutes, socketRoutes, chatRoutes, loginRoutes, smsRoutes, simProviderRoutes, userRoutes, friendRoutes, packageRoutes]

export interface BuildOptions {
  testMode: boolean
  staticDir?: string
  logRequests?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    standin: ServerContext
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 })
  const ctx = createContext(opts.testMode)
  app.decorate('standin', ctx)
  app.decorateRequest('user', null)

  installEnvelopeHandlers(app)
  installJsonParser(app)
  if (opts.testMode) installRequestLog(app, () => ctx.state)
  if (opts.logRequests) installConsoleLog(app)

  await app.register(fastifyWebsocket)
  await app.register(fastifyMultipart, { limits: { fileSize: 100 * 1024 * 1024, files: 9 } })

  const modules = opts.testMode ? [...ROUTE_MODULES, testControlRoutes] : ROUTE_MODULES
  await app.register(async (api) => {
    // Tokened unless the route says PUBLIC; checked before the body is read.
    api.addHook('onRequest', async (req) => {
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
