import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { emit, off, on } from '@/platform/events'
import {
  addressesOf,
  editorDeleteSucceeded,
  saveSucceeded,
  setDefaultSucceeded,
  shownAddress,
  sortAddresses,
  toAddressForm,
  validateAddressForm,
  type AddressFormFields,
} from '@/pages/shop/common/address-records'
import type { AddressApi } from '@/pages/shop/common/address-api'
import { useAddressList } from '@/pages/shop/address/use-address-list'
import { useAddressEditor } from '@/pages/shop/address/use-address-editor'
import AddressList from '@/pages/shop/address/address.vue'
import { districts } from '@/static/data/region'
import { mountScreen, refusal, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).shopFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, onTop: _t, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

const addr = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `收货${id}`, phone: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', detail: `建国路${id}号`, is_default: 0, ...extra })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => addr(from + i))
const refreshes = vi.fn()

function fakeApi(over: Partial<AddressApi> = {}): AddressApi {
  return {
    page: vi.fn(async () => page(1, 3)),
    fresh: vi.fn(async () => []),
    all: vi.fn(async () => []),
    one: vi.fn(async () => addr(3)),
    create: vi.fn(async () => addr(9)),
    update: vi.fn(async () => addr(3)),
    setDefault: vi.fn(async (id: unknown) => addr(Number(id), { is_default: 1 })),
    remove: vi.fn(async () => ({ code: 200, msg: '删除成功' })),
    ...over,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  fx.onTop.value = true
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  on('refreshAddressList', refreshes)
})
afterEach(() => {
  off('refreshAddressList', refreshes)
  unmountScreens()
  vi.useRealTimers()
})

