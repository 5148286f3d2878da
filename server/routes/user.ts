import { userOf } from '../auth'
import { ok } from '../envelope'
import { publicUser } from '../views'
import type { RouteModule } from './types'

export const userRoutes: RouteModule = (app) => {
  // The owner's own record; built field by field, so no hash or pay password ever leaves.
  app.get('/user/info', async (req, reply) => ok(reply, publicUser(userOf(req))))
}
