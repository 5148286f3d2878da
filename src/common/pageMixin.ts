/**
 * What every screen shares: leaving with a short message, and opening a page by
 * its path under "/pages/".
 */
import { navigateBack, navigateTo, showToast } from '@/platform'

export const BACK_TOAST_DEFAULT = '参数错误'

/** Shows the message as a short toast and goes one page back; toasts outlive navigation, so no wait is needed. */
export function backToast(msg?: string): void {
  showToast({ title: msg || BACK_TOAST_DEFAULT, icon: 'none' })
  void navigateBack({ delta: 1 })
}

/** Opens "/pages/" + path, e.g. navigate('mail/apply-list/apply-list'). */
export function navigate(path: string): Promise<void> {
  return navigateTo({ url: '/pages/' + path.replace(/^\/+/, '') }).catch((err: unknown) => {
    console.warn('[页面] 无法打开', path, err)
  })
}

export function usePageMixin() {
  return { backToast, navigate }
}

export const pageMixin = { backToast, navigate }
export default pageMixin
