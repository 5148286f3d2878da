import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { off, on } from '@/platform/events'
import ProductDetail from '@/pages/shop/product-detail/product-detail.vue'
import { buttonLabels, specificationRows, tagsOf } from '@/pages/shop/product-detail/product-records'
import { useProductDetail, type DetailApi } from '@/pages/shop/product-detail/use-product-detail'
import { useFavorite, type FavoriteApi } from '@/pages/shop/product-detail/use-favorite'
import { mountScreen, opened, refusal, toastsOf, tokenFailure, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), del: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

const SHOE = { id: 104, name: '轻跑透气运动鞋', description: '', price: 329, original_price: 459, images: ['/a.svg'], stock: 5, status: 1, sales: 1580, specifications: { 尺码: ['40', '41'] }, category: { id: 4, name: '鞋类' } }

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('what the detail shows of a product', () => {
  it.each([
    [{}, null],
    [{ status: 1 }, []],
    [{ status: 0 }, ['已下架']],
    [{ status: '0' }, []],
    [{ status: 1, is_hot: true, is_new: 1, is_recommend: true }, ['热门', '新品', '推荐']],
  ])('tags of %j: %j', (p, tags) => {
    expect(tagsOf(p)).toEqual(tags)
  })

  it.each([
    [{}, false, '加入购物车', false],
    [{ stock: 0, status: 0 }, false, '库存不足', true],
    [{ stock: -1 }, false, '库存不足', true],
    [{ status: 0, stock: 3 }, false, '已下架', true],
    [{ status: '0', stock: 3 }, false, '加入购物车', false],
    [{ stock: 3 }, true, '处理中...', true],
  ])('the buttons of %j (creating %s) read "%s"', (p, creating, label, disabled) => {
    expect(buttonLabels(p, creating)).toMatchObject({ cart: label, disabled })
  })

  it('lists specifications with their values; an empty one gives the heading alone', () => {
    expect(specificationRows({ 尺码: ['40', '41'], 颜色: '白' })).toEqual([{ name: '尺码', values: ['40', '41'] }, { name: '颜色', values: ['白'] }])
    expect(specificationRows({})).toEqual([])
  })
})

