/** Fen to the two-decimal yuan text the client shows and parses. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A yuan amount as the client sends it ("12", "12.5", "12.50" or a number) to fen.
 * Null for anything that is not a non-negative amount with at most two decimals,
 * so a route can refuse it instead of rounding someone's money.
 */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * An amount the client confirms (a number it may have computed in floating point, or text) as
 * fen. A number is taken at the fen it is nearest to when it lies within a rounding error of it
 * (0.1 + 0.2 is 30 fen); null for anything that is not an amount of whole fen.
 */
export function confirmedFen(value: unknown): number | null {
  const exact = yuanToFen(value)
  if (exact !== null) return exact
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 1e12) return null
  const fen = Math.round(n * 100)
  return Math.abs(n * 100 - fen) < 1e-6 ? fen : null
}
