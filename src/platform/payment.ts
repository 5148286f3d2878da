import { simulatesNative } from './native-mode'
import { httpRequest } from './http'
import PaymentSheet from './ui/PaymentSheet.vue'
import { askOnOverlay } from './ui/ask-on-overlay'
import type { PaymentChoice } from './ui/payment-sheet'

/**
 * Paying through Alipay or WeChat Pay, in the phone platform's shape: a payment resolves with
 * `{errMsg}` once the provider reports it paid, and rejects with `{errMsg}` otherwise (a cancel's
 * text contains "cancel", a missing app's "not installed"). A web page can do neither, so the
 * browser adapter says so; against the stand-in back-end a simulated provider plays the part on
 * a visible sheet. A native shell installs its own adapter with `setPaymentAdapter`.
 *
 * The provider's report is only the provider's word: the server credits the order when the
 * provider notifies it, and the app asks the server before it claims the money has arrived.
 */

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The server's order answer, handed on unchanged. */
  orderInfo: unknown
}

export interface PaymentResult {
  errMsg: string
}

export interface PaymentAdapter {
  requestPayment(o: PaymentRequest): Promise<PaymentResult>
}

const failure = (errMsg: string): PaymentResult => ({ errMsg })

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export const browserPayment: PaymentAdapter = {
  requestPayment: ({ provider }) => Promise.reject(failure(`requestPayment:fail 此版本未接入${PROVIDER_NAMES[provider] ?? '第三方支付'}，请在手机应用中充值`)),
}

/** The simulated providers of the stand-in at `serviceBase` (the REST base address). */
export function simulatedPayment(serviceBase: string): PaymentAdapter {
  return {
    async requestPayment({ provider, orderInfo }) {
      const [choice] = await askOnOverlay<[PaymentChoice]>(PaymentSheet, { provider, orderInfo })
      if (choice === 'cancel') throw failure('requestPayment:fail cancel')
      if (choice === 'missing') throw failure('requestPayment:fail not installed')
      if (choice === 'fail') throw failure('requestPayment:fail 余额不足，支付未完成')
      let res
      try {
        res = await httpRequest({
          url: serviceBase + '/sim-provider/pay',
          method: 'POST',
          data: { provider, order_info: orderInfo },
          header: { 'Content-Type': 'application/json' },
        })
      } catch (err) {
        throw failure(`requestPayment:fail ${(err as Partial<PaymentResult>)?.errMsg ?? 'network error'}`)
      }
      const envelope = res.data as { data?: unknown } | null
      if (res.statusCode !== 200) throw failure(`requestPayment:fail ${typeof envelope?.data === 'string' ? envelope.data : '支付服务无响应'}`)
      return { errMsg: 'requestPayment:ok' }
    },
  }
}

let installed: PaymentAdapter | null = null

/** A native shell's real payments; null goes back to finding one. */
export function setPaymentAdapter(adapter: PaymentAdapter | null): void {
  installed = adapter
}

/** Pays an order with the provider; `serviceBase` is where a simulated provider finds the stand-in. */
export function requestPayment(o: PaymentRequest & { serviceBase: string }): Promise<PaymentResult> {
  const adapter = installed ?? (simulatesNative ? simulatedPayment(o.serviceBase) : browserPayment)
  return adapter.requestPayment({ provider: o.provider, orderInfo: o.orderInfo })
}
