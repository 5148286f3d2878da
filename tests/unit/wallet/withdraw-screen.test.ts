import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Recharge from '@/pages/my/paybag/recharge.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { deferred, mountScreen, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).walletFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ post: vi.fn(), request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post, request: http.request }))
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return reactive({ user: {} as Record<string, unknown> | false })
})
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

type Screen = {
  money: string
  accountType: number | null
  balance: string
  canWithdraw: boolean
  fee: { fee: string; arrival: string }
  setMoney(t: string): void
  fillAll(): void
  chooseAccount(t: 0 | 1): Promise<void>
  confirmWithdraw(): Promise<void>
}

const VERIFIED_USER = { id: 10001, money: '1000.00', realname_status: 2, name: '林小溪', bank_card: '6222********0018', zfbzh: 'alice@example.com', zfbxm: '林小溪' }
let rules: unknown
let balance: unknown
const modals = () => fx.showModal.mock.calls.map(([o]) => [o.title, o.content])
const paid = () => http.request.mock.calls.filter(([o]) => o.url === '/user/rechargemoney')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0))
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  store.user = { ...VERIFIED_USER }
  rules = { rate: 0.1, withdraw_start_hour: 9, withdraw_end_hour: 22, withdraw_daily_limit: 5000, withdraw_min_amount: 100 }
  balance = { money: '1000.00' }
  http.post.mockImplementation(async (url: string) => (url === '/user/querymoneyrate' ? rules : balance))
  http.request.mockResolvedValue({ id: 1 })
  fx.showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function screen() {
  const m = await mountScreen(Recharge, '/pages/my/paybag/recharge')
  m.page.fire('show')
  await flushPromises()
  const vm = m.w.vm as unknown as Screen
  const keypad = () => m.w.findComponent({ name: 'rilo-pay-password-input' }).vm as unknown as { open(): Promise<string>; press(k: string): void }
  /** Taps the button, waits for the keypad and types the digits on it. */
  async function withdraw(digits = '888888') {
    const running = vm.confirmWithdraw()
    await vi.advanceTimersByTimeAsync(300)
    for (const d of digits) keypad().press(d)
    await vi.advanceTimersByTimeAsync(200)
    await running
  }
  return { ...m, vm, keypad, withdraw }
}

describe('the rules, the balance and the amount', () => {
  it('loads the rules under the overlay and shows hours, minimum and limit; a failure keeps the defaults with its text', async () => {
    rules = { rate: 0, withdraw_start_hour: 0, withdraw_end_hour: 23, withdraw_daily_limit: 800, withdraw_min_amount: 50 }
    const { w } = await screen()
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '请求中...' })
    expect(w.get('[data-testid="withdraw-rules"]').text()).toContain('每天 00:00 - 23:00')
    expect(w.get('[data-testid="withdraw-rules"]').text()).toContain('单笔最低提现 50 元')
    expect(w.get('[data-testid="withdraw-rules"]').text()).toContain('单日最多提现 800 元')
    unmountScreens()
    http.post.mockImplementation(async (url: string) => {
      if (url === '/user/querymoneyrate') throw new RequestError('规则服务维护中', { body: { code: 503, data: '规则服务维护中' }, handled: true })
      return balance
    })
    const failed = await screen()
    expect(toastsOf(fx)).toEqual(['规则服务维护中'])
    expect(failed.w.get('[data-testid="withdraw-rules"]').text()).toContain('每天 09:00 - 22:00')
  })

  it('shows the server’s balance read on every show and follows the record, zero included; "全部提现" fills only a fresh balance', async () => {
    store.user = { ...VERIFIED_USER, money: '5.00' }
    const slow = deferred()
    http.post.mockImplementation(async (url: string) => (url === '/user/querymoneyrate' ? rules : slow.promise))
    const { w, vm, page } = await screen()
    expect(w.get('[data-testid="withdraw-balance"]').text()).toBe('¥5.00')
    vm.fillAll()
    expect(vm.money).toBe('')
    expect(toastsOf(fx)).toEqual(['正在获取余额，请稍后'])
    slow.resolve({ money: '1000.00' })
    await flushPromises()
    vm.fillAll()
    expect(vm.money).toBe('1000.00')

    store.user = { ...VERIFIED_USER, money: '0.00' }
    await flushPromises()
    expect(w.get('[data-testid="withdraw-balance"]').text()).toBe('¥0.00')
    vm.setMoney('')
    vm.fillAll()
    expect(vm.money).toBe('')

    http.post.mockImplementation(async (url: string) => (url === '/user/querymoneyrate' ? rules : { money: 88 }))
    page.fire('show')
    await flushPromises()
    expect(w.get('[data-testid="withdraw-balance"]').text()).toBe('¥88.00')
  })

  it.each([
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['1a2.3.4', '12.3'],
  ])('typing %s keeps %s', async (typed, kept) => {
    const { w, vm } = await screen()
    await w.get('[data-testid="withdraw-amount"]').setValue(typed)
    expect(vm.money).toBe(kept)
    expect((w.get('[data-testid="withdraw-amount"]').element as HTMLInputElement).value).toBe(kept)
  })

  it('a chip sets the amount; the fee note, the summary and the button follow it', async () => {
    const { w, vm } = await screen()
    expect(w.find('[data-testid="withdraw-fee"]').exists()).toBe(false)
    expect(w.get('[data-testid="withdraw-submit"]').text()).toBe('请完善资料')
    await w.get('[data-testid="withdraw-chip-100"]').trigger('click')
    await vm.chooseAccount(0)
    await flushPromises()
    expect(w.get('[data-testid="withdraw-fee"]').text()).toBe('手续费 ¥10.00实际到账：¥90.00')
    expect(w.get('[data-testid="withdraw-summary"]').text()).toBe('提现金额 ¥100到账金额 ¥90.00')
    expect(w.get('[data-testid="withdraw-submit"]').text()).toBe('确认提现¥100')
    expect(w.get('[data-testid="withdraw-chip-100"]').classes()).toContain('is-active')
  })
})

