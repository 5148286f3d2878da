import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { PAGE_CONTEXT, PageContext, type PageQuery } from '@/platform/page-context'

/** The platform services the shop screens call, as spies; the event bus and the rest stay real. */
export function shopFakes() {
  const storage = new Map<string, unknown>()
  /** Whether the screen that asks is still on top of the page stack. */
  const onTop = { value: true }
  return {
    storage,
    onTop,
    useIsTopPage: () => () => onTop.value,
    redirectTo: vi.fn(async (_o: { url: string }) => {}),
    stopPullDownRefresh: vi.fn(),
    getCurrentPages: vi.fn((): { route: string; exposed: Record<string, unknown> }[] => []),
    showToast: vi.fn(),
    showModal: vi.fn(async (_o: { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }) => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(async (_o: { url: string }) => {}),
    navigateBack: vi.fn(async (_o?: { delta?: number }) => true),
    switchTab: vi.fn(async (_o: { url: string }) => {}),
    httpRequest: vi.fn(async (_o: { url: string }): Promise<{ statusCode: number; data: unknown; header: Record<string, string> }> => ({ statusCode: 404, data: '', header: {} })),
    getStorage: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorage: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
    removeStorage: vi.fn((key: string) => void storage.delete(key)),
  }
}

export type ShopFakes = ReturnType<typeof shopFakes>

export const toastsOf = (fx: ShopFakes) => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
export const opened = (fx: ShopFakes) => fx.navigateTo.mock.calls.map(([o]) => o.url)

/** Packaged files served by the fake platform's HTTP request. */
export function serveFiles(fx: ShopFakes, files: Record<string, unknown>) {
  fx.httpRequest.mockImplementation(async (o: { url: string }) =>
    o.url in files ? { statusCode: 200, data: files[o.url], header: {} } : { statusCode: 404, data: 'not found', header: {} },
  )
}

const mounted: { w: { unmount(): void }; page: PageContext }[] = []

/** Mounts a screen on a page of its own, as the page stack would, and runs its load and show hooks. */
export async function mountScreen(screen: Component, route: string, query: PageQuery = {}, opts: { show?: boolean } = {}) {
  const page = new PageContext(1, route, query, route)
  const w = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  mounted.push({ w, page })
  page.fire('load', { ...query })
  if (opts.show !== false) page.fire('show')
  await nextTick()
  return { w, page }
}

/** Unloads and unmounts every screen, as leaving them would: their app-wide listeners go. */
export function unmountScreens() {
  for (const { w, page } of mounted.splice(0)) {
    page.fire('unload')
    w.unmount()
  }
}

/** A refusal as the HTTP client rejects with it. */
export function refusal(data: unknown, code = 400, extra: Record<string, unknown> = {}) {
  return Object.assign(new Error(typeof data === 'string' ? data : '服务端失败'), { code, msg: data, data, _handled: true, ...extra })
}

export const tokenFailure = () => Object.assign(new Error('请先登录'), { _handled: true, _tokenError: true })
