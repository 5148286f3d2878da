/*
 * Publishes posts to friends and pages through the feed, where each post carries its own rule for
 * who may read it. Creating checks text, images and visibility first, then one transaction
 * resolves the friend lists, stores the post, works out its readers and pushes to them. A refusal
 * inside that transaction therefore leaves no post behind. Reading fetches the rows for the viewer
 * and labels each poster with the viewer's own remarks.
 */
import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { idListOf } from '../id-list'
import { toId } from '../ids'
import { isOwnImage } from '../own-images'
import * as friends from '../repos/friends'
import * as moments from '../repos/moments'
import type { MomentRow, Visibility } from '../repos/moments'
import * as users from '../repos/users'
import { checkText } from '../text-rule'
import { shownName } from '../views'
import { deliver } from './chat'
import type { RouteModule } from './types'

export const MOMENT_TEXTS = {
  empty: '请填写内容或添加图片',
  contentTooLong: '内容最多1000个字',
  badContent: '内容包含无效字符',
  badImages: '图片无效',
  tooManyImages: '最多上传9张图片',
  badVisibility: '可见范围无效',
  noneChosen: '请选择可见的朋友',
  badIds: '朋友编号无效',
  tooMany: '选择的朋友过多',
  notFriend: '只能选择你的好友',
  remindUnseen: '提醒的朋友须能看到这条朋友圈',
  badCursor: '朋友圈编号无效',
} as const

export const MAX_CONTENT = 1000
export const MAX_IMAGES = 9
/**
 * Applies to `see_ids` and `remind_ids` separately, not to their sum.
 */
export const MAX_NAMED = 500
/** Posts per page of the feed. */
export const FEED_PAGE = 10

const VISIBILITIES: readonly Visibility[] = ['all', 'only', 'except', 'none']

/**
 * One id that is not a friend refuses the whole list, so callers never work with a silently
 * shortened one.
 */
function friendIds(ctx: ServerContext, userId: number, raw: unknown): number[] {
  const ids = idListOf(raw, MAX_NAMED, { bad: MOMENT_TEXTS.badIds, tooMany: MOMENT_TEXTS.tooMany })
  for (const id of ids) if (!friends.areFriends(ctx.db, userId, id)) throw new Refusal(MOMENT_TEXTS.notFriend, 403)
  return ids
}

/** A post as the viewer's feed shows it: the poster under the name the viewer gave them. */
function postView(ctx: ServerContext, row: MomentRow, remarks: Map<number, string>) {
  // The account may be missing, so name and avatar fall back to empty strings. An empty remark
  // counts as none, because `||` moves on to the shown name.
  const poster = users.byId(ctx.db, row.user_id)
  return {
    id: row.id,
    user_id: row.user_id,
    name: remarks.get(row.user_id) || (poster ? shownName(poster) : ''),
    avatar: poster?.avatar ?? '',
    content: row.content,
    images: JSON.parse(row.images) as string[],
    create_time: row.created_at,
  }
}

export const momentRoutes: RouteModule = (app, ctx) => {
  // Every friend who may read the post hears of it; those reminded hear it as a notice of their own.
  app.post('/moment/create', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    // An absent content is fine for a post of images alone; null or any other type is refused
    // here.
    if (body.content !== undefined && typeof body.content !== 'string') throw new Refusal(MOMENT_TEXTS.empty)
    const content = checkText({ max: MAX_CONTENT, trim: true, multiline: true, texts: { bad: MOMENT_TEXTS.badContent, tooLong: MOMENT_TEXTS.contentTooLong } }, body.content ?? '')
    const images = body.images ?? []
    if (!Array.isArray(images)) throw new Refusal(MOMENT_TEXTS.badImages)
    if (images.length > MAX_IMAGES) throw new Refusal(MOMENT_TEXTS.tooManyImages)
    if (!images.every((url) => typeof url === 'string' && isOwnImage(ctx, user.id, url))) throw new Refusal(MOMENT_TEXTS.badImages)
    if (content === '' && images.length === 0) throw new Refusal(MOMENT_TEXTS.empty)
    // The cast proves nothing until the check below it; absent and null both mean 'all'.
    const visibility = (body.visibility ?? 'all') as Visibility
    if (!VISIBILITIES.includes(visibility)) throw new Refusal(MOMENT_TEXTS.badVisibility)

    const id = ctx.tx(() => {
      // For 'all' and 'none' any `see_ids` sent are ignored, not checked.
      const listed = visibility === 'only' || visibility === 'except'
      const seeIds = listed ? friendIds(ctx, user.id, body.see_ids) : []
      if (listed && seeIds.length === 0) throw new Refusal(MOMENT_TEXTS.noneChosen)
      const remindIds = friendIds(ctx, user.id, body.remind_ids)
      // Stored before the reminder check because that check looks the post up by id. With 'only',
      // `see_ids` [4, 5] and `remind_ids` [5, 6], friend 6 is not permitted, and the refusal
      // undoes this insert.
      const id = moments.add(ctx.db, { userId: user.id, content, images: images as string[], visibility, seeIds, remindIds }, Date.now())
      // Whether a reminded friend may read it is the poster's own choice; a friend who hides the
      // poster's moments is simply not reminded, and the poster is not told.
      const permitted = new Set(moments.permittedAmong(ctx.db, id, remindIds))
      if (remindIds.some((r) => !permitted.has(r))) throw new Refusal(MOMENT_TEXTS.remindUnseen)
      const readers = new Set(moments.readersAmong(ctx.db, id, friends.idsOf(ctx.db, user.id)))
      for (const reader of readers) {
        // A reader gets one push: 'remind' replaces 'new' and is not sent besides it.
        const type = remindIds.includes(reader) ? 'remind' : 'new'
        deliver(ctx, reader, { msg: 'moment', data: { type, user_id: user.id, avatar: user.avatar } })
      }
      return id
    })
    return ok(reply, { id })
  })

  // The user's own posts and those of friends they may read, newest first; `before_id` pages on.
  app.get('/moment/list', async (req, reply) => {
    const user = userOf(req)
    const raw = (req.query as { before_id?: unknown }).before_id
    // An empty `before_id` means the first page, like an absent one; only a malformed value is
    // refused.
    const before = raw === undefined || raw === '' ? null : toId(raw)
    if (raw !== undefined && raw !== '' && before === null) throw new Refusal(MOMENT_TEXTS.badCursor)
    // One row beyond the page tells whether more follow: 11 rows give 10 posts and `has_more`
    // true, exactly 10 give false.
    const rows = moments.feedOf(ctx.db, user.id, before, FEED_PAGE + 1)
    const remarks = friends.remarksOf(ctx.db, user.id)
    return ok(reply, { list: rows.slice(0, FEED_PAGE).map((row) => postView(ctx, row, remarks)), has_more: rows.length > FEED_PAGE })
  })
}