describe('address records', () => {
  it.each([
    ['a bare list', [addr(1)]],
    ['data', { data: [addr(1)] }],
    ['result', { code: 200, result: [addr(1)] }],
    ['list', { list: [addr(1)], total: 1 }],
    ['items', { items: [addr(1)] }],
    ['any field', { total: 1, rows: [addr(1)] }],
  ])('reads the list from %s', (_shape, answer) => {
    expect(addressesOf(answer).map((a) => a.id)).toEqual([1])
  })

  it('reads nothing from an answer without a list', () => {
    for (const answer of [null, 'x', 3, { total: 0 }]) expect(addressesOf(answer)).toEqual([])
  })

  it('shows `mobile` and `address` from either field', () => {
    expect(shownAddress({ phone: '138', detail: 'a' })).toMatchObject({ mobile: '138', address: 'a' })
    expect(shownAddress({ mobile: '139', address: 'b' })).toMatchObject({ mobile: '139', address: 'b' })
    expect(shownAddress({})).toMatchObject({ mobile: '', address: '' })
  })

  it('sorts defaults first, then newer first; unreadable times keep the server order', () => {
    const list = [
      { id: 1, is_default: 0, created_at: '2024-01-01T00:00:00Z' },
      { id: 2, is_default: 0, created_at: '2024-03-01T00:00:00Z' },
      { id: 3, is_default: true, created_at: '2023-01-01T00:00:00Z' },
      { id: 4, is_default: '1', created_at: 'not a date' },
      { id: 5, is_default: '1', created_at: 'also not' },
    ]
    expect(sortAddresses(list).map((a) => a.id)).toEqual([3, 2, 1, 4, 5])
  })

  it.each([
    [{ code: 200 }, true],
    [{ status: '200' }, true],
    [{ msg: '设置默认地址成功' }, true],
    [{ message: '设置成功' }, true],
    ['已设置成功', true],
    [{ id: '7' }, true],
    [{ id: 8 }, false],
    [{ is_default: '1' }, true],
    [{ msg: '地址不存在' }, false],
  ])('set-default answer %j counts as success: %s', (answer, ok) => {
    expect(setDefaultSucceeded(answer, 7)).toBe(ok)
  })

  it.each([
    [{ code: 200 }, true, true],
    [{ msg: '添加成功' }, true, false],
    ['success', true, true],
    ['删除成功', true, true],
    [{ id: 3 }, true, false],
    [{ id: '3' }, false, false],
    [{ msg: '删除地址成功' }, false, true],
    [{ msg: '失败' }, false, false],
  ])('the answer %j: a save %s, an editor delete %s', (answer, saved, deleted) => {
    expect(saveSucceeded(answer)).toBe(saved)
    expect(editorDeleteSucceeded(answer)).toBe(deleted)
  })

  const form = (over: Partial<AddressFormFields> = {}): AddressFormFields => ({ name: '林小溪', phone: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', is_default: 0, ...over })

  it.each([
    [{ name: '', phone: '', province: '', city: '', district: '', address: '' }, '请输入收货人姓名'],
    [{ name: '　 ' }, '请输入收货人姓名'],
    [{ name: '林' }, '收货人姓名至少2个字符'],
    [{ phone: ' ' }, '请输入手机号码'],
    [{ phone: '12800000001' }, '请输入正确的手机号码'],
    [{ phone: '1380000000' }, '请输入正确的手机号码'],
    [{ phone: '13800000001 ' }, '请输入正确的手机号码'],
    [{ phone: '１3800000001' }, '请输入正确的手机号码'],
    [{ province: ' ' }, '请选择省份'],
    [{ city: '' }, '请选择城市'],
    [{ district: '' }, '请选择区县'],
    [{ address: '' }, '请输入详细地址'],
    [{ address: '建国路8' }, '详细地址至少5个字符'],
    [{ address: '建国路88' }, null],
  ])('checks %j: %s', (over, text) => {
    expect(validateAddressForm(form(over))).toBe(text)
  })

  it('sends the fields trimmed, the ideographic space included, with `address` as `detail`', () => {
    expect(toAddressForm(form({ name: '　林小溪 ', address: ' 建国路88号　', is_default: 1 }))).toEqual({
      name: '林小溪',
      phone: '13800000001',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: '建国路88号',
      is_default: 1,
    })
  })
})

describe('the address list', () => {
  it('shows "上拉加载更多" under a full page, appends the next, and steps the page back when it fails', async () => {
    const pages: Record<number, unknown> = { 1: page(1, 10), 2: page(11, 10) }
    const api = fakeApi({ page: vi.fn(async (p: number) => (p in pages ? pages[p] : Promise.reject(refusal('服务端失败', 500)))) })
    const l = useAddressList(api)
    await l.getData()
    expect([l.list.value.length, l.loadmore.value]).toEqual([10, '上拉加载更多'])
    await l.onReachEnd()
    expect([l.list.value.length, l.loadmore.value, l.page.value]).toEqual([20, '上拉加载更多', 2])
    await l.onReachEnd()
    expect([l.list.value.length, l.page.value]).toEqual([20, 2])
    expect(api.page).toHaveBeenLastCalledWith(3, 10)
  })

  it('asks for nothing at the end after a short page, nor while a load is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    const api = fakeApi({ page: vi.fn().mockImplementationOnce(() => new Promise((r) => (answer = r))).mockImplementation(async () => page(11, 3)) })
    const l = useAddressList(api)
    const first = l.getData()
    // A short list reaches its end at once, before its first page is in.
    await l.onReachEnd()
    expect(api.page).toHaveBeenCalledTimes(1)
    answer(page(1, 10))
    await first
    await l.onReachEnd()
    expect([l.list.value.length, l.loadmore.value]).toEqual([13, '没有更多了'])
    await l.onReachEnd()
    expect(api.page).toHaveBeenCalledTimes(2)
  })

  it('keeps only the answer asked for last', async () => {
    let answer: (v: unknown) => void = () => {}
    const api = fakeApi({ page: vi.fn().mockImplementationOnce(() => new Promise((r) => (answer = r))).mockImplementationOnce(async () => [addr(2)]) })
    const l = useAddressList(api)
    const slow = l.getData()
    await l.getData()
    answer([addr(1)])
    await slow
    expect(l.list.value.map((a) => a.id)).toEqual([2])
  })

  it('hands a tapped row to the opener through `onSelectAddress`, else as "addressSelected"', async () => {
    const l = useAddressList(fakeApi())
    const chosen = { ...shownAddress(addr(4)) }
    const onSelectAddress = vi.fn()
    fx.getCurrentPages.mockReturnValueOnce([{ route: 'pages/shop/checkout/checkout', exposed: { onSelectAddress } }])
    await l.selectAddress(chosen)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(onSelectAddress).toHaveBeenCalledWith(chosen)

    const selected = vi.fn()
    on('addressSelected', selected)
    fx.getCurrentPages.mockReturnValueOnce([{ route: 'pages/tabbar/my/my', exposed: {} }])
    await l.selectAddress(chosen)
    off('addressSelected', selected)
    expect(selected).toHaveBeenCalledWith(chosen)
  })

  it('marks the new default at once and reloads page 1 a second later; a second tap meanwhile does nothing', async () => {
    const api = fakeApi({ page: vi.fn(async () => [addr(1, { is_default: 1 }), addr(2)]) })
    const l = useAddressList(api)
    await l.getData()
    const first = l.setDefault(l.list.value[1])
    void l.setDefault(l.list.value[1])
    await first
    expect(api.setDefault).toHaveBeenCalledTimes(1)
    expect(l.list.value.map((a) => a.is_default)).toEqual([0, 1])
    expect(toastsOf(fx)).toEqual(['设置成功'])
    expect(api.page).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.page).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ msg: '地址不存在' }, '地址不存在'],
    [{ code: 500 }, '设置失败'],
    [null, '网络错误，设置失败'],
    [refusal('收货地址不存在', 404), '网络错误，设置失败'],
  ])('a set-default answered %j shows "%s" and marks nothing', async (answer, text) => {
    const l = useAddressList(fakeApi({ setDefault: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) }))
    await l.getData()
    await l.setDefault(l.list.value[0])
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: text, icon: 'none', duration: 2000 })
    expect(l.list.value[0].is_default).toBe(0)
  })

  it('deletes after the question whatever the answer; a failed call says "删除地址失败"', async () => {
    const api = fakeApi({ remove: vi.fn().mockResolvedValueOnce('whatever').mockRejectedValueOnce(refusal('x')) })
    const l = useAddressList(api)
    await l.getData()
    await l.deleteAddress(l.list.value[0])
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除该地址吗？' })
    expect(toastsOf(fx)).toEqual(['删除成功'])
    expect(api.page).toHaveBeenCalledTimes(2)
    await l.deleteAddress(l.list.value[0])
    expect(toastsOf(fx)).toEqual(['删除成功', '删除地址失败'])
  })

  it('the screen reads page 1 at every showing and on "refreshAddressList" until it unloads; the load-more line needs 10 rows', async () => {
    http.get.mockResolvedValue(page(1, 9))
    const { w, page: ctx } = await mountScreen(AddressList, '/pages/shop/address/address')
    await flushPromises()
    expect(w.findAll('[data-testid="address-row"]')).toHaveLength(9)
    expect(w.find('[data-testid="address-loadmore"]').exists()).toBe(false)
    expect(http.get).toHaveBeenCalledWith('/shop/addresses', { page: 1, limit: 10 })
    ctx.fire('show')
    emit('refreshAddressList')
    await flushPromises()
    expect(http.get).toHaveBeenCalledTimes(3)
    await w.findAll('[data-testid="address-set-default"]')[0].trigger('click')
    expect(fx.navigateBack).not.toHaveBeenCalled()
    unmountScreens()
    emit('refreshAddressList')
    expect(http.get).toHaveBeenCalledTimes(3)
  })
})

