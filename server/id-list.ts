import { Refusal } from './envelope'
import { toId } from './ids'

/**
 * A list of positive integer ids from a request, without repeats; absent is empty.
 * Anything else in it, or more than `max`, refuses the request as a whole.
 */
export function idListOf(raw: unknown, max: number, texts: { bad: string; tooMany: string }): number[] {
  if (raw === undefined) return []
  if (!Array.isArray(raw)) throw new Refusal(texts.bad)
  if (raw.length > max) throw new Refusal(texts.tooMany)
  const ids = new Set<number>()
  for (const value of raw) {
    const id = toId(value)
    if (id === null) throw new Refusal(texts.bad)
    ids.add(id)
  }
  return [...ids]
}
