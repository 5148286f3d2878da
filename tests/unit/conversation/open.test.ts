import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import type { ChatListItem, ChatMessage } from '@/common/types'

const fx = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateBack: vi.fn(async () => true),
  get: vi.fn(),
  post: vi.fn(),
}))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return {
    ...real,
    showToast: fx.showToast,
    showModal: fx.showModal,
    navigateBack: fx.navigateBack,
    getStorage: (k: string) => (fx.storage.has(k) ? fx.storage.get(k) : ''),
    setStorage: (k: string, v: unknown) => void fx.storage.set(k, v),
    removeStorage: (k: string) => void fx.storage.delete(k),
    getSystemInfo: () => ({ ...real.getSystemInfo(), statusBarHeight: 20 }),
  }
})
vi.mock('@/common/rilo-lib/request', () => ({ get: fx.get, post: fx.post }))

const { emit, listenerCount, on, off } = await import('@/platform/events')
const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { useChatOpen } = await import('@/pages/chat/chat/use-chat-open')
const { subscribeChatEvents, CHAT_EVENTS } = await import('@/pages/chat/chat/chat-events')
const { ensureMessageUserInfo, initGroupInfo } = await import('@/pages/chat/chat/chat-members')
const { useChatCatchUp } = await import('@/pages/chat/chat/use-chat-catchup')
const { useChatIncoming } = await import('@/pages/chat/chat/use-chat-incoming')
const { msg, ME, BOB } = await import('./support')

const GROUP = 20001
const params = (v: unknown) => encodeURIComponent(JSON.stringify(v))

function fakeChat(items: ChatListItem[] = []) {
  return {
    TO: false as unknown,
    list: items,
    stored: [] as ChatMessage[],
    getChatListItem: vi.fn((id: unknown, type: unknown) => items.find((i) => i.id === Number(id) && i.chat_type === type) ?? false),
    createChatObject: vi.fn(function (this: { TO: unknown }, t: unknown) {
      chat.TO = t
    }),
    destoryChatObject: vi.fn(() => (chat.TO = false)),
    getChatList: vi.fn(() => items),
    setStorage: vi.fn(),
    getChatDetailBefore: vi.fn(() => ({ list: [], hasMore: false, totalCount: 0, unreadCount: 0 })),
    addChatDetail: vi.fn((m: ChatMessage) => {
      const copy = { ...m, k: `k${900 + chat.stored.length}` }
      chat.stored.push(copy)
      return { data: copy, k: copy.k }
    }),
    updateChatList: vi.fn((_m: ChatMessage, _own?: boolean) => []),
    initChatListItem: vi.fn(),
    readChatItem: vi.fn(async () => {}),
  }
}
let chat: ReturnType<typeof fakeChat>

function opening(over: Record<string, unknown> = {}) {
  const state = createChatState()
  const handlers = Object.fromEntries(Object.values(CHAT_EVENTS).map((n) => [n, vi.fn()])) as never
  const deps = {
    chat: () => chat as never,
    waitForChat: vi.fn(async () => chat as never),
    viewerId: () => ME,
    setChatList: vi.fn(),
    askPresence: vi.fn(),
    subscribe: vi.fn(() => subscribeChatEvents(handlers)),
    initGroupInfo: vi.fn(async () => undefined),
    loadLatestMessages: vi.fn(async () => {}),
    registerRecorder: vi.fn(),
    cancelDelayedScroll: vi.fn(),
    stopRecording: vi.fn(),
    cancelMemberRefresh: vi.fn(),
    disposeAll: vi.fn(),
    ...over,
  }
  return { state, deps, handlers: handlers as Record<string, ReturnType<typeof vi.fn>>, open: useChatOpen(state, deps) }
}

beforeEach(() => {
  vi.clearAllMocks()
  fx.storage.clear()
  chat = fakeChat()
})
afterEach(() => vi.useRealTimers())

