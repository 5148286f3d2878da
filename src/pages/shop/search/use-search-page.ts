/*
 * Runs the shop search screen: typed words bring up suggestions, and a chosen or entered word is
 * stored in the history and opens the product list. Every way of searching ends in performSearch,
 * which trims the word, saves it and navigates. The keyword ref drives the suggestions through a
 * watcher with a delay, and a second timer hides them after the field loses focus. start fills the
 * screen, and stop or leave must run when it goes away so that no timer fires later.
 */
import { ref, watch } from 'vue'
import { getStorage, navigateTo, removeStorage, setStorage, showModal, showToast } from '@/platform'
import { decodeQuery } from '../common/answers'
import { CATEGORIES_FILE, PRODUCTS_FILE, categoriesOf, readPackagedJson, type CatalogueCategory, type CatalogueProduct } from '../common/catalogue'
import { toId } from '../common/shop-api'

export const HISTORY_KEY = 'search_history'
/**
 * More words are stored than shown: the screen lists the first 10 of up to 20.
 */
const HISTORY_KEPT = 20
const HISTORY_SHOWN = 10
const SUGGEST_DELAY_MS = 300
/**
 * The suggestions stay up this long after the field loses focus, so a tap on one of them can still
 * land.
 */
const BLUR_DELAY_MS = 200
const TAG = '[商城搜索]'

export interface HotSearchItem {
  id: number
  keyword: string
  isHot: boolean
  isNew: boolean
}

export interface SearchSuggestion {
  id: number
  keyword: string
  count: number
}

export const hotSearchList: readonly HotSearchItem[] = [
  { id: 1, keyword: '运动鞋', isHot: true, isNew: false },
  { id: 2, keyword: '连衣裙', isHot: true, isNew: false },
  { id: 3, keyword: '手机壳', isHot: true, isNew: false },
  { id: 4, keyword: '耳机', isHot: false, isNew: true },
  { id: 5, keyword: '背包', isHot: false, isNew: false },
  { id: 6, keyword: '化妆品', isHot: false, isNew: true },
  { id: 7, keyword: '零食', isHot: false, isNew: false },
  { id: 8, keyword: '数码配件', isHot: false, isNew: false },
]

/**
 * Endings and counts are fixed, so the count shown beside a suggestion does not depend on the word
 * or on the catalogue.
 */
const SUGGESTION_TAILS: readonly [string, number][] = [
  ['男款', 120],
  ['女款', 89],
  ['儿童', 45],
  ['品牌', 67],
  ['新款', 23],
]

/** The five suggestions for a typed word, built on the device; the word is used as typed. */
export function buildSuggestions(word: string): SearchSuggestion[] {
  // For the word "鞋" the first suggestion is "鞋男款" with id 1 and count 120. Ids start at 1 and
  // follow the order of the table.
  return SUGGESTION_TAILS.map(([tail, count], i) => ({ id: i + 1, keyword: word + tail, count }))
}

/** The stored history as a list of words; anything that is not a list counts as none. */
export function readHistory(): string[] {
  const stored = getStorage(HISTORY_KEY)
  // Entries that are not text, and empty ones, are left out one by one, so a single bad entry does
  // not lose the rest.
  return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string' && w !== '') : []
}

/** Puts a word first in the history (once), keeps 20, stores the list and answers it. */
export function saveHistoryWord(word: string): string[] {
  // Removing the old occurrence before cutting keeps words unique: saving c into [a, b, c] gives
  // [c, a, b]. With 20 words stored, a new one pushes out the oldest.
  const list = [word, ...readHistory().filter((w) => w !== word)].slice(0, HISTORY_KEPT)
  setStorage(HISTORY_KEY, list)
  return list
}

export interface SearchPageSources {
  readCategories(): Promise<unknown>
  readProducts(): Promise<unknown>
  /**
   * Expected to answer from 0 up to but not including 1, as Math.random does; a value of 1 would
   * make shuffled pick an index past the end. Passing a fixed function makes the order repeatable.
   */
  random(): number
}

export const packagedSources: SearchPageSources = {
  readCategories: () => readPackagedJson(CATEGORIES_FILE),
  readProducts: () => readPackagedJson(PRODUCTS_FILE),
  random: Math.random,
}

function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  // Walks from the end and swaps each place with a random one at or before it, which gives every
  // order an equal chance when random is uniform. Index 0 needs no step of its own.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

function open(url: string) {
  // The rejection is caught here because callers do not wait for the navigation.
  navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开', url, err))
}

