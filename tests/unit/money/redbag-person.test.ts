import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RedbagPerson from '@/pages/chat/redbag-person/redbag-person.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { off, on } from '@/platform'
import { BALANCE_LOW_TEXT, NO_CONVERSATION_TEXT } from '@/common/chat-money'
import type { ChatMessage, ChatTarget } from '@/common/types'
import { fakeChat, mountWithQuery, payWith, toastsOf, unmountAll, useScreenTests } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).moneyFakes())
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return reactive({ user: { id: 10001 } as Record<string, unknown> | false, chat: null as unknown })
})
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

type Screen = { money: string; blessing: string; setMoney(t: string): void; send(): Promise<void> }
const ROUTE = '/pages/chat/redbag-person/redbag-person'
let chat: ReturnType<typeof fakeChat>
const events: Array<[string, ChatMessage]> = []
const onRedBag = (m: ChatMessage) => events.push(['onRedBagPerson', m])
const payments = () => http.request.mock.calls.filter(([o]) => o.url === '/user/payredbag').map(([o]) => o)

useScreenTests()
beforeEach(() => {
  events.length = 0
  on('onRedBagPerson', onRedBag)
  chat = fakeChat()
  store.chat = chat
  http.get.mockResolvedValue({ money: '100.00' })
  http.request.mockResolvedValue({ msid: 7001, rid: 42 })
})
afterEach(() => {
  off('onRedBagPerson', onRedBag)
})

async function screen(query: Record<string, string> = { gid: '0', puid: '10002' }) {
  const m = await mountWithQuery(RedbagPerson, ROUTE, query)
  return { ...m, vm: m.w.vm as unknown as Screen }
}

describe('opening', () => {
  it.each([
    [{ gid: '0', puid: '0' }],
    [{ gid: '0' }],
    [{ puid: '10002' }],
    [{ gid: '0', puid: '-3' }],
    [{ gid: '0', puid: 'abc' }],
    [{ gid: '0', puid: '1.5' }],
  ])('refuses %o with "初始化失败" and goes back, asking nothing', async (query) => {
    await screen(query)
    expect(toastsOf(fx)).toEqual(['初始化失败'])
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
    expect(http.get).not.toHaveBeenCalled()
  })

  it('reads the balance once, from GET /user/balance', async () => {
    await screen()
    expect(http.get).toHaveBeenCalledWith('/user/balance')
  })
})

describe('the amount as typed', () => {
  it.each([
    ['1.234', '1.23', true, '1.23'],
    ['1.2.3', '1.2', false, '1.20'],
    ['a1b2', '12', false, '12.00'],
    ['.5', '.5', false, '0.50'],
    ['.', '.', false, '0.00'],
    ['', '', false, '0.00'],
  ])('%s keeps %s', async (typed, kept, toasted, shown) => {
    const { w, vm } = await screen()
    vm.setMoney(typed)
    await w.vm.$nextTick()
    expect(vm.money).toBe(kept)
    expect(toastsOf(fx)).toEqual(toasted ? ['金额最多只能输入两位小数'] : [])
    // The sum under the form is the amount read from the text, with two decimals.
    expect(w.get('[data-testid="redbag-person-total"]').text()).toBe(`¥ ${shown}`)
  })
})

