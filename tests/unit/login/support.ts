import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { PAGE_CONTEXT, PageContext, type ChannelEvents } from '@/platform/page-context'

/** The platform services the sign-in screens call, as spies; the event bus and the rest stay real. */
export function screenFakes() {
  const storage = new Map<string, unknown>()
  return {
    storage,
    device: { platform: 'android' as 'android' | 'ios' },
    pages: 1,
    showToast: vi.fn(),
    showModal: vi.fn(async (_o: { title?: string; content?: string; confirmText?: string; cancelText?: string; showCancel?: boolean }) => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(async (_o: { url: string }) => {}),
    navigateBack: vi.fn(async (_o?: { delta?: number }) => true),
    switchTab: vi.fn(async (_o: { url: string }) => {}),
    getNetworkType: vi.fn(async (): Promise<string> => 'wifi'),
    wechatLogin: vi.fn(),
    appleLogin: vi.fn(),
    getStorage: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorage: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
  }
}

export type ScreenFakes = ReturnType<typeof screenFakes>

const mounted: { unmount(): void }[] = []

/** Mounts a screen on a page of its own, as the page stack would, and runs its load hook. */
export async function mountScreen(screen: Component, route: string, events: ChannelEvents = {}) {
  const page = new PageContext(1, route, {}, route, events)
  const w = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  mounted.push(w)
  page.fire('load', {})
  await nextTick()
  return { w, page }
}

/** Screens left mounted would keep their app-wide listeners into the next test. */
export function unmountScreens() {
  for (const w of mounted.splice(0)) w.unmount()
}

export const toastsOf = (fx: ScreenFakes) => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
