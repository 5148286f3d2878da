import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { markRaw } from 'vue'
import RiloNavBar from '@/components/rilo-ui/rilo-nav-bar.vue'
import { useUserStore } from '@/store/modules/user'
import type { ChatClient } from '@/common/rilo-lib/chat'
import { setViewport } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).platformFakes())
const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' }))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return { ...real, ...fx, getSystemInfo: () => ({ ...real.getSystemInfo(), platform: device.platform, statusBarHeight: 20 }) }
})
const http = vi.hoisted(() => ({ post: vi.fn(), upload: vi.fn() }))
vi.mock('@/common/rilo-lib/request', () => http)

type Bar = {
  menus: { name: string; event: string; path: string; icon: string }[]
  navBarHeight: number
  getClass: string
  fixedStyle: string
  albumPermissionGuided: boolean
  scanCameraPermissionGuided: boolean
  clickEvent(item: Bar['menus'][number]): void
  showScanOptions(): Promise<void>
  showCameraPermissionModal(): Promise<void>
  showAlbumPermissionModal(): Promise<void>
  chooseImageFromAlbum(): Promise<void>
  handleScanResult(text: string): Promise<void>
}

let pinia: Pinia
let readChatItem: ReturnType<typeof vi.fn>

function bar(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const w = mount(RiloNavBar, { props, slots, global: { plugins: [pinia] } })
  return { w, vm: w.vm as unknown as Bar }
}

const opened = () => fx.navigateTo.mock.calls.map(([o]) => o.url)
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const modalTitles = () => fx.showModal.mock.calls.map(([o]) => o.title)
const paramsOf = (url: string) => JSON.parse(decodeURIComponent(url.split('?params=')[1]!))
const GROUP = { id: 20001, name: '栖谷集体验群', avatar: '/g.png', user_id: 10001, member_count: 3 }

beforeEach(() => {
  vi.clearAllMocks()
  fx.storage.clear()
  device.platform = 'android'
  setViewport(375, 812)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  pinia = createPinia()
  setActivePinia(pinia)
  readChatItem = vi.fn(async () => {})
  useUserStore().chat = markRaw({ readChatItem }) as unknown as ChatClient
  fx.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fx.requestPermission.mockResolvedValue('granted')
  fx.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:local/1'], tempFiles: [] })
  fx.decodeQrImage.mockResolvedValue(null)
})

describe('what the bar shows', () => {
  it.each([
    [5, '消息(5)'],
    ['5', '消息(5)'],
    [120, '消息(120)'],
    [0, '消息'],
    ['0', '消息'],
    [-3, '消息'],
    ['abc', '消息'],
  ])('noreadnum %j gives the title %s', (noreadnum, text) => {
    expect(bar({ title: '消息', noreadnum }).w.get('[data-testid="nav-title"]').text()).toBe(text)
  })

  it('shows no title for false, the default, and an empty middle without a slot', () => {
    for (const props of [{}, { title: false }]) {
      const { w } = bar(props)
      expect(w.find('[data-testid="nav-title"]').exists()).toBe(false)
      expect(w.get('.rilo-nav-bar__middle').text()).toBe('')
    }
  })

  it.each([
    [1, '在线', 'online-status-text'],
    [0, '离线', 'offline-status-text'],
  ])('online status %i beside the title reads %s', (onlineStatus, text, cls) => {
    const status = bar({ title: '周远山', onlineStatus }).w.get('[data-testid="nav-online"]')
    expect([status.text(), status.classes()]).toEqual([text, [cls]])
    expect(bar({ title: '周远山' }).w.find('[data-testid="nav-online"]').exists()).toBe(false)
  })

  it.each([
    [{}, 'fixed-top bg-light', true],
    [{ bgColor: 'bg-white' }, 'fixed-top bg-white', true],
    [{ fixed: false, bgColor: 'bg-gray' }, ' bg-gray', false],
  ])('%j: bar class "%s", placeholder %s', (props, cls, placeholder) => {
    const { w, vm } = bar(props)
    expect(vm.getClass).toBe(cls)
    expect(w.find('[data-testid="nav-placeholder"]').exists()).toBe(placeholder)
  })

  it('keeps a placeholder of the status bar plus 90 design units', () => {
    const { w, vm } = bar()
    expect(vm.navBarHeight).toBe(20 + 45)
    expect(vm.fixedStyle).toBe('height:65px')
    expect(w.get('[data-testid="nav-placeholder"]').attributes('style')).toBe('height: 65px;')
  })

  it.each([
    ['default entries', {}, {}, ['nav-search', 'nav-service', 'nav-plus'], ''],
    ['nothing with showRight false', { showRight: false }, {}, [], ''],
    ['the right slot instead of the entries', {}, { right: '<b>编辑</b>' }, [], '编辑'],
    ['the right slot even with showRight false', { showRight: false }, { right: '<b>新增</b>' }, [], '新增'],
  ])('right end: %s', (_what, props, slots, entries, text) => {
    const { w } = bar(props, slots)
    const right = w.get('.rilo-nav-bar__right')
    expect(right.findAll('[data-testid]').map((e) => e.attributes('data-testid'))).toEqual(entries)
    expect(right.text().replace(/[\ue900-\ue9ff]/g, '')).toBe(text)
  })

  it('puts the default and center slots in the middle', () => {
    const { w } = bar({}, { default: '<input placeholder="搜索">', center: '<i>shop</i>' })
    expect(w.get('.rilo-nav-bar__middle').html()).toContain('placeholder="搜索"')
    expect(w.get('.rilo-nav-bar__middle').text()).toBe('shop')
  })
})

