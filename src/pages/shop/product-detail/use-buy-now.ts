import { ref, type Ref } from 'vue'
import { hideLoading, navigateTo, redirectTo, showLoading, showToast, useIsTopPage } from '@/platform'
import { put } from '@/common/rilo-lib/request'
import { createPaymentKeys, type PayPasswordKeypad } from '@/common/pay-password'
import { fenToYuan, fenToYuanNumber, readYuanAsFen } from '@/common/money'
import { screenTimers } from '@/common/screen-timers'
import { failureText, isTokenFailure, type Json } from '../common/answers'
import { serverAddresses } from '../common/address-api'
import { addressLine } from '../common/address-records'
import {
  ADDRESS_EDITOR_ROUTE,
  AFTER_PAY_MS,
  ORDER_LIST_ROUTE,
  askToAddAddress,
  attemptPayment,
  balancePay,
  createOrder as postOrder,
  createdOrderId,
  offerAfterAddress,
  refusalMsg,
  type PendingOrder,
} from '../common/order-payment'
import { toId } from '../common/shop-api'
import { useBalancePayment } from '../common/use-balance-payment'
import { useDefaultAddress } from '../common/use-default-address'
import { isOffShelf, isOutOfStock, type DetailProduct } from './product-records'

const TAG = '[立即购买]'
const POPUP_OPEN_DELAY_MS = 100
const POPUP_CLEAR_DELAY_MS = 300
const HINT_MS = 2000
const PAID_STATUS = 2

export interface PaymentPopup {
  show(): unknown
  hide(): void
}

export interface BuyNowApi {
  addresses: () => Promise<unknown>
  createOrder: typeof postOrder
  pay: typeof balancePay
  /** PUT "/shop/order/{id}/pay": the server confirms the payment it recorded. */
  confirmPaid: (orderId: number, body: Json) => Promise<unknown>
}

export const serverBuyNow: BuyNowApi = {
  addresses: serverAddresses.fresh,
  createOrder: postOrder,
  pay: balancePay,
  confirmPaid: (orderId, body) => put(`/shop/order/${orderId}/pay`, body),
}

export interface BuyNowInputs {
  product: Ref<DetailProduct>
  productId: Ref<string | null>
  quantity: Ref<number>
  loading: Ref<boolean>
  isCreatingOrder: Ref<boolean>
  keypad: () => PayPasswordKeypad | null | undefined
  popup: () => PaymentPopup | null | undefined
  api?: BuyNowApi
}

/**
 * "立即购买" on the product detail: the default address (else the editor, and the offer to go on
 * once it brought the user back), one piece ordered at that address, and the payment popup.
 * The order is paid by POST "/user/balancepay" alone; the status call after it only asks the
 * server to confirm what it recorded.
 */
