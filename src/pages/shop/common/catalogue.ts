// The packaged catalogue and category files, read on the device like any packaged file:
// no base URL, no token.
import { httpRequest } from '@/platform'
import { isRecord } from '@/common/guards'
import { type Json } from './answers'

export const PRODUCTS_FILE = '/static/shop/data/products.json'
export const CATEGORIES_FILE = '/static/shop/data/categories.json'

/** One product of the packaged catalogue. */
export interface CatalogueProduct {
  id: number
  name: string
  image: string
  price: number
  originalPrice?: number
  sales?: number
  sales_count?: number
  category?: string
  endTime?: string
  subtitle?: string
  tags?: string[]
  isFavorite?: boolean
  [field: string]: unknown
}

/** One category of the packaged category file; `keys` are the `category` keys of its products. */
export interface CatalogueCategory {
  id: number
  name: string
  link: string
  keys?: string[]
  icon?: string
}

/** Reads a packaged JSON file; rejects when it cannot be read or is not JSON. */
export async function readPackagedJson(path: string): Promise<unknown> {
  const res = await httpRequest({ url: path, method: 'GET' })
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`)
  if (typeof res.data === 'string') throw new Error(`${path}: not JSON`)
  return res.data
}

/**
 * Every record of every group, groups in the file's order, once per id: a product that stands
 * in two groups is one row. A record with `sales` and no `sales_count` gets `sales_count`.
 */
export function gatherProducts(file: unknown): CatalogueProduct[] {
  if (!isRecord(file)) return []
  const seen = new Set<string>()
  const out: CatalogueProduct[] = []
  for (const group of Object.values(file)) {
    if (!Array.isArray(group)) continue
    for (const raw of group) {
      if (!isRecord(raw)) continue
      const key = String(raw.id)
      if (seen.has(key)) continue
      seen.add(key)
      const record = { ...raw } as Json
      if (record.sales !== undefined && record.sales_count === undefined) record.sales_count = record.sales
      out.push(record as CatalogueProduct)
    }
  }
  return out
}

/** The categories of the category file, each with its icon path. */
export function categoriesOf(file: unknown): CatalogueCategory[] {
  const list = isRecord(file) && Array.isArray(file.categories) ? file.categories : []
  return list.filter(isRecord).map((c) => ({
    ...(c as unknown as CatalogueCategory),
    icon: '/static/shop/category-' + String(c.name ?? '').toLowerCase() + '.svg',
  }))
}
