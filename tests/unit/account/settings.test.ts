import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Setting from '@/pages/my/setting/setting.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { mountScreen, unmountScreens } from '../login/support'
import { userRecord } from './support'

const fx = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: { title?: string; content?: string }) => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async (_o: { url: string; events?: unknown }) => {}),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post }))
const store = await vi.hoisted(async () => (await import('./support')).fakeUserStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const ROUTE = '/pages/my/setting/setting'
const VERIFIED = { code: 200, msg: { message: '密码验证成功', userId: 10003, verifyTime: 1 } }
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const posted = () => http.post.mock.calls.map(([url]) => url)
const modals = () => fx.showModal.mock.calls.map(([o]) => o.content)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  store.user = userRecord({ phone: '13800000001' })
  http.post.mockImplementation(async (url: string) => (url === '/verify/endpoint' ? VERIFIED : url === '/user/delete/check' ? { verify: 'password' } : null))
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function settings() {
  const { w } = await mountScreen(Setting, ROUTE)
  return w
}

/** Taps "注销帐号" and, once the password modal is up, types and confirms. */
async function deleteWith(w: Awaited<ReturnType<typeof settings>>, password: string) {
  await w.get('[data-testid="setting-delete"]').trigger('click')
  await flush()
  await w.get('[data-testid="password-modal-input"]').setValue(password)
  await w.get('[data-testid="password-modal-confirm"]').trigger('click')
  await flush()
}

describe('settings rows', () => {
  it('opens the profile, phone binding (no channel) and real name directly; the pay and login password through the gate', async () => {
    const w = await settings()
    for (const id of ['setting-profile', 'setting-bind-phone', 'setting-realname', 'setting-pay-password', 'setting-login-password']) {
      await w.get(`[data-testid="${id}"]`).trigger('click')
      await flush()
    }
    expect(fx.navigateTo.mock.calls.map(([o]) => o)).toEqual([
      { url: '/pages/my/userinfo/userinfo' },
      { url: '/pages/common/bind-phone/bind-phone' },
      { url: '/pages/my/realname/realname' },
      { url: '/pages/my/paybag/zfmm/zfmm' },
      { url: '/pages/my/userinfo/update-password/update-password' },
    ])
    expect(store.updateUserInfo).toHaveBeenCalledTimes(2)
  })

  it('without a phone the gated rows open nothing on the tap and offer binding', async () => {
    store.user = userRecord({ phone: '' })
    const w = await settings()
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.get('[data-testid="setting-pay-password"]').trigger('click')
    await flush()
    expect(fx.navigateTo).not.toHaveBeenCalled()
    expect(modals()).toEqual(['您还未绑定手机号，是否现在绑定？'])
  })

  it.each([
    [2, '已认证', 'tip-green'],
    [1, '认证中', 'tip-orange'],
    [3, '认证失败', 'tip-red'],
    [0, '未认证', 'tip-grey'],
    ['2', '已认证', 'tip-green'],
    [undefined, '未认证', 'tip-grey'],
  ])('real-name status %j reads %s', async (status, text, color) => {
    store.user = userRecord({ realname_status: status as number })
    const tip = (await settings()).get('[data-testid="realname-tip"]')
    expect(tip.text()).toBe(text)
    expect(tip.classes()).toContain(color)
  })

  it('the tip follows the store’s record without reopening', async () => {
    const w = await settings()
    expect(w.get('[data-testid="realname-tip"]').text()).toBe('未认证')
    store.user = { ...userRecord(), realname_status: 2 }
    await nextTick()
    expect(w.get('[data-testid="realname-tip"]').text()).toBe('已认证')
  })
})

describe('logging out', () => {
  it('asks, posts /logout, says so and ends the session', async () => {
    const w = await settings()
    await w.get('[data-testid="setting-logout"]').trigger('click')
    await flush()
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要退出登录吗？' })
    expect(http.post).toHaveBeenCalledWith('/logout', {})
    expect(toasts()).toEqual(['退出登录成功'])
    expect(store.logout).toHaveBeenCalledOnce()
  })

  it('a refused or failed call keeps the session; a cancelled question sends nothing', async () => {
    const w = await settings()
    http.post.mockRejectedValueOnce(new RequestError('服务端失败', { body: { data: '服务端失败' } }))
    await w.get('[data-testid="setting-logout"]').trigger('click')
    await flush()
    expect(toasts()).toEqual(['退出登录失败'])
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.get('[data-testid="setting-logout"]').trigger('click')
    await flush()
    expect(http.post).toHaveBeenCalledOnce()
    expect(store.logout).not.toHaveBeenCalled()
  })

  it('a second tap while the first runs does nothing', async () => {
    let answer!: () => void
    http.post.mockReturnValueOnce(new Promise<void>((r) => (answer = r)))
    const w = await settings()
    await w.get('[data-testid="setting-logout"]').trigger('click')
    await flush()
    await w.get('[data-testid="setting-logout"]').trigger('click')
    await flush()
    answer()
    await flush()
    expect(fx.showModal).toHaveBeenCalledOnce()
    expect(store.logout).toHaveBeenCalledOnce()
  })
})

describe('deleting the account', () => {
  it('asks, verifies the password in the modal, posts /user/delete with an empty body, says so and ends the session', async () => {
    const w = await settings()
    await deleteWith(w, 'abc123')
    expect(modals()).toEqual(['确定要注销帐号吗？'])
    expect(posted()).toEqual(['/user/delete/check', '/verify/endpoint', '/user/delete'])
    expect(http.post).toHaveBeenCalledWith('/verify/endpoint', { passwords: 'abc123' })
    expect(http.post).toHaveBeenLastCalledWith('/user/delete', {})
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '注销成功', icon: 'success' })
    expect(store.logout).toHaveBeenCalledOnce()
  })

  it('a refused password deletes nothing', async () => {
    http.post.mockResolvedValueOnce({ verify: 'password' }).mockRejectedValueOnce(new RequestError('密码错误', { body: { data: '密码错误' } }))
    const w = await settings()
    await deleteWith(w, 'wrong1')
    expect(posted()).toEqual(['/user/delete/check', '/verify/endpoint'])
    expect(store.logout).not.toHaveBeenCalled()
  })

  it('a refused deletion keeps the session and adds no text of its own', async () => {
    http.post.mockImplementation(async (url: string) => {
      if (url === '/verify/endpoint') return VERIFIED
      if (url === '/user/delete/check') return { verify: 'password' }
      throw new RequestError('请先验证密码', { body: { data: '请先验证密码' } })
    })
    const w = await settings()
    await deleteWith(w, 'abc123')
    expect(toasts()).toEqual(['密码验证成功'])
    expect(store.logout).not.toHaveBeenCalled()
  })

  it('cancelling the question or closing the modal sends nothing', async () => {
    const w = await settings()
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.get('[data-testid="setting-delete"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="password-modal"]').exists()).toBe(false)
    await w.get('[data-testid="setting-delete"]').trigger('click')
    await flush()
    await w.get('[data-testid="password-modal-close"]').trigger('click')
    await flush()
    expect(posted()).toEqual(['/user/delete/check'])
    expect(store.logout).not.toHaveBeenCalled()
  })

  it('money still on the account: the server’s reason in a modal, asked without the HTTP client’s toast, and no password asked', async () => {
    const reason = '账户余额不为零，请先提现后再注销'
    http.post.mockRejectedValueOnce(new RequestError(reason, { body: { data: reason }, handled: true }))
    const w = await settings()
    await w.get('[data-testid="setting-delete"]').trigger('click')
    await flush()
    expect(http.post).toHaveBeenCalledWith('/user/delete/check', {}, { toast: false })
    expect(fx.showModal).toHaveBeenLastCalledWith({ title: '提示', content: reason, showCancel: false })
    expect(w.find('[data-testid="password-modal"]').exists()).toBe(false)
    expect(store.logout).not.toHaveBeenCalled()
  })

  it('an account without a password is asked for a code texted to the phone it has bound', async () => {
    http.post.mockImplementation(async (url: string) => (url === '/verify/endpoint' ? VERIFIED : url === '/user/delete/check' ? { verify: 'sms', phone: '13900000009' } : null))
    const w = await settings()
    await w.get('[data-testid="setting-delete"]').trigger('click')
    await flush()
    expect(w.get('.password-modal__title').text()).toBe('请输入短信验证码')
    // The phone bound now, as the server answers it; the device's record may be older.
    expect(w.get('[data-testid="password-modal-phone"]').text()).toBe('验证码将发送至 139****0009')
    expect(w.find('[data-testid="code-btn"]').exists()).toBe(true)
    await w.get('[data-testid="password-modal-input"]').setValue('123456')
    await w.get('[data-testid="password-modal-confirm"]').trigger('click')
    await flush()
    expect(posted()).toEqual(['/user/delete/check', '/verify/endpoint', '/user/delete'])
    expect(http.post).toHaveBeenCalledWith('/verify/endpoint', { code: '123456' })
    expect(store.logout).toHaveBeenCalledOnce()
  })
})
