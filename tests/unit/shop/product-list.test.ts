import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { on, off } from '@/platform/events'
import ProductList from '@/pages/shop/product-list/product-list.vue'
import { readListQuery, useProductList, type CatalogueSource } from '@/pages/shop/product-list/use-product-list'
import { useListActions, type ListShopApi } from '@/pages/shop/product-list/use-list-actions'
import type { CatalogueProduct } from '@/pages/shop/common/catalogue'
import { mountScreen, opened, refusal, serveFiles, toastsOf, tokenFailure, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), del: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

const product = (id: number, o: Partial<CatalogueProduct> = {}): CatalogueProduct => ({ id, name: `商品${id}`, image: `/p${id}.svg`, price: id, sales: id * 10, category: 'shoes', ...o })
const fileOf = (groups: Record<string, CatalogueProduct[]>) => groups
const source = (file: unknown, categories: unknown = { categories: [] }): CatalogueSource & { reads: number } => {
  const s = {
    reads: 0,
    readProducts: vi.fn(async () => {
      s.reads++
      return typeof file === 'function' ? (file as () => unknown)() : file
    }),
    readCategories: vi.fn(async () => categories),
  }
  return s
}
const ids = (list: { id: unknown }[]) => list.map((r) => r.id)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => unmountScreens())

describe('the query', () => {
  it.each([
    [{}, { keyword: '', categoryId: '', pageTitle: '商品列表' }],
    [{ keyword: '%E9%9E%8B' }, { keyword: '鞋', categoryId: '', pageTitle: '搜索结果' }],
    [{ categoryId: '4', title: '%E9%9E%8B%E7%B1%BB' }, { keyword: '', categoryId: '4', pageTitle: '鞋类' }],
    [{ keyword: 'a', title: 'T' }, { keyword: 'a', categoryId: '', pageTitle: 'T' }],
    [{ keyword: '100%', title: '%E0%A4%A' }, { keyword: '100%', categoryId: '', pageTitle: '%E0%A4%A' }],
    [{ keyword: '', categoryId: '' }, { keyword: '', categoryId: '', pageTitle: '商品列表' }],
  ])('%j reads as %j (text that is not valid URI text is used raw)', (query, read) => {
    expect(readListQuery(query)).toEqual(read)
  })
})

