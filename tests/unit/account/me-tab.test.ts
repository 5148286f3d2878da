import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import My from '@/pages/tabbar/my/my.vue'
import type { AppInstance } from '@/app/app-instance'
import type { UpdateInfo } from '@/common/types'
import { mountScreen, unmountScreens } from '../login/support'
import { userRecord } from './support'
import { iconGlyphNames } from '../ui/icon-font'

const fx = vi.hoisted(() => ({
  device: { versionName: '1.1.5' as unknown, versionCode: 115 as unknown, platform: 'android' },
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: false, cancel: true })),
  navigateTo: vi.fn(async (_o: { url: string; events?: unknown }) => {}),
}))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  const { device: _d, ...services } = fx
  return { ...real, ...services, getSystemInfo: () => ({ ...real.getSystemInfo(), ...fx.device }) }
})
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post }))
const store = await vi.hoisted(async () => (await import('./support')).fakeUserStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))
const shell = vi.hoisted(() => ({
  app: null as null | { globalData: { updateInfo: unknown }; showUpdateDialog: ReturnType<typeof vi.fn> },
}))
vi.mock('@/app/app-instance', () => ({ getApp: () => shell.app as unknown as AppInstance | null }))

const ROUTE = '/pages/tabbar/my/my'
const INFO: UpdateInfo = { need_update: true, version_name: '1.2.0', version_code: 120, force_update: true, download_url_android: 'https://dl.test/q.apk' }
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => fx.showToast.mock.calls.map(([o]) => o as { title: string; icon?: string })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  fx.device = { versionName: '1.1.5', versionCode: 115, platform: 'android' }
  store.user = userRecord({ id: 10001, username: 'alice', nickname: '林小溪', avatar: '/uploads/a.png', phone: '13800000001' })
  shell.app = { globalData: { updateInfo: null }, showUpdateDialog: vi.fn(async () => {}) }
  http.post.mockResolvedValue({ need_update: false })
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function meTab() {
  const { w, page } = await mountScreen(My, ROUTE)
  page.fire('show')
  await flush()
  return { w, page }
}

describe('the me tab', () => {
  it('shows the avatar, the nickname and the id, and refreshes the record on every show', async () => {
    const { w, page } = await meTab()
    expect(w.get('[data-testid="my-name"]').text()).toBe('林小溪')
    expect(w.get('[data-testid="my-id"]').text()).toBe('栖谷集ID号：10001')
    expect(w.get('[data-testid="my-avatar"]').attributes('src')).toBe('/uploads/a.png')
    page.fire('show')
    await flush()
    expect(store.updateUserInfo).toHaveBeenCalledTimes(2)
  })

  it('falls back to the username and the default picture; refreshes nothing when nobody is signed in', async () => {
    store.user = userRecord({ nickname: '', avatar: '' })
    const { w } = await meTab()
    expect(w.get('[data-testid="my-name"]').text()).toBe('carol')
    expect(w.get('[data-testid="my-avatar"]').attributes('src')).toBe('/static/images/userpic.png')
    unmountScreens()
    store.updateUserInfo.mockClear()
    store.user = false
    await meTab()
    expect(store.updateUserInfo).not.toHaveBeenCalled()
  })

  it('opens each row on top of the tab, the wallet through the phone gate', async () => {
    const { w } = await meTab()
    for (const id of ['my-profile', 'my-wallet', 'my-orders', 'my-addresses', 'my-agreement', 'my-privacy', 'my-features', 'my-settings']) {
      await w.get(`[data-testid="${id}"]`).trigger('click')
      await flush()
    }
    expect(fx.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
      '/pages/my/userinfo/userinfo',
      '/pages/my/paybag/paybag',
      '/pages/shop/order/order',
      '/pages/shop/address/address',
      '/pages/common/user-agreement/user-agreement',
      '/pages/common/privacy/privacy',
      '/pages/common/app-features/app-features',
      '/pages/my/setting/setting',
    ])
  })

  it('draws each row with the icon font glyph of its meaning', async () => {
    const { w } = await meTab()
    const glyphs = iconGlyphNames()
    const drawn = Object.fromEntries(
      ['my-wallet', 'my-orders', 'my-addresses', 'my-agreement', 'my-privacy', 'my-features', 'my-version', 'my-settings'].map((id) => [
        id,
        glyphs.get(w.get(`[data-testid="${id}"] .iconfont`).text()),
      ]),
    )
    expect(drawn).toEqual({
      'my-wallet': 'wallet',
      'my-orders': 'orders',
      'my-addresses': 'location',
      'my-agreement': 'document',
      'my-privacy': 'lock',
      'my-features': 'document',
      'my-version': 'info',
      'my-settings': 'settings',
    })
  })

  it('a user without a phone never reaches the wallet from the tap, even when the refresh brings one', async () => {
    store.user = userRecord({ phone: '' })
    const { w } = await meTab()
    store.updateUserInfo.mockImplementationOnce(async () => (store.user = userRecord({ phone: '13700000003' })))
    await w.get('[data-testid="my-wallet"]').trigger('click')
    await flush()
    expect(fx.navigateTo).not.toHaveBeenCalled()
    expect(fx.showModal).not.toHaveBeenCalled()
  })
})