describe('sending', () => {
  it.each([
    ['', '金额不能为空'],
    ['0', '金额不能为空'],
    ['0.00', '金额不能为空'],
    ['.', '金额不能为空'],
    ['100.01', BALANCE_LOW_TEXT],
    ['1.234', '金额最多只能有两位小数'],
  ])('refuses %j with %s before the keypad', async (amount, text) => {
    const { vm } = await screen()
    vm.money = amount
    await vm.send()
    expect(toastsOf(fx)).toEqual([text])
    expect(fx.hideKeyboard).not.toHaveBeenCalled()
    expect(payments()).toEqual([])
  })

  it('lets 200 through and refuses 200.01, on a balance that covers both', async () => {
    http.get.mockResolvedValue(1000)
    const { w, vm } = await screen()
    vm.money = '200.01'
    await vm.send()
    expect(toastsOf(fx)).toEqual(['单笔红包金额不能大于200'])
    vm.money = '200'
    await payWith(w, () => vm.send())
    expect(payments()[0].data).toMatchObject({ money: 200 })
  })

  it('pays, stores the packet under the server’s id, says "发送成功", hands it on, goes back', async () => {
    const { w, vm } = await screen()
    vm.money = '1.23'
    await payWith(w, () => vm.send())
    const [call] = payments()
    expect(call.data).toEqual({ gid: 0, user_id: 10002, red_type: 0, count: 1, blessing: '恭喜发财', money: 1.23, passwords: '888888' })
    expect(call.header['Idempotency-Key']).toMatch(/^[A-Za-z0-9_.:-]{8,100}$/)
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '发送中' })
    const [message] = chat.stored
    expect(message).toMatchObject({ id: 7001, type: 'redbag', data: '[红包] 恭喜发财', sendStatus: 'success', to_id: 10002, chat_type: 'user', from_id: 10001, k: 'k0' })
    expect(message!.options).toMatchObject({ redid: 42 })
    expect(chat.listed).toEqual([message])
    expect(toastsOf(fx)).toEqual(['发送成功'])
    expect(events).toEqual([['onRedBagPerson', message]])
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['   ', '恭喜发财'],
    ['\u3000', '恭喜发财'],
    ['  大吉大利 ', '大吉大利'],
  ])('a blessing typed as %j is sent and stored as "%s"', async (typed, sent) => {
    const { w, vm } = await screen()
    Object.assign(vm, { money: '1', blessing: typed })
    await payWith(w, () => vm.send())
    expect(payments()[0].data).toMatchObject({ blessing: sent })
    expect(chat.stored[0]).toMatchObject({ data: `[红包] ${sent}` })
  })

  it('an answer without msid is still a payment: "发送成功" and back, but nothing to store', async () => {
    http.request.mockResolvedValue({ rid: 42 })
    const { w, vm } = await screen()
    vm.money = '5'
    await payWith(w, () => vm.send())
    expect(toastsOf(fx)).toEqual(['发送成功'])
    expect(chat.stored).toEqual([])
    expect(events).toEqual([])
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    [new RequestError('余额不足', { body: { code: 400, data: '余额不足' }, handled: true }), BALANCE_LOW_TEXT],
    [new RequestError('支付密码错误，还可尝试4次', { body: { code: 400, data: '支付密码错误，还可尝试4次' }, handled: true }), '支付密码错误，还可尝试4次'],
    [{ errMsg: 'request:fail' }, '发送失败'],
  ])('a refusal shows its text and keeps the form: %#', async (failure, text) => {
    http.request.mockRejectedValue(failure)
    const { w, vm } = await screen()
    vm.money = '5'
    vm.blessing = '新年快乐'
    await payWith(w, () => vm.send())
    expect(toastsOf(fx)).toEqual([text])
    expect([vm.money, vm.blessing]).toEqual(['5', '新年快乐'])
    expect(chat.stored).toEqual([])
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('a cancelled keypad sends nothing and says nothing; a second tap while one runs does nothing', async () => {
    const { w, vm } = await screen()
    vm.money = '5'
    const first = vm.send()
    const second = vm.send()
    await vi.advanceTimersByTimeAsync(300)
    await second
    await w.get('[data-testid="pay-keypad-close"]').trigger('click')
    await first
    expect(payments()).toEqual([])
    expect(toastsOf(fx)).toEqual([])
    expect(fx.hideKeyboard).toHaveBeenCalledTimes(1)
  })

  it('refuses before paying when the conversation beneath is gone or is another one', async () => {
    const targets: Array<ChatTarget | false> = [false, { id: 10003, name: '陈一禾', avatar: '', chat_type: 'user' as const }, { id: 10002, name: 'g', avatar: '', chat_type: 'group' as const }]
    for (const to of targets) {
      chat.TO = to
      const { vm } = await screen()
      vm.money = '5'
      await vm.send()
      expect(toastsOf(fx).at(-1)).toBe(NO_CONVERSATION_TEXT)
      unmountAll()
    }
    expect(fx.hideKeyboard).not.toHaveBeenCalled()
    expect(payments()).toEqual([])
  })
})