describe('loading the catalogue', () => {
  it('gathers every group once per id, in the file order, with sales_count from sales', async () => {
    const l = useProductList(source(fileOf({ recommend: [product(3)], shoes: [product(1), product(3)], other: 'x' as never, fashion: [product(2, { sales_count: 5 })] })))
    await l.loadProductList()
    expect(ids(l.productList.value)).toEqual([3, 1, 2])
    expect(l.productList.value.map((r) => r.sales_count)).toEqual([30, 10, 5])
    expect(l.totalCount.value).toBe(3)
  })

  it('pages 20 at a time: 21 records give 20, then 1, and then no more', async () => {
    const l = useProductList(source({ all: Array.from({ length: 21 }, (_, i) => product(i + 1)) }))
    await l.loadProductList()
    expect(l.productList.value).toHaveLength(20)
    expect(l.hasMore.value).toBe(true)
    l.loadMore()
    await flushPromises()
    expect(l.productList.value).toHaveLength(21)
    expect(l.hasMore.value).toBe(false)
    expect(l.currentPage.value).toBe(3)
    l.loadMore()
    await flushPromises()
    expect(l.productList.value).toHaveLength(21)

    const twenty = useProductList(source({ all: Array.from({ length: 20 }, (_, i) => product(i + 1)) }))
    await twenty.loadProductList()
    expect(twenty.hasMore.value).toBe(false)
  })

  it('matches the word without regard to Latin case, and a category by its key or through the category file', async () => {
    const file = { a: [product(1, { name: 'City 双肩包', category: 'accessories' }), product(2, { name: '运动鞋' }), product(3, { name: 'city walk', category: 'fashion' })] }
    const byWord = useProductList(source(file))
    byWord.applyQuery({ keyword: 'CITY' })
    await byWord.loadProductList()
    expect(ids(byWord.productList.value)).toEqual([1, 3])

    const cats = { categories: [{ id: 3, name: '饰品', link: '', keys: ['accessories'] }, { id: 16, name: '全部', link: '', keys: ['accessories', 'shoes', 'fashion'] }] }
    for (const [categoryId, expected] of [['3', [1]], ['16', [1, 2, 3]], ['shoes', [2]], ['9', []]] as const) {
      const l = useProductList(source(file, cats))
      l.applyQuery({ categoryId })
      await l.loadProductList()
      expect(ids(l.productList.value), categoryId).toEqual(expected)
    }
  })

  it('sorts: the first tap on a tab puts the highest first, the second the lowest; "最新" is always the highest id first', async () => {
    const l = useProductList(source({ a: [product(2, { price: 50, sales: 5 }), product(1, { price: 300, sales: 1 }), product(3, { price: '120元' as unknown as number, sales: 9 })] }))
    await l.loadProductList()
    const after = async (key: 'price' | 'sales' | 'newest' | 'default') => {
      l.changeSort(key)
      await flushPromises()
      return ids(l.productList.value)
    }
    expect(await after('price')).toEqual([1, 3, 2])
    expect(l.sortOrder.value).toBe('desc')
    expect(await after('price')).toEqual([2, 3, 1])
    expect(l.sortOrder.value).toBe('asc')
    expect(await after('sales')).toEqual([3, 2, 1])
    expect(await after('newest')).toEqual([3, 2, 1])
    expect(await after('newest')).toEqual([3, 2, 1])
    expect(await after('default')).toEqual([2, 1, 3])
  })

  it('a failed read keeps what is shown; an empty answer changes nothing', async () => {
    let fail = false
    let empty = false
    const l = useProductList(source(() => {
      if (fail) throw new Error('gone')
      return empty ? null : { a: [product(1)] }
    }))
    await l.loadProductList()
    fail = true
    await l.loadProductList()
    expect(ids(l.productList.value)).toEqual([1])
    expect(console.error).toHaveBeenCalledWith('加载商品列表失败:', expect.any(Error))
    fail = false
    empty = true
    const page = l.currentPage.value
    await l.loadProductList()
    expect(l.currentPage.value).toBe(page)
    expect(l.isLoading.value).toBe(false)
  })

  it('a reload asked for during a load wins: the older answer is dropped; a next page is not asked for meanwhile', async () => {
    const gates: ((v: unknown) => void)[] = []
    const s = { readProducts: vi.fn(() => new Promise((r) => gates.push(r))), readCategories: vi.fn(async () => ({})) }
    const l = useProductList(s)
    const first = l.loadProductList()
    l.loadMore()
    expect(s.readProducts).toHaveBeenCalledTimes(1)
    l.changeSort('newest')
    expect(s.readProducts).toHaveBeenCalledTimes(2)
    gates[1]({ a: [product(1), product(2)] })
    await flushPromises()
    gates[0]({ a: [product(9)] })
    await first
    expect(ids(l.productList.value)).toEqual([2, 1])
    expect(l.isLoading.value).toBe(false)
  })

  it('narrows by the price range once confirmed; choices the data cannot answer narrow nothing', async () => {
    const file = { a: [product(1, { price: 99.99 }), product(2, { price: 100 }), product(3, { price: 299.99, endTime: '2030-01-01' }), product(4, { price: 1000 })] }
    const l = useProductList(source(file))
    await l.loadProductList()
    l.selectPriceRange('100-300')
    l.loadMore()
    await flushPromises()
    expect(l.totalCount.value).toBe(4)
    l.confirmFilter()
    await flushPromises()
    expect(ids(l.productList.value)).toEqual([2, 3])
    l.selectPriceRange('1000-')
    l.toggleBrand(1)
    l.toggleOtherFilter('freeShipping')
    l.confirmFilter()
    await flushPromises()
    expect(ids(l.productList.value)).toEqual([4])
    expect(l.answerable.value).toMatchObject({ brands: false, others: { freeShipping: false, promotion: true } })
    l.resetFilter()
    l.toggleOtherFilter('promotion')
    l.confirmFilter()
    await flushPromises()
    expect(ids(l.productList.value)).toEqual([3])
    l.toggleOtherFilter('promotion')
    expect(l.selectedOtherFilters.value).toEqual([])
  })
})