describe('the query', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '%7Bnope'],
    ['a bad percent sequence', '%E0%A4%A'],
    ['an id of 0', params({ id: 0, name: 'x', chat_type: 'user' })],
    ['a negative id', params({ id: -5, name: 'x', chat_type: 'user' })],
    ['an id with letters', params({ id: '12a', name: 'x', chat_type: 'user' })],
    ['an unknown kind', params({ id: 5, name: 'x', chat_type: 'room' })],
    ['an array', params([1, 2])],
  ])('leaves with backToast when it is %s, storing and requesting nothing', async (_, value) => {
    const o = opening()
    expect(o.open.onLoad({ params: value })).toBe(false)
    expect(fx.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '参数错误' }))
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
    await o.open.init()
    expect(o.deps.subscribe).not.toHaveBeenCalled()
    expect(chat.createChatObject).not.toHaveBeenCalled()
    expect(chat.initChatListItem).not.toHaveBeenCalled()
    expect(chat.readChatItem).not.toHaveBeenCalled()
  })

  it('opens customer service like any one-to-one conversation, with the transfer action', () => {
    const o = opening()
    expect(o.open.onLoad({ params: params({ id: 10084, name: '客服', avatar: '', chat_type: 'user' }) })).toBe(true)
    expect(o.state.detail).toMatchObject({ id: 10084, name: '客服', chat_type: 'user' })
    expect(o.state.actionList[0]!.map((a) => a.name)).toEqual(['相册', '拍摄', '名片', '红包', '转账'])
    // Its status, like any peer's, is asked for as the screen opens.
    expect(o.deps.askPresence.mock.calls).toEqual([[10084]])
  })

  it('a group gets four actions and the removed flag from storage', () => {
    fx.storage.set(`kicked_out_group_${GROUP}_${ME}`, true)
    const o = opening()
    o.open.onLoad({ params: params({ id: GROUP, name: '群', avatar: '', chat_type: 'group' }) })
    expect(o.state.actionList[0]).toHaveLength(4)
    expect(o.state.isKickedOut).toBe(true)
    expect(o.deps.askPresence).not.toHaveBeenCalled()
  })

  it.each([
    ['no status on the item: the opener\u2019s stays', {}, 2, 2],
    ['status 1 on the item overrides 2', { online_status: 1 }, 2, 1],
  ])('%s', (_, item, given, shown) => {
    chat = fakeChat([{ id: BOB, chat_type: 'user', ...item } as ChatListItem])
    const o = opening()
    o.open.onLoad({ params: params({ id: BOB, name: 'b', avatar: '', chat_type: 'user', online_status: given }) })
    expect(o.state.detail.online_status).toBe(shown)
  })
})

describe('setting up and first render', () => {
  it('reads the guide flags and the bar height', () => {
    fx.storage.set('micPermissionGuided', true)
    fx.storage.set('videoPermissionGuided', 'yes')
    const o = opening()
    o.open.onLoad({ params: params({ id: BOB, name: 'b', avatar: '', chat_type: 'user' }) })
    o.open.setUp()
    expect(o.state).toMatchObject({ micPermissionGuided: true, imagePermissionGuided: false, videoPermissionGuided: false })
    expect(o.state.navBarHeight).toBeGreaterThan(20)
    expect(o.deps.registerRecorder).toHaveBeenCalledTimes(1)
  })

  it('one-to-one: item, target (the same record), read mark, the ten subscriptions, then the first screen', async () => {
    const o = opening()
    o.open.onLoad({ params: params({ id: BOB, name: '周远山', avatar: '/b.png', chat_type: 'user' }) })
    await o.open.init()
    expect(chat.initChatListItem).toHaveBeenCalledWith({ chat_type: 'user', to_id: BOB, to_name: '周远山', to_avatar: '/b.png', data: '你们已经是好友，可以开始聊天了' })
    expect(toRaw(chat.TO)).toBe(toRaw(o.state.detail))
    expect(chat.readChatItem).toHaveBeenCalledWith(BOB, 'user')
    for (const event of Object.keys(CHAT_EVENTS)) expect(listenerCount(event)).toBe(1)
    expect(o.deps.loadLatestMessages).toHaveBeenCalledTimes(1)
    expect(o.deps.initGroupInfo).not.toHaveBeenCalled()
    o.open.close()
  })

  it('group: nicknames on its item, then the group record, then the first screen even when the record fails', async () => {
    const item = { id: GROUP, chat_type: 'group', shownickname: false } as ChatListItem
    chat = fakeChat([item])
    const order: string[] = []
    const o = opening({
      initGroupInfo: vi.fn(async () => {
        order.push('group')
        throw new Error('offline')
      }),
      loadLatestMessages: vi.fn(async () => void order.push('first screen')),
    })
    o.open.onLoad({ params: params({ id: GROUP, name: '群', avatar: '', chat_type: 'group' }) })
    await o.open.init()
    expect(item.shownickname).toBe(true)
    expect(chat.setStorage).toHaveBeenCalledWith(`chatlist_${ME}`, [item])
    expect(o.deps.setChatList).toHaveBeenCalledWith([item])
    expect(order).toEqual(['group', 'first screen'])
    o.open.close()
  })
})

