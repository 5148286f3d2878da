import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/common/rilo-lib/request'
import { emit, listenerCount, off, on } from '@/platform/events'
import { useFavourites, type Favourite } from '@/pages/my/fava/use-favourites'
import { ADD_MOMENT_URL, useMomentsFeed } from '@/pages/find/moments/use-moments-feed'
import { useAddMoment, visibilityText } from '@/pages/find/add-moment/use-add-moment'
import { deferred } from '../contacts/support'

const fx = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateBack: vi.fn(async () => true),
  navigateTo: vi.fn(async (_o: { url: string; events?: Record<string, (p: unknown) => void> }) => {}),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const fav = (id: number, fields: Partial<Favourite> = {}): Favourite => ({ id, type: 'text', data: `收藏${id}`, options: {}, create_time: id, ...fields })
const page = (ids: number[], more = false) => ({ list: ids.map((id) => fav(id)), has_more: more })
const contact = (user_id: number, name: string) => ({ user_id, name, avatar: '', nickname: name, online_status: 2 })

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.post.mockResolvedValue({})
})

describe('the favourites list', () => {
  it('pages on by the last id held, one page at a time, without repeating a row', async () => {
    http.get.mockResolvedValueOnce(page([30, 29], true))
    const f = useFavourites()
    await f.refresh()
    const next = deferred<unknown>()
    http.get.mockReturnValueOnce(next.promise)
    const loads = [f.loadMore(), f.loadMore()]
    next.resolve(page([29, 28], false))
    await Promise.all(loads)
    await f.loadMore()
    expect(http.get.mock.calls.map(([url]) => url)).toEqual(['/fava/list', '/fava/list?before_id=29'])
    expect([f.rows.value.map((r) => r.id), f.hasMore.value]).toEqual([[30, 29, 28], false])
  })

  it('a pull-down wins over a page asked for before it; a failed load keeps what is shown', async () => {
    http.get.mockResolvedValueOnce(page([30, 29], true))
    const f = useFavourites()
    await f.refresh()
    const late = deferred<unknown>()
    http.get.mockReturnValueOnce(late.promise).mockResolvedValueOnce(page([31, 30, 29], true))
    const more = f.loadMore()
    await f.refresh()
    late.resolve(page([28]))
    await more
    expect(f.rows.value.map((r) => r.id)).toEqual([31, 30, 29])
    http.get.mockRejectedValueOnce(new RequestError('网络错误', {}))
    await f.refresh()
    expect(f.rows.value.map((r) => r.id)).toEqual([31, 30, 29])
  })

  it('deletes after asking, one at a time; one gone already leaves the list too', async () => {
    http.get.mockResolvedValueOnce(page([3, 2, 1]))
    const f = useFavourites()
    await f.refresh()
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await f.remove(fav(3))
    expect(http.post).not.toHaveBeenCalled()
    await Promise.all([f.remove(fav(3)), f.remove(fav(2))])
    http.post.mockRejectedValueOnce(new RequestError('收藏不存在', { body: { code: 404, data: '收藏不存在' } }))
    await f.remove(fav(2))
    http.post.mockRejectedValueOnce(new RequestError('网络错误', { body: { code: 500 } }))
    await f.remove(fav(1))
    expect(http.post.mock.calls).toEqual([
      ['/fava/delete', { id: 3 }],
      ['/fava/delete', { id: 2 }],
      ['/fava/delete', { id: 1 }],
    ])
    expect(f.rows.value.map((r) => r.id)).toEqual([1])
  })

  it('in send mode hands the favourite to the conversation as "fava", once, and goes back', () => {
    const heard: unknown[] = []
    const listener = (item: unknown) => heard.push(item)
    on('sendItem', listener)
    const f = useFavourites()
    const card = fav(5, { type: 'card', data: '周远山', options: { id: 10002, avatar: '' } })
    f.pick(card)
    f.pick(fav(6))
    off('sendItem', listener)
    expect(heard).toEqual([{ sendType: 'fava', type: 'card', data: '周远山', options: { id: 10002, avatar: '' } }])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })
})

