// The shop's REST calls that more than one screen makes. Paths are built only from ids that
// are positive integers; anything else never reaches the server.
import { del, get, post } from '@/common/rilo-lib/request'
import { toId } from '@/common/ids'
import { isRecord } from '@/common/guards'
import { listField, recordsOf } from './answers'

export { toId }

export class InvalidIdError extends Error {
  constructor(what: string) {
    super(`${what}无效`)
    this.name = 'InvalidIdError'
  }
}

function idOrThrow(value: unknown, what: string): number {
  const id = toId(value)
  if (id === null) throw new InvalidIdError(what)
  return id
}

export const fetchCartCount = () => get('/shop/cart/count')

/** POST "/shop/cart": one more line of the product, or more of a line the cart holds already. */
export function addCartLine(productId: unknown, quantity = 1): Promise<unknown> {
  return post('/shop/cart', { product_id: idOrThrow(productId, '商品ID'), quantity })
}

export const fetchProduct = (productId: unknown) => get('/shop/products/' + idOrThrow(productId, '商品ID'))

export const checkFavorite = (productId: unknown) => get('/shop/favorites/check/' + idOrThrow(productId, '商品ID'))

export const addFavorite = (productId: unknown) => post('/shop/favorites', { product_id: idOrThrow(productId, '商品ID') })

export const removeFavorite = (favoriteId: unknown) => del('/shop/favorites/' + idOrThrow(favoriteId, '收藏ID'))

/** The user's favourites as product id → favourite record id. */
export async function fetchFavoriteIds(): Promise<Map<number, number>> {
  const answer = await get('/shop/favorites')
  const list = recordsOf(listField(isRecord(answer) && isRecord(answer.data) ? answer.data : answer, ['list', 'items', 'result']))
  const map = new Map<number, number>()
  for (const row of list) {
    const pid = toId(row.product_id)
    const fid = toId(row.id ?? row.favorite_id)
    if (pid !== null && fid !== null) map.set(pid, fid)
  }
  return map
}

/** The text a refusal carries in its `data` (or `msg`), for the few texts screens act upon. */
export function refusalText(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return ''
  const e = err as { data?: unknown; msg?: unknown }
  return typeof e.data === 'string' ? e.data : typeof e.msg === 'string' ? e.msg : ''
}

/** The id a favourite add answered: `data.id`, `data.favorite_id`, `id` or `favorite_id`. */
export function addedFavoriteId(answer: unknown): number | null {
  if (!isRecord(answer)) return null
  const data = isRecord(answer.data) ? answer.data : {}
  for (const v of [data.id, data.favorite_id, answer.id, answer.favorite_id]) {
    const id = toId(v)
    if (id !== null) return id
  }
  return null
}

/** A failure that says the thing is gone already: HTTP 404, or `code` 404 in its `data`. */
export function isGoneFailure(err: unknown): boolean {
  if (!isRecord(err) && !(err instanceof Error)) return false
  const e = err as { statusCode?: unknown; code?: unknown; data?: unknown }
  return e.statusCode === 404 || e.code === 404 || (isRecord(e.data) && e.data.code === 404)
}
