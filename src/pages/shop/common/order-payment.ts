// What the buying screens share: the default-address check, the order creation answer, the
// balance payment and the reading of its result.
import { hideLoading, showLoading, showModal, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { postPayment, type PaymentKeys } from '@/common/pay-password'
import type { ScreenTimers } from '@/common/screen-timers'
import { isRecord } from '@/common/guards'
import { failureText, isTokenFailure, type Json } from './answers'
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

/** `closed`: the server holds the order as no longer payable (cancelled, for one its pay time ran out). */
export type PaymentAttempt = { paid: true; alreadyPaid: boolean } | { paid: false; text: string; closed?: boolean }

/** A 409 refusal of a payment (`code` in the envelope): the order was cancelled or refunded, so paying it again can never work. */
const isClosedOrder = (err: unknown) => (isRecord(err) || err instanceof Error) && ((err as { code?: unknown }).code === 409 || (err as { statusCode?: unknown }).statusCode === 409)

/**
 * POST "/user/balancepay" for the pending order with the six digits, read as paid or as the
 * failure text to show ("" when the HTTP client is taking the user to sign in).
 */
export async function attemptPayment(pay: typeof balancePay, keys: PaymentKeys, order: PendingOrder | null, passwords: string): Promise<PaymentAttempt> {
  if (!order || order.id === undefined || order.id === null) return { paid: false, text: '订单信息异常' }
  try {
    return readPayResult(await pay(keys, { order_id: order.id, amount: order.amount, passwords }))
  } catch (err) {
    return { paid: false, text: isTokenFailure(err) ? '' : payFailureText(err), ...(isClosedOrder(err) ? { closed: true } : {}) }
  }
}

const RETURN_CHECK_DELAY_MS = 1000

/** "您还没有收货地址，请先添加收货地址": true when the user chose "去添加". */
export async function askToAddAddress(): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: NO_ADDRESS_TEXT, confirmText: '去添加', cancelText: '取消' })
  return confirm
}

/**
 * Back from adding an address: 1000 ms later up to three default-address checks 1000 ms apart,
 * then the offer to go on (`question`, `goOn`) or "未检测到地址，请重新添加". Ends quietly
 * once the screen has closed.
 */
export async function offerAfterAddress(o: { timers: ScreenTimers; check: () => Promise<boolean>; question: string; goOnText: string; goOn: () => Promise<void> }): Promise<void> {
  if (!(await o.timers.wait(RETURN_CHECK_DELAY_MS))) return
  showLoading({ title: '检查地址状态...' })
  let found = false
  for (let i = 0; i < RECHECK_TRIES && !found; i++) {
    if (i > 0 && !(await o.timers.wait(RECHECK_GAP_MS))) break
    found = await o.check()
  }
  hideLoading()
  if (o.timers.closed) return
  if (!found) return void showToast({ title: '未检测到地址，请重新添加', icon: 'none', duration: 2000 })
  const { confirm } = await showModal({ title: '提示', content: o.question, confirmText: o.goOnText, cancelText: '取消' })
  if (confirm) await o.goOn()
}
