import type { Db } from '../connection'
import { seedProducts } from '../../shop/seed'

/**
 * The shop's products, seeded from the app's packaged catalogue as it stands when this runs, so
 * that every id the catalogue screens open exists here. Prices are integer fen. A later change
 * of the catalogue reaches existing databases only through a new migration.
 */
export function up(db: Db): void {
  db.exec(`
    CREATE TABLE shop_products (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
      original_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (original_price_fen >= 0),
      price_as_text INTEGER NOT NULL DEFAULT 0,
      image TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '[]',
      detail_images TEXT NOT NULL DEFAULT '[]',
      stock INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      sales INTEGER NOT NULL DEFAULT 0,
      specifications TEXT,
      category_id INTEGER,
      category_name TEXT NOT NULL DEFAULT '',
      is_hot INTEGER NOT NULL DEFAULT 0,
      is_new INTEGER NOT NULL DEFAULT 0,
      is_recommend INTEGER NOT NULL DEFAULT 0
    );
  `)
  const insert = db.prepare(`
    INSERT INTO shop_products (id, name, description, price_fen, original_price_fen, price_as_text, image, images, detail_images,
      stock, status, sales, specifications, category_id, category_name, is_hot, is_new, is_recommend)
    VALUES (@id, @name, @description, @price_fen, @original_price_fen, @price_as_text, @image, @images, @detail_images,
      @stock, @status, @sales, @specifications, @category_id, @category_name, @is_hot, @is_new, @is_recommend)
  `)
  for (const p of seedProducts()) {
    insert.run({
      ...p,
      price_as_text: p.price_as_text ? 1 : 0,
      images: JSON.stringify(p.images),
      detail_images: JSON.stringify(p.detail_images),
      specifications: p.specifications ? JSON.stringify(p.specifications) : null,
      is_hot: p.is_hot ? 1 : 0,
      is_new: p.is_new ? 1 : 0,
      is_recommend: p.is_recommend ? 1 : 0,
    })
  }
}
