import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PasswordModal from '@/components/rilo-ui/rilo-PasswordModal.vue'
import { CANCELLED_MESSAGE, failureMessage, judgeAnswer } from '@/components/rilo-ui/password-verdict'
import { RequestError } from '@/common/rilo-lib/request'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post }))

type Modal = { open(mode?: 'password' | 'sms', phone?: string): Promise<void>; close(): void; verify(): Promise<void>; visible: boolean; verifying: boolean }
const OK = { code: 200, msg: { message: '密码验证成功', userId: 10003, verifyTime: 1700000000 } }
const SECRET = 'hunter22'
/** Lets the component's promises and its next render run; fake timers stay where they are. */
const flushPromises = () => vi.advanceTimersByTimeAsync(0)

let w: VueWrapper
let vm: Modal
const toasts = () => fx.showToast.mock.calls.map(([o]) => o as { title: string; icon?: string; duration?: number })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.post.mockResolvedValue(OK)
  w = mount(PasswordModal, { attachTo: document.body })
  vm = w.vm as unknown as Modal
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

async function openAndType(text = SECRET) {
  const opened = vm.open()
  opened.catch(() => {})
  await flushPromises()
  await w.get('[data-testid="password-modal-input"]').setValue(text)
  // Wrapped: an async function that returned the promise itself would wait for it.
  return { opened }
}

describe('reading the verification answer', () => {
  it.each([
    [{ code: 200 }, true, '密码验证成功'],
    [{ code: '200', data: '验证通过' }, true, '验证通过'],
    [OK, true, '密码验证成功'],
    // Nothing but an explicit success counts.
    ['验证成功', false, '服务器响应格式错误'],
    ['', false, '密码错误'],
    [null, false, '密码错误'],
    [{}, false, '服务器响应格式错误'],
    [{ code: 0, msg: 'ok' }, false, '服务器响应格式错误'],
    [{ code: '' }, false, '服务器响应格式错误'],
    [{ code: 400, msg: { message: '密码不正确' } }, false, '密码不正确'],
    [{ code: 400, data: '已锁定' }, false, '已锁定'],
    [{ code: 500 }, false, '验证失败'],
    [42, false, '服务器响应格式错误'],
    [[{ code: 200 }], false, '服务器响应格式错误'],
  ])('%j: verified %s with %j', (answer, verified, message) => {
    expect(judgeAnswer(answer)).toMatchObject({ verified, message })
  })

  it.each([
    [new RequestError('密码错误', { body: { code: 403, msg: 'fail', data: '密码错误' } }), '密码错误'],
    [{ data: { step: 2, stepName: '密码校验', error: '密码不匹配' } }, '第2步验证失败：密码不匹配'],
    [{ data: { msg: '次数过多' } }, '次数过多'],
    [{ data: { message: '已锁定' } }, '已锁定'],
    [{ data: {} }, '密码错误'],
    [{ msg: { message: '会话无效' } }, '会话无效'],
    [{ msg: '服务繁忙' }, '服务繁忙'],
    [new RequestError('请先登录', { handled: true, tokenError: true }), '请先登录'],
    [{ errMsg: 'request:fail timeout' }, '网络请求失败，请检查网络连接'],
    [undefined, '网络请求失败，请检查网络连接1'],
    [{}, '网络请求失败，请检查网络连接1'],
  ])('a failed call %j shows %j', (err, message) => {
    expect(failureMessage(err)).toBe(message)
  })
})

