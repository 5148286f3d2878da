import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { off, on, emit } from '@/platform/events'
import { PayPasswordCancelled } from '@/common/pay-password'
import { createdOrderId, defaultAddressOf, readPayResult, type PendingOrder } from '@/pages/shop/common/order-payment'
import { useBalancePayment } from '@/pages/shop/common/use-balance-payment'
import { toCartItem, type CartItem } from '@/pages/shop/cart/cart-item'
import { useCartOrder, type CartOrderApi } from '@/pages/shop/cart/use-cart-order'
import { useBuyNow, type BuyNowApi } from '@/pages/shop/product-detail/use-buy-now'
import type { DetailProduct } from '@/pages/shop/product-detail/product-records'
import { refusal, toastsOf } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, onTop: _t, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})

const ADDRESS = { id: 5, name: '林小溪', province: '北京市', city: '北京市', district: '', detail: '建国路88号', is_default: 1 }
const keypad = (digits: string | Error = '888888') => ({ open: vi.fn(async () => (digits instanceof Error ? Promise.reject(digits) : digits)) })
const changes = vi.fn()
const modalTitles = () => fx.showModal.mock.calls.map(([o]) => o.title)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  fx.onTop.value = true
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  on('cartCountChanged', changes)
})
afterEach(() => {
  off('cartCountChanged', changes)
  vi.useRealTimers()
})

describe('what the buying screens read', () => {
  it.each([
    [{ code: 200, data: { id: 7 } }, 7],
    [{ id: 7 }, 7],
    [{ id: '7', data: null }, null],
    [{ code: 500, msg: '库存不足' }, null],
    [{ code: 200 }, null],
    [null, null],
  ])('the creation answer %j gives the order %s', (answer, id) => {
    expect(createdOrderId(answer)).toBe(id)
  })

  it.each([
    [{ code: 200 }, { paid: true, alreadyPaid: false }],
    [{ status: 'success' }, { paid: true, alreadyPaid: false }],
    [{ code: 4002, msg: 'x' }, { paid: true, alreadyPaid: true }],
    [{ code: 4001, msg: 'whatever' }, { paid: false, text: '余额不足' }],
    [{ code: 500, msg: '系统繁忙' }, { paid: false, text: '系统繁忙' }],
    [{}, { paid: false, text: '支付失败' }],
    [undefined, { paid: false, text: '支付失败' }],
  ])('the payment answer %j reads %j', (answer, outcome) => {
    expect(readPayResult(answer)).toEqual(outcome)
  })

  it.each([
    [[ADDRESS], 5],
    [[{ id: 1, is_default: 0 }, { id: 2, is_default: true }], 2],
    [[{ id: 1, is_default: '1' }], null],
    [[], null],
    [{ data: [ADDRESS] }, null],
  ])('the default of %j is %s', (answer, id) => {
    expect(defaultAddressOf(answer)?.id ?? null).toBe(id)
  })
})

describe('the payment step', () => {
  function step(digits: string | Error = '888888', order: PendingOrder | null = { id: 7, amount: 1 }) {
    const afterVerification = vi.fn(async () => {})
    const s = { keypad: () => keypad(digits), currentOrder: ref(order), isPaying: ref(false), afterVerification }
    return { s, ...useBalancePayment(s) }
  }

  it('refuses without an order, and a second start during the 300 ms wait opens no second keypad', async () => {
    const none = step('888888', null)
    await none.submitBalancePayment()
    expect(toastsOf(fx)).toEqual(['订单信息异常'])

    const { s, submitBalancePayment } = step()
    const first = submitBalancePayment()
    await submitBalancePayment()
    expect(toastsOf(fx)).toContain('支付处理中，请勿重复操作')
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(s.afterVerification).toHaveBeenCalledTimes(1)
    expect(s.afterVerification).toHaveBeenCalledWith('888888')
    expect(s.isPaying.value).toBe(false)
  })

  it('a closed keypad shows nothing and keeps the order; fewer than six digits are refused', async () => {
    for (const digits of [new PayPasswordCancelled(), '123']) {
      vi.clearAllMocks()
      const { s, submitBalancePayment } = step(digits)
      const run = submitBalancePayment()
      await vi.advanceTimersByTimeAsync(300)
      await run
      expect(s.afterVerification).not.toHaveBeenCalled()
      expect(s.currentOrder.value).not.toBeNull()
      expect(toastsOf(fx)).toEqual(digits === '123' ? ['支付密码必须为6位'] : [])
    }
  })
})

