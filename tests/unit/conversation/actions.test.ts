import { beforeEach, describe, expect, it, vi } from 'vitest'

const fx = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  chooseImage: vi.fn(async (_o: unknown) => ({ tempFilePaths: ['blob:picked'], tempFiles: [] })),
  keepChosenFile: vi.fn(async (_p: string) => '_doc/files/kept.jpg'),
  chooseVideo: vi.fn(async (_o: unknown) => ({ tempFilePath: '_doc/files/v.webm', duration: 4, size: 1, width: 1, height: 1 })),
  showToast: vi.fn(),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
  platform: 'android',
  permission: 'granted' as 'granted' | 'blocked' | 'denied',
  requestPermission: vi.fn(async (_k: string) => fx.permission),
  openAppSettings: vi.fn(async () => {}),
}))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return {
    ...real,
    setStorage: (k: string, v: unknown) => void fx.storage.set(k, v),
    navigateTo: fx.navigateTo,
    chooseImage: fx.chooseImage,
    keepChosenFile: fx.keepChosenFile,
    chooseVideo: fx.chooseVideo,
    showToast: fx.showToast,
    showModal: fx.showModal,
    requestPermission: fx.requestPermission,
    openAppSettings: fx.openAppSettings,
    getSystemInfo: () => ({ ...real.getSystemInfo(), platform: fx.platform }),
  }
})

const { createChatState, BASE_ACTIONS, TRANSFER_ACTION } = await import('@/pages/chat/chat/chat-state')
const { useChatActions, actionUrl, VIDEO_MAX_SECONDS } = await import('@/pages/chat/chat/use-chat-actions')
const { checkCameraPermission, checkPermission } = await import('@/pages/chat/chat/chat-permissions')
const { BOB } = await import('./support')

const GROUP = 20001
const entry = (event: string) => [...BASE_ACTIONS, TRANSFER_ACTION].find((a) => a.event === event)!

function setup(o: { group?: boolean; permission?: number; allowed?: boolean } = {}) {
  const state = createChatState()
  state.detail = o.group ? { id: GROUP, name: '群', avatar: '', chat_type: 'group' } : { id: BOB, name: '周远山', avatar: '', chat_type: 'user' }
  const send = vi.fn()
  const check = vi.fn(async () => o.permission ?? 1)
  const actions = useChatActions(state, { send, checkCameraPermission: check, allowed: () => o.allowed ?? true })
  return { state, actions, send, check }
}

beforeEach(() => {
  fx.storage.clear()
  fx.platform = 'android'
  fx.permission = 'granted'
  for (const f of Object.values(fx)) if (typeof f === 'function' && 'mockClear' in f) f.mockClear()
})

describe('the pages the panel opens', () => {
  const user = { id: BOB, name: '', avatar: '', chat_type: 'user' as const }
  const group = { id: GROUP, name: '', avatar: '', chat_type: 'group' as const }
  it.each([
    ['sendCard', user, '/pages/mail/mail/mail?type=sendCard&limit=1'],
    ['sendRedbag', group, `/pages/chat/redbag/redbag?puid=0&gid=${GROUP}`],
    ['sendRedbag', user, `/pages/chat/redbag-person/redbag-person?gid=0&puid=${BOB}`],
    ['sendTransfer', user, `/pages/chat/transfer_put/transfer_put?uid=${BOB}`],
    ['sendTransfer', group, null],
    ['sendRedbag', { ...user, id: 'x' as unknown as number }, null],
  ] as const)('%s in %j: %s', (event, detail, url) => {
    expect(actionUrl(event, detail)).toBe(url)
  })

  it('a double tap opens one page; a muted member opens none', async () => {
    const { actions } = setup()
    actions.actionEvent(entry('sendTransfer'))
    actions.actionEvent(entry('sendTransfer'))
    await Promise.resolve()
    expect(fx.navigateTo).toHaveBeenCalledTimes(1)
    const muted = setup({ allowed: false })
    muted.actions.actionEvent(entry('sendRedbag'))
    expect(fx.navigateTo).toHaveBeenCalledTimes(1)
  })
})

