import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page-context'
import { vi } from 'vitest'
import { reactive } from 'vue'

/** The session store as the contacts pages use it: requests, contacts and their reloads, as spies. */
export function fakeContactsStore() {
  const store = reactive({
    apply: { rows: [] as unknown[], count: 0 },
    mailList: [] as unknown[],
    getApply: vi.fn(async (_page?: number) => {}),
    getMailList: vi.fn(async (_force?: boolean) => store.mailList),
  })
  return store
}

/** A promise with its resolve and reject at hand, for answers that come when the test says. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const PROFILE = {
  id: 10002,
  username: 'bob',
  nickname: '周远山',
  avatar: '',
  is_self: false,
  is_friend: true,
  requested: false,
  remark: '',
  hide_my_moments: 0,
  hide_their_moments: 0,
}

const screens: { unmount(): void }[] = []

/** Mounts a screen on a page of its own opened with `query`, runs its load and first show, and lets its requests settle. */
export async function openScreen(screen: Component, route: string, query: Record<string, string> = {}) {
  const page = new PageContext(1, route, query, route, {})
  const w = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  screens.push(w)
  page.fire('load', query)
  page.fire('show')
  await flushPromises()
  return { w, page }
}

export function closeScreens() {
  for (const w of screens.splice(0)) w.unmount()
}
