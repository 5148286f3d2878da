import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Realname from '@/pages/my/realname/realname.vue'
import Tixianzh from '@/pages/my/tixianzh/tixianzh.vue'
import { realnameChecks, type RealnameForm } from '@/pages/my/realname/use-realname'
import { firstFailure } from '@/common/sms-form'
import { RequestError } from '@/common/rilo-lib/request'
import { answer, deferred, mountScreen, toastsOf, unmountScreens } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).walletFakes())
vi.mock('@/platform', async (original) => {
  const { storage: _s, device: _d, pages: _p, ...services } = fx
  return { ...(await original<typeof import('@/platform')>()), ...services }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return reactive({
    user: {} as Record<string, unknown> | false,
    updateUserInfo: (() => Promise.resolve({})) as () => Promise<unknown>,
    updateUser(p: { k: string; v: unknown }) {
      if (this.user) this.user = { ...this.user, [p.k]: p.v }
    },
  })
})
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const FORM: RealnameForm = { real_name: '陈一禾', id_card: '11010519491231002X', bank_card: '6222020200000000014' }

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  store.user = { id: 10003, wxzh: '', zfbzh: 'old@alipay' }
  store.updateUserInfo = vi.fn(async () => ({}))
  http.get.mockResolvedValue({ status: 0, real_name: '', realname_time: null, realname_reason: '' })
})
afterEach(unmountScreens)

describe('real-name verification', () => {
  async function screen(status?: Record<string, unknown>) {
    if (status) http.get.mockResolvedValue(status)
    const m = await mountScreen(Realname, '/pages/my/realname/realname')
    await flushPromises()
    const vm = m.w.vm as unknown as { form: RealnameForm; submit(): Promise<void>; status: number }
    return { ...m, vm, has: (id: string) => m.w.find(`[data-testid="${id}"]`).exists() }
  }

  it.each<[Partial<RealnameForm>, string | null]>([
    [{ real_name: '' }, '请输入真实姓名'],
    [{ id_card: '' }, '请输入正确的身份证号'],
    [{ id_card: '11010519491231' }, '请输入正确的身份证号'],
    [{ id_card: '110105194912310' }, null],
    [{ bank_card: '622202020000000' }, '请输入正确的银行卡号'],
    [{ bank_card: '6222020200000000' }, null],
    [{ real_name: ' ' }, null],
  ])('%j gives %j', (change, text) => {
    expect(firstFailure(realnameChecks, { ...FORM, ...change })).toBe(text)
  })

  it.each([
    [{ status: 0 }, false],
    [{ status: 1, realname_reason: '资料审核中' }, false],
    [{ status: 3, realname_reason: '' }, false],
    [{ status: 3, realname_reason: '银行卡与姓名不符' }, true],
  ])('status %j shows the form, the reason line only for a known failure', async (status, reasonShown) => {
    const s = await screen({ real_name: '', realname_time: null, ...status })
    expect(s.has('realname-form')).toBe(true)
    expect(s.has('realname-reason')).toBe(reasonShown)
    if (reasonShown) expect(s.w.get('[data-testid="realname-reason"]').text()).toBe('认证失败：银行卡与姓名不符')
  })

  it('status 2 shows the result with the name and the time to the minute', async () => {
    const s = await screen({ status: 2, real_name: '林小溪', realname_time: new Date(2024, 0, 2, 3, 4).toISOString(), realname_reason: '' })
    expect(s.has('realname-result')).toBe(true)
    expect(s.w.get('[data-testid="realname-name"]').text()).toBe('认证姓名：林小溪')
    expect(s.w.get('[data-testid="realname-time"]').text()).toBe('认证时间：2024-01-02 03:04')
  })

  it('sends a small x that ends the ID number as the capital X the check character is', async () => {
    http.request.mockResolvedValue(answer({ code: 200, msg: 'ok', data: { status: 2 } }))
    const s = await screen()
    Object.assign(s.vm.form, FORM, { id_card: '11010519491231002x' })
    await s.vm.submit()
    expect(http.request.mock.calls[0]![0].data.id_card).toBe('11010519491231002X')
  })

  it('a failed status load shows the form', async () => {
    http.get.mockRejectedValue(new Error('offline'))
    expect((await screen()).has('realname-form')).toBe(true)
  })

  it('submits the form unchanged behind a blocking overlay; success shows the result at once and refreshes the user', async () => {
    http.request.mockResolvedValue(answer({ code: 200, msg: 'ok', data: { status: 2 } }))
    const s = await screen()
    Object.assign(s.vm.form, FORM, { real_name: ' 陈一禾' })
    await s.vm.submit()
    expect(http.request).toHaveBeenCalledWith({ url: '/user/realname/submit', method: 'POST', data: { ...FORM, real_name: ' 陈一禾' }, native: true })
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '认证中...', mask: true })
    expect(fx.showToast).toHaveBeenCalledWith({ title: '认证成功', icon: 'success' })
    await flushPromises()
    expect(s.w.get('[data-testid="realname-name"]').text()).toBe('认证姓名： 陈一禾')
    expect(s.w.get('[data-testid="realname-time"]').text()).toMatch(/^认证时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(store.updateUserInfo).toHaveBeenCalledTimes(1)
  })

  it('a refusal says its text and loads the status again, which brings the reason; the form stays', async () => {
    http.request.mockResolvedValue(answer({ code: 400, msg: '实名信息核验未通过', data: '实名信息核验未通过' }, 400))
    const s = await screen()
    Object.assign(s.vm.form, FORM)
    http.get.mockResolvedValue({ status: 3, real_name: '', realname_time: null, realname_reason: '三要素信息不一致' })
    await s.vm.submit()
    await flushPromises()
    expect(toastsOf(fx)).toEqual(['实名信息核验未通过'])
    expect(s.w.get('[data-testid="realname-reason"]').text()).toBe('认证失败：三要素信息不一致')
    expect(s.vm.form).toEqual(FORM)
  })

  it.each([
    [answer({ code: 400, msg: '实名信息核验未通过' }, 400), '实名信息核验未通过'],
    [answer({ code: 202, msg: '已提交' }, 202), '已提交'],
    [answer({ code: 500 }, 500), '认证失败'],
  ])('another answer %j says "%s" and refreshes the user record, which the settings tip reads', async (res, text) => {
    http.request.mockResolvedValue(res)
    const s = await screen()
    Object.assign(s.vm.form, FORM)
    await s.vm.submit()
    expect(toastsOf(fx)).toEqual([text])
    expect(store.updateUserInfo).toHaveBeenCalledTimes(1)
  })

  it('a transport failure refreshes nothing', async () => {
    http.request.mockRejectedValue({ errMsg: 'request:fail' })
    const s = await screen()
    Object.assign(s.vm.form, FORM)
    await s.vm.submit()
    expect(store.updateUserInfo).not.toHaveBeenCalled()
  })

  it('a transport failure says "网络错误，请重试"; taps while submitting do nothing; nothing of the form reaches the console', async () => {
    const slow = deferred()
    http.request.mockReturnValueOnce(slow.promise)
    const s = await screen()
    Object.assign(s.vm.form, FORM)
    const first = s.vm.submit()
    await flushPromises()
    expect(s.w.get('[data-testid="realname-submit"]').text()).toBe('认证中...')
    await s.vm.submit()
    expect(http.request).toHaveBeenCalledTimes(1)
    slow.reject({ errMsg: 'request:fail timeout' })
    await first
    expect(toastsOf(fx)).toEqual(['网络错误，请重试'])
    const lines = [console.log, console.warn, console.error].flatMap((f) => (f as unknown as { mock: { calls: unknown[][] } }).mock.calls).map((c) => JSON.stringify(c))
    expect(lines.join('\n')).not.toMatch(/11010519491231002X|6222020200000000014/)
  })
})