describe('ordering from the cart', () => {
  const items = (): CartItem[] => [
    toCartItem({ id: 1, product_id: 101, quantity: 2, product: { price: 0.1, status: 1 } }),
    toCartItem({ id: 2, product_id: 102, quantity: 1, product: { price: '19.99', status: 1 } }),
  ]

  function setup(over: Partial<CartOrderApi> = {}, digits: string | Error = '888888') {
    const cartItems = ref<CartItem[]>([...items(), toCartItem({ id: 3, product_id: 103, product: { price: 5, status: 1 } })])
    const api: CartOrderApi = {
      addresses: vi.fn(async () => [ADDRESS]),
      createOrder: vi.fn(async () => ({ id: 41 })),
      pay: vi.fn(async () => ({ code: 200 })),
      // The payment took the paid lines out of the server's cart: only line 3 is left there.
      serverLines: vi.fn(async () => ({ items: [{ id: 3, product_id: 103 }] })),
      removeLine: vi.fn(async () => Promise.reject(refusal('购物车商品不存在', 404, { statusCode: 404 }))),
      ...over,
    }
    const checkoutAgain = vi.fn(async () => {})
    const order = useCartOrder({ cartItems, keypad: () => keypad(digits), checkoutAgain, api })
    return { order, api, cartItems, checkoutAgain }
  }

  async function run(p: Promise<unknown>) {
    await vi.advanceTimersByTimeAsync(300)
    await p
  }

  it('creates the order of the lines at the default address, pays the cart total in fen, and hands over to the order list', async () => {
    const { order, api, cartItems } = setup()
    await run(order.createOrderAndPay(items()))
    expect(api.createOrder).toHaveBeenCalledWith({
      items: [
        { product_id: 101, quantity: 2, price: 0.1 },
        { product_id: 102, quantity: 1, price: 19.99 },
      ],
      address_id: 5,
      remark: '',
      from_cart: true,
    })
    expect(api.pay).toHaveBeenCalledWith(expect.anything(), { order_id: 41, amount: 20.19, passwords: '888888' })
    expect(toastsOf(fx)).toEqual(['支付成功'])
    // The paid lines leave at once; the server had taken them already, so nothing is deleted.
    expect(cartItems.value.map((i) => i.id)).toEqual([3])
    expect(api.serverLines).toHaveBeenCalledTimes(1)
    expect(api.removeLine).not.toHaveBeenCalled()
    expect(changes).toHaveBeenCalledTimes(1)
    expect(order.currentOrder.value).toBeNull()
    expect(fx.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.redirectTo).toHaveBeenCalledWith({ url: '/pages/shop/order/order' })
  })

  it.each([
    ['still holds them', async () => ({ items: [{ id: 1 }, { id: 2 }, { id: 3 }] }), [1, 2]],
    ['holds one of them', async () => ({ code: 200, data: { items: [{ id: 2 }] } }), [2]],
    ['cannot be read', async () => Promise.reject(new Error('offline')), [1, 2]],
    ['answers another shape', async () => 'busy', [1, 2]],
  ])('deletes the paid lines the server cart %s, quietly', async (_name, serverLines, deleted) => {
    const removeLine = vi.fn(async () => null)
    const { order, cartItems } = setup({ serverLines: vi.fn(serverLines), removeLine })
    await run(order.createOrderAndPay(items()))
    expect(cartItems.value.map((i) => i.id)).toEqual([3])
    expect(removeLine.mock.calls).toEqual(deleted.map((id) => [id, { toast: false }]))
    expect(toastsOf(fx)).toEqual(['支付成功'])
  })

  it('does not leave for the order list when the cart is no longer on top', async () => {
    const { order } = setup()
    await run(order.createOrderAndPay(items()))
    fx.onTop.value = false
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.redirectTo).not.toHaveBeenCalled()
  })

  it('"订单已支付" (4002) counts as paid: the pending order and its lines go', async () => {
    const { order, cartItems } = setup({ pay: vi.fn(async () => ({ code: 4002, msg: '订单已支付' })) })
    await run(order.createOrderAndPay(items()))
    expect(toastsOf(fx)).toEqual(['订单已支付'])
    expect(cartItems.value.map((i) => i.id)).toEqual([3])
    expect(order.currentOrder.value).toBeNull()
  })

  it.each([
    ['余额不足', { pay: vi.fn(async () => ({ code: 4001, msg: 'x' })) }],
    ['支付密码错误，还可尝试4次', { pay: vi.fn(async () => Promise.reject(refusal('支付密码错误，还可尝试4次'))) }],
    ['支付失败', { pay: vi.fn(async () => Promise.reject({ errMsg: 'request:fail' })) }],
  ])('a failed payment shows "%s" for 2000 ms and keeps the order and its lines', async (text, over) => {
    const { order, cartItems } = setup(over)
    await run(order.createOrderAndPay(items()))
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: text, icon: 'none', duration: 2000 })
    expect(order.currentOrder.value).toMatchObject({ id: 41, amount: 20.19, itemCount: 2 })
    expect(cartItems.value).toHaveLength(3)
    expect(order.isPaying.value).toBe(false)
    expect(changes).not.toHaveBeenCalled()
  })

  it('a payment refused because the order was cancelled (its pay time ran out) drops it: the next checkout makes a new one', async () => {
    const { order } = setup({ pay: vi.fn(async () => Promise.reject(refusal('订单已超时取消，请重新下单', 409))) })
    await run(order.createOrderAndPay(items()))
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '订单已超时取消，请重新下单', icon: 'none', duration: 2000 })
    expect(order.currentOrder.value).toBeNull()
    expect(order.isPaying.value).toBe(false)
  })

  it.each([
    ['no addresses', []],
    ['no default', [{ id: 1, is_default: '1' }]],
    ['a failed read', new Error('down')],
  ])('offers the editor for %s and makes no order', async (_case, answer) => {
    const { order, api } = setup({ addresses: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) })
    await order.createOrderAndPay(items())
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '您还没有收货地址，请先添加收货地址', confirmText: '去添加', cancelText: '取消' })
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/shop/address/edit?from=cart' })
    expect(api.createOrder).not.toHaveBeenCalled()
  })

  it.each([
    [{ code: 500, msg: '商品「x」库存不足' }, '商品「x」库存不足'],
    [{}, '订单创建失败'],
    [refusal('收货地址不存在', 404), '收货地址不存在'],
  ])('a creation answered %j shows "%s" and pays nothing', async (answer, text) => {
    const { order, api } = setup({ createOrder: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) })
    await order.createOrderAndPay(items())
    expect(toastsOf(fx)).toEqual([text])
    expect(order.currentOrder.value).toBeNull()
    expect(api.pay).not.toHaveBeenCalled()
  })

  it('after the editor saved an address, looks for the default up to three times and offers to go on', async () => {
    const answers = [[], [], [ADDRESS]]
    const { order, checkoutAgain } = setup({ addresses: vi.fn(async () => answers.shift() ?? []) })
    await order.createOrderAndPay(items())
    await order.handleReturnFromAddress()
    expect(modalTitles()).toEqual(['提示'])

    emit('refreshAddressList')
    const back = order.handleReturnFromAddress()
    await vi.advanceTimersByTimeAsync(999)
    expect(fx.showLoading).not.toHaveBeenCalledWith({ title: '检查地址状态...' })
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '检查地址状态...' })
    await vi.advanceTimersByTimeAsync(2000)
    await back
    expect(fx.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '地址已添加，是否继续结算？', confirmText: '继续结算', cancelText: '取消' })
    expect(checkoutAgain).toHaveBeenCalledTimes(1)

    // Once: the next showing checks nothing.
    await order.handleReturnFromAddress()
    expect(checkoutAgain).toHaveBeenCalledTimes(1)
  })
})

