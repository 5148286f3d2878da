import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LoginScreen from '@/pages/common/login/login.vue'
import { emit } from '@/platform'
import { GATE_TEXTS, INCOMPLETE_SESSION_TEXT } from '@/pages/common/login/sign-in-helpers'
import { mountScreen, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).screenFakes())
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return {
    ...real,
    ...services,
    getSystemInfo: () => ({ ...real.getSystemInfo(), platform: fx.device.platform }),
    getCurrentPages: () => Array.from({ length: fx.pages }, () => ({})),
  }
})
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post }))
const api = vi.hoisted(() => ({ wxLogin: vi.fn() }))
vi.mock('@/api/request', () => ({ authApi: api }))
const store = vi.hoisted(() => ({ login: vi.fn(async (_answer: unknown) => {}), updateUser: vi.fn() }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

type Screen = {
  type: 'login' | 'reg'
  show: boolean
  isAgreePrivacy: boolean
  isIOS: boolean
  form: Record<string, string>
  syncProgress: { show: boolean; current: number; total: number; totalBatches: number }
  submit(): Promise<void>
  changeType(): void
  checkboxChange(v: string[]): void
  wxLogin(): Promise<void>
  appleLogin(): Promise<void>
}

const HOME = { url: '/pages/tabbar/index/index' }
const SESSION = { id: 10001, username: 'alice', phone: '13800000001', token: 'tk-abcdef123456', refresh_token: 'rf-abcdef123456', expires_in: 7200 }
const WX_AUTH = { errMsg: 'login:ok', authResult: { access_token: 'wx-access-123456', openid: 'o-123' } }
const APPLE = { errMsg: 'login:ok', appleInfo: { user: '000123.abcdef.0001', identityToken: 'apple-identity-123456', email: 'a@example.com', fullName: { familyName: '张', givenName: '三' } } }

async function screen() {
  const { w, page } = await mountScreen(LoginScreen, '/pages/common/login/login')
  return { w, page, vm: w.vm as unknown as Screen }
}
async function agreed() {
  const s = await screen()
  s.vm.checkboxChange(['agree'])
  return s
}
const modalTexts = () => fx.showModal.mock.calls.map(([o]) => o.content)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  fx.storage.clear()
  fx.device.platform = 'android'
  fx.pages = 1
  fx.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fx.getNetworkType.mockResolvedValue('wifi')
  fx.wechatLogin.mockResolvedValue(WX_AUTH)
  fx.appleLogin.mockResolvedValue(APPLE)
  api.wxLogin.mockResolvedValue(SESSION)
  http.post.mockResolvedValue(SESSION)
  for (const m of ['log', 'warn', 'info'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('opening', () => {
  it('leaves for the conversation list at once when a token is stored, showing nothing', async () => {
    fx.storage.set('token', 'tk-stored-123456')
    const { vm, w } = await screen()
    expect(fx.switchTab).toHaveBeenCalledWith(HOME)
    expect(vm.show).toBe(false)
    expect(w.find('[data-testid="login-page"]').exists()).toBe(false)
  })

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the Apple button is offered: %s', async (platform, offered) => {
    fx.device.platform = platform
    const { w } = await screen()
    expect(w.find('[data-testid="login-apple"]').exists()).toBe(offered)
    expect(w.find('[data-testid="login-wechat"]').exists()).toBe(true)
  })
})

describe('the consent gate', () => {
  it.each([
    ['account form', (vm: Screen) => vm.submit(), GATE_TEXTS.form, () => http.post],
    ['WeChat', (vm: Screen) => vm.wxLogin(), GATE_TEXTS.wechat, () => fx.wechatLogin],
    ['Apple', (vm: Screen) => vm.appleLogin(), GATE_TEXTS.apple, () => fx.appleLogin],
  ] as const)('%s: names its way; "同意" sets consent and goes on, "取消" changes nothing', async (_way, start, text, started) => {
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const { vm } = await screen()
    await start(vm)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: text, cancelText: '取消', confirmText: '同意' })
    expect(vm.isAgreePrivacy).toBe(false)
    expect(started()).not.toHaveBeenCalled()

    await start(vm)
    await flushPromises()
    expect(vm.isAgreePrivacy).toBe(true)
    expect(started()).toHaveBeenCalledTimes(1)
    expect(modalTexts().filter((t) => t === text)).toHaveLength(2)
  })

  it('follows the check box: any checked value consents, none withdraws', async () => {
    const { vm, w } = await screen()
    vm.checkboxChange(['agree'])
    expect(vm.isAgreePrivacy).toBe(true)
    vm.checkboxChange([])
    expect(vm.isAgreePrivacy).toBe(false)
    const box = w.get('[data-testid="login-agree"]')
    ;(box.element as HTMLInputElement).checked = true
    void box.trigger('change')
    expect(vm.isAgreePrivacy).toBe(true)
  })
})

