import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import UserBase from '@/pages/mail/user-base/user-base.vue'
import { roleOf, useUserProfile } from '@/pages/mail/user-base/use-user-profile'
import { RequestError } from '@/common/rilo-lib/request'
import { closeScreens, deferred, openScreen, PROFILE } from './support'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), navigateTo: vi.fn(async (_o: { url: string }) => {}), navigateBack: vi.fn(async () => true) }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => (await import('./support')).fakeContactsStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const opened = () => fx.navigateTo.mock.calls.map(([o]) => o.url)
const chatParams = () => JSON.parse(decodeURIComponent(opened().at(-1)!.split('?params=')[1]!))

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.get.mockResolvedValue(PROFILE)
})
afterEach(closeScreens)

describe('who the card is of', () => {
  it.each([
    [{ is_self: true }, 'self'],
    [{ id: 10084 }, 'service'],
    [{ id: '10084', is_friend: false }, 'service'],
    [{ is_friend: true }, 'friend'],
    [{ is_friend: false }, 'stranger'],
  ])('%j is %s', (fields, role) => expect(roleOf({ ...PROFILE, ...fields } as typeof PROFILE)).toBe(role))
})

describe('the profile', () => {
  it('shows the answer to the load asked last, whatever order the answers come in', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    http.get.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const p = useUserProfile()
    const a = p.load(10002)
    const b = p.load(10002)
    second.resolve({ ...PROFILE, remark: '新' })
    first.resolve({ ...PROFILE, remark: '旧' })
    await Promise.all([a, b])
    expect(p.name.value).toBe('新')
    expect(http.get).toHaveBeenCalledWith('/user/base/10002')
  })

  it('a failed first load says the user is missing; a failed reload keeps the card', async () => {
    const p = useUserProfile()
    http.get.mockRejectedValueOnce(new RequestError('用户不存在', {}))
    await p.load(99999)
    expect(p.missing.value).toBe(true)
    await p.load(10002)
    http.get.mockRejectedValueOnce(new Error('网络请求失败'))
    await p.load(10002)
    expect([p.missing.value, p.name.value]).toEqual([false, '周远山'])
  })

  it("发消息 opens a friend's conversation under the name they go by, and customer service under its own", async () => {
    const p = useUserProfile()
    http.get.mockResolvedValueOnce({ ...PROFILE, remark: '远山', avatar: '/uploads/b.png' })
    await p.load(10002)
    await p.sendMessage()
    expect(chatParams()).toEqual({ id: 10002, name: '远山', avatar: '/uploads/b.png', chat_type: 'user' })

    http.get.mockResolvedValueOnce({ ...PROFILE, id: 10084, username: 'kefu', nickname: '客服服务', avatar: '/x.png', is_friend: false })
    await p.load(10084)
    await p.sendMessage()
    expect(chatParams()).toEqual({ id: 10084, name: '客服', avatar: '', chat_type: 'user' })

    http.get.mockResolvedValueOnce({ ...PROFILE, is_friend: false })
    await p.load(10002)
    await p.sendMessage()
    expect(fx.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('asks a stranger once however often it is tapped, and shows the request as sent', async () => {
    http.get.mockResolvedValueOnce({ ...PROFILE, is_friend: false })
    const answer = deferred<unknown>()
    http.post.mockReturnValueOnce(answer.promise)
    const p = useUserProfile()
    await p.load(10002)
    const taps = [p.addFriend(), p.addFriend()]
    answer.resolve({ status: 'pending' })
    await Promise.all(taps)
    await p.addFriend()
    expect(http.post.mock.calls).toEqual([['/apply/add', { user_id: 10002 }]])
    expect(p.profile.value!.requested).toBe(true)
    expect(toasts()).toEqual(['好友申请已发送'])
    expect(store.getMailList).not.toHaveBeenCalled()
  })

  it('asking someone who had asked first makes a friend at once and reloads the contacts and requests', async () => {
    http.get.mockResolvedValueOnce({ ...PROFILE, is_friend: false })
    http.post.mockResolvedValueOnce({ status: 'friends' })
    const p = useUserProfile()
    await p.load(10002)
    await p.addFriend()
    expect(p.role.value).toBe('friend')
    expect(toasts()).toEqual(['已添加为好友'])
    expect(store.getMailList).toHaveBeenCalledWith(true)
    expect(store.getApply).toHaveBeenCalled()
  })

  it('a refused request leaves the stranger as they were', async () => {
    http.get.mockResolvedValueOnce({ ...PROFILE, is_friend: false })
    http.post.mockRejectedValueOnce(new RequestError('用户不存在', {}))
    const p = useUserProfile()
    await p.load(10002)
    await p.addFriend()
    expect(p.profile.value).toMatchObject({ is_friend: false, requested: false })
    expect(toasts()).toEqual([])
  })
})

describe('the profile page', () => {
  const open = async (query: Record<string, string>) => (await openScreen(UserBase, '/pages/mail/user-base/user-base', query)).w

  it.each<Record<string, string>>([{}, { user_id: 'x' }, { user_id: '0' }, { user_id: '1/../2' }])('leaves with a toast for the query %j, asking nothing', async (query) => {
    await open(query)
    expect(http.get).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['参数错误'])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })

  it("offers a friend's settings and the conversation; a stranger only the request; oneself nothing", async () => {
    const rows = async (fields: object) => {
      closeScreens()
      http.get.mockResolvedValue({ ...PROFILE, ...fields })
      const w = await open({ user_id: '10002' })
      return ['user-base-remark', 'user-base-moments-auth', 'user-base-message', 'user-base-add', 'user-base-requested'].filter((id) => w.find(`[data-testid="${id}"]`).exists())
    }
    expect(await rows({})).toEqual(['user-base-remark', 'user-base-moments-auth', 'user-base-message'])
    expect(await rows({ is_friend: false })).toEqual(['user-base-add'])
    expect(await rows({ is_friend: false, requested: true })).toEqual(['user-base-requested'])
    expect(await rows({ is_self: true, is_friend: false })).toEqual([])
    expect(await rows({ id: 10084 })).toEqual(['user-base-message'])
  })

  it('shows names as text and the nickname beside a remark', async () => {
    http.get.mockResolvedValue({ ...PROFILE, remark: '<b>远山</b>' })
    const w = await open({ user_id: '10002' })
    expect(w.get('[data-testid="user-base-name"]').text()).toBe('<b>远山</b>')
    expect(w.get('[data-testid="user-base-nickname"]').text()).toBe('昵称：周远山')
    await w.get('[data-testid="user-base-remark"]').trigger('click')
    expect(opened()).toEqual(['/pages/mail/user-remark-tag/user-remark-tag?user_id=10002'])
  })
})
