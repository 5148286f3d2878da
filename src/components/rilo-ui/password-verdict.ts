import { isRecord } from '@/common/guards'

/**
 * How the password modal reads POST "/verify/endpoint": only an explicit success counts,
 * so that an odd answer (a bare text, a record without a code) can never pass for a
 * verified password; and which message a refusal or a failed call shows.
 */

export const CANCELLED_MESSAGE = '用户取消了密码输入'
export const VERIFIED_DEFAULT = '密码验证成功'
const WRONG_PASSWORD = '密码错误'
const BAD_ANSWER = '服务器响应格式错误'
const REFUSED_DEFAULT = '验证失败'
const NO_CONTENT = '网络请求失败，请检查网络连接1'
const TRANSPORT_FAILED = '网络请求失败，请检查网络连接'

export type Verdict =
  | { verified: true; message: string; userId?: unknown; verifyTime?: unknown }
  | { verified: false; message: string }

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function judgeAnswer(answer: unknown): Verdict {
  if (answer === undefined || answer === null || answer === '') return { verified: false, message: WRONG_PASSWORD }
  if (!isRecord(answer)) return { verified: false, message: BAD_ANSWER }
  const msg = isRecord(answer.msg) ? answer.msg : {}
  const code = answer.code
  if (code === 200 || code === '200') {
    return {
      verified: true,
      message: text(msg.message) || text(answer.data) || VERIFIED_DEFAULT,
      userId: msg.userId,
      verifyTime: msg.verifyTime,
    }
  }
  if (code === undefined || code === null || code === '' || code === 0) return { verified: false, message: BAD_ANSWER }
  return { verified: false, message: text(msg.message) || text(answer.data) || REFUSED_DEFAULT }
}

/** The message for a call that failed: the server's reason where it gave one. */
export function failureMessage(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return NO_CONTENT
  const e = err as Record<string, unknown>
  const data = e.data
  if (typeof data === 'string' && data !== '') return data
  if (isRecord(data)) {
    if (data.step !== undefined && data.stepName !== undefined && data.error !== undefined) return `第${String(data.step)}步验证失败：${String(data.error)}`
    return text(data.msg) || text(data.message) || WRONG_PASSWORD
  }
  if (isRecord(e.msg)) return text(e.msg.message) || WRONG_PASSWORD
  if (typeof e.msg === 'string' && e.msg !== '') return e.msg
  if (typeof e.message === 'string' && e.message !== '') return e.message
  // The platform's transport error carries only its errMsg; the HTTP client has shown it already.
  if (typeof e.errMsg === 'string') return TRANSPORT_FAILED
  return NO_CONTENT
}

/** What proves the user before a grave action: the login password, or a code texted to the bound phone. */
export type VerifyMode = 'password' | 'sms'
