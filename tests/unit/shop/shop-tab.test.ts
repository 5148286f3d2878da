import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit as emitEvent, listenerCount, off, on } from '@/platform/events'
import ShopTab from '@/pages/tabbar/shop/shop.vue'
import { cartBadgeText, cartCountOf, useCartCount, CART_COUNT_TTL_MS } from '@/pages/tabbar/shop/use-cart-count'
import { bannerList } from '@/pages/tabbar/shop/banners'
import { mountScreen, opened, refusal, toastsOf, tokenFailure, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), get: http.get }))

const ROUTE = '/pages/tabbar/shop/shop'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('cart count', () => {
  it.each([
    [{ count: 5 }, 5],
    [7, 7],
    [{ total: 3 }, 0],
    ['12', 0],
    [null, 0],
    [{ count: '4' }, 4],
    [{ count: -2 }, 0],
  ])('the answer %j counts %i', (answer, n) => {
    expect(cartCountOf(answer)).toBe(n)
  })

  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows "%s"', (n, text) => {
    expect(cartBadgeText(n)).toBe(text)
  })

  it('asks at most once per three minutes through showings, at once on a cart change, and retries after a failure', async () => {
    const fetch = vi.fn(async (): Promise<unknown> => ({ count: 2 }))
    const c = useCartCount(fetch)
    c.checkCartCount()
    await flushPromises()
    expect(c.cartCount.value).toBe(2)
    expect(c.cartCountCacheTime.value).toBe(Date.now())

    await vi.advanceTimersByTimeAsync(CART_COUNT_TTL_MS - 1)
    c.checkCartCount()
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    c.checkCartCount()
    expect(fetch).toHaveBeenCalledTimes(2)
    await flushPromises()

    c.onCartCountChanged()
    expect(fetch).toHaveBeenCalledTimes(3)
    await flushPromises()

    const before = c.cartCountCacheTime.value
    fetch.mockRejectedValueOnce(new Error('down'))
    await vi.advanceTimersByTimeAsync(CART_COUNT_TTL_MS)
    c.checkCartCount()
    await flushPromises()
    expect(c.cartCountCacheTime.value).toBe(before)
    expect(c.cartCount.value).toBe(2)
    c.checkCartCount()
    expect(fetch).toHaveBeenCalledTimes(5)
  })

  it('an empty answer renews the cache with no badge; of two overlapping asks the later one stands', async () => {
    let release: ((v: unknown) => void)[] = []
    const fetch = vi.fn(() => new Promise<unknown>((r) => release.push(r)))
    const c = useCartCount(fetch)
    c.checkCartCount()
    c.onCartCountChanged()
    release[1]({ count: 9 })
    await flushPromises()
    release[0]({ count: 1 })
    await flushPromises()
    expect(c.cartCount.value).toBe(9)
    release = []
    c.onCartCountChanged()
    release[0](null)
    await flushPromises()
    expect(c.cartCount.value).toBe(0)
    expect(c.cartCountCacheTime.value).toBeGreaterThan(0)
  })
})

describe('banners', () => {
  it('are our three packaged pictures unless a setting names others (http(s) or packaged only)', () => {
    expect(bannerList(undefined).map((b) => b.image)).toEqual(['/static/shop/banner-1.svg', '/static/shop/banner-2.svg', '/static/shop/banner-3.svg'])
    expect(bannerList(' https://cdn.example/a.jpg, javascript:alert(1),/static/x.png').map((b) => b.image)).toEqual(['https://cdn.example/a.jpg', '/static/x.png'])
    expect(bannerList('ftp://x').length).toBe(3)
  })
})

describe('shop tab', () => {
  function answer(feed: unknown, count: unknown = { count: 3 }) {
    http.get.mockImplementation(async (path: string) => {
      if (path === '/shop/products') {
        if (feed instanceof Error) throw feed
        return feed
      }
      if (path === '/shop/cart/count') {
        if (count instanceof Error) throw count
        return count
      }
      throw new Error('unexpected ' + path)
    })
  }

  it.each([
    [[{ id: 1, name: 'a' }, null, { id: 2, name: 'b' }], [1, 2]],
    [{ list: [{ id: 3 }, null] }, [3]],
    [{ items: [{ id: 4 }] }, []],
    ['text', []],
  ])('the feed answer %j shows the products %j, without a toast', async (feed, ids) => {
    answer(feed)
    const { w } = await mountScreen(ShopTab, ROUTE)
    await flushPromises()
    expect(w.findAll('[data-testid="product-card"]').map((c) => Number(c.attributes('data-product-id')))).toEqual(ids)
    expect(w.find('[data-testid="shop-feed"]').exists()).toBe(ids.length > 0)
    expect(toastsOf(fx)).toEqual([])
  })

  it('loads the feed and the count together; shows the badge; a failed feed toasts, a token failure does not', async () => {
    answer(refusal('服务器错误', 500), { count: 120 })
    const { w } = await mountScreen(ShopTab, ROUTE)
    expect(http.get.mock.calls.map(([p]) => p)).toEqual(['/shop/products', '/shop/cart/count'])
    await flushPromises()
    expect(w.get('[data-testid="shop-cart-badge"]').text()).toBe('99+')
    expect(toastsOf(fx)).toEqual(['加载商品列表失败'])
    unmountScreens()

    vi.clearAllMocks()
    answer(tokenFailure(), tokenFailure())
    const signedOut = await mountScreen(ShopTab, ROUTE)
    await flushPromises()
    expect(toastsOf(fx)).toEqual([])
    expect(signedOut.w.find('[data-testid="shop-cart-badge"]').exists()).toBe(false)
  })

  it('refetches the count on a cart change while hidden, and unloading removes only its own listener', async () => {
    answer([], { count: 1 })
    const other = vi.fn()
    on('cartCountChanged', other)
    const { page } = await mountScreen(ShopTab, ROUTE)
    await flushPromises()
    page.fire('hide')
    answer([], { count: 4 })
    emitEvent('cartCountChanged')
    await flushPromises()
    expect(http.get.mock.calls.filter(([p]) => p === '/shop/cart/count')).toHaveLength(2)
    page.fire('show')
    expect(http.get.mock.calls.filter(([p]) => p === '/shop/cart/count')).toHaveLength(2)
    expect(listenerCount('cartCountChanged')).toBe(2)
    page.fire('unload')
    expect(listenerCount('cartCountChanged')).toBe(1)
    emitEvent('cartCountChanged')
    expect(other).toHaveBeenCalledTimes(2)
    off('cartCountChanged', other)
  })

  it('opens the search with the typed word URI-encoded, the order list on "全部", the cart and a product', async () => {
    answer([{ id: 104, name: 'x' }])
    const { w } = await mountScreen(ShopTab, ROUTE)
    await flushPromises()
    const field = w.get('[data-testid="shop-search"]')
    await field.trigger('keydown', { key: 'Enter' })
    await field.setValue('a&b%c#d 鞋')
    await field.trigger('keydown', { key: 'Enter' })
    await w.get('[data-testid="shop-orders"]').trigger('click')
    await w.get('[data-testid="shop-cart"]').trigger('click')
    await w.get('[data-testid="product-card"]').trigger('click')
    expect(opened(fx)).toEqual([
      '/pages/shop/search/search?keyword=',
      '/pages/shop/search/search?keyword=' + encodeURIComponent('a&b%c#d 鞋'),
      '/pages/shop/order/order?status=all',
      '/pages/shop/cart/cart',
      '/pages/shop/product-detail/product-detail?id=104',
    ])
    expect((field.element as HTMLInputElement).value).toBe('a&b%c#d 鞋')
  })
})