describe('closing', () => {
  it('removes only its own handlers, clears its target, marks read again and empties the list', async () => {
    const other = vi.fn()
    on('onUpdateChatList', other)
    const o = opening()
    o.open.onLoad({ params: params({ id: BOB, name: 'b', avatar: '', chat_type: 'user' }) })
    await o.open.init()
    o.state.list = [msg(1)]
    o.open.close()
    expect(chat.TO).toBe(false)
    for (const event of Object.keys(CHAT_EVENTS)) expect(listenerCount(event)).toBe(event === 'onUpdateChatList' ? 1 : 0)
    emit('onUpdateChatList', [])
    expect(other).toHaveBeenCalledTimes(1)
    expect(o.handlers.onUpdateOnlineStatus).not.toHaveBeenCalled()
    expect(chat.readChatItem).toHaveBeenCalledTimes(2)
    expect(o.state.list).toEqual([])
    expect(o.deps.cancelDelayedScroll).toHaveBeenCalled()
    expect(o.deps.stopRecording).toHaveBeenCalled()
    off('onUpdateChatList', other)
  })

  it('a second conversation stacked on the first leaves the first one\u2019s target when it closes', async () => {
    const first = opening()
    first.open.onLoad({ params: params({ id: BOB, name: 'b', avatar: '', chat_type: 'user' }) })
    await first.open.init()
    const second = opening()
    second.open.onLoad({ params: params({ id: 10003, name: 'c', avatar: '', chat_type: 'user' }) })
    await second.open.init()
    expect(toRaw(chat.TO)).toBe(toRaw(second.state.detail))
    // Back on the first: it claims the target again, and the second's close leaves it alone.
    first.open.onShow()
    second.open.close()
    expect(toRaw(chat.TO)).toBe(toRaw(first.state.detail))
    first.open.close()
    expect(chat.TO).toBe(false)
  })
})

describe('online status from the list', () => {
  it('takes the peer\u2019s status from a broadcast list, and nothing else', () => {
    const o = opening()
    o.open.onLoad({ params: params({ id: BOB, name: 'b', avatar: '', chat_type: 'user', online_status: 2 }) })
    o.open.onUpdateOnlineStatus([{ id: String(BOB), chat_type: 'group', online_status: 1 }])
    expect(o.state.detail.online_status).toBe(2)
    o.open.onUpdateOnlineStatus([{ id: String(BOB), chat_type: 'user', online_status: 1 }])
    expect(o.state.detail.online_status).toBe(1)
    o.open.onUpdateOnlineStatus([{ id: BOB, chat_type: 'user' }])
    expect(o.state.detail.online_status).toBe(1)
  })
})

