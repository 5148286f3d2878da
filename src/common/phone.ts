/** The app's one phone-number rule: 11 digits, a "1" and then a digit from 3 to 9. */
export const PHONE_RULE_TEXT = '请输入正确的手机号'

/** A number given as a number is judged by its digits, exactly as the same digits typed as text. */
export function isValidPhone(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  return /^1[3-9]\d{9}$/.test(String(value))
}
