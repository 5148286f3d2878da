import { PUBLIC, userOf } from '../auth'
import { mergeConfig } from '../config'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import type { RouteModule } from './types'

/** Registered only in test mode. */
export const testControlRoutes: RouteModule = (app, ctx) => {
  app.post('/__test/reset', PUBLIC, async (_req, reply) => {
    ctx.reset()
    return ok(reply, true)
  })

  app.post('/__test/config', PUBLIC, async (req, reply) => ok(reply, mergeConfig(ctx.config, req.body)))

  app.get('/__test/log', PUBLIC, async (_req, reply) => ok(reply, ctx.state.requestLog))

  app.route({
    method: ['GET', 'POST'],
    url: '/__test/echo',
    handler: async (req, reply) =>
      ok(reply, { user_id: userOf(req).id, method: req.method, query: req.query, body: req.body ?? null }),
  })

  app.post('/__test/revoke', PUBLIC, async (req, reply) => {
    const userId = toId(bodyOf(req).user_id)
    if (userId === null) throw new Refusal('user_id 无效')
    return ok(reply, { revoked: ctx.auth.revokeUserAccess(userId) })
  })
}
