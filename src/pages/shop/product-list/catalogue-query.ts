// Filtering, sorting and paging of the packaged catalogue, as pure functions of the records.
import { readYuanAsFen } from '@/common/money'
import { readPrice, readPriceText } from '@/components/shop-ui/price-format'
import type { CatalogueCategory, CatalogueProduct } from '../common/catalogue'

export type SortKey = 'default' | 'sales' | 'price' | 'newest'
export type SortOrder = 'asc' | 'desc'

export const filterTabs: readonly { key: SortKey; label: string; arrow: boolean }[] = [
  { key: 'default', label: '综合', arrow: false },
  { key: 'sales', label: '销量', arrow: true },
  { key: 'price', label: '价格', arrow: true },
  { key: 'newest', label: '最新', arrow: false },
]

export const priceRanges: readonly { key: string; label: string }[] = [
  { key: '', label: '不限' },
  { key: '0-100', label: '100元以下' },
  { key: '100-300', label: '100-300元' },
  { key: '300-500', label: '300-500元' },
  { key: '500-1000', label: '500-1000元' },
  { key: '1000-', label: '1000元以上' },
]

export const brandList: readonly { id: number; label: string }[] = [
  { id: 1, label: '品牌A' },
  { id: 2, label: '品牌B' },
  { id: 3, label: '品牌C' },
  { id: 4, label: '品牌D' },
]

export type OtherFilterKey = 'freeShipping' | 'promotion' | 'newProduct' | 'highRating'

export const otherFilters: readonly { key: OtherFilterKey; label: string }[] = [
  { key: 'freeShipping', label: '包邮' },
  { key: 'promotion', label: '促销' },
  { key: 'newProduct', label: '新品' },
  { key: 'highRating', label: '高评分' },
]

/** What a record must carry for an "其他" choice to say anything about it. */
const OTHER_TESTS: Record<OtherFilterKey, { field: string; passes: (r: CatalogueProduct) => boolean }> = {
  freeShipping: { field: 'freeShipping', passes: (r) => r.freeShipping === true || r.freeShipping === 1 },
  promotion: { field: 'endTime', passes: (r) => typeof r.endTime === 'string' && r.endTime !== '' },
  newProduct: { field: 'isNew', passes: (r) => r.isNew === true || r.isNew === 1 },
  highRating: { field: 'rating', passes: (r) => Number(r.rating) >= 4.5 },
}
/**
 * Shared by answerableFilters and filterRecords, so the check that brands can be answered and the
 * test itself read the same field.
 */
const BRAND_FIELD = 'brandId'

export interface AppliedFilters {
  /**
   * A key from priceRanges. The empty key sets no limit, because priceBounds answers null for it.
   */
  priceRange: string
  brands: readonly number[]
  others: readonly OtherFilterKey[]
}

export interface CatalogueQuery {
  /**
   * An empty categoryId or an empty keyword skips its step in filterRecords.
   */
  categoryId: string
  keyword: string
  filters: AppliedFilters
}

/** The fen bounds of a price key ("100-300": from 100 up to below 300; "1000-": from 1000). */
export function priceBounds(key: string): { min: number; max: number | null } | null {
  // The digits after the dash may be missing, but the dash and the digits before it may not, so ''
  // and free text give null and leave the price unfiltered.
  const m = /^(\d+)-(\d*)$/.exec(key)
  if (!m) return null
  // Keys are in yuan and the bounds in fen: "300-500" gives min 30000 and max 50000, and "1000-"
  // gives min 100000 with max null for no upper end.
  return { min: Number(m[1]) * 100, max: m[2] === '' ? null : Number(m[2]) * 100 }
}

/**
 * Null means the record has no readable price. Such a record fails a chosen price range but stays
 * in the list when none is chosen.
 */
const priceFen = (r: CatalogueProduct) => {
  const text = readPriceText(r.price)
  return text === null ? null : readYuanAsFen(text)
}

/**
 * Only undefined and null count as absent. A single record with isNew 0 or false is enough to make
 * that choice answerable.
 */
