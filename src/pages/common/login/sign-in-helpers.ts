import { getStorage, setStorage, type AppleFullName } from '@/platform'

/** What the sign-in screen decides from the providers' and the server's answers. */

export const APPLE_IDENTIFIER_KEY = 'apple_identifier'

export const GATE_TEXTS = {
  form: '请先阅读并同意《隐私政策》和《用户协议》后再进行登录或注册',
  wechat: '请先阅读并同意《隐私政策》和《用户协议》后再进行微信登录',
  apple: '请先阅读并同意《隐私政策》和《用户协议》后再进行苹果登录',
} as const

/** Shown when an answer that should open a session carries none. */
export const INCOMPLETE_SESSION_TEXT = '登录失败: 未获取到有效的登录信息'

/**
 * An answer opens a session only with a token and the user's id; anything else (an empty
 * `data`, a record without a token) is a failed sign-in, however the envelope was marked.
 */
export function isSessionAnswer(answer: unknown): answer is { token: string; id: number | string; [k: string]: unknown } {
  if (typeof answer !== 'object' || answer === null) return false
  const { token, id } = answer as Record<string, unknown>
  const idNumber = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
  return typeof token === 'string' && token !== '' && Number.isSafeInteger(idNumber) && idNumber > 0
}

export interface FailureText {
  title: string
  /** Shown under the title; the modal says "请稍后重试" when there is none. */
  detail: string
}

/** The modal after a failed WeChat sign-in; the tests run in this order. */
export function wechatFailure(errMsg: unknown): FailureText {
  const text = typeof errMsg === 'string' ? errMsg : ''
  const lower = text.toLowerCase()
  if (lower.includes('cancel')) return { title: '用户取消了微信登录', detail: '' }
  if (lower.includes('auth denied') || lower.includes('auth deny')) return { title: '微信授权被拒绝', detail: '请在微信中允许授权' }
  return { title: '微信登录失败', detail: text }
}

/** The title of the modal after a failed Apple sign-in. */
export function appleFailureTitle(errMsg: unknown): string {
  const lower = typeof errMsg === 'string' ? errMsg.toLowerCase() : ''
  if (lower.includes('cancel')) return '用户取消了苹果登录'
  if (lower.includes('not support')) return '当前设备不支持苹果登录'
  return '苹果登录失败'
}

/** Family name then given name, without a space (张 and 三 give 张三); "" without a full name. */
export function appleNickname(fullName: AppleFullName | null | undefined): string {
  if (!fullName || typeof fullName !== 'object') return ''
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return (part(fullName.familyName) + part(fullName.givenName)).trim()
}

/** An identifier fit for a log line: at most its last six characters. */
export function maskIdentifier(identifier: string): string {
  return '***' + identifier.slice(-6)
}

/** The identifier of the last Apple sign-in that carried one; null when none can be read. */
export function getCachedAppleIdentifier(): string | null {
  try {
    const value = getStorage(APPLE_IDENTIFIER_KEY)
    return typeof value === 'string' && value !== '' ? value : null
  } catch (err) {
    console.warn('[苹果登录] 读取缓存identifier失败:', err instanceof Error ? err.message : err)
    return null
  }
}

export function cacheAppleIdentifier(identifier: string): void {
  try {
    setStorage(APPLE_IDENTIFIER_KEY, identifier)
  } catch (err) {
    console.warn('[苹果登录] 缓存identifier失败:', err instanceof Error ? err.message : err)
  }
}

/** The text of a failed REST call: a `RequestError`'s message, a transport failure's errMsg, or the rejection text. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (typeof err === 'object' && err !== null) {
    const e = err as { message?: unknown; errMsg?: unknown }
    if (typeof e.message === 'string' && e.message !== '') return e.message
    if (typeof e.errMsg === 'string') return e.errMsg
  }
  return ''
}
