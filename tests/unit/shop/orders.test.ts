import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PayPasswordCancelled } from '@/common/pay-password'
import { fixImageUrl, getOrderActions, getStatusText, isSuccessMarker, orderLineView, orderSummary, tabIndexFor } from '@/pages/shop/order/order-records'
import { useOrderList, type OrderListApi } from '@/pages/shop/order/use-order-list'
import { useCheckoutPage, type CheckoutApi } from '@/pages/shop/checkout/use-checkout-page'
import OrderList from '@/pages/shop/order/order.vue'
import { mountScreen, refusal, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, onTop: _t, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  fx.onTop.value = true
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

const order = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({ id, order_no: `QG${id}`, status, total_amount: '89.00', items: [], ...extra })
const keypad = (digits: string | Error = '888888') => ({ open: vi.fn(async () => (digits instanceof Error ? Promise.reject(digits) : digits)) })

describe('order records', () => {
  it.each([
    [undefined, 0],
    ['all', 0],
    [5, 0],
    ['3', 3],
    [1, 1],
  ])('opening with status %j activates tab %i', (status, tab) => {
    expect(tabIndexFor(status)).toBe(tab)
  })

  it.each([
    [1, '待付款'],
    ['1', '待付款'],
    [5, '已取消'],
    [6, '已退款'],
    [0, '未知状态'],
    [7, '未知状态'],
    ['x', '未知状态'],
  ])('status %j reads "%s"', (status, text) => {
    expect(getStatusText(status)).toBe(text)
  })

  it.each([
    [undefined, '/static/images/demo/empty-order.png'],
    ['', '/static/images/demo/empty-order.png'],
    [' `shop/p1.svg` ', '/static/images/shop/p1.svg'],
    ['/static/shop/products/p104.svg', '/static/shop/products/p104.svg'],
    ['https://img.example/a b.png', 'https://img.example/ab.png'],
  ])('the picture %j is shown from %s', (value, url) => {
    expect(fixImageUrl(value)).toBe(url)
  })

  it('fills a line from its product, else the defaults', () => {
    expect(orderLineView({ id: 1, product: { name: '鞋', images: ['/static/a.svg'], price: '9.90', num: 2 } }, 0)).toEqual({ key: '1', image: '/static/a.svg', name: '鞋', spec: '默认规格', price: '9.90', num: '2' })
    expect(orderLineView({}, 3)).toMatchObject({ key: '3', image: '/static/images/demo/empty-order.png', spec: '默认规格', num: '1' })
  })

  it.each([
    [239, '239.00'],
    ['39.9', '39.90'],
    ['119.90', '119.90'],
    ['面议', '面议'],
    [undefined, ''],
  ])('shows the line price %j as "%s"', (price, shown) => {
    expect(orderLineView({ product_price: price }, 0).price).toBe(shown)
  })

  it.each([
    ['counts pieces by quantity, the total as sent with two decimals', { total_amount: '268.80', items: [{ product_num: 1 }, { product_num: 2 }] }, { count: 3, total: '268.80' }],
    ['reads a numeric total and quantities from the product', { total_amount: 239, items: [{ product: { num: '2' } }, {}] }, { count: 3, total: '239.00' }],
    ['without a total, sums price times quantity in fen', { items: [{ product_price: '0.10', product_num: 3 }, { product: { price: 0.2 } }] }, { count: 4, total: '0.50' }],
    ['no lines', {}, { count: 0, total: '0.00' }],
  ])('the sum line %s', (_name, order, sum) => {
    expect(orderSummary(order)).toEqual(sum)
  })

  it('offers the actions of each status and reads the success marker', () => {
    expect(getOrderActions('1').map((a) => a.type)).toEqual(['cancel', 'pay'])
    expect(getOrderActions(3).map((a) => a.text)).toEqual(['查看物流', '确认收货'])
    expect(getOrderActions(6).map((a) => a.type)).toEqual(['rebuy', 'delete'])
    expect(getOrderActions(9)).toEqual([])
    for (const yes of [true, { success: true }, { code: 200 }, { status: 'success' }]) expect(isSuccessMarker(yes)).toBe(true)
    for (const no of [false, 'true', { success: 'true' }, { code: 500 }, null]) expect(isSuccessMarker(no)).toBe(false)
  })
})

describe('the order list', () => {
  function setup(over: Partial<OrderListApi> = {}, digits: string | Error = '888888') {
    const api: OrderListApi = {
      list: vi.fn(async () => ({ list: [order(1, 1)] })),
      pay: vi.fn(async () => ({ code: 200 })),
      operate: vi.fn(async () => ({ success: true })),
      ...over,
    }
    return { o: useOrderList({ keypad: () => keypad(digits), api }), api }
  }

  it('ends on the active tab’s orders when loads overlap, and a tap on the active tab asks nothing', async () => {
    const waiting: Record<string, (v: unknown) => void> = {}
    const api = { list: vi.fn((status: number | null) => new Promise((r) => (waiting[String(status)] = r))) }
    const { o } = setup(api)
    o.load({ status: '3' })
    expect(o.activeTabIndex.value).toBe(3)
    expect(api.list).toHaveBeenLastCalledWith(3)
    o.switchTab(3)
    expect(api.list).toHaveBeenCalledTimes(1)
    o.switchTab(1)
    o.switchTab(0)
    waiting['null']({ list: [order(9, 2)] })
    waiting['1']({ list: [order(1, 1)] })
    waiting['3']({ list: [order(3, 3)] })
    await flushPromises()
    expect(o.orderList.value.map((x) => x.id)).toEqual([9])
  })

  it('a failed load leaves the list empty; an answer without a list too', async () => {
    const { o } = setup({ list: vi.fn().mockResolvedValueOnce({ list: [order(1, 1)] }).mockRejectedValueOnce(refusal('x')).mockResolvedValueOnce({ data: [] }) })
    await o.loadOrders()
    expect(o.orderList.value).toHaveLength(1)
    await o.loadOrders()
    expect(o.orderList.value).toEqual([])
    await o.loadOrders()
    expect(o.orderList.value).toEqual([])
  })

  it('pays an unpaid order with its own amount and reads the list again 1500 ms later for the tab active then', async () => {
    const { o, api } = setup()
    o.load({})
    await flushPromises()
    const paying = o.payOrder(o.orderList.value[0])
    await o.payOrder(o.orderList.value[0])
    expect(toastsOf(fx)).toEqual(['支付处理中，请勿重复操作'])
    await vi.advanceTimersByTimeAsync(300)
    await paying
    expect(api.pay).toHaveBeenCalledWith(expect.anything(), { order_id: 1, amount: '89.00', passwords: '888888' })
    expect(toastsOf(fx)).toEqual(['支付处理中，请勿重复操作', '支付成功'])
    o.switchTab(2)
    const before = (api.list as ReturnType<typeof vi.fn>).mock.calls.length
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.list).toHaveBeenCalledTimes(before + 1)
    expect(api.list).toHaveBeenLastCalledWith(2)
  })

  it.each([
    ['the keypad closed', new PayPasswordCancelled(), {}, []],
    ['a server text with 取消 in it', '888888', { pay: vi.fn(async () => Promise.reject(refusal('订单已取消，请联系客服'))) }, ['订单已取消，请联系客服']],
    ['4001', '888888', { pay: vi.fn(async () => ({ code: 4001 })) }, ['余额不足']],
    ['a lost answer', '888888', { pay: vi.fn(async () => Promise.reject({ errMsg: 'request:fail' })) }, ['支付失败']],
  ])('%s shows %j and reads nothing again', async (_case, digits, over, toasts) => {
    const { o, api } = setup(over, digits)
    const run = o.payOrder(order(1, '1'))
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(toastsOf(fx)).toEqual(toasts)
    expect(api.list).not.toHaveBeenCalled()
    expect(o.isPaying.value).toBe(false)
  })

  it('an order cancelled meanwhile (409, its pay time ran out) says so and reads the list again', async () => {
    const { o, api } = setup({ pay: vi.fn(async () => Promise.reject(refusal('订单已超时取消，请重新下单', 409))) })
    const run = o.payOrder(order(1, '1'))
    await vi.advanceTimersByTimeAsync(300)
    await run
    expect(toastsOf(fx)).toEqual(['订单已超时取消，请重新下单'])
    expect(api.list).toHaveBeenCalledTimes(1)
    expect(o.isPaying.value).toBe(false)
  })

  it('refuses to pay an order that is not awaiting payment', async () => {
    const { o, api } = setup()
    await o.payOrder(order(1, 2))
    expect(toastsOf(fx)).toEqual(['订单状态异常'])
    expect(api.pay).not.toHaveBeenCalled()
  })

  it.each([
    ['cancel', { success: true }, { id: 4, reason: '用户取消' }, '确认取消', '订单已取消'],
    ['confirm', { code: 200 }, { id: 4 }, '确认收货', '确认收货成功'],
    ['delete', true, { id: 4 }, '删除订单', '删除订单成功'],
    ['cancel', { success: false }, { id: 4, reason: '用户取消' }, '确认取消', '取消订单失败'],
  ] as const)('%s answered %j', async (type, answer, body, title, text) => {
    const { o, api } = setup({ operate: vi.fn(async () => answer) })
    o.handleAction(order(4, 1), type)
    await flushPromises()
    expect(fx.showModal.mock.calls[0][0].title).toBe(title)
    expect(api.operate).toHaveBeenCalledWith(type === 'delete' ? 'destroy' : type, body)
    expect(toastsOf(fx)).toEqual([text])
  })

  it('a failed operation says "网络错误，请重试"; buy again opens the product, or says it cannot', async () => {
    const { o } = setup({ operate: vi.fn(async () => Promise.reject({ errMsg: 'request:fail' })) })
    await o.confirmOrder(order(4, 3))
    expect(toastsOf(fx)).toEqual(['网络错误，请重试'])
    o.handleAction(order(5, 5, { items: [], products: [{ id: 104 }] }), 'rebuy')
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/shop/product-detail/product-detail?id=104' })
    o.handleAction(order(5, 5), 'rebuy')
    expect(toastsOf(fx)).toContain('无法找到商品信息')
    o.handleAction(order(5, 2), 'track')
    expect(toastsOf(fx)).toContain('该功能暂未开放')
    expect(fx.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('the screen: "待支付" and "立即支付" only for status 1, "栖谷集官方店" without a shop name', async () => {
    http.get.mockResolvedValue({ list: [order(1, '1', { items: [{ id: 1, product_name: '鞋', product_price: '89.00', product_num: 1 }] }), order(2, 7, { store_name: '别家' })] })
    const { w } = await mountScreen(OrderList, '/pages/shop/order/order', { status: 'all' })
    await flushPromises()
    expect(http.get).toHaveBeenCalledWith('/shop/order', {})
    const cards = w.findAll('[data-testid="order-card"]')
    expect(cards.map((c) => c.get('[data-testid="order-status"]').text())).toEqual(['待付款', '未知状态'])
    expect(cards[0].get('[data-testid="order-due"]').text()).toBe('待支付：￥89.00')
    expect(cards.map((c) => c.get('[data-testid="order-sum"]').text())).toEqual(['共1件商品 合计：￥89.00', '共0件商品 合计：￥89.00'])
    expect(cards[0].text()).toContain('栖谷集官方店 >')
    expect(cards[1].find('[data-testid="order-pay"]').exists()).toBe(false)
    expect(cards[1].text()).toContain('别家')
  })
})

describe('the checkout page', () => {
  const ADDRESSES = [{ id: 1, name: '一', is_default: true }, { id: 2, name: '二', is_default: 1 }]
  const PRE = { code: 200, data: { items: [{ product_id: 104, name: '鞋', price: '329.00', quantity: 1 }], amount: { goodsAmount: '329.00', shippingFee: '0.00', totalAmount: '329.00' } } }

  function setup(over: Partial<CheckoutApi> = {}) {
    const api: CheckoutApi = { addresses: vi.fn(async () => ({ data: ADDRESSES })), preCheckout: vi.fn(async () => PRE), submit: vi.fn(async () => ({ code: 200, data: { id: 70 } })), ...over }
    return { c: useCheckoutPage(api), api }
  }

  it('with both a pre-checkout and cart ids asks the server, takes the default (the number 1) and submits the priced lines', async () => {
    const { c, api } = setup()
    c.load({ preOrderId: '12', cartIds: '1,2', totalAmount: '1.00' })
    await flushPromises()
    expect(api.preCheckout).toHaveBeenCalledWith(12)
    expect(c.selectedAddress.value?.id).toBe(2)
    expect(c.orderAmount.totalAmount).toBe('329.00')
    await c.submitOrder()
    expect(api.submit).toHaveBeenCalledWith({ address_id: 2, items: [{ product_id: 104, quantity: 1, price: '329.00' }], total_amount: '329.00', shipping_fee: '0.00' })
    expect(toastsOf(fx)).toEqual(['订单提交成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.redirectTo).toHaveBeenCalledWith({ url: '/pages/shop/order/order?status=1' })
  })

  it('falls back to the sample line when the pre-checkout fails, and never submits it', async () => {
    const { c, api } = setup({ preCheckout: vi.fn(async () => Promise.reject(refusal('结算信息不存在', 404))), addresses: vi.fn(async () => [{ id: 1, is_default: true }]) })
    c.load({ preOrderId: '12', cartIds: '1', totalAmount: '35.50' })
    await flushPromises()
    expect(c.orderItems.value.map((l) => l.name)).toEqual(['商品名称'])
    expect({ ...c.orderAmount }).toEqual({ goodsAmount: '35.50', shippingFee: '0.00', totalAmount: '35.50' })
    // `true` is not the number 1: the first address all the same.
    expect(c.selectedAddress.value?.id).toBe(1)
    await c.submitOrder()
    expect(api.submit).not.toHaveBeenCalled()
    expect(toastsOf(fx)).toEqual(['订单信息已失效，请返回重新下单'])

    const plain = setup()
    plain.c.load({ cartIds: '1' })
    expect(plain.c.orderAmount.totalAmount).toBe('99.00')
    const id = setup()
    id.c.load({ preOrderId: '../7' })
    await flushPromises()
    expect(id.api.preCheckout).not.toHaveBeenCalled()
  })

  it('asks for an address first, takes a chosen one, and shows a refusal’s own text', async () => {
    const { c, api } = setup({ addresses: vi.fn(async () => []), submit: vi.fn().mockResolvedValueOnce({ code: 500, msg: '库存不足' }).mockRejectedValueOnce(refusal('订单金额已变化，请重新确认', 409)).mockRejectedValueOnce({ errMsg: 'request:fail' }) })
    c.load({ preOrderId: '12' })
    await flushPromises()
    await c.submitOrder()
    expect(toastsOf(fx)).toEqual(['请选择收货地址'])
    expect(api.submit).not.toHaveBeenCalled()
    c.onSelectAddress({ id: 5, name: '五', mobile: '', address: '' })
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '地址选择成功', icon: 'success', duration: 1000 })
    for (let i = 0; i < 3; i++) await c.submitOrder()
    expect(toastsOf(fx).slice(2)).toEqual(['库存不足', '订单金额已变化，请重新确认', '订单提交失败'])
  })
})
