/*
 * Takes a signed-in user's complaint about another user or a group and stores it. The handler
 * checks the body in a fixed order and throws a Refusal at the first failure, so an answer names
 * one problem at a time. Only input that has passed reaches the transaction, which looks the
 * target up, adds the report and hands back the id that is answered.
 */
import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { isOwnImage } from '../own-images'
import * as groups from '../repos/groups'
import * as reports from '../repos/reports'
import * as users from '../repos/users'
import { checkText } from '../text-rule'
import type { RouteModule } from './types'

export const REPORT_TEXTS = {
  badTarget: '投诉对象无效',
  noTarget: '投诉对象不存在',
  self: '不能投诉自己',
  noReason: '请选择投诉原因',
  contentTooLong: '投诉内容最多200个字',
  badReason: '投诉原因包含无效字符',
  badContent: '投诉内容包含无效字符',
  badImages: '图片无效',
  tooManyImages: '最多上传9张图片',
} as const

export const MAX_REASON = 30
/**
 * This number and the one below are also written out in `contentTooLong` and `tooManyImages`, so
 * they change together.
 */
export const MAX_CONTENT = 200
export const MAX_IMAGES = 9

export const reportRoutes: RouteModule = (app, ctx) => {
  // The pictures must be the reporter's own uploads here: a report never points elsewhere.
  app.post('/report/create', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const targetId = toId(body.user_id)
    const chatType = body.type
    if (targetId === null || (chatType !== 'user' && chatType !== 'group')) throw new Refusal(REPORT_TEXTS.badTarget)
    // Only a user target is compared: user 7 may report group 7.
    if (chatType === 'user' && targetId === user.id) throw new Refusal(REPORT_TEXTS.self)
    // A reason that is not a string is read as empty, and one over the limit gets the same text as
    // a missing one.
    const reason = checkText(
      { max: MAX_REASON, trim: true, required: true, texts: { bad: REPORT_TEXTS.badReason, empty: REPORT_TEXTS.noReason, tooLong: REPORT_TEXTS.noReason } },
      typeof body.reason === 'string' ? body.reason : '',
    )
    const content = checkText(
      { max: MAX_CONTENT, trim: true, multiline: true, texts: { bad: REPORT_TEXTS.badContent, tooLong: REPORT_TEXTS.contentTooLong } },
      body.content === undefined ? '' : body.content,
    )
    const images = body.images ?? []
    if (!Array.isArray(images)) throw new Refusal(REPORT_TEXTS.badImages)
    // Counted before the ownership checks, so those run for nine entries at most.
    if (images.length > MAX_IMAGES) throw new Refusal(REPORT_TEXTS.tooManyImages)
    if (!images.every((url) => typeof url === 'string' && isOwnImage(ctx, user.id, url))) throw new Refusal(REPORT_TEXTS.badImages)
    // Lookup and insert share one transaction, so the target is still there when its report is
    // added.
    const id = ctx.tx(() => {
      const exists = chatType === 'user' ? users.exists(ctx.db, targetId) : groups.exists(ctx.db, targetId)
      if (!exists) throw new Refusal(REPORT_TEXTS.noTarget, 404)
      return reports.add(ctx.db, { userId: user.id, targetId, chatType, reason, content, images: images as string[] }, Date.now())
    })
    return ok(reply, { id })
  })
}
