import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { off, on } from '@/platform/events'
import Cart from '@/pages/shop/cart/cart.vue'
import { isAllSelectedOf, toCartItem, totalFenOf } from '@/pages/shop/cart/cart-item'
import { balanceFenOf, cartRowsOf, useCart } from '@/pages/shop/cart/use-cart'
import { useCheckout, type OrderStep } from '@/pages/shop/cart/use-checkout'
import type { CartApi } from '@/pages/shop/cart/cart-api'
import { mountScreen, refusal, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

const row = (id: number, product: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  id,
  product_id: 100 + id,
  quantity: 1,
  product: { name: `商品${id}`, price: 10, stock: 10, status: 1, ...product },
  ...extra,
})
const changes = vi.fn()

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  on('cartCountChanged', changes)
})
afterEach(() => {
  off('cartCountChanged', changes)
  unmountScreens()
})

function fakeApi(rows: unknown[], over: Partial<CartApi> = {}): CartApi {
  return {
    list: vi.fn(async () => ({ items: rows })),
    setQuantity: vi.fn(async (id: unknown, quantity: number) => ({ id, quantity })),
    remove: vi.fn(async () => null),
    clear: vi.fn(async () => null),
    add: vi.fn(async () => ({ id: 99 })),
    recommend: vi.fn(async () => ({ code: 200, data: { list: [{ id: 1, name: 'r', price: '9.9', original_price: 'x', sales: '7' }] } })),
    balance: vi.fn(async () => ({ money: '1000.00' })),
    count: vi.fn(async () => ({ count: 2 })),
    ...over,
  }
}

describe('cart lines', () => {
  it.each([
    [{ product: {} }, { name: '未知商品', image: '/static/shop/product1.svg', price: 0, originalPrice: 0, quantity: 1, stock: 999, isInvalid: true }],
    [{ quantity: '3', product: { name: 'a', price: '12.5元', original_price: 0, stock: '0', status: '1', images: [' `/p.svg` '] } }, { price: 12.5, priceFen: 1250, originalPrice: 12.5, quantity: 3, stock: 0, isInvalid: false, image: '/p.svg' }],
    [{ quantity: 0, product: { price: 5, original_price: '8', status: 2, images: [], image: '/i.svg' } }, { quantity: 1, originalPrice: 8, isInvalid: true, image: '/i.svg' }],
    [{ specifications: { 尺码: '40', 颜色: ['白', '黑'] }, product: { status: 1 } }, { specs: '尺码: 40, 颜色: 白,黑', isInvalid: false }],
    [{ specifications: '均码', product: { status: 0 } }, { specs: '均码', isInvalid: true, selected: true }],
  ])('%j builds %j', (r, expected) => {
    expect(toCartItem({ id: 1, product_id: 2, ...r })).toMatchObject(expected)
  })

  it('totals the selected valid lines in fen: 3 × 0.1 is 0.30, an invalid line counts nothing', () => {
    const items = [toCartItem(row(1, { price: 0.1 }, { quantity: 3 })), toCartItem(row(2, { price: '19.99' }, { quantity: 2 })), toCartItem(row(3, { price: 1000, status: 0 }))]
    expect(totalFenOf(items)).toBe(30 + 3998)
    items[1].selected = false
    expect(totalFenOf(items)).toBe(30)
    expect(isAllSelectedOf(items)).toBe(false)
    expect(isAllSelectedOf([toCartItem(row(3, { status: 0 }))])).toBe(false)
  })

  it.each([
    [{ items: [] }, []],
    [{ code: 200, data: { items: [1] } }, [1]],
    [{ code: 200, data: {} }, []],
    [null, null],
    [{ list: [] }, null],
  ])('the answer %j gives the rows %j', (answer, rows) => {
    expect(cartRowsOf(answer)).toEqual(rows)
  })

  it.each([
    [{ money: '88.50' }, 8850],
    [{ money: 12 }, 1200],
    [{}, 0],
    [{ money: 'x' }, null],
    ['1', null],
  ])('the balance answer %j is %j fen', (answer, fen) => {
    expect(balanceFenOf(answer)).toBe(fen)
  })
})