describe('buy now', () => {
  const PRODUCT: DetailProduct = { id: 104, name: '轻跑透气运动鞋', price: 0.1, stock: 5, status: 1 }

  function setup(product: DetailProduct = PRODUCT, over: Partial<BuyNowApi> = {}) {
    const popup = { show: vi.fn(), hide: vi.fn() }
    const api: BuyNowApi = {
      addresses: vi.fn(async () => [ADDRESS]),
      createOrder: vi.fn(async () => ({ code: 200, data: { id: 9 } })),
      pay: vi.fn(async () => ({ code: 200 })),
      confirmPaid: vi.fn(async () => ({ code: 200 })),
      ...over,
    }
    const inputs = {
      product: ref(product),
      productId: ref<string | null>('104'),
      quantity: ref(1),
      loading: ref(false),
      isCreatingOrder: ref(false),
      keypad: () => keypad(),
      popup: () => popup,
      api,
    }
    return { buy: useBuyNow(inputs), api, popup, inputs }
  }

  it.each([
    [{ ...PRODUCT, status: 0 }, '商品已下架'],
    [{ ...PRODUCT, stock: 0 }, '商品库存不足'],
  ])('refuses %j with "%s"', async (product, text) => {
    const { buy, api } = setup(product)
    await buy.createOrder()
    expect(toastsOf(fx)).toEqual([text])
    expect(api.addresses).not.toHaveBeenCalled()
  })

  it('two quick taps make one order; the popup opens 100 ms later with the price times the quantity', async () => {
    const { buy, api, popup, inputs } = setup()
    const first = buy.createOrder()
    await buy.createOrder()
    await first
    expect(api.createOrder).toHaveBeenCalledTimes(1)
    expect(api.createOrder).toHaveBeenCalledWith({ items: [{ product_id: 104, quantity: 1, price: 0.1 }], address_id: 5, remark: '' })
    expect(inputs.isCreatingOrder.value).toBe(true)
    await buy.createOrder()
    expect(api.createOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(popup.show).toHaveBeenCalledTimes(1)
    expect(inputs.isCreatingOrder.value).toBe(false)
    expect(buy.popupRows(buy.currentOrder.value)).toEqual({ product: '轻跑透气运动鞋', quantity: '1', address: '北京市北京市建国路88号', amount: '0.10' })

    inputs.loading.value = true
    await buy.createOrder()
    expect(api.createOrder).toHaveBeenCalledTimes(1)
  })

  it('pays, asks the server to confirm, closes the popup without the hint and gives way to the order list', async () => {
    const { buy, api, popup } = setup()
    await buy.createOrder()
    await vi.advanceTimersByTimeAsync(100)
    const paying = buy.submitBalancePayment()
    await vi.advanceTimersByTimeAsync(300)
    await paying
    expect(api.pay).toHaveBeenCalledWith(expect.anything(), { order_id: 9, amount: 0.1, passwords: '888888' })
    expect(api.confirmPaid).toHaveBeenCalledWith(9, { status: 2, payment_method: 'balance', transaction_id: expect.stringMatching(/^TXN\d+$/) })
    expect(toastsOf(fx)).toEqual(['支付成功', '状态更新成功'])
    expect(popup.hide).toHaveBeenCalled()
    buy.onPaymentPopupHide()
    expect(toastsOf(fx)).not.toContain('您可以在订单列表中查看并支付')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.redirectTo).toHaveBeenCalledWith({ url: '/pages/shop/order/order' })
  })

  it('a refused status confirmation changes nothing of the road: the order list still follows', async () => {
    const { buy } = setup(PRODUCT, { confirmPaid: vi.fn(async () => Promise.reject(refusal('订单未支付', 409))) })
    await buy.createOrder()
    const paying = buy.submitBalancePayment()
    await vi.advanceTimersByTimeAsync(300)
    await paying
    expect(toastsOf(fx)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('"余额不足" keeps the order and the popup; closing it then shows the hint', async () => {
    const { buy, popup } = setup(PRODUCT, { pay: vi.fn(async () => ({ code: 4001 })) })
    await buy.createOrder()
    const paying = buy.submitBalancePayment()
    await vi.advanceTimersByTimeAsync(300)
    await paying
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '余额不足', icon: 'none', duration: 2000 })
    expect(popup.hide).not.toHaveBeenCalled()
    expect(buy.currentOrder.value).toMatchObject({ id: 9 })
    buy.closePaymentPopup()
    buy.onPaymentPopupHide()
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '您可以在订单列表中查看并支付', icon: 'none', duration: 2000 })
  })

  it('a payment refused because the order was cancelled drops the order and closes the popup without the hint', async () => {
    const { buy, popup } = setup(PRODUCT, { pay: vi.fn(async () => Promise.reject(refusal('订单已超时取消，请重新下单', 409))) })
    await buy.createOrder()
    const paying = buy.submitBalancePayment()
    await vi.advanceTimersByTimeAsync(300)
    await paying
    expect(buy.currentOrder.value).toBeNull()
    expect(popup.hide).toHaveBeenCalled()
    buy.onPaymentPopupHide()
    expect(toastsOf(fx)).toEqual(['订单已超时取消，请重新下单'])
  })

  it('a creation failure shows "订单创建失败" whatever it says', async () => {
    const { buy, popup } = setup(PRODUCT, { createOrder: vi.fn(async () => Promise.reject(refusal('商品「x」库存不足'))) })
    await buy.createOrder()
    expect(toastsOf(fx)).toEqual(['订单创建失败'])
    await vi.advanceTimersByTimeAsync(100)
    expect(popup.show).not.toHaveBeenCalled()
  })

  it('without a default address offers the editor for this product', async () => {
    const { buy } = setup(PRODUCT, { addresses: vi.fn(async () => []) })
    await buy.createOrder()
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/shop/address/edit?from=product-detail&productId=104' })
  })

  it('handed the saved address back by the closing editor, checks 1000 ms later and offers to go on, once', async () => {
    const { buy, api } = setup()
    buy.onSelectAddress({ id: 5 })
    await vi.advanceTimersByTimeAsync(999)
    expect(api.addresses).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '地址已添加，是否继续购买该商品？', confirmText: '继续购买', cancelText: '取消' })
    // The check, then "继续购买" with its own.
    expect(api.addresses).toHaveBeenCalledTimes(2)
    expect(api.createOrder).toHaveBeenCalledTimes(1)
    await buy.handleReturnFromAddress()
    expect(api.addresses).toHaveBeenCalledTimes(2)
  })

  it('opened with from=address, checks 1000 ms after its first showing, up to three times, and only once', async () => {
    const answers: unknown[] = [[], []]
    const { buy, api } = setup(PRODUCT, { addresses: vi.fn(async () => (answers.length ? answers.shift() : [ADDRESS])) })
    buy.setQuery({ id: '104', from: 'address' })
    const back = buy.handleReturnFromAddress()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.addresses).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.addresses).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    await back
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '地址已添加，是否继续购买该商品？', confirmText: '继续购买', cancelText: '取消' })
    // "继续购买" runs the buy from its start, with its own address check.
    expect(api.addresses).toHaveBeenCalledTimes(4)
    expect(api.createOrder).toHaveBeenCalledTimes(1)

    await buy.handleReturnFromAddress()
    expect(api.addresses).toHaveBeenCalledTimes(4)
  })

  it('finding no address after three checks says so; leaving the screen stops the checks', async () => {
    const { buy, api } = setup(PRODUCT, { addresses: vi.fn(async () => []) })
    buy.setQuery({ from: 'address' })
    const back = buy.handleReturnFromAddress()
    await vi.advanceTimersByTimeAsync(3000)
    await back
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '未检测到地址，请重新添加', icon: 'none', duration: 2000 })
    expect(api.addresses).toHaveBeenCalledTimes(3)

    vi.clearAllMocks()
    const left = setup(PRODUCT, { addresses: vi.fn(async () => []) })
    left.buy.setQuery({ from: 'address' })
    const stopped = left.buy.handleReturnFromAddress()
    await vi.advanceTimersByTimeAsync(1500)
    left.buy.release()
    await vi.advanceTimersByTimeAsync(3000)
    await stopped
    expect(left.api.addresses).toHaveBeenCalledTimes(1)
    expect(toastsOf(fx)).toEqual([])
  })
})
