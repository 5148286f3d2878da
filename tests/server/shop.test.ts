// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * Drives the shop's product, cart and favourites routes over HTTP and checks the status and body
 * of the answers. Requests normally go through send, which signs them as ALICE unless a user id is
 * given; BOB is the second user whose rows must stay apart from hers. A test adds its own cart
 * lines and favourites first, then reads them back through the API. The tests count on starting
 * with an empty cart: one of them expects a count of 0 although an earlier one leaves lines
 * behind.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002

/**
 * Leaves the payload key out when no body is given, so a GET or DELETE goes out without one. To
 * act as BOB without a body, pass undefined as the payload; the user id is the fourth argument.
 */
const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, userId = ALICE) =>
  call(server.app, { method, url, headers: tokenHeader(server.app, userId), ...(payload === undefined ? {} : { payload: payload as object }) })

/**
 * The path is relative to the working directory, so the suite has to run from the project root.
 * The groups' keys don't matter here, as the test flattens the values into one list.
 */
const catalogue = JSON.parse(readFileSync('src/static/shop/data/products.json', 'utf8')) as Record<string, { id: number; price: number; name: string }[]>

describe('catalogue', () => {
  it('holds every product of the packaged catalogue at its price, and the off-shelf, sold-out, text-price and large-sales ones', async () => {
    const res = await send('GET', '/shop/products')
    expect(res.status).toBe(200)
    const feed = res.body.data as { id: number; price: unknown; status: number; stock: number; sales_count: number; name: string }[]
    const byId = new Map(feed.map((p) => [p.id, p]))
    // The id is passed as the assertion message, so a failure in this loop names the product. A
    // product missing from the feed fails too, because undefined matches no object.
    for (const r of Object.values(catalogue).flat()) expect(byId.get(r.id), String(r.id)).toMatchObject({ name: r.name, price: r.price })
    // The map above would silently fold duplicate ids into one entry, so uniqueness is checked on
    // the feed itself.
    expect(new Set(feed.map((p) => p.id)).size).toBe(feed.length)
    expect(feed.some((p) => p.status === 0)).toBe(true)
    expect(feed.some((p) => p.stock === 0)).toBe(true)
    expect(feed.some((p) => typeof p.price === 'string')).toBe(true)
    expect(feed.some((p) => p.sales_count >= 100000)).toBe(true)
  })

  it('answers one product, "404 错误" for an unknown or malformed id, and a recommended list', async () => {
    expect((await send('GET', '/shop/products/104')).body.data).toMatchObject({ id: 104, category: { id: 4, name: '鞋类' }, is_recommend: true })
    // One well-formed id without a product, then text, zero and a fraction: malformed ids get the
    // same 404 as unknown ones, not a 400.
    for (const id of ['999999', 'abc', '0', '1.5']) {
      const res = await send('GET', `/shop/products/${id}`)
      expect(res.status).toBe(404)
      expect(res.body.data).toBe('404 错误')
    }
    const rec = await send('GET', '/shop/products/recommend?limit=3')
    // This route answers an envelope inside the envelope, so the list sits at body.data.data.list.
    expect(rec.body.data.code).toBe(200)
    expect(rec.body.data.data.list).toHaveLength(3)
    expect(rec.body.data.data.list.every((p: { status: number }) => p.status === 1)).toBe(true)
  })

  it('needs a session', async () => {
    expect((await call(server.app, { method: 'GET', url: '/shop/products' })).status).toBe(401)
    expect((await call(server.app, { method: 'GET', url: '/shop/cart/count' })).status).toBe(401)
  })
})

