/*
 * Pushes frames through a fake socket into a whole ChatClient and checks what comes out: stored
 * pages, events, the chat list, toasts and tab marks. A pushed chat message passes through a queue
 * that stores it and announces it as onMessage, and the list is broadcast once the queue has run
 * dry, so tests move the fake clock before they look. The beforeEach hook clears the recorders and
 * makes new hooks for each test, and online() then builds a client with those hooks and opens its
 * socket.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { emit, getStorage, off, on, reLaunch, setStorage, showToast } from '@/platform'
import { resetTabMarks, tabMarks } from '@/platform/tabbar'
import { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatListItem, ChatMessage } from '@/common/types'
import { lastSocket as last, msg, sockets, useChatBed } from './support'

// Besides the fake sockets, the toast and the page change are replaced by mocks, which the
// forced-logout tests inspect.
vi.mock('@/platform', async (original) =>
  (await import('./support')).platformWithFakeSockets(original, {
    showToast: vi.fn(),
    reLaunch: vi.fn(() => Promise.resolve()),
  }),
)
vi.mock('@/common/rilo-lib/request', () => ({ post: vi.fn(() => Promise.resolve({})) }))

const ME = 10001
const BOB = 10002
const CAROL = 10003
const GROUP = 20001
/**
 * Events outside this list are not recorded, so an expectation on such a name would see an empty
 * array whatever the client emits.
 */
const EVENTS = [
  'onMessage',
  'onUpdateChatList',
  'totalNoreadnum',
  'momentNotice',
  'momentDot',
  'onGroupInfo',
  'groupMemberChange',
  'updateRedBagStatus',
  'onSyncProgress',
  'onSyncComplete',
] as const

let events: Array<[string, unknown]>
let hooks: { getApply: Mock<() => unknown>; getMailList: Mock<(force: boolean) => unknown>; onForcedLogout: Mock<() => unknown> }
/**
 * The payloads of one event in the order they were emitted.
 */
const named = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p)

useChatBed({ token: 'tok', user: { id: ME, username: 'alice', nickname: '林小溪', avatar: '' } })
beforeEach(() => {
  resetTabMarks()
  vi.mocked(showToast).mockClear()
  vi.mocked(reLaunch).mockClear()
  events = []
  for (const name of EVENTS) {
    // The recorder writes to whatever array events holds at that moment. One left over from an
    // earlier test would therefore record each event a second time.
    off(name)
    // Cloned because the client may emit an object that it goes on changing, as it does with the
    // sync progress.
    on(name, (payload) => events.push([name, structuredClone(payload)]))
  }
  hooks = { getApply: vi.fn(), getMailList: vi.fn(), onForcedLogout: vi.fn() }
})

function online(): ChatClient {
  const client = new ChatClient({ url: '/ws', hooks })
  last().open()
  return client
}

const fromBob = (fields: Partial<ChatMessage> = {}) => msg({ from_id: BOB, from_name: '周远山', to_id: ME, to_name: '林小溪', ...fields })
const inGroup = (fields: Partial<ChatMessage> = {}) =>
  msg({ chat_type: 'group', from_id: CAROL, from_name: '陈一禾', to_id: GROUP, to_name: '体验群', ...fields })
const chat = (data: ChatMessage) => ({ msg: 'chat', data })
/**
 * Reads a stored page directly, past the client. A page that was never written or was cleared
 * gives an empty array, so tests can ask for its length without a check.
 */
const pageOf = (conv: string, page = 0): ChatMessage[] => {
  const raw = getStorage(`chatDetail_${ME}_${conv}_page_${page}`)
  return typeof raw === 'string' && raw ? JSON.parse(raw) : []
}