describe('pictures and videos', () => {
  it('the first time the album explains itself; accepting remembers it, asks for access and sends the picture kept on the device', async () => {
    const { state, actions, send, check } = setup()
    actions.actionEvent(entry('uploadImage'))
    expect(state).toMatchObject({ showCameraGuideModal: true, pendingCameraAction: 'uploadImage' })
    expect(fx.chooseImage).not.toHaveBeenCalled()
    await actions.confirmCameraGuide()
    expect(state).toMatchObject({ showCameraGuideModal: false, pendingCameraAction: '', imagePermissionGuided: true })
    expect(fx.storage.get('imagePermissionGuided')).toBe(true)
    expect(check).toHaveBeenCalledWith('uploadImage')
    expect(fx.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(fx.keepChosenFile).toHaveBeenCalledWith('blob:picked')
    expect(send).toHaveBeenCalledWith('image', '_doc/files/kept.jpg')

    // Accepted once: the chooser opens straight away, without asking again.
    actions.actionEvent(entry('uploadImage'))
    await vi.waitFor(() => expect(fx.chooseImage).toHaveBeenCalledTimes(2))
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('the camera sheet leads to the video chooser, held to 10 s', async () => {
    const { state, actions, send } = setup()
    actions.actionEvent(entry('uploadVideo'))
    expect(state.pendingCameraAction).toBe('uploadVideo')
    await actions.confirmCameraGuide()
    expect(fx.storage.get('videoPermissionGuided')).toBe(true)
    expect(fx.chooseVideo).toHaveBeenCalledWith({ sourceType: ['album', 'camera'], maxDuration: VIDEO_MAX_SECONDS, camera: 'back' })
    expect(VIDEO_MAX_SECONDS).toBe(10)
    expect(send).toHaveBeenCalledWith('video', '_doc/files/v.webm')
  })

  it('refused access opens no chooser; "取消" forgets the pending action; a closed chooser sends nothing', async () => {
    const refused = setup({ permission: 0 })
    refused.actions.actionEvent(entry('uploadVideo'))
    await refused.actions.confirmCameraGuide()
    expect(fx.chooseVideo).not.toHaveBeenCalled()

    const { state, actions, send } = setup()
    actions.actionEvent(entry('uploadImage'))
    actions.cancelCameraGuide()
    expect(state).toMatchObject({ showCameraGuideModal: false, pendingCameraAction: '', imagePermissionGuided: false })

    fx.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await actions.doCameraAction('uploadImage')
    expect(send).not.toHaveBeenCalled()
    expect(fx.showToast).not.toHaveBeenCalled()
    fx.chooseVideo.mockRejectedValueOnce({ errMsg: 'chooseVideo:fail camera error' })
    await actions.doCameraAction('uploadVideo')
    expect(fx.showToast).toHaveBeenCalledWith({ title: '无法选择视频', icon: 'none' })
  })
})

describe('asking for access', () => {
  it.each([
    ['granted', 1, null],
    ['blocked', 2, { title: '麦克风权限已关闭', content: '系统麦克风已关闭,无法使用语音消息功能。请在系统设置中开启麦克风权限。', showCancel: false, confirmText: '我知道了' }],
    ['denied', 0, { title: '需要麦克风权限', content: '使用语音消息功能需要麦克风权限,用于录制语音消息。是否前往设置开启?', confirmText: '去设置', cancelText: '取消' }],
  ] as const)('the microphone %s: %s', async (answer, result, modal) => {
    fx.permission = answer
    expect(await checkPermission()).toBe(result)
    expect(fx.requestPermission).toHaveBeenCalledWith('microphone')
    if (modal) expect(fx.showModal).toHaveBeenCalledWith(modal)
    else expect(fx.showModal).not.toHaveBeenCalled()
    // "去设置" opens the settings; the one button of a switched-off permission does not.
    expect(fx.openAppSettings).toHaveBeenCalledTimes(answer === 'denied' ? 1 : 0)
  })

  it.each([
    ['uploadVideo', 'android', 'camera', '相机权限已关闭', '需要相机权限'],
    ['uploadImage', 'ios', 'album', '相册权限已关闭', '需要相册权限'],
  ] as const)('%s on %s asks for the %s, with its own texts', async (action, platform, kind, offTitle, askTitle) => {
    fx.platform = platform
    fx.permission = 'blocked'
    expect(await checkCameraPermission(action)).toBe(2)
    expect(fx.requestPermission).toHaveBeenCalledWith(kind)
    expect(fx.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ title: offTitle }))
    fx.permission = 'denied'
    expect(await checkCameraPermission(action)).toBe(0)
    expect(fx.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ title: askTitle, confirmText: '去设置' }))
  })
})
