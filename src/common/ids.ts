import type { ChatType } from '@/common/types'

// Ids (user, group, message, red packet) compare as integers, whether a record carries them as numbers or as numeric text.

/** A positive integer id from a number or a text of digits; null for anything else. */
export function toId(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Ids compare as integers whether a record carries them as numbers or as numeric text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toId(a)
  return x !== null && x === toId(b)
}

export function isChatType(value: unknown): value is ChatType {
  return value === 'user' || value === 'group'
}

/** A test for list rows: a record whose `key` holds a positive integer id (rows without one are left out). */
export function hasId<T>(key = 'id'): (v: unknown) => v is T {
  return (v: unknown): v is T => typeof v === 'object' && v !== null && toId((v as Record<string, unknown>)[key]) !== null
}
