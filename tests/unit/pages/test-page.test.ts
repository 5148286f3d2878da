import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Ceshi from '@/pages/my/ceshi/ceshi.vue'
import { appConfig } from '@/common/appConfig'
import { mountScreen, unmountScreens } from '../login/support'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), httpRequest: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), showToast: fx.showToast, httpRequest: fx.httpRequest }))

beforeEach(() => vi.clearAllMocks())
afterEach(unmountScreens)

describe('the test page', () => {
  it('compares against a six-digit development setting', () => {
    expect(appConfig.testPageCode).toMatch(/^\d{6}$/)
  })

  it.each([
    [appConfig.testPageCode, '密码正确，发放红包'],
    ['', '密码错误，请重试'],
    ['12345', '密码错误，请重试'],
    [String((Number(appConfig.testPageCode) + 1) % 1e6).padStart(6, '0'), '密码错误，请重试'],
  ])('entered %j answers "%s" and sends nothing', async (typed, text) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const { w } = await mountScreen(Ceshi, '/pages/my/ceshi/ceshi')
    expect(w.text()).toContain('测试页面')
    await w.find('[data-testid="six-digit-input"]').setValue(typed)
    await w.find('[data-testid="test-send"]').trigger('click')
    expect(fx.showToast.mock.calls).toEqual([[{ title: text, icon: 'none' }]])
    expect(fx.httpRequest).not.toHaveBeenCalled()
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('keeps digits only, at most six', async () => {
    const { w } = await mountScreen(Ceshi, '/pages/my/ceshi/ceshi')
    const input = w.find('[data-testid="six-digit-input"]')
    await input.setValue('1a2b3c4567')
    expect((input.element as HTMLInputElement).value).toBe('123456')
    expect(w.findAll('.six-digit__box.filled')).toHaveLength(6)
  })
})
