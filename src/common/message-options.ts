import type { ChatMessage } from '@/common/types'

/** Options as an object, also when a server copy carried them as JSON text. */
export function optionsOf(item: Pick<ChatMessage, 'options'>): Record<string, unknown> {
  const o: unknown = item.options
  if (o && typeof o === 'object' && !Array.isArray(o)) return o as Record<string, unknown>
  if (typeof o === 'string') {
    try {
      const parsed: unknown = JSON.parse(o)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>
    } catch {
      // not JSON: no options
    }
  }
  return {}
}