describe('withdrawal accounts', () => {
  async function screen() {
    const m = await mountScreen(Tixianzh, '/pages/my/tixianzh/tixianzh')
    const value = (id: string) => m.w.get(`[data-testid="tixianzh-${id}-value"]`).text()
    const input = () => m.w.find('[data-testid="tixianzh-input"]')
    const confirmButton = () => m.w.get('.rilo-confirm [data-action="confirm"]')
    return { ...m, value, input, confirmButton }
  }

  it('shows both accounts; an empty one shows nothing and opens an empty field', async () => {
    const s = await screen()
    expect(s.value('wxzh')).toBe('')
    expect(s.value('zfbzh')).toBe('old@alipay')
    await s.w.get('[data-testid="tixianzh-wxzh"]').trigger('click')
    expect(s.w.get('.rilo-confirm__title').text()).toBe('修改微信提现帐号')
    expect((s.input().element as HTMLInputElement).value).toBe('')
    expect(s.input().attributes('placeholder')).toBe('输入微信账号')
  })

  it('saves the Alipay account as typed, updates the record, says "修改成功" and closes', async () => {
    http.post.mockResolvedValue(null)
    const s = await screen()
    await s.w.get('[data-testid="tixianzh-zfbzh"]').trigger('click')
    expect(s.w.get('.rilo-confirm__title').text()).toBe('修改支付宝账号')
    expect((s.input().element as HTMLInputElement).value).toBe('old@alipay')
    await s.input().setValue(' new@alipay ')
    await s.confirmButton().trigger('click')
    await flushPromises()
    expect(http.post).toHaveBeenCalledWith('/user/zfbzh', { id: 10003, zfbzh: ' new@alipay ' })
    expect(s.value('zfbzh')).toBe('new@alipay')
    expect((store.user as Record<string, unknown>).zfbzh).toBe(' new@alipay ')
    expect(toastsOf(fx)).toEqual(['修改成功'])
    expect(s.input().exists()).toBe(false)
  })

  it('an unchanged value is posted again; a refusal leaves the dialog, the row and the record as they were; one save at a time', async () => {
    const slow = deferred()
    http.post.mockReturnValueOnce(slow.promise)
    const s = await screen()
    await s.w.get('[data-testid="tixianzh-zfbzh"]').trigger('click')
    await s.confirmButton().trigger('click')
    await s.confirmButton().trigger('click')
    expect(http.post).toHaveBeenCalledTimes(1)
    expect(http.post).toHaveBeenCalledWith('/user/zfbzh', { id: 10003, zfbzh: 'old@alipay' })
    slow.reject(new RequestError('账号格式不正确', { handled: true }))
    await flushPromises()
    expect(s.input().exists()).toBe(true)
    expect(s.value('zfbzh')).toBe('old@alipay')
    expect((store.user as Record<string, unknown>).zfbzh).toBe('old@alipay')
    expect(toastsOf(fx)).toEqual([])
  })
})
