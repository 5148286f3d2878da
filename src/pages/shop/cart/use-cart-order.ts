import { ref, type Ref } from 'vue'
import { emit as emitAppEvent, hideLoading, navigateTo, off, on, redirectTo, showLoading, showToast, useIsTopPage } from '@/platform'
import { createPaymentKeys, type PayPasswordKeypad } from '@/common/pay-password'
import { fenToYuanNumber } from '@/common/money'
import { screenTimers } from '@/common/screen-timers'
import { failureText, isTokenFailure } from '../common/answers'
import { serverAddresses } from '../common/address-api'
import {
  ADDRESS_EDITOR_ROUTE,
  AFTER_PAY_MS,
  ORDER_LIST_ROUTE,
  askToAddAddress,
  attemptPayment,
  balancePay,
  createOrder,
  createdOrderId,
  offerAfterAddress,
  refusalMsg,
  type PendingOrder,
} from '../common/order-payment'
import { isGoneFailure } from '../common/shop-api'
import { useBalancePayment } from '../common/use-balance-payment'
import { useDefaultAddress } from '../common/use-default-address'
import { REFRESH_EVENT } from '../address/use-address-list'
import { isRecord } from '@/common/guards'
import { get } from '@/common/rilo-lib/request'
import { totalFenOf, type CartItem } from './cart-item'
import { serverCart, type CartApi } from './cart-api'
import { cartRowsOf } from './use-cart'
import type { OrderStep } from './use-checkout'

const TAG = '[购物车下单]'

export interface CartOrderApi {
  addresses: () => Promise<unknown>
  createOrder: typeof createOrder
  pay: typeof balancePay
  /** GET "/shop/cart" without a toast of its own: which lines the server still holds. */
  serverLines: () => Promise<unknown>
  removeLine: CartApi['remove']
}

export const serverCartOrder: CartOrderApi = {
  addresses: serverAddresses.fresh,
  createOrder,
  pay: balancePay,
  serverLines: () => get('/shop/cart', {}, { toast: false }),
  removeLine: serverCart.remove,
}

export interface CartOrderInputs {
  cartItems: Ref<CartItem[]>
  keypad: () => PayPasswordKeypad | null | undefined
  /** Runs the cart's checkout again from its first check ("继续结算"). */
  checkoutAgain: () => Promise<void>
  api?: CartOrderApi
}

/**
 * The cart's road from "确认支付" to the order list: the default address, the order of the
 * selected lines, the keypad and the balance payment; after "支付成功" the paid lines leave
 * the cart and the order list takes the cart's place.
 */
