import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import TransferPut from '@/pages/chat/transfer_put/transfer_put.vue'
import TransferPick from '@/pages/chat/transfer-pick/transfer-pick.vue'
import { retTime } from '@/pages/chat/transfer-pick/use-transfer-pick'
import { RequestError } from '@/common/rilo-lib/request'
import { off, on } from '@/platform'
import { NO_CONVERSATION_TEXT } from '@/common/chat-money'
import type { ChatMessage } from '@/common/types'
import { BOB, deferred, fakeChat, mountWithQuery, payWith, toastsOf, unmountAll, useScreenTests } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).moneyFakes())
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return reactive({ user: { id: 10002 } as Record<string, unknown> | false, chat: null as unknown })
})
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const EVENTS = ['onRedBagPerson', 'onPickerTransfer', 'onPickerRetTransfer'] as const
let chat: ReturnType<typeof fakeChat>
const events: Array<[string, ChatMessage, number]> = []
const listeners = EVENTS.map((name) => [name, (m: ChatMessage) => events.push([name, m, chat.stored.length])] as const)

useScreenTests()
beforeEach(() => {
  events.length = 0
  for (const [name, fn] of listeners) on(name, fn)
  chat = fakeChat()
  store.chat = chat
})
afterEach(() => {
  for (const [name, fn] of listeners) off(name, fn)
})

