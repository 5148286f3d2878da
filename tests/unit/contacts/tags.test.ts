import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import TagRead from '@/pages/mail/tag-read/tag-read.vue'
import { PICKER_URL, useTagRead } from '@/pages/mail/tag-read/use-tag-read'
import { useTagList } from '@/pages/mail/tag-list/use-tag-list'
import { useUserTagSet } from '@/pages/mail/user-tag-set/use-user-tag-set'
import { RequestError } from '@/common/rilo-lib/request'
import { emit, listenerCount } from '@/platform/events'
import { closeScreens, deferred, openScreen } from './support'

const fx = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  navigateBack: vi.fn(async () => true),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => (await import('./support')).fakeContactsStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const member = (user_id: number) => ({ user_id, username: `u${user_id}`, nickname: `昵称${user_id}`, avatar: '', remark: '' })
const TAG = { id: 7, name: '家人', members: [member(10002)] }
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const picked = (...ids: unknown[]) => ({ type: 'remind', data: ids.map((user_id) => ({ user_id, name: '', avatar: '', nickname: '', online_status: 2 })) })

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.get.mockImplementation(async (url: string) => (url === '/tag/7' ? TAG : url === '/tag/list' ? [{ id: 7, name: '家人', count: 1 }, { id: 8, name: '同事', count: 0 }] : { tag_ids: [8] }))
  http.post.mockResolvedValue({})
})
afterEach(closeScreens)

describe('creating a tag', () => {
  it('checks the name, closes the dialog only once the server agreed, and reloads the list', async () => {
    const list = useTagList()
    const close = vi.fn()
    await list.create('  ', close)
    expect([toasts(), http.post.mock.calls.length]).toEqual([['请输入标签名称'], 0])
    http.post.mockRejectedValueOnce(new RequestError('已有同名标签', {}))
    await list.create('家人', close)
    expect(close).not.toHaveBeenCalled()
    await list.create(' 朋友 ', close)
    expect(http.post).toHaveBeenLastCalledWith('/tag/create', { name: '朋友' })
    expect(close).toHaveBeenCalledOnce()
    expect(list.tags.value.map((t) => t.name)).toEqual(['家人', '同事'])
  })
})

describe("a tag's members through the contact picker", () => {
  async function tagPage() {
    const t = useTagRead()
    await t.load(7)
    return t
  }

  it('opens the picker for a "remind" pick and adds the ticked friends not in the tag yet', async () => {
    const t = await tagPage()
    await t.pickMembers()
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: PICKER_URL })
    expect(PICKER_URL).toBe('/pages/mail/mail/mail?type=remind&limit=50')
    emit('sendResult', picked(10002, '10003', 'x', 0, 10084))
    await flushPromises()
    expect(http.post.mock.calls).toEqual([['/tag/add_members', { id: 7, user_ids: [10003, 10084] }]])
    expect(toasts()).toEqual(['已添加2位联系人'])
    expect(http.get.mock.calls.filter(([url]) => url === '/tag/7')).toHaveLength(2)
  })

  it('takes one result per opening, ignores results of other kinds and adds nothing when all were members', async () => {
    const t = await tagPage()
    await t.pickMembers()
    emit('sendResult', { type: 'see', data: { k: 'all', v: [] } })
    emit('sendResult', picked(10003))
    await t.pickMembers()
    emit('sendResult', picked(10002))
    await flushPromises()
    expect(http.post).not.toHaveBeenCalled()
    expect(listenerCount('sendResult')).toBe(0)
  })

  it('stops listening when the page shows again or goes, so a late result adds nobody', async () => {
    const { w, page } = await openScreen(TagRead, '/pages/mail/tag-read/tag-read', { id: '7' })
    const vm = w.vm as unknown as { pickMembers(): Promise<void> }
    await vm.pickMembers()
    page.fire('show')
    emit('sendResult', picked(10003))
    await vm.pickMembers()
    expect(listenerCount('sendResult')).toBe(1)
    page.fire('unload')
    expect(listenerCount('sendResult')).toBe(0)
    emit('sendResult', picked(10003))
    await flushPromises()
    expect(http.post).not.toHaveBeenCalled()
  })
})

describe("a tag's other changes", () => {
  it('rename, member removal and deletion go one at a time; deletion asks first and leaves the page', async () => {
    const t = useTagRead()
    await t.load(7)
    const reply = deferred<unknown>()
    http.post.mockReturnValueOnce(reply.promise)
    const close = vi.fn()
    const renaming = t.rename('亲人', close)
    await t.removeMember(member(10002))
    await t.remove()
    reply.resolve({})
    await renaming
    expect(http.post.mock.calls).toEqual([['/tag/update', { id: 7, name: '亲人' }]])
    expect([t.tag.value!.name, close.mock.calls.length]).toEqual(['亲人', 1])

    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await t.remove()
    expect(http.post).toHaveBeenCalledOnce()
    await t.remove()
    expect(http.post).toHaveBeenLastCalledWith('/tag/delete', { id: 7 })
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })
})

describe("a friend's tags", () => {
  it('start as the server holds them, flip on a tap, and are saved as a whole before going back', async () => {
    const set = useUserTagSet()
    await set.load(10002)
    expect(set.ticked.value).toEqual([8])
    set.toggle(set.tags.value[0]!)
    set.toggle(set.tags.value[1]!)
    const reply = deferred<unknown>()
    http.post.mockReturnValueOnce(reply.promise)
    const saving = set.save(10002)
    await set.save(10002)
    reply.resolve({})
    await saving
    expect(http.post.mock.calls).toEqual([['/tag/set_user', { user_id: 10002, tag_ids: [7] }]])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })
})
