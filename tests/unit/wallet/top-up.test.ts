import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Charge from '@/pages/my/paybag/charge.vue'
import { alipayFailureText, CONFIRM_TRIES, wxpayFailureText } from '@/pages/my/paybag/use-top-up'
import { RequestError } from '@/common/rilo-lib/request'
import { deferred, mountScreen, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).walletFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device, pages: _p, ...services } = fx
  const real = await original<typeof import('@/platform')>()
  return { ...real, ...services, getSystemInfo: () => ({ ...real.getSystemInfo(), platform: device.platform }) }
})
const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post, get: http.get }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ user: { id: 1 } }) }))

type Screen = { money: string; isIOS: boolean; chargeAliMoney(): Promise<void>; chargeMoney(): Promise<void>; selectQuickAmount(a: string): void }
const ORDER = { order_no: 'T20240501000001', amount: '100.00', sign: 'x' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  fx.device.platform = 'android'
  http.post.mockResolvedValue(ORDER)
  http.get.mockResolvedValue({ status: 'paid' })
  fx.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function charge(money = '100') {
  const m = await mountScreen(Charge, '/pages/my/paybag/charge')
  const vm = m.w.vm as unknown as Screen
  vm.money = money
  await flushPromises()
  return { ...m, vm }
}

describe('the amount', () => {
  it('a chip fills the field and is highlighted; 100.0 highlights none and is sent as typed', async () => {
    const { w, vm } = await charge('')
    await w.get('[data-testid="charge-chip-100"]').trigger('click')
    expect((w.get('[data-testid="charge-amount"]').element as HTMLInputElement).value).toBe('100')
    expect(w.get('[data-testid="charge-chip-100"]').classes()).toContain('is-active')
    await w.get('[data-testid="charge-amount"]').setValue('100.0')
    expect(w.findAll('.charge-chip.is-active')).toHaveLength(0)
    await vm.chargeAliMoney()
    expect(http.post).toHaveBeenCalledWith('/user/alipay', { money: '100.0', type: 'app' })
  })

  it.each([[''], ['0'], ['0.00'], ['-5'], ['abc'], ['100.999'], ['1e3'], ['Infinity']])('refuses %j before any order, with either button', async (money) => {
    const { vm } = await charge(money)
    await vm.chargeAliMoney()
    await vm.chargeMoney()
    expect(toastsOf(fx)).toEqual(['金额不是一个有效的范围', '金额不是一个有效的范围'])
    expect(http.post).not.toHaveBeenCalled()
  })
})

describe('paying', () => {
  it.each([
    ['chargeAliMoney', '/user/alipay', 'alipay'],
    ['chargeMoney', '/user/wxpay', 'wxpay'],
  ] as const)('%s: the order, the provider with the answer unchanged, "充值成功" once the server holds the credit, back after 1000 ms', async (op, url, provider) => {
    const { vm } = await charge('500')
    await vm[op]()
    expect(http.post).toHaveBeenCalledWith(url, { money: '500', type: 'app' })
    expect(fx.requestPayment).toHaveBeenCalledWith({ provider, orderInfo: ORDER, serviceBase: expect.any(String) })
    expect(http.get).toHaveBeenCalledWith('/user/charge_order', { order_no: ORDER.order_no }, { toast: false })
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '充值成功', icon: 'success', duration: 1000 })
    await vi.advanceTimersByTimeAsync(999)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('WeChat Pay keeps the overlay up through the payment call; Alipay closes it first', async () => {
    const pay = deferred<{ errMsg: string }>()
    fx.requestPayment.mockReturnValueOnce(pay.promise)
    const { vm } = await charge()
    const running = vm.chargeMoney()
    await flushPromises()
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '请求中...' })
    expect(fx.hideLoading).not.toHaveBeenCalled()
    pay.reject({ errMsg: 'requestPayment:fail cancel' })
    await running
    expect(fx.hideLoading).toHaveBeenCalled()

    vi.clearAllMocks()
    fx.requestPayment.mockImplementationOnce(async () => {
      expect(fx.hideLoading).toHaveBeenCalledTimes(1)
      return { errMsg: 'requestPayment:ok' }
    })
    await vm.chargeAliMoney()
    expect(fx.requestPayment).toHaveBeenCalledTimes(1)
  })

  it('a provider that reports success before the server has credited waits, reads the order again, and succeeds only then', async () => {
    http.get.mockResolvedValueOnce({ status: 'pending' }).mockResolvedValueOnce({ status: 'pending' }).mockResolvedValue({ status: 'paid' })
    const { vm } = await charge()
    const running = vm.chargeAliMoney()
    await flushPromises()
    expect(fx.showLoading).toHaveBeenLastCalledWith({ title: '正在确认到账...', mask: true })
    expect(toastsOf(fx)).not.toContain('充值成功')
    await vi.advanceTimersByTimeAsync(2000)
    await running
    expect(http.get).toHaveBeenCalledTimes(3)
    expect(toastsOf(fx)).toEqual(['充值成功'])
  })

  it('never claims a credit the server does not hold: after the tries it says the result is still being confirmed', async () => {
    http.get.mockResolvedValue({ status: 'pending' })
    const { vm } = await charge()
    const running = vm.chargeAliMoney()
    await vi.advanceTimersByTimeAsync(CONFIRM_TRIES * 1000)
    await running
    expect(http.get).toHaveBeenCalledTimes(CONFIRM_TRIES)
    expect(toastsOf(fx)).toEqual(['支付结果确认中，请稍后在钱包查看余额'])
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('leaving the screen while waiting stops the reads and never goes back', async () => {
    http.get.mockResolvedValue({ status: 'pending' })
    const { vm, page } = await charge()
    void vm.chargeAliMoney()
    await flushPromises()
    page.fire('unload')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(http.get).toHaveBeenCalledTimes(1)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('a second tap while paying does nothing', async () => {
    const order = deferred()
    http.post.mockReturnValueOnce(order.promise)
    const { vm } = await charge()
    const first = vm.chargeAliMoney()
    await vm.chargeAliMoney()
    await vm.chargeMoney()
    order.resolve(ORDER)
    await first
    expect(http.post).toHaveBeenCalledTimes(1)
    expect(fx.requestPayment).toHaveBeenCalledTimes(1)
  })
})

describe('failures', () => {
  it('a failed Alipay order closes the overlay and says its msg, else "充值请求失败，请重试"', async () => {
    const { vm } = await charge()
    http.post.mockRejectedValueOnce(new RequestError('单笔充值不能超过50000元', { body: { code: 400, msg: '单笔充值不能超过50000元' }, handled: true }))
    await vm.chargeAliMoney()
    http.post.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await vm.chargeAliMoney()
    expect(toastsOf(fx)).toEqual(['单笔充值不能超过50000元', '充值请求失败，请重试'])
    expect(fx.hideLoading).toHaveBeenCalledTimes(2)
    expect(fx.requestPayment).not.toHaveBeenCalled()
  })

  it('a failed WeChat order leaves the word to the HTTP client and closes the overlay', async () => {
    const { vm } = await charge()
    http.post.mockRejectedValueOnce(new RequestError('x', { handled: true }))
    await vm.chargeMoney()
    expect(toastsOf(fx)).toEqual([])
    expect(fx.hideLoading).toHaveBeenCalledTimes(1)
    expect(fx.requestPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['requestPayment:fail cancel', true, '您已取消支付'],
    ['requestPayment:fail not installed', true, '未安装支付宝，请先安装'],
    ['requestPayment:fail 余额不足', true, '支付失败: requestPayment:fail 余额不足'],
    [undefined, true, '支付失败: 未知错误'],
    ['requestPayment:fail cancel', false, 'requestPayment:fail cancel'],
    [undefined, false, '支付失败，请重试'],
  ])('Alipay %j on iOS %j says "%s"', (errMsg, ios, text) => {
    expect(alipayFailureText(errMsg, ios)).toBe(text)
  })

  it.each([
    ['requestPayment:fail cancel', '您已取消支付'],
    ['requestPayment:fail not installed', '未安装微信，请先安装'],
    [undefined, '支付失败，请重试'],
  ])('WeChat Pay %j says "%s"', (errMsg, text) => {
    expect(wxpayFailureText(errMsg)).toBe(text)
  })

  it('a cancelled sheet on iOS shows its text for 2000 ms, reads no order and stays', async () => {
    fx.device.platform = 'ios'
    fx.requestPayment.mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    const { vm } = await charge()
    expect(vm.isIOS).toBe(true)
    await vm.chargeAliMoney()
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '您已取消支付', icon: 'none', duration: 2000 })
    expect(http.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })
})
