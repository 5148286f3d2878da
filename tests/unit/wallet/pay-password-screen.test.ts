import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Zfmm from '@/pages/my/paybag/zfmm/zfmm.vue'
import { payPasswordChecks, type PayPasswordForm } from '@/pages/my/paybag/zfmm/pay-password-form'
import { firstFailure } from '@/common/sms-form'
import { mountScreen, toastsOf, unmountScreens } from '../login/support'

const fx = await vi.hoisted(async () => (await import('../login/support')).screenFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), request: http.request }))
const store = vi.hoisted(() => ({ user: { id: 1, phone: '13800000001' } as Record<string, unknown> | false, updateUserInfo: vi.fn() }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

type Screen = { form: PayPasswordForm; loading: boolean; submit(): Promise<void> }
const answer = (body: unknown, statusCode = 200) => ({ statusCode, data: body, header: {} })
const OK = answer({ code: 200, msg: 'ok', data: null })
const filled = { code: '482913', passwords: '135790', confirmPassword: '135790' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  store.user = { id: 1, phone: '13800000001' }
  store.updateUserInfo.mockResolvedValue({})
  http.request.mockResolvedValue(OK)
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function screen(fields: Partial<PayPasswordForm> = filled) {
  const { w, page } = await mountScreen(Zfmm, '/pages/my/paybag/zfmm/zfmm')
  const vm = w.vm as unknown as Screen
  Object.assign(vm.form, fields)
  return { w, page, vm }
}

describe('the checks, in order', () => {
  const base: PayPasswordForm = { phone: '13800000001', ...filled }
  it.each<[Partial<PayPasswordForm>, string | null]>([
    [{ phone: '' }, '用户未绑定手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '4829' }, '请输入5-6位数字验证码'],
    [{ code: '4829a' }, '请输入5-6位数字验证码'],
    [{ code: '1234567' }, '请输入5-6位数字验证码'],
    [{ code: '48291' }, null],
    [{ passwords: '' }, '密码不能为空'],
    [{ confirmPassword: '' }, '密码不能为空'],
    [{ passwords: '13579', confirmPassword: '13579' }, '支付密码必须为6位数字'],
    [{ passwords: '13579a', confirmPassword: '13579a' }, '支付密码只能为6位数字'],
    [{ confirmPassword: '135791' }, '两次输入的密码不一致'],
    [{ phone: '', code: '' }, '用户未绑定手机号'],
  ])('%j gives %j', (change, text) => {
    expect(firstFailure(payPasswordChecks, { ...base, ...change })).toBe(text)
  })
})

describe('the pay-password screen', () => {
  it('shows the session’s phone, posts the form read whole, refreshes the user, empties the fields and goes back after 1500 ms', async () => {
    const { w, vm } = await screen()
    expect(w.get('[data-testid="zfmm-phone"]').text()).toBe('13800000001')
    await vm.submit()
    expect(http.request).toHaveBeenCalledWith({
      url: '/user/set_pay_passwords',
      method: 'POST',
      data: { phone: '13800000001', ...filled },
      native: true,
    })
    expect(fx.showToast).toHaveBeenCalledWith({ title: '设置成功', icon: 'success', duration: 1000 })
    expect(store.updateUserInfo).toHaveBeenCalledTimes(1)
    expect(vm.form).toEqual({ phone: '13800000001', code: '', passwords: '', confirmPassword: '' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('without a phone reads "未绑定手机号" and refuses before sending', async () => {
    store.user = { id: 1, phone: '' }
    const { w, vm } = await screen()
    expect(w.get('[data-testid="zfmm-phone"]').text()).toBe('未绑定手机号')
    await vm.submit()
    expect(toastsOf(fx)).toEqual(['用户未绑定手机号'])
    expect(http.request).not.toHaveBeenCalled()
  })

  it('a failed refresh after success is ignored', async () => {
    store.updateUserInfo.mockRejectedValue(new Error('offline'))
    const { vm } = await screen()
    await vm.submit()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ code: 400, msg: 'x', data: '验证码错误' }, '验证码错误'],
    [{ code: 400, msg: '验证码错误次数过多' }, '验证码错误次数过多'],
    [{ code: 400 }, '设置失败'],
  ])('a refusal %j shows "%s" and keeps what was typed', async (body, text) => {
    http.request.mockResolvedValue(answer(body, 400))
    const { vm } = await screen()
    await vm.submit()
    expect(toastsOf(fx)).toEqual([text])
    expect(vm.form).toEqual({ phone: '13800000001', ...filled })
    expect(vm.loading).toBe(false)
    expect(fx.hideLoading).toHaveBeenCalled()
  })

  it('an expired code shows the modal, empties the code and has the button send a new one (not while it counts down)', async () => {
    http.request.mockResolvedValueOnce(answer({ code: 400, data: '验证码已过期' }, 400))
    const { vm } = await screen()
    await vm.submit()
    await flushPromises()
    expect(fx.showModal).toHaveBeenCalledWith({ title: '验证码已过期', content: '验证码已过期，请重新获取后再试', showCancel: false })
    expect(toastsOf(fx)).toEqual(['发送成功'])
    expect(vm.form.code).toBe('')
    expect(http.request).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/get_captcha', data: { phone: '13800000001' } }))

    // Expired again while the count-down runs: the modal, but no second code.
    vm.form.code = '111111'
    http.request.mockResolvedValueOnce(answer({ code: 400, data: '验证码已过期' }, 400))
    await vm.submit()
    await flushPromises()
    expect(fx.showModal).toHaveBeenCalledTimes(2)
    expect(http.request.mock.calls.filter(([o]) => o.url === '/get_captcha')).toHaveLength(1)
  })

  it('ignores taps while submitting; a transport failure says "网络错误，请重试"', async () => {
    let settle!: (v: unknown) => void
    http.request.mockReturnValueOnce(new Promise((_r, rej) => (settle = rej)))
    const { w, vm } = await screen()
    const first = vm.submit()
    await flushPromises()
    expect(w.get('[data-testid="zfmm-submit"]').text()).toBe('提交中...')
    await w.get('[data-testid="zfmm-submit"]').trigger('click')
    expect(http.request).toHaveBeenCalledTimes(1)
    settle({ errMsg: 'request:fail' })
    await first
    expect(toastsOf(fx)).toEqual(['网络错误，请重试'])
    expect(vm.form.passwords).toBe('135790')
  })

  it('never writes the pay password to the console', async () => {
    const { vm } = await screen()
    http.request.mockResolvedValueOnce(answer({ code: 400, data: '验证码错误' }, 400))
    await vm.submit()
    const lines = [console.log, console.warn, console.error].flatMap((f) => (f as unknown as { mock: { calls: unknown[][] } }).mock.calls).map((c) => JSON.stringify(c))
    expect(lines.join('\n')).not.toContain('135790')
  })
})
