import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context'

/**
 * The security headers every answer carries (`@fastify/helmet`):
 *
 * - a Content-Security-Policy the app runs under: its own scripts only (none inline, no
 *   `eval`), its own styles, pictures and media from itself, `blob:` (picked and recorded
 *   files) and `data:`, connections to itself, its push socket (the `ws:`/`wss:` form of
 *   `ctx.publicOrigin`) and its own `blob:` and `data:` files, workers from itself, no plugins, and no page may frame it
 *   (`frame-ancestors 'none'`); the pages the app shows in its own frame (`/static/*.html`)
 *   may be framed by the app alone;
 * - `X-Content-Type-Options: nosniff`, `Referrer-Policy: no-referrer`, `X-Frame-Options`,
 *   `Cross-Origin-Opener-Policy: same-origin`, `Cross-Origin-Resource-Policy: same-site` (the
 *   Vite dev server on another port of the same host still shows pictures);
 * - `Cache-Control: no-store` on every answer that names no caching of its own: API answers
 *   carry tokens, codes and private records, and none of them may be kept by a cache.
 */

/** The push socket's origin for a page on `origin`. */
export function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws')
}

/** Pages of the app's own that it shows in a frame of its own. */
const FRAMED_BY_THE_APP = /^\/static\/[^?#]*\.html(?:[?#]|$)/

export async function installSecurityHeaders(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        // The app also reads its own picked and recorded files back (blob: and data: addresses) with fetch.
        connectSrc: ["'self'", () => socketOrigin(ctx.publicOrigin), 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  })
  app.addHook('onSend', async (req, reply) => {
    if (FRAMED_BY_THE_APP.test(req.url)) {
      const policy = String(reply.getHeader('content-security-policy') ?? '')
      reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
}