describe('hearts and cart buttons', () => {
  function api(over: Partial<ListShopApi> = {}): ListShopApi {
    return {
      fetchFavoriteIds: vi.fn(async () => new Map([[2, 70]])),
      checkFavorite: vi.fn(async () => ({ is_favorited: true, favorite_id: 71 })),
      addFavorite: vi.fn(async () => ({ id: 72 })),
      removeFavorite: vi.fn(async () => null),
      addCartLine: vi.fn(async () => ({ id: 5, quantity: 1 })),
      fetchCartCount: vi.fn(async () => ({ count: 3 })),
      ...over,
    }
  }

  it('marks the server favourites and flips a heart on the server, with a toast only after success', async () => {
    const list = ref([product(1), product(2)])
    const a = api()
    const acts = useListActions(list, a)
    await acts.loadFavorites()
    expect(list.value.map((r) => r.isFavorite)).toEqual([false, true])

    await acts.toggleFavorite(list.value[0])
    expect(a.addFavorite).toHaveBeenCalledWith(1)
    expect(list.value[0].isFavorite).toBe(true)
    await acts.toggleFavorite(list.value[0])
    expect(a.removeFavorite).toHaveBeenCalledWith(72)
    expect(list.value[0].isFavorite).toBe(false)
    await acts.toggleFavorite(list.value[1])
    expect(a.removeFavorite).toHaveBeenLastCalledWith(70)
    expect(toastsOf(fx)).toEqual(['已添加到收藏', '已取消收藏', '已取消收藏'])
  })

  it.each([
    ['a refusal', refusal('商品不存在', 404), ['商品不存在'], false],
    ['no id in the answer', null, ['收藏失败'], false],
    ['signed out', tokenFailure(), [], false],
    ['a duplicate', refusal('商品已在收藏列表中'), ['商品已收藏'], true],
  ])('adding, answered with %s, shows %j', async (_what, outcome, toasts, favourite) => {
    const list = ref([product(1)])
    const add = outcome instanceof Error ? vi.fn(async () => Promise.reject(outcome)) : vi.fn(async () => outcome)
    const acts = useListActions(list, api({ addFavorite: add }))
    await acts.toggleFavorite(list.value[0])
    expect(toastsOf(fx)).toEqual(toasts)
    expect(!!list.value[0].isFavorite).toBe(favourite)
  })

  it('a removal the server refuses keeps the heart; one already gone counts as done', async () => {
    const list = ref([product(2)])
    const remove = vi.fn().mockRejectedValueOnce(refusal('服务器繁忙', 500)).mockRejectedValueOnce(refusal('收藏不存在', 404))
    const acts = useListActions(list, api({ removeFavorite: remove }))
    await acts.loadFavorites()
    await acts.toggleFavorite(list.value[0])
    expect(list.value[0].isFavorite).toBe(true)
    await acts.toggleFavorite(list.value[0])
    expect(list.value[0].isFavorite).toBe(false)
    expect(toastsOf(fx)).toEqual(['服务器繁忙', '已取消收藏'])
  })

  it('adds to the server cart, announces the change and shows the server count; a second tap while one runs sends nothing', async () => {
    const list = ref([product(1)])
    let release: (v: unknown) => void = () => {}
    const add = vi.fn(() => new Promise((r) => (release = r)))
    const a = api({ addCartLine: add })
    const acts = useListActions(list, a)
    const changed = vi.fn()
    on('cartCountChanged', changed)
    const first = acts.addToCart(list.value[0])
    void acts.addToCart(list.value[0])
    expect(add).toHaveBeenCalledTimes(1)
    release({ id: 9 })
    await first
    expect(toastsOf(fx)).toEqual(['已添加到购物车'])
    expect(changed).toHaveBeenCalledTimes(1)
    expect(acts.cartCount.value).toBe(3)
    off('cartCountChanged', changed)

    vi.clearAllMocks()
    const failing = useListActions(list, api({ addCartLine: vi.fn(async () => Promise.reject(refusal('库存不足'))) }))
    await failing.addToCart(list.value[0])
    expect(toastsOf(fx)).toEqual(['库存不足'])
    const signedOut = useListActions(list, api({ addCartLine: vi.fn(async () => Promise.reject(tokenFailure())) }))
    await signedOut.addToCart(list.value[0])
    expect(toastsOf(fx)).toEqual(['库存不足'])
  })
})

