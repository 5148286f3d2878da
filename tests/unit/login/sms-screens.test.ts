import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import BindPhone from '@/pages/common/bind-phone/bind-phone.vue'
import ResetPassword from '@/pages/common/reset-password/reset-password.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { mountScreen, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).screenFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), request: http.request }))
const store = vi.hoisted(() => ({ updateUser: vi.fn(), chat: null }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

type Screen = { form: Record<string, string>; loading: boolean; submit(): Promise<void> }
const answer = (body: unknown, statusCode = 200) => ({ statusCode, data: body, header: {} })
const OK = answer({ code: 200, msg: 'ok', data: null })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.request.mockResolvedValue(OK)
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function bindScreen(events?: Record<string, (p?: unknown) => void>) {
  const { w, page } = await mountScreen(BindPhone, '/pages/common/bind-phone/bind-phone', events)
  const vm = w.vm as unknown as Screen
  Object.assign(vm.form, { phone: '13700000003', code: '482913' })
  return { w, page, vm }
}

describe('phone binding', () => {
  it('binds with the session, tells the opener the number it bound, commits it to the store and goes back after 1500 ms', async () => {
    const bindSuccess = vi.fn()
    const { vm } = await bindScreen({ bindSuccess })
    await vm.submit()
    expect(http.request).toHaveBeenCalledWith({ url: '/bind_mobile', method: 'POST', data: { phone: '13700000003', code: '482913' }, native: true })
    expect(fx.showToast).toHaveBeenCalledWith({ title: '绑定成功', icon: 'success' })
    expect(vm.form).toEqual({ phone: '', code: '' })
    expect(bindSuccess).toHaveBeenCalledWith({ phone: '13700000003' })
    expect(store.updateUser).toHaveBeenCalledWith({ k: 'phone', v: '13700000003' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('opened from the settings row without a channel, still commits the new phone and goes back', async () => {
    const { vm } = await bindScreen()
    await vm.submit()
    expect(store.updateUser).toHaveBeenCalledWith({ k: 'phone', v: '13700000003' })
    // A further tap while the screen is about to go back neither checks the emptied form nor posts.
    await vm.submit()
    expect(toastsOf(fx)).toEqual(['绑定成功'])
    expect(http.request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ code: 400, msg: '其他', data: '验证码错误' }, '验证码错误'],
    [{ code: 400, msg: '该手机号已绑定其他账号', data: null }, '该手机号已绑定其他账号'],
    [{ code: 500 }, '绑定失败'],
  ])('a refusal %j shows "%s" and keeps the form', async (body, text) => {
    http.request.mockResolvedValue(answer(body, 400))
    const bindSuccess = vi.fn()
    const { vm } = await bindScreen({ bindSuccess })
    await vm.submit()
    expect(toastsOf(fx)).toEqual([text])
    expect(vm.form).toEqual({ phone: '13700000003', code: '482913' })
    expect(bindSuccess).not.toHaveBeenCalled()
    expect(store.updateUser).not.toHaveBeenCalled()
    expect(vm.loading).toBe(false)
  })

  it('a transport failure says "网络错误，请重试"; a call that found no session adds nothing to the client’s word', async () => {
    const { vm } = await bindScreen()
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await vm.submit()
    expect(toastsOf(fx)).toEqual(['网络错误，请重试'])
    http.request.mockRejectedValueOnce(new RequestError('请先登录', { handled: true, tokenError: true }))
    await vm.submit()
    expect(toastsOf(fx)).toEqual(['网络错误，请重试'])
    expect(fx.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('ignores taps while submitting and greys the button', async () => {
    let settle!: (v: unknown) => void
    http.request.mockReturnValueOnce(new Promise((r) => (settle = r)))
    const { w, vm } = await bindScreen()
    const first = vm.submit()
    await flushPromises()
    const button = w.get('[data-testid="bind-submit"]')
    expect(button.text()).toBe('提交中...')
    expect(button.classes()).toContain('bg-secondary')
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: false })
    await button.trigger('click')
    expect(http.request).toHaveBeenCalledTimes(1)
    settle(OK)
    await first
    await flushPromises()
    expect(w.get('[data-testid="bind-submit"]').classes()).toContain('main-bg-color')
  })

  it('does not go back for a screen that was already left', async () => {
    const { vm, page } = await bindScreen()
    await vm.submit()
    page.fire('unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('sends nothing when a check fails', async () => {
    const { vm } = await bindScreen()
    vm.form.code = ''
    await vm.submit()
    expect(toastsOf(fx)).toEqual(['请输入验证码'])
    expect(http.request).not.toHaveBeenCalled()
  })
})

describe('password reset', () => {
  async function resetScreen() {
    const { w, page } = await mountScreen(ResetPassword, '/pages/common/reset-password/reset-password')
    const vm = w.vm as unknown as Screen
    Object.assign(vm.form, { phone: '13800000002', code: '482913', password: 'newpass1', confirmPassword: 'newpass1' })
    return { w, page, vm }
  }

  it('posts the request without a session, empties the form and goes back after 1500 ms', async () => {
    const { vm } = await resetScreen()
    await vm.submit()
    expect(http.request).toHaveBeenCalledWith({
      url: '/user/reset_password',
      method: 'POST',
      data: { phone: '13800000002', code: '482913', password: 'newpass1', confirmPassword: 'newpass1' },
      native: true,
      token: false,
    })
    expect(fx.showToast).toHaveBeenCalledWith({ title: '密码重置成功', icon: 'success', duration: 1500 })
    expect(vm.form).toEqual({ phone: '', code: '', password: '', confirmPassword: '' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it.each([
    [answer({ code: 400, msg: 'x', data: '验证码已过期' }, 400), '验证码已过期'],
    [answer({ code: 400, msg: '验证码错误' }, 400), '验证码错误'],
    [answer(null, 502), '密码重置失败'],
  ])('a refusal shows "%s" and keeps the form', async (res, text) => {
    http.request.mockResolvedValue(res)
    const { vm } = await resetScreen()
    await vm.submit()
    expect(toastsOf(fx)).toEqual([text])
    expect(vm.form.password).toBe('newpass1')
  })

  it('runs its checks before sending', async () => {
    const { vm } = await resetScreen()
    vm.form.code = '48291'
    await vm.submit()
    expect(toastsOf(fx)).toEqual(['请输入6位数字验证码'])
    expect(http.request).not.toHaveBeenCalled()
  })

  it('never logs the password or the code', async () => {
    http.request.mockResolvedValue(answer({ code: 400, msg: '验证码错误' }, 400))
    const { vm } = await resetScreen()
    await vm.submit()
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await vm.submit()
    const lines = JSON.stringify((console.error as unknown as { mock: { calls: unknown[] } }).mock.calls)
    expect(lines).toContain('找回密码错误:')
    expect(lines).not.toMatch(/newpass1|482913/)
  })
})
