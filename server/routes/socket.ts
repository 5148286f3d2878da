import type { FastifyRequest } from 'fastify'
import { tokenRefusal } from '../envelope'
import type { RouteModule } from './types'

/**
 * The push channel at "/ws?token=...". Browsers cannot set headers on a
 * WebSocket, so the token rides in the query and is checked before the
 * upgrade: a bad one is refused with 401 and no socket opens.
 */

function queryToken(req: FastifyRequest): unknown {
  return (req.query as Record<string, unknown> | undefined)?.token
}

function parse(data: { toString(): string }): { msg?: unknown; type?: unknown } | null {
  try {
    const value: unknown = JSON.parse(data.toString())
    return value && typeof value === 'object' ? (value as { msg?: unknown; type?: unknown }) : null
  } catch {
    return null
  }
}

export const socketRoutes: RouteModule = (app, ctx) => {
  const sessions = new WeakMap<FastifyRequest, number>()
  app.get(
    '/ws',
    {
      websocket: true,
      config: { public: true },
      preValidation: async (req) => {
        // Before the token check, so that a session ended while waiting opens nothing.
        if (ctx.config.socketDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.config.socketDelayMs))
        const session = ctx.auth.sessionOf(queryToken(req))
        if (!session) throw tokenRefusal()
        sessions.set(req, session.sessionId)
        req.user = session.user
      },
    },
    (socket, req) => {
      const userId = req.user!.id
      // Kept with the socket, so that ending this session closes it (the token is checked at the upgrade only).
      ctx.push.register(userId, socket, sessions.get(req))
      socket.on('message', (data) => {
        const frame = parse(data)
        // Read at message time: tests switch answering off (and a reset replaces the config).
        if (frame?.msg === 'ping' && ctx.config.pong) {
          socket.send(JSON.stringify({ msg: 'pong', type: 'pong', timestamp: Date.now() }))
        }
      })
      socket.on('close', () => ctx.push.unregister(userId, socket))
      socket.on('error', () => ctx.push.unregister(userId, socket))
    },
  )
}
