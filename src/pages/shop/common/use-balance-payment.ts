import type { Ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform'
import { askPayPassword, isPayPasswordCancel, type PayPasswordKeypad } from '@/common/pay-password'
import type { PendingOrder } from './order-payment'

export interface BalancePaymentStep {
  keypad: () => PayPasswordKeypad | null | undefined
  currentOrder: Ref<PendingOrder | null>
  isPaying: Ref<boolean>
  /** The screen's own request with the six digits; it shows its own failures. */
  afterVerification: (passwords: string) => Promise<unknown>
}

/**
 * The payment step the cart and the product detail share: the guards, the keypad, then the
 * screen's request under "支付处理中...". A closed keypad ends it quietly with the order kept.
 */
export function useBalancePayment(step: BalancePaymentStep) {
  async function submitBalancePayment(): Promise<void> {
    if (!step.currentOrder.value) {
      showToast({ title: '订单信息异常', icon: 'none' })
      return
    }
    if (step.isPaying.value) {
      showToast({ title: '支付处理中，请勿重复操作', icon: 'none' })
      return
    }
    step.isPaying.value = true
    try {
      let passwords: string | null
      try {
        passwords = await askPayPassword(step.keypad)
      } catch (err) {
        if (isPayPasswordCancel(err)) return
        throw err
      }
      if (passwords === null) return
      showLoading({ title: '支付处理中...', mask: true })
      await step.afterVerification(passwords)
    } finally {
      hideLoading()
      step.isPaying.value = false
    }
  }

  return { submitBalancePayment }
}
