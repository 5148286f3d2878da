/*
 * Shapes order and address rows into the objects the app receives, turning fen into yuan text and
 * millisecond times into ISO strings. It reads no database: the caller passes an order together
 * with its item rows.
 */
import { fenToYuan } from '../money'
import type { AddressRow } from '../repos/shop-addresses'
import type { OrderItemRow, OrderRow } from '../repos/shop-orders'

/** The shop's name on every order: the stand-in sells as one shop. */
export const STORE_NAME = '栖谷集官方店'

/**
 * Null has to be caught here, since new Date(null) would give 1970 and an order without a pay time
 * would look paid.
 */
const isoOf = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())

export function addressView(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    district: a.district,
    detail: a.detail,
    is_default: a.is_default,
    created_at: isoOf(a.created_at),
  }
}

/** An order as the app reads it: amounts in yuan text, sent back unchanged when it is paid. */
export function orderView(o: OrderRow, items: readonly OrderItemRow[]) {
  // Address, product names and prices come from the order and its item rows, not from the current
  // address or product records. Each line's price appears twice, in product_price and
  // product.price, from the same price_fen.
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    total_amount: fenToYuan(o.total_fen),
    goods_amount: fenToYuan(o.goods_fen),
    shipping_fee: fenToYuan(o.shipping_fen),
    store_name: STORE_NAME,
    remark: o.remark,
    address: {
      id: o.address_id,
      name: o.receiver_name,
      phone: o.receiver_phone,
      province: o.province,
      city: o.city,
      district: o.district,
      detail: o.detail,
    },
    items: items.map((it) => ({
      id: it.id,
      product_id: it.product_id,
      product_name: it.product_name,
      product_image: it.product_image,
      product_spec: it.product_spec,
      product_price: fenToYuan(it.price_fen),
      product_num: it.quantity,
      product: { id: it.product_id, name: it.product_name, images: [it.product_image], price: fenToYuan(it.price_fen) },
    })),
    products: items.map((it) => ({ id: it.product_id, name: it.product_name })),
    created_at: isoOf(o.created_at),
    paid_at: isoOf(o.paid_at),
  }
}