describe('controls', () => {
  it.each([
    [{ showBack: true }, 1, 0],
    [{ showBack: true, backEvent: false }, 0, 1],
  ])('back with %j: %i page back, %i back events', async (props, backs, events) => {
    const { w } = bar(props)
    await w.get('[data-testid="nav-back"]').trigger('click')
    expect(fx.navigateBack).toHaveBeenCalledTimes(backs)
    expect(w.emitted('back') ?? []).toHaveLength(events)
    expect(bar().w.find('[data-testid="nav-back"]').exists()).toBe(false)
  })

  it('search opens the user search; customer service opens its conversation', async () => {
    const { w } = bar()
    await w.get('[data-testid="nav-search"]').trigger('click')
    await w.get('[data-testid="nav-service"]').trigger('click')
    expect(opened()[0]).toBe('/pages/common/search/search')
    expect(opened()[1]).toMatch(/^\/pages\/chat\/chat\/chat\?params=/)
    expect(paramsOf(opened()[1]!)).toEqual({ id: 10084, name: '客服', avatar: '', chat_type: 'user' })
  })

  it('"+" opens the menu at 415×150 design units, 240 wide and 100 high per entry', async () => {
    const { w } = bar()
    await w.get('[data-testid="nav-plus"]').trigger('click')
    await flushPromises()
    const body = w.get('.rilo-popup__body').element as HTMLElement
    expect([body.style.left, body.style.top, body.style.width, body.style.height]).toEqual(['207.5px', '75px', '120px', '200px'])
    expect(w.findAll('[role="menuitem"]').map((m) => m.text())).toEqual(['\ue633发起群聊', '\ue65d添加好友', '\ue614扫一扫', '\ue66c帮助与反馈'])
  })

  it.each([
    ['发起群聊', ['/pages/mail/mail/mail?type=createGroup'], [], 0],
    ['添加好友', ['/pages/common/search/search'], [], 0],
    ['扫一扫', [], [], 1],
    ['帮助与反馈', [], ['开发中'], 0],
  ])('the entry %s closes the menu and acts', async (name, urls, toastTexts, sheets) => {
    fx.showActionSheet.mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' })
    const { w } = bar()
    await w.get('[data-testid="nav-plus"]').trigger('click')
    await flushPromises()
    await w.get(`[data-menu="${name}"]`).trigger('click')
    await flushPromises()
    expect(w.find('.rilo-popup').exists()).toBe(false)
    expect([opened(), toasts(), fx.showActionSheet.mock.calls.length]).toEqual([urls, toastTexts, sheets])
  })
})

