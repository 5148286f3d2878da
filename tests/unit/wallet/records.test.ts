import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Detail from '@/pages/my/paybag/detail.vue'
import FreezeDetail from '@/pages/my/paybag/freeze-detail.vue'
import { getStatusText } from '@/pages/my/paybag/freeze-records'
import { retTime } from '@/pages/my/paybag/use-balance-records'
import { RequestError } from '@/common/rilo-lib/request'
import { deferred, mountScreen, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).walletFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ user: { id: 1 } }) }))

const row = (i: number, extra: Record<string, unknown> = {}) => ({
  user: { avatar: '', nickname: `用户${i}`, username: `u${i}` },
  money: `${i}.00`,
  created_at: '2024-05-01 09:05:00',
  ...extra,
})
const rows = (from: number, n: number, extra?: Record<string, unknown>) => Array.from({ length: n }, (_, i) => row(from + i, extra))

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(unmountScreens)

describe('balance records', () => {
  async function records() {
    const m = await mountScreen(Detail, '/pages/my/paybag/detail')
    await flushPromises()
    const shown = () => m.w.findAll('[data-testid="detail-amount"]').map((a) => a.text())
    const tap = async (tab: number) => {
      await m.w.get(`[data-testid="detail-tab-${tab}"]`).trigger('click')
      await flushPromises()
    }
    const bottom = async () => {
      m.page.fire('reachBottom')
      await flushPromises()
    }
    return { ...m, shown, tap, bottom }
  }

  it('opens on page 1 of the top-ups; the end of the list brings rows 21 to 40 beneath, in server order', async () => {
    http.post.mockResolvedValueOnce(rows(1, 20)).mockResolvedValueOnce(rows(21, 20))
    const r = await records()
    expect(http.post).toHaveBeenCalledWith('/user/getmoneychargedetail', { size: 20, page: 1 }, { toast: false })
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(r.shown()[0]).toBe('+ 1.00元')
    await r.bottom()
    expect(http.post).toHaveBeenLastCalledWith('/user/getmoneychargedetail', { size: 20, page: 2 }, { toast: false })
    expect(r.shown()).toEqual(Array.from({ length: 40 }, (_, i) => `+ ${i + 1}.00元`))
  })

  it.each([
    [0, '/user/getmoneychargedetail', '+', 'amount-in'],
    [1, '/user/getmoneyrechargedetail', '-', 'amount-out'],
    [2, '/user/getmoneyxfchargedetail', '-', 'amount-out'],
    [3, '/user/getmoneyincomedetail', '+', 'amount-in'],
  ])('tab %i asks %s and signs its amounts "%s"', async (tab, url, sign, tone) => {
    http.post.mockResolvedValue(rows(1, 1))
    const r = await records()
    await r.tap(tab)
    expect(http.post).toHaveBeenLastCalledWith(url, { size: 20, page: 1 }, { toast: false })
    expect(r.shown()).toEqual([`${sign} 1.00元`])
    expect(r.w.get('[data-testid="detail-amount"]').classes()).toContain(tone)
    expect(r.w.get(`[data-testid="detail-tab-${tab}"]`).classes()).toContain('is-active')
  })

  it('withdrawal rows carry the fee and the review pill; the username stands in for an empty nickname', async () => {
    http.post.mockResolvedValueOnce([]).mockResolvedValueOnce([
      { ...row(1, { rmoney: '10.00', status: 0 }), user: { avatar: '', nickname: '', username: 'carol' } },
      row(2, { rmoney: '1.00', status: 1 }),
      row(3, { rmoney: '0.50', status: 2 }),
      { money: '4.00', created_at: '2024-12-31 23:59:00', rmoney: '0', status: 'x' },
    ])
    const r = await records()
    await r.tap(1)
    expect(r.w.findAll('[data-testid="detail-fee"]').map((f) => f.text())).toEqual(['提现手续费：10.00', '提现手续费：1.00', '提现手续费：0.50', '提现手续费：0'])
    expect(r.w.findAll('[data-testid="detail-pill"]').map((p) => p.text())).toEqual(['未审核', '审核通过', '审核失败', '审核失败'])
    expect(r.w.findAll('[data-testid="detail-name"]').map((n) => n.text())).toEqual(['carol', '用户2', '用户3', ''])
  })

  it('a tap on a tab, also the one shown, empties the list and starts from page 1; the answer of the tab left is dropped', async () => {
    const slow = deferred()
    http.post.mockResolvedValueOnce(rows(1, 20)).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(rows(100, 3))
    const r = await records()
    await r.bottom()
    await r.tap(2)
    slow.resolve(rows(21, 20))
    await flushPromises()
    expect(r.shown()).toEqual(['- 100.00元', '- 101.00元', '- 102.00元'])
    http.post.mockResolvedValueOnce(rows(7, 1))
    await r.tap(2)
    expect(http.post).toHaveBeenLastCalledWith('/user/getmoneyxfchargedetail', { size: 20, page: 1 }, { toast: false })
    expect(r.shown()).toEqual(['- 7.00元'])
  })

  it('one page at a time; a short page ends the list', async () => {
    const slow = deferred()
    http.post.mockResolvedValueOnce(rows(1, 20)).mockReturnValueOnce(slow.promise)
    const r = await records()
    await r.bottom()
    await r.bottom()
    expect(http.post).toHaveBeenCalledTimes(2)
    slow.resolve(rows(21, 5))
    await flushPromises()
    await r.bottom()
    expect(http.post).toHaveBeenCalledTimes(2)
    expect(r.w.find('[data-testid="detail-end"]').exists()).toBe(true)
  })

  it('a failed page toasts data, msg, message or the default, keeps the rows, and the next scroll asks that page again', async () => {
    http.post
      .mockResolvedValueOnce(rows(1, 20))
      .mockRejectedValueOnce(new RequestError('服务繁忙', { body: { code: 503, data: '服务繁忙' }, handled: true }))
      .mockRejectedValueOnce({ errMsg: 'request:fail' })
      .mockResolvedValueOnce(rows(21, 20))
    const r = await records()
    await r.bottom()
    await r.bottom()
    expect(toastsOf(fx)).toEqual(['服务繁忙', '获取明细失败，请稍后重试'])
    expect(r.shown()).toHaveLength(20)
    await r.bottom()
    expect(http.post.mock.calls.map(([, body]) => body.page)).toEqual([1, 2, 2, 2])
    expect(r.shown()).toHaveLength(40)
    expect(fx.hideLoading).toHaveBeenCalledTimes(4)
  })

  it('an answer that is not a list adds nothing and says nothing', async () => {
    http.post.mockResolvedValueOnce({ rows: [] })
    const r = await records()
    expect(r.shown()).toEqual([])
    expect(toastsOf(fx)).toEqual([])
  })

  it.each([
    ['2024-05-01 09:05:00', '2024-5-1 9:5'],
    ['2024-12-31T23:59:00', '2024-12-31 23:59'],
    [new Date(2024, 0, 2, 3, 4).getTime(), '2024-1-2 3:4'],
    ['not a date', ''],
  ])('retTime(%j) is "%s"', (value, text) => {
    expect(retTime(value)).toBe(text)
  })
})

