import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askPayPassword, createPaymentKeys, isPayPasswordCancel, PayPasswordCancelled, postPayment } from '@/common/pay-password'
import { RequestError } from '@/common/rilo-lib/request'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), request: http.request }))

const toasts = () => fx.showToast.mock.calls.map(([o]) => o.title as string)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('the calling convention', () => {
  it('hides the keyboard, opens the keypad 300 ms later and answers its six digits', async () => {
    const open = vi.fn(async () => '246810')
    const asked = askPayPassword(() => ({ open }))
    expect(fx.hideKeyboard).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(asked).resolves.toBe('246810')
    expect(toasts()).toEqual([])
  })

  it.each([['12345'], ['1234567'], [''], [123456 as unknown as string]])('refuses %j with "支付密码必须为6位" and answers nothing to send', async (digits) => {
    const asked = askPayPassword(() => ({ open: async () => digits }))
    await vi.advanceTimersByTimeAsync(300)
    await expect(asked).resolves.toBeNull()
    expect(toasts()).toEqual(['支付密码必须为6位'])
  })

  it('a closed keypad, or a screen left during the wait, is the distinct cancel error, whose message says 取消', async () => {
    const closed = askPayPassword(() => ({ open: () => Promise.reject(new PayPasswordCancelled()) }))
    const gone = askPayPassword(() => undefined)
    const checks = Promise.allSettled([closed, gone])
    await vi.advanceTimersByTimeAsync(300)
    for (const r of await checks) {
      expect(r.status).toBe('rejected')
      const err = (r as PromiseRejectedResult).reason
      expect(isPayPasswordCancel(err)).toBe(true)
      expect(err.message).toContain('取消')
    }
    expect(isPayPasswordCancel(new Error('用户取消输入密码'))).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('payment idempotency keys', () => {
  const body = { money: 1.23, passwords: '123456', to_id: 2 }
  const keyOf = (call: number) => http.request.mock.calls[call]![0].header['Idempotency-Key'] as string

  it('sends the key in a header beside the JSON content type', async () => {
    http.request.mockResolvedValue({ msid: 9 })
    await expect(postPayment('/user/pay', body, createPaymentKeys())).resolves.toEqual({ msid: 9 })
    const sent = http.request.mock.calls[0]![0]
    expect(sent).toMatchObject({ url: '/user/pay', method: 'POST', data: body })
    expect(sent.header['Content-Type']).toBe('application/json;charset=UTF-8')
    expect(keyOf(0)).toMatch(/^pay-[0-9a-f]{32}$/)
  })

  it('keeps the key after a lost answer or "still running", also with the password typed again, and renews it after any answer', async () => {
    const keys = createPaymentKeys()
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await expect(postPayment('/user/pay', body, keys)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    http.request.mockRejectedValueOnce(new RequestError('该请求正在处理中，请稍后', { body: { code: 409 }, handled: true }))
    await expect(postPayment('/user/pay', { ...body, passwords: '654321' }, keys)).rejects.toThrow()
    http.request.mockResolvedValueOnce({ msid: 1 })
    await postPayment('/user/pay', body, keys)
    expect(keyOf(1)).toBe(keyOf(0))
    expect(keyOf(2)).toBe(keyOf(0))

    http.request.mockRejectedValueOnce(new RequestError('支付密码错误', { body: { code: 400 }, handled: true }))
    await expect(postPayment('/user/pay', body, keys)).rejects.toThrow('支付密码错误')
    http.request.mockResolvedValueOnce({})
    await postPayment('/user/pay', body, keys)
    expect(new Set([keyOf(2), keyOf(3), keyOf(4)]).size).toBe(3)
  })

  it('a different payment after a lost answer gets a key of its own', async () => {
    const keys = createPaymentKeys()
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await postPayment('/user/pay', body, keys).catch(() => {})
    http.request.mockResolvedValueOnce({})
    await postPayment('/user/pay', { ...body, money: 2 }, keys)
    expect(keyOf(1)).not.toBe(keyOf(0))
  })
})
