import { isValidPhone, PHONE_RULE_TEXT } from './phone'
import type { SmsPasswordRequest } from './types'

/**
 * The checks the SMS-verified forms run before they send anything, in the order the user
 * meets them: the first that fails is the one message shown.
 */

export interface BindPhoneForm {
  phone: string
  code: string
}

export type ResetPasswordForm = SmsPasswordRequest

export type FormCheck<F> = readonly [fails: (form: F) => boolean, message: string]

const phoneChecks: readonly FormCheck<{ phone: string }>[] = [
  [(f) => f.phone === '', '请输入手机号'],
  [(f) => !isValidPhone(f.phone), PHONE_RULE_TEXT],
]

export const bindPhoneChecks: readonly FormCheck<BindPhoneForm>[] = [...phoneChecks, [(f) => f.code === '', '请输入验证码']]

const length = (s: string) => [...s].length

/** The login password's rules: 6 to 20 letters and digits, typed twice. */
export const loginPasswordChecks: readonly FormCheck<{ password: string; confirmPassword: string }>[] = [
  [(f) => f.password === '' || f.confirmPassword === '', '密码不能为空'],
  [(f) => length(f.password) < 6 || length(f.password) > 20, '登录密码长度为6-20位'],
  [(f) => !/^[A-Za-z0-9]+$/.test(f.password), '密码只能包含字母和数字'],
  [(f) => f.password !== f.confirmPassword, '两次输入的密码不一致'],
]

export const resetPasswordChecks: readonly FormCheck<ResetPasswordForm>[] = [
  ...phoneChecks,
  [(f) => f.code === '', '请输入验证码'],
  [(f) => !/^\d{6}$/.test(f.code), '请输入6位数字验证码'],
  ...loginPasswordChecks,
]

/** Changing the login password of the signed-in user, who proves the bound phone; the code is checked only for presence. */
export const changePasswordChecks: readonly FormCheck<ResetPasswordForm>[] = [
  [(f) => f.phone === '', '用户未绑定手机号'],
  [(f) => f.code === '', '请输入验证码'],
  ...loginPasswordChecks,
]

/** The message of the first failing check, or null when the form may be sent. */
export function firstFailure<F>(checks: readonly FormCheck<F>[], form: F): string | null {
  for (const [fails, message] of checks) if (fails(form)) return message
  return null
}