describe('loading and changing the cart', () => {
  it('shows the load outcome: lines, an empty cart, an answer of no shape, a failed request', async () => {
    for (const [list, toasts, n] of [
      [async () => ({ items: [row(1), row(2)] }), ['成功加载2件商品'], 2],
      [async () => ({ items: [] }), ['购物车为空'], 0],
      [async () => null, ['获取购物车数据失败'], 0],
      [async () => Promise.reject(refusal('x', 500)), ['网络异常，请检查网络连接'], 0],
    ] as const) {
      vi.clearAllMocks()
      const c = useCart(fakeApi([], { list: vi.fn(list) }))
      await c.loadCartItems()
      expect(toastsOf(fx)).toEqual(toasts)
      expect(c.cartItems.value).toHaveLength(n)
      expect(c.isInitialized.value).toBe(true)
    }
  })

  it('a load answered after a newer one is dropped', async () => {
    const gates: ((v: unknown) => void)[] = []
    const c = useCart(fakeApi([], { list: vi.fn(() => new Promise((r) => gates.push(r))) }))
    const first = c.loadCartItems()
    const second = c.loadCartItems()
    gates[1]({ items: [row(2)] })
    await second
    gates[0]({ items: [row(1), row(3)] })
    await first
    expect(c.cartItems.value.map((i) => i.id)).toEqual([2])
  })

  it('sends overlapping "+" taps in order, each from the quantity the server answered last', async () => {
    const gates: ((v: unknown) => void)[] = []
    const setQuantity = vi.fn((id: unknown, quantity: number) => new Promise((r) => gates.push(() => r({ id, quantity }))))
    const c = useCart(fakeApi([row(1, { stock: 10 }, { quantity: 2 })], { setQuantity }))
    await c.loadCartItems()
    const item = c.cartItems.value[0]
    const taps = [c.changeQuantity(item, 1), c.changeQuantity(item, 1), c.changeQuantity(item, 1)]
    await flushPromises()
    expect(setQuantity.mock.calls).toEqual([[1, 3]])
    gates[0](null)
    await flushPromises()
    expect(setQuantity.mock.calls).toEqual([[1, 3], [1, 4]])
    gates[1](null)
    await flushPromises()
    gates[2](null)
    await Promise.all(taps)
    expect(setQuantity.mock.calls.map(([, q]) => q)).toEqual([3, 4, 5])
    expect(c.cartItems.value[0].quantity).toBe(5)
    expect(changes).toHaveBeenCalledTimes(3)
  })

  it('shows the quantity the server answers; refuses below 1 and above the stock without sending; a refusal changes nothing', async () => {
    const setQuantity = vi.fn(async (id: unknown) => ({ id, quantity: 7 }))
    const c = useCart(fakeApi([row(1, { stock: 2 }, { quantity: 1 })], { setQuantity }))
    await c.loadCartItems()
    const item = c.cartItems.value[0]
    vi.clearAllMocks()
    await c.changeQuantity(item, -1)
    expect(toastsOf(fx)).toEqual(['商品数量不能少于1'])
    await c.changeQuantity(item, 1)
    expect(c.cartItems.value[0].quantity).toBe(7)
    await c.changeQuantity(c.cartItems.value[0], 1)
    expect(toastsOf(fx)).toEqual(['商品数量不能少于1', '更新成功', '库存不足'])

    const refused = useCart(fakeApi([row(1)], { setQuantity: vi.fn(async () => Promise.reject(refusal('库存不足'))) }))
    await refused.loadCartItems()
    vi.clearAllMocks()
    await refused.changeQuantity(refused.cartItems.value[0], 1)
    expect(refused.cartItems.value[0].quantity).toBe(1)
    expect(toastsOf(fx)).toEqual(['库存不足'])
    expect(changes).not.toHaveBeenCalled()
    const noId = useCart(fakeApi([row(1)], { setQuantity: vi.fn(async () => ({ quantity: 2 })) }))
    await noId.loadCartItems()
    await noId.changeQuantity(noId.cartItems.value[0], 1)
    expect(toastsOf(fx).at(-1)).toBe('更新失败')
    expect(noId.cartItems.value[0].quantity).toBe(1)
  })

  it('a removal that fails keeps its line and says so; one that succeeds (or finds it gone) removes it', async () => {
    const remove = vi.fn().mockRejectedValueOnce(refusal('服务器错误', 500)).mockResolvedValueOnce(null).mockRejectedValueOnce(refusal('购物车商品不存在', 404))
    const c = useCart(fakeApi([row(1), row(2)], { remove }))
    await c.loadCartItems()
    vi.clearAllMocks()
    await c.deleteItem(c.cartItems.value[0])
    expect(c.cartItems.value.map((i) => i.id)).toEqual([1, 2])
    expect(changes).not.toHaveBeenCalled()
    await c.deleteItem(c.cartItems.value[0])
    await c.deleteItem(c.cartItems.value[0])
    expect(c.cartItems.value).toEqual([])
    expect(toastsOf(fx)).toEqual(['删除失败，请重试', '删除成功', '删除成功'])
    expect(changes).toHaveBeenCalledTimes(2)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '确认删除', content: '确定要删除该商品吗？' })
  })

  it('removes the selected lines one after another; a failed one stays; one announcement at the end', async () => {
    const remove = vi.fn(async (id: unknown) => (id === 2 ? Promise.reject(refusal('x', 500)) : null))
    const c = useCart(fakeApi([row(1), row(2), row(3), row(4, { status: 0 })], { remove }))
    await c.loadCartItems()
    vi.clearAllMocks()
    await c.deleteSelected()
    expect(fx.showModal).toHaveBeenCalledWith({ title: '确认删除', content: '确定要删除3件商品吗？' })
    expect(remove.mock.calls.map(([id]) => id)).toEqual([1, 2, 3])
    expect(c.cartItems.value.map((i) => i.id)).toEqual([2, 4])
    expect(toastsOf(fx)).toEqual(['删除2件成功，1件失败'])
    expect(changes).toHaveBeenCalledTimes(1)
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '删除中...', mask: true })
    expect(fx.hideLoading).toHaveBeenCalled()

    for (const item of c.cartItems.value) item.selected = false
    await c.deleteSelected()
    expect(toastsOf(fx).at(-1)).toBe('请选择商品')
  })

  it('a clear that fails keeps the lines; one that succeeds empties the cart and announces it', async () => {
    const clear = vi.fn().mockRejectedValueOnce(refusal('x', 500)).mockResolvedValueOnce(null)
    const c = useCart(fakeApi([row(1)], { clear }))
    await c.clearCart()
    expect(toastsOf(fx)).toEqual(['购物车已经是空的'])
    await c.loadCartItems()
    vi.clearAllMocks()
    await c.clearCart()
    expect(c.cartItems.value).toHaveLength(1)
    expect(changes).not.toHaveBeenCalled()
    await c.clearCart()
    expect(c.cartItems.value).toHaveLength(0)
    expect(toastsOf(fx)).toEqual(['清空失败，请重试', '清空成功'])
    expect(changes).toHaveBeenCalledTimes(1)
  })

  it('selects: a line of a product off the shelf never; "全选" flips every valid line', async () => {
    const c = useCart(fakeApi([row(1), row(2), row(3, { status: 0 })]))
    await c.loadCartItems()
    const [a, , bad] = c.cartItems.value
    expect(c.selectedCount.value).toBe(2)
    c.toggleSelect(bad)
    expect(bad.selected).toBe(true)
    expect(c.selectedCount.value).toBe(2)
    c.toggleSelect(a)
    expect(c.isAllSelected.value).toBe(false)
    c.toggleSelectAll()
    expect(c.selectedCount.value).toBe(2)
    c.toggleSelectAll()
    expect(c.selectedCount.value).toBe(0)
  })

  it('reads recommendations in both shapes, falls back to the built-in two, and adds one to the cart', async () => {
    const c = useCart(fakeApi([]))
    await c.loadRecommendProducts()
    expect(c.recommendProducts.value).toEqual([{ id: 1, name: 'r', image: '', price: 9.9, originalPrice: 0, sales: 7 }])
    const bad = useCart(fakeApi([], { recommend: vi.fn(async () => Promise.reject(new Error('x'))) }))
    await bad.loadRecommendProducts()
    expect(bad.recommendProducts.value.map((r) => r.id)).toEqual([201, 202])
    await c.addToCart(c.recommendProducts.value[0])
    expect(changes).toHaveBeenCalledTimes(1)
    expect(toastsOf(fx)).toContain('已添加到购物车')
    expect(await c.getCartCount()).toBe(2)
    const down = useCart(fakeApi([row(1)], { count: vi.fn(async () => Promise.reject(new Error('x'))) }))
    await down.loadCartItems()
    expect(await down.getCartCount()).toBe(1)
  })
})

