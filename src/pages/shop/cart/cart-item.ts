// A cart line as the server keeps it (`CartRow`) and as the screen keeps it (`CartItem`).
// Totals are integer fen.
import { fenToYuan, readYuanAsFen } from '@/common/money'
import { readPrice, readPriceText } from '@/components/shop-ui/price-format'
import { isRecord } from '@/common/guards'
import { type Json } from '../common/answers'

/**
 * Shown when a product has no usable picture text, so `image` on a cart line is never empty.
 */
export const DEFAULT_PICTURE = '/static/shop/product1.svg'
/**
 * Stands in when the stock cannot be read as a number. A stock of 0 is a real answer and stays 0.
 */
const DEFAULT_STOCK = 999

export interface CartItem {
  id: unknown
  productId: unknown
  name: string
  image: string
  specs: string
  /** Yuan, as the screen shows it. */
  price: number
  originalPrice: number
  /** The price in fen, what totals are made of. */
  priceFen: number
  quantity: number
  stock: number
  selected: boolean
  isInvalid: boolean
}

/**
 * Turns an unreadable price into 0, so no NaN reaches the screen.
 */
const yuanNumber = (v: unknown) => {
  const n = readPrice(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Goes from price text to fen instead of multiplying a yuan number, which keeps totals integer.
 * Unreadable text gives 0, and the checkout refuses a line whose `priceFen` is not above 0.
 */
const fenOf = (v: unknown) => {
  const text = readPriceText(v)
  return text === null ? 0 : (readYuanAsFen(text) ?? 0)
}

/**
 * Strings are read up to their first non-digit, so "12.7" gives 12 and "abc" gives null. Number
 * fractions are cut towards zero.
 */
function integerOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : null
}

/**
 * The first entry of a non-empty `images` wins over `image`, even when that entry is not text; the
 * default picture is used then. Backticks are stripped from the address.
 */
function pictureOf(product: Json): string {
  const images = product.images
  const raw = Array.isArray(images) && images.length > 0 ? images[0] : product.image
  const cleaned = typeof raw === 'string' ? raw.trim().replace(/`/g, '') : ''
  return cleaned || DEFAULT_PICTURE
}

/**
 * Text passes unchanged; a record such as {颜色: '红', 尺码: ['M', 'L']} becomes "颜色: 红, 尺码: M,L".
 */
function specsOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (!isRecord(v)) return ''
  return Object.entries(v)
    .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(',') : String(value)}`)
    .join(', ')
}

/**
 * Builds a line that can be shown from any row. Without a product record the line gets the
 * fallback name and picture and counts as invalid, since its status is not 1. A quantity below 1
 * becomes 1, and a missing original price repeats the price. Lines start selected, so mapping the
 * rows anew drops earlier deselections.
 */
export function toCartItem(row: Json): CartItem {
  const product = isRecord(row.product) ? row.product : {}
  const price = yuanNumber(product.price)
  const original = yuanNumber(product.original_price)
  const quantity = integerOf(row.quantity)
  const stock = integerOf(product.stock)
  return {
    id: row.id,
    productId: row.product_id,
    name: typeof product.name === 'string' && product.name !== '' ? product.name : '未知商品',
    image: pictureOf(product),
    specs: specsOf(row.specifications),
    price,
    originalPrice: original !== 0 ? original : price,
    priceFen: fenOf(product.price),
    quantity: quantity !== null && quantity >= 1 ? quantity : 1,
    stock: stock ?? DEFAULT_STOCK,
    selected: true,
    isInvalid: !(product.status === 1 || product.status === '1'),
  }
}

/** The lines that count: selected and on sale. */
export const countedLines = (items: readonly CartItem[]) => items.filter((i) => i.selected && !i.isInvalid)

/**
 * Two pieces at 1999 fen plus one at 500 give 4498; deselected or invalid lines add nothing.
 */
export const totalFenOf = (items: readonly CartItem[]) => countedLines(items).reduce((sum, i) => sum + i.priceFen * i.quantity, 0)

export const isAllSelectedOf = (items: readonly CartItem[]) => {
  const valid = items.filter((i) => !i.isInvalid)
  // The length check matters because `every` is true for an empty array: a cart without valid
  // lines must not show as all selected.
  return valid.length > 0 && valid.every((i) => i.selected)
}

export const yuanText = fenToYuan

export interface RecommendProduct {
  id: unknown
  name: string
  image: string
  price: number
  originalPrice: number
  sales: number
}

export function toRecommendProduct(p: Json): RecommendProduct {
  return {
    id: p.id,
    name: typeof p.name === 'string' ? p.name : '',
    image: typeof p.image === 'string' ? p.image : '',
    price: yuanNumber(p.price),
    originalPrice: yuanNumber(p.original_price),
    sales: integerOf(p.sales) ?? 0,
  }
}

/**
 * Shared by its users, so hand out a copy of the array, as `loadRecommendProducts` does.
 */
export const BUILT_IN_RECOMMENDATIONS: readonly RecommendProduct[] = [
  { id: 201, name: '精美手表 时尚百搭', image: '/static/shop/recommend1.svg', price: 599, originalPrice: 899, sales: 1234 },
  { id: 202, name: '舒适家居服 柔软亲肤', image: '/static/shop/recommend2.svg', price: 129, originalPrice: 199, sales: 567 },
]