describe('choosing the account', () => {
  it('shows both accounts masked and chooses them', async () => {
    const { w, vm } = await screen()
    expect(w.get('[data-testid="withdraw-alipay-account"]').text()).toBe('账号：ali****.com')
    expect(w.get('[data-testid="withdraw-bank-account"]').text()).toBe('账号：622****0018')
    expect(w.text()).toContain('✓ 已实名认证')
    await vm.chooseAccount(1)
    expect(vm.accountType).toBe(1)
    await vm.chooseAccount(0)
    expect(vm.accountType).toBe(0)
  })

  it.each<[string, Record<string, unknown>, 0 | 1, [string, string], string]>([
    ['unverified, bank card', { realname_status: 1 }, 1, ['需要实名认证', '银行卡提现需要完成实名认证，是否现在去认证？'], '/pages/my/realname/realname'],
    ['verified without a card', { bank_card: '' }, 1, ['未绑定银行卡', '您尚未绑定银行卡，请先完成实名认证绑定银行卡。'], '/pages/my/realname/realname'],
    ['no Alipay account', { zfbzh: ' ' }, 0, ['提示', '您尚未绑定支付宝账号，是否现在去绑定？'], '/pages/my/userinfo/userinfo'],
    ['an Alipay account without its holder', { zfbxm: '' }, 0, ['提示', '您尚未完善支付宝账号名称，是否现在去完善？'], '/pages/my/userinfo/userinfo'],
  ])('%s: the modal offers the screen that completes it, and the earlier choice stays', async (_n, change, type, modal, route) => {
    const { vm } = await screen()
    await vm.chooseAccount(type === 1 ? 0 : 1)
    store.user = { ...VERIFIED_USER, ...change }
    await flushPromises()
    const before = vm.accountType
    await vm.chooseAccount(type)
    expect(modals()).toEqual([modal])
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: route })
    expect(vm.accountType).toBe(before)
  })
})

