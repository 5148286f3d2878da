import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ShopSearch from '@/components/shop-ui/shop-search.vue'
import SearchPage from '@/pages/shop/search/search.vue'
import { buildSuggestions, useSearchPage, type SearchPageSources } from '@/pages/shop/search/use-search-page'
import { mountScreen, opened, serveFiles, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  fx.storage.clear()
  setActivePinia(createPinia())
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

type Box = {
  searchValue: string
  searchHistory: string[]
  suggestions: string[]
  selectHotSearch(w: string): void
  removeHistory(i: number): void
  clearHistory(): Promise<void>
  clearSearch(): void
}

describe('shop search box', () => {
  const box = (props: Record<string, unknown> = {}) => {
    const w = mount(ShopSearch, { props })
    return { w, vm: w.vm as unknown as Box }
  }
  const type = async (w: ReturnType<typeof box>['w'], text: string) => w.get('[data-testid="shop-search-field"]').setValue(text)
  const enter = async (w: ReturnType<typeof box>['w']) => w.get('[data-testid="shop-search-field"]').trigger('keydown', { key: 'Enter' })
  const stored = () => JSON.parse(String(fx.storage.get('shop_search_history')))

  it('keeps its history as JSON text, newest first, each word once, at most maxHistory', async () => {
    const { w, vm } = box({ maxHistory: 10 })
    for (let i = 1; i <= 11; i++) {
      await type(w, `词${i}`)
      await enter(w)
    }
    expect(stored()).toHaveLength(10)
    expect(stored()[0]).toBe('词11')
    expect(stored()).not.toContain('词1')
    await type(w, ' 词5 ')
    await enter(w)
    expect(stored().slice(0, 2)).toEqual(['词5', '词11'])
    expect(stored().filter((x: string) => x === '词5')).toHaveLength(1)
    expect(w.emitted('search')?.at(-1)).toEqual(['词5'])
    expect(vm.suggestions).toEqual([])
  })

  it.each([['not json'], ['{"a":1}'], [42]])('a stored history of %j counts as none and is rewritten by the next search', async (value) => {
    fx.storage.set('shop_search_history', value)
    const { w, vm } = box()
    expect(vm.searchHistory).toEqual([])
    expect(console.error).toHaveBeenCalledWith('加载搜索历史失败:', expect.anything())
    await type(w, '耳机')
    await enter(w)
    expect(stored()).toEqual(['耳机'])
  })

  it('a blank search toasts and emits nothing; the remove mark removes one entry and starts no search', async () => {
    fx.storage.set('shop_search_history', JSON.stringify(['a', 'b', 'c']))
    const { w } = box()
    await type(w, '   ')
    await enter(w)
    expect(toastsOf(fx)).toEqual(['请输入搜索关键词'])
    expect(w.emitted('search')).toBeUndefined()
    await w.findAll('[data-testid="shop-search-history-remove"]')[1].trigger('click')
    expect(stored()).toEqual(['a', 'c'])
    expect(w.emitted('search')).toBeUndefined()
  })

  it('suggests from the typed text, or from the candidates ignoring Latin case, and empties them for a blank text without an event', async () => {
    const plain = box()
    await type(plain.w, 'abc')
    expect(plain.vm.suggestions).toEqual(['abc 手机', 'abc 电脑', 'abc 配件'])
    await type(plain.w, '')
    expect(plain.vm.suggestions).toEqual([])
    expect(plain.w.emitted('suggestions-change')).toEqual([[['abc 手机', 'abc 电脑', 'abc 配件']]])
    expect(plain.w.emitted('input')).toEqual([['abc'], ['']])

    const given = box({ suggestionList: ['Phone A', 'phone b', 'case', 'PHONE c'], maxSuggestions: 2 })
    await type(given.w, 'PHO')
    expect(given.vm.suggestions).toEqual(['Phone A', 'phone b'])
  })

  it('a hot word emits input, goes first into the history and is searched; the clear mark empties the field', async () => {
    const { w, vm } = box()
    vm.selectHotSearch('耳机')
    expect(w.emitted('input')).toEqual([['耳机']])
    expect(w.emitted('search')).toEqual([['耳机']])
    expect(stored()).toEqual(['耳机'])
    await w.vm.$nextTick()
    await w.get('[data-testid="shop-search-clear"]').trigger('click')
    expect(vm.searchValue).toBe('')
    expect(w.emitted('clear')).toHaveLength(1)
    expect(w.find('[data-testid="shop-search-clear"]').exists()).toBe(false)
  })

  it('takes a new value from its holder as a change; clearing the history asks first', async () => {
    fx.storage.set('shop_search_history', JSON.stringify(['a']))
    const { w, vm } = box({ value: 'x' })
    expect(w.emitted('input')).toBeUndefined()
    await w.setProps({ value: 'y' })
    expect(w.emitted('input')).toEqual([['y']])
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await vm.clearHistory()
    expect(stored()).toEqual(['a'])
    await vm.clearHistory()
    expect(fx.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定要清空搜索历史吗？' })
    expect(fx.storage.get('shop_search_history')).toBe('[]')
  })

  it('stays highlighted 200 ms after losing the focus', async () => {
    const { w, vm } = box()
    const field = w.get('[data-testid="shop-search-field"]')
    await field.trigger('focus')
    await field.trigger('blur')
    expect(w.emitted('blur')).toHaveLength(1)
    expect((vm as unknown as { isFocused: boolean }).isFocused).toBe(true)
    vi.advanceTimersByTime(200)
    expect((vm as unknown as { isFocused: boolean }).isFocused).toBe(false)
  })
})

describe('shop search page', () => {
  const sources = (over: Partial<SearchPageSources> = {}): SearchPageSources => ({
    readCategories: vi.fn(async () => ({ categories: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: i === 0 ? 'ABC' : `类${i}`, link: '' })) })),
    readProducts: vi.fn(async () => ({ recommend: [{ id: 1 }, { id: 2 }, { id: 3 }], shoes: [{ id: 9 }] })),
    random: () => 0,
    ...over,
  })

  it('keeps search_history as a list, newest first, 20 kept and 10 shown; words are saved trimmed', () => {
    const p = useSearchPage(sources())
    for (let i = 1; i <= 21; i++) p.performSearch(`w${i}`)
    const stored = fx.storage.get('search_history') as string[]
    expect(stored).toHaveLength(20)
    expect(stored[0]).toBe('w21')
    expect(stored).not.toContain('w1')
    expect(p.searchHistory.value).toHaveLength(10)
    p.performSearch('  w5 ')
    expect((fx.storage.get('search_history') as string[]).slice(0, 2)).toEqual(['w5', 'w21'])
    expect(opened(fx).at(-1)).toBe('/pages/shop/product-list/product-list?keyword=w5')
  })

  it.each([['"a"'], ['text'], [{ a: 1 }]])('a stored history of %j counts as none and is replaced by a list on the next search', (value) => {
    fx.storage.set('search_history', value)
    const p = useSearchPage(sources())
    p.start({})
    expect(p.searchHistory.value).toEqual([])
    p.performSearch('鞋')
    expect(fx.storage.get('search_history')).toEqual(['鞋'])
  })

  it('a blank word toasts and opens nothing; a word with "&" or "%" reaches the list encoded', () => {
    const p = useSearchPage(sources())
    p.performSearch()
    p.performSearch('   ')
    expect(toastsOf(fx)).toEqual(['请输入搜索关键词', '请输入搜索关键词'])
    p.keyword.value = 'a&b%'
    p.performSearch()
    expect(opened(fx)).toEqual(['/pages/shop/product-list/product-list?keyword=a%26b%25'])
  })

  it('shows the five suggestions 300 ms after the word changes; a word typed and erased within 300 ms opens no panel', async () => {
    const p = useSearchPage(sources())
    p.start({ keyword: '%E9%9E%8B' })
    await vi.advanceTimersByTimeAsync(299)
    expect(p.showSuggestions.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.showSuggestions.value).toBe(true)
    expect(p.suggestions.value).toEqual(buildSuggestions('鞋'))
    expect(p.suggestions.value[0]).toEqual({ id: 1, keyword: '鞋男款', count: 120 })

    p.onClear()
    p.keyword.value = 'x'
    await vi.advanceTimersByTimeAsync(100)
    p.keyword.value = ''
    await vi.advanceTimersByTimeAsync(500)
    expect(p.showSuggestions.value).toBe(false)
    p.onFocus()
    expect(p.showSuggestions.value).toBe(false)
    p.keyword.value = 'y'
    await vi.advanceTimersByTimeAsync(0)
    p.onFocus()
    expect(p.showSuggestions.value).toBe(true)
    p.onBlur()
    await vi.advanceTimersByTimeAsync(199)
    expect(p.showSuggestions.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.showSuggestions.value).toBe(false)
    p.stop()
  })

  it('offers the first 8 categories with their icons, 6 recommended products at most in a drawn order, and opens them', async () => {
    const p = useSearchPage(sources())
    p.start({})
    await flushPromises()
    expect(p.recommendCategories.value).toHaveLength(8)
    expect(p.recommendCategories.value[0].icon).toBe('/static/shop/category-abc.svg')
    expect(p.guessLikeProducts.value.map((x) => x.id)).toEqual([2, 3, 1])
    p.goToCategory({ id: 4, name: '鞋 类&', link: '' })
    p.goToProductDetail(2)
    p.goToProductDetail('2; drop')
    expect(opened(fx)).toEqual(['/pages/shop/product-list/product-list?categoryId=4&title=%E9%9E%8B%20%E7%B1%BB%26', '/pages/shop/product-detail/product-detail?id=2'])
  })

  it('a file that cannot be read leaves its section empty with its console line', async () => {
    const p = useSearchPage(sources({ readCategories: vi.fn(async () => Promise.reject(new Error('x'))), readProducts: vi.fn(async () => Promise.reject(new Error('y'))) }))
    p.start({})
    await flushPromises()
    expect(p.recommendCategories.value).toEqual([])
    expect(console.error).toHaveBeenCalledWith('加载推荐分类失败:', expect.any(Error))
    expect(console.error).toHaveBeenCalledWith('加载猜你喜欢商品失败:', expect.any(Error))
  })

  it('clears its history after asking, and keeps it when cancelled', async () => {
    fx.storage.set('search_history', ['a', 'b'])
    const { w } = await mountScreen(SearchPage, '/pages/shop/search/search')
    await flushPromises()
    expect(w.findAll('[data-testid="ssearch-history-chip"]').map((c) => c.text())).toEqual(['a', 'b'])
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.get('[data-testid="ssearch-history-clear"]').trigger('click')
    await flushPromises()
    expect(fx.storage.get('search_history')).toEqual(['a', 'b'])
    await w.get('[data-testid="ssearch-history-clear"]').trigger('click')
    await flushPromises()
    expect(fx.storage.has('search_history')).toBe(false)
    expect(w.find('[data-testid="ssearch-history"]').exists()).toBe(false)
    expect(toastsOf(fx)).toEqual(['已清空'])
  })

  it('a search from the box goes into both histories; one from a hot word of the page into search_history only', async () => {
    serveFiles(fx, {})
    const { w } = await mountScreen(SearchPage, '/pages/shop/search/search')
    const field = w.get('[data-testid="shop-search-field"]')
    await field.setValue('耳机')
    await field.trigger('keydown', { key: 'Enter' })
    expect(fx.storage.get('search_history')).toEqual(['耳机'])
    expect(fx.storage.get('shop_search_history')).toBe('["耳机"]')
    await w.get('[data-testid="ssearch-hot"] [role="button"]').trigger('click')
    expect(fx.storage.get('search_history')).toEqual(['运动鞋', '耳机'])
    expect(fx.storage.get('shop_search_history')).toBe('["耳机"]')
    expect(opened(fx)).toEqual(['/pages/shop/product-list/product-list?keyword=%E8%80%B3%E6%9C%BA', '/pages/shop/product-list/product-list?keyword=%E8%BF%90%E5%8A%A8%E9%9E%8B'])
  })
})
