import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fx = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateBack: vi.fn(async () => true),
  get: vi.fn(),
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showToast: fx.showToast,
  showModal: fx.showModal,
  navigateBack: fx.navigateBack,
  getStorage: (k: string) => (fx.storage.has(k) ? fx.storage.get(k) : ''),
  setStorage: (k: string, v: unknown) => void fx.storage.set(k, v),
  removeStorage: (k: string) => void fx.storage.delete(k),
}))
vi.mock('@/common/rilo-lib/request', () => ({ get: fx.get, post: vi.fn() }))

const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { useChatGroup } = await import('@/pages/chat/chat/use-chat-group')

const ME = 10001
const BOB = 10002
const G = 12
const member = (user_id: number | string, gly = 0, nickname = '') => ({ user_id, nickname, gly, user: { nickname: `用户${user_id}`, username: `u${user_id}`, avatar: '' } })
const members = [member(ME), member(BOB, 1), member(10003)]

function screen(detail: { id: number; chat_type: 'user' | 'group' } = { id: G, chat_type: 'group' }) {
  const state = createChatState()
  Object.assign(state.detail, detail)
  let closed = false
  const sync = vi.fn(async () => {})
  const group = useChatGroup(state, { viewerId: () => ME, syncLatestGroupMessages: sync, isClosed: () => closed })
  return { state, group, sync, close: () => ((closed = true), group.dispose()) }
}

