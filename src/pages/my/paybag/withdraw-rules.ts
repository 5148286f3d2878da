import { fenToYuan, yuanToFen } from '@/common/money'

/** The withdrawal rules the server sets, with the defaults that stand until (or where) it says otherwise. */
export interface WithdrawRules {
  /** The fee as a fraction of the amount, 0 to 1. */
  rate: number
  withdraw_start_hour: number
  withdraw_end_hour: number
  /** Yuan. */
  withdraw_daily_limit: number
  /** Yuan. */
  withdraw_min_amount: number
}

export const DEFAULT_RULES: Readonly<WithdrawRules> = Object.freeze({
  rate: 0.1,
  withdraw_start_hour: 9,
  withdraw_end_hour: 22,
  withdraw_daily_limit: 5000,
  withdraw_min_amount: 100,
})

const numberOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * The rules of an answer. A rate of 0, or one outside 0..1 or unreadable, keeps the default (a fee
 * above the amount would make the arrival negative); the hours are taken when they are hours
 * (0 included), the limits when they are non-negative numbers.
 */
export function rulesFrom(answer: unknown): WithdrawRules {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>
  const rules: WithdrawRules = { ...DEFAULT_RULES }
  const rate = numberOf(a.rate)
  if (rate !== null && rate > 0 && rate <= 1) rules.rate = rate
  for (const key of ['withdraw_start_hour', 'withdraw_end_hour'] as const) {
    const h = numberOf(a[key])
    if (h !== null && Number.isInteger(h) && h >= 0 && h <= 24) rules[key] = h
  }
  for (const key of ['withdraw_daily_limit', 'withdraw_min_amount'] as const) {
    const v = numberOf(a[key])
    if (v !== null && v >= 0) rules[key] = v
  }
  return rules
}

/** The fee in fen: the amount times the rate, rounded half up to the fen. */
export function feeFen(amountFen: number, rate: number): number {
  // The rate in millionths keeps the product an integer before the one rounding.
  const micros = Math.round(rate * 1_000_000)
  return Math.round((amountFen * micros) / 1_000_000)
}

/** The fee and the amount that arrives, as two-decimal texts; both "0.00" for an amount that is not above 0. */
export function feeAndArrival(amountText: string, rate: number): { fee: string; arrival: string } {
  const fen = yuanToFen(amountText)
  if (fen === null || fen <= 0) return { fee: '0.00', arrival: '0.00' }
  const fee = feeFen(fen, rate)
  return { fee: fenToYuan(fee), arrival: fenToYuan(Math.max(0, fen - fee)) }
}

/** Two digits: 9 → "09". */
export const twoDigits = (hour: number) => String(hour).padStart(2, '0')

/**
 * An account as the screen shows it: its first 3 characters, "****" and its last 4; a shorter
 * account shows fewer, so that at least half of it is always hidden (a short one shows only "****").
 */
export function maskAccount(account: unknown): string {
  const text = typeof account === 'string' ? account : typeof account === 'number' ? String(account) : ''
  const chars = [...text]
  if (chars.length === 0) return ''
  const [head, tail] = chars.length >= 14 ? [3, 4] : [Math.floor(chars.length / 4), Math.floor(chars.length / 4)]
  return chars.slice(0, head).join('') + '****' + (tail > 0 ? chars.slice(-tail).join('') : '')
}