describe('the moments feed', () => {
  const post = (id: number, images: unknown[] = []) => ({ id, user_id: 10001, name: '林小溪', avatar: '', content: `第${id}条`, images, create_time: id })

  it('clears the notice once the feed has been read, not when it failed; pictures only from media addresses', async () => {
    const readMoments = vi.fn()
    const feed = useMomentsFeed(async () => ({ readMoments }))
    http.get.mockRejectedValueOnce(new RequestError('网络错误', {}))
    await feed.show()
    expect(readMoments).not.toHaveBeenCalled()
    http.get.mockResolvedValueOnce({ list: [post(2, ['http://h/uploads/a.png', 'javascript:alert(1)', 7]), post(1)], has_more: false })
    await feed.show()
    expect(readMoments).toHaveBeenCalledOnce()
    expect(feed.posts.value.map((p) => [p.id, p.images])).toEqual([
      [2, ['http://h/uploads/a.png']],
      [1, []],
    ])
  })

  it('opens the post page, and reads the feed again when it says a post went out', async () => {
    http.get.mockResolvedValue({ list: [post(1)], has_more: false })
    const feed = useMomentsFeed(() => null)
    await feed.openPost()
    const opened = fx.navigateTo.mock.calls[0]![0]
    expect(opened.url).toBe(ADD_MOMENT_URL)
    opened.events!.posted!(true)
    await vi.waitFor(() => expect(http.get).toHaveBeenCalledWith('/moment/list'))
  })
})

describe('posting a moment', () => {
  it('sends the trimmed text, the pictures, who may see it and who is reminded, once; then tells the feed and goes back', async () => {
    const posted = vi.fn()
    const m = useAddMoment({ posted })
    m.content.value = '  山里的雨 '
    m.images.value = ['http://h/uploads/a.png', 'http://h/uploads/b.png']
    await m.pick('see')
    emit('sendResult', { type: 'see', data: { k: 'except', v: [contact(10003, '陈一禾')] } })
    await m.pick('remind')
    emit('sendResult', { type: 'remind', data: [contact(10002, '周远山'), { user_id: 'x' }] })
    expect([visibilityText(m.see.value), m.remindText.value]).toEqual(['不给谁看: 陈一禾', '周远山'])
    await Promise.all([m.submit(), m.submit()])
    await m.submit()
    expect(http.post.mock.calls).toEqual([
      ['/moment/create', { content: '山里的雨', images: ['http://h/uploads/a.png', 'http://h/uploads/b.png'], visibility: 'except', see_ids: [10003], remind_ids: [10002] }],
    ])
    expect([toasts(), posted.mock.calls.length, fx.navigateBack.mock.calls.length]).toEqual([['发表成功'], 1, 1])
  })

  it('listens for the picker only from the tap until the page shows again', async () => {
    const m = useAddMoment({ posted: vi.fn() })
    const before = listenerCount('sendResult')
    await m.pick('remind')
    expect(fx.navigateTo.mock.calls[0]![0].url).toBe('/pages/mail/mail/mail?type=remind')
    expect(listenerCount('sendResult')).toBe(before + 1)
    m.stopPicking()
    emit('sendResult', { type: 'remind', data: [contact(10002, '周远山')] })
    expect([m.remindText.value, listenerCount('sendResult')]).toEqual(['', before])
    await m.pick('see')
    expect(fx.navigateTo.mock.calls[1]![0].url).toBe('/pages/mail/mail/mail?type=see&limit=50')
    emit('sendResult', { type: 'see', data: { k: 'none', v: [contact(10002, '周远山')] } })
    expect([m.see.value, visibilityText(m.see.value), listenerCount('sendResult')]).toEqual([{ k: 'none', v: [] }, '私密', before])
  })

  it('an empty post says what is missing; a refused one keeps everything for another try', async () => {
    const m = useAddMoment({ posted: vi.fn() })
    m.content.value = '   '
    await m.submit()
    expect(toasts()).toEqual(['请填写内容或添加图片'])
    http.post.mockRejectedValueOnce(new RequestError('提醒的朋友须能看到这条朋友圈', {}))
    m.content.value = '天气'
    await m.submit()
    expect([m.content.value, m.posted.value, fx.navigateBack.mock.calls.length]).toEqual(['天气', false, 0])
    await m.submit()
    expect(http.post).toHaveBeenCalledTimes(2)
  })
})
