import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import UpdatePassword from '@/pages/my/userinfo/update-password/update-password.vue'
import { mountScreen, toastsOf, unmountScreens } from '../login/support'
import { userRecord } from './support'

const fx = await vi.hoisted(async () => (await import('../login/support')).screenFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), request: http.request }))
const store = await vi.hoisted(async () => (await import('./support')).fakeUserStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

type Screen = { form: Record<string, string>; loading: boolean; submit(): Promise<void> }
const ROUTE = '/pages/my/userinfo/update-password/update-password'
const answer = (body: unknown, statusCode = 200) => ({ statusCode, data: body, header: {} })
const OK = answer({ code: 200, msg: 'ok', data: null })
const PHONE = '13800000001'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  store.user = userRecord({ phone: PHONE })
  http.request.mockResolvedValue(OK)
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function screen(fields: Record<string, string> = { code: '12', password: 'abc123', confirmPassword: 'abc123' }) {
  const { w } = await mountScreen(UpdatePassword, ROUTE)
  const vm = w.vm as unknown as Screen
  Object.assign(vm.form, fields)
  return { w, vm }
}

describe('changing the login password', () => {
  it.each([
    [{ code: '', password: 'abc123', confirmPassword: 'abc123' }, '请输入验证码'],
    [{ code: '1', password: '', confirmPassword: 'abc123' }, '密码不能为空'],
    [{ code: '1', password: 'abc123', confirmPassword: '' }, '密码不能为空'],
    [{ code: '1', password: 'abc12', confirmPassword: 'abc12' }, '登录密码长度为6-20位'],
    [{ code: '1', password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, '登录密码长度为6-20位'],
    [{ code: '1', password: 'abc_123', confirmPassword: 'abc_123' }, '密码只能包含字母和数字'],
    [{ code: '1', password: 'abc密码123', confirmPassword: 'abc密码123' }, '密码只能包含字母和数字'],
    [{ code: '1', password: 'abc123', confirmPassword: 'abc124' }, '两次输入的密码不一致'],
  ])('%j stops with %j', async (fields, message) => {
    const { vm } = await screen(fields)
    await vm.submit()
    expect(toastsOf(fx)).toEqual([message])
    expect(http.request).not.toHaveBeenCalled()
  })

  it('without a bound phone reads "未绑定手机号" and stops first with "用户未绑定手机号"', async () => {
    store.user = userRecord({ phone: '' })
    const { w, vm } = await screen({ code: '', password: '', confirmPassword: '' })
    expect(w.get('[data-testid="update-password-phone"]').text()).toBe('未绑定手机号')
    await vm.submit()
    expect(toastsOf(fx)).toEqual(['用户未绑定手机号'])
  })

  it.each([['a1b2c3'], ['A'.repeat(20)]])('passes the length check with %j and sends the code as typed with the bound phone', async (password) => {
    const { w, vm } = await screen({ code: '1234567', password, confirmPassword: password })
    expect(w.get('[data-testid="update-password-phone"]').text()).toBe(PHONE)
    await vm.submit()
    expect(http.request).toHaveBeenCalledWith({
      url: '/user/update_password',
      method: 'POST',
      data: { phone: PHONE, code: '1234567', password, confirmPassword: password },
      native: true,
    })
  })

  it('on success says so for 1 s, empties the fields and goes back 1500 ms later, still signed in', async () => {
    const { vm } = await screen()
    await vm.submit()
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: false })
    expect(fx.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success', duration: 1000 })
    expect(vm.form).toEqual({ phone: PHONE, code: '', password: '', confirmPassword: '' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(store.logout).not.toHaveBeenCalled()
  })

  it.each([
    [answer({ code: 400, msg: 'fail', data: '验证码错误' }, 400), '验证码错误'],
    [answer({ code: 400, msg: '验证码已过期' }, 400), '验证码已过期'],
    [answer(null, 500), '修改失败'],
  ])('a refusal shows its text (%j) and keeps the typed values', async (res, message) => {
    http.request.mockResolvedValueOnce(res)
    const { vm } = await screen()
    await vm.submit()
    expect(toastsOf(fx)).toEqual([message])
    expect(vm.form.password).toBe('abc123')
    expect(vm.loading).toBe(false)
    expect(fx.hideLoading).toHaveBeenCalled()
  })

  it('a transport failure shows "网络错误，请重试"; a tap while one runs is ignored', async () => {
    let fail!: (e: unknown) => void
    http.request.mockReturnValueOnce(new Promise((_r, j) => (fail = j)))
    const { vm } = await screen()
    const first = vm.submit()
    await vm.submit()
    expect(http.request).toHaveBeenCalledOnce()
    fail({ errMsg: 'request:fail' })
    await first
    expect(toastsOf(fx)).toEqual(['网络错误，请重试'])
  })
})
