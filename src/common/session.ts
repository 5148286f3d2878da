import { getStorage, reLaunch } from '@/platform'
import { LOGIN_ROUTE } from '@/pages'
import { nonEmptyText } from './guards'
import { forLog } from './rilo-lib/log-safe'

/** The session's stored access token, or "" when there is none. */
export function storedToken(): string {
  const token = getStorage('token')
  return nonEmptyText(token) ? token : ''
}

/**
 * Every way of losing the session ends here: the page stack replaced by the
 * sign-in screen. A failure is logged under `tag`; answers whether it opened.
 */
export function relaunchToLogin(tag: string): Promise<boolean> {
  return reLaunch({ url: LOGIN_ROUTE }).then(
    () => true,
    (err: unknown) => {
      console.error(tag, '打开登录页失败', forLog(err))
      return false
    },
  )
}
