import { bodyOf, ok, Refusal } from '../envelope'
import * as users from '../repos/users'
import { userBrief } from '../views'
import type { RouteModule } from './types'

export const SEARCH_LIMIT = 20
export const MAX_KEYWORD = 50

export const searchRoutes: RouteModule = (app, ctx) => {
  // Anyone signed in may find anyone, but learns only what a profile shows:
  // the answer carries ids, names and pictures, never a phone or a balance.
  app.post('/search/user', async (req, reply) => {
    const raw = bodyOf(req).keyword ?? ''
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal('搜索内容无效')
    const keyword = String(raw).trim()
    if (keyword.length > MAX_KEYWORD) throw new Refusal('搜索内容过长')
    return ok(reply, users.search(ctx.db, keyword, SEARCH_LIMIT).map(userBrief))
  })
}