describe('the password modal', () => {
  it('opens with an empty field focused 100 ms after it is drawn', async () => {
    await openAndType('left over')
    vm.close()
    await flushPromises()
    void vm.open().catch(() => {})
    await flushPromises()
    const input = w.get('[data-testid="password-modal-input"]').element as HTMLInputElement
    expect(input.value).toBe('')
    expect(document.activeElement).not.toBe(input)
    await vi.advanceTimersByTimeAsync(100)
    expect(document.activeElement).toBe(input)
  })

  it('keeps the modal open and sends nothing for an empty field', async () => {
    await openAndType('')
    await vm.verify()
    expect(toasts().map((t) => t.title)).toEqual(['请输入登录密码'])
    expect(http.post).not.toHaveBeenCalled()
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(vm.visible).toBe(true)
    expect(vm.verifying).toBe(false)
  })

  it('verifies, resolves open(), reports verified then the closing cancel, and drops the typed text', async () => {
    const { opened } = await openAndType()
    await vm.verify()
    await expect(opened).resolves.toBeUndefined()
    expect(http.post).toHaveBeenCalledWith('/verify/endpoint', { passwords: SECRET })
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '验证中', mask: true })
    expect(toasts()).toEqual([{ title: '密码验证成功', icon: 'success' }])
    expect(w.emitted('password-verified')).toEqual([[{ userId: 10003, verifyTime: 1700000000 }]])
    expect(w.emitted('password-cancelled')).toEqual([[]])
    expect(vm.visible).toBe(false)
    void vm.open().catch(() => {})
    await flushPromises()
    expect((w.get('[data-testid="password-modal-input"]').element as HTMLInputElement).value).toBe('')
  })

  it('refuses: the reason for 3 s, cancelled with the reason and the failure, closed, open() rejected', async () => {
    const refusal = new RequestError('密码错误', { body: { code: 403, msg: 'fail', data: '密码错误' } })
    http.post.mockRejectedValueOnce(refusal)
    const { opened } = await openAndType()
    await vm.verify()
    await expect(opened).rejects.toThrow(CANCELLED_MESSAGE)
    expect(toasts()).toEqual([{ title: '密码错误', icon: 'none', duration: 3000 }])
    expect(w.emitted('password-cancelled')).toEqual([[{ error: '密码错误', details: refusal }], []])
    expect(w.emitted('password-verified')).toBeUndefined()
    expect(vm.visible).toBe(false)
  })

  it('counts a bare text answer as refused', async () => {
    http.post.mockResolvedValueOnce('验证成功')
    const { opened } = await openAndType()
    await vm.verify()
    await expect(opened).rejects.toThrow(CANCELLED_MESSAGE)
    expect(w.emitted('password-verified')).toBeUndefined()
  })

  it('ignores a second confirm while one runs, with the button disabled', async () => {
    let answer!: (v: unknown) => void
    http.post.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const { opened } = await openAndType()
    const first = vm.verify()
    await flushPromises()
    expect(w.get('[data-testid="password-modal-confirm"]').attributes('disabled')).toBeDefined()
    await w.get('[data-testid="password-modal-confirm"]').trigger('click')
    await vm.verify()
    expect(http.post).toHaveBeenCalledOnce()
    answer(OK)
    await first
    await expect(opened).resolves.toBeUndefined()
  })

  it('closing with × rejects open(), sends nothing and clears the field', async () => {
    const { opened } = await openAndType()
    await w.get('[data-testid="password-modal-close"]').trigger('click')
    await expect(opened).rejects.toThrow(CANCELLED_MESSAGE)
    expect(w.emitted('password-cancelled')).toEqual([[]])
    expect(http.post).not.toHaveBeenCalled()
    expect(w.find('[data-testid="password-modal"]').exists()).toBe(false)
  })

  it('never writes the typed password into the console', async () => {
    http.post.mockRejectedValueOnce(new RequestError('密码错误', { body: { data: '密码错误' } }))
    const lines: unknown[][] = []
    for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a) => void lines.push(a))
    await openAndType()
    await vm.verify()
    await openAndType()
    await vm.verify()
    expect(lines.length).toBeGreaterThan(0)
    expect(JSON.stringify(lines)).not.toContain(SECRET)
  })

  describe('asking for a texted code instead (an account without a password)', () => {
    async function openForCode(code: string) {
      const opened = vm.open('sms', '13800000003')
      opened.catch(() => {})
      await flushPromises()
      await w.get('[data-testid="password-modal-input"]').setValue(code)
      return { opened }
    }

    it('says where the code goes, sends it with the button, and posts the code in place of a password', async () => {
      const { opened } = await openForCode('246810')
      expect(w.get('.password-modal__title').text()).toBe('请输入短信验证码')
      expect(w.get('[data-testid="password-modal-phone"]').text()).toBe('验证码将发送至 138****0003')
      const input = w.get('[data-testid="password-modal-input"]')
      expect([input.attributes('type'), input.attributes('maxlength'), input.attributes('placeholder')]).toEqual(['tel', '6', '请输入验证码'])
      expect(w.find('[data-testid="code-btn"]').exists()).toBe(true)
      await vm.verify()
      await expect(opened).resolves.toBeUndefined()
      expect(http.post).toHaveBeenCalledWith('/verify/endpoint', { code: '246810' })
    })

    it('an empty code is refused on the device; the next opening for a password asks for a password again', async () => {
      await openForCode('')
      await vm.verify()
      expect(toasts().map((t) => t.title)).toEqual(['请输入验证码'])
      expect(http.post).not.toHaveBeenCalled()
      void vm.open().catch(() => {})
      await flushPromises()
      expect(w.get('.password-modal__title').text()).toBe('请输入登录密码')
      expect(w.find('[data-testid="code-btn"]').exists()).toBe(false)
      expect(w.get('[data-testid="password-modal-input"]').attributes('type')).toBe('password')
    })
  })
})