describe('the address editor', () => {
  const filled = (e: ReturnType<typeof useAddressEditor>) => Object.assign(e.form, { name: '林小溪', phone: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' })

  it('from the product detail: the default preset; after saving it closes itself 1500 ms later and hands the address back', async () => {
    const api = fakeApi()
    const onSelectAddress = vi.fn()
    fx.getCurrentPages.mockReturnValue([{ route: 'pages/shop/product-detail/product-detail', exposed: { onSelectAddress } }])
    const e = useAddressEditor(api)
    e.load({ from: 'product-detail', productId: '104' })
    expect(e.form.is_default).toBe(1)
    filled(e)
    const saving = e.saveAddress()
    void e.saveAddress()
    await saving
    expect(api.create).toHaveBeenCalledTimes(1)
    expect(api.create).toHaveBeenCalledWith(expect.objectContaining({ detail: '建国路88号', is_default: 1 }))
    expect(toastsOf(fx)).toEqual(['添加成功'])
    expect(refreshes).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(fx.navigateTo).not.toHaveBeenCalled()
    expect(onSelectAddress).toHaveBeenCalledTimes(1)
    expect(onSelectAddress.mock.calls[0][0]).toMatchObject({ id: 9, detail: '建国路9号', address: '建国路9号', mobile: '13800000001' })
  })

  it('hands nothing back after a delete, nor when going back failed', async () => {
    const onSelectAddress = vi.fn()
    fx.getCurrentPages.mockReturnValue([{ route: 'pages/shop/product-detail/product-detail', exposed: { onSelectAddress } }])
    const e = useAddressEditor(fakeApi())
    e.load({ from: 'product-detail', productId: '104' })
    filled(e)
    fx.navigateBack.mockResolvedValueOnce(false)
    await e.saveAddress()
    await vi.advanceTimersByTimeAsync(1500)
    expect(onSelectAddress).not.toHaveBeenCalled()
  })

  it('from the cart (or with no valid product id): the switch off, back after saving', async () => {
    for (const query of [{ from: 'cart' }, { from: 'product-detail', productId: 'x' }]) {
      vi.clearAllMocks()
      const e = useAddressEditor(fakeApi())
      e.load(query)
      filled(e)
      await e.saveAddress()
      await vi.advanceTimersByTimeAsync(1500)
      expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
      expect(fx.navigateTo).not.toHaveBeenCalled()
    }
  })

  it('does not leave when the editor is no longer on top, or has gone', async () => {
    const e = useAddressEditor(fakeApi())
    e.load({})
    filled(e)
    await e.saveAddress()
    fx.onTop.value = false
    await vi.advanceTimersByTimeAsync(1500)
    const gone = useAddressEditor(fakeApi())
    gone.load({})
    filled(gone)
    await gone.saveAddress()
    gone.release()
    fx.onTop.value = true
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    [{ msg: '收货地址最多20个' }, '收货地址最多20个'],
    [{ id: '3' }, '保存失败，请重试'],
    [refusal('请输入正确的手机号码'), '网络错误，请检查网络连接'],
  ])('a save answered %j shows "%s" and stays, ready for another try', async (answer, text) => {
    const api = fakeApi({ create: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) })
    const e = useAddressEditor(api)
    e.load({})
    filled(e)
    await e.saveAddress()
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: text, icon: 'none', duration: 2000 })
    expect(e.busy.value).toBe(false)
    expect(e.form.name).toBe('林小溪')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('edits the address of the query: its fields from `data` or the record, PUT, and delete by its own test', async () => {
    const api = fakeApi({ one: vi.fn(async () => ({ data: { id: 3, name: '周远山', mobile: '13900000002', address: '中关村大街1号', is_default: '1' } })), remove: vi.fn(async () => 'ok') })
    const e = useAddressEditor(api)
    e.load({ id: '3' })
    await flushPromises()
    expect(e.isEdit.value).toBe(true)
    expect(e.form).toMatchObject({ name: '周远山', phone: '13900000002', address: '中关村大街1号', province: '', is_default: 1 })
    Object.assign(e.form, { province: '北京市', city: '北京市', district: '海淀区' })
    await e.saveAddress()
    expect(api.update).toHaveBeenCalledWith(3, expect.objectContaining({ name: '周远山', detail: '中关村大街1号' }))
    expect(toastsOf(fx)).toEqual(['更新成功'])

    const d = useAddressEditor(api)
    d.load({ id: '3' })
    await flushPromises()
    await d.deleteAddress()
    expect(fx.showModal).toHaveBeenLastCalledWith({ title: '确认删除', content: '确定要删除这个收货地址吗？删除后无法恢复。', confirmColor: '#ff4d4f' })
    // "ok" would do in the list; the editor wants its own success.
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '删除失败，请重试', icon: 'none', duration: 2000 })
  })

  it.each([
    ['an answer without an address', { id: '3' }, vi.fn(async () => ({ msg: '地址不存在' })), '地址不存在'],
    ['an answer without anything', { id: '3' }, vi.fn(async () => ({})), '获取地址详情失败'],
    ['a refused fetch', { id: '3' }, vi.fn(async () => Promise.reject(refusal('收货地址不存在', 404))), '网络错误，请重试'],
    ['an id that is no positive integer', { id: '../1' }, vi.fn(async () => ({ id: 1 })), '获取地址详情失败'],
  ])('%s shows its text and goes back 1500 ms later', async (_case, query, one, text) => {
    const api = fakeApi({ one })
    const e = useAddressEditor(api)
    e.load(query)
    await flushPromises()
    expect(toastsOf(fx)).toEqual([text])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
    if (query.id === '../1') expect(one).not.toHaveBeenCalled()
  })
})

describe('the district table', () => {
  it('holds the three provinces and four cities with their 68 districts, in code order', () => {
    const cities = Object.entries(districts).flatMap(([p, c]) => Object.entries(c).map(([city, list]) => [p, city, list.length, list[0], list[list.length - 1]]))
    expect(cities).toEqual([
      ['北京市', '北京市', 16, '东城区', '延庆区'],
      ['天津市', '天津市', 16, '和平区', '蓟州区'],
      ['河北省', '石家庄市', 22, '长安区', '新乐市'],
      ['河北省', '唐山市', 14, '路南区', '滦州市'],
    ])
    expect(districts['河北省']['保定市']).toBeUndefined()
    expect(districts['山西省']).toBeUndefined()
    const all = Object.values(districts).flatMap((c) => Object.values(c).flat())
    expect(new Set(all).size).toBe(68)
  })
})
