import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePageMixin, BACK_TOAST_DEFAULT } from '@/common/pageMixin'

const fx = await vi.hoisted(async () => (await import('../ui/support')).platformFakes())
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))

beforeEach(() => vi.clearAllMocks())

describe('pageMixin', () => {
  it.each([
    [undefined, BACK_TOAST_DEFAULT],
    ['', BACK_TOAST_DEFAULT],
    ['该用户不存在', '该用户不存在'],
  ])('backToast(%j) toasts "%s" briefly and goes one page back', (msg, text) => {
    usePageMixin().backToast(msg)
    expect(fx.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it.each([
    ['mail/apply-list/apply-list', '/pages/mail/apply-list/apply-list'],
    ['mail/user-base/user-base?user_id=10002', '/pages/mail/user-base/user-base?user_id=10002'],
  ])('navigate(%s) opens %s', async (path, url) => {
    await usePageMixin().navigate(path)
    expect(fx.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('navigate to an unknown route logs and settles', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fx.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page "/pages/x" is not found' })
    await expect(usePageMixin().navigate('x')).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})
