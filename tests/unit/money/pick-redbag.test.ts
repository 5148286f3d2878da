import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import PickRedbag from '@/pages/chat/pick-redbag/pick-redbag.vue'
import { bestLuckId, canPickRedBag, countGetMoney, getRedBagStatusText, isOpenFor, placeholderRecord, retTime, returnedMoney } from '@/pages/chat/pick-redbag/pick-redbag-rules'
import type { RedbagPickRecord, RedbagRecord } from '@/pages/chat/redbag-records'
import { RequestError } from '@/common/rilo-lib/request'
import { emit, off, on } from '@/platform'
import { deferred, mountWithQuery, toastsOf, unmountAll, useScreenTests } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).moneyFakes())
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return reactive({ user: { id: 10002 } as Record<string, unknown> | false, updateUserInfo: vi.fn(async () => ({})) })
})
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const ME = 10002
const packet = (over: Partial<RedbagRecord> = {}): RedbagRecord => ({
  id: 77,
  gid: 20001,
  user_id: 10001,
  red_type: 1,
  money: '10.00',
  count: 5,
  blessing: '周末快乐',
  created_at: '2025-03-03T01:00:00.000Z',
  status: 0,
  designated_user_id: 0,
  user: { id: 10001, nickname: '林小溪', username: 'alice', avatar: '' },
  ...over,
})
const taker = (id: number, money: string, userId = 20000 + id): RedbagPickRecord => ({ id, money, created_at: '2025-03-03T01:05:00.000Z', user: { id: userId, nickname: `成员${id}`, username: '', avatar: '' } })

describe('who may take, and what the control says', () => {
  it.each([
    ['a one-to-one packet, whatever the switches', packet({ gid: 0 }), 1, 0, true],
    ['a group packet without the switch', packet(), 0, 0, true],
    ['a designated packet without the switch, for anyone', packet({ red_type: 3, designated_user_id: 10003 }), 0, 0, true],
    ['administrators only, a plain member', packet(), 1, 0, false],
    ['administrators only, an administrator', packet(), 1, 1, true],
    ['administrators only, a designated packet for me', packet({ red_type: 3, designated_user_id: ME }), 1, 0, true],
    ['administrators only, a designated packet for another, as an administrator', packet({ red_type: 3, designated_user_id: 10003 }), 1, 1, false],
  ])('%s: %s', (_, record, qianghb, gly, yes) => {
    expect(canPickRedBag(record, qianghb, gly, ME)).toBe(yes)
  })

  it.each([
    ['my own take wins over everything', packet({ status_text: '已过期退还' }), taker(1, '1.50', ME), 1, '¥1.50'],
    ['the server’s status text', packet({ status_text: '已过期退还' }), null, 5, '已过期退还'],
    ['a returned group packet with shares left', packet({ status: 2, status_text: '已过期退还' }), null, 2, '该红包已过期'],
    ['a returned one-to-one packet, its receiver', packet({ gid: 0, user_id: ME, count: 1, status: 2 }), null, 0, '该红包已过期'],
    ['a returned one-to-one packet, its sender', packet({ gid: 0, user_id: 10003, count: 1, status: 2 }), null, 0, '该红包已过期'],
    ['my own take of a returned packet', packet({ status: 2 }), taker(1, '0.50', ME), 1, '¥0.50'],
    ['a group packet all taken', packet(), null, 5, '已抢完'],
    ['the sender of a one-to-one packet, taken', packet({ gid: 0, user_id: 10003, count: 1 }), null, 1, '已领取'],
    ['the sender of a one-to-one packet, waiting', packet({ gid: 0, user_id: 10003, count: 1 }), null, 0, '待领取'],
  ])('%s', (_, record, mine, takers, text) => {
    expect(getRedBagStatusText(record, mine, takers, ME)).toBe(text)
  })

  it('is open for the viewer while it waits: the placeholder, a share left in a group, the one-to-one receiver', () => {
    expect(isOpenFor(placeholderRecord(), null, 0, ME)).toBe(true)
    expect(isOpenFor(packet(), null, 4, ME)).toBe(true)
    expect(isOpenFor(packet(), null, 5, ME)).toBe(false)
    expect(isOpenFor(packet(), taker(1, '1', ME), 1, ME)).toBe(false)
    expect(isOpenFor(packet({ gid: 0, user_id: ME, count: 1 }), null, 0, ME)).toBe(true)
    expect(isOpenFor(packet({ gid: 0, user_id: 10003, count: 1 }), null, 0, ME)).toBe(false)
    // Returned to its sender: nothing left to take, shares or not.
    expect(isOpenFor(packet({ status: 2 }), null, 2, ME)).toBe(false)
    expect(isOpenFor(packet({ gid: 0, user_id: ME, count: 1, status: 2 }), null, 0, ME)).toBe(false)
  })

  it('a returned packet gave back its total less the takes', () => {
    expect(returnedMoney(packet({ status: 2 }), [taker(1, '1.50'), taker(2, '2.25')])).toBe('6.25')
    expect(returnedMoney(packet({ status: 2, money: '0.30' }), [])).toBe('0.30')
  })

  it('sums the takes in fen and names the first of the largest takes best luck', () => {
    expect(countGetMoney([taker(1, '1.5'), taker(2, '2.25')])).toBe('3.75')
    expect(countGetMoney([taker(1, '0.1'), taker(2, '0.2')])).toBe('0.30')
    expect(bestLuckId([taker(1, '1.00'), taker(2, '3.00'), taker(3, '3.00')])).toBe(2)
    expect(bestLuckId([taker(1, '0.00')])).toBeNull()
    expect(bestLuckId([taker(9, '0.01')])).toBe(9)
    expect(retTime(new Date(2025, 2, 3, 9, 5).getTime())).toBe('2025-3-3 9:5')
  })
})