describe('scanning', () => {
  it.each([
    [0, ['相机权限说明'], 1],
    [1, ['存储权限说明'], 0],
  ])('choice %i of the sheet leads to its explanation', async (tapIndex, titles, scans) => {
    fx.showActionSheet.mockResolvedValue({ tapIndex })
    fx.showModal.mockResolvedValue({ confirm: false, cancel: true })
    fx.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    const { vm } = bar()
    await vm.showScanOptions()
    expect(fx.showActionSheet).toHaveBeenCalledWith({ itemList: ['相机扫码', '从相册选择'] })
    expect(modalTitles().slice(0, 1)).toEqual(titles)
    expect(fx.scanCode).toHaveBeenCalledTimes(scans)
  })

  it('dismissing the sheet does nothing', async () => {
    fx.showActionSheet.mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' })
    await bar().vm.showScanOptions()
    expect([fx.showModal.mock.calls.length, fx.scanCode.mock.calls.length]).toEqual([0, 0])
  })

  it.each([
    ['camera', 'showCameraPermissionModal', 'scanCameraPermissionGuided', '相机权限说明', '需要访问您的相机以扫描二维码'],
    ['album', 'showAlbumPermissionModal', 'albumPermissionGuided', '存储权限说明', '从相册选择二维码图片需要访问您的存储权限'],
  ] as const)('%s: declining the explanation leaves the flag unset; accepting it once skips it for good', async (_kind, step, key, title, text) => {
    fx.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    fx.scanCode.mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const first = bar().vm
    await first[step]()
    expect(fx.showModal).toHaveBeenLastCalledWith({ title, content: expect.stringContaining(text), confirmText: '同意并继续', cancelText: '取消' })
    expect([fx.storage.has(key), fx.scanCode.mock.calls.length + fx.chooseImage.mock.calls.length]).toEqual([false, 0])

    await first[step]()
    expect(fx.storage.get(key)).toBe(true)
    expect(first[key]).toBe(true)
    expect(fx.scanCode.mock.calls.length + fx.chooseImage.mock.calls.length).toBe(1)

    fx.showModal.mockClear()
    await bar().vm[step]()
    expect(fx.showModal).not.toHaveBeenCalled()
    expect(fx.scanCode.mock.calls.length + fx.chooseImage.mock.calls.length).toBe(2)
  })

  it('a bar created before the flag was set keeps asking', async () => {
    const earlier = bar().vm
    fx.scanCode.mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    await bar().vm.showCameraPermissionModal()
    fx.showModal.mockClear()
    await earlier.showCameraPermissionModal()
    expect(modalTitles()).toEqual(['相机权限说明'])
  })

  it.each([
    ['a QR code goes to the result handling', { result: '{"type":"user","id":5}', scanType: 'QR_CODE' }, ['/pages/mail/user-base/user-base?user_id=5']],
    ['a bar code is ignored without a word', { result: '{"type":"user","id":5}', scanType: 'EAN_13' }, []],
  ])('camera: %s', async (_what, result, urls) => {
    fx.storage.set('scanCameraPermissionGuided', true)
    fx.scanCode.mockResolvedValue({ ...result, charSet: 'utf-8' })
    await bar().vm.showCameraPermissionModal()
    expect([opened(), toasts()]).toEqual([urls, []])
  })

  it('camera: a cancelled scan is only logged', async () => {
    fx.storage.set('scanCameraPermissionGuided', true)
    fx.scanCode.mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    await bar().vm.showCameraPermissionModal()
    expect(console.log).toHaveBeenCalledWith(expect.any(String), '扫码失败或取消:', { errMsg: 'scanCode:fail cancel' })
    expect([opened(), toasts()]).toEqual([[], []])
  })

  it.each(['android', 'ios'] as const)('album on %s asks for the album', async (platform) => {
    device.platform = platform
    fx.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await bar().vm.chooseImageFromAlbum()
    expect(fx.requestPermission).toHaveBeenCalledWith('album')
  })

  it.each([
    ['switched off (2)', 'blocked', '存储权限已关闭', '系统存储权限已关闭,无法从相册选择图片。请在系统设置中开启存储权限。'],
    ['denied', 'denied', '需要存储权限', '从相册选择图片需要存储权限。是否前往设置开启?'],
  ] as const)('album, permission %s: a modal offers the settings and the album stays shut', async (_what, answer, title, content) => {
    fx.requestPermission.mockResolvedValue(answer)
    const { vm } = bar()
    await vm.chooseImageFromAlbum()
    expect(fx.showModal).toHaveBeenCalledWith({ title, content, confirmText: '去设置', cancelText: '取消' })
    expect(fx.openAppSettings).toHaveBeenCalledTimes(1)
    expect(fx.chooseImage).not.toHaveBeenCalled()
    fx.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await vm.chooseImageFromAlbum()
    expect(fx.openAppSettings).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a decoded code goes to the result handling', async () => ({ result: '{"type":"user","id":"7"}', scanType: 'QR_CODE', charSet: 'utf-8' }), ['/pages/mail/user-base/user-base?user_id=7'], []],
    ['no code found: "未识别到二维码"', async () => null, [], ['未识别到二维码']],
    ['an unreadable picture: "未识别到二维码"', async () => Promise.reject(new Error('decode')), [], ['未识别到二维码']],
  ])('album: %s', async (_what, decode, urls, toastTexts) => {
    fx.decodeQrImage.mockImplementation(decode)
    fx.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:local/qr'], tempFiles: [] })
    await bar().vm.chooseImageFromAlbum()
    expect(fx.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    expect(fx.decodeQrImage).toHaveBeenCalledWith('blob:local/qr')
    expect([opened(), toasts()]).toEqual([urls, toastTexts])
  })

  it('album: a cancelled choice does nothing', async () => {
    fx.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await bar().vm.chooseImageFromAlbum()
    expect([fx.decodeQrImage.mock.calls.length, toasts()]).toEqual([0, []])
  })
})

describe('handleScanResult', () => {
  it.each([
    ['user id 5', '{"type":"user","id":5}', '/pages/mail/user-base/user-base?user_id=5'],
    ['user id as digits', '{"type":"user","id":"10002"}', '/pages/mail/user-base/user-base?user_id=10002'],
  ])('%s opens the user page without a server call', async (_what, text, url) => {
    await bar().vm.handleScanResult(text)
    expect([opened(), http.post.mock.calls.length]).toEqual([[url], 0])
  })

  it('a member opens the group conversation and its unread count is cleared', async () => {
    http.post.mockResolvedValue({ status: 1, group: GROUP })
    await bar().vm.handleScanResult('{"type":"group","id":"20001"}')
    expect(http.post).toHaveBeenCalledWith('/group/checkrelation', { id: 20001 })
    expect(paramsOf(opened()[0]!)).toEqual({ id: 20001, name: '栖谷集体验群', avatar: '/g.png', chat_type: 'group' })
    expect(opened()[0]).toMatch(/^\/pages\/chat\/chat\/chat\?params=/)
    expect(readChatItem).toHaveBeenCalledWith(20001, 'group')
  })

  it('someone outside the group opens the join page with the whole group record', async () => {
    http.post.mockResolvedValue({ status: false, group: GROUP })
    await bar().vm.handleScanResult('{"type":"group","id":20001}')
    expect(opened()[0]).toMatch(/^\/pages\/chat\/scan-add\/scan-add\?params=/)
    expect(paramsOf(opened()[0]!)).toEqual(GROUP)
    expect(readChatItem).not.toHaveBeenCalled()
  })

  it('a member is still taken to the conversation while no chat client exists', async () => {
    useUserStore().chat = null
    http.post.mockResolvedValue({ status: true, group: GROUP })
    await bar().vm.handleScanResult('{"type":"group","id":20001}')
    expect(opened()).toHaveLength(1)
  })

  it('opens nothing when the relation check is refused (the HTTP client has shown why)', async () => {
    http.post.mockRejectedValue(Object.assign(new Error('群组不存在'), { _handled: true }))
    await bar().vm.handleScanResult('{"type":"group","id":29999}')
    expect([opened(), toasts()]).toEqual([[], []])
  })

  it.each([
    ['a bare JSON number', '5', '无效的二维码'],
    ['a JSON text', '"hello"', '无效的二维码'],
    ['an unknown type', '{"type":"shop","id":1}', '无效的二维码'],
    ['no type', '{"id":1}', '无效的二维码'],
    ['a user id that is a path', '{"type":"user","id":"5/../../pages/x"}', '无效的二维码'],
    ['a user id with a query', '{"type":"user","id":"5&x=1"}', '无效的二维码'],
    ['a negative group id', '{"type":"group","id":-3}', '无效的二维码'],
    ['a fractional group id', '{"type":"group","id":1.5}', '无效的二维码'],
    ['a group id of zero', '{"type":"group","id":0}', '无效的二维码'],
    ['a missing id', '{"type":"group"}', '无效的二维码'],
    ['the JSON value null', 'null', '二维码格式错误'],
    ['text that is not JSON', 'https://example.com/x', '二维码格式错误'],
  ])('%s ends in "%s" and opens nothing', async (_what, text, toast) => {
    await bar().vm.handleScanResult(text)
    expect([toasts(), opened(), http.post.mock.calls.length]).toEqual([[toast], [], 0])
  })
})
