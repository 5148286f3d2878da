import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Userinfo from '@/pages/my/userinfo/userinfo.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { mountScreen, unmountScreens } from '../login/support'
import { userRecord } from './support'

const fx = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  showModal: vi.fn(async (_o: { title?: string; content?: string; confirmText?: string; cancelText?: string }) => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  chooseImage: vi.fn(async (_o?: unknown): Promise<{ tempFilePaths: string[]; tempFiles: unknown[] }> => ({ tempFilePaths: ['blob:local/1'], tempFiles: [] })),
}))
vi.mock('@/platform', async (original) => {
  const { storage, ...services } = fx
  return {
    ...(await original<typeof import('@/platform')>()),
    ...services,
    getStorage: (key: string) => (storage.has(key) ? storage.get(key) : ''),
    setStorage: (key: string, value: unknown) => void storage.set(key, value),
  }
})
const http = vi.hoisted(() => ({ post: vi.fn(), upload: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), post: http.post, upload: http.upload }))
const store = await vi.hoisted(async () => (await import('./support')).fakeUserStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const ROUTE = '/pages/my/userinfo/userinfo'
const URL = '/uploads/avatar-1.jpg'
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const refused = () => new RequestError('昵称过长', { body: { data: '昵称过长' } })

const RECORD = { nickname: '陈一禾', name: '陈禾', zfbzh: 'carol@alipay', zfbxm: '陈禾', wxzh: 'carol_wx', wxxm: '陈禾', avatar: '/uploads/old.png' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  fx.storage.clear()
  store.user = userRecord(RECORD)
  http.post.mockResolvedValue(null)
  http.upload.mockResolvedValue(URL)
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

async function profile() {
  return (await mountScreen(Userinfo, ROUTE)).w
}

const tap = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click')
  await flush()
}
const confirmDialog = async (w: VueWrapper, which: 'single' | 'double') => {
  const dialogs = w.findAll('.rilo-confirm')
  const dialog = which === 'double' ? dialogs.find((d) => d.classes('rilo-confirm-double'))! : dialogs.find((d) => !d.classes('rilo-confirm-double'))!
  await dialog.get('[data-action="confirm"]').trigger('click')
  await flush()
}
const dialogOpen = (w: VueWrapper) => w.find('.rilo-confirm').exists()

describe('the avatar', () => {
  it('explains the album access the first time only, then uploads and saves avatar and nickname', async () => {
    const w = await profile()
    await tap(w, 'userinfo-avatar')
    expect(fx.showModal).toHaveBeenCalledWith({
      title: '相册/相机权限说明',
      content: '更换头像需要访问您的相册或相机。\n\n我们承诺仅用于您主动选择的头像图片，不会访问其他照片或进行其他用途的拍摄。\n\n您可以随时在系统设置中关闭此权限。',
      confirmText: '同意并继续',
      cancelText: '取消',
    })
    expect(fx.storage.get('avatarPermissionGuided')).toBe(true)
    expect(fx.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(http.upload).toHaveBeenCalledWith('/upload', { filePath: 'blob:local/1' })
    expect(http.post).toHaveBeenCalledWith('/user/update', { avatar: URL, nickname: '陈一禾' })
    expect(toasts()).toEqual(['修改头像成功'])
    expect(store.updateUser).toHaveBeenCalledWith({ k: 'avatar', v: URL })

    await tap(w, 'userinfo-avatar')
    expect(fx.showModal).toHaveBeenCalledOnce()
    expect(http.upload).toHaveBeenCalledTimes(2)
    // A new screen on the same device reads the flag and asks no more.
    unmountScreens()
    await tap(await profile(), 'userinfo-avatar')
    expect(fx.showModal).toHaveBeenCalledOnce()
  })

  it('a declined explanation chooses nothing and asks again next time', async () => {
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = await profile()
    await tap(w, 'userinfo-avatar')
    expect(fx.chooseImage).not.toHaveBeenCalled()
    expect(fx.storage.has('avatarPermissionGuided')).toBe(false)
    await tap(w, 'userinfo-avatar')
    expect(fx.showModal).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the choice is cancelled', () => fx.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })],
    ['the upload is refused', () => http.upload.mockResolvedValueOnce(false)],
    ['the upload gets no answer', () => http.upload.mockRejectedValueOnce({ errMsg: 'uploadFile:fail' })],
  ])('changes nothing when %s', async (_case, arrange) => {
    fx.storage.set('avatarPermissionGuided', true)
    arrange()
    await tap(await profile(), 'userinfo-avatar')
    expect(http.post).not.toHaveBeenCalled()
    expect(store.updateUser).not.toHaveBeenCalled()
  })

  it('a refused save leaves the avatar as it was', async () => {
    fx.storage.set('avatarPermissionGuided', true)
    http.post.mockRejectedValueOnce(refused())
    await tap(await profile(), 'userinfo-avatar')
    expect(store.updateUser).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('nickname and name', () => {
  it.each([
    ['userinfo-nickname', 'nickname', '陈一禾', '修改昵称', '输入昵称'],
    ['userinfo-name', 'name', '陈禾', '修改姓名', '输入姓名'],
  ])('%s opens with the value, sends all seven fields with the text trimmed, and closes and commits once the server took it', async (row, field, current, title, placeholder) => {
    let answer!: () => void
    http.post.mockReturnValueOnce(new Promise<void>((r) => (answer = r)))
    const w = await profile()
    await tap(w, row)
    expect(w.get('.rilo-confirm__title').text()).toBe(title)
    const input = w.get('[data-testid="userinfo-text-input"]')
    expect(input.attributes('placeholder')).toBe(placeholder)
    expect((input.element as HTMLInputElement).value).toBe(current)
    await input.setValue('  新的名字 ')
    await confirmDialog(w, 'single')
    expect(http.post).toHaveBeenCalledWith('/user/update', { ...RECORD, [field]: '新的名字' })
    expect(dialogOpen(w)).toBe(true)
    expect(store.updateUser).not.toHaveBeenCalled()
    answer()
    await flush()
    expect(dialogOpen(w)).toBe(false)
    expect(store.updateUser).toHaveBeenCalledWith({ k: field, v: '新的名字' })
    expect(toasts()).toEqual(['修改成功'])
  })

  it.each([
    ['userinfo-nickname', ''],
    ['userinfo-nickname', '   '],
    ['userinfo-name', '\u3000 '],
  ])('%s: a field of %j is refused on the device and the dialog stays open', async (row, typed) => {
    const w = await profile()
    await tap(w, row)
    await w.get('[data-testid="userinfo-text-input"]').setValue(typed)
    await confirmDialog(w, 'single')
    expect(toasts()).toEqual(['不能为空'])
    expect(dialogOpen(w)).toBe(true)
    expect(http.post).not.toHaveBeenCalled()
  })

  it('a refused save keeps the record, and the dialog keeps the typed text to be shortened', async () => {
    http.post.mockRejectedValueOnce(refused())
    const w = await profile()
    await tap(w, 'userinfo-nickname')
    await w.get('[data-testid="userinfo-text-input"]').setValue('很长的昵称'.repeat(5))
    await confirmDialog(w, 'single')
    await flush()
    expect(store.updateUser).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(dialogOpen(w)).toBe(true)
    expect((w.get('[data-testid="userinfo-text-input"]').element as HTMLInputElement).value).toBe('很长的昵称'.repeat(5))
  })
})

describe('the Alipay and WeChat pairs', () => {
  it.each([
    ['userinfo-alipay', 'zfbzh', 'zfbxm', '修改支付宝账号', ['输入支付宝账号', '输入支付宝账号名称']],
    ['userinfo-wechat', 'wxzh', 'wxxm', '修改微信账号', ['输入微信账号', '输入微信账号名称']],
  ])('%s opens with the pair, sends it with the unchanged fields, commits and closes', async (row, account, holder, title, placeholders) => {
    const w = await profile()
    await tap(w, row)
    expect(w.get('.rilo-confirm-double .rilo-confirm__title').text()).toBe(title)
    const first = w.get('[data-testid="userinfo-account-input"]')
    const second = w.get('[data-testid="userinfo-holder-input"]')
    expect([first.attributes('placeholder'), second.attributes('placeholder')]).toEqual(placeholders)
    expect([(first.element as HTMLInputElement).value, (second.element as HTMLInputElement).value]).toEqual([RECORD[account as 'zfbzh'], RECORD[holder as 'zfbxm']])
    await first.setValue('')
    await second.setValue('新名')
    await confirmDialog(w, 'double')
    expect(http.post).toHaveBeenCalledWith('/user/update', { ...RECORD, [account]: '', [holder]: '新名' })
    expect(store.updateUser.mock.calls.map(([p]) => p)).toEqual([
      { k: account, v: '' },
      { k: holder, v: '新名' },
    ])
    expect(toasts()).toEqual(['修改成功'])
    expect(dialogOpen(w)).toBe(false)
  })

  it('a refused save keeps the dialog open with its texts', async () => {
    http.post.mockRejectedValueOnce(refused())
    const w = await profile()
    await tap(w, 'userinfo-alipay')
    await w.get('[data-testid="userinfo-account-input"]').setValue('new@alipay')
    await confirmDialog(w, 'double')
    expect(dialogOpen(w)).toBe(true)
    expect((w.get('[data-testid="userinfo-account-input"]').element as HTMLInputElement).value).toBe('new@alipay')
    expect(store.updateUser).not.toHaveBeenCalled()
  })

  it('a second confirm while the first save runs sends nothing more', async () => {
    let answer!: () => void
    http.post.mockReturnValueOnce(new Promise<void>((r) => (answer = r)))
    const w = await profile()
    await tap(w, 'userinfo-wechat')
    await confirmDialog(w, 'double')
    await confirmDialog(w, 'double')
    answer()
    await flush()
    expect(http.post).toHaveBeenCalledOnce()
  })
})

describe('the QR card', () => {
  it.each([
    [{ nickname: '陈一禾', avatar: '/uploads/old.png' }, { id: 10003, name: '陈一禾', avatar: '/uploads/old.png', type: 'user' }],
    [{ nickname: '', avatar: '' }, { id: 10003, name: 'carol', avatar: '', type: 'user' }],
  ])('opens with the user’s card params (%j)', async (fields, params) => {
    store.user = userRecord(fields)
    await tap(await profile(), 'userinfo-code')
    const url = fx.navigateTo.mock.calls[0][0].url
    expect(url.startsWith('/pages/my/code/code?params=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('params=')[1]))).toEqual(params)
  })

  it('opens nothing for a record without a usable id', async () => {
    store.user = userRecord({ id: 'x' as unknown as number })
    await tap(await profile(), 'userinfo-code')
    expect(fx.navigateTo).not.toHaveBeenCalled()
  })
})