describe('cart', () => {
  it('merges by product, counts lines, and keeps quantities within the stock', async () => {
    const first = await send('POST', '/shop/cart', { product_id: 104, quantity: 1 })
    // The id as a string must find the same line as the number: 1 + 1 gives quantity 2 under the
    // first line's id.
    const again = await send('POST', '/shop/cart', { product_id: '104', quantity: 1 })
    expect(again.body.data).toMatchObject({ id: first.body.data.id, product_id: 104, quantity: 2, product: { id: 104 } })
    // Without a quantity one piece is added, which the [101, 1] pair below confirms.
    await send('POST', '/shop/cart', { product_id: 101 })
    // Counts lines, not pieces: two lines here, though they hold 2 + 1 = 3 pieces.
    expect((await send('GET', '/shop/cart/count')).body.data).toEqual({ count: 2 })
    const cart = await send('GET', '/shop/cart')
    expect(cart.body.data.items.map((l: { product_id: number; quantity: number }) => [l.product_id, l.quantity])).toEqual([[104, 2], [101, 1]])

    const id = first.body.data.id
    // PUT replaces the quantity instead of adding to it, so 2 becomes 5 and not 7.
    expect((await send('PUT', `/shop/cart/${id}`, { quantity: 5 })).body.data.quantity).toBe(5)
    // 201 is a valid whole number and fails only because of the stock. The next two checks pin
    // that limit: 201 gets the stock text, while 200 is accepted.
    for (const quantity of [0, -1, 1.5, 'x', 201]) expect((await send('PUT', `/shop/cart/${id}`, { quantity })).status, String(quantity)).toBe(400)
    expect((await send('PUT', `/shop/cart/${id}`, { quantity: 201 })).body.data).toBe('库存不足')
    expect((await send('PUT', `/shop/cart/${id}`, { quantity: 200 })).body.data.quantity).toBe(200)
    // The stock check covers the merged total: the line already holds 200, so one more piece would
    // make 201.
    expect((await send('POST', '/shop/cart', { product_id: 104 })).body.data).toBe('库存不足')
  })

  it('refuses products that are unknown, off the shelf or sold out', async () => {
    expect((await send('POST', '/shop/cart', { product_id: 999 })).status).toBe(404)
    expect((await send('POST', '/shop/cart', { product_id: 110 })).body.data).toBe('商品已下架')
    expect((await send('POST', '/shop/cart', { product_id: 111 })).body.data).toBe('库存不足')
    // A refused add must not leave a line behind.
    expect((await send('GET', '/shop/cart/count')).body.data.count).toBe(0)
  })

  it("scopes every line to the token's user: another user's line id is missing", async () => {
    const line = (await send('POST', '/shop/cart', { product_id: 104 }, ALICE)).body.data
    // The const assertion keeps the methods as literal types, which send requires. BOB gets the
    // same 404 as for a line that doesn't exist.
    for (const [method, payload] of [['PUT', { quantity: 3 }], ['DELETE', undefined]] as const) {
      const res = await send(method, `/shop/cart/${line.id}`, payload, BOB)
      expect(res.status).toBe(404)
      expect(res.body.data).toBe('购物车商品不存在')
    }
    expect((await send('GET', '/shop/cart', undefined, BOB)).body.data.items).toEqual([])
    // BOB clears his own empty cart; the line ALICE added must survive it.
    await send('DELETE', '/shop/cart/clear', undefined, BOB)
    expect((await send('GET', '/shop/cart')).body.data.items).toHaveLength(1)
    expect((await send('DELETE', `/shop/cart/${line.id}`)).status).toBe(200)
    expect((await send('DELETE', `/shop/cart/${line.id}`)).status).toBe(404)
  })

  it('clears only the own cart and shows a line whose product went off the shelf', async () => {
    await send('POST', '/shop/cart', { product_id: 104 })
    await send('POST', '/shop/cart', { product_id: 105 })
    // Changes the product after it was put in the cart. The line then shows status 0, so the cart
    // reports the product's current state and not the state at the time of adding.
    await call(server.app, { method: 'POST', url: '/__test/shop/product', payload: { id: 105, status: 0 } })
    const items = (await send('GET', '/shop/cart')).body.data.items
    expect(items.map((l: { product: { status: number } }) => l.product.status)).toEqual([1, 0])
    expect((await send('DELETE', '/shop/cart/clear')).body.data).toEqual({ deleted: 2 })
    expect((await send('GET', '/shop/cart/count')).body.data.count).toBe(0)
  })
})

describe('favourites', () => {
  it('adds once, checks, lists and removes; a second add is refused with the duplicate text', async () => {
    expect((await send('GET', '/shop/favorites/check/104')).body.data).toEqual({ is_favorited: false, favorite_id: null })
    const added = (await send('POST', '/shop/favorites', { product_id: 104 })).body.data
    expect(added).toMatchObject({ id: expect.any(Number), favorite_id: added.id, product_id: 104 })
    const dup = await send('POST', '/shop/favorites', { product_id: 104 })
    // Status and text are compared as one pair, so a mismatch shows both values.
    expect([dup.status, dup.body.data]).toEqual([400, '商品已在收藏列表中'])
    expect((await send('GET', '/shop/favorites/check/104')).body.data).toEqual({ is_favorited: true, favorite_id: added.id })
    expect((await send('GET', '/shop/favorites')).body.data.list).toMatchObject([{ id: added.id, product_id: 104 }])
    expect((await send('DELETE', `/shop/favorites/${added.id}`)).status).toBe(200)
    expect((await send('DELETE', `/shop/favorites/${added.id}`)).status).toBe(404)
  })

  it("answers an unknown product with \"404 错误\" and another user's favourite as missing", async () => {
    expect((await send('GET', '/shop/favorites/check/999')).body.data).toBe('404 错误')
    expect((await send('POST', '/shop/favorites', { product_id: 999 })).status).toBe(404)
    const mine = (await send('POST', '/shop/favorites', { product_id: 101 })).body.data
    expect((await send('DELETE', `/shop/favorites/${mine.id}`, undefined, BOB)).status).toBe(404)
    expect((await send('GET', '/shop/favorites/check/101', undefined, BOB)).body.data.is_favorited).toBe(false)
    // BOB's failed delete must leave the favourite in place for its owner.
    expect((await send('GET', '/shop/favorites/check/101')).body.data.is_favorited).toBe(true)
  })
})