/** The shop search page: the word, its suggestions, the history, and what the packaged files offer. */
export function useSearchPage(sources: SearchPageSources = packagedSources) {
  const keyword = ref('')
  const showSuggestions = ref(false)
  const searchHistory = ref<string[]>([])
  const suggestions = ref<SearchSuggestion[]>([])
  const recommendCategories = ref<CatalogueCategory[]>([])
  const guessLikeProducts = ref<CatalogueProduct[]>([])
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let blurTimer: ReturnType<typeof setTimeout> | undefined

  function cancelSuggestionUpdate() {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  // Also runs when code sets the keyword, as start and selectWord do, but not when the new value
  // equals the old one.
  watch(keyword, (word) => {
    // Each change restarts the wait, so suggestions are built only for a word that has stood for
    // 300 ms.
    cancelSuggestionUpdate()
    if (word.trim() === '') {
      // A blank word closes the list at once, without the delay.
      suggestions.value = []
      showSuggestions.value = false
      return
    }
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      loadSuggestions(word)
      showSuggestions.value = true
    }, SUGGEST_DELAY_MS)
  })

  function loadSuggestions(word: string) {
    suggestions.value = word.trim() === '' ? [] : buildSuggestions(word)
  }

  function loadSearchHistory() {
    try {
      // If the storage read throws, the words already on screen stay.
      searchHistory.value = readHistory().slice(0, HISTORY_SHOWN)
    } catch (err) {
      console.error('加载搜索历史失败:', err)
    }
  }

  function saveSearchHistory(word: string) {
    if (word.trim() === '') return
    try {
      // The screen takes its words from the list just stored, so the new word appears first
      // without a second read.
      searchHistory.value = saveHistoryWord(word).slice(0, HISTORY_SHOWN)
    } catch (err) {
      console.error('保存搜索历史失败:', err)
    }
  }

  async function clearHistory() {
    const { confirm } = await showModal({ title: '提示', content: '确定要清空搜索历史吗？' })
    if (!confirm) return
    try {
      removeStorage(HISTORY_KEY)
      // Reached only when the removal did not throw, so the screen and the storage stay in
      // agreement.
      searchHistory.value = []
      showToast({ title: '已清空', icon: 'success' })
    } catch (err) {
      console.error('清空搜索历史失败:', err)
    }
  }

  function performSearch(word?: string) {
    // Only a missing argument falls back to the field. An empty string passed by a caller stays
    // empty and brings up the prompt.
    const text = (word ?? keyword.value).trim()
    if (!text) {
      showToast({ title: '请输入搜索关键词', icon: 'none' })
      return
    }
    saveSearchHistory(text)
    // Encoded so that characters such as & or # in the word do not break the query; readListQuery
    // decodes it on the other side.
    open('/pages/shop/product-list/product-list?keyword=' + encodeURIComponent(text))
  }

  function selectWord(word: string) {
    // Setting the field also starts the watcher's timer, so suggestions could open behind the new
    // screen unless leave or stop cancels it.
    keyword.value = word
    performSearch(word)
  }

  function onSearch(text: string) {
    performSearch(text)
  }

  function onClear() {
    keyword.value = ''
    // Cleared here as well because the watcher does not run within this call.
    suggestions.value = []
    showSuggestions.value = false
  }

  function onFocus() {
    // Focus that returns within the 200 ms cancels the pending hide, which would otherwise close
    // the list just opened below.
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    blurTimer = undefined
    if (keyword.value === '') return
    // Built at once, without the typing delay, since the word is already there.
    loadSuggestions(keyword.value)
    showSuggestions.value = true
  }

  function onBlur() {
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    blurTimer = setTimeout(() => {
      blurTimer = undefined
      showSuggestions.value = false
    }, BLUR_DELAY_MS)
  }

  function goToCategory(category: CatalogueCategory) {
    // The name travels along as title, which the product list uses as its heading.
    open(`/pages/shop/product-list/product-list?categoryId=${encodeURIComponent(String(category.id))}&title=${encodeURIComponent(category.name)}`)
  }

  function goToProductDetail(id: unknown) {
    const pid = toId(id)
    // An id that toId cannot read opens nothing.
    if (pid !== null) open('/pages/shop/product-detail/product-detail?id=' + pid)
  }

  async function loadRecommendCategories() {
    try {
      recommendCategories.value = categoriesOf(await sources.readCategories()).slice(0, 8)
    } catch (err) {
      console.error('加载推荐分类失败:', err)
    }
  }

  async function loadGuessLikeProducts() {
    try {
      const file = (await sources.readProducts()) as { recommend?: unknown } | null
      // A missing file, or a recommend entry that is not a list, gives an empty group and so an
      // empty section.
      const group = Array.isArray(file?.recommend) ? (file.recommend as CatalogueProduct[]) : []
      // Shuffled before the cut, so the six shown are drawn from the whole group and not just from
      // its first six.
      guessLikeProducts.value = shuffled(group.filter((r) => r && typeof r === 'object'), sources.random).slice(0, 6)
    } catch (err) {
      console.error('加载猜你喜欢商品失败:', err)
    }
  }

  /** When the screen loads: the word from the route (which counts as a change), the history, the files. */
  function start(query: Record<string, string | undefined>) {
    keyword.value = decodeQuery(query.keyword ?? '')
    loadSearchHistory()
    // Neither read is awaited: both run side by side, and each catches its own failure, so one
    // failing does not hold back the other.
    void loadRecommendCategories()
    void loadGuessLikeProducts()
  }

  // Cancels both timers but leaves the visible state alone.
  function stop() {
    cancelSuggestionUpdate()
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    blurTimer = undefined
  }

  /** The screen goes under another one: nothing of the typing is left pending or shown. */
  function leave() {
    stop()
    // stop has just cancelled any pending hide, so the list must be closed here directly.
    showSuggestions.value = false
  }

  return {
    keyword,
    showSuggestions,
    searchHistory,
    suggestions,
    recommendCategories,
    guessLikeProducts,
    hotSearchList,
    start,
    stop,
    leave,
    loadSuggestions,
    loadSearchHistory,
    saveSearchHistory,
    clearHistory,
    performSearch,
    selectSuggestion: selectWord,
    selectHistory: selectWord,
    selectHotSearch: selectWord,
    onSearch,
    onClear,
    onFocus,
    onBlur,
    goToCategory,
    goToProductDetail,
    loadRecommendCategories,
    loadGuessLikeProducts,
  }
}
