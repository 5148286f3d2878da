// Orders as the order list shows them: status texts, the tabs, the lines' fall-backs and pictures.
import { isRecord } from '@/common/guards'
import { fenToYuan, formatYuan, readYuanAsFen } from '@/common/money'
import { type Json } from '../common/answers'

export const EMPTY_ORDER_PICTURE = '/static/images/demo/empty-order.png'
export const DEFAULT_STORE_NAME = '栖谷集官方店'

export const ORDER_TABS = [
  { name: '全部', status: 0 },
  { name: '待付款', status: 1 },
  { name: '待发货', status: 2 },
  { name: '待收货', status: 3 },
  { name: '已完成', status: 4 },
] as const

const STATUS_TEXTS: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已取消', 6: '已退款' }

/** A status (number or numeric text) as an integer; unreadable is 0. */
export function statusOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export const getStatusText = (status: unknown) => STATUS_TEXTS[statusOf(status)] ?? '未知状态'

/** The tab a query's `status` opens on: the one asking for that status, else "全部". */
export function tabIndexFor(status: unknown): number {
  if (status === undefined || status === null || status === '') return 0
  const n = statusOf(status)
  const i = ORDER_TABS.findIndex((t) => t.status === n && n !== 0)
  return i < 0 ? 0 : i
}

/** A picture path: the default without one; backquotes and white space removed; a bare name under "/static/images/". */
export function fixImageUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return EMPTY_ORDER_PICTURE
  const cleaned = value.replace(/[`\s]/g, '')
  if (cleaned === '') return EMPTY_ORDER_PICTURE
  return cleaned.startsWith('http') || cleaned.startsWith('/static/') ? cleaned : '/static/images/' + cleaned
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

export interface OrderLineView {
  key: string
  image: string
  name: string
  spec: string
  price: string
  num: string
}

const pick = (...values: unknown[]) => values.find(given)
const productOf = (item: Json): Json => (isRecord(item.product) ? item.product : {})

/** A line's quantity: `product_num`, else `product.num`, as a whole number of at least 1 (1 when unreadable). */
function quantityOf(item: Json): number {
  const n = Number(pick(item.product_num, productOf(item).num) ?? 1)
  return Number.isSafeInteger(n) && n > 0 ? n : 1
}

/** One order line as a card row, with the product record as the fall-back; a readable price with two decimals. */
export function orderLineView(item: Json, index: number): OrderLineView {
  const product = productOf(item)
  const images = Array.isArray(product.images) ? product.images : []
  const picture = given(item.product_image) ? item.product_image : images[0]
  const price = pick(item.product_price, product.price)
  return {
    key: String(item.id ?? index),
    image: fixImageUrl(picture),
    name: String(pick(item.product_name, product.name) ?? ''),
    spec: String(pick(item.product_spec) ?? '默认规格'),
    price: price === undefined ? '' : formatYuan(price, String(price)),
    num: String(pick(item.product_num, product.num) ?? 1),
  }
}

/**
 * The card's sum line: the pieces counted by quantity and the order's total with two decimals
 * (`total_amount`, else the lines' prices times their quantities).
 */
export function orderSummary(order: Json): { count: number; total: string } {
  const items = (Array.isArray(order.items) ? order.items : []).filter(isRecord)
  const count = items.reduce((sum, item) => sum + quantityOf(item), 0)
  const linesFen = items.reduce((sum, item) => sum + (readYuanAsFen(pick(item.product_price, productOf(item).price)) ?? 0) * quantityOf(item), 0)
  return { count, total: formatYuan(order.total_amount, fenToYuan(linesFen)) }
}

export type OrderActionType = 'cancel' | 'pay' | 'track' | 'confirm' | 'review' | 'delete' | 'rebuy'

const ACTIONS: Record<number, [OrderActionType, string][]> = {
  1: [['cancel', '取消订单'], ['pay', '立即付款']],
  2: [['track', '查看物流']],
  3: [['track', '查看物流'], ['confirm', '确认收货']],
  4: [['review', '立即评价'], ['delete', '删除订单']],
  5: [['rebuy', '再次购买'], ['delete', '删除订单']],
  6: [['rebuy', '再次购买'], ['delete', '删除订单']],
}

export function getOrderActions(status: unknown): { type: OrderActionType; text: string }[] {
  return (ACTIONS[statusOf(status)] ?? []).map(([type, text]) => ({ type, text }))
}

/** The order operations' success: `true`, or an object with `success` true, `code` 200 or `status` "success". */
export function isSuccessMarker(answer: unknown): boolean {
  if (answer === true) return true
  return isRecord(answer) && (answer.success === true || answer.code === 200 || answer.status === 'success')
}

/** The product a "buy again" opens: the first line's product, else the first of `products`. */
export function rebuyProductId(order: Json): unknown {
  const items = Array.isArray(order.items) ? order.items : []
  const first = isRecord(items[0]) ? items[0].product_id : undefined
  if (given(first)) return first
  const products = Array.isArray(order.products) ? order.products : []
  return isRecord(products[0]) ? products[0].id : undefined
}