describe('loading the product', () => {
  function api(product: unknown, over: Partial<DetailApi> = {}): DetailApi & { favorites: FavoriteApi } {
    return {
      fetchProduct: vi.fn(async () => (product instanceof Error ? Promise.reject(product) : product)),
      addCartLine: vi.fn(async () => ({ id: 1 })),
      favorites: { checkFavorite: vi.fn(async () => ({ is_favorited: false })), addFavorite: vi.fn(async () => ({ id: 9 })), removeFavorite: vi.fn(async () => null) },
      ...over,
    }
  }

  it('loads on every showing, fills the sold count from sales and the detail pictures, and checks the favourite twice', async () => {
    const a = api({ ...SHOE })
    const d = useProductDetail(a)
    d.setQuery({ id: '104' })
    d.show()
    await flushPromises()
    expect(d.product.value).toMatchObject({ name: '轻跑透气运动鞋', sales_count: 1580, detail_images: [] })
    expect(d.loading.value).toBe(false)
    expect(a.favorites.checkFavorite).toHaveBeenCalledTimes(2)
    d.show()
    await flushPromises()
    expect(a.fetchProduct).toHaveBeenCalledTimes(2)
  })

  it.each([[undefined], [''], ['abc'], ['1;drop'], ['0'], ['-3']])('an id of %j counts as none: "商品ID不存在", one step back after 1500 ms, nothing sent', async (id) => {
    const a = api(SHOE)
    const d = useProductDetail(a)
    d.setQuery(id === undefined ? {} : { id })
    d.show()
    expect(toastsOf(fx)).toEqual(['商品ID不存在'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
    expect(a.fetchProduct).not.toHaveBeenCalled()
    expect(a.favorites.checkFavorite).not.toHaveBeenCalled()
  })

  it('"404 错误" from both the product and the favourite check: the not-found record and exactly one step back', async () => {
    const gone = refusal('404 错误', 404)
    const a = api(gone, { favorites: { checkFavorite: vi.fn(async () => Promise.reject(gone)), addFavorite: vi.fn(), removeFavorite: vi.fn() } })
    const d = useProductDetail(a)
    d.setQuery({ id: '999' })
    d.show()
    await flushPromises()
    expect(d.product.value).toMatchObject({ name: '商品不存在或已下架', status: 0, stock: 0 })
    expect(d.labels.value.cart).toBe('库存不足')
    expect(toastsOf(fx)).toContain('商品不存在或已下架')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', refusal('服务器错误', 500), ['商品数据加载失败']],
    ['an answer that is no object', 'text', ['商品数据加载失败']],
    ['signed out', tokenFailure(), []],
  ])('%s: the load-failed record, and the screen stays', async (_what, outcome, toasts) => {
    const d = useProductDetail(api(outcome))
    d.setQuery({ id: '104' })
    d.show()
    await flushPromises()
    expect(d.product.value.name).toBe('商品加载失败')
    expect(toastsOf(fx)).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('adds one piece with the id as an integer, announces the cart change, and sends nothing while disabled or busy', async () => {
    const changed = vi.fn()
    on('cartCountChanged', changed)
    let release: (v: unknown) => void = () => {}
    const add = vi.fn(() => new Promise((r) => (release = r)))
    const a = api({ ...SHOE }, { addCartLine: add })
    const d = useProductDetail(a)
    d.setQuery({ id: '104' })
    d.show()
    await flushPromises()
    const first = d.addToCart()
    void d.addToCart()
    expect(add).toHaveBeenCalledTimes(1)
    expect(add).toHaveBeenCalledWith(104)
    release(null)
    await first
    expect(toastsOf(fx)).toEqual(['添加成功'])
    expect(changed).toHaveBeenCalledTimes(1)
    off('cartCountChanged', changed)

    d.product.value = { ...SHOE, stock: 0 }
    await d.addToCart()
    expect(add).toHaveBeenCalledTimes(1)
    d.product.value = { ...SHOE }
    add.mockRejectedValueOnce(refusal('库存不足'))
    await d.addToCart()
    expect(toastsOf(fx).at(-1)).toBe('添加失败')
  })

  it('opens customer service, 10084 named "客服", in a one-to-one conversation', () => {
    useProductDetail(api(SHOE)).contactService()
    const url = opened(fx)[0]
    expect(url.startsWith('/pages/chat/chat/chat?params=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('params=')[1]))).toEqual({ id: 10084, name: '客服', avatar: '', chat_type: 'user' })
  })
})

describe('favourites', () => {
  function fav(check: unknown, over: Partial<FavoriteApi> = {}) {
    const api: FavoriteApi = {
      checkFavorite: vi.fn(async () => (check instanceof Error ? Promise.reject(check) : check)),
      addFavorite: vi.fn(async () => ({ data: { id: 31 } })),
      removeFavorite: vi.fn(async () => null),
      ...over,
    }
    const onGone = vi.fn()
    const f = useFavorite({ productId: () => 104, loadedId: () => 104, onGone, api })
    return { f, api, onGone }
  }

  it.each([
    [{ is_favorited: 1, favorite_id: 7 }, true, 7],
    [{ data: { favorited: true, id: 8 } }, true, 8],
    [{ is_favorite: '1', favoriteId: 9 }, true, 9],
    [{ is_favorited: '0', favorite_id: 7 }, false, 7],
    [{ is_favorited: 'false' }, false, null],
    [{ status: 1, id: 4 }, false, 4],
    [true, true, null],
    [{ data: { is_favorited: true, data: { favorite_id: 12 } } }, true, 12],
    [{ is_favorited: true, data: { favorite_id: 13 } }, false, 13],
    [null, false, null],
    [0, false, null],
  ])('a check answered %j reads as flag %s, id %j (only true, 1 or "1" set the flag)', async (answer, flag, id) => {
    const { f } = fav(answer)
    await f.checkFavoriteStatus()
    expect([f.isFavorited.value, f.favoriteId.value, f.favoriteStatusInitialized.value]).toEqual([flag, id, true])
  })

  it('an answer without a flag field keeps the flag; a refusal that carries the state is read; "404 错误" means the product is gone', async () => {
    const kept = fav({ something: 1 })
    kept.f.isFavorited.value = true
    await kept.f.checkFavoriteStatus()
    expect(kept.f.isFavorited.value).toBe(true)

    const carried = fav(Object.assign(refusal('x'), { data: { is_favorited: 1, favorite_id: 5 } }))
    await carried.f.checkFavoriteStatus(true)
    expect([carried.f.isFavorited.value, carried.f.favoriteId.value]).toEqual([true, 5])
    expect(toastsOf(fx).at(-1)).toBe('已收藏')

    const gone = fav(refusal('404 错误', 404))
    gone.f.isFavorited.value = true
    await gone.f.checkFavoriteStatus(true)
    expect(gone.onGone).toHaveBeenCalledTimes(1)
    expect(gone.f.isFavorited.value).toBe(true)
    expect(toastsOf(fx).slice(-2)).toEqual(['商品不存在或已下架', '未收藏'])
  })

  it('adds and removes with the id the server gave; a removal answered 404 counts as done', async () => {
    const { f, api } = fav({ is_favorited: false }, { removeFavorite: vi.fn(async () => Promise.reject(refusal({ code: 404 }, 404))) })
    await f.toggleFavorite()
    expect(api.addFavorite).toHaveBeenCalledWith(104)
    expect([f.isFavorited.value, f.favoriteId.value]).toEqual([true, 31])
    await f.toggleFavorite()
    expect(api.removeFavorite).toHaveBeenCalledWith(31)
    expect([f.isFavorited.value, f.favoriteId.value]).toEqual([false, null])
    expect(toastsOf(fx)).toEqual(['已添加收藏', '已取消收藏'])
    expect(fx.showLoading.mock.calls.map(([o]) => (o as { title: string }).title)).toEqual(['收藏中...', '取消收藏中...'])
    expect(fx.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('a failed removal restores the flag and the old id; a bare true without an id cannot be removed', async () => {
    const failing = fav({ is_favorited: true, favorite_id: 6 }, { removeFavorite: vi.fn(async () => Promise.reject(refusal('服务器繁忙', 500))) })
    await failing.f.checkFavoriteStatus()
    await failing.f.toggleFavorite()
    expect([failing.f.isFavorited.value, failing.f.favoriteId.value]).toEqual([true, 6])
    expect(toastsOf(fx).at(-1)).toBe('服务器繁忙')

    const bare = fav(true)
    await bare.f.checkFavoriteStatus()
    await bare.f.toggleFavorite()
    expect(bare.api.checkFavorite).toHaveBeenCalledTimes(2)
    expect(bare.api.removeFavorite).not.toHaveBeenCalled()
    expect(bare.f.isFavorited.value).toBe(true)
    expect(toastsOf(fx).at(-1)).toBe('收藏ID缺失，无法取消收藏')
  })

  it.each([
    ['a duplicate', refusal('商品已在收藏列表中'), '商品已收藏', true],
    ['no id', { ok: true }, '收藏失败', false],
    ['a refusal', refusal('商品不存在', 404), '商品不存在', false],
  ])('adding answered with %s ends with "%s"', async (_what, outcome, text, flag) => {
    const { f } = fav({ is_favorited: true, favorite_id: 3 }, { addFavorite: vi.fn(async () => (outcome instanceof Error ? Promise.reject(outcome) : outcome)) })
    await f.toggleFavorite()
    expect(toastsOf(fx).at(-1)).toBe(text)
    expect(f.isFavorited.value).toBe(flag)
  })

  it('a second tap while a toggle runs does nothing; an older check answer does not undo it', async () => {
    let releaseCheck: (v: unknown) => void = () => {}
    const { f, api } = fav(null, { checkFavorite: vi.fn(() => new Promise((r) => (releaseCheck = r))) })
    const check = f.checkFavoriteStatus()
    const first = f.toggleFavorite()
    void f.toggleFavorite()
    await first
    expect(api.addFavorite).toHaveBeenCalledTimes(1)
    releaseCheck({ is_favorited: false })
    await check
    expect(f.isFavorited.value).toBe(true)
  })
})

describe('the detail screen', () => {
  it('shows the product, "暂无描述", the status line and the diagnostic panel behind it', async () => {
    http.get.mockImplementation(async (path: string) => (path === '/shop/products/104' ? { ...SHOE, detail_images: [] } : { is_favorited: 1, favorite_id: 3 }))
    const { w } = await mountScreen(ProductDetail, '/pages/shop/product-detail/product-detail', { id: '104' })
    await flushPromises()
    expect(w.get('[data-testid="pdetail-name"]').text()).toBe('轻跑透气运动鞋')
    expect(w.text()).toContain('暂无描述')
    expect(w.get('[data-testid="pdetail-price"]').text()).toBe('¥329.00')
    expect(w.get('[data-testid="pdetail-original"]').text()).toBe('¥459.00')
    expect(w.get('[data-testid="pdetail-sales"]').text()).toBe('销量: 1.5k')
    expect(w.get('[data-testid="pdetail-category"]').text()).toBe('分类: 鞋类')
    expect(w.get('[data-testid="pdetail-no-detail"]').text()).toBe('暂无商品详情图片')
    expect(w.get('[data-testid="pdetail-favorite-label"]').text()).toBe('已收藏')
    expect(w.get('[data-testid="pdetail-favorite-status"]').text()).toBe('状态:是')
    await w.get('[data-testid="pdetail-favorite-status"]').trigger('click')
    expect(w.get('[data-testid="pdetail-debug"]').text()).toContain('收藏ID: 3')
    expect(http.del).not.toHaveBeenCalled()
    expect(http.post).not.toHaveBeenCalled()
  })
})