export function useCartOrder(inputs: CartOrderInputs) {
  const api = inputs.api ?? serverCartOrder
  const currentOrder = ref<PendingOrder | null>(null)
  const isPaying = ref(false)
  const { defaultAddress, selectedAddressId, checkDefaultAddress } = useDefaultAddress(api.addresses)
  const keys = createPaymentKeys()
  const timers = screenTimers()
  const isOnTop = useIsTopPage()
  let addressAdded = false

  const noteAddressAdded = () => {
    addressAdded = true
  }

  async function offerAddressEditor() {
    if (!(await askToAddAddress())) return
    // The editor says when it has saved; the cart checks again when it shows next.
    off(REFRESH_EVENT, noteAddressAdded)
    on(REFRESH_EVENT, noteAddressAdded)
    navigateTo({ url: `${ADDRESS_EDITOR_ROUTE}?from=cart` }).catch((err: unknown) => console.warn(TAG, '无法打开地址编辑', err))
  }

  async function createOrderAndPay(items: CartItem[]): Promise<void> {
    showLoading({ title: '检查地址信息...', mask: true })
    if (!(await checkDefaultAddress())) {
      hideLoading()
      await offerAddressEditor()
      return
    }
    showLoading({ title: '创建订单中...', mask: true })
    let answer: unknown
    try {
      answer = await api.createOrder({
        items: items.map((i) => ({ product_id: i.productId, quantity: i.quantity, price: i.price })),
        address_id: selectedAddressId.value,
        remark: '',
        from_cart: true,
      })
    } catch (err) {
      hideLoading()
      if (!isTokenFailure(err)) showToast({ title: failureText(err) || '订单创建失败', icon: 'none' })
      return
    }
    hideLoading()
    const id = createdOrderId(answer)
    if (id === null) {
      showToast({ title: refusalMsg(answer) || '订单创建失败', icon: 'none' })
      return
    }
    currentOrder.value = { id, amount: fenToYuanNumber(totalFenOf(items)), itemCount: items.length, items }
    await submitBalancePayment()
  }

  /** The ids of the lines the server's cart holds; null when it cannot be read. */
  async function linesOnServer(): Promise<Set<string> | null> {
    try {
      const rows = cartRowsOf(await api.serverLines())
      return rows === null ? null : new Set(rows.filter(isRecord).map((r) => String(r.id)))
    } catch {
      return null
    }
  }

  /**
   * The ordered lines out of the list at once, then off the server one after another. The
   * payment takes them out of the server's cart itself, so only those it still holds are
   * deleted (all of them when the cart cannot be read; a 404 then means done, quietly).
   */
  async function dropPaidLines(items: readonly CartItem[]) {
    const paid = new Set(items.map((i) => String(i.id)))
    inputs.cartItems.value = inputs.cartItems.value.filter((i) => !paid.has(String(i.id)))
    if (items.length === 0) return
    const held = await linesOnServer()
    for (const item of items.filter((i) => held === null || held.has(String(i.id)))) {
      try {
        await api.removeLine(item.id, { toast: false })
      } catch (err) {
        if (isGoneFailure(err)) continue
        console.warn(TAG, '删除已支付的购物车商品失败', failureText(err))
        break
      }
    }
  }

  async function submitBalancePaymentAfterVerification(passwords: string): Promise<void> {
    showLoading({ title: '支付处理中...', mask: true })
    const order = currentOrder.value
    const attempt = await attemptPayment(api.pay, keys, order, passwords)
    if (attempt.paid) return paid(order!, attempt.alreadyPaid)
    hideLoading()
    isPaying.value = false
    // A cancelled order (its pay time ran out) is not offered again: the next "结算" makes a new one.
    if (attempt.closed) currentOrder.value = null
    if (attempt.text) showToast({ title: attempt.text, icon: 'none', duration: 2000 })
  }

  async function paid(order: PendingOrder, alreadyPaid: boolean) {
    hideLoading()
    showToast({ title: alreadyPaid ? '订单已支付' : '支付成功', icon: 'success', duration: AFTER_PAY_MS })
    await dropPaidLines((order.items as CartItem[] | undefined) ?? [])
    emitAppEvent('cartCountChanged')
    currentOrder.value = null
    isPaying.value = false
    timers.later(AFTER_PAY_MS, () => {
      if (isOnTop()) void redirectTo({ url: ORDER_LIST_ROUTE })
    })
  }

  const { submitBalancePayment } = useBalancePayment({ keypad: inputs.keypad, currentOrder, isPaying, afterVerification: submitBalancePaymentAfterVerification })

  /** At a showing after the editor saved an address: look for the default and offer to go on. */
  async function handleReturnFromAddress(): Promise<void> {
    if (!addressAdded) return
    addressAdded = false
    off(REFRESH_EVENT, noteAddressAdded)
    await offerAfterAddress({ timers, check: checkDefaultAddress, question: '地址已添加，是否继续结算？', goOnText: '继续结算', goOn: inputs.checkoutAgain })
  }

  const step: OrderStep = { createOrderAndPay, submitBalancePayment: () => submitBalancePayment() }

  function release() {
    off(REFRESH_EVENT, noteAddressAdded)
    timers.close()
  }

  return {
    currentOrder,
    isPaying,
    defaultAddress,
    selectedAddressId,
    step,
    checkDefaultAddress,
    createOrderAndPay,
    submitBalancePayment,
    submitBalancePaymentAfterVerification,
    handleReturnFromAddress,
    release,
  }
}
