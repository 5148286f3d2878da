/*
 * Checks the phone number rule and the ordered check lists behind the phone binding and password
 * reset forms. firstFailure takes a list and a form and gives one message, or null when the form
 * passes, so the rows fix which failure is reported ahead of the others.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone } from '@/common/phone'
import { bindPhoneChecks, firstFailure, resetPasswordChecks } from '@/common/sms-form'

describe('the phone rule', () => {
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    [13800000001, true],
    ['10800000001', false],
    ['11800000001', false],
    ['12800000001', false],
    [12800000001, false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    [1380000000, false],
    ['1380000000a', false],
    [' 13800000001', false],
    [13800000001.5, false],
    ['', false],
    [null, false],
  ])('%j is valid: %s', (phone, valid) => {
    // Numbers are accepted as well as strings, so 13800000001 passes and 13800000001.5 fails. A
    // second digit of 0, 1 or 2 is rejected, as is a length other than eleven.
    expect(isValidPhone(phone)).toBe(valid)
  })
})

describe('phone binding checks, in order', () => {
  it.each([
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '12800000001', code: '' }, '请输入正确的手机号'],
    [{ phone: '13800000001', code: '' }, '请输入验证码'],
    [{ phone: '13800000001', code: '1' }, null],
    [{ phone: '13800000001', code: '12345678' }, null],
  ])('%j gives %j', (form, message) => {
    // Binding does not test the code's length: one digit and eight digits both pass, whereas the
    // reset checks want six.
    expect(firstFailure(bindPhoneChecks, form)).toBe(message)
  })
})

describe('password reset checks, in order', () => {
  const ok = { phone: '13800000001', code: '123456', password: 'abc123', confirmPassword: 'abc123' }
  it.each([
    [{ phone: '', code: '', password: '', confirmPassword: '' }, '请输入手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '12345' }, '请输入6位数字验证码'],
    [{ code: '1234567' }, '请输入6位数字验证码'],
    [{ code: '12345a' }, '请输入6位数字验证码'],
    [{ password: '', confirmPassword: '' }, '密码不能为空'],
    // An empty confirmation is reported before the length of the new password.
    [{ password: 'abc', confirmPassword: '' }, '密码不能为空'],
    [{ password: '', confirmPassword: 'abc123' }, '密码不能为空'],
    [{ password: 'abc12', confirmPassword: 'abc12' }, '登录密码长度为6-20位'],
    [{ password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, '登录密码长度为6-20位'],
    // The character rule comes before the comparison with the confirmation.
    [{ password: 'abc 123', confirmPassword: 'other1' }, '密码只能包含字母和数字'],
    [{ password: 'abc_123', confirmPassword: 'abc_123' }, '密码只能包含字母和数字'],
    [{ password: '密码abcd12', confirmPassword: '密码abcd12' }, '密码只能包含字母和数字'],
    [{ confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    [{}, null],
    [{ password: 'A1b2C3d4E5f6G7h8I9j0', confirmPassword: 'A1b2C3d4E5f6G7h8I9j0' }, null],
  ])('%j gives %j', (over, message) => {
    // over is spread last so that its values replace the valid ones; in the reverse order each row
    // would yield null. Fields a row leaves out stay valid, so { code: '12345' } gets past the
    // phone checks.
    expect(firstFailure(resetPasswordChecks, { ...ok, ...over })).toBe(message)
  })
})
