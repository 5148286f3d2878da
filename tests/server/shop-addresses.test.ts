// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, tokenHeader, useTestServer } from './helpers'

/**
 * Exercises the address book over HTTP, mostly as Alice, with Bob as the other user. `form`
 * supplies a valid address, `add` stores it and `defaults` reports which addresses are marked as
 * default. The central rule is that a user with addresses has exactly one default, whatever is
 * added, edited or removed. The rest covers order and paging, validation, the limit on addresses
 * and the separation between users.
 */
const server = useTestServer()
const ALICE = 10001
const BOB = 10002

/**
 * Leaves the payload out entirely when there is none, so GET and DELETE go without a body.
 */
const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, userId = ALICE) =>
  call(server.app, { method, url, headers: tokenHeader(server.app, userId), ...(payload === undefined ? {} : { payload: payload as object }) })

/**
 * Overrides are spread last and win over the valid values. An override of `undefined` drops the
 * field from the JSON that is sent.
 */
const form = (over: Record<string, unknown> = {}) => ({ name: '林小溪', phone: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号院3号楼', is_default: 0, ...over })

async function add(over: Record<string, unknown> = {}, userId = ALICE): Promise<number> {
  const res = await send('POST', '/shop/addresses', form(over), userId)
  // The raw answer is the failure message, so a refused address shows its reason.
  expect(res.status, res.raw).toBe(200)
  return res.body.data.id
}

/**
 * Returns a list and not a single id, so that no default and two defaults both show up as
 * failures.
 */
const defaults = async (userId = ALICE) => ((await send('GET', '/shop/addresses', undefined, userId)).body.data as { id: number; is_default: number }[]).filter((a) => a.is_default === 1).map((a) => a.id)

describe('delivery addresses', () => {
  it('keeps exactly one default: the first address, a new default, a switched-off default and a removed one pass it on', async () => {
    // The form asks for `is_default: 0`, yet the first address becomes the default because there
    // is no other.
    const first = await add({ name: '一号' })
    expect(await defaults()).toEqual([first])
    const second = await add({ name: '二号' })
    expect(await defaults()).toEqual([first])
    // Asking for the default on creation takes it away from the first address.
    const third = await add({ name: '三号', is_default: 1 })
    expect(await defaults()).toEqual([third])

    const set = await send('PUT', `/shop/addresses/${second}/default`, {})
    expect(set.body.data).toMatchObject({ id: second, is_default: 1 })
    expect(await defaults()).toEqual([second])

    // Switching the default off hands it to the newest other address.
    await send('PUT', `/shop/addresses/${second}`, form({ name: '二号', is_default: 0 }))
    // The second address gave the default up, and the newest of the others is the third, not the
    // first.
    expect(await defaults()).toEqual([third])
    // Removing the default passes it on by the same rule: of first and second, the second is
    // newer.
    expect((await send('DELETE', `/shop/addresses/${third}`)).body.data).toEqual({ code: 200, msg: '删除成功' })
    expect(await defaults()).toEqual([second])
    await send('DELETE', `/shop/addresses/${second}`)
    expect(await defaults()).toEqual([first])
    // The only address stays the default even when the editor switches it off.
    await send('PUT', `/shop/addresses/${first}`, form({ is_default: 0 }))
    expect(await defaults()).toEqual([first])
  })

  it('lists default first, then newest first, whole without a page and in pages of `limit` with one', async () => {
    const ids: number[] = []
    // Created one after another, because the expected order depends on their sequence.
    for (let i = 0; i < 12; i++) ids.push(await add({ name: `收货${i}` }))
    // `_t` is not a paging parameter, so the answer is still the whole list.
    const whole = (await send('GET', '/shop/addresses?_t=1')).body.data as { id: number; phone: string; detail: string; created_at: string }[]
    // The first address is the default and leads. The other eleven follow from the newest to the
    // oldest.
    expect(whole.map((a) => a.id)).toEqual([ids[0], ...ids.slice(1).reverse()])
    expect(whole[0]).toMatchObject({ phone: '13800000001', detail: '建国路88号院3号楼' })
    expect(Number.isNaN(Date.parse(whole[0].created_at))).toBe(false)
    const p1 = (await send('GET', '/shop/addresses?page=1&limit=10')).body.data
    const p2 = (await send('GET', '/shop/addresses?page=2&limit=10')).body.data
    // Both pages joined must equal the whole list, so paging neither repeats nor skips an entry.
    expect([...p1, ...p2].map((a: { id: number }) => a.id)).toEqual(whole.map((a) => a.id))
    expect(p2).toHaveLength(2)
    // A malformed page or limit is refused and does not fall back to a default value.
    for (const q of ['page=0', 'page=x', 'page=1&limit=-3']) expect((await send('GET', `/shop/addresses?${q}`)).status, q).toBe(400)
  })

  // The lengths count after trimming: the name with wide spaces around it has one character left.
  // A phone number sent as a number is treated as missing, because text is expected.
  it.each([
    [{ name: ' ' }, '请输入收货人姓名'],
    [{ name: '　林　' }, '收货人姓名至少2个字符'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '12800000001' }, '请输入正确的手机号码'],
    [{ phone: 13800000001 }, '请输入手机号码'],
    [{ province: '' }, '请选择省份'],
    [{ city: undefined }, '请选择城市'],
    [{ district: '  ' }, '请选择区县'],
    [{ detail: '四个字符' }, '详细地址至少5个字符'],
    [{ detail: 'x'.repeat(101) }, '详细地址不能超过100个字符'],
    [{ name: '林\u0000小溪' }, '收货人姓名含有无效字符'],
  ])('refuses %j with "%s"', async (over, text) => {
    const res = await send('POST', '/shop/addresses', form(over))
    expect(res.status).toBe(400)
    expect(res.body.data).toBe(text)
  })

  it('stores the fields trimmed and keeps at most 20 addresses', async () => {
    // The name starts with a full-width space, which must be trimmed like an ordinary one.
    const id = await add({ name: '　林小溪 ', detail: ' 建国路88号院 ' })
    expect((await send('GET', `/shop/addresses/${id}`)).body.data).toMatchObject({ id, name: '林小溪', detail: '建国路88号院', is_default: 1 })
    // Adds 19 more to the one above, which makes 20, so the next request is the first one over the
    // limit.
    for (let i = 1; i < 20; i++) await add()
    const over = await send('POST', '/shop/addresses', form())
    expect(over.status).toBe(400)
    expect(over.body.data).toBe('收货地址最多20个')
  })

  it("answers another user's address, and a malformed id, as missing", async () => {
    const mine = await add()
    // Covers each operation on a single address, then two ids that cannot exist. All answer the
    // same text, so Bob cannot tell a foreign address from a missing one.
    for (const [method, url] of [
      ['GET', `/shop/addresses/${mine}`],
      ['PUT', `/shop/addresses/${mine}`],
      ['PUT', `/shop/addresses/${mine}/default`],
      ['DELETE', `/shop/addresses/${mine}`],
      ['GET', '/shop/addresses/abc'],
      ['DELETE', '/shop/addresses/0'],
    ] as const) {
      // PUT carries a valid form, so the 404 cannot come from validation.
      const res = await send(method, url, method === 'PUT' ? form() : undefined, BOB)
      expect(res.status, `${method} ${url}`).toBe(404)
      expect(res.body.data).toBe('收货地址不存在')
    }
    expect((await send('GET', '/shop/addresses', undefined, BOB)).body.data).toEqual([])
    // Bob's attempts changed nothing: Alice's address is still there and still her default.
    expect(await defaults()).toEqual([mine])
  })
})
