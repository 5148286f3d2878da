// The delivery-address calls. An address id that is not a positive integer never reaches a path.
import { del, get, post, put } from '@/common/rilo-lib/request'
import type { AddressForm } from './address-records'
import { InvalidIdError, toId } from './shop-api'

function addressId(value: unknown): number {
  const id = toId(value)
  if (id === null) throw new InvalidIdError('地址ID')
  return id
}

export interface AddressApi {
  page(page: number, limit: number): Promise<unknown>
  /** The whole list, never from a cache. */
  fresh(): Promise<unknown>
  /** The whole list as the checkout asks for it. */
  all(): Promise<unknown>
  one(id: unknown): Promise<unknown>
  create(form: AddressForm): Promise<unknown>
  update(id: unknown, form: AddressForm): Promise<unknown>
  setDefault(id: unknown): Promise<unknown>
  remove(id: unknown): Promise<unknown>
}

export const serverAddresses: AddressApi = {
  page: (page, limit) => get('/shop/addresses', { page, limit }),
  fresh: () => get('/shop/addresses', { _t: Date.now() }),
  all: () => get('/shop/addresses'),
  one: (id) => get('/shop/addresses/' + addressId(id)),
  create: (form) => post('/shop/addresses', form),
  update: (id, form) => put('/shop/addresses/' + addressId(id), form),
  setDefault: (id) => put('/shop/addresses/' + addressId(id) + '/default', {}),
  remove: (id) => del('/shop/addresses/' + addressId(id)),
}
