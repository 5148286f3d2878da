/*
 * Drives the page router through a mounted `PageHost`, checking the page stack, the document
 * title, the order of lifecycle hooks and the stack built at start. Pages made by `screen` write
 * their hooks to the shared `log` and answer back presses from the shared `blockBack`. Before each
 * test the router is reset, given the registry, mounted and started on the entry page, so
 * expectations begin from a stack of shop alone; the log is emptied last to leave out the startup
 * hooks. The tests of the start reset and start the router a second time, with parents and saved
 * stacks of their own.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/platform/PageHost.vue'
import {
  installRouter,
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  resetRouterForTests,
  startRouter,
} from '@/platform/router'
import { onLoad, onShow, onReady, onHide, onUnload, onBackPress, getOpenerEventChannel } from '@/platform/page-context'
import type { PageRegistry } from '@/platform/registry-types'

/**
 * Emptied in place through `length`, because the hooks of every page close over this one array.
 */
const log: string[] = []
/**
 * An object rather than a plain flag: the hook reads `value` at the moment of the press, so a test
 * can change it after the page is open.
 */
const blockBack = { value: false }

function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => blockBack.value)
      // Taken during setup, as the hooks are, and kept for the click, which comes long after setup
      // has ended.
      const channel = getOpenerEventChannel()
      return () => h('button', { class: `btn-${name}`, onClick: () => channel.emit('done', name) }, name)
    },
  })
}

const names = ['home', 'shop', 'a', 'b', 'c']
/**
 * home and shop are tabs. Page a has a title, b an empty one and c none, so both ways of lacking a
 * title are covered. The entry page is shop although home comes first in the tab bar, which keeps
 * "the entry page" and "the first tab" apart in the expectations.
 */
const registry: PageRegistry = {
  pages: names.map((n) => `pages/${n}/${n}`),
  routes: names.map((n) => ({
    path: `/pages/${n}/${n}`,
    ...(n === 'home' || n === 'shop' ? { tab: true, quit: true } : {}),
    ...(n === 'a' ? { title: '页面甲' } : n === 'b' ? { title: '' } : {}),
  })),
  window: { navigationBarTitleText: '栖谷集' } as PageRegistry['window'],
  tabBar: { color: '#7A7E83', selectedColor: '#3cc51f', backgroundColor: '#fff', list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: 'a.png', selectedIconPath: 'b.png' },
    { pagePath: 'pages/shop/shop', text: '商城', iconPath: 'a.png', selectedIconPath: 'b.png' },
  ] },
  entryPagePath: 'pages/shop/shop',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
}

