import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

/**
 * A route module. Its routes demand a session token unless they pass the
 * `PUBLIC` route option; `userOf(req)` gives the token's user.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void