describe('the version row', () => {
  it.each([
    ['1.1.5', 'v1.1.5'],
    ['', 'v1.0.0'],
    [undefined, 'v1.0.0'],
  ])('version name %j reads "当前版本 %s"', async (name, shown) => {
    fx.device.versionName = name
    const { w } = await meTab()
    expect(w.get('[data-testid="my-version"]').text()).toContain(`当前版本 ${shown}`)
  })

  it('marks a new version the shell found, on show', async () => {
    const { w, page } = await meTab()
    expect(w.find('[data-testid="my-new-version"]').exists()).toBe(false)
    shell.app!.globalData.updateInfo = INFO
    page.fire('show')
    await flush()
    expect(w.get('[data-testid="my-new-version"]').text()).toBe('有新版本')
  })

  it('a manual check that finds one marks it, stores the answer app-wide and opens the dialog at once without the guard', async () => {
    http.post.mockResolvedValueOnce(INFO)
    const { w } = await meTab()
    await w.get('[data-testid="my-version"]').trigger('click')
    await flush()
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '检查中...', mask: true })
    expect(http.post).toHaveBeenCalledWith('/app/check_version', { version_code: 115, platform: 'android' }, { token: false })
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(shell.app!.globalData.updateInfo).toEqual(INFO)
    expect(shell.app!.showUpdateDialog).toHaveBeenCalledWith(INFO, { guarded: false })
    expect(w.find('[data-testid="my-new-version"]').exists()).toBe(true)
  })

  it('sends an unparsable version code as 0 and "ios" on iOS', async () => {
    fx.device = { versionName: '1.1.5', versionCode: 'x', platform: 'iOS' }
    const { w } = await meTab()
    await w.get('[data-testid="my-version"]').trigger('click')
    await flush()
    expect(http.post).toHaveBeenCalledWith('/app/check_version', { version_code: 0, platform: 'ios' }, { token: false })
  })

  it.each([
    ['up to date', async () => ({ need_update: false }), { title: '当前已是最新版本', icon: 'success' }],
    ['empty', async () => null, { title: '检查更新失败', icon: 'none' }],
    ['an empty record', async () => ({}), { title: '检查更新失败', icon: 'none' }],
    [
      'failed',
      async () => {
        throw new Error('网络请求失败')
      },
      { title: '检查更新失败', icon: 'none' },
    ],
  ])('an answer that is %s toasts and leaves an earlier mark in place', async (_name, answer, toast) => {
    shell.app!.globalData.updateInfo = INFO
    const { w } = await meTab()
    http.post.mockImplementationOnce(answer)
    await w.get('[data-testid="my-version"]').trigger('click')
    await flush()
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
    expect(shell.app!.showUpdateDialog).not.toHaveBeenCalled()
    expect(w.find('[data-testid="my-new-version"]').exists()).toBe(true)
  })
})
