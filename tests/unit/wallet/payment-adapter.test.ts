/*
 * Checks how requestPayment settles in three situations: a production build with simulation off,
 * an installed adapter, and a simulated payment sheet drawn into the page. HTTP is replaced by one
 * shared mock, so the sheet tests decide the provider's answer and can see whether a request was
 * sent. Sheet tests go through payOnSheet, which loads the payment module anew, taps one button
 * and hands back the outcome as a plain value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/http', () => http)

const answer = (statusCode: number, data: unknown) => ({ statusCode, data, header: {} })
const ORDER = { order_no: 'T1', amount: '100.00', sign: 's' }

/**
 * Clearing the module cache makes the import evaluate the payment module again, so an adapter set
 * in one test does not reach the next.
 */
async function fresh() {
  vi.resetModules()
  return import('@/platform/payment')
}

/** Starts a payment on the simulated sheet and taps `button` on it. */
async function payOnSheet(button: string, provider: 'alipay' | 'wxpay' = 'alipay') {
  const { requestPayment } = await fresh()
  const paying = requestPayment({ provider, orderInfo: ORDER, serviceBase: 'http://standin' })
  // The payment stays pending until a button is tapped, so awaiting it here would hang; flushing
  // only gives the sheet time to appear.
  await flushPromises()
  const sheet = document.querySelector<HTMLElement>('.phone-column [data-testid="payment-sheet"]')!
  expect(sheet.dataset.provider).toBe(provider)
  expect(sheet.querySelector('[data-testid="payment-sheet-amount"]')!.textContent).toBe('￥100.00')
  sheet.querySelector<HTMLElement>(`[data-testid="payment-sheet-${button}"]`)!.click()
  // Turning a rejection into a value lets the check that the sheet has gone run after failures
  // too.
  const outcome = await paying.then(
    (ok) => ({ ok }),
    (fail) => ({ fail }),
  )
  expect(document.querySelector('[data-testid="payment-sheet"]')).toBeNull()
  return outcome
}

beforeEach(() => {
  http.httpRequest.mockReset()
  document.body.innerHTML = '<div class="phone-column"></div>'
})
afterEach(() => vi.unstubAllEnvs())

describe('which payments a build gets', () => {
  it('a build for a real back-end says plainly that the provider is not available here', async () => {
    // Both stubs come before the import, so they hold even for values read while the module loads.
    vi.stubEnv('MODE', 'production')
    vi.stubEnv('VITE_SIMULATE_NATIVE', '')
    const { requestPayment } = await fresh()
    await expect(requestPayment({ provider: 'alipay', orderInfo: ORDER, serviceBase: '' })).rejects.toEqual({ errMsg: expect.stringContaining('此版本未接入支付宝') })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: ORDER, serviceBase: '' })).rejects.toEqual({ errMsg: expect.stringContaining('此版本未接入微信支付') })
    expect(document.querySelector('[data-testid="payment-sheet"]')).toBeNull()
  })

  it('a native shell’s adapter wins', async () => {
    const { requestPayment, setPaymentAdapter } = await fresh()
    const native = { requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })) }
    setPaymentAdapter(native)
    await requestPayment({ provider: 'wxpay', orderInfo: ORDER, serviceBase: '' })
    // The adapter receives no serviceBase; passing the empty string along would break this match.
    expect(native.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: ORDER })
  })
})

describe('the simulated provider', () => {
  it('"确认付款" has the stand-in’s provider pay the order, then reports success', async () => {
    http.httpRequest.mockResolvedValue(answer(200, { code: 200, data: { status: 'paid' } }))
    expect(await payOnSheet('pay', 'wxpay')).toEqual({ ok: { errMsg: 'requestPayment:ok' } })
    expect(http.httpRequest).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://standin/sim-provider/pay', method: 'POST', data: { provider: 'wxpay', order_info: ORDER } }),
    )
  })

  it('a refusal by the provider is a failure with its text', async () => {
    // The mock resolves even with status 400, so the rejection has to be derived from the answer,
    // whose data text ends up after "requestPayment:fail ".
    http.httpRequest.mockResolvedValue(answer(400, { code: 400, data: '订单已关闭' }))
    expect(await payOnSheet('pay')).toEqual({ fail: { errMsg: 'requestPayment:fail 订单已关闭' } })
  })

  it.each([
    ['cancel', 'requestPayment:fail cancel'],
    ['missing', 'requestPayment:fail not installed'],
    ['fail', expect.stringMatching(/^requestPayment:fail /)],
  ])('"%s" fails with %j and pays nothing', async (button, errMsg) => {
    expect(await payOnSheet(button)).toEqual({ fail: { errMsg } })
    expect(http.httpRequest).not.toHaveBeenCalled()
  })
})