beforeEach(() => {
  vi.useFakeTimers()
  fx.storage.clear()
  for (const f of [fx.showToast, fx.showModal, fx.navigateBack, fx.get]) f.mockClear()
  fx.get.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('group information', () => {
  it('copies each field it carries: names, notice, switches as integers, owner, members and the own flag', () => {
    const s = screen()
    s.group.onGroupInfo({ id: '12', chat_type: 'group', name: '新名字', avatar: '/a.png', remark: '公告', qianghb: '1', jinyan: 'x', user_id: '10002', group_users: members })
    expect(s.state.detail).toMatchObject({ name: '新名字', avatar: '/a.png', remark: '公告', user_id: BOB })
    expect(s.state).toMatchObject({ remark: '公告', qianghb: 1, jinyan: 0, groupOwnerId: BOB, gly: 0 })
    expect(s.state.groupMembers.map((m) => m.displayName)).toEqual(['用户10001', '用户10002(群主)', '用户10003'])
  })

  it('a partial record changes only what it names', () => {
    const s = screen()
    Object.assign(s.state, { jinyan: 1, qianghb: 1, remark: '旧' })
    s.group.onGroupInfo({ id: G, chat_type: 'group', name: '改名' })
    expect(s.state).toMatchObject({ jinyan: 1, qianghb: 1, remark: '旧' })
    expect(s.state.detail.name).toBe('改名')
  })

  it.each([
    ['another group', { id: 13, chat_type: 'group', name: 'x', kicked_out: true }, { id: G, chat_type: 'group' }],
    ['a record without the group id', { name: 'x', jinyan: 1, group_users: [] }, { id: G, chat_type: 'group' }],
    ['group 12 in the one-to-one chat with user 12', { id: G, chat_type: 'group', name: 'x', group_users: [] }, { id: G, chat_type: 'user' }],
  ] as const)('%s changes nothing', (_, info, detail) => {
    const s = screen(detail as never)
    s.state.detail.name = '原名'
    s.group.onGroupInfo(info)
    expect(s.state.detail.name).toBe('原名')
    expect(s.state).toMatchObject({ isKickedOut: false, jinyan: 0 })
    expect(fx.showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['kicked_out', { kicked_out: true, name: '不应用' }],
    ['an empty member list', { group_users: [], name: '不应用' }],
    ['a member list without the viewer', { group_users: [member(BOB)] }],
  ])('%s: the removed modal once, back one page 300 ms after it closes', async (_, extra) => {
    const s = screen()
    s.state.groupMembers = [{ user_id: ME, nickname: 'me', avatar: '', gly: 0, displayName: 'me' }]
    s.group.onGroupInfo({ id: G, chat_type: 'group', ...extra })
    s.group.onGroupInfo({ id: G, chat_type: 'group', ...extra })
    expect(s.state.isKickedOut).toBe(true)
    expect(s.state.detail.name).not.toBe('不应用')
    expect(s.state.groupMembers.length).toBe(1)
    expect(fx.showModal).toHaveBeenCalledTimes(1)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '您已被移出该群', showCancel: false })
    await vi.advanceTimersByTimeAsync(299)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a screen closed before the delay ends does not go back', async () => {
    const s = screen()
    s.group.onGroupInfo({ id: G, kicked_out: true })
    await Promise.resolve()
    s.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('a record that lists the viewer again lifts the removal and fetches what was missed', () => {
    const s = screen()
    s.state.isKickedOut = true
    s.group.onGroupInfo({ id: G, chat_type: 'group', group_users: [member(ME, 1), member(BOB)] })
    expect(s.state).toMatchObject({ isKickedOut: false, gly: 1 })
    expect(s.sync).toHaveBeenCalledTimes(1)
  })
})

describe('member changes', () => {
  const change = (over: Record<string, unknown>) => ({ group_id: G, type: 'member_change', action: 'add', user_ids: [10005], operator_id: BOB, ...over })

  it('changes by others within 300 ms cost one refresh, 300 ms after the last; the cache is dropped each time', async () => {
    fx.get.mockResolvedValue({ id: G, user_id: ME, group_users: members })
    const s = screen()
    fx.storage.set(`group_info_${G}`, { stale: true })
    s.group.onGroupMemberChange(change({}))
    await vi.advanceTimersByTimeAsync(200)
    s.group.onGroupMemberChange(change({ action: 'quit' }))
    await vi.advanceTimersByTimeAsync(200)
    s.group.onGroupMemberChange(change({ action: 'remove' }))
    expect(fx.storage.has(`group_info_${G}`)).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    expect(fx.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.get).toHaveBeenCalledTimes(1)
    expect(fx.get).toHaveBeenCalledWith(`/group_info/${G}`)
    await vi.waitFor(() => expect(s.state.groupMembers.length).toBe(3))
    expect(fx.storage.get(`group_info_${G}`)).toMatchObject({ id: G })
  })

  it('a change the viewer made refreshes at once; none starts while one runs', async () => {
    let answer!: (v: unknown) => void
    fx.get.mockImplementation(() => new Promise((r) => (answer = r)))
    const s = screen()
    s.group.onGroupMemberChange(change({ operator_id: String(ME) }))
    s.group.onGroupMemberChange(change({ operator_id: ME }))
    expect(fx.get).toHaveBeenCalledTimes(1)
    expect(s.state.isRefreshing).toBe(true)
    answer({ data: { id: G, user_id: ME, group_users: members } })
    await vi.waitFor(() => expect(s.state.isRefreshing).toBe(false))
    expect(s.state.groupMembers.length).toBe(3)
  })

  it('an addition that names the viewer lifts the removal, forgets the flag and says so', () => {
    fx.get.mockResolvedValue({ id: G, group_users: members })
    const s = screen()
    s.state.isKickedOut = true
    fx.storage.set(`kicked_out_group_${G}_${ME}`, true)
    s.group.onGroupMemberChange(change({ user_ids: ['10001'] }))
    expect(s.state.isKickedOut).toBe(false)
    expect(fx.storage.has(`kicked_out_group_${G}_${ME}`)).toBe(false)
    expect(fx.showToast).toHaveBeenCalledWith({ title: '已重新加入群聊', icon: 'success', duration: 2000 })
  })

  it('a refresh without the viewer marks the removal without a dialog; one with the viewer lifts it', async () => {
    const s = screen()
    fx.get.mockResolvedValueOnce({ id: G, group_users: [member(BOB)] })
    await s.group.refreshGroupMembers()
    expect(s.state.isKickedOut).toBe(true)
    expect(fx.showModal).not.toHaveBeenCalled()
    fx.storage.set(`kicked_out_group_${G}_${ME}`, true)
    fx.get.mockResolvedValueOnce({ id: G, group_users: members })
    await s.group.refreshGroupMembers()
    expect(s.state.isKickedOut).toBe(false)
    expect(fx.storage.has(`kicked_out_group_${G}_${ME}`)).toBe(false)
  })

  it('a failed refresh changes nothing and lets the next one run', async () => {
    const s = screen()
    s.state.groupMembers = [{ user_id: ME, nickname: 'me', avatar: '', gly: 0, displayName: 'me' }]
    fx.get.mockRejectedValueOnce(new Error('网络请求失败'))
    await s.group.refreshGroupMembers()
    expect(s.state).toMatchObject({ isRefreshing: false, isKickedOut: false })
    expect(s.state.groupMembers.length).toBe(1)
  })

  it('an answer after the screen closed still stores the record', async () => {
    let answer!: (v: unknown) => void
    fx.get.mockImplementation(() => new Promise((r) => (answer = r)))
    const s = screen()
    void s.group.refreshGroupMembers()
    s.close()
    answer({ id: G, group_users: members })
    await vi.waitFor(() => expect(fx.storage.get(`group_info_${G}`)).toMatchObject({ id: G }))
  })

  it('a pending debounced refresh does not run after the screen closed', async () => {
    const s = screen()
    s.group.onGroupMemberChange(change({}))
    s.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.get).not.toHaveBeenCalled()
  })

  it.each([
    ['another group', { group_id: 13, type: 'kicked_out', user_ids: [ME] }, { id: G, chat_type: 'group' }],
    ['a removal of someone else', { group_id: G, type: 'kicked_out', user_ids: [BOB] }, { id: G, chat_type: 'group' }],
    ['a group-12 removal in the chat with user 12', { group_id: G, type: 'kicked_out', user_ids: [ME] }, { id: G, chat_type: 'user' }],
    ['an unknown kind', { group_id: G, type: 'dismissed', user_ids: [ME] }, { id: G, chat_type: 'group' }],
  ] as const)('%s changes nothing', async (_, payload, detail) => {
    const s = screen(detail as never)
    s.group.onGroupMemberChange(payload)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.state.isKickedOut).toBe(false)
    expect(fx.showModal).not.toHaveBeenCalled()
    expect(fx.get).not.toHaveBeenCalled()
  })

  it('a removal that names the viewer shows the removed modal', () => {
    const s = screen()
    s.group.onGroupMemberChange({ group_id: '12', type: 'kicked_out', user_ids: [ME] })
    expect(s.state.isKickedOut).toBe(true)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '提示', content: '您已被移出该群', showCancel: false })
  })
})
