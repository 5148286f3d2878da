import type { FormCheck } from '@/common/sms-form'

/** The body of POST /user/set_pay_passwords: the bound phone, its SMS code and the new pay password twice. */
export interface PayPasswordForm {
  phone: string
  code: string
  passwords: string
  confirmPassword: string
}

const length = (s: string) => [...s].length

/** In the order the user meets them: the first that fails is the one message shown. */
export const payPasswordChecks: readonly FormCheck<PayPasswordForm>[] = [
  [(f) => f.phone === '', '用户未绑定手机号'],
  [(f) => f.code === '', '请输入验证码'],
  [(f) => !/^\d{5,6}$/.test(f.code), '请输入5-6位数字验证码'],
  [(f) => f.passwords === '' || f.confirmPassword === '', '密码不能为空'],
  [(f) => length(f.passwords) !== 6, '支付密码必须为6位数字'],
  [(f) => !/^\d{6}$/.test(f.passwords), '支付密码只能为6位数字'],
  [(f) => f.passwords !== f.confirmPassword, '两次输入的密码不一致'],
]

export const EXPIRED_CODE_TEXT = '验证码已过期'
