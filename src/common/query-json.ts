import { isRecord } from '@/common/guards'
import { decodeQueryValue } from '@/platform'

/**
 * The record in a query value of JSON text. Some openers URI-encode it and some do not,
 * and a browser may encode what was not: the text is tried as it stands, then decoded.
 * Null when neither is a JSON object.
 */
export function jsonQuery(raw: string | undefined): Record<string, unknown> | null {
  if (!raw) return null
  for (const text of [raw, decodeQueryValue(raw)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (isRecord(value)) return value
    } catch {
      // Try the next reading.
    }
  }
  return null
}