export function useBuyNow(inputs: BuyNowInputs) {
  const api = inputs.api ?? serverBuyNow
  const { defaultAddress, selectedAddressId, checkDefaultAddress } = useDefaultAddress(api.addresses)
  const currentOrder = ref<PendingOrder | null>(null)
  const isPaying = ref(false)
  const keys = createPaymentKeys()
  const timers = screenTimers()
  const isOnTop = useIsTopPage()
  let fromAddress = false

  function setQuery(query: Record<string, string | undefined>) {
    fromAddress = query.from === 'address'
  }

  function openEditor() {
    const id = toId(inputs.productId.value)
    const url = id === null ? `${ADDRESS_EDITOR_ROUTE}?from=product-detail` : `${ADDRESS_EDITOR_ROUTE}?from=product-detail&productId=${id}`
    navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开地址编辑', err))
  }

  async function createOrder(): Promise<void> {
    if (inputs.loading.value || inputs.isCreatingOrder.value) return
    const product = inputs.product.value
    if (isOffShelf(product)) return void showToast({ title: '商品已下架', icon: 'none' })
    if (isOutOfStock(product)) return void showToast({ title: '商品库存不足', icon: 'none' })
    inputs.isCreatingOrder.value = true
    let opening = false
    try {
      showLoading({ title: '检查地址信息...', mask: true })
      if (!(await checkDefaultAddress())) {
        hideLoading()
        if (await askToAddAddress()) openEditor()
        return
      }
      showLoading({ title: '创建订单中...', mask: true })
      const quantity = inputs.quantity.value
      let answer: unknown
      try {
        answer = await api.createOrder({ items: [{ product_id: product.id, quantity, price: product.price }], address_id: selectedAddressId.value, remark: '' })
      } catch (err) {
        hideLoading()
        if (!isTokenFailure(err)) showToast({ title: '订单创建失败', icon: 'none' })
        return
      }
      hideLoading()
      const id = createdOrderId(answer)
      if (id === null) return void showToast({ title: refusalMsg(answer) || '订单创建失败', icon: 'none' })
      const amountFen = (readYuanAsFen(product.price) ?? 0) * quantity
      currentOrder.value = { id, amount: fenToYuanNumber(amountFen), product: product.name, quantity, address: defaultAddress.value }
      // Still "creating" until the popup is up: a tap in between must not make a second order.
      opening = true
      timers.later(POPUP_OPEN_DELAY_MS, () => {
        inputs.isCreatingOrder.value = false
        void inputs.popup()?.show()
      })
    } finally {
      if (!opening) inputs.isCreatingOrder.value = false
    }
  }

  /** At each showing: only a screen opened with `from` "address", and only its first showing. */
  async function handleReturnFromAddress(): Promise<void> {
    if (!fromAddress) return
    fromAddress = false
    await offerAfterAddress({ timers, check: checkDefaultAddress, question: '地址已添加，是否继续购买该商品？', goOnText: '继续购买', goOn: createOrder })
  }

  /** The address editor, closed after saving, hands the saved address back: check it and offer to go on. */
  function onSelectAddress(_saved: unknown): void {
    fromAddress = true
    void handleReturnFromAddress()
  }

  function clearBusy() {
    isPaying.value = false
    inputs.isCreatingOrder.value = false
  }

  function closePaymentPopup() {
    inputs.popup()?.hide()
    timers.later(POPUP_CLEAR_DELAY_MS, clearBusy)
  }

  function onPaymentPopupHide() {
    clearBusy()
    if (currentOrder.value) showToast({ title: '您可以在订单列表中查看并支付', icon: 'none', duration: HINT_MS })
  }

  async function updateOrderStatus(orderId: unknown, status: number): Promise<boolean> {
    const id = toId(orderId)
    if (id === null) return false
    try {
      const answer = await api.confirmPaid(id, { status, payment_method: 'balance', transaction_id: `TXN${Date.now()}` })
      if ((answer as Json | null)?.code !== 200) return false
    } catch (err) {
      console.warn(TAG, '订单状态确认失败', failureText(err))
      return false
    }
    showToast({ title: '状态更新成功', icon: 'success' })
    return true
  }

  /** True once paid; otherwise the failure, already shown, with the order kept and the popup open. */
  async function submitBalancePaymentAfterVerification(passwords: string): Promise<true | { failed: string }> {
    showLoading({ title: '支付处理中...', mask: true })
    const order = currentOrder.value
    const attempt = await attemptPayment(api.pay, keys, order, passwords)
    hideLoading()
    if (!attempt.paid) {
      isPaying.value = false
      if (attempt.text) showToast({ title: attempt.text, icon: 'none', duration: HINT_MS })
      if (attempt.closed) {
        // Cancelled on the server (its pay time ran out): nothing left to pay; the next buy makes a new order.
        currentOrder.value = null
        closePaymentPopup()
      }
      return { failed: attempt.text }
    }
    showToast({ title: attempt.alreadyPaid ? '订单已支付' : '支付成功', icon: 'success', duration: AFTER_PAY_MS })
    await updateOrderStatus(order!.id, PAID_STATUS)
    currentOrder.value = null
    closePaymentPopup()
    isPaying.value = false
    timers.later(AFTER_PAY_MS, () => {
      if (isOnTop()) void redirectTo({ url: ORDER_LIST_ROUTE })
    })
    return true
  }

  const { submitBalancePayment } = useBalancePayment({ keypad: inputs.keypad, currentOrder, isPaying, afterVerification: submitBalancePaymentAfterVerification })

  /** What the payment popup shows. */
  function popupRows(order: PendingOrder | null) {
    const address = order?.address && typeof order.address === 'object' ? addressLine(order.address as Json) : ''
    const fen = order ? readYuanAsFen(order.amount) : null
    return { product: String(order?.product ?? ''), quantity: String(order?.quantity ?? ''), address, amount: fen === null ? '0.00' : fenToYuan(fen) }
  }

  return {
    defaultAddress,
    selectedAddressId,
    currentOrder,
    isPaying,
    setQuery,
    checkDefaultAddress,
    createOrder,
    handleReturnFromAddress,
    onSelectAddress,
    closePaymentPopup,
    onPaymentPopupHide,
    submitBalancePayment,
    submitBalancePaymentAfterVerification,
    updateOrderStatus,
    popupRows,
    release: timers.close,
  }
}
