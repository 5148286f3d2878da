import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Paybag from '@/pages/my/paybag/paybag.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { deferred, mountScreen, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).walletFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post }))
const store = vi.hoisted(() => ({ user: { id: 1, realname_status: 2 } as Record<string, unknown> | false }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const frozen = (amount: unknown, status = 'frozen') => ({ id: 1, status, type: 'freeze', amount })
let answers: { money: unknown; freeze: unknown }

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  store.user = { id: 1, realname_status: 2 }
  answers = { money: { money: '88.00' }, freeze: [] }
  http.post.mockImplementation(async (url: string) => (url === '/user/querymoney' ? answers.money : answers.freeze))
})
afterEach(unmountScreens)

async function wallet() {
  const m = await mountScreen(Paybag, '/pages/my/paybag/paybag')
  m.page.fire('show')
  await flushPromises()
  const text = (id: string) => m.w.find(`[data-testid="${id}"]`)
  return { ...m, text }
}

describe('the balance and the frozen strip', () => {
  it.each([
    [12.5, '￥12.5'],
    ['88.00', '￥88.00'],
  ])('shows the balance %j exactly as sent (%s), asking both at once with the overlay for the balance only', async (money, shown) => {
    answers.money = { money }
    const { text } = await wallet()
    expect(text('paybag-money').text()).toBe(shown)
    expect(http.post).toHaveBeenCalledWith('/user/querymoney', {})
    expect(http.post).toHaveBeenCalledWith('/user/freeze-records', { page: 1, size: 100 })
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '请求中...' })
    expect(fx.hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a bare list', [frozen('30.00'), frozen('20.00', 'unfrozen'), frozen(5.5)], '35.50'],
    ['a list under data', { data: [frozen('30.00'), frozen(5.5)] }, '35.50'],
    ['data.list', { data: { list: [frozen(1)] } }, '1.00'],
    ['data.records', { data: { records: [frozen('0.5')] } }, '0.50'],
    ['the server’s total beside the first page', { data: [frozen(1)], total_frozen: '1234.56', total: 150 }, '1234.56'],
  ])('sums the frozen records of %s', async (_name, freeze, shown) => {
    answers.freeze = freeze
    const { text } = await wallet()
    expect(text('paybag-frozen-amount').text()).toBe('￥' + shown)
  })

  it('shows no strip without frozen money, and keeps the strip when a reload fails', async () => {
    answers.freeze = [frozen(9, 'unfrozen')]
    const first = await wallet()
    expect(first.text('paybag-frozen').exists()).toBe(false)
    answers.freeze = [frozen(9)]
    first.page.fire('show')
    await flushPromises()
    expect(first.text('paybag-frozen-amount').text()).toBe('￥9.00')
    http.post.mockImplementation(async (url: string) => {
      if (url === '/user/querymoney') return answers.money
      throw new Error('offline')
    })
    first.page.fire('show')
    await flushPromises()
    expect(first.text('paybag-frozen-amount').text()).toBe('￥9.00')
  })

  it('only the first 100 records count when the server sends no total', async () => {
    answers.freeze = Array.from({ length: 150 }, (_, i) => ({ ...frozen(1), id: i }))
    const { text } = await wallet()
    expect(text('paybag-frozen-amount').text()).toBe('￥100.00')
  })

  it('a failed balance keeps the shown one and toasts the failure’s msg', async () => {
    const { text, page } = await wallet()
    http.post.mockImplementation(async (url: string) => {
      if (url === '/user/querymoney') throw new RequestError('余额服务繁忙', { body: { code: 503, msg: '余额服务繁忙', data: '余额服务繁忙' }, handled: true })
      return []
    })
    page.fire('show')
    await flushPromises()
    expect(text('paybag-money').text()).toBe('￥88.00')
    expect(toastsOf(fx)).toEqual(['余额服务繁忙'])
    expect(fx.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('an earlier balance answer arriving after a later one is dropped', async () => {
    const slow = deferred()
    http.post.mockImplementationOnce(() => slow.promise)
    const { text, page } = await wallet()
    answers.money = { money: '50.00' }
    page.fire('show')
    await flushPromises()
    slow.resolve({ money: '88.00' })
    await flushPromises()
    expect(text('paybag-money').text()).toBe('￥50.00')
  })
})

describe('the real-name gate', () => {
  it.each([[0], [1], [3], [undefined]])('realname_status %j: top-up and withdrawal offer verification and open nothing else', async (status) => {
    store.user = { id: 1, realname_status: status }
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const { w } = await wallet()
    await w.get('[data-testid="paybag-charge"]').trigger('click')
    await flushPromises()
    expect(fx.showModal).toHaveBeenCalledWith({
      title: '需要实名认证',
      content: '该功能需要完成实名认证后才能使用，是否现在去认证？',
      confirmText: '去认证',
      cancelText: '取消',
    })
    expect(fx.navigateTo).not.toHaveBeenCalled()
    await w.get('[data-testid="paybag-withdraw"]').trigger('click')
    await flushPromises()
    expect(fx.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/my/realname/realname'])
  })

  it('a verified user opens top-up and withdrawal at once; records and frozen details never ask', async () => {
    answers.freeze = [frozen(1)]
    const { w } = await wallet()
    for (const id of ['paybag-charge', 'paybag-withdraw', 'paybag-records', 'paybag-frozen-detail']) await w.get(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
    expect(fx.showModal).not.toHaveBeenCalled()
    expect(fx.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
      '/pages/my/paybag/charge',
      '/pages/my/paybag/recharge',
      '/pages/my/paybag/detail',
      '/pages/my/paybag/freeze-detail',
    ])
  })
})