/**
 * Takes the middle part of a route: `pages/a/a` gives `a`.
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/')[1])

async function settle() {
  // Several ticks, since one flush can queue further updates that must also finish before the
  // assertions.
  for (let i = 0; i < 5; i++) await nextTick()
}

let host: VueWrapper | undefined

afterEach(() => {
  // The host is attached to the document, so without this its buttons would still be found by the
  // next test's `querySelector`.
  host?.unmount()
  document.body.innerHTML = ''
})

beforeEach(async () => {
  // The router's state outlives a test, so it is reset before anything is installed on it.
  resetRouterForTests()
  log.length = 0
  blockBack.value = false
  // Index 2 gives the page name with or without a leading slash: `pages/a/a` and `/pages/a/a` both
  // yield `a`.
  installRouter(registry, async (route) => screen(route.split('/')[2]))
  host = mount(PageHost, { attachTo: document.body })
  await startRouter()
  log.length = 0
})

describe('page stack', () => {
  // Each row starts from [shop]. Going back by 9 from [shop, a] stops at [shop], while a relaunch
  // discards shop as well.
  it.each([
    ['push', async () => navigateTo({ url: '/pages/a/a' }), ['shop', 'a']],
    ['push twice then back by 1', async () => { await navigateTo({ url: '/pages/a/a' }); await navigateTo({ url: '/pages/b/b' }); await navigateBack() }, ['shop', 'a']],
    ['push twice then back by 2', async () => { await navigateTo({ url: '/pages/a/a' }); await navigateTo({ url: '/pages/b/b' }); await navigateBack({ delta: 2 }) }, ['shop']],
    ['back by more than the stack holds stops at the bottom', async () => { await navigateTo({ url: '/pages/a/a' }); await navigateBack({ delta: 9 }) }, ['shop']],
    ['redirect replaces the top page', async () => { await navigateTo({ url: '/pages/a/a' }); await redirectTo({ url: '/pages/b/b' }) }, ['shop', 'b']],
    ['relaunch leaves one page', async () => { await navigateTo({ url: '/pages/a/a' }); await navigateTo({ url: '/pages/b/b' }); await reLaunch({ url: '/pages/c/c' }) }, ['c']],
    ['switch-tab closes every non-tab page', async () => { await navigateTo({ url: '/pages/a/a' }); await switchTab({ url: '/pages/home/home' }) }, ['home']],
    ['back on the bottom page does nothing', async () => { await navigateBack() }, ['shop']],
  ])('%s', async (_name, act, expected) => {
    await act()
    await settle()
    expect(routes()).toEqual(expected)
  })

  // The two calls exclude each other's pages: `navigateTo` refuses a tab and `switchTab` refuses a
  // page that is not one. A refused call leaves the stack as it was.
  it('rejects unknown routes and tab routes where a tab is not allowed', async () => {
    await expect(navigateTo({ url: '/pages/nope/nope' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    await expect(navigateTo({ url: '/pages/home/home' })).rejects.toBeTruthy()
    await expect(switchTab({ url: '/pages/a/a' })).rejects.toBeTruthy()
    expect(routes()).toEqual(['shop'])
  })
})

describe('the browser tab title', () => {
  it('follows the page on top, with the app name where a page has no title', async () => {
    await navigateTo({ url: '/pages/a/a' })
    expect(document.title).toBe('页面甲')
    await navigateTo({ url: '/pages/b/b' })
    // The title of b is an empty string, which counts as having none.
    expect(document.title).toBe('栖谷集')
    // The title is set again for the page uncovered by going back, not just for pages newly
    // opened.
    await navigateBack()
    expect(document.title).toBe('页面甲')
    await redirectTo({ url: '/pages/c/c' })
    expect(document.title).toBe('栖谷集')
  })
})

describe('page lifecycle', () => {
  it('runs load, show, ready; hides on cover; shows on return; unloads on close', async () => {
    await navigateTo({ url: '/pages/a/a?x=1' })
    await navigateTo({ url: '/pages/b/b' })
    await navigateBack()
    await settle()
    // The covered page hides before the new one loads. On the way back b hides, then unloads, and
    // a is shown last; a neither loads nor gets ready again, because it stayed alive underneath.
    expect(log).toEqual([
      'shop:hide', 'a:load:{"x":"1"}', 'a:show', 'a:ready',
      'a:hide', 'b:load:{}', 'b:show', 'b:ready',
      'b:hide', 'b:unload', 'a:show',
    ])
  })

  it('keeps a tab page alive across switch-tab, hiding and showing it', async () => {
    await switchTab({ url: '/pages/home/home' })
    await switchTab({ url: '/pages/shop/shop' })
    await settle()
    // The second visit to shop logs a show alone: leaving it did not unload it.
    expect(log).toEqual(['shop:hide', 'home:load:{}', 'home:show', 'home:ready', 'home:hide', 'shop:show'])
    // A single button means the living page was shown again and no second copy was mounted beside
    // it.
    expect(document.querySelectorAll('.btn-shop')).toHaveLength(1)
  })

  it('delivers query values exactly as they stand in the URL', async () => {
    await navigateTo({ url: '/pages/a/a?params=%7B%22id%22%3A1%7D&name=%E4%BD%A0&bad=%E4%' })
    // Nothing is decoded on the way, so a page decodes for itself. `%E4%` is no valid escape and
    // `decodeURIComponent` would throw on it; passed on raw, it cannot break the navigation.
    expect(getCurrentPages()[1].options).toEqual({ params: '%7B%22id%22%3A1%7D', name: '%E4%BD%A0', bad: '%E4%' })
  })

  it('lets a page refuse a back press', async () => {
    await navigateTo({ url: '/pages/a/a' })
    blockBack.value = true
    // A refusal resolves to false instead of rejecting, and the page stays on top.
    expect(await navigateBack()).toBe(false)
    expect(routes()).toEqual(['shop', 'a'])
  })

  it('carries navigation-channel events to the opener', async () => {
    const got: unknown[] = []
    await navigateTo({ url: '/pages/a/a', events: { done: (p: unknown) => got.push(p) } })
    ;(document.querySelector('.btn-a') as HTMLElement).click()
    // The click's payload has already arrived: no tick is awaited between emit and handler.
    expect(got).toEqual(['a'])
  })

  it('ignores a channel event when the page was opened without one', async () => {
    await navigateTo({ url: '/pages/b/b' })
    // Without `events` the page still gets a channel, one whose emits nobody hears.
    expect(() => (document.querySelector('.btn-b') as HTMLElement).click()).not.toThrow()
  })
})

describe('the stack at start', () => {
  /** Starts the app anew on `url`; `relaunchFromEntry` makes the entry page send a newcomer elsewhere as it loads. */
  async function start(url: string | undefined, saved: string[] = [], opts: { relaunchFromEntry?: string } = {}) {
    resetRouterForTests()
    // Home is a known parent for a, b points to a page the registry does not have, and c has no
    // entry, so b and c both fall back to the entry page.
    const parents = { '/pages/a/a': '/pages/home/home', '/pages/b/b': '/pages/nope/nope' }
    installRouter({ ...registry, deepLinkParents: parents }, async (route) => {
      const name = route.split('/')[2]!
      // Just shop is swapped for the relaunching page, and just when the test asks for it.
      if (name !== 'shop' || !opts.relaunchFromEntry) return screen(name)
      const target = opts.relaunchFromEntry
      // The comma expression registers the load hook and then returns the render function. The
      // relaunch is not awaited, so it begins while the start may still be putting pages on the
      // stack.
      return defineComponent({ setup: () => (onLoad(() => void reLaunch({ url: target })), () => h('div', 'shop')) })
    })
    await startRouter(url, saved)
    await settle()
    return getCurrentPages().map((p) => p.fullPath)
  }

  // Columns: name, address, saved stack, expected stack. Wherever a saved stack is given its top
  // is the address itself. One unknown page in it discards the whole of it: [gone, a] is dropped,
  // and a opens above its parent home.
  it.each([
    ['no address: the entry page', undefined, [], ['/pages/shop/shop']],
    ['the entry page\u2019s own address', '/pages/shop/shop', [], ['/pages/shop/shop']],
    ['a tab', '/pages/home/home', [], ['/pages/home/home']],
    ['a page with a parent: above it', '/pages/a/a?x=1', [], ['/pages/home/home', '/pages/a/a?x=1']],
    ['a page without one: above the entry page', '/pages/c/c', [], ['/pages/shop/shop', '/pages/c/c']],
    ['a page whose parent is unknown: above the entry page', '/pages/b/b', [], ['/pages/shop/shop', '/pages/b/b']],
    ['an unknown page: the entry page', '/pages/nope/nope', [], ['/pages/shop/shop']],
    ['a reload: the stack as it was', '/pages/b/b', ['/pages/home/home', '/pages/a/a?x=1', '/pages/b/b'], ['/pages/home/home', '/pages/a/a?x=1', '/pages/b/b']],
    ['a reload on a stack that a relaunch began', '/pages/b/b', ['/pages/c/c', '/pages/b/b'], ['/pages/c/c', '/pages/b/b']],
    ['a reload above the entry page', '/pages/c/c', ['/pages/shop/shop', '/pages/c/c'], ['/pages/shop/shop', '/pages/c/c']],
    ['a saved stack naming an unknown page: as a deep link', '/pages/a/a', ['/pages/gone/gone', '/pages/a/a'], ['/pages/home/home', '/pages/a/a']],
  ] as const)('%s', async (_name, url, saved, expected) => {
    // Copied because the `as const` rows are readonly and `start` takes a mutable array.
    expect(await start(url, [...saved])).toEqual(expected)
  })

  it('back from a restored page shows the page below it, with its query', async () => {
    await start('/pages/b/b', ['/pages/home/home', '/pages/a/a?x=1', '/pages/b/b'])
    await navigateBack()
    // The query of the page below was parsed out of its saved full path, `/pages/a/a?x=1`.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/home/home', {}],
      ['pages/a/a', { x: '1' }],
    ])
  })

  it.each([
    ['its address', '/pages/c/c', []],
    ['a reload on it', '/pages/c/c', ['/pages/c/c']],
  ] as const)('the page the entry page relaunches a newcomer to, opened by %s, stands once', async (_name, url, saved) => {
    // The address and the relaunch both lead to c; stacking one on the other would give [c, c].
    expect(await start(url, [...saved], { relaunchFromEntry: '/pages/c/c' })).toEqual(['/pages/c/c'])
  })

  it.each([
    ['a deep link', '/pages/b/b', [], ['/pages/c/c', '/pages/b/b']],
    ['a stack being put back: its bottom tab is not switched to', '/pages/a/a', ['/pages/home/home', '/pages/a/a'], ['/pages/c/c', '/pages/a/a']],
  ] as const)('%s opens above the page the entry page sent a newcomer to', async (_name, url, saved, expected) => {
    // The relaunched page takes the place of the bottom: the saved [home, a] becomes [c, a],
    // without home.
    expect(await start(url, [...saved], { relaunchFromEntry: '/pages/c/c' })).toEqual(expected)
  })
})