describe('checkout', () => {
  async function setup(rows: unknown[], balance: unknown, step?: OrderStep) {
    const c = useCart(fakeApi(rows, { balance: vi.fn(async () => (balance instanceof Error ? Promise.reject(balance) : balance)) }))
    await c.loadCartItems()
    vi.clearAllMocks()
    const k = useCheckout({ cartItems: c.cartItems, totalFen: c.totalFen, readBalance: c.getUserBalance, step })
    return { c, k }
  }
  const modalTitles = () => fx.showModal.mock.calls.map(([o]) => o.title)

  it('runs its checks in order: nothing selected, stock, price, balance read afresh', async () => {
    const none = await setup([row(1, { status: 0 })], { money: 100 })
    await none.k.goToCheckout()
    expect(toastsOf(fx)).toEqual(['请选择要结算的商品'])

    const stock = await setup([row(1, { stock: 0, price: 0 })], { money: 100 })
    await stock.k.goToCheckout()
    expect(fx.showModal).toHaveBeenCalledWith({ title: '库存不足', content: '部分商品库存不足，请调整数量后再结算', showCancel: false })

    const price = await setup([row(1, { price: 0 })], { money: 100 })
    await price.k.goToCheckout()
    expect(toastsOf(fx)).toEqual(['商品价格异常，请刷新后重试'])

    const poor = await setup([row(1, { price: '0.1' }, { quantity: 3 })], { money: '0.29' })
    await poor.k.goToCheckout()
    expect(fx.showModal).toHaveBeenCalledWith({ title: '余额不足', content: '订单金额¥0.30，当前余额¥0.29', showCancel: false, confirmText: '我知道了' })
  })

  it('hands the lines as they stood to the order step once confirmed; an unknown balance is left to the server', async () => {
    const step = { createOrderAndPay: vi.fn(), submitBalancePayment: vi.fn() }
    const { c, k } = await setup([row(1, { price: 12.5 }, { quantity: 2 }), row(2, { status: 0 })], new Error('down'), step)
    await k.goToCheckout()
    expect(modalTitles()).toEqual(['确认结算'])
    expect(fx.showModal).toHaveBeenCalledWith({ title: '确认结算', content: '共1件商品，合计¥25.00', confirmText: '确认支付', cancelText: '取消' })
    expect(step.createOrderAndPay).toHaveBeenCalledWith([expect.objectContaining({ id: 1, quantity: 2, priceFen: 1250 })])
    expect(c.balanceFen.value).toBeNull()

    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await k.goToCheckout()
    expect(step.createOrderAndPay).toHaveBeenCalledTimes(1)
  })

  it('offers to pay a pending order, with its own amount, before creating a new one', async () => {
    const step = { createOrderAndPay: vi.fn(), submitBalancePayment: vi.fn() }
    const { k } = await setup([row(1, { price: 5 })], { money: 100 }, step)
    k.currentOrder.value = { id: 7, amount: '66.6' }
    await k.goToCheckout()
    expect(fx.showModal).toHaveBeenCalledWith({ title: '继续支付', content: '订单已创建，继续支付¥66.60', confirmText: '确认支付', cancelText: '取消' })
    expect(step.submitBalancePayment).toHaveBeenCalledWith({ id: 7, amount: '66.6' })
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await k.goToCheckout()
    expect(k.currentOrder.value).toBeNull()
    expect(step.createOrderAndPay).not.toHaveBeenCalled()
  })
})

