import { onBeforeUnmount, ref } from 'vue'
import { hideLoading, navigateBack, onUnload, requestPayment, showLoading, showToast, type PaymentProvider, type PaymentResult } from '@/platform'
import { get, post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { appConfig } from '@/common/appConfig'
import { yuanToFen } from '@/common/money'

export const QUICK_AMOUNTS = ['50', '100', '200', '500', '1000', '2000'] as const
const BACK_AFTER_MS = 1000
/** How often, and how many times, a paid order is read again while the server has not credited it yet. */
export const CONFIRM_EVERY_MS = 1000
export const CONFIRM_TRIES = 10
const TAG = '[充值]'

/** The order the server prepared; handed to the provider unchanged. */
interface ChargeOrder {
  order_no?: unknown
  [field: string]: unknown
}

type OrderState = 'paid' | 'pending' | 'other'

function toast(title: string, duration?: number) {
  showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

/** What the user is told when an Alipay payment did not go through. */
export function alipayFailureText(errMsg: string | undefined, isIOS: boolean): string {
  const text = errMsg ?? ''
  if (!isIOS) return text || '支付失败，请重试'
  if (text.includes('cancel')) return '您已取消支付'
  if (text.includes('not installed')) return '未安装支付宝，请先安装'
  return '支付失败: ' + (text || '未知错误')
}

/** The same for WeChat Pay, on every platform. */
export function wxpayFailureText(errMsg: string | undefined): string {
  const text = errMsg ?? ''
  if (text.includes('cancel')) return '您已取消支付'
  if (text.includes('not installed')) return '未安装微信，请先安装'
  return '支付失败，请重试'
}

/**
 * Top-up: the amount check, the order at the server, the provider's payment, and the credit
 * confirmed by the server before "充值成功" is shown. The provider saying "paid" is not enough:
 * until the server has credited the order the screen waits and reads the order again.
 */
export function useTopUp(opts: { isIOS: boolean }) {
  const money = ref('')
  const busy = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let left = false

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        timer = undefined
        resolve()
      }, ms)
    })

  function selectQuickAmount(amount: string) {
    money.value = amount
  }

  /** A positive amount of at most two decimals, or a toast and false. */
  function amountIsValid(): boolean {
    const fen = yuanToFen(money.value)
    if (fen === null || fen <= 0) {
      toast('金额不是一个有效的范围')
      return false
    }
    return true
  }

  async function orderState(orderNo: string): Promise<OrderState> {
    try {
      const answer = await get<{ status?: unknown } | null>('/user/charge_order', { order_no: orderNo }, { toast: false })
      return answer?.status === 'paid' ? 'paid' : answer?.status === 'pending' ? 'pending' : 'other'
    } catch (err) {
      console.warn(TAG, '读取订单失败', forLog(err))
      return 'pending'
    }
  }

  function succeed() {
    showToast({ title: '充值成功', icon: 'success', duration: BACK_AFTER_MS })
    timer = setTimeout(() => {
      timer = undefined
      void navigateBack({ delta: 1 })
    }, BACK_AFTER_MS)
  }

  /** After the provider reported the payment: "充值成功" only once the server holds the credit. */
  async function confirmCredit(order: ChargeOrder) {
    const orderNo = typeof order.order_no === 'string' ? order.order_no : ''
    if (!orderNo) {
      toast('支付已完成，到账以钱包余额为准', 2000)
      return
    }
    for (let attempt = 0; attempt < CONFIRM_TRIES && !left; attempt++) {
      const state = await orderState(orderNo)
      if (left) return
      if (state === 'paid') {
        hideLoading()
        return succeed()
      }
      if (state === 'other') break
      showLoading({ title: '正在确认到账...', mask: true })
      await wait(CONFIRM_EVERY_MS)
    }
    hideLoading()
    if (!left) toast('支付结果确认中，请稍后在钱包查看余额', 2000)
  }

  async function charge(provider: PaymentProvider) {
    if (busy.value || timer !== undefined) return
    if (!amountIsValid()) return
    busy.value = true
    const isAlipay = provider === 'alipay'
    showLoading({ title: '请求中...' })
    try {
      let order: ChargeOrder
      try {
        order = await post<ChargeOrder>(isAlipay ? '/user/alipay' : '/user/wxpay', { money: money.value, type: 'app' })
      } catch (err) {
        hideLoading()
        console.warn(TAG, '创建订单失败', forLog(err))
        // WeChat Pay leaves the word to the HTTP client.
        if (isAlipay) {
          const msg = (err as { msg?: unknown })?.msg
          toast(typeof msg === 'string' && msg ? msg : '充值请求失败，请重试', 2000)
        }
        return
      }
      // Alipay's sheet takes the screen over at once; WeChat Pay keeps the overlay up until the call completes.
      if (isAlipay) hideLoading()
      let paid: PaymentResult | null = null
      let failure: PaymentResult | null = null
      try {
        paid = await requestPayment({ provider, orderInfo: order, serviceBase: appConfig.baseUrl })
      } catch (err) {
        failure = (err ?? {}) as PaymentResult
      } finally {
        hideLoading()
      }
      if (left) return
      if (paid) return await confirmCredit(order ?? {})
      console.warn(TAG, '支付未完成', failure?.errMsg)
      toast(isAlipay ? alipayFailureText(failure?.errMsg, opts.isIOS) : wxpayFailureText(failure?.errMsg), 2000)
    } finally {
      busy.value = false
    }
  }

  function release() {
    left = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onUnload(release)
  onBeforeUnmount(release)

  return {
    money,
    busy,
    quickAmounts: QUICK_AMOUNTS,
    selectQuickAmount,
    chargeAliMoney: () => charge('alipay'),
    chargeMoney: () => charge('wxpay'),
  }
}
