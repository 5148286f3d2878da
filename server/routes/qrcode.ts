import QRCode from 'qrcode'
import { PUBLIC } from '../auth'
import { Refusal, tokenRefusal } from '../envelope'
import { toId } from '../ids'
import * as groups from '../repos/groups'
import * as users from '../repos/users'
import { requireMember } from './group'
import type { RouteModule } from './types'

type CodeKind = 'user' | 'group'

/** The content of every QR image we render: what the app's scanner understands. */
export function scanPayload(type: CodeKind, id: number): string {
  return JSON.stringify({ type, id })
}

export const qrcodeRoutes: RouteModule = (app, ctx) => {
  // Images are loaded by an <img> tag, which cannot send the token header, so
  // these routes take the token from the query instead.
  const route = (kind: CodeKind) =>
    app.get<{ Params: { id: string }; Querystring: { token?: string } }>(`/${kind}_qrcode/:id`, PUBLIC, async (req, reply) => {
      const viewer = ctx.auth.userFromToken(req.query.token)
      if (!viewer) throw tokenRefusal()
      const id = toId(req.params.id)
      const exists = id !== null && (kind === 'user' ? users.exists(ctx.db, id) : groups.exists(ctx.db, id))
      if (id === null || !exists) throw new Refusal(kind === 'user' ? '用户不存在' : '群组不存在', 404)
      // A group's code lets its holder ask to join: only members hand it out.
      if (kind === 'group') requireMember(ctx.db, id, viewer.id)
      const png = await QRCode.toBuffer(scanPayload(kind, id), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
      return reply.code(200).header('content-type', 'image/png').header('cache-control', 'private, no-store').send(png)
    })
  route('user')
  route('group')
}