describe('withdrawing', () => {
  it('100 at 10:00 to Alipay: the keypad, then the body from the record with the digits, "提现成功" and back after 1000 ms', async () => {
    const { vm, withdraw } = await screen()
    vm.setMoney('100')
    await vm.chooseAccount(0)
    await withdraw('888888')
    expect(fx.hideKeyboard).toHaveBeenCalled()
    expect(paid()).toHaveLength(1)
    const sent = paid()[0]![0]
    expect(sent.data).toEqual({ id: 10001, money: 100, name: '林小溪', txzh: 'alice@example.com', txzhlx: 0, passwords: '888888', zfbxm: '林小溪' })
    expect(sent.header['Idempotency-Key']).toMatch(/^pay-/)
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '提现成功', icon: 'success', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('to the bank card sends the card and the name', async () => {
    const { vm, withdraw } = await screen()
    vm.setMoney('250.5')
    await vm.chooseAccount(1)
    await withdraw()
    expect(paid()[0]![0].data).toEqual({
      id: 10001,
      money: 250.5,
      name: '林小溪',
      txzh: '6222********0018',
      txzhlx: 1,
      passwords: '888888',
      bank_card: '6222********0018',
      real_name: '林小溪',
    })
  })

  it.each<[string, string, Date, [string, string]]>([
    ['one cent under the minimum', '99.99', new Date(2024, 4, 1, 9, 0), ['提现金额不足', '提现金额不能低于100元，请调整提现金额后重试。']],
    ['one cent over the limit', '5000.01', new Date(2024, 4, 1, 9, 0), ['提现限额提醒', '根据平台规则，每位用户每天最多可提现5000元，请调整提现金额后重试。']],
    ['at 22:00', '100', new Date(2024, 4, 1, 22, 0), ['提现时间提醒', '提现服务时间为每天09:00-22:00，当前不在服务时间内，请在服务时间内操作。']],
    ['at 08:59', '5000', new Date(2024, 4, 1, 8, 59), ['提现时间提醒', '提现服务时间为每天09:00-22:00，当前不在服务时间内，请在服务时间内操作。']],
  ])('%s is refused on the device with a "我知道了" modal', async (_n, amount, now, modal) => {
    vi.setSystemTime(now)
    const { vm } = await screen()
    vm.setMoney(amount)
    await vm.chooseAccount(0)
    await vm.confirmWithdraw()
    expect(modals()).toEqual([modal])
    expect(fx.showModal).toHaveBeenCalledWith(expect.objectContaining({ showCancel: false, confirmText: '我知道了' }))
    expect(paid()).toHaveLength(0)
  })

  it('the minimum and the limit themselves pass at 09:00', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 9, 0))
    const { vm, withdraw } = await screen()
    await vm.chooseAccount(0)
    vm.setMoney('100')
    await withdraw()
    unmountScreens()
    const again = await screen()
    again.vm.setMoney('5000')
    await again.vm.chooseAccount(0)
    await again.withdraw()
    expect(paid().map(([o]) => o.data.money)).toEqual([100, 5000])
  })

  it('a refusal shows the server’s text (else "提现失败"), keeps the amount, and the next try is a new payment', async () => {
    const { vm, withdraw } = await screen()
    vm.setMoney('100')
    await vm.chooseAccount(0)
    http.request.mockRejectedValueOnce(new RequestError('支付密码错误，还可尝试4次', { body: { code: 400, data: '支付密码错误，还可尝试4次' }, handled: true }))
    await withdraw('000000')
    expect(toastsOf(fx)).toContain('支付密码错误，还可尝试4次')
    expect(vm.money).toBe('100')
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await withdraw()
    expect(toastsOf(fx).at(-1)).toBe('提现失败')
    await withdraw()
    const keys = paid().map(([o]) => o.header['Idempotency-Key'])
    // A refused payment is over; one whose answer was lost is sent again under its key.
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBe(keys[1])
    expect(fx.hideLoading).toHaveBeenCalled()
  })

  it('taps while a withdrawal runs do nothing', async () => {
    const answer = deferred()
    http.request.mockReturnValueOnce(answer.promise)
    const { vm, withdraw } = await screen()
    vm.setMoney('100')
    await vm.chooseAccount(0)
    const first = withdraw()
    await vi.advanceTimersByTimeAsync(600)
    await vm.confirmWithdraw()
    await vm.confirmWithdraw()
    answer.resolve({})
    await first
    expect(paid()).toHaveLength(1)
  })

  it.each<[string, Partial<Screen>, Record<string, unknown>, string | [string, string]]>([
    ['no amount', {}, {}, '请输入有效的提现金额'],
    ['no account type', { money: '100' }, {}, '请选择提现方式'],
  ])('when not possible: %s', async (_n, state, _user, text) => {
    const { vm } = await screen()
    Object.assign(vm, state)
    await vm.confirmWithdraw()
    expect(toastsOf(fx)).toEqual([text])
  })

  it('a holder name gone after the choice offers its completion', async () => {
    const { vm } = await screen()
    vm.setMoney('100')
    await vm.chooseAccount(1)
    store.user = { ...VERIFIED_USER, name: ' ' }
    await flushPromises()
    await vm.confirmWithdraw()
    expect(modals()).toEqual([['提示', '您尚未完善银行卡账号名称，需要在个人中心完善才能提现，是否现在去完善？']])
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/realname/realname' })
  })

  it('the pay password never reaches the console', async () => {
    const { vm, withdraw } = await screen()
    vm.setMoney('100')
    await vm.chooseAccount(0)
    http.request.mockRejectedValueOnce(new RequestError('余额不足', { body: { code: 400, data: '余额不足' }, handled: true }))
    await withdraw('135790')
    const lines = [console.log, console.warn, console.error].flatMap((f) => (f as unknown as { mock: { calls: unknown[][] } }).mock.calls).map((c) => JSON.stringify(c))
    expect(lines.join('\n')).not.toContain('135790')
  })
})

describe('cancelling the keypad', () => {
  it('"✕" gives "提现操作已取消" and nothing is sent', async () => {
    const { vm, w } = await screen()
    vm.setMoney('100')
    await vm.chooseAccount(0)
    const running = vm.confirmWithdraw()
    await vi.advanceTimersByTimeAsync(300)
    await w.get('[data-testid="pay-keypad-close"]').trigger('click')
    await running
    expect(toastsOf(fx)).toEqual(['提现操作已取消'])
    expect(paid()).toHaveLength(0)
  })
})
