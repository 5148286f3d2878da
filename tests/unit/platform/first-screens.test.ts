/*
 * Checks which screens are ready without a further load, and how the other tab pages are fetched
 * ahead. The first part asks `loadScreen` for a route and runs only microtasks, so a promise that
 * settles in that time waited for no chunk. The second part gives `prefetchTabs` a loader whose
 * promises the test settles by hand, which shows when each request is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_ROUTE, pageRegistry, TABS } from '@/pages'
import { prefetchTabs } from '@/platform/boot'
import type { PageLoader } from '@/platform/router'

/** Lets the promise callbacks queued so far run (no timer, no module load finishes meanwhile). */
const flushMicrotasks = async () => {
  // Each await lets one round of callbacks run, so ten rounds cover a chain of up to about ten
  // promise steps.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('screens that come with the app script', () => {
  it('are the entry page, the sign-in screen it hands a newcomer to, and the conversation list a sign-in opens', async () => {
    const { firstScreenRoutes, isScreenBuilt, loadScreen } = await import('@/page-components')
    // The registry keeps page paths without the leading slash that routes have.
    const conversations = '/' + pageRegistry.tabBar.list[TABS.conversations]!.pagePath
    expect([...firstScreenRoutes].sort()).toEqual(['/' + pageRegistry.entryPagePath, LOGIN_ROUTE, conversations].sort())
    for (const route of firstScreenRoutes) {
      expect(isScreenBuilt(route)).toBe(true)
      // Answered from what is loaded already: no chunk to wait for.
      let answered = false
      // Not awaited: an await would also wait for a real load and so hide the difference being
      // tested.
      void loadScreen(route).then(() => (answered = true))
      await flushMicrotasks()
      expect(answered).toBe(true)
    }
    // Any other screen is fetched when it is first opened.
    let lazyAnswered = false
    const lazy = loadScreen('/pages/tabbar/mail/mail').then(() => (lazyAnswered = true))
    await flushMicrotasks()
    // `isScreenBuilt` is already true for a screen whose code has not arrived, so it does not tell
    // whether the screen is loaded.
    expect([isScreenBuilt('/pages/tabbar/mail/mail'), lazyAnswered]).toEqual([true, false])
    await lazy
  })
})

describe('tab prefetch', () => {
  afterEach(() => vi.restoreAllMocks())

  it('fetches every tab page in the tab bar order, each after the one before, past a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const asked: string[] = []
    const settle: Array<() => void> = []
    const loader: PageLoader = (route) => {
      asked.push(route)
      // Each promise stays open until the test calls its entry in `settle`; the mail tab then
      // fails and the others succeed.
      return new Promise((resolve, reject) => settle.push(() => (route.includes('mail') ? reject(new Error('offline')) : resolve({}))))
    }
    const done = prefetchTabs(pageRegistry, loader)
    const order: number[] = []
    for (let i = 0; i < 4; i++) {
      await flushMicrotasks()
      // Counts the requests made before request `i` is settled. One after the other gives 1, 2, 3,
      // 4, while asking for all at once would give 4 each time.
      order.push(asked.length)
      settle[i]!()
    }
    await done
    expect(order).toEqual([1, 2, 3, 4])
    expect(asked).toEqual(pageRegistry.tabBar.list.map((t) => '/' + t.pagePath))
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
