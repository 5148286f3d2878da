import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page-context'
import { formatSendData } from '@/common/rilo-lib/chat/send'
import type { ChatMessage, ChatTarget, UserRecord } from '@/common/types'

export { deferred } from '../wallet/support'

export const ALICE = { id: 10001, username: 'alice', nickname: '林小溪', avatar: '' } as UserRecord
export const BOB = { id: 10002, username: 'bob', nickname: '周远山', avatar: '' } as UserRecord
export const BOB_TARGET: ChatTarget = { id: 10002, name: '周远山', avatar: '', chat_type: 'user' }
export const GROUP_TARGET: ChatTarget = { id: 20001, name: '栖谷集体验群', avatar: '', chat_type: 'group' }

/** The platform services the money screens call, as spies; the event bus stays real. */
export function moneyFakes() {
  return {
    showToast: vi.fn(),
    showModal: vi.fn(async (_o: { title?: string; content?: string; confirmText?: string; showCancel?: boolean }) => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    hideKeyboard: vi.fn(),
    navigateBack: vi.fn(async (_o?: { delta?: number }) => true),
    navigateTo: vi.fn(async (_o: { url: string }) => {}),
  }
}
export type MoneyFakes = ReturnType<typeof moneyFakes>

/** A chat client that stores what it is given in order, as the real one does. */
export function fakeChat(to: ChatTarget | false = BOB_TARGET, user: UserRecord = ALICE) {
  const stored: ChatMessage[] = []
  const listed: ChatMessage[] = []
  return {
    TO: to as ChatTarget | false,
    stored,
    listed,
    formatSendData: (input: Parameters<typeof formatSendData>[0]) => formatSendData(input, user, to),
    addChatDetail: vi.fn((m: ChatMessage) => {
      m.k = `k${stored.length}`
      stored.push(m)
      return { data: m, k: m.k }
    }),
    updateChatList: vi.fn((m: ChatMessage) => {
      listed.push(m)
      return []
    }),
  }
}

const mounted: { unmount(): void }[] = []

/** Mounts a screen on a page of its own with its query, and runs its load hook. */
export async function mountWithQuery(screen: Component, route: string, query: Record<string, string>) {
  const page = new PageContext(1, route, query, route, {})
  const w = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  mounted.push(w)
  page.fire('load', query)
  await nextTick()
  await flushPromises()
  return { w, page }
}

export function unmountAll() {
  for (const w of mounted.splice(0)) w.unmount()
}

export const toastsOf = (fx: MoneyFakes) => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

type Keypad = { open(): Promise<string>; press(k: string): void }
/** The screen's keypad. */
export const keypadOf = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'rilo-pay-password-input' }).vm as unknown as Keypad

/** Runs the screen's send, waits for the keypad and types the digits on it. */
export async function payWith(w: ReturnType<typeof mount>, send: () => Promise<void>, digits = '888888') {
  const running = send()
  await vi.advanceTimersByTimeAsync(300)
  for (const d of digits) keypadOf(w).press(d)
  await vi.advanceTimersByTimeAsync(200)
  await running
  await flushPromises()
}

/**
 * What every screen test of this folder wants: fake timers, fresh spies and a quiet console
 * before each test, the screens unmounted after it. Call it before the file's own hooks.
 */
export function useScreenTests() {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    for (const m of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  })
  afterEach(() => {
    unmountAll()
    vi.useRealTimers()
  })
}
