/*
 * Holds the state of the product list screen and turns the packaged catalogue into pages. Changes
 * of sort, filter or a pull to refresh all end in loadProductList(true), while loadMore asks for
 * the next page. Each load reads the files, then filters, sorts and cuts the page, and hands the
 * new records to the loaded hook before they are shown. A shared ticket number decides which load
 * may write its result. The filter panel edits its own selections, which reach the list only
 * through confirmFilter.
 */
import { reactive, ref, shallowRef } from 'vue'
import { CATEGORIES_FILE, PRODUCTS_FILE, categoriesOf, gatherProducts, readPackagedJson, type CatalogueCategory, type CatalogueProduct } from '../common/catalogue'
import { decodeQuery } from '../common/answers'
import {
  answerableFilters,
  filterRecords,
  pageOf,
  sortRecords,
  type AppliedFilters,
  type OtherFilterKey,
  type SortKey,
  type SortOrder,
} from './catalogue-query'

/**
 * Both reads answer unknown; gatherProducts and categoriesOf turn the raw content into records.
 */
export interface CatalogueSource {
  readProducts(): Promise<unknown>
  readCategories(): Promise<unknown>
}

export const packagedCatalogue: CatalogueSource = {
  readProducts: () => readPackagedJson(PRODUCTS_FILE),
  readCategories: () => readPackagedJson(CATEGORIES_FILE),
}

export type ListMode = 'grid' | 'list'

/** The route query as the screen reads it: decoded once, tolerantly. */
export function readListQuery(query: Record<string, string | undefined>) {
  const keyword = query.keyword ? decodeQuery(query.keyword) : ''
  const categoryId = query.categoryId ?? ''
  const title = query.title ? decodeQuery(query.title) : ''
  // A title in the route wins; without one, a keyword gives the search heading and anything else
  // the general one.
  return { keyword, categoryId, pageTitle: title || (keyword ? '搜索结果' : '商品列表') }
}

/**
 * The product list over the packaged catalogue: filters, sort, pages of 20. Every load reads
 * the whole catalogue afresh and cuts its page from the result. A reload from the first page
 * supersedes a load under way (its answer is dropped); a next page is not asked for while a
 * load runs.
 */