describe('sender details of group messages', () => {
  const groupState = () => {
    const state = createChatState()
    state.detail = { id: GROUP, name: '群', avatar: '', chat_type: 'group', user_id: ME }
    return state
  }

  it('fills a missing name from the member list, never overwrites one, and compares ids as integers', () => {
    const state = groupState()
    state.groupMembers = [{ user_id: BOB, nickname: '远山', avatar: '', gly: 1, displayName: '远山(管理员)' }]
    const noName = msg(1, { chat_type: 'group', from_id: String(BOB) as never, from_name: '' })
    const named = msg(2, { chat_type: 'group', from_name: '周远山' })
    ensureMessageUserInfo(state, noName)
    ensureMessageUserInfo(state, named)
    expect(noName).toMatchObject({ from_name: '远山', from_gly: 1, group_owner_id: ME })
    expect(named).toMatchObject({ from_name: '周远山', from_gly: 1 })
  })

  it('a sender not among the members shows as 用户 and the id; one-to-one messages stay as they are', () => {
    const state = groupState()
    const stranger = msg(3, { chat_type: 'group', from_id: 10077, from_name: '' })
    ensureMessageUserInfo(state, stranger)
    expect(stranger).toMatchObject({ from_name: '用户10077', group_owner_id: ME })
    const user = createChatState()
    user.detail = { id: BOB, name: 'b', avatar: '', chat_type: 'user' }
    const m = msg(4, { from_name: '' })
    ensureMessageUserInfo(user, m)
    expect(m.from_name).toBe('')
  })

  it('the group record sets members, owner, own flag, switches and notice, and marks the shown messages', async () => {
    const state = groupState()
    state.list = [msg(1, { chat_type: 'group', from_id: BOB })]
    fx.get.mockResolvedValueOnce({
      data: {
        id: GROUP,
        user_id: 10003,
        remark: '公告',
        jinyan: '1',
        qianghb: 'x',
        group_users: [
          { user_id: ME, nickname: '', gly: 1, user: { nickname: '林小溪', username: 'alice', avatar: '/a.png' } },
          { user_id: BOB, nickname: '', gly: 0, user: { nickname: '', username: 'bob', avatar: '' } },
          { user_id: 10003, nickname: '店长', gly: 0, user: { nickname: '陈一禾', username: 'carol', avatar: '' } },
        ],
      },
    })
    await initGroupInfo(state, ME)
    expect(fx.get).toHaveBeenCalledWith(`/group_info/${GROUP}`)
    expect(state.groupMembers.map((m) => m.displayName)).toEqual(['林小溪(管理员)', 'bob', '店长(群主)'])
    expect(state).toMatchObject({ gly: 1, jinyan: 1, qianghb: 0, remark: '公告', groupOwnerId: 10003, isKickedOut: false })
    expect(state.list[0]).toMatchObject({ group_owner_id: 10003, from_gly: 0 })
  })

  it('a refusal as a non-member says so and leaves', async () => {
    vi.useFakeTimers()
    const state = groupState()
    fx.get.mockRejectedValueOnce(Object.assign(new Error('x'), { data: '不是该群成员' }))
    await expect(initGroupInfo(state, ME)).resolves.toBeUndefined()
    expect(state.isKickedOut).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(fx.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '您已不是该群成员，无法查看群聊', showCancel: false }))
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('the group catch-up', () => {
  const serverMessage = (id: number) => ({ id, from_id: BOB, from_name: '', user: { nickname: '远山', avatar: '/y.png' }, to_id: GROUP, type: 'text', data: `g${id}`, create_time: id })

  function catchUp(list: ChatMessage[]) {
    const state = createChatState()
    state.detail = { id: GROUP, name: '群', avatar: '', chat_type: 'group', user_id: ME }
    state.list = list
    const deps = {
      chat: () => chat as never,
      ensureMessageUserInfo: (m: ChatMessage) => ensureMessageUserInfo(state, m),
      nextTick: () => Promise.resolve(),
      scrollToBottom: vi.fn(),
      loadLatestMessages: vi.fn(async () => {}),
      isClosed: () => false,
    }
    return { state, deps, sync: useChatCatchUp(state, deps).syncLatestGroupMessages }
  }

  it('asks from the highest server id shown, skips what is shown, and asks again while answers are full', async () => {
    const pending = msg(0, { id: 0, k: 'k40', chat_type: 'group', from_id: ME, to_id: GROUP })
    const c = catchUp([msg(30, { chat_type: 'group', to_id: GROUP }), pending])
    const full = Array.from({ length: 50 }, (_, i) => serverMessage(31 + i))
    fx.post.mockResolvedValueOnce({ messages: full }).mockResolvedValueOnce({ messages: [serverMessage(80), serverMessage(81)] })
    await c.sync()
    expect(fx.post.mock.calls.map((call) => call[1])).toEqual([
      { group_id: GROUP, last_message_id: 30, limit: 50 },
      { group_id: GROUP, last_message_id: 80, limit: 50 },
    ])
    expect(fx.post.mock.calls[0]![2]).toEqual({ toast: false })
    const ids = c.state.list.map((m) => m.id)
    expect(ids.filter((id) => id === 80)).toHaveLength(1)
    expect(ids).toHaveLength(2 + 51)
    expect(c.state.list[2]).toMatchObject({ chat_type: 'group', to_id: GROUP, from_name: '远山', from_avatar: '/y.png', k: 'k900' })
    expect(chat.addChatDetail).toHaveBeenCalledTimes(51)
    expect(chat.updateChatList).toHaveBeenCalledTimes(1)
    expect(chat.updateChatList.mock.calls[0]![0]).toMatchObject({ id: 81 })
    expect(c.deps.scrollToBottom).toHaveBeenCalledWith(true)
  })

  it('stops after ten full rounds', async () => {
    const c = catchUp([])
    let next = 1
    fx.post.mockImplementation(async () => ({ messages: Array.from({ length: 50 }, () => serverMessage(next++)) }))
    await c.sync()
    expect(fx.post).toHaveBeenCalledTimes(10)
    expect(fx.post.mock.calls[0]![1]).toMatchObject({ last_message_id: 0 })
    expect(c.state.list).toHaveLength(500)
  })

  it('an empty answer changes nothing; a failure reloads the first screen', async () => {
    const c = catchUp([msg(5, { chat_type: 'group', to_id: GROUP })])
    fx.post.mockResolvedValueOnce({})
    await c.sync()
    expect(c.state.list).toHaveLength(1)
    expect(chat.updateChatList).not.toHaveBeenCalled()
    fx.post.mockRejectedValueOnce(new Error('500'))
    await c.sync()
    expect(c.state.list).toEqual([])
    expect(c.deps.loadLatestMessages).toHaveBeenCalledTimes(1)
  })
})

describe('incoming messages', () => {
  function incoming(detail: Record<string, unknown>) {
    const state = createChatState()
    Object.assign(state.detail, detail)
    const scrollToBottom = vi.fn()
    const { onMessage } = useChatIncoming(state, { viewerId: () => ME, ensureMessageUserInfo: () => {}, scrollToBottom, nextTick: () => Promise.resolve() })
    return { state, onMessage, scrollToBottom }
  }

  it('shows the open conversation\u2019s message once, by id or by k, and scrolls to it', async () => {
    const s = incoming({ id: BOB, chat_type: 'user' })
    s.onMessage(msg(7))
    s.onMessage(msg(7, { k: 'k99' }))
    s.onMessage(msg(0, { id: 0, k: 'k7' }))
    await Promise.resolve()
    expect(s.state.list.map((m) => m.id)).toEqual([7])
    expect(s.state).toMatchObject({ loadedCount: 1, totalMessageCount: 1 })
    expect(s.scrollToBottom).toHaveBeenCalledWith(false)
  })

  it.each([
    ['group 12 while group 13 is open', { id: 13, chat_type: 'group' }, msg(1, { chat_type: 'group', to_id: 12 })],
    ['another peer', { id: BOB, chat_type: 'user' }, msg(1, { from_id: 10003 })],
    ['a reminder for someone else', { id: 13, chat_type: 'group' }, msg(1, { chat_type: 'group', to_id: 13, type: 'at_remind', options: { target_user_id: 10003 } })],
  ])('ignores %s', (_, detail, message) => {
    const s = incoming(detail)
    s.onMessage(message)
    expect(s.state.list).toEqual([])
  })

  it('a recall turns the shown message into the recall line and adds nothing', () => {
    const s = incoming({ id: BOB, chat_type: 'user' })
    s.onMessage(msg(7))
    s.onMessage(msg(7, { isremove: 1 }))
    s.onMessage(msg(8, { isremove: 1 }))
    expect(s.state.list.map((m) => [m.id, m.isremove])).toEqual([[7, 1]])
  })
})