describe('the cart screen', () => {
  it('loads at every showing, opens a product by a valid id only, and shows an invalid line as such', async () => {
    http.get.mockImplementation(async (path: string) => (path === '/shop/cart' ? { items: [row(1, { price: 9.9 }, { quantity: 2 }), row(2, { status: 0 }, { product_id: '' })] } : { code: 200, data: { list: [] } }))
    http.post.mockResolvedValue({ money: 50 })
    const { w, page } = await mountScreen(Cart, '/pages/shop/cart/cart')
    await flushPromises()
    expect(w.findAll('[data-testid="cart-line"]')).toHaveLength(2)
    expect(w.get('[data-testid="cart-total"]').text()).toBe('¥19.80')
    expect(w.get('[data-testid="cart-checkout"]').text()).toBe('结算(1)')
    expect(w.findAll('[data-testid="cart-line-invalid"]')).toHaveLength(1)
    const names = w.findAll('[data-testid="cart-line-name"]')
    await names[1].trigger('click')
    expect(fx.navigateTo).not.toHaveBeenCalled()
    await names[0].trigger('click')
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/shop/product-detail/product-detail?id=101' })
    page.fire('show')
    await flushPromises()
    expect(http.get.mock.calls.filter(([p]) => p === '/shop/cart')).toHaveLength(2)
    expect(http.post).toHaveBeenCalledWith('/user/querymoney', {}, { toast: false })
  })
})
