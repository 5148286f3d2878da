/*
 * Checks the product and category JSON under src/static against the rules the shop pages rely on.
 * Both files are read and parsed once, while the module loads, so a missing or malformed file
 * fails the whole suite before a single test runs. The tests then work on the real data through
 * categoriesOf and gatherProducts, and look up picture paths on disk.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { categoriesOf, gatherProducts, type CatalogueProduct } from '@/pages/shop/common/catalogue'

/**
 * Resolved from the working directory, so the tests must be started at the project root.
 */
const staticDir = resolve(process.cwd(), 'src/static')
const read = (rel: string) => JSON.parse(readFileSync(`${staticDir}/${rel}`, 'utf8')) as Record<string, unknown>
const products = read('shop/data/products.json') as Record<string, CatalogueProduct[]>
const categories = categoriesOf(read('shop/data/categories.json'))
/**
 * Paths in the data begin with /static, which staticDir already ends in, so the prefix is cut
 * first: /static/shop/sc.png is looked up as src/static/shop/sc.png.
 */
const packaged = (path: string) => existsSync(staticDir + path.replace(/^\/static/, ''))

describe('the packaged catalogue', () => {
  it('has the five groups in order, two or three records each, with a product of recommend or promotion again in its category group', () => {
    expect(Object.keys(products)).toEqual(['recommend', 'promotion', 'accessories', 'shoes', 'fashion'])
    for (const list of Object.values(products)) expect(list.length).toBeGreaterThanOrEqual(2)
    for (const list of Object.values(products)) expect(list.length).toBeLessThanOrEqual(3)
    for (const r of [...products.recommend, ...products.promotion]) {
      const again = products[r.category!]?.find((x) => x.id === r.id)
      expect(again, `${r.id} in ${r.category}`).toBeDefined()
      // endTime belongs to the promotion entry alone. Every other field must match the copy in the
      // category group, so a price changed in one place must be changed in both.
      const { endTime: _e, ...rest } = r
      expect(again).toEqual(rest)
    }
    expect(products.promotion.every((r) => typeof r.endTime === 'string')).toBe(true)
  })

  it('gives every record its fields and a packaged picture', () => {
    for (const r of gatherProducts(products)) {
      expect(Number.isInteger(r.id)).toBe(true)
      expect(typeof r.name).toBe('string')
      expect(typeof r.price).toBe('number')
      expect(typeof r.originalPrice).toBe('number')
      expect(Number.isInteger(r.sales)).toBe(true)
      expect(packaged(r.image), r.image).toBe(true)
    }
  })

  it('lists the categories in order with their icons, and pairs each product key with a category that opens it', () => {
    expect(categories.map((c) => [c.id, c.name])).toEqual([
      [1, '推荐'], [2, '福利'], [3, '饰品'], [4, '鞋类'], [5, '潮服'], [7, '数码'], [8, '家居'], [9, '美妆'],
      [10, '食品'], [11, '母婴'], [12, '运动'], [13, '箱包'], [14, '配饰'], [15, '手表'], [16, '全部'],
    ])
    for (const c of categories) expect(packaged(c.icon!), c.icon).toBe(true)
    const keys = new Set(gatherProducts(products).map((r) => r.category))
    // A product without a category puts undefined in the set and fails here too.
    for (const key of keys) expect(categories.some((c) => c.keys?.includes(key!)), key).toBe(true)
    expect(categories.find((c) => c.name === '鞋类')?.keys).toEqual(['shoes'])
  })

  it('names no picture it does not ship', () => {
    for (const path of ['/static/shop/3-001.png', '/static/shop/sc.png', '/static/shop/sc2.png', '/static/tabbar/mail-select.png', '/static/shop/product1.svg', '/static/shop/recommend1.svg', '/static/shop/recommend2.svg', '/static/shop/empty-cart.svg', '/static/shop/banner-1.svg']) {
      expect(packaged(path), path).toBe(true)
    }
  })
})
