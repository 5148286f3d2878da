// What the product detail shows of a product, and its two stand-in records.
import { isRecord } from '@/common/guards'
import { type Json } from '../common/answers'

/** A product answer refused with this text means the product is gone. */
export const PRODUCT_GONE = '404 错误'

export interface DetailProduct extends Json {
  id?: unknown
  name?: string
  description?: string
  price?: unknown
  original_price?: unknown
  images?: unknown
  detail_images?: unknown
  stock?: unknown
  status?: unknown
  sales?: unknown
  sales_count?: unknown
  specifications?: unknown
  category?: unknown
}

function placeholder(productId: string, name: string, description: string): DetailProduct {
  return { id: productId, name, description, price: 0, original_price: 0, images: [], detail_images: [], stock: 0, sales: 0, status: 0 }
}

export const notFoundProduct = (productId: string) => placeholder(productId, '商品不存在或已下架', '该商品可能已被删除或下架')
export const loadFailedProduct = (productId: string) => placeholder(productId, '商品加载失败', '无法获取商品信息')

/** The server's record as the screen keeps it: detail pictures a list, the sold count filled from `sales`. */
export function productFromAnswer(answer: Json): DetailProduct {
  const p: DetailProduct = { ...answer }
  if (p.detail_images === undefined || p.detail_images === null) p.detail_images = []
  if (p.sales_count === undefined && p.sales !== undefined) p.sales_count = p.sales
  return p
}

const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [])

export const imagesOf = (p: DetailProduct) => pictures(p.images)
export const detailImagesOf = (p: DetailProduct) => pictures(p.detail_images)

/** Out of stock: a stock of 0 or less; a product without a stock counts as available. */
export function isOutOfStock(p: DetailProduct): boolean {
  if (p.stock === undefined || p.stock === null || p.stock === '') return false
  const n = Number(p.stock)
  return Number.isFinite(n) && n <= 0
}

/** Off the shelf only for the number 0; any other status (the text "0" included) is on sale. */
export const isOffShelf = (p: DetailProduct) => p.status === 0

/** The tags in the carousel's corner; none (and no column) without a status or a flag. */
export function tagsOf(p: DetailProduct): string[] | null {
  if (p.status === undefined && p.is_hot === undefined && p.is_new === undefined && p.is_recommend === undefined) return null
  const tags: string[] = []
  if (isOffShelf(p)) tags.push('已下架')
  if (p.is_hot) tags.push('热门')
  if (p.is_new) tags.push('新品')
  if (p.is_recommend) tags.push('推荐')
  return tags
}

/** The product's option rows (size, colour …): each name with its values side by side. */
export function specificationRows(v: unknown): { name: string; values: string[] }[] {
  if (!isRecord(v)) return []
  return Object.entries(v).map(([name, values]) => ({ name, values: Array.isArray(values) ? values.map(String) : [String(values)] }))
}

export const categoryName = (p: DetailProduct) => (isRecord(p.category) && typeof p.category.name === 'string' ? p.category.name : null)

/** The labels of the two buttons, by precedence: no stock, off the shelf, an order under creation. */
export function buttonLabels(p: DetailProduct, creatingOrder: boolean): { cart: string; buy: string; disabled: boolean } {
  if (isOutOfStock(p)) return { cart: '库存不足', buy: '库存不足', disabled: true }
  if (isOffShelf(p)) return { cart: '已下架', buy: '已下架', disabled: true }
  if (creatingOrder) return { cart: '处理中...', buy: '创建中...', disabled: true }
  return { cart: '加入购物车', buy: '立即购买', disabled: false }
}
