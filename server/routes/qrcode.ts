import QRCode from 'qrcode'
import { PUBLIC } from '../auth'
import { Refusal, tokenRefusal } from '../envelope'
import { toId } from '../ids'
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
      if (!ctx.auth.userFromToken(req.query.token)) throw tokenRefusal()
      const id = toId(req.params.id)
      const exists = id !== null && (kind === 'user' ? ctx.state.users.has(id) : ctx.state.groups.has(id))
      if (id === null || !exists) throw new Refusal(kind === 'user' ? '用户不存在' : '群组不存在', 404)
      const png = await QRCode.toBuffer(scanPayload(kind, id), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
      return reply.code(200).header('content-type', 'image/png').header('cache-control', 'private, no-store').send(png)
    })
  route('user')
  route('group')
}
