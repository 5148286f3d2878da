// The cart's REST calls. A line id that is not a positive integer never reaches a path.
import { del, get, post, put, type RequestOptions } from '@/common/rilo-lib/request'
import { addCartLine, fetchCartCount, InvalidIdError, toId } from '../common/shop-api'

function lineId(value: unknown): number {
  const id = toId(value)
  if (id === null) throw new InvalidIdError('购物车商品ID')
  return id
}

export interface CartApi {
  list(): Promise<unknown>
  setQuantity(lineId: unknown, quantity: number): Promise<unknown>
  remove(lineId: unknown, options?: RequestOptions): Promise<unknown>
  clear(): Promise<unknown>
  add(productId: unknown): Promise<unknown>
  recommend(): Promise<unknown>
  balance(): Promise<unknown>
  count(): Promise<unknown>
}

export const serverCart: CartApi = {
  list: () => get('/shop/cart'),
  setQuantity: (id, quantity) => put('/shop/cart/' + lineId(id), { quantity }),
  remove: (id, options) => del('/shop/cart/' + lineId(id), {}, options),
  clear: () => del('/shop/cart/clear'),
  add: (productId) => addCartLine(productId, 1),
  recommend: () => get('/shop/products/recommend', { limit: 10 }),
  // Read in the background and again before a checkout; a failure there means "unknown".
  balance: () => post('/user/querymoney', {}, { toast: false }),
  count: fetchCartCount,
}
