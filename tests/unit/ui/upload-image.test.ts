import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RiloUploadImage from '@/components/rilo-ui/rilo-upload-image.vue'

const fx = await vi.hoisted(async () => (await import('./support')).platformFakes())
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ upload: vi.fn(), post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', () => http)

type Grid = { imageList: string[]; chooseImage(): Promise<void>; preview(url: string): void; deleteImage(url: string): Promise<void> }

function grid(list?: string[]) {
  const w = mount(RiloUploadImage, { props: list ? { list } : {} })
  return { w, vm: w.vm as unknown as Grid, updates: () => (w.emitted('update') ?? []).map(([l]) => l) }
}

const urls = (n: number) => Array.from({ length: n }, (_, i) => `/upload/${i + 1}.jpg`)

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fx.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:local/new'], tempFiles: [] })
  http.upload.mockResolvedValue('/upload/new.jpg')
  fx.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('rilo-upload-image', () => {
  it('starts empty by default and from a copy of the parent list, which it never edits', async () => {
    expect(grid().vm.imageList).toEqual([])
    const parent = urls(2)
    const { vm, updates } = grid(parent)
    expect(vm.imageList).toEqual(parent)
    await vm.chooseImage()
    await vm.deleteImage(parent[0]!)
    expect(parent).toEqual(urls(2))
    expect(updates()).toEqual([[...urls(2), '/upload/new.jpg'], [urls(2)[1], '/upload/new.jpg']])
  })

  it('picks one compressed image from camera or album, uploads it to /upload with progress, and appends its URL', async () => {
    const { w, updates } = grid(urls(1))
    http.upload.mockImplementation(async (_url: string, _file: unknown, onProgress: (p: number) => void) => {
      onProgress(50)
      onProgress(100)
      return '/upload/new.jpg'
    })
    await w.get('[data-testid="upload-add"]').trigger('click')
    await flushPromises()
    expect(fx.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
    expect(http.upload).toHaveBeenCalledWith('/upload', { filePath: 'blob:local/new' }, expect.any(Function))
    expect(console.log).toHaveBeenCalledWith(expect.any(String), '上传进度', 100)
    expect(updates()).toEqual([['/upload/1.jpg', '/upload/new.jpg']])
    expect(w.findAll('[data-testid="upload-tile"] img').map((i) => i.attributes('src'))).toEqual(['/upload/1.jpg', '/upload/new.jpg'])
  })

  it('with 8 images accepts one more pick, then refuses with "已达图片数量上限"', async () => {
    const { vm, updates } = grid(urls(8))
    await vm.chooseImage()
    expect(vm.imageList).toHaveLength(9)
    await vm.chooseImage()
    expect(fx.showToast).toHaveBeenCalledWith({ title: '已达图片数量上限', icon: 'none' })
    expect(fx.chooseImage).toHaveBeenCalledTimes(1)
    expect(updates()).toHaveLength(1)
  })

  it('with 8 images, a second tap while the first upload is still out cannot pass the limit', async () => {
    let finish!: (url: string) => void
    http.upload.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const { vm, updates } = grid(urls(8))
    const first = vm.chooseImage()
    await flushPromises()
    const second = vm.chooseImage()
    await flushPromises()
    finish('/upload/9.jpg')
    await Promise.all([first, second])
    expect(vm.imageList).toEqual(urls(9))
    expect(http.upload).toHaveBeenCalledTimes(1)
    expect(updates()).toHaveLength(1)
  })

  it.each([
    ['the upload answers false (refused by the server)', () => http.upload.mockResolvedValue(false)],
    ['the upload fails', () => http.upload.mockRejectedValue({ errMsg: 'uploadFile:fail network error' })],
    ['the pick is cancelled', () => fx.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })],
  ])('adds nothing when %s', async (_what, arrange) => {
    arrange()
    const { vm, updates } = grid(urls(2))
    await vm.chooseImage()
    expect([vm.imageList, updates()]).toEqual([urls(2), []])
  })

  it('previews the whole list starting at the tapped image', async () => {
    const { w } = grid(urls(3))
    await w.findAll('[data-testid="upload-tile"] img')[1]!.trigger('click')
    expect(fx.previewImage).toHaveBeenCalledWith({ urls: urls(3), current: '/upload/2.jpg' })
  })

  it('asks before deleting, then removes only the first occurrence of the URL', async () => {
    const list = ['/a.jpg', '/b.jpg', '/a.jpg']
    const { w, vm, updates } = grid(list)
    await w.findAll('[data-testid="upload-tile"] [role="button"]')[2]!.trigger('click')
    await flushPromises()
    expect(fx.showModal).toHaveBeenCalledWith({ content: '是否要删除该图片？' })
    expect(vm.imageList).toEqual(['/b.jpg', '/a.jpg'])
    expect(updates()).toEqual([['/b.jpg', '/a.jpg']])
  })

  it('keeps the list when the deletion is cancelled', async () => {
    fx.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const { vm, updates } = grid(urls(2))
    await vm.deleteImage('/upload/1.jpg')
    expect([vm.imageList, updates()]).toEqual([urls(2), []])
  })

  it('hands out a copy of its list in update', async () => {
    const { vm, updates } = grid(urls(1))
    await vm.chooseImage()
    ;(updates()[0] as string[]).push('/intruder.jpg')
    expect(vm.imageList).toEqual(['/upload/1.jpg', '/upload/new.jpg'])
  })

  it('later changes of the list property do not reach it', async () => {
    const { w, vm } = grid(urls(1))
    await w.setProps({ list: urls(5) })
    expect(vm.imageList).toEqual(urls(1))
  })
})
