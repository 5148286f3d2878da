import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { checkText } from '../text-rule'
import * as groups from '../repos/groups'
import { announceGroup, GROUP_TEXTS, requireMember } from './group'
import type { RouteModule } from './types'

export const NOTICE_TEXTS = {
  notAdmin: '只有群主和管理员可以修改群公告',
  badText: '群公告无效',
  tooLong: '群公告最多500个字',
} as const

export const MAX_NOTICE = 500

export const groupNoticeRoutes: RouteModule = (app, ctx) => {
  // The notice lives on the group record: every member hears the record again, and
  // whoever reads "/group_info" next reads the new notice. An empty text removes it.
  app.post('/group/update_remark', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = toId(body.id)
    if (id === null) throw new Refusal(GROUP_TEXTS.badId)
    const remark = checkText({ max: MAX_NOTICE, trim: true, multiline: true, texts: { bad: NOTICE_TEXTS.badText, tooLong: NOTICE_TEXTS.tooLong } }, body.remark)
    const result = ctx.tx(() => {
      const { group, member } = requireMember(ctx.db, id, user.id)
      if (group.user_id !== user.id && member.gly !== 1) throw new Refusal(NOTICE_TEXTS.notAdmin, 403)
      groups.setRemark(ctx.db, id, remark)
      announceGroup(ctx, id)
      return { id, remark }
    })
    return ok(reply, result)
  })
}