export function useProductList(source: CatalogueSource = packagedCatalogue, hooks: { loaded?: (page: CatalogueProduct[]) => void } = {}) {
  const categoryId = ref('')
  const keyword = ref('')
  const pageTitle = ref('商品列表')
  const listMode = ref<ListMode>('grid')
  const currentSort = ref<SortKey>('default')
  const sortOrder = ref<SortOrder>('asc')
  const productList = ref<CatalogueProduct[]>([])
  const totalCount = ref(0)
  const currentPage = ref(1)
  const pageSize = 20
  const isLoading = ref(false)
  const isRefreshing = ref(false)
  const hasMore = ref(true)
  const selectedPriceRange = ref('')
  const selectedBrands = ref<number[]>([])
  const selectedOtherFilters = ref<OtherFilterKey[]>([])
  /** What the list is narrowed by: the panel's choices as they stood at "确认". */
  const applied = reactive<AppliedFilters>({ priceRange: '', brands: [], others: [] })
  // Starts from an empty catalogue, so no choice counts as answerable until the first load has
  // finished.
  const answerable = shallowRef(answerableFilters([]))
  // Number of the newest load. A load compares its own number with this after waiting, to learn
  // whether it has been superseded.
  let ticket = 0
  // Kept after the first successful read. A failure leaves it null, so the next load with a
  // category tries again.
  let categories: CatalogueCategory[] | null = null

  // Only sets the state; the caller must start the load itself.
  function applyQuery(query: Record<string, string | undefined>) {
    const q = readListQuery(query)
    keyword.value = q.keyword
    categoryId.value = q.categoryId
    pageTitle.value = q.pageTitle
  }

  async function categoryList(): Promise<CatalogueCategory[]> {
    // Without a category the pairing is not needed, so the file is not read.
    if (categoryId.value === '') return []
    if (categories) return categories
    try {
      categories = categoriesOf(await source.readCategories())
    } catch (err) {
      // Without the pairing a category id still matches a product's key as it stands.
      console.warn('[商品列表] 读取分类失败', err)
      return []
    }
    return categories
  }

  async function loadProductList(reset = false): Promise<void> {
    // A next page is dropped while a load runs, but a reset always goes ahead and takes a newer
    // ticket.
    if (isLoading.value && !reset) return
    const mine = ++ticket
    if (reset) {
      currentPage.value = 1
      // Emptied before the read, so rows of the old filter or sort are not shown while the new
      // ones load.
      productList.value = []
      hasMore.value = true
    }
    isLoading.value = true
    try {
      const file = await source.readProducts()
      const cats = await categoryList()
      // Must come after both reads and before the first write, or an old load could overwrite the
      // list of a newer one.
      if (mine !== ticket) return
      if (file === null || file === undefined || file === '') return
      const all = gatherProducts(file)
      // Taken from all products before filtering, so the offered choices do not shrink as the list
      // is narrowed.
      answerable.value = answerableFilters(all)
      const matching = filterRecords(all, { categoryId: categoryId.value, keyword: keyword.value, filters: applied }, cats)
      const sorted = sortRecords(matching, currentSort.value, sortOrder.value)
      const page = pageOf(sorted, currentPage.value, pageSize)
      // The list gets its own shallow copies, so a field set on a shown record, such as a heart
      // mark, does not change the gathered record.
      const fresh = page.items.map((r) => ({ ...r }))
      // Runs before the records enter the list, so whatever a synchronous hook sets on them is
      // there when they first appear.
      hooks.loaded?.(fresh)
      productList.value = reset ? fresh : [...productList.value, ...fresh]
      totalCount.value = matching.length
      hasMore.value = page.hasMore
      // Advances only after success, so currentPage is the page to fetch next: it reads 2 once
      // page 1 is shown, and a failed page 2 is asked for again.
      currentPage.value += 1
    } catch (err) {
      if (mine === ticket) console.error('加载商品列表失败:', err)
    } finally {
      // A superseded load leaves the flags alone, because they now belong to the newer load still
      // running.
      if (mine === ticket) {
        isLoading.value = false
        isRefreshing.value = false
      }
    }
  }

  // Tapping the active key flips the direction, and a new key starts descending: the first tap on
  // price shows the dearest first, the second the cheapest.
  function changeSort(key: SortKey) {
    if (currentSort.value === key) sortOrder.value = sortOrder.value === 'asc' ? 'desc' : 'asc'
    else {
      currentSort.value = key
      sortOrder.value = 'desc'
    }
    void loadProductList(true)
  }

  function changeListMode(mode: ListMode) {
    listMode.value = mode
  }

  function onRefresh() {
    isRefreshing.value = true
    void loadProductList(true)
  }

  function loadMore() {
    if (hasMore.value && !isLoading.value) void loadProductList(false)
  }

  function selectPriceRange(key: string) {
    selectedPriceRange.value = key
  }

  // Answers a new array instead of changing the given one: toggling 2 in [1, 2] gives [1], and
  // toggling it again gives [1, 2].
  const toggled = <T>(list: readonly T[], v: T) => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v])

  function toggleBrand(id: number) {
    selectedBrands.value = toggled(selectedBrands.value, id)
  }

  function toggleOtherFilter(key: OtherFilterKey) {
    selectedOtherFilters.value = toggled(selectedOtherFilters.value, key)
  }

  // Clears the panel only. The list stays narrowed by the applied filters until confirmFilter
  // runs.
  function resetFilter() {
    selectedPriceRange.value = ''
    selectedBrands.value = []
    selectedOtherFilters.value = []
  }

  function confirmFilter() {
    applied.priceRange = selectedPriceRange.value
    // Copied so that the applied filters share no array with the panel's selections.
    applied.brands = [...selectedBrands.value]
    applied.others = [...selectedOtherFilters.value]
    void loadProductList(true)
  }

  return {
    categoryId,
    keyword,
    pageTitle,
    listMode,
    currentSort,
    sortOrder,
    productList,
    totalCount,
    currentPage,
    pageSize,
    isLoading,
    isRefreshing,
    hasMore,
    selectedPriceRange,
    selectedBrands,
    selectedOtherFilters,
    answerable,
    applyQuery,
    loadProductList,
    changeSort,
    changeListMode,
    onRefresh,
    loadMore,
    selectPriceRange,
    toggleBrand,
    toggleOtherFilter,
    resetFilter,
    confirmFilter,
  }
}
