// Reading the favourite state out of the shapes the server may answer with.
import { isRecord } from '@/common/guards'
import { toId } from './shop-api'

/** A favourite flag is set only by true, 1 or "1": a text "0" or "false" is no favourite. */
export const isFlagSet = (v: unknown) => v === true || v === 1 || v === '1'

const FLAG_FIELDS = ['is_favorited', 'is_favorite', 'favorited'] as const

export interface FavoriteReading {
  /** The flag, or undefined when the answer holds none (the flag then keeps its value). */
  flag: boolean | undefined
  favoriteId: number | null
}

function firstId(values: readonly unknown[]): number | null {
  for (const v of values) {
    const id = toId(v)
    if (id !== null) return id
  }
  return null
}

/** The answer of GET "/shop/favorites/check/{pid}": the record, or the record under `data`. */
export function readFavoriteCheck(answer: unknown): FavoriteReading {
  const r = isRecord(answer) && answer.data !== undefined ? answer.data : answer
  if (typeof r === 'boolean') return { flag: r, favoriteId: null }
  if (!isRecord(r)) return { flag: undefined, favoriteId: null }
  const field = FLAG_FIELDS.find((f) => r[f] !== undefined)
  const inner = isRecord(r.data) ? r.data : {}
  return {
    flag: field === undefined ? undefined : isFlagSet(r[field]),
    favoriteId: firstId([r.favorite_id, r.favoriteId, r.id, inner.id, inner.favorite_id]),
  }
}

/** A refusal that still tells the state (its `data`, else itself, holding a flag field); null when it does not. */
export function readFavoriteFailure(err: unknown): FavoriteReading | null {
  if (!isRecord(err) && !(err instanceof Error)) return null
  const e = err as Record<string, unknown>
  const source = e.data !== undefined ? e.data : e
  if (!isRecord(source)) return null
  const field = FLAG_FIELDS.find((f) => source[f] !== undefined)
  if (field === undefined) return null
  return { flag: isFlagSet(source[field]), favoriteId: firstId([source.favorite_id, source.favoriteId, source.id]) }
}

/** An empty answer (none, false, 0, an empty text) means no favourite. */
export const isEmptyAnswer = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === ''
