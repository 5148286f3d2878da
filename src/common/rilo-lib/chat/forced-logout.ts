/**
 * What a forced logout (the server's "fail" frame with type "logout") clears
 * and says. The server sends it when the session ends elsewhere: another
 * device signed in, or the token was revoked or ran out.
 */

/** The session's storage keys; a logout the user asked for removes the same ones. */
export const SESSION_KEYS = ['token', 'user', 'user_id', 'phone', 'refresh_token', 'token_expire_time'] as const

export { FORCED_LOGOUT_EVENTS } from '../session-events'

export const LOGOUT_TOAST_DURATION = 2000
export const LOGOUT_RELAUNCH_DELAY = 2000

const TOKEN_WORDS = ['Token', '认证失败', '令牌', '过期']

/** The toast of a forced logout for the frame's `data`. */
export function logoutText(data: unknown): string {
  const text = typeof data === 'string' ? data : ''
  if (TOKEN_WORDS.some((w) => text.includes(w))) return '登录已失效，请重新登录'
  return text || '您的账号在其他设备登录，请重新登录'
}
