/*
 * Builds the shop's starting products from two packaged JSON files plus four handwritten entries.
 * Catalogue records are gathered in a map keyed by product id, joined to a category through their
 * key, and given fixed details such as stock. The extras go into the same map afterwards, and the
 * map's values are returned as a list. Nothing is stored here; prices leave as whole fen.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { yuanToFen } from '../money'

/**
 * The stand-in's products: every product of the app's packaged catalogue (so each id the
 * catalogue screens open exists here), with the details only a server keeps, and a few more
 * that only the feed offers: one off the shelf, one out of stock, one priced as text and one
 * with a large sold count.
 */

const DATA_DIR = new URL('../../src/static/shop/data/', import.meta.url)

export interface SeedProduct {
  id: number
  name: string
  description: string
  price_fen: number
  original_price_fen: number
  /** Answer the price as decimal text ("39.90") rather than a number, as some servers do. */
  price_as_text: boolean
  image: string
  images: string[]
  detail_images: string[]
  stock: number
  status: number
  sales: number
  specifications: Record<string, string[]> | null
  category_id: number | null
  category_name: string
  is_hot: boolean
  is_new: boolean
  is_recommend: boolean
}

interface CatalogueRecord {
  id: number
  name: string
  image: string
  price: number
  originalPrice?: number
  sales?: number
  category?: string
}

interface CategoryRecord {
  id: number
  name: string
  keys?: string[]
}

/**
 * Reads synchronously, and a missing or malformed file throws. The cast checks nothing, so callers
 * guard the fields they rely on. The trailing slash of DATA_DIR matters: without it, URL
 * resolution would drop the data folder.
 */
const readJson = (name: string) => JSON.parse(readFileSync(fileURLToPath(new URL(name, DATA_DIR)), 'utf8')) as Record<string, unknown>

/**
 * Keyed by a catalogue record's category key, like DESCRIPTIONS; a key absent here gives null
 * specifications.
 */
const SPECIFICATIONS: Record<string, Record<string, string[]>> = {
  shoes: { 尺码: ['38', '39', '40', '41', '42', '43'], 颜色: ['云白', '墨黑'] },
  fashion: { 尺码: ['S', 'M', 'L', 'XL'], 颜色: ['燕麦', '雾蓝', '炭灰'] },
  accessories: { 颜色: ['银色', '玫瑰金'] },
}

const DESCRIPTIONS: Record<string, string> = {
  shoes: '轻量鞋底，久走不累；透气鞋面，四季可穿。',
  fashion: '亲肤面料，版型宽松，日常通勤与周末出行都合适。',
  accessories: '简约设计，细节耐看，送礼自用两相宜。',
}

const fen = (yuan: unknown) => {
  const value = yuanToFen(yuan)
  // Stops the whole seeding on an unreadable price, so no product is built with a null amount.
  if (value === null) throw new Error(`not a price: ${String(yuan)}`)
  return value
}

const detailPicture = (id: number) => `/static/shop/products/p${id}-detail.svg`

/** The category a product key belongs to: the one that pairs with that key alone. */
function categoryOf(key: string, categories: readonly CategoryRecord[]): CategoryRecord | undefined {
  // With one category listing keys shoes and fashion and a later one listing shoes alone, the key
  // shoes picks the later one. The second search runs only when no category has the key to itself;
  // if that fails too, the result is undefined.
  return categories.find((c) => c.keys?.length === 1 && c.keys[0] === key) ?? categories.find((c) => c.keys?.includes(key))
}

export function seedProducts(): SeedProduct[] {
  const catalogue = readJson('products.json') as Record<string, CatalogueRecord[]>
  const categories = ((readJson('categories.json').categories ?? []) as CategoryRecord[]).filter((c) => c && typeof c === 'object')
  const byName = (name: string) => categories.find((c) => c.name === name)
  const inGroup = (group: string, id: number) => (catalogue[group] ?? []).some((r) => r.id === id)
  const out = new Map<number, SeedProduct>()

  for (const group of Object.values(catalogue)) {
    for (const r of group) {
      // A product may be listed in several groups; the first record met wins. Its hot and
      // recommend flags are still right, because inGroup searches the groups by id rather than
      // using the group being walked.
      if (out.has(r.id)) continue
      const key = r.category ?? ''
      const category = categoryOf(key, categories)
      out.set(r.id, {
        id: r.id,
        name: r.name,
        description: DESCRIPTIONS[key] ?? '',
        price_fen: fen(r.price),
        original_price_fen: r.originalPrice ? fen(r.originalPrice) : 0,
        price_as_text: false,
        image: r.image,
        images: [r.image, detailPicture(r.id)],
        detail_images: [detailPicture(r.id)],
        stock: 200,
        status: 1,
        sales: r.sales ?? 0,
        specifications: SPECIFICATIONS[key] ?? null,
        category_id: category?.id ?? null,
        category_name: category?.name ?? '',
        is_hot: inGroup('promotion', r.id),
        is_new: false,
        is_recommend: inGroup('recommend', r.id),
      })
    }
  }

  // Adds one product outside the catalogue. Its category is looked up by display name, not by key,
  // and when no category has that name the id is null while the name stays. An id already in the
  // map would be replaced, so extras need ids of their own.
  const extra = (p: Omit<SeedProduct, 'images' | 'detail_images' | 'image' | 'category_id' | 'category_name' | 'is_hot' | 'is_new' | 'is_recommend'> & { category: string; is_new?: boolean }) => {
    const image = `/static/shop/products/p${p.id}.svg`
    // Category is taken out so that it does not end up as a stray field on the product through the
    // spread.
    const { category, is_new, ...rest } = p
    out.set(p.id, {
      ...rest,
      image,
      images: [image],
      detail_images: [],
      category_id: byName(category)?.id ?? null,
      category_name: category,
      is_hot: false,
      is_new: is_new ?? false,
      is_recommend: false,
    })
  }
  // Status 0 is what priceLines refuses as off the shelf, even though 20 are in stock.
  extra({ id: 110, name: '复古机械腕表', description: '经典表盘，钢制表带。', price_fen: 89900, original_price_fen: 129900, price_as_text: false, stock: 20, status: 0, sales: 320, specifications: null, category: '手表' })
  // On sale with stock 0: even a quantity of 1 is refused as out of stock.
  extra({ id: 111, name: '手作陶瓷马克杯', description: '窑变釉色，每一只都不一样。', price_fen: 5900, original_price_fen: 0, price_as_text: false, stock: 0, status: 1, sales: 860, specifications: { 容量: ['350ml'] }, category: '家居', is_new: true })
  // With price_as_text set, productView answers 3990 fen as the text 39.90 instead of the number
  // 39.9.
  extra({ id: 112, name: '草本润手霜', description: '', price_fen: 3990, original_price_fen: 5900, price_as_text: true, stock: 300, status: 1, sales: 4210, specifications: null, category: '美妆' })
  extra({ id: 113, name: '加绒保暖袜 五双装', description: '加厚毛圈，冬日不冷脚。', price_fen: 4990, original_price_fen: 6990, price_as_text: false, stock: 1000, status: 1, sales: 125000, specifications: { 颜色: ['混色'] }, category: '潮服' })

  return [...out.values()]
}
