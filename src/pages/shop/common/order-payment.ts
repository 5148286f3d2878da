// What the buying screens share: the default-address check, the order creation answer, the
// balance payment and the reading of its result.
import { post } from '@/common/rilo-lib/request'
import { postPayment, type PaymentKeys } from '@/common/pay-password'
import { failureText, isRecord, type Json } from './answers'
import { isDefaultAddress } from './address-records'

export const ORDER_LIST_ROUTE = '/pages/shop/order/order'
export const ADDRESS_EDITOR_ROUTE = '/pages/shop/address/edit'
export const NO_ADDRESS_TEXT = '您还没有收货地址，请先添加收货地址'
/** From "支付成功" to the order list, or to the list's reload. */
export const AFTER_PAY_MS = 1500
export const RECHECK_TRIES = 3
export const RECHECK_GAP_MS = 1000

/** An order created and not yet seen paid. */
export interface PendingOrder {
  id: unknown
  /** Yuan, as the screen sends it. */
  amount: unknown
  [field: string]: unknown
}

export interface OrderLine {
  product_id: unknown
  quantity: number
  price: unknown
}

/** The body of POST "/shop/order". */
export interface OrderCreateRequest {
  items: OrderLine[]
  address_id: unknown
  remark: ''
  from_cart?: true
}

/** The first address of a non-empty list whose `is_default` is 1 or true; null in every other case. */
export function defaultAddressOf(answer: unknown): Json | null {
  if (!Array.isArray(answer) || answer.length === 0) return null
  return answer.find((a): a is Json => isRecord(a) && isDefaultAddress(a)) ?? null
}

/** The created order's id: `data.id` when the answer has `data`, else `id`; null when it is no created order. */
export function createdOrderId(answer: unknown): unknown {
  if (!isRecord(answer) || !(answer.code === 200 || Boolean(answer.id))) return null
  const id = 'data' in answer ? (isRecord(answer.data) ? answer.data.id : undefined) : answer.id
  return id === undefined || id === null || id === '' ? null : id
}

export const refusalMsg = (answer: unknown) => (isRecord(answer) && typeof answer.msg === 'string' ? answer.msg : '')

export type PayOutcome = { paid: true; alreadyPaid: boolean } | { paid: false; text: string }

/**
 * The payment's answer. Paid: `code` 200 or `status` "success"; 4002 "订单已支付" counts as paid
 * (a repeat that reached the server after the first one went through). Otherwise the failure text.
 */
export function readPayResult(answer: unknown): PayOutcome {
  if (!isRecord(answer)) return { paid: false, text: '支付失败' }
  if (answer.code === 200 || answer.status === 'success') return { paid: true, alreadyPaid: false }
  if (answer.code === 4002) return { paid: true, alreadyPaid: true }
  if (answer.code === 4001) return { paid: false, text: '余额不足' }
  return { paid: false, text: refusalMsg(answer) || '支付失败' }
}

/** A payment request that failed: the server's text, else "支付失败". */
export const payFailureText = (err: unknown) => failureText(err) || '支付失败'

export const createOrder = (body: OrderCreateRequest) => post('/shop/order', body)

/** POST "/user/balancepay" with the screen's idempotency keys: a retry after a lost answer never pays twice. */
export function balancePay(keys: PaymentKeys, body: { order_id: unknown; amount: unknown; passwords: string }) {
  return postPayment('/user/balancepay', body, keys)
}

/**
 * After the user came back from adding an address: up to three checks 1000 ms apart (the first
 * at once), stopping at the first that finds a default. `wait` answers false when the screen
 * has gone, which ends the checks.
 */
export async function recheckDefaultAddress(check: () => Promise<boolean>, wait: (ms: number) => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < RECHECK_TRIES; i++) {
    if (i > 0 && !(await wait(RECHECK_GAP_MS))) return false
    if (await check()) return true
  }
  return false
}
