import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as favourites from '../repos/favourites'
import { checkContent, parseOptions } from './chat'
import type { RouteModule } from './types'

export const FAVOURITE_TEXTS = {
  tooMany: '收藏已达上限',
  badId: '收藏编号无效',
  missing: '收藏不存在',
} as const

/** Favourites one user may keep. */
export const MAX_FAVOURITES = 1000
/** Favourites per page of the list. */
export const FAVOURITE_PAGE = 20

/**
 * A favourite is a copy of a message that could be sent again: the kinds a client
 * sends, media by their web address, options within the message limits.
 */
export const favouriteRoutes: RouteModule = (app, ctx) => {
  app.post('/fava/create', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const { type, data } = checkContent(body.type, body.data)
    const options = parseOptions(body.options)
    const id = ctx.tx(() => {
      if (favourites.countOf(ctx.db, user.id) >= MAX_FAVOURITES) throw new Refusal(FAVOURITE_TEXTS.tooMany)
      return favourites.add(ctx.db, user.id, { type, data, options }, Date.now())
    })
    return ok(reply, { id })
  })

  // Newest first, a page at a time: `before_id` is the last id of the page before.
  app.get('/fava/list', async (req, reply) => {
    const user = userOf(req)
    const raw = (req.query as { before_id?: unknown }).before_id
    const before = raw === undefined || raw === '' ? null : toId(raw)
    if (raw !== undefined && raw !== '' && before === null) throw new Refusal(FAVOURITE_TEXTS.badId)
    const list = favourites.pageOf(ctx.db, user.id, before, FAVOURITE_PAGE + 1)
    return ok(reply, { list: list.slice(0, FAVOURITE_PAGE), has_more: list.length > FAVOURITE_PAGE })
  })

  app.post('/fava/delete', async (req, reply) => {
    const user = userOf(req)
    const id = toId(bodyOf(req).id)
    if (id === null) throw new Refusal(FAVOURITE_TEXTS.badId)
    ctx.tx(() => {
      // Another user's favourite answers as missing.
      if (!favourites.remove(ctx.db, user.id, id)) throw new Refusal(FAVOURITE_TEXTS.missing, 404)
    })
    return ok(reply, { id })
  })
}
