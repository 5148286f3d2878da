import type { Db } from '../db/connection'
import { sql } from '../db/sql'

/** Shop products, with prices in integer fen. */

export interface ProductRow {
  id: number
  name: string
  description: string
  price_fen: number
  original_price_fen: number
  price_as_text: number
  image: string
  images: string
  detail_images: string
  stock: number
  status: number
  sales: number
  specifications: string | null
  category_id: number | null
  category_name: string
  is_hot: number
  is_new: number
  is_recommend: number
}

export function all(db: Db): ProductRow[] {
  return sql<[], ProductRow>(db, 'SELECT * FROM shop_products ORDER BY id').all()
}

export function byId(db: Db, id: number): ProductRow | undefined {
  return sql<[number], ProductRow>(db, 'SELECT * FROM shop_products WHERE id = ?').get(id)
}

/** Products on sale, the recommended ones first. */
export function recommended(db: Db, limit: number): ProductRow[] {
  return sql<[number], ProductRow>(db, 'SELECT * FROM shop_products WHERE status = 1 ORDER BY is_recommend DESC, sales DESC, id LIMIT ?').all(limit)
}

/** Test control: a product taken off the shelf or restocked. */
export function setState(db: Db, id: number, state: { status?: number; stock?: number }): boolean {
  const row = byId(db, id)
  if (!row) return false
  sql(db, 'UPDATE shop_products SET status = ?, stock = ? WHERE id = ?').run(state.status ?? row.status, state.stock ?? row.stock, id)
  return true
}

/** Takes `quantity` from the stock; false (and nothing taken) when there is not that much. */
export function takeStock(db: Db, id: number, quantity: number): boolean {
  return sql(db, 'UPDATE shop_products SET stock = stock - ? WHERE id = ? AND stock >= ?').run(quantity, id, quantity).changes > 0
}

export function returnStock(db: Db, id: number, quantity: number): void {
  sql(db, 'UPDATE shop_products SET stock = stock + ? WHERE id = ?').run(quantity, id)
}

export function addSales(db: Db, id: number, quantity: number): void {
  sql(db, 'UPDATE shop_products SET sales = sales + ? WHERE id = ?').run(quantity, id)
}
