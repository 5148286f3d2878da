import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { BIND_PHONE_ROUTE, hasPhone, usePhoneGate } from '@/common/phone-gate'
import type { UserRecord } from '@/common/types'
import { userRecord } from './support'

const fx = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_o: { url: string; events?: Record<string, (p?: unknown) => void> }) => {}),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const store = await vi.hoisted(async () => (await import('./support')).fakeUserStore())

const WALLET = '/pages/my/paybag/paybag'
const opened = () => fx.navigateTo.mock.calls.map(([o]) => o.url)

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  store.user = userRecord()
})

/** The refresh answers this record (and makes it the held one, as the store does). */
function refreshTo(record: UserRecord | undefined) {
  store.updateUserInfo.mockImplementationOnce(async () => {
    if (record) store.user = record
    return record
  })
}

describe('the phone gate', () => {
  it.each([
    // held phone, refreshed phone, opens the target, offers binding
    ['13800000001', '13800000001', true, false],
    ['13800000001', '', true, true],
    ['', '13700000003', false, false],
    ['', '', false, true],
  ])('held %j, refreshed %j: opens %s, offers binding %s', async (held, fresh, opens, offers) => {
    store.user = userRecord({ phone: held })
    refreshTo(userRecord({ phone: fresh }))
    await usePhoneGate().checkPhoneBinding(WALLET)
    expect(opened().includes(WALLET)).toBe(opens)
    expect(store.updateUserInfo).toHaveBeenCalledOnce()
    expect(fx.showModal).toHaveBeenCalledTimes(offers ? 1 : 0)
  })

  it('opens the target before the refresh answers', async () => {
    store.user = userRecord({ phone: '13800000001' })
    store.updateUserInfo.mockReturnValueOnce(new Promise(() => {}))
    void usePhoneGate().checkPhoneBinding(WALLET)
    await flushPromises()
    expect(opened()).toEqual([WALLET])
  })

  it('offers binding with the texts, opens the binding screen with a channel whose bindSuccess refreshes again, and not the target', async () => {
    refreshTo(userRecord())
    await usePhoneGate().checkPhoneBinding(WALLET)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '您还未绑定手机号，是否现在绑定？', confirmText: '去绑定', cancelText: '暂不绑定' })
    expect(opened()).toEqual([BIND_PHONE_ROUTE])
    const events = fx.navigateTo.mock.calls[0][0].events!
    events.bindSuccess({ phone: '13700000003' })
    expect(store.updateUserInfo).toHaveBeenCalledTimes(2)
    expect(opened()).toEqual([BIND_PHONE_ROUTE])
  })

  it('"暂不绑定" opens nothing', async () => {
    refreshTo(userRecord())
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await usePhoneGate().checkPhoneBinding(WALLET)
    expect(fx.navigateTo).not.toHaveBeenCalled()
  })

  it('counts a missing record as no phone instead of failing', async () => {
    store.user = false
    refreshTo(undefined)
    await expect(usePhoneGate().checkPhoneBinding(WALLET)).resolves.toBeUndefined()
    expect(fx.showModal).toHaveBeenCalledOnce()
    expect(opened()).toEqual([BIND_PHONE_ROUTE])
  })

  it('offers nothing over a failed refresh, which the HTTP client has reported', async () => {
    store.updateUserInfo.mockRejectedValueOnce(new Error('网络请求失败'))
    await expect(usePhoneGate().checkPhoneBinding(WALLET)).resolves.toBeUndefined()
    expect(fx.showModal).not.toHaveBeenCalled()
    expect(fx.navigateTo).not.toHaveBeenCalled()
  })

  it('ignores a second tap while the first is still refreshing', async () => {
    store.user = userRecord({ phone: '13800000001' })
    let answer!: (r: UserRecord) => void
    store.updateUserInfo.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const gate = usePhoneGate()
    const first = gate.checkPhoneBinding(WALLET)
    await gate.checkPhoneBinding(WALLET)
    answer(userRecord({ phone: '13800000001' }))
    await first
    expect(opened()).toEqual([WALLET])
    await gate.checkPhoneBinding(WALLET)
    expect(opened()).toEqual([WALLET, WALLET])
  })

  it.each([
    [{ phone: '13800000001' }, true],
    [{ phone: 13800000001 }, true],
    [{ phone: '  ' }, false],
    [{ phone: null }, false],
    [{}, false],
    [false, false],
    [undefined, false],
  ])('hasPhone(%j) is %s', (record, expected) => {
    expect(hasPhone(record)).toBe(expected)
  })
})