const carries = (records: readonly CatalogueProduct[], field: string) => records.some((r) => r[field] !== undefined && r[field] !== null)

/** The choices the catalogue can answer: a choice whose field no record carries narrows nothing. */
export function answerableFilters(records: readonly CatalogueProduct[]) {
  return {
    brands: carries(records, BRAND_FIELD),
    others: Object.fromEntries(otherFilters.map((o) => [o.key, carries(records, OTHER_TESTS[o.key].field)])) as Record<OtherFilterKey, boolean>,
  }
}

/** The category keys that a category id stands for: itself, and the keys its category pairs it with. */
export function categoryKeys(categoryId: string, categories: readonly CatalogueCategory[]): Set<string> {
  // The id goes in before the lookup, so an id that no category has still matches products whose
  // category equals it. Keys are held as strings because ids may come as numbers.
  const keys = new Set([categoryId])
  const found = categories.find((c) => String(c.id) === categoryId)
  for (const k of found?.keys ?? []) keys.add(String(k))
  return keys
}

export function filterRecords(records: readonly CatalogueProduct[], q: CatalogueQuery, categories: readonly CatalogueCategory[] = []): CatalogueProduct[] {
  // Starting from a copy means the caller never gets its own array back, even when no filter
  // applies.
  let out = [...records]
  if (q.categoryId !== '') {
    const keys = categoryKeys(q.categoryId, categories)
    out = out.filter((r) => keys.has(String(r.category)))
  }
  if (q.keyword !== '') {
    const word = q.keyword.toLowerCase()
    out = out.filter((r) => String(r.name ?? '').toLowerCase().includes(word))
  }
  const bounds = priceBounds(q.filters.priceRange)
  if (bounds) {
    out = out.filter((r) => {
      const fen = priceFen(r)
      // The lower bound is included and the upper is not, so neighbouring ranges do not overlap: a
      // price of 300 yuan is 30000 fen and falls in "300-500", not in "100-300".
      return fen !== null && fen >= bounds.min && (bounds.max === null || fen < bounds.max)
    })
  }
  // Judged on the whole catalogue, not on what the steps above left. Otherwise a category without
  // brand data would ignore the chosen brands instead of giving an empty result.
  const can = answerableFilters(records)
  // Chosen brands are alternatives: a record needs to match just one of them.
  if (q.filters.brands.length > 0 && can.brands) out = out.filter((r) => q.filters.brands.includes(Number(r[BRAND_FIELD])))
  // These choices add up, each one narrowing the result of the one before, so a record must pass
  // all that can be answered.
  for (const key of q.filters.others) if (can.others[key]) out = out.filter(OTHER_TESTS[key].passes)
  return out
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  // Falling back to 0 keeps NaN out of the comparators in sortRecords, where it would make the
  // order unreliable.
  return Number.isFinite(n) ? n : 0
}

/** Sorts a copy; equal records keep their order. "最新" is the highest id first, whatever the order. */
export function sortRecords(records: readonly CatalogueProduct[], sort: SortKey, order: SortOrder): CatalogueProduct[] {
  const list = [...records]
  const dir = order === 'asc' ? 1 : -1
  // 'default' matches no branch here, so the records stay in the order they came in.
  if (sort === 'sales') list.sort((a, b) => dir * (num(a.sales) - num(b.sales)))
  else if (sort === 'price') list.sort((a, b) => dir * ((readPrice(a.price) || 0) - (readPrice(b.price) || 0)))
  else if (sort === 'newest') list.sort((a, b) => num(b.id) - num(a.id))
  return list
}

/** Page `page` (from 1) of `size`, with whether a further page exists. */
export function pageOf<T>(records: readonly T[], page: number, size: number): { items: T[]; hasMore: boolean } {
  // With 45 records and size 20, page 2 covers indexes 20 to 39 and has more (40 < 45); page 3
  // holds the last 5 and has none. A page past the end is empty.
  const start = (page - 1) * size
  return { items: records.slice(start, start + size), hasMore: start + size < records.length }
}
