/*
 * Turns a stored product row into the object the app reads. The row keeps lists and specifications
 * as JSON text and flags as 0 or 1, so productView decodes them, converts fen to yuan and builds
 * the nested category.
 */
import { fenToYuan } from '../money'
import type { ProductRow } from '../repos/shop-products'

/** A product as the app reads it: prices in yuan (a number, or decimal text where the product says so). */
export interface ProductView {
  id: number
  name: string
  description: string
  price: number | string
  original_price: number | string
  image: string
  images: string[]
  detail_images: string[]
  stock: number
  status: number
  sales: number
  sales_count: number
  specifications: Record<string, string[]> | null
  category: { id: number; name: string } | null
  is_hot: boolean
  is_new: boolean
  is_recommend: boolean
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, and entries that are
 * not strings are dropped: ["a", 1] becomes ["a"].
 */
const list = (text: string): string[] => {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function productView(p: ProductRow): ProductView {
  // Both prices follow the product's one flag, so price and original_price have the same type.
  const yuan = (fen: number) => (p.price_as_text ? fenToYuan(fen) : fen / 100)
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    price: yuan(p.price_fen),
    original_price: yuan(p.original_price_fen),
    image: p.image,
    images: list(p.images),
    detail_images: list(p.detail_images),
    stock: p.stock,
    status: p.status,
    sales: p.sales,
    sales_count: p.sales,
    specifications: p.specifications ? (JSON.parse(p.specifications) as Record<string, string[]>) : null,
    category: p.category_id === null ? null : { id: p.category_id, name: p.category_name },
    is_hot: p.is_hot === 1,
    is_new: p.is_new === 1,
    is_recommend: p.is_recommend === 1,
  }
}
