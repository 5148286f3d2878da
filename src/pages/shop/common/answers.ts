// Shop answers come in more than one shape: the record itself, or wrapped under `data`,
// a list bare or under `list`, `result` or `items`. These readers take what is there.

import { isRecord } from '@/common/guards'

export type Json = Record<string, unknown>

/** The first of `keys` on `value` that holds a list; null when none does. */
export function listField(value: unknown, keys: readonly string[]): unknown[] | null {
  if (Array.isArray(value)) return value
  if (!isRecord(value)) return null
  for (const k of keys) if (Array.isArray(value[k])) return value[k] as unknown[]
  return null
}

/** The records of a list answer without its null (and other non-record) entries. */
export function recordsOf(list: readonly unknown[] | null): Json[] {
  return (list ?? []).filter(isRecord)
}

/** A count as a whole number of at least 0: a number or a numeric text; anything else is 0. */
export function countValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** What a shop screen shows when the HTTP client has sent the user to sign in: nothing of its own. */
export function isTokenFailure(err: unknown): boolean {
  return isRecord(err) && (err as { _tokenError?: unknown })._tokenError === true
}

/** The text a screen shows for a refusal: the failure's `message`, else `data`, else `msg`. */
export function failureText(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return ''
  const e = err as { message?: unknown; data?: unknown; msg?: unknown }
  for (const v of [e.message, e.data, e.msg]) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** A query value decoded once; text that is not valid URI text is taken as it stands. */
export function decodeQuery(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
