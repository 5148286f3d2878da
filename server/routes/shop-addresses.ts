/*
 * Lets a signed-in user list, read, add, change and delete their delivery addresses and choose the
 * default one. Bodies pass through `fieldsOf` before a transaction opens, so bad input is refused
 * without touching the store. Writes run inside `ctx.tx`, and all but the delete read the row back
 * there, so the answer shows what was stored. Lookups by address id also pass the user's id, and a
 * malformed id gets the same 404 as one that finds nothing.
 */
import { userOf } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import * as addresses from '../repos/shop-addresses'
import type { AddressFields } from '../repos/shop-addresses'
import { addressView } from '../shop/order-views'
import type { RouteModule } from './types'

export const ADDRESS_TEXTS = {
  missing: '收货地址不存在',
  tooMany: '收货地址最多20个',
  badPage: '分页参数无效',
} as const

/**
 * The number is repeated in the `tooMany` text, so both change together.
 */
export const MAX_ADDRESSES = 20
const PAGE = { fallback: 10, max: 50 }
/**
 * Eleven digits with nothing between them: a space, a dash or a country prefix fails.
 */
const PHONE = /^1[3-9]\d{9}$/
const CONTROL = /[\u0000-\u001f\u007f]/

/** Trimmed text (the ideographic space included), refused when empty, too short or too long. */
function field(body: Record<string, unknown>, key: string, rule: { empty: string; min?: [number, string]; max: number; label: string }): string {
  // A value that is not a string counts as empty. Lengths are taken after trimming and count
  // UTF-16 units, so a character outside the basic plane counts as two.
  const raw = body[key]
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (text === '') throw new Refusal(rule.empty)
  if (rule.min && text.length < rule.min[0]) throw new Refusal(rule.min[1])
  if (text.length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字符`)
  // Trimming has already dropped line breaks and tabs at the ends, so this refuses the ones left
  // inside.
  if (CONTROL.test(text)) throw new Refusal(`${rule.label}含有无效字符`)
  return text
}

/**
 * The first bad field decides the answer, in the order name, phone, province, city, district,
 * detail. Adding and changing both use this, so a change must send all six fields, not just the
 * new ones.
 */
function fieldsOf(body: Record<string, unknown>): AddressFields {
  const name = field(body, 'name', { empty: '请输入收货人姓名', min: [2, '收货人姓名至少2个字符'], max: 20, label: '收货人姓名' })
  const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
  if (phone === '') throw new Refusal('请输入手机号码')
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号码')
  return {
    name,
    phone,
    province: field(body, 'province', { empty: '请选择省份', max: 20, label: '省份' }),
    city: field(body, 'city', { empty: '请选择城市', max: 20, label: '城市' }),
    district: field(body, 'district', { empty: '请选择区县', max: 20, label: '区县' }),
    detail: field(body, 'detail', { empty: '请输入详细地址', min: [5, '详细地址至少5个字符'], max: 100, label: '详细地址' }),
  }
}

/**
 * Anything else, the string 'true' and a missing field included, means no.
 */
const wantsDefault = (v: unknown) => v === 1 || v === true || v === '1'
const idOf = (params: unknown) => toId((params as Record<string, unknown>).id)

/**
 * Null stands for the whole list; `limit` is then not even looked at, so a malformed one is
 * refused only when `page` is given.
 */
function paging(query: Record<string, unknown>): { limit: number; offset: number } | null {
  if (query.page === undefined || query.page === '') return null
  const page = toId(query.page)
  const limit = query.limit === undefined || query.limit === '' ? PAGE.fallback : toId(query.limit)
  if (page === null || limit === null) throw new Refusal(ADDRESS_TEXTS.badPage)
  // A large limit is cut, not refused, and the offset must use the cut size: page 3 with limit 80
  // gives size 50 and offset 100, where 160 would skip rows.
  const size = Math.min(limit, PAGE.max)
  return { limit: size, offset: (page - 1) * size }
}

/**
 * The token user's delivery addresses: default first, then newest first. Without `page` the
 * list is whole (a user has at most 20); with it, pages of `limit` (10, at most 50).
 */
export const shopAddressRoutes: RouteModule = (app, ctx) => {
  app.get('/shop/addresses', async (req, reply) => {
    const user = userOf(req)
    const page = paging(req.query as Record<string, unknown>)
    const rows = page === null ? addresses.ofUser(ctx.db, user.id) : addresses.pageOf(ctx.db, user.id, page.limit, page.offset)
    return ok(reply, rows.map(addressView))
  })

  app.get('/shop/addresses/:id', async (req, reply) => {
    const user = userOf(req)
    const id = idOf(req.params)
    const row = id === null ? undefined : addresses.byId(ctx.db, user.id, id)
    if (!row) throw new Refusal(ADDRESS_TEXTS.missing, 404)
    return ok(reply, addressView(row))
  })

  app.post('/shop/addresses', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const fields = fieldsOf(body)
    // Counting and adding share a transaction; apart, two requests at 19 addresses could both pass
    // and leave 21.
    const row = ctx.tx(() => {
      if (addresses.countOf(ctx.db, user.id) >= MAX_ADDRESSES) throw new Refusal(ADDRESS_TEXTS.tooMany)
      return addresses.byId(ctx.db, user.id, addresses.add(ctx.db, user.id, fields, wantsDefault(body.is_default), Date.now()))!
    })
    return ok(reply, addressView(row))
  })

  app.put('/shop/addresses/:id', async (req, reply) => {
    const user = userOf(req)
    const id = idOf(req.params)
    const body = bodyOf(req)
    const fields = fieldsOf(body)
    const row = ctx.tx(() => {
      // A falsy result from `update` becomes the 404, which is why the read below can rely on the
      // row being there.
      if (id === null || !addresses.update(ctx.db, user.id, id, fields, wantsDefault(body.is_default), Date.now())) throw new Refusal(ADDRESS_TEXTS.missing, 404)
      return addresses.byId(ctx.db, user.id, id)!
    })
    return ok(reply, addressView(row))
  })

  app.put('/shop/addresses/:id/default', async (req, reply) => {
    const user = userOf(req)
    const id = idOf(req.params)
    const row = ctx.tx(() => {
      if (id === null || !addresses.setDefault(ctx.db, user.id, id)) throw new Refusal(ADDRESS_TEXTS.missing, 404)
      return addresses.byId(ctx.db, user.id, id)!
    })
    return ok(reply, addressView(row))
  })

  app.delete('/shop/addresses/:id', async (req, reply) => {
    const user = userOf(req)
    const id = idOf(req.params)
    // The refusal is thrown after the transaction has ended, from the result it returned; with a
    // null id none is opened.
    if (id === null || !ctx.tx(() => addresses.remove(ctx.db, user.id, id))) throw new Refusal(ADDRESS_TEXTS.missing, 404)
    return ok(reply, { code: 200, msg: '删除成功' })
  })
}
