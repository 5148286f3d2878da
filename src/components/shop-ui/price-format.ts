// How the shop writes prices, discounts and sold counts. Prices are rounded on their decimal
// digits, never through binary floating point: 0.125 shows as 0.13 and 1.005 as 1.01.
import { readYuanAsFen } from '@/common/money'

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

/**
 * The number a price value stands for, as decimal text: a number as it is written, a text
 * read from its start the way parseFloat reads it ("12.5元" is 12.5). Null when it is no number.
 */
export function readPriceText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value !== 'string') return null
  return LEADING_NUMBER.exec(value)?.[1] ?? null
}

/** The price value as a number (NaN when it is no number), for comparisons and sorting. */
export function readPrice(value: unknown): number {
  const text = readPriceText(value)
  return text === null ? Number.NaN : Number(text)
}

/** Decimal text (with an optional exponent) rounded to `places` decimals, an exact half away from zero. */
export function roundDecimalText(text: string, places: number): string {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim())
  if (!m) return text
  const negative = m[1] === '-'
  let digits = (m[2] ?? '') + (m[3] ?? '')
  let point = (m[2] ?? '').length + Number(m[4] ?? 0)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  if (point > digits.length) digits = digits.padEnd(point, '0')
  const whole = digits.slice(0, point) || '0'
  const fraction = digits.slice(point)
  const kept = fraction.slice(0, places).padEnd(places, '0')
  let scaled = BigInt(whole + kept)
  if ((fraction[places] ?? '0') >= '5') scaled += 1n
  const body = scaled.toString().padStart(places + 1, '0')
  const intPart = body.slice(0, body.length - places)
  const out = places > 0 ? `${intPart}.${body.slice(-places)}` : intPart
  return negative && scaled !== 0n ? `-${out}` : out
}

const isEmptyPrice = (v: unknown) => v === undefined || v === null || v === '' || v === false

/**
 * A price with `places` decimals (0 to 4). Empty values and values that are no number give
 * "0.00", with two decimals whatever `places` is.
 */
export function formatPrice(value: unknown, places = 2): string {
  if (isEmptyPrice(value)) return '0.00'
  const text = readPriceText(value)
  if (text === null) return '0.00'
  return roundDecimalText(text, Math.max(0, Math.min(4, Math.trunc(places) || 0)))
}

/** The integer and decimal parts of a formatted price; "00" stands in for a missing decimal part. */
export function splitPrice(formatted: string): { integer: string; decimal: string } {
  const at = formatted.indexOf('.')
  return at < 0 ? { integer: formatted, decimal: '00' } : { integer: formatted.slice(0, at), decimal: formatted.slice(at + 1) }
}

/**
 * The discount in tenths (8 for 79 against 100), rounded half up; null when there is none:
 * no original price, an original price not above the price, a price that is no number, or a
 * result outside 0 < d < 10.
 */
export function discountPercent(price: unknown, originalPrice: unknown): number | null {
  if (isEmptyPrice(originalPrice) || originalPrice === 0) return null
  const priceText = readPriceText(price)
  const originalText = readPriceText(originalPrice)
  if (priceText === null || originalText === null) return null
  const p = readYuanAsFen(priceText)
  const o = readYuanAsFen(originalText)
  if (p === null || o === null || o <= 0 || !(o > p)) return null
  // round(10·p/o) in integers, so that 7.5 is exactly 7.5 and rounds to 8
  const d = Math.floor((20 * p + o) / (2 * o))
  return d > 0 && d < 10 ? d : null
}

/** The sold count: "0" when empty, cut (never rounded up) to "1.2k" from 1000 and "1.2w" from 10000. */
export function formatSales(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0'
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return '0'
  if (n >= 10000) return `${Math.floor(n / 1000) / 10}w`
  if (n >= 1000) return `${Math.floor(n / 100) / 10}k`
  return String(n)
}