describe('sending a transfer', () => {
  type Screen = { money: string; detail: Record<string, unknown>; setMoney(t: string): void; send(): Promise<void> }
  const ROUTE = '/pages/chat/transfer_put/transfer_put'
  const paid = () => http.request.mock.calls.filter(([o]) => o.url === '/user/payredbag/transfer').map(([o]) => o)
  beforeEach(() => {
    store.user = { id: 10001 }
    chat = fakeChat()
    store.chat = chat
    http.get.mockResolvedValue({ id: 10002, nickname: '周远山', avatar: '', star: 1 })
    http.request.mockResolvedValue({ msid: 8001, rid: 55 })
  })
  async function screen(query: Record<string, string> = { uid: '10002' }) {
    const m = await mountWithQuery(TransferPut, ROUTE, query)
    return { ...m, vm: m.w.vm as unknown as Screen }
  }

  it.each([[{ uid: '0' }], [{ uid: '-2' }], [{ uid: 'x' }], [{}]])('refuses %o with "初始化失败"', async (query) => {
    await screen(query)
    expect(toastsOf(fx)).toEqual(['初始化失败'])
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
    expect(http.get).not.toHaveBeenCalled()
  })

  it('shows the receiver with the star, and leaves for a receiver the server does not know', async () => {
    const { w } = await screen()
    expect(http.get).toHaveBeenCalledWith('/friend/read/10002')
    expect(w.get('[data-testid="transfer-put-name"]').text()).toBe('转账给 周远山')
    expect(w.find('[data-testid="transfer-put-star"]').exists()).toBe(true)
    expect(w.get('[data-testid="transfer-put-id"]').text()).toBe('ID：10002')
    unmountAll()
    http.get.mockResolvedValue(null)
    await screen()
    expect(toastsOf(fx)).toEqual(['该用户不存在'])
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['', '转账金额不能为空'],
    ['0.00', '转账金额不能为空'],
    ['.', '转账金额不能为空'],
    ['1.234', '金额最多只能有两位小数'],
    ['20000.01', '单笔转账金额不能大于2万'],
  ])('refuses %j with %s', async (amount, text) => {
    const { vm } = await screen()
    vm.money = amount
    await vm.send()
    expect(toastsOf(fx)).toEqual([text])
    expect(paid()).toEqual([])
  })

  it.each([
    ['100.5', '[转账] 100.5', 100.5],
    ['20000', '[转账] 20000', 20000],
    ['7.', '[转账] 7.', 7],
  ])('%s goes into the line as typed and is sent as %s', async (amount, line, money) => {
    const { w, vm } = await screen()
    vm.setMoney(amount)
    await payWith(w, () => vm.send())
    expect(paid()[0].data).toEqual({ user_id: 10002, red_type: 0, count: 1, blessing: line, money, passwords: '888888' })
    expect(chat.stored[0]).toMatchObject({ id: 8001, type: 'transfer', data: line, sendStatus: 'success', options: { redid: 55, ispick: 0, status: 0 } })
    expect(chat.listed).toHaveLength(1)
    expect(toastsOf(fx)).toEqual(['发送成功'])
    expect(events.map(([name]) => name)).toEqual(['onRedBagPerson'])
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('refuses before paying without the conversation beneath; shows "余额不足，请充值！" for the server’s balance refusal', async () => {
    chat.TO = false
    const { w, vm } = await screen()
    vm.money = '5'
    await vm.send()
    expect(toastsOf(fx)).toEqual([NO_CONVERSATION_TEXT])
    chat.TO = { id: 10002, name: '周远山', avatar: '', chat_type: 'user' }
    http.request.mockRejectedValue(new RequestError('余额不足', { body: { code: 400, data: '余额不足' }, handled: true }))
    await payWith(w, () => vm.send())
    expect(toastsOf(fx).at(-1)).toBe('余额不足，请充值！')
    expect(chat.stored).toEqual([])
  })
})

describe('receiving or returning a transfer', () => {
  type Screen = { view: string; stateText: string; canAct: boolean; receiptTime: string; pickRedBag(): Promise<void>; retPickBag(): Promise<void> }
  const ROUTE = '/pages/chat/transfer-pick/transfer-pick'
  const SENT = '2025-03-03T01:05:07.000Z'
  const record = (over: object = {}) => ({ id: 55, gid: 0, user_id: 10002, red_type: 0, money: '88.00', count: 1, blessing: '[转账] 88', created_at: SENT, status: 0, user: { id: 10001, nickname: '林小溪', username: 'alice', avatar: '' }, ...over })
  const receipt = { id: 9, money: '88.00', created_at: '2025-03-03T02:00:00.000Z', user: { id: 10002 } }
  let info: unknown
  let list: unknown
  beforeEach(() => {
    store.user = { id: 10002 }
    chat = fakeChat({ id: 10001, name: '林小溪', avatar: '', chat_type: 'user' }, BOB)
    store.chat = chat
    info = { redbag: record(), myinfo: null }
    list = []
    http.post.mockImplementation(async (url: string) => (url === '/group/getredbaginfo' ? info : list))
    http.request.mockResolvedValue({ msid: 9001, to_time: 7000 })
  })
  async function screen(query: Record<string, string> = { rid: '55' }) {
    const m = await mountWithQuery(TransferPick, ROUTE, query)
    return { ...m, vm: m.w.vm as unknown as Screen }
  }

  it.each([
    ['the receiver, pending', 10002, record(), null, [], '待你收款', true],
    ['the sender, pending', 10001, record(), null, [], '待对方收款', false],
    ['the receiver, received', 10002, record(), receipt, [receipt], '你已收款，资金已存入零钱', false],
    ['the sender, received', 10001, record(), null, [receipt], '对方已收款', false],
    ['anyone, returned', 10002, record({ status: 1 }), null, [], '转账已退还', false],
  ])('%s reads %#', async (_, viewer, redbag, myinfo, takers, text, actions) => {
    store.user = { id: viewer }
    info = { redbag, myinfo }
    list = takers
    const { w, vm } = await screen()
    expect(vm.stateText).toBe(text)
    expect(w.find('[data-testid="transfer-pick-take"]').exists()).toBe(actions)
    expect(w.find('[data-testid="transfer-pick-return"]').exists()).toBe(actions)
    expect(w.get('[data-testid="transfer-pick-money"]').text()).toBe('￥88.00')
    expect(w.find('[data-testid="transfer-pick-received"]').exists()).toBe((takers as unknown[]).length > 0)
  })

  it('loads the transfer, then its receipts, each by the group endpoint and the user endpoint with the number id', async () => {
    await screen()
    expect(http.post.mock.calls.map(([url, body]) => [url, body])).toEqual([
      ['/group/getredbaginfo', { rid: 55 }],
      ['/user/getredbaglistinfo', { rid: 55 }],
    ])
  })

  it.each([[{ rid: '0' }], [{ rid: 'x' }], [{}]])('refuses %o with "初始化失败"', async (query) => {
    await screen(query)
    expect(toastsOf(fx)).toEqual(['初始化失败'])
    expect(http.post).not.toHaveBeenCalled()
  })

  it('"收款" stores the follow-up before it announces it, then marks the transfer, in the same turn', async () => {
    const { vm } = await screen()
    await vm.pickRedBag()
    const [message] = chat.stored
    expect(message).toMatchObject({ id: 9001, type: 'transfer_pick', data: '转账已收款', sendStatus: 'success', to_id: 10001, chat_type: 'user', from_id: 10002 })
    expect(message!.options).toEqual({ redid: 55, ispick: 1, money: '88.00', to_time: 7000 })
    expect(chat.listed).toEqual([message])
    expect(events.map(([name, m, storedBefore]) => [name, m, storedBefore])).toEqual([
      ['onRedBagPerson', message, 1],
      ['onPickerTransfer', message, 1],
    ])
    const call = http.request.mock.calls.find(([o]) => o.url === '/user/payredbag/pick/transfer')![0]
    expect(call.data).toEqual({ rid: 55 })
    expect(call.header['Idempotency-Key']).toBeTruthy()
  })

  it('"退还转账" sends the return and its follow-up with status 1', async () => {
    const { vm } = await screen()
    await vm.retPickBag()
    expect(chat.stored[0]).toMatchObject({ type: 'transfer_ret', data: '转账已退还', options: { redid: 55, ispick: 1, status: 1, money: '88.00', to_time: 7000 } })
    expect(events.map(([name]) => name)).toEqual(['onRedBagPerson', 'onPickerRetTransfer'])
  })

  it('a refusal shows its msg and puts nothing into the conversation; the actions stay', async () => {
    http.request.mockRejectedValue(new RequestError('该转账已收款', { body: { code: 400, msg: '该转账已收款', data: '该转账已收款' }, handled: true }))
    const { vm } = await screen()
    await vm.pickRedBag()
    expect(toastsOf(fx)).toEqual(['该转账已收款'])
    expect(chat.stored).toEqual([])
    expect(events).toEqual([])
    expect(vm.canAct).toBe(true)
  })

  it('a second tap while the first runs sends nothing more; without the conversation beneath nothing is sent', async () => {
    const slow = deferred()
    http.request.mockReturnValue(slow.promise)
    const { vm } = await screen()
    const first = vm.pickRedBag()
    await vm.retPickBag()
    slow.resolve({ msid: 9001, to_time: 7000 })
    await first
    expect(http.request).toHaveBeenCalledTimes(1)
    unmountAll()
    chat.TO = false
    const again = await screen()
    await again.vm.pickRedBag()
    expect(toastsOf(fx).at(-1)).toBe(NO_CONVERSATION_TEXT)
    expect(http.request).toHaveBeenCalledTimes(1)
    await flushPromises()
  })

  it('writes times as 2025年3月3日 9:05:07', () => {
    expect(retTime(new Date(2025, 2, 3, 9, 5, 7).getTime())).toBe('2025年3月3日 9:05:07')
    expect(retTime('not a time')).toBe('')
  })
})
