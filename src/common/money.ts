// Money in the client: every sum is computed in integer fen, shown from fen, and sent as decimal yuan.

const MAX_YUAN_DIGITS = 12

/**
 * A yuan amount ("12", "12.5", "12.50", " 0.3", or a number) as integer fen, read as decimal text
 * so that no binary rounding creeps in. Null for anything that is not a finite, non-negative
 * amount with at most two decimals: callers refuse it instead of rounding someone's money.
 */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text) ?? /^()\.(\d{1,2})$/.exec(text)
  if (!m) return null
  const whole = m[1].replace(/^0+(?=\d)/, '')
  if (whole.length > MAX_YUAN_DIGITS) return null
  return Number(whole || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * A yuan value the server sent (a number or a decimal text with any number of decimals) as fen,
 * rounded half away from zero on its decimal digits. Null when it is not a finite number, or is
 * text in exponent form ("1e3").
 */
export function readYuanAsFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  // A number too large or small for plain digits reads in exponent form; text in that form is refused.
  if (typeof value === 'number' && /e/i.test(text)) {
    const n = Number(text)
    return Number.isFinite(n) ? Math.round(n * 100) : null
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return null
  const sign = m[1] === '-' ? -1 : 1
  const frac = (m[3] ?? '').padEnd(3, '0')
  const fen = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return fen === 0 ? 0 : sign * fen
}

/** Fen as the two-decimal yuan text ("1234.50", "-0.05"). */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as the decimal yuan number a request body carries (123 → 1.23). */
export function fenToYuanNumber(fen: number): number {
  return Number(fenToYuan(fen))
}

/** A server's yuan value shown with two decimals; `fallback` when it is not a number. */
export function formatYuan(value: unknown, fallback = '0.00'): string {
  const fen = readYuanAsFen(value)
  return fen === null ? fallback : fenToYuan(fen)
}

export interface AmountFilterResult {
  /** The text the field keeps. */
  text: string
  /** True when a fraction of more than two digits was cut (the screen shows its own toast). */
  cut: boolean
}

/**
 * The amount filter applied to every change of a typed amount: only digits and one point remain
 * (the text is cut before a second point), and a fraction of more than two digits is cut to two.
 */
export function filterAmountInput(raw: unknown): AmountFilterResult {
  let text = String(raw ?? '').replace(/[^\d.]/g, '')
  const second = text.indexOf('.', text.indexOf('.') + 1)
  if (text.indexOf('.') >= 0 && second >= 0) text = text.slice(0, second)
  const point = text.indexOf('.')
  if (point >= 0 && text.length - point - 1 > 2) return { text: text.slice(0, point + 3), cut: true }
  return { text, cut: false }
}

export interface TypedAmount {
  /** The amount in fen, any third decimal and beyond left out; null when the text is no amount. */
  fen: number | null
  /** The text has more than two decimals. */
  tooManyDecimals: boolean
}

/**
 * A typed amount (digits and at most one point) as fen, for the checks of a payment screen,
 * which refuse an amount with too many decimals with a text of their own.
 */
export function readTypedAmount(text: unknown): TypedAmount {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(String(text ?? '').trim())
  if (!m || (m[1] === '' && !m[2])) return { fen: null, tooManyDecimals: false }
  const frac = m[2] ?? ''
  return { fen: yuanToFen(`${m[1] || '0'}.${frac.slice(0, 2)}`), tooManyDecimals: frac.length > 2 }
}