describe('the detail screen', () => {
  type Screen = { loading: boolean; redbagList: RedbagPickRecord[]; control: string; qianghb: number; gly: number; pickRedBag(): Promise<void> }
  const ROUTE = '/pages/chat/pick-redbag/pick-redbag'
  let info: unknown
  let list: unknown
  const updates: unknown[] = []
  const onUpdate = (u: unknown) => updates.push(u)
  const calls = () => http.post.mock.calls.map(([url, body]) => [url, body])

  useScreenTests()
  beforeEach(() => {
    updates.length = 0
    on('updateRedBagStatus', onUpdate)
    store.user = { id: ME }
    info = { redbag: packet(), myinfo: null, status: 0 }
    list = [taker(1, '1.50'), taker(2, '2.25')]
    http.post.mockImplementation(async (url: string) => (url.endsWith('getredbaginfo') ? info : url.endsWith('listinfo') ? list : 'ok'))
  })
  afterEach(() => {
    off('updateRedBagStatus', onUpdate)
  })
  async function screen(query: Record<string, string> = { rid: '77', qianghb: '0', gly: '0' }) {
    const m = await mountWithQuery(PickRedbag, ROUTE, query)
    await flushPromises()
    return { ...m, vm: m.w.vm as unknown as Screen }
  }

  it('loads the group endpoint first, tells the conversation, then lists the takers with the summary', async () => {
    const { w } = await screen()
    expect(store.updateUserInfo).toHaveBeenCalledTimes(1)
    expect(calls()).toEqual([
      ['/group/getredbaginfo', { rid: 77 }],
      ['/group/getredbaglistinfo', { rid: 77 }],
    ])
    expect(updates).toEqual([{ redid: 77, status: 0, userReceived: false, user_id: ME }])
    expect(w.get('[data-testid="pick-redbag-summary"]').text()).toBe('已领取2/5个，共3.75/10.00元')
    expect(w.get('[data-testid="pick-redbag-sender"]').text()).toBe('林小溪的红包')
    expect(w.findAll('[data-testid="pick-redbag-best"]')).toHaveLength(1)
    expect(w.get('[data-testid="pick-redbag-open"]').text()).toBe('開')
  })

  it('a returned packet reads as returned, with what went back, and offers no "開"', async () => {
    info = { redbag: packet({ status: 2, status_text: '已过期退还' }), myinfo: null }
    const { w } = await screen()
    expect(w.find('[data-testid="pick-redbag-open"]').exists()).toBe(false)
    expect(w.get('[data-testid="pick-redbag-status"]').text()).toBe('该红包已过期')
    expect(w.get('[data-testid="pick-redbag-returned"]').text()).toBe('已退还¥6.25')
    expect(updates).toEqual([{ redid: 77, status: 2, userReceived: false, user_id: ME }])
  })

  it('asks the user endpoint for a one-to-one packet, and its takers there', async () => {
    info = { redbag: packet({ gid: 0, user_id: ME, count: 1 }), myinfo: null }
    list = []
    await screen()
    expect(calls()).toEqual([
      ['/group/getredbaginfo', { rid: 77 }],
      ['/user/getredbaginfo', { rid: 77 }],
      ['/user/getredbaglistinfo', { rid: 77 }],
    ])
  })

  it.each([[{}], [{ rid: '0' }], [{ rid: '-1' }], [{ rid: 'abc' }]])('refuses %o with "初始化失败" and asks nothing', async (query) => {
    await screen(query)
    expect(toastsOf(fx)).toEqual(['初始化失败'])
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
    expect(http.post).not.toHaveBeenCalled()
  })

  it.each([
    [45, [10, 45]],
    [21, [10, 21]],
    [20, [20]],
  ])('shows %i takers in the steps %o', async (n, steps) => {
    const answer = deferred()
    http.post.mockImplementation(async (url: string) => (url.endsWith('getredbaginfo') ? info : answer.promise))
    const { w } = await mountWithQuery(PickRedbag, ROUTE, { rid: '77' })
    const vm = w.vm as unknown as Screen
    const shown: number[] = []
    w.vm.$watch(() => vm.redbagList.length, (len: number) => shown.push(len), { flush: 'sync' })
    answer.resolve(Array.from({ length: n }, (_, i) => taker(i + 1, '0.01')))
    await flushPromises()
    expect(shown).toEqual(steps)
    expect(w.findAll('[data-testid="pick-redbag-taker"]')).toHaveLength(n)
  })

  it.each([
    [1, 500],
    [3, 800],
  ])('a take of a packet of kind %i says so, tells the conversation, and refreshes quietly %i ms later', async (redType, wait) => {
    info = { redbag: packet({ red_type: redType, designated_user_id: redType === 3 ? ME : 0 }), myinfo: null }
    const { vm } = await screen()
    http.post.mockClear()
    updates.length = 0
    await vm.pickRedBag()
    expect(calls()).toEqual([['/group/pickredbag', { rid: 77 }]])
    expect(updates).toEqual([{ redid: 77, status: 0, userReceived: true, user_id: ME }])
    expect(toastsOf(fx)).toEqual(['领取成功'])
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '领取中...', mask: true })
    info = { redbag: packet(), myinfo: taker(3, '0.88', ME) }
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(calls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(calls()[1]).toEqual(['/group/getredbaginfo', { rid: 77 }])
    expect(vm.control).toBe('status')
  })

  it('a double tap on "開" sends one take', async () => {
    const slow = deferred()
    const { vm } = await screen()
    http.post.mockClear()
    http.post.mockReturnValue(slow.promise)
    const first = vm.pickRedBag()
    await vm.pickRedBag()
    slow.resolve('ok')
    await first
    expect(http.post).toHaveBeenCalledTimes(1)
  })

  it('a designated packet meant for another: the server’s refusal opens its modal; another refusal is a toast', async () => {
    info = { redbag: packet({ red_type: 3, designated_user_id: 10003 }), myinfo: null }
    const { vm } = await screen()
    http.post.mockRejectedValueOnce(new RequestError('你不是该红包的指定领取人', { body: { code: 403, data: '你不是该红包的指定领取人' }, handled: true }))
    await vm.pickRedBag()
    expect(fx.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '只有被指定的用户才能领取', content: '你不是该红包的指定领取人', confirmText: '我知道了', showCancel: false }))
    http.post.mockRejectedValueOnce(new RequestError('红包已抢完', { body: { code: 400, data: '红包已抢完' }, handled: true }))
    await vm.pickRedBag()
    expect(toastsOf(fx).at(-1)).toBe('红包已抢完')
    expect(vm.loading).toBe(false)
  })

  it('follows its own group’s restriction while open; a payload without the group id changes nothing', async () => {
    const { vm } = await screen({ rid: '77', qianghb: '1', gly: '0' })
    expect(vm.control).toBe('adminOnly')
    emit('onGroupInfo', { qianghb: 0, group_users: [] })
    expect(vm.control).toBe('adminOnly')
    emit('onGroupInfo', { id: 20002, qianghb: 0 })
    expect(vm.control).toBe('adminOnly')
    emit('onGroupInfo', { id: 20001, qianghb: '0' })
    await nextTick()
    expect(vm.control).toBe('open')
    emit('onGroupInfo', { id: '20001', qianghb: 1, group_users: [{ user_id: ME, gly: 1 }] })
    expect([vm.qianghb, vm.gly]).toEqual([1, 1])
    expect(vm.control).toBe('open')
    unmountAll()
    emit('onGroupInfo', { id: 20001, qianghb: 1, group_users: [{ user_id: ME, gly: 0 }] })
    expect(vm.gly).toBe(1)
  })
})
