import { PUBLIC } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import type { RouteModule } from './types'

// The client gives up without retrying when a refusal says "无效", "已过期", "异地登录" or
// "其他设备"; a passing failure must say none of them, or it would end the session.
export const REFRESH_TEXTS = {
  fail: '服务暂时不可用，请稍后重试',
  other_device: '您的账号已在其他设备登录',
  expired: '刷新凭证已过期，请重新登录',
  unknown: '刷新凭证无效，请重新登录',
} as const

function presentedToken(headers: Record<string, unknown>, body: Record<string, unknown>): string {
  if (typeof body.refresh_token === 'string' && body.refresh_token !== '') return body.refresh_token
  const auth = headers.authorization
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
}

export const authRoutes: RouteModule = (app, ctx) => {
  /**
   * Trades a refresh token (or, from a client that holds none, a live access token) for a
   * new session; the token presented is used up.
   */
  app.post('/auth/refresh', PUBLIC, async (req, reply) => {
    switch (ctx.config.refreshMode) {
      case 'fail':
        throw new Refusal(REFRESH_TEXTS.fail, 503)
      case 'other_device':
        throw new Refusal(REFRESH_TEXTS.other_device, 401)
      case 'expired':
        throw new Refusal(REFRESH_TEXTS.expired, 401)
      case 'ok':
        break
    }
    const presented = presentedToken(req.headers, bodyOf(req))
    const grant = ctx.auth.refreshSession(presented) ?? ctx.auth.rotateAccess(presented)
    if (!grant) throw new Refusal(REFRESH_TEXTS.unknown, 401)
    return ok(reply, grant)
  })
}
