import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CodeBtn from '@/components/rilo-ui/code-btn.vue'

const fx = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), request: http.request }))

type Btn = { sendCode(): Promise<void>; time: number }

const answer = (body: unknown, statusCode = 200) => ({ statusCode, data: body, header: {} })
const toasts = () => fx.showToast.mock.calls.map(([o]) => o.title as string)

function button(phone: string | number = '13800000001') {
  const w = mount(CodeBtn, { props: { phone } })
  return { w, vm: w.vm as unknown as Btn, label: () => w.text() }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  http.request.mockResolvedValue(answer({ code: 200, msg: 'ok', data: '发送成功' }))
})
afterEach(() => vi.useRealTimers())

describe('the phone check', () => {
  it.each([
    ['', '请先输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000011', '请输入正确的手机号'],
    ['12800000001', '请输入正确的手机号'],
    ['11800000001', '请输入正确的手机号'],
    ['10800000001', '请输入正确的手机号'],
    [12800000001, '请输入正确的手机号'],
    [1380000000, '请输入正确的手机号'],
  ])('refuses %j with "%s" and sends nothing', async (phone, text) => {
    await button(phone).vm.sendCode()
    expect(toasts()).toEqual([text])
    expect(http.request).not.toHaveBeenCalled()
  })

  it.each([['13800000001'], [13800000001], ['19912345678']])('sends %j as text to /get_captcha without a session', async (phone) => {
    await button(phone).vm.sendCode()
    expect(http.request).toHaveBeenCalledWith({ url: '/get_captcha', method: 'POST', data: { phone: String(phone) }, native: true, token: false })
  })
})

describe('the count-down', () => {
  it('counts 60 s down one a second, ignores taps meanwhile, then sends again', async () => {
    const { w, vm, label } = button()
    expect(label()).toBe('发送短信')
    await vm.sendCode()
    await flushPromises()
    expect(toasts()).toEqual(['发送成功'])
    expect(fx.showToast.mock.calls[0]![0].icon).toBe('success')
    expect(label()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59s')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(label()).toBe('1s')
    await w.trigger('click')
    expect(http.request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('发送短信')
    await vi.advanceTimersByTimeAsync(5000)
    expect(vm.time).toBe(0)
    await vm.sendCode()
    expect(http.request).toHaveBeenCalledTimes(2)
  })

  it('ignores taps while a request is out, so one answer starts one count-down', async () => {
    let settle!: (v: unknown) => void
    http.request.mockReturnValueOnce(new Promise((r) => (settle = r)))
    const { w, vm, label } = button()
    const first = vm.sendCode()
    await w.trigger('click')
    await w.trigger('click')
    expect(http.request).toHaveBeenCalledTimes(1)
    settle(answer({ code: 200, msg: 'ok', data: null }))
    await first
    await flushPromises()
    expect(label()).toBe('60s')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(label()).toBe('57s')
  })

  it('clears its timer when it unmounts', async () => {
    const { w, vm } = button()
    await vm.sendCode()
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a code that the server puts in the answer nowhere', async () => {
    const log = vi.spyOn(console, 'log')
    http.request.mockResolvedValue(answer({ code: 200, msg: 'ok', data: 482913 }))
    const { w, vm } = button()
    await vm.sendCode()
    await flushPromises()
    expect(toasts()).toEqual(['发送成功'])
    expect(w.html()).not.toContain('482913')
    const logged = JSON.stringify([...log.mock.calls, ...(console.warn as unknown as { mock: { calls: unknown[] } }).mock.calls])
    expect(logged).not.toContain('482913')
  })
})

describe('refusals and failures', () => {
  it.each([
    [{ code: 400, msg: '其他文字', data: '验证码发送过于频繁' }, '验证码发送过于频繁'],
    [{ code: 400, msg: '手机号无效', data: null }, '手机号无效'],
    [{ code: 500, msg: '', data: '' }, '发送失败'],
    [{ code: 400 }, '发送失败'],
    [null, '发送失败'],
  ])('a body %j shows "%s" and leaves the button ready', async (body, text) => {
    http.request.mockResolvedValue(answer(body, 400))
    const { vm, label } = button()
    await vm.sendCode()
    expect(toasts()).toEqual([text])
    expect(label()).toBe('发送短信')
    await vm.sendCode()
    expect(http.request).toHaveBeenCalledTimes(2)
  })

  it('a transport failure shows "网络错误，请重试" and leaves the button ready', async () => {
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const { vm, label } = button()
    await vm.sendCode()
    expect(toasts()).toEqual(['网络错误，请重试'])
    expect(label()).toBe('发送短信')
    await vm.sendCode()
    expect(http.request).toHaveBeenCalledTimes(2)
  })
})

describe('as a child', () => {
  it('is found by its name and its sendCode has no effect during a count-down', async () => {
    const Parent = defineComponent({
      setup() {
        const btn = ref()
        return () => h('div', { class: 'row' }, [h(CodeBtn, { ref: btn, phone: '13800000001' })])
      },
    })
    const w = mount(Parent)
    const child = w.findComponent({ name: 'code-btn' })
    expect(child.exists()).toBe(true)
    const vm = child.vm as unknown as Btn
    await vm.sendCode()
    await vm.sendCode()
    expect(http.request).toHaveBeenCalledTimes(1)
  })
})
