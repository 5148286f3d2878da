import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import UserRemarkTag from '@/pages/mail/user-remark-tag/user-remark-tag.vue'
import UserMomentsAuth from '@/pages/mail/user-moments-auth/user-moments-auth.vue'
import { useRemarkTag } from '@/pages/mail/user-remark-tag/use-remark-tag'
import { useMomentsAuth } from '@/pages/mail/user-moments-auth/use-moments-auth'
import { useAddFriend } from '@/pages/mail/add-friend/use-add-friend'
import { useGroupList } from '@/pages/mail/group-list/use-group-list'
import { RequestError } from '@/common/rilo-lib/request'
import { closeScreens, deferred, openScreen, PROFILE } from './support'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), navigateTo: vi.fn(async (_o: { url: string }) => {}), navigateBack: vi.fn(async () => true) }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => (await import('./support')).fakeContactsStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const FOUND = { id: 10002, username: 'bob', nickname: '周远山', avatar: '', is_self: false, is_friend: false, requested: false }

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.get.mockImplementation(async (url: string) => {
    if (url === '/tag/list') return [{ id: 7, name: '家人', count: 1 }, { id: 8, name: '同事', count: 0 }]
    if (url.startsWith('/tag/user/')) return { tag_ids: [8] }
    return { ...PROFILE, remark: '远山', hide_their_moments: 1 }
  })
  http.post.mockResolvedValue({})
})
afterEach(closeScreens)

describe('remark and tags', () => {
  it("starts from the friend's remark, shows the names of their tags, and saves the trimmed remark", async () => {
    const r = useRemarkTag()
    expect(await r.loadFriend(10002)).toBe(true)
    await r.loadTags(10002)
    expect([r.remark.value, r.tagNames.value]).toEqual(['远山', ['同事']])
    r.remark.value = '  远山哥 '
    await r.save(10002)
    expect(http.post).toHaveBeenCalledWith('/friend/remark', { user_id: 10002, remark: '远山哥' })
    expect(store.getMailList).toHaveBeenCalledWith(true)
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })

  it('refuses 21 characters itself, and stays after a refusal', async () => {
    const r = useRemarkTag()
    r.remark.value = '备'.repeat(21)
    await r.save(10002)
    expect([http.post.mock.calls.length, toasts()]).toEqual([0, ['备注最多20个字']])
    r.remark.value = '备'
    http.post.mockRejectedValueOnce(new RequestError('对方不是你的好友', {}))
    await r.save(10002)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('the page leaves for anyone who is not a friend', async () => {
    http.get.mockResolvedValueOnce({ ...PROFILE, is_friend: false })
    await openScreen(UserRemarkTag, '/pages/mail/user-remark-tag/user-remark-tag', { user_id: '10002' })
    expect(toasts()).toEqual(['对方不是你的好友'])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })
})

describe('moments permissions', () => {
  it('start as the server holds them; a change is saved at once, one at a time, and a refused one is undone', async () => {
    const a = useMomentsAuth()
    await a.set(10002, 'hide_my_moments', true)
    expect(http.post).not.toHaveBeenCalled()
    await a.load(10002)
    expect({ ...a.state }).toEqual({ hide_my_moments: false, hide_their_moments: true })

    const reply = deferred<unknown>()
    http.post.mockReturnValueOnce(reply.promise)
    const saving = a.set(10002, 'hide_my_moments', true)
    await a.set(10002, 'hide_their_moments', false)
    reply.resolve({})
    await saving
    expect(http.post.mock.calls).toEqual([['/friend/moments_auth', { user_id: 10002, hide_my_moments: 1 }]])

    http.post.mockRejectedValueOnce(new RequestError('设置无效', {}))
    await a.set(10002, 'hide_their_moments', false)
    expect({ ...a.state }).toEqual({ hide_my_moments: true, hide_their_moments: true })
  })

  it('the page shows the switches as held and sends a flipped one', async () => {
    const { w } = await openScreen(UserMomentsAuth, '/pages/mail/user-moments-auth/user-moments-auth', { user_id: '10002' })
    const box = (key: string) => w.get(`[data-testid="moments-auth-${key}"]`).element as HTMLInputElement
    expect([box('hide_my_moments').checked, box('hide_their_moments').checked]).toEqual([false, true])
    await w.get('[data-testid="moments-auth-hide_my_moments"]').setValue(true)
    expect(http.post).toHaveBeenCalledWith('/friend/moments_auth', { user_id: 10002, hide_my_moments: 1 })
  })
})

describe('adding a friend', () => {
  it('asks nothing for an empty text, and shows the answer to the search asked last', async () => {
    const f = useAddFriend()
    f.keyword.value = '  '
    await f.search()
    expect([http.post.mock.calls.length, toasts()]).toEqual([0, ['请输入账号或手机号']])

    const first = deferred<unknown>()
    const second = deferred<unknown>()
    http.post.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    f.keyword.value = ' 13800000002 '
    const a = f.search()
    f.keyword.value = 'nobody'
    const b = f.search()
    second.resolve([])
    first.resolve([FOUND])
    await Promise.all([a, b])
    expect(http.post.mock.calls).toEqual([
      ['/friend/find', { keyword: '13800000002' }],
      ['/friend/find', { keyword: 'nobody' }],
    ])
    expect([f.found.value, f.searched.value]).toEqual([[], true])
  })

  it('asks the one found once, and marks them asked or, where they had asked first, a friend', async () => {
    http.post.mockResolvedValueOnce([FOUND, { ...FOUND, id: 10003, username: 'carol', is_friend: true }])
    const f = useAddFriend()
    f.keyword.value = 'bob'
    await f.search()
    const reply = deferred<unknown>()
    http.post.mockReturnValueOnce(reply.promise)
    const asking = f.ask(f.found.value[0]!)
    await f.ask(f.found.value[0]!)
    reply.resolve({ status: 'pending' })
    await asking
    await f.ask(f.found.value[0]!)
    await f.ask(f.found.value[1]!)
    expect(http.post.mock.calls.slice(1)).toEqual([['/apply/add', { user_id: 10002 }]])
    expect(f.found.value[0]).toMatchObject({ requested: true, is_friend: false })
  })
})

describe('the groups list', () => {
  it('keeps the answer asked last and opens a group by its id', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    http.get.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const g = useGroupList()
    const a = g.load()
    const b = g.load()
    second.resolve([{ id: 20001, name: '栖谷集体验群', avatar: '', member_count: 3 }, { id: 'x', name: '坏' }])
    first.resolve([])
    await Promise.all([a, b])
    expect(g.groups.value.map((x) => x.id)).toEqual([20001])
    await g.openGroup(g.groups.value[0]!)
    const url = fx.navigateTo.mock.calls[0]![0].url
    expect(JSON.parse(decodeURIComponent(url.split('?params=')[1]!))).toEqual({ id: 20001, name: '栖谷集体验群', avatar: '', chat_type: 'group' })
  })
})
