import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import RiloPayPasswordInput from '@/components/rilo-ui/RiloPayPasswordInput.vue'
import { PayPasswordCancelled } from '@/common/pay-password'

const fx = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))

type Keypad = { open(): Promise<string>; close(): void; visible: boolean; password: string }

let w: VueWrapper
const vm = () => w.vm as unknown as Keypad
const toasts = () => fx.showToast.mock.calls.map(([o]) => o.title as string)
const filled = () => w.findAll('.pay-keypad__box.is-filled').length

async function tap(...keys: string[]) {
  for (const key of keys) await w.get(`[data-key="${key}"]`).trigger('click')
}

/** Opens the sheet and notes how its promise settles. */
async function openSheet() {
  const outcome: { value?: string; error?: unknown } = {}
  const promise = vm().open()
  promise.then(
    (v) => (outcome.value = v),
    (e) => (outcome.error = e),
  )
  await nextTick()
  return { promise, outcome }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  w = mount(RiloPayPasswordInput)
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('entering six digits', () => {
  it('is hidden until opened, then shows six empty boxes and the pad in its layout; typed digits never show', async () => {
    expect(w.find('[data-testid="pay-keypad"]').exists()).toBe(false)
    await openSheet()
    expect(w.findAll('.pay-keypad__box')).toHaveLength(6)
    expect(filled()).toBe(0)
    expect(w.findAll('.pay-keypad__key').map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '删除', '0', '确定'])
    expect(w.text()).toContain('请输入支付密码')
    await tap('1', '2')
    expect(w.get('[data-testid="pay-keypad-boxes"]').text()).toBe('')
  })

  it('resolves 200 ms after the sixth digit without "确定", and hides and clears the sheet', async () => {
    const { outcome } = await openSheet()
    await tap('1', '2', '3', '4', '5', '6')
    expect(filled()).toBe(6)
    await vi.advanceTimersByTimeAsync(199)
    expect(outcome).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.value).toBe('123456')
    expect(vm().visible).toBe(false)
    expect(vm().password).toBe('')
  })

  it('ignores a seventh digit and a delete on an empty entry', async () => {
    const { outcome } = await openSheet()
    await tap('delete')
    expect(vm().password).toBe('')
    await tap('9', '8', '7', '6', '5', '4', '3')
    expect(vm().password).toBe('987654')
    await vi.advanceTimersByTimeAsync(200)
    expect(outcome.value).toBe('987654')
  })

  it('a delete within the 200 ms leaves five digits: the delayed confirm asks for six and keeps the sheet', async () => {
    const { outcome } = await openSheet()
    await tap('1', '2', '3', '4', '5', '6')
    await vi.advanceTimersByTimeAsync(100)
    await tap('delete')
    await vi.advanceTimersByTimeAsync(100)
    expect(toasts()).toEqual(['请输入6位支付密码'])
    expect(filled()).toBe(5)
    expect(vm().visible).toBe(true)
    expect(outcome).toEqual({})
  })

  it('"确定" with four digits asks for six and keeps them; with six it resolves at once, and the timer confirms nothing more', async () => {
    const { outcome } = await openSheet()
    await tap('1', '2', '3', '4', 'confirm')
    expect(toasts()).toEqual(['请输入6位支付密码'])
    expect(filled()).toBe(4)
    await tap('5', '6', 'confirm')
    await Promise.resolve()
    expect(outcome.value).toBe('123456')
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toEqual(['请输入6位支付密码'])
  })
})

describe('cancelling and reopening', () => {
  it('"✕" rejects with the cancel error; the mask does nothing', async () => {
    const { outcome } = await openSheet()
    await tap('1', '2')
    await w.get('[data-testid="pay-keypad-mask"]').trigger('click')
    expect(vm().visible).toBe(true)
    await w.get('[data-testid="pay-keypad-close"]').trigger('click')
    await Promise.resolve()
    expect(outcome.error).toBeInstanceOf(PayPasswordCancelled)
    expect((outcome.error as Error).message).toBe('用户取消输入密码')
    expect(vm().visible).toBe(false)
  })

  it('closing within the 200 ms cancels the delayed confirm: no toast over a closed sheet', async () => {
    const { outcome } = await openSheet()
    await tap('1', '2', '3', '4', '5', '6')
    await w.get('[data-testid="pay-keypad-close"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(toasts()).toEqual([])
    expect(outcome.error).toBeInstanceOf(PayPasswordCancelled)
  })

  it('a second open rejects the first promise with the cancel error and starts empty', async () => {
    const first = await openSheet()
    await tap('1', '2', '3', '4', '5', '6')
    const second = await openSheet()
    await Promise.resolve()
    expect(first.outcome.error).toBeInstanceOf(PayPasswordCancelled)
    expect(filled()).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(toasts()).toEqual([])
    await tap('6', '5', '4', '3', '2', '1')
    await vi.advanceTimersByTimeAsync(200)
    expect(second.outcome.value).toBe('654321')
    expect(first.outcome.value).toBeUndefined()
  })

  it('reopening after a success or a cancel shows six empty boxes', async () => {
    await openSheet()
    await tap('1', '2', '3', '4', '5', '6')
    await vi.advanceTimersByTimeAsync(200)
    await openSheet()
    expect(filled()).toBe(0)
    await tap('1', '2')
    await w.get('[data-testid="pay-keypad-close"]').trigger('click')
    await openSheet()
    expect(filled()).toBe(0)
  })

  it('leaving the screen with six digits typed confirms nothing afterwards', async () => {
    const { outcome } = await openSheet()
    await tap('1', '2', '3', '4', '5', '6')
    w.unmount()
    w = mount(RiloPayPasswordInput)
    await vi.advanceTimersByTimeAsync(300)
    expect(outcome).toEqual({})
    expect(toasts()).toEqual([])
  })
})