describe('the account form', () => {
  it('signs in with the whole form, hands the answer to the store and goes to the conversation list', async () => {
    const { vm } = await agreed()
    Object.assign(vm.form, { username: 'alice', password: '123456' })
    await vm.submit()
    expect(http.post).toHaveBeenCalledWith('/login', { username: 'alice', password: '123456', repassword: '', invite_code: '' }, { token: false })
    expect(store.login).toHaveBeenCalledWith(SESSION)
    expect(toastsOf(fx)).toEqual(['登录成功'])
    expect(fx.switchTab).toHaveBeenCalledWith(HOME)
  })

  it.each([
    ['no token', { ...SESSION, token: '' }],
    ['no id', { ...SESSION, id: undefined }],
    ['an id of 0', { ...SESSION, id: 0 }],
    ['nothing', null],
  ])('an answer with %s is a failed sign-in', async (_case, answer) => {
    http.post.mockResolvedValue(answer)
    const { vm } = await agreed()
    await vm.submit()
    expect(store.login).not.toHaveBeenCalled()
    expect(toastsOf(fx)).toEqual([INCOMPLETE_SESSION_TEXT])
    expect(fx.switchTab).not.toHaveBeenCalled()
  })

  it('registers, then returns to login mode with an empty form without reading the answer', async () => {
    http.post.mockResolvedValue(null)
    const { vm } = await agreed()
    vm.changeType()
    Object.assign(vm.form, { username: 'dawn01', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ002' })
    await vm.submit()
    expect(http.post).toHaveBeenCalledWith('/reg', { username: 'dawn01', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ002' }, { token: false })
    expect(vm.type).toBe('login')
    expect(vm.form).toEqual({ username: '', password: '', repassword: '', invite_code: '' })
    expect(toastsOf(fx)).toEqual(['注册成功，去登陆'])
    expect(store.login).not.toHaveBeenCalled()
  })

  it('stays in login mode, with what was typed since, when the user switched back while the registration ran', async () => {
    let answer!: (v: unknown) => void
    http.post.mockImplementation(() => new Promise((r) => (answer = r)))
    const { vm } = await agreed()
    vm.changeType()
    Object.assign(vm.form, { username: 'dawn01', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ002' })
    const pending = vm.submit()
    await flushPromises()
    vm.changeType()
    Object.assign(vm.form, { username: 'alice' })
    answer({ id: 10009, username: 'dawn01' })
    await pending
    expect(vm.type).toBe('login')
    expect(vm.form.username).toBe('alice')
    expect(toastsOf(fx)).toEqual(['注册成功，去登陆'])
  })

  it('keeps what was typed when the server refuses, and adds nothing to its message', async () => {
    http.post.mockRejectedValue(Object.assign(new Error('用户名或密码错误'), { _handled: true }))
    const { vm } = await agreed()
    Object.assign(vm.form, { username: 'alice', password: 'bad' })
    await vm.submit()
    expect(vm.form.password).toBe('bad')
    expect(fx.showToast).not.toHaveBeenCalled()
  })

  it('sends one request for taps made while one is out', async () => {
    let settle!: (v: unknown) => void
    http.post.mockReturnValueOnce(new Promise((r) => (settle = r)))
    const { vm } = await agreed()
    const first = vm.submit()
    await vm.submit()
    settle(SESSION)
    await first
    expect(http.post).toHaveBeenCalledTimes(1)
  })
})

describe('WeChat', () => {
  it('posts the open id and access token through authApi, then waits for the sync', async () => {
    const { vm } = await agreed()
    await vm.wxLogin()
    expect(fx.showLoading.mock.calls.map(([o]) => o)).toEqual([
      { title: '正在唤起微信...', mask: true },
      { title: '登录中...', mask: false },
    ])
    expect(api.wxLogin).toHaveBeenCalledWith({ type: 'app', access_token: 'wx-access-123456', openid: 'o-123' })
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(store.login).toHaveBeenCalledWith(SESSION)
    expect(vm.syncProgress.show).toBe(true)
  })

  it('without a network says so and never asks the platform', async () => {
    fx.getNetworkType.mockResolvedValue('none')
    const { vm } = await agreed()
    await vm.wxLogin()
    expect(toastsOf(fx)).toEqual(['请检查网络连接'])
    expect(fx.wechatLogin).not.toHaveBeenCalled()
  })

  it.each([
    [{ errMsg: 'login:ok' }, '微信登录失败，请重试'],
    [{ errMsg: 'login:ok', authResult: { access_token: '', openid: 'o-1' } }, '获取微信授权信息失败'],
    [{ errMsg: 'login:ok', authResult: { access_token: 'a', openid: '' } }, '获取微信授权信息失败'],
  ])('a platform answer %j ends with "%s"', async (answer, text) => {
    fx.wechatLogin.mockResolvedValue(answer)
    const { vm } = await agreed()
    await vm.wxLogin()
    expect(toastsOf(fx)).toEqual([text])
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(api.wxLogin).not.toHaveBeenCalled()
  })

  it.each([
    ['login:fail Cancel', '用户取消了微信登录', '请稍后重试'],
    ['login:fail auth deny and CANCEL', '用户取消了微信登录', '请稍后重试'],
    ['login:fail auth denied', '微信授权被拒绝', '请在微信中允许授权'],
    ['login:fail auth deny', '微信授权被拒绝', '请在微信中允许授权'],
    ['login:fail 未安装微信', '微信登录失败', 'login:fail 未安装微信'],
    ['', '微信登录失败', '请稍后重试'],
  ])('a platform failure "%s" gives the modal "%s" / "%s"', async (errMsg, title, content) => {
    fx.wechatLogin.mockRejectedValue({ errMsg })
    fx.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const { vm } = await agreed()
    await vm.wxLogin()
    expect(fx.showModal).toHaveBeenCalledWith({ title, content, cancelText: '取消', confirmText: '重试' })
    expect(fx.hideLoading).toHaveBeenCalled()
  })

  it('"重试" starts again from the network check without asking for consent', async () => {
    fx.wechatLogin.mockRejectedValueOnce({ errMsg: 'login:fail cancel' })
    const { vm } = await agreed()
    await vm.wxLogin()
    await flushPromises()
    expect(fx.getNetworkType).toHaveBeenCalledTimes(2)
    expect(fx.wechatLogin).toHaveBeenCalledTimes(2)
    expect(api.wxLogin).toHaveBeenCalledTimes(1)
    expect(modalTexts()).not.toContain(GATE_TEXTS.wechat)
  })

  it('a refused call shows "登录失败: " and the client’s text; an answer without a token is a failure', async () => {
    api.wxLogin.mockRejectedValueOnce('授权已过期')
    const { vm } = await agreed()
    await vm.wxLogin()
    expect(toastsOf(fx)).toEqual(['登录失败: 授权已过期'])
    api.wxLogin.mockResolvedValueOnce({ nickname: 'x' })
    await vm.wxLogin()
    expect(toastsOf(fx)[1]).toBe(INCOMPLETE_SESSION_TEXT)
    expect(store.login).not.toHaveBeenCalled()
    expect(vm.syncProgress.show).toBe(false)
  })
})

describe('the sync wait', () => {
  it('shows the progress, and goes home 500 ms after the sync ends; the time-out never fires', async () => {
    const { vm } = await agreed()
    await vm.wxLogin()
    emit('onSyncProgress', { currentBatch: 2, totalBatches: 5, totalCount: 230, isSyncing: true })
    expect(vm.syncProgress).toEqual({ show: true, current: 2, total: 230, totalBatches: 5 })
    await vi.advanceTimersByTimeAsync(1000)
    emit('onSyncComplete', { total: 230, message: '' })
    expect(vm.syncProgress.show).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(fx.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.switchTab).toHaveBeenCalledWith(HOME)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fx.switchTab).toHaveBeenCalledTimes(1)
  })

  it('without a sync goes home after 3000 ms; a later sync end leads nowhere', async () => {
    const { vm } = await agreed()
    await vm.appleLogin()
    await vi.advanceTimersByTimeAsync(2999)
    expect(vm.syncProgress.show).toBe(true)
    expect(fx.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.switchTab).toHaveBeenCalledWith(HOME)
    expect(vm.syncProgress.show).toBe(false)
    emit('onSyncComplete', { total: 0, message: '' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.switchTab).toHaveBeenCalledTimes(1)
  })

  it('goes back to the opener when the screen was opened on top of another page', async () => {
    fx.pages = 2
    const { vm } = await agreed()
    await vm.wxLogin()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(fx.switchTab).not.toHaveBeenCalled()
  })

  it('goes nowhere once the screen has unloaded', async () => {
    const { vm, page } = await agreed()
    await vm.wxLogin()
    page.fire('unload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fx.switchTab).not.toHaveBeenCalled()
  })
})

describe('Apple', () => {
  it('sends the platform’s identifier, token, e-mail and the family name before the given name, and caches the identifier', async () => {
    const { vm } = await agreed()
    await vm.appleLogin()
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '正在登录...', mask: true })
    expect(http.post).toHaveBeenCalledWith(
      '/apple_login',
      { identifier: '000123.abcdef.0001', identity_token: 'apple-identity-123456', email: 'a@example.com', nickname: '张三' },
      { token: false },
    )
    expect(fx.storage.get('apple_identifier')).toBe('000123.abcdef.0001')
    expect(store.login).toHaveBeenCalledWith(SESSION)
  })

  it.each([
    ['the cached identifier', 'cached.identifier.01', 'cached.identifier.01'],
    ['null with nothing cached', undefined, null],
  ])('an answer without `user` sends %s', async (_case, cached, sent) => {
    if (cached) fx.storage.set('apple_identifier', cached)
    fx.appleLogin.mockResolvedValue({ errMsg: 'login:ok', appleInfo: { identityToken: 'apple-identity-123456', fullName: { givenName: '三' } } })
    const { vm } = await agreed()
    await vm.appleLogin()
    expect(http.post.mock.calls[0]![1]).toMatchObject({ identifier: sent, nickname: '三' })
  })

  it('never writes the identifier or a token into a log line', async () => {
    const { vm } = await agreed()
    await vm.appleLogin()
    const lines = JSON.stringify([console.log, console.warn, console.info].flatMap((f) => (f as unknown as { mock: { calls: unknown[] } }).mock.calls))
    for (const secret of ['000123.abcdef.0001', 'apple-identity-123456', SESSION.token, SESSION.refresh_token]) expect(lines).not.toContain(secret)
    expect(lines).toContain('***f.0001')
  })

  it.each([
    [{ errMsg: 'login:ok' }],
    [{ errMsg: 'login:ok', appleInfo: { user: 'u', identityToken: '' } }],
  ])('an answer %j without an identity token toasts "苹果登录失败,请重试"', async (answer) => {
    fx.appleLogin.mockResolvedValue(answer)
    const { vm } = await agreed()
    await vm.appleLogin()
    expect(toastsOf(fx)).toEqual(['苹果登录失败,请重试'])
    expect(http.post).not.toHaveBeenCalled()
  })

  it.each([
    ['login:fail CANCELED', '用户取消了苹果登录', 'login:fail CANCELED'],
    ['login:fail not supported', '当前设备不支持苹果登录', 'login:fail not supported'],
    ['', '苹果登录失败', '请稍后重试'],
  ])('a platform failure "%s" gives a one-button modal "%s"', async (errMsg, title, content) => {
    fx.appleLogin.mockRejectedValue({ errMsg })
    const { vm } = await agreed()
    await vm.appleLogin()
    expect(fx.showModal).toHaveBeenCalledWith({ title, content, showCancel: false })
  })

  it('a refused call toasts "登录失败: " and the error’s message for 2000 ms', async () => {
    http.post.mockRejectedValue(Object.assign(new Error('苹果授权无效或已过期，请重新授权'), { _handled: true }))
    const { vm } = await agreed()
    await vm.appleLogin()
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '登录失败: 苹果授权无效或已过期，请重新授权', icon: 'none', duration: 2000 })
    expect(fx.hideLoading).toHaveBeenCalled()
  })
})