describe('incoming queue', () => {
  it('stores a burst of 25 in order, 10 per 100 ms, and lists each conversation once', () => {
    online()
    // Every fifth message goes to the group, which makes 5 for the group and 20 for the user,
    // mixed in one queue.
    const burst = Array.from({ length: 25 }, (_, i) => (i % 5 === 4 ? inGroup({ id: 100 + i }) : fromBob({ id: 100 + i })))
    for (const m of burst) last().receive(chat(m))

    const handled = () => named('onMessage').length
    // The first message finds the queue idle and is handled as it arrives; the other 24 wait for
    // the timed passes.
    expect(handled()).toBe(1)
    const seen: number[] = []
    for (let t = 100; t <= 300; t += 100) {
      vi.advanceTimersByTime(100)
      seen.push(handled())
    }
    // Starting from 1, the passes take 10, 10 and the remaining 4.
    expect(seen).toEqual([11, 21, 25])
    // All messages are stored by now, yet nothing is listed while the queue may still have work.
    expect(named('onUpdateChatList')).toHaveLength(0)

    // The next pass finds the queue empty, at most 200 ms after the last message was stored.
    vi.advanceTimersByTime(100)
    const lists = named('onUpdateChatList') as ChatListItem[][]
    expect(lists).toHaveLength(1)
    expect(lists[0]!.map((i) => [i.chat_type, i.id, i.noreadnum])).toEqual([
      ['group', GROUP, 5],
      ['user', BOB, 20],
    ])
    // A single total for the whole burst, 5 + 20 = 25, instead of one for each message.
    expect(named('totalNoreadnum')).toEqual([25])
    expect(tabMarks()[0]!.text).toBe('25')

    expect(pageOf(`user_${BOB}`).map((m) => m.id)).toEqual(burst.filter((m) => m.chat_type === 'user').map((m) => m.id))
    // The keys k0, k1 and so on are numbered within a conversation; the group starts at k0
    // although user messages were stored before.
    expect(pageOf(`group_${GROUP}`).map((m) => m.k)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4'])
    vi.advanceTimersByTime(1000)
    expect(named('onUpdateChatList')).toHaveLength(1)
  })

  it('stores and counts a message pushed twice once; both announcements carry the stored copy', () => {
    const client = online()
    last().receive(chat(fromBob({ id: 7, data: 'hi' })))
    last().receive(chat(fromBob({ id: 7, data: 'hi' })))
    vi.advanceTimersByTime(500)
    expect(pageOf(`user_${BOB}`)).toHaveLength(1)
    // The second push is announced again but with the key k0 of the first, so a screen can match
    // it to the message it already shows.
    expect(named('onMessage')).toEqual([expect.objectContaining({ id: 7, k: 'k0' }), expect.objectContaining({ id: 7, k: 'k0' })])
    expect(client.getChatListItem(BOB, 'user')).toMatchObject({ noreadnum: 1 })
  })

  it('recognises a message that comes back after more than two pages of others', () => {
    const client = online()
    last().receive(chat(fromBob({ id: 1 })))
    // Pages take 50 messages and fill from page 0 upwards, so 130 messages leave number 1 on page
    // 0 and the newest on page 2. Looking through the last two pages alone would miss it.
    for (let i = 2; i <= 130; i++) last().receive(chat(fromBob({ id: i })))
    vi.advanceTimersByTime(2000)
    last().receive(chat(fromBob({ id: 1 })))
    vi.advanceTimersByTime(500)
    expect(client.getChatListItem(BOB, 'user')).toMatchObject({ noreadnum: 130 })
    expect([0, 1, 2].map((p) => pageOf(`user_${BOB}`, p).length)).toEqual([50, 50, 30])
    expect(named('onMessage').at(-1)).toMatchObject({ id: 1, k: 'k0' })
  })

  it('recognises a message again after a restart: a conversation of 150, message 1 pushed again', () => {
    const before = online()
    for (let i = 1; i <= 150; i++) last().receive(chat(fromBob({ id: i })))
    vi.advanceTimersByTime(3000)
    // The first client is finished with its queue by now, so what the new one knows about these
    // 150 messages has to come from storage.
    before.close()

    // A new client over the same storage, as after a reload: its memory comes from storage, not from the old one.
    const client = online()
    events = []
    last().receive(chat(fromBob({ id: 1 })))
    // The id comes as text and has to match the stored number 150. The message is the 150th of its
    // conversation, hence the key k149.
    last().receive(chat(fromBob({ id: '150' as unknown as number })))
    vi.advanceTimersByTime(500)
    expect([0, 1, 2, 3].map((p) => pageOf(`user_${BOB}`, p).length)).toEqual([50, 50, 50, 0])
    expect(client.getChatListItem(BOB, 'user')).toMatchObject({ noreadnum: 150 })
    expect(named('onMessage')).toEqual([expect.objectContaining({ id: 1, k: 'k0' }), expect.objectContaining({ id: 150, k: 'k149' })])
    // Known messages change nothing in the list, so no unread total is emitted either.
    expect(named('totalNoreadnum')).toEqual([])
  })

  it('remembers a sent message by its server id, so that a push of it later is no second copy', async () => {
    const { post } = await import('@/common/rilo-lib/request')
    const client = online()
    // Has to come after online(): opening the socket makes a post request too and would use up
    // this one-time answer before send() could get it.
    vi.mocked(post).mockResolvedValueOnce({ id: 77 })
    const mine = client.formatSendData({ to_id: BOB, to_name: '周远山', chat_type: 'user', type: 'text', data: 'hi' })
    await client.send(mine)
    for (let i = 100; i < 230; i++) last().receive(chat(fromBob({ id: i })))
    vi.advanceTimersByTime(3000)
    // The pushed copy has neither a key nor a send state. The announcement below shows both, since
    // it carries the stored message and not the pushed one.
    last().receive(chat({ ...mine, id: 77, sendStatus: undefined, k: undefined }))
    vi.advanceTimersByTime(500)
    expect(pageOf(`user_${BOB}`, 0).filter((m) => m.id === 77)).toHaveLength(1)
    // The sent message and the 130 received ones make 131, stored as 50, 50 and 31; a second copy
    // of 77 would make it 32.
    expect(pageOf(`user_${BOB}`, 2)).toHaveLength(31)
    expect(named('onMessage').at(-1)).toMatchObject({ id: 77, k: 'k0', sendStatus: 'success' })
  })

  it.each([
    ['a text id', 'abc'],
    ['a negative id', -1],
    ['a fraction', 2.5],
    ['id 0 of someone else', 0],
    ['no id', undefined],
  ])('drops a pushed message with %s every time it comes, with a warning', (_name, id) => {
    const client = online()
    // Sent three times, because a refused message must not be remembered in a way that lets a
    // later one through.
    for (let i = 0; i < 3; i++) last().receive(chat(fromBob({ id: id as number })))
    vi.advanceTimersByTime(500)
    expect(pageOf(`user_${BOB}`)).toEqual([])
    expect(client.getChatListItem(BOB, 'user')).toBe(false)
    expect(named('onMessage')).toEqual([])
    expect(vi.mocked(console.warn).mock.calls.some(([line]) => String(line).includes('消息ID无效'))).toBe(true)
  })

  it('stores an own message still on its way (id 0)', () => {
    online()
    // An id of 0 is accepted here because the sender is the user; the same id from another sender
    // is dropped in the test above.
    last().receive(chat(msg({ id: 0, from_id: ME, to_id: BOB })))
    vi.advanceTimersByTime(500)
    expect(pageOf(`user_${BOB}`)).toEqual([expect.objectContaining({ id: 0, k: 'k0' })])
  })

  it('applies a recall that arrives while its message still waits in the queue', () => {
    const client = online()
    for (let i = 1; i <= 30; i++) last().receive(chat(fromBob({ id: i })))
    // Message 1 was handled on arrival and 2 to 30 are still queued, so 25 is in no stored page
    // yet. The recall must not be lost for that reason and has to show once the message is stored.
    last().receive({ msg: 'recall', data: fromBob({ id: 25 }) })
    vi.advanceTimersByTime(1000)
    expect(pageOf(`user_${BOB}`).find((m) => m.id === 25)).toMatchObject({ isremove: 1 })
    expect(client.getChatListItem(BOB, 'user')).toMatchObject({ data: '对方撤回了一条消息' })
  })

  it('shows a recall that follows its message before that message is listed, counting it as a recall of a listed one would', () => {
    const client = online()
    last().receive(chat(fromBob({ id: 41, data: 'secret text' })))
    // The message is already stored, being the first in an idle queue, but it is not listed yet.
    // The recall lands between these two steps, and the old text must not reach the list.
    last().receive({ msg: 'recall', data: fromBob({ id: 41 }) })
    vi.advanceTimersByTime(1000)

    expect(pageOf(`user_${BOB}`)).toEqual([expect.objectContaining({ id: 41, isremove: 1 })])
    // The message was received unread; its recall changes the preview, not the count.
    const item = { data: '对方撤回了一条消息', noreadnum: 1 }
    expect(client.getChatListItem(BOB, 'user')).toMatchObject(item)
    expect((named('onUpdateChatList').at(-1) as ChatListItem[])[0]).toMatchObject(item)
    expect(named('totalNoreadnum').at(-1)).toBe(1)
  })

  it('keeps going after a message that cannot be stored and after garbage', () => {
    online()
    last().receive('not json')
    // Valid JSON, but a number and not an object, so a successful parse alone does not make a
    // frame.
    last().receive('42')
    last().receive({ msg: 'chat', data: 'text' })
    last().receive({ msg: 'chat', data: { id: 3, chat_type: 'channel' } })
    last().receive(chat(fromBob({ id: 4 })))
    vi.advanceTimersByTime(500)
    expect(named('onMessage')).toEqual([expect.objectContaining({ id: 4 })])
    // At least as many warnings as there were bad frames.
    expect(vi.mocked(console.warn).mock.calls.length).toBeGreaterThanOrEqual(4)
  })
})

describe('a client that is no longer the session\'s', () => {
  it('stores what it still drains from its queue under its own user, but announces nothing and sets no badge', () => {
    let current = true
    const client = new ChatClient({ url: '/ws', hooks: { ...hooks, isCurrent: () => current } })
    last().open()
    // One message is handled at once and 24 are still queued when the client is closed.
    for (let i = 1; i <= 25; i++) last().receive(chat(fromBob({ id: i })))
    last().receive({ msg: 'moment', data: { type: 'comment', user_id: BOB, avatar: '' } })
    client.close()
    current = false
    // Emptied after the session has ended, so anything recorded from here on would come from the
    // draining queue.
    events = []
    resetTabMarks()
    vi.advanceTimersByTime(2000)

    expect(pageOf(`user_${BOB}`)).toHaveLength(25)
    expect(client.getChatListItem(BOB, 'user')).toMatchObject({ noreadnum: 25 })
    // The list and its unread count are still saved, but neither the list, the total nor any
    // message is broadcast, and the badge stays unset, as both would show up in the next session.
    expect(events).toEqual([])
    expect(tabMarks()).toEqual({})
  })
})

describe('presence', () => {
  it('hands every pushed status to the session, with a conversation or without, and tells it each time the socket opens', () => {
    const onPresence = vi.fn()
    const onOnline = vi.fn()
    let current = true
    new ChatClient({ url: '/ws', hooks: { ...hooks, onPresence, onOnline, isCurrent: () => current } })
    last().open()
    expect(onOnline).toHaveBeenCalledOnce()
    last().receive({ msg: 'updateUserInfo', data: { id: '999', online_status: 1 } })
    last().receive({ msg: 'updateUserInfo', data: { id: 999, online_status: 'x' } })
    last().receive({ msg: 'updateUserInfo', data: { id: 'nobody', online_status: 2 } })
    // The text id '999' arrives as a number. A status that is no number and an id that is no
    // number are dropped, which leaves one call out of three frames.
    expect(onPresence.mock.calls).toEqual([[999, 1]])

    // The socket drops and comes back: asked again.
    last().close()
    // A minute is the longest retry wait, so the next socket is there to be opened.
    vi.advanceTimersByTime(60_000)
    last().open()
    expect(onOnline).toHaveBeenCalledTimes(2)

    current = false
    // The same user with a new status, so the missing second call comes from the session being
    // over and not from an unchanged value.
    last().receive({ msg: 'updateUserInfo', data: { id: 999, online_status: 2 } })
    expect(onPresence).toHaveBeenCalledOnce()
  })
})

describe('frame table', () => {
  type Row = [string, unknown, (client: ChatClient) => void]
  // The checks are functions because events and hooks are assigned in beforeEach, after this table
  // is built. Each runs once its frame has been handled and gets the client that received it.
  const rows: Row[] = [
    ['a heartbeat answer by type', { msg: 'anything', type: 'pong' }, () => expect(events).toEqual([])],
    [
      'sync progress',
      { msg: 'batch_progress', data: { batch_index: 2, total_batches: 3, total_count: 250, batch_count: 100 } },
      (c) => {
        expect(named('onSyncProgress')).toEqual([{ isSyncing: true, currentBatch: 2, totalBatches: 3, totalCount: 250 }])
        // Batch 2 of 3 has arrived, so syncing is still on; the sync_complete frame is what sets
        // the progress back to zeros.
        expect(c.syncProgress.isSyncing).toBe(true)
      },
    ],
    [
      'sync complete',
      { msg: 'sync_complete', data: { total_count: 250, message: '同步完成' } },
      (c) => {
        expect(named('onSyncComplete')).toEqual([{ total: 250, message: '同步完成' }])
        expect(c.syncProgress).toEqual({ isSyncing: false, currentBatch: 0, totalBatches: 0, totalCount: 0 })
      },
    ],
    [
      'an online status of a listed peer',
      { msg: 'updateUserInfo', data: { id: String(BOB), online_status: 1 } },
      (c) => {
        expect(c.getChatListItem(BOB, 'user')).toMatchObject({ online_status: 1 })
        expect(named('onUpdateChatList')).toHaveLength(1)
        // The list is broadcast for a changed status, but the unread counts are as before, so no
        // total goes out.
        expect(named('totalNoreadnum')).toEqual([])
      },
    ],
    ['an online status of an unlisted user', { msg: 'updateUserInfo', data: { id: 999, online_status: 1 } }, () => expect(events).toEqual([])],
    ['a profile change without data', { msg: 'updateUserInfo' }, () => expect(events).toEqual([])],
    ['a failure text', { msg: 'fail', type: 'send', data: '发送太频繁' }, () => expect(showToast).toHaveBeenCalledWith({ title: '发送太频繁', icon: 'none' })],
    ['friend requests changed', { msg: 'updateApplyList' }, () => expect(hooks.getApply).toHaveBeenCalledOnce()],
    ['contacts changed', { msg: 'updateFriendList' }, () => expect(hooks.getMailList).toHaveBeenCalledWith(true)],
    [
      'a moments notice',
      { msg: 'moment', data: { type: 'comment', user_id: BOB, avatar: '/b.png' } },
      () => {
        expect(named('momentNotice')).toEqual([{ avatar: '/b.png', user_id: BOB, num: 1 }])
        expect(JSON.parse(getStorage(`moment_${ME}`) as string)).toEqual({ avatar: '/b.png', user_id: BOB, num: 1 })
        // On no tab (the shop tab carried it once): no screen opens the feed, so nothing could clear the mark.
        expect(tabMarks()[2]).toBeUndefined()
      },
    ],
    [
      'a group member list without the user',
      { msg: 'groupInfo', data: { id: GROUP, chat_type: 'group', group_users: [{ user_id: BOB }] } },
      () => {
        // The user is missing from group_users, which the client takes as having been removed from
        // the group. The flag is stored per group and user.
        expect(getStorage(`kicked_out_group_${GROUP}_${ME}`)).toBe(true)
        expect(named('onGroupInfo')).toHaveLength(1)
      },
    ],
    [
      'a red-packet state',
      { msg: 'updateRedBagStatus', data: { redid: 5, status: 1 } },
      () => expect(named('updateRedBagStatus')).toEqual([{ redid: 5, status: 1 }]),
    ],
    [
      'a batch of red-packet states',
      { msg: 'updateRedBagStatus', data: { type: 'batch', count: 2, red_bags: [{ redid: 5 }, { redid: 6 }], extra: 1 } },
      () => expect(named('updateRedBagStatus')).toEqual([{ type: 'batch', count: 2, red_bags: [{ redid: 5 }, { redid: 6 }] }]),
    ],
    [
      'a member change',
      { msg: 'groupMemberChange', data: { group_id: GROUP, type: 'member_change', action: 'add', user_ids: [9], operator_id: BOB } },
      () => expect(named('groupMemberChange')).toEqual([{ group_id: GROUP, type: 'member_change', action: 'add', user_ids: [9], operator_id: BOB }]),
    ],
    ['an unknown kind carrying a message', { msg: 'whatever', data: fromBob({ id: 55 }) }, () => expect(named('onMessage')).toEqual([expect.objectContaining({ id: 55, k: 'k1' })])],
    ['an unknown kind without a message', { msg: 'whatever', data: [1, 2] }, () => expect(named('onMessage')).toEqual([])],
    ['garbage text', '{"msg": "chat", ', () => expect(events).toEqual([])],
  ]

  it.each(rows)('%s', (_name, frame, check) => {
    const client = online()
    // A listed peer with a stored message, so that list and store changes show.
    client.updateChatList(client.addChatDetail(fromBob({ id: 1 }), false).data, false)
    events = []
    last().receive(frame)
    // Long enough for the queue to run dry and the list to be broadcast.
    vi.advanceTimersByTime(500)
    check(client)
    // Whatever came before, the socket still takes messages.
    last().receive(chat(fromBob({ id: 900 })))
    expect(named('onMessage').at(-1)).toMatchObject({ id: 900 })
  })

  it('passes the same progress object with every progress event', () => {
    const client = online()
    const payloads: unknown[] = []
    // A listener of its own, because the common recorder clones its payloads and a clone could not
    // be the same object.
    on('onSyncProgress', (p) => payloads.push(p))
    last().receive({ msg: 'batch_progress', data: { batch_index: 1, total_batches: 2, total_count: 20, batch_count: 10 } })
    last().receive({ msg: 'batch_progress', data: { batch_index: 2, total_batches: 2, total_count: 20, batch_count: 10 } })
    expect(payloads[0]).toBe(client.syncProgress)
    expect(payloads[1]).toBe(client.syncProgress)
  })

  it('removes the kicked-out flag when a later member list has the user again', () => {
    online()
    last().receive({ msg: 'groupInfo', data: { id: GROUP, chat_type: 'group', group_users: [] } })
    // The user's id comes as text here and has to match the number. The stored flag then reads as
    // an empty string rather than true.
    last().receive({ msg: 'groupInfo', data: { id: GROUP, chat_type: 'group', group_users: [{ user_id: String(ME) }] } })
    expect(getStorage(`kicked_out_group_${GROUP}_${ME}`)).toBe('')
  })

  it.each([
    ['another poster, "new"', { type: 'new', user_id: BOB, avatar: '/b.png' }, { avatar: '/b.png', user_id: BOB, num: 3 }, [true]],
    ['the user, "new"', { type: 'new', user_id: ME, avatar: '/me.png' }, { avatar: '', user_id: 0, num: 3 }, []],
    ['the user, a comment', { type: 'comment', user_id: ME, avatar: '/me.png' }, { avatar: '', user_id: 0, num: 3 }, []],
    ['another poster, a comment', { type: 'comment', user_id: BOB, avatar: '/b.png' }, { avatar: '/b.png', user_id: BOB, num: 4 }, []],
  ])('a moment push by %s: the notice and the red dot for the store, no mark on any tab', (_name, data, notice, dots) => {
    // A notice with 3 entries is there from the start. A comment by someone else raises it to 4, a
    // new post by someone else keeps the 3 but fills in the poster and lights the red dot, and
    // pushes by the user change nothing.
    setStorage(`moment_${ME}`, JSON.stringify({ avatar: '', user_id: 0, num: 3 }))
    online()
    last().receive({ msg: 'moment', data })
    expect(named('momentNotice')).toEqual([notice])
    expect(named('momentDot')).toEqual(dots)
    expect(tabMarks()).toEqual({})
  })

  it('readMoments empties the notice and clears the red dot', () => {
    setStorage(`moment_${ME}`, JSON.stringify({ avatar: '', user_id: 0, num: 99 }))
    const client = online()
    last().receive({ msg: 'moment', data: { type: 'like', user_id: BOB, avatar: '' } })
    // The stored number goes on past 99; the cut to "99+" belongs to the badge text and not to
    // this count.
    expect(client.getNotice().num).toBe(100)
    client.readMoments()
    expect(client.getNotice()).toEqual({ avatar: '', user_id: 0, num: 0 })
    // The like did not light the dot, so the one event here is the clearing done by readMoments.
    expect(named('momentDot')).toEqual([false])
    expect(tabMarks()).toEqual({})
  })
})

describe('forced logout', () => {
  it.each([
    ['a token text', 'Token已过期', '登录已失效，请重新登录'],
    ['another text', '账号已被冻结', '账号已被冻结'],
    ['no text', undefined, '您的账号在其他设备登录，请重新登录'],
  ])('with %s', (_name, data, toast) => {
    const client = online()
    // Filled beforehand so that clearing them can be seen; token and user were already stored by
    // the test bed.
    for (const key of ['user_id', 'phone', 'refresh_token', 'token_expire_time']) setStorage(key, 'x')
    const kept = vi.fn()
    // A second listener on an event that survives the logout, to show that it stays registered
    // next to the recorder.
    on('onGroupInfo', kept)

    last().receive({ msg: 'fail', type: 'logout', data })
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 2000 })
    for (const key of ['token', 'user', 'user_id', 'phone', 'refresh_token', 'token_expire_time']) expect(getStorage(key)).toBe('')
    expect(hooks.onForcedLogout).toHaveBeenCalledOnce()
    expect(last().closed).toBe(true)
    // With this switched off, the close of the socket does not lead to a new connection.
    expect(client.isOpenReconnect).toBe(false)

    // The session's listeners are gone, whoever registered them; others stay.
    events = []
    for (const name of ['onUpdateChatList', 'momentNotice', 'totalNoreadnum', 'onMessage', 'onGroupInfo']) emit(name, {})
    expect(events).toEqual([['onGroupInfo', {}]])
    expect(kept).toHaveBeenCalledOnce()

    // The login page opens after the same 2000 ms that the toast is shown for, so the text can be
    // read before the page changes.
    vi.advanceTimersByTime(1999)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/common/login/login' })
  })

  it('runs once per client and never reconnects', () => {
    const client = online()
    const socketsBefore = sockets.length
    client.handleOnlineStatusUpdate({})
    last().receive({ msg: 'fail', type: 'logout', data: '过期' })
    // Called directly this time instead of through a frame; the second run must show no other
    // toast and open the login page no second time.
    client.forcedLogout('again')
    expect(showToast).toHaveBeenCalledOnce()
    // Covers the 2 s before the login page as well as the longest retry wait of 60 s.
    vi.advanceTimersByTime(120_000)
    expect(reLaunch).toHaveBeenCalledOnce()
    expect(sockets).toHaveLength(socketsBefore)
  })
})

describe('start-up', () => {
  it('marks sends that were still pending as failed', () => {
    const first = new ChatClient({ url: '/ws' })
    const pending = msg({ from_id: ME, to_id: BOB, sendStatus: 'pending' })
    const sent = msg({ from_id: ME, to_id: BOB, id: 3, sendStatus: 'success' })
    // Goes through the first client so that both messages are in storage with their send states
    // before it is closed.
    for (const m of [pending, sent]) first.updateChatList(first.addChatDetail(m).data)
    first.close()

    // Building the client is all it takes: the constructor turns the stored pending into fail and
    // leaves success as it was.
    new ChatClient({ url: '/ws' })
    expect(pageOf(`user_${BOB}`).map((m) => m.sendStatus)).toEqual(['fail', 'success'])
  })
})
