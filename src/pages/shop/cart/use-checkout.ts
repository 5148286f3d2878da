import { ref, type ComputedRef, type Ref } from 'vue'
import { showModal, showToast } from '@/platform'
import { fenToYuan, readYuanAsFen } from '@/common/money'
import { readPriceText } from '@/components/shop-ui/price-format'
import type { PendingOrder } from '../common/order-payment'
import { countedLines, type CartItem } from './cart-item'

export type { PendingOrder }

/** Where the checkout hands over once its checks pass: order creation and payment (`useCartOrder`). */
export interface OrderStep {
  createOrderAndPay(lines: CartItem[]): Promise<void> | void
  submitBalancePayment(order: PendingOrder): Promise<void> | void
}

export interface CheckoutInputs {
  cartItems: Ref<CartItem[]>
  totalFen: ComputedRef<number>
  /** Reads the balance afresh: fen, or null when it is not known. */
  readBalance: () => Promise<number | null>
  step?: OrderStep
  /** The order step's own state, when it keeps the pending order and the payment guard. */
  currentOrder?: Ref<PendingOrder | null>
  isPaying?: Ref<boolean>
}

const amountText = (v: unknown) => {
  const text = readPriceText(v)
  return fenToYuan(text === null ? 0 : (readYuanAsFen(text) ?? 0))
}

/**
 * "结算": the checks in their order, the first that fails stops the checkout. The balance is
 * read again before it is compared; a balance that cannot be read is left to the server,
 * which refuses a payment it does not cover.
 */
export function useCheckout(inputs: CheckoutInputs) {
  const step = inputs.step
  const currentOrder = inputs.currentOrder ?? ref<PendingOrder | null>(null)
  const isPaying = inputs.isPaying ?? ref(false)
  const checking = ref(false)

  async function runChecks(): Promise<void> {
    const lines = countedLines(inputs.cartItems.value)
    if (lines.length === 0) {
      showToast({ title: '请选择要结算的商品', icon: 'none' })
      return
    }
    if (lines.some((l) => l.quantity > l.stock)) {
      await showModal({ title: '库存不足', content: '部分商品库存不足，请调整数量后再结算', showCancel: false })
      return
    }
    if (lines.some((l) => !(l.priceFen > 0))) {
      showToast({ title: '商品价格异常，请刷新后重试', icon: 'none' })
      return
    }
    const total = inputs.totalFen.value
    const balance = await inputs.readBalance()
    if (balance === null) console.warn('[购物车] 余额未知，由支付时的服务端校验')
    else if (total > balance) {
      await showModal({ title: '余额不足', content: `订单金额¥${fenToYuan(total)}，当前余额¥${fenToYuan(balance)}`, showCancel: false, confirmText: '我知道了' })
      return
    }
    const pending = currentOrder.value
    if (pending && pending.id !== undefined && pending.id !== null && pending.id !== '') {
      const { confirm } = await showModal({ title: '继续支付', content: `订单已创建，继续支付¥${amountText(pending.amount)}`, confirmText: '确认支付', cancelText: '取消' })
      if (confirm) await step?.submitBalancePayment(pending)
      else {
        currentOrder.value = null
        isPaying.value = false
      }
      return
    }
    // The lines as they were when "结算" was tapped.
    const snapshot = lines.map((l) => ({ ...l }))
    const { confirm } = await showModal({ title: '确认结算', content: `共${snapshot.length}件商品，合计¥${fenToYuan(total)}`, confirmText: '确认支付', cancelText: '取消' })
    if (confirm) await step?.createOrderAndPay(snapshot)
  }

  async function goToCheckout(): Promise<void> {
    if (checking.value || isPaying.value) return
    checking.value = true
    try {
      await runChecks()
    } finally {
      checking.value = false
    }
  }

  return { currentOrder, isPaying, checking, goToCheckout }
}