describe('the product list screen', () => {
  const FILE = '/static/shop/data/products.json'

  beforeEach(() => {
    http.get.mockImplementation(async (path: string) => (path === '/shop/favorites' ? { list: [] } : { count: 2 }))
    http.post.mockResolvedValue({ id: 1 })
  })

  it('reads the packaged file without base URL or token; the hearts and cart buttons do not open the product', async () => {
    serveFiles(fx, { [FILE]: { shoes: [product(1), product(2)] } })
    const { w } = await mountScreen(ProductList, '/pages/shop/product-list/product-list')
    await flushPromises()
    expect(fx.httpRequest).toHaveBeenCalledWith({ url: FILE, method: 'GET' })
    expect(w.get('[data-testid="plist-count"]').text()).toBe('共2件商品')
    expect(w.get('[data-testid="plist-cart-badge"]').text()).toBe('2')
    await w.get('[data-testid="plist-mode-list"]').trigger('click')
    await w.get('[data-testid="plist-favorite"]').trigger('click')
    await w.get('[data-testid="plist-add-cart"]').trigger('click')
    await flushPromises()
    expect(opened(fx)).toEqual([])
    await w.get('[data-testid="plist-row"]').trigger('click')
    expect(opened(fx)).toEqual(['/pages/shop/product-detail/product-detail?id=1'])
    expect(w.text()).toContain('没有更多商品了')
  })

  it('the filter panel narrows the list by its price chip on "确认", and says which choice the data cannot answer', async () => {
    serveFiles(fx, { [FILE]: { shoes: [product(1, { price: 50 }), product(2, { price: 150 }), product(3, { price: 250 })] } })
    const { w } = await mountScreen(ProductList, '/pages/shop/product-list/product-list')
    await flushPromises()
    await w.get('[data-testid="plist-filter"]').trigger('click')
    await flushPromises()
    await w.get('[data-price="100-300"]').trigger('click')
    await w.get('[data-other="freeShipping"]').trigger('click')
    expect(w.get('[data-price="100-300"]').classes()).toContain('is-chosen')
    expect(w.get('[data-testid="plist-note-freeShipping"]').text()).toContain('包邮')
    expect(w.get('[data-testid="plist-count"]').text()).toBe('共3件商品')
    await w.get('[data-testid="plist-filter-confirm"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="plist-count"]').text()).toBe('共2件商品')
    expect(w.find('[data-testid="plist-filter-panel"]').exists()).toBe(false)
    // The choices survive closing and reopening; "重置" empties them and leaves the panel open.
    await w.get('[data-testid="plist-filter"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-price="100-300"]').classes()).toContain('is-chosen')
    await w.get('[data-testid="plist-filter-reset"]').trigger('click')
    expect(w.find('[data-testid="plist-filter-panel"]').exists()).toBe(true)
    expect(w.find('[data-price="100-300"]').classes()).not.toContain('is-chosen')
    expect(w.find('[data-testid="plist-note-freeShipping"]').exists()).toBe(false)
  })

  it('with nothing to show: "共0件商品", "暂无商品" and "去首页看看" to the shop tab', async () => {
    serveFiles(fx, { [FILE]: { shoes: [product(1)] } })
    const { w } = await mountScreen(ProductList, '/pages/shop/product-list/product-list', { keyword: 'zzz' })
    await flushPromises()
    expect(w.get('[data-testid="nav-title"]').text()).toBe('搜索结果')
    expect(w.get('[data-testid="plist-count"]').text()).toBe('共0件商品')
    expect(w.get('[data-testid="plist-empty"]').text()).toContain('暂无商品')
    await w.get('[data-testid="plist-go-home"]').trigger('click')
    expect(fx.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/shop/shop' })
  })
})