describe('frozen funds', () => {
  const rec = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    status: 'frozen',
    type: 'freeze',
    amount: '1.00',
    reason: '风控审核',
    freeze_time: '2024-05-01 10:00',
    operator_name: '系统',
    ...extra,
  })
  const recs = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(from + i))

  async function freeze() {
    const m = await mountScreen(FreezeDetail, '/pages/my/paybag/freeze-detail')
    await flushPromises()
    const text = (id: string) => m.w.find(`[data-testid="${id}"]`)
    const more = async () => {
      await m.w.get('[data-testid="freeze-more"]').trigger('click')
      await flushPromises()
    }
    return { ...m, text, more, cards: () => m.w.findAll('[data-testid="freeze-card"]') }
  }

  it('45 records: 20, a tap gives 40, another 45 and "没有更多记录了"', async () => {
    http.post.mockResolvedValueOnce(recs(1, 20)).mockResolvedValueOnce({ data: recs(21, 20) }).mockResolvedValueOnce({ data: { list: recs(41, 5) } })
    const f = await freeze()
    expect(http.post).toHaveBeenCalledWith('/user/freeze-records', { page: 1, size: 20 })
    expect(f.cards()).toHaveLength(20)
    expect(f.text('freeze-count').text()).toBe('20')
    await f.more()
    expect(f.cards()).toHaveLength(40)
    await f.more()
    expect(f.cards()).toHaveLength(45)
    expect(f.text('freeze-footer').text()).toBe('没有更多记录了')
    expect(http.post.mock.calls.map(([, b]) => b.page)).toEqual([1, 2, 3])
  })

  it.each([[20], [40]])('exactly %i records: the empty page after them ends the list', async (n) => {
    for (let p = 0; p < n / 20; p++) http.post.mockResolvedValueOnce(recs(p * 20 + 1, 20))
    http.post.mockResolvedValueOnce([])
    const f = await freeze()
    for (let p = 0; p < n / 20; p++) await f.more()
    expect(f.cards()).toHaveLength(n)
    expect(f.text('freeze-footer').text()).toBe('没有更多记录了')
  })

  it('sums only frozen records, signs by type, titles by status, and shows release times as the record has them', async () => {
    http.post.mockResolvedValueOnce([
      rec(1, { amount: 10.5 }),
      rec(2, { amount: '20.00', unfreeze_time: '2024-06-01' }),
      rec(3, { status: 'unfrozen', type: 'unfreeze', amount: 5, unfreeze_time: '2024-06-01', actual_unfreeze_time: '2024-05-20' }),
      rec(4, { status: 'expired', actual_unfreeze_time: '2024-05-20' }),
      rec(5, { status: 'pending' }),
    ])
    const f = await freeze()
    expect(f.text('freeze-total').text()).toBe('￥30.50')
    expect(f.w.findAll('[data-testid="freeze-title"]').map((t) => t.text())).toEqual(['资金冻结', '资金冻结', '已解冻', '已过期', 'pending'])
    expect(f.w.findAll('[data-testid="freeze-amount"]').map((t) => t.text())).toEqual(['-￥10.5', '-￥20.00', '+￥5', '-￥1.00', '-￥1.00'])
    // A release without a planned time still says when it happened.
    expect(f.w.findAll('[data-testid="freeze-release"]').map((t) => t.text())).toEqual(['计划解冻时间: 2024-06-01', '计划解冻时间: 2024-06-01实际解冻时间: 2024-05-20', '实际解冻时间: 2024-05-20'])
    expect(f.cards()[0]!.classes()).toContain('is-frozen')
    expect(f.cards()[2]!.classes()).not.toContain('is-frozen')
  })

  it('the totals are the server’s when it sends them, not those of the page', async () => {
    http.post.mockResolvedValueOnce({ data: recs(1, 20), total_frozen: '45.00', total: 45 })
    const f = await freeze()
    expect(f.text('freeze-total').text()).toBe('￥45.00')
    expect(f.text('freeze-count').text()).toBe('45')
  })

  it('an empty first page shows "暂无冻结记录" and no footer; a failed one too, with "获取记录失败"', async () => {
    http.post.mockResolvedValueOnce({ rows: [] })
    const empty = await freeze()
    expect(empty.text('freeze-empty').text()).toBe('暂无冻结记录')
    expect(empty.text('freeze-footer').exists()).toBe(false)
    http.post.mockRejectedValueOnce(new Error('offline'))
    const failed = await freeze()
    expect(toastsOf(fx)).toEqual(['获取记录失败'])
    expect(failed.text('freeze-empty').exists()).toBe(true)
    expect(failed.text('freeze-total').text()).toBe('￥0.00')
  })

  it('a failed further page keeps the records and the next tap asks the same page; taps while loading do nothing', async () => {
    const slow = deferred()
    http.post.mockResolvedValueOnce(recs(1, 20)).mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(slow.promise)
    const f = await freeze()
    await f.more()
    expect(toastsOf(fx)).toEqual(['获取记录失败'])
    expect(f.cards()).toHaveLength(20)
    await f.w.get('[data-testid="freeze-more"]').trigger('click')
    expect(f.text('freeze-footer').text()).toBe('加载中...')
    slow.resolve(recs(21, 3))
    await flushPromises()
    expect(http.post.mock.calls.map(([, b]) => b.page)).toEqual([1, 2, 2])
    expect(f.cards()).toHaveLength(23)
  })

  it('getStatusText', () => {
    expect(['frozen', 'unfrozen', 'expired', 'other', undefined].map(getStatusText)).toEqual(['资金冻结', '已解冻', '已过期', 'other', ''])
  })
})
