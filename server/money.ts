/** Fen to the two-decimal yuan text the client shows and parses. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const MAX_YUAN_DIGITS = 12

/**
 * A yuan amount as the client sends it ("12", "12.5", "12.50", ".5", or a number) to fen, read
 * as decimal text. Null for anything that is not a non-negative amount of at most 12 whole digits
 * (leading zeros aside) and two decimals, exponent forms included, so a route can refuse it
 * instead of rounding someone's money. The app's parser reads the same table of cases
 * (`tests/shared/yuan-cases.ts`).
 */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text) ?? /^()\.(\d{1,2})$/.exec(text)
  if (!m) return null
  const whole = m[1]!.replace(/^0+(?=\d)/, '')
  if (whole.length > MAX_YUAN_DIGITS) return null
  return Number(whole || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * An amount the client confirms (a number it may have computed in floating point, or text) as
 * fen. A number is taken at the fen it is nearest to when it lies within a rounding error of it
 * (0.1 + 0.2 is 30 fen); null for anything that is not an amount of whole fen.
 */
export function confirmedFen(value: unknown): number | null {
  const exact = yuanToFen(value)
  if (exact !== null) return exact
  // Text is read only as plain decimal digits: no "1e3", no "0x10", no "Infinity".
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(?:\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 1e12) return null
  const fen = Math.round(n * 100)
  return Math.abs(n * 100 - fen) < 1e-6 ? fen : null
}
