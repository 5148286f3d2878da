/*
 * Tests ChatList on its own: a key-value store in memory, a fixed user 1, a settable open
 * conversation and two recorders stand where the client would be. Results are read from the JSON
 * stored under one key, from the emitted events and from the badge texts. Messages come in
 * directly through updateChatList or collected through bufferChatListUpdate, and both ways end in
 * the same stored list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatListItem, ChatTarget } from '@/common/types'
import { badgeText, ChatList } from '@/common/rilo-lib/chat/chat-list'
import { JsonStorage } from '@/common/rilo-lib/chat/json'
import { memoryKv, msg } from './support'

/**
 * Ends in the id that the userId callback below returns.
 */
const KEY = 'chatlist_1'

let mem: ReturnType<typeof memoryKv>
let list: ChatList
let target: ChatTarget | false
let events: Array<[string, unknown]>
let badge: Array<string | null>

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  mem = memoryKv()
  target = false
  events = []
  badge = []
  list = new ChatList(new JsonStorage(mem.kv), {
    userId: () => 1,
    // Read at each call, so a test can open a conversation halfway by assigning target.
    target: () => target,
    // The payload is cloned to keep what it held when emitted; a later change to the same list
    // object would otherwise alter events already recorded.
    emit: (name, payload) => events.push([name, structuredClone(payload)]),
    setBadge: (text) => badge.push(text),
  })
})
afterEach(() => vi.useRealTimers())

const stored = (): ChatListItem[] => mem.json(KEY) ?? []
const listEvents = () => events.filter(([n]) => n === 'onUpdateChatList')
/**
 * A received message is filed under its sender, so these make item 20, while the own messages from
 * toBo are filed under their receiver, item 30.
 */
const fromAnn = (fields = {}) => msg({ from_id: 20, from_name: 'Ann', data: 'hi', ...fields })
const toBo = (fields = {}) => msg({ from_id: 1, from_name: 'Me', to_id: 30, to_name: 'Bo', ...fields })

describe('previews', () => {
  // The last three types are names that every plain object inherits. A label lookup that does not
  // check for own keys would find a function or a prototype there instead of falling back to the
  // text.
  it.each([
    ['emoticon', '/e/1.gif', '[表情]'],
    ['image', '/local/a.jpg', '[图片]'],
    ['audio', '/local/a.mp3', '[语音]'],
    ['video', '/local/a.mp4', '[视频]'],
    ['card', 'Bo', '[名片]'],
    ['text', 'hi', 'hi'],
    ['redbag', '[红包] 恭喜发财', '[红包] 恭喜发财'],
    ['constructor', 'hi', 'hi'],
    ['toString', 'hi', 'hi'],
    ['__proto__', 'hi', 'hi'],
  ])('%s: own "%s" shows as "%s", a received one with the sender first', (type, data, preview) => {
    expect(list.formatChatItemData({ type, data, from_name: 'Ann' }, true)).toBe(preview)
    expect(list.formatChatItemData({ type, data, from_name: 'Ann' }, false)).toBe(`Ann: ${preview}`)
  })

  it('names an unnamed sender "未知用户"', () => {
    expect(list.formatChatItemData({ type: 'text', data: 'hi', from_name: '' }, false)).toBe('未知用户: hi')
  })
})

describe('updateChatList', () => {
  it('puts a received message of a closed conversation on top, counts it unread, saves, broadcasts and badges', () => {
    // Gives the list an item to overtake: 30 is on top until the message from 20 arrives, and the
    // order becomes 20, 30.
    list.updateChatList(toBo({ data: 'first' }))
    const saved = list.updateChatList(fromAnn(), false)
    expect(saved.map((i) => i.id)).toEqual([20, 30])
    expect(saved[0]).toMatchObject({ chat_type: 'user', name: 'Ann', data: 'Ann: hi', type: 'text', noreadnum: 1, online_status: 2, istop: false })
    expect(stored()).toEqual(saved)
    expect(listEvents().at(-1)![1]).toEqual(saved)
    // The unread total is emitted after the list, so listeners of the total find the list already
    // broadcast.
    expect(events.at(-1)).toEqual(['totalNoreadnum', 1])
    expect(badge.at(-1)).toBe('1')
  })

  it('counts nothing for the open conversation or an own message', () => {
    target = { id: 20, name: 'Ann', avatar: '', chat_type: 'user' }
    list.updateChatList(fromAnn(), false)
    list.updateChatList(toBo({ type: 'image', data: '/local/a.jpg' }))
    // The later own message puts 30 above 20. Both counts are 0, and a total of 0 is passed to the
    // badge as null rather than as the text "0".
    expect(stored().map((i) => [i.id, i.data, i.noreadnum])).toEqual([
      [30, '[图片]', 0],
      [20, 'Ann: hi', 0],
    ])
    expect(badge.at(-1)).toBeNull()
  })

  it('keeps user 12 and group 12 apart: a message from user 12 while group 12 is open is unread', () => {
    target = { id: 12, name: 'G', avatar: '', chat_type: 'group' }
    // Filed under user 12. The open conversation has the same id but another chat_type, so both
    // have to match before a message counts as read.
    list.updateChatList(msg({ from_id: 12, from_name: 'U12' }), false)
    list.updateChatList(msg({ from_id: 5, to_id: 12, chat_type: 'group', to_name: 'G' }), false)
    expect(stored().map((i) => [i.chat_type, i.id, i.noreadnum])).toEqual([
      ['group', 12, 0],
      ['user', 12, 1],
    ])
  })

  it('takes the online status at creation, and later only when the message says so', () => {
    list.updateChatList(fromAnn({ from_online_status: 1 }), false)
    // Carries status 2 without the explicit mark, so the item keeps the 1 it was created with.
    list.updateChatList(fromAnn({ from_online_status: 2 }), false)
    expect(stored()[0]!.online_status).toBe(1)
    list.updateChatList(fromAnn({ from_online_status: 2, explicit_update_status: true }), false)
    expect(stored()[0]!.online_status).toBe(2)
  })

  it('makes a group item from a message that carries its group', () => {
    list.updateChatList(msg({ from_id: 5, to_id: 20001, chat_type: 'group', to_name: '体验群', group: { user_id: 10001, invite_confirm: 0 } }), false)
    // The item takes user_id from the message's group, but invite_confirm comes out as 1 although
    // the message says 0. initChatListItem, tested below, takes the 0 over.
    expect(stored()[0]).toMatchObject({ id: 20001, name: '体验群', nickname: '体验群', shownickname: true, user_id: 10001, remark: '', invite_confirm: 1 })
    expect(stored()[0]).not.toHaveProperty('online_status')
  })

  it('keeps a pinned item pinned through new messages', async () => {
    list.updateChatList(fromAnn(), false)
    // The id is given as text and still finds the item stored with the number 20. The callback
    // returns a changed copy, which replaces the item.
    await list.updateChatItem({ id: '20', chat_type: 'user' }, (item) => ({ ...item, istop: true }))
    list.updateChatList(fromAnn({ data: 'again' }), false)
    expect(stored()[0]).toMatchObject({ istop: true, data: 'Ann: again', noreadnum: 2 })
  })
})

describe('item operations', () => {
  it('initChatListItem creates a missing item once, without touching the badge', () => {
    list.initChatListItem({ chat_type: 'group', to_id: 20001, to_name: '体验群', to_avatar: '/g.png', data: '你已经加入群聊，可以开始聊天了', group: { user_id: 10001, invite_confirm: 0 } })
    expect(stored()[0]).toMatchObject({ id: 20001, type: 'system', noreadnum: 0, user_id: 10001, remark: '', invite_confirm: 0, data: '你已经加入群聊，可以开始聊天了' })
    const before = events.length
    // The text id finds the item made above, so the call ends without an event and without a
    // second entry.
    list.initChatListItem({ chat_type: 'group', to_id: '20001', to_name: 'other', to_avatar: '', data: 'x' })
    expect(events.length).toBe(before)
    expect(stored()).toHaveLength(1)
    expect(badge).toEqual([])
  })

  it('readChatItem zeroes the count; removeChatItem drops the item; both update the badge', async () => {
    list.updateChatList(fromAnn(), false)
    list.updateChatList(msg({ from_id: 21, from_name: 'Cy' }), false)
    await list.readChatItem(20, 'user')
    // Two conversations with 1 unread each make 2; reading the first leaves 1, and removing the
    // second leaves 0, so the badge goes to null.
    expect(badge.at(-1)).toBe('1')
    await list.removeChatItem(21, 'user')
    expect(stored().map((i) => i.id)).toEqual([20])
    expect(badge.at(-1)).toBeNull()
    expect(events.at(-1)).toEqual(['totalNoreadnum', 0])
  })

  // The calls are wrapped in functions because list is assigned in beforeEach, after this table is
  // built. The last row uses an id that exists, but as a user, so asking for a group finds
  // nothing.
  it.each([
    ['readChatItem', () => list.readChatItem(99, 'user')],
    ['updateChatItem', () => list.updateChatItem({ id: 99, chat_type: 'user' }, (i) => ({ ...i, istop: true }))],
    ['removeChatItem', () => list.removeChatItem(20, 'group')],
  ])('%s for a conversation without item changes and emits nothing', async (_name, op) => {
    list.updateChatList(fromAnn(), false)
    const [before, writes] = [events.length, mem.writes.length]
    await op()
    expect(events.length).toBe(before)
    expect(mem.writes.length).toBe(writes)
  })

  it('reads an unreadable stored list as empty', () => {
    // JSON cut off in the middle: it has to read as an empty list instead of throwing, and a
    // lookup in it gives false.
    mem.data.set(KEY, '[{"id":')
    expect(list.getChatList()).toEqual([])
    expect(list.getChatListItem(20, 'user')).toBe(false)
  })
})

describe('badge', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('a total of %i shows %s', (total, text) => {
    expect(badgeText(total)).toBe(text)
    // Muted conversations count too.
    mem.data.set(KEY, JSON.stringify([{ id: 20, chat_type: 'user', noreadnum: total, nowarn: true }]))
    // The return value is the full number, while the badge text is capped: a total of 100 returns
    // 100 and shows "99+".
    expect(list.updateBadge()).toBe(total)
    expect(badge.at(-1)).toBe(text)
  })
})

describe('coalescing incoming updates', () => {
  beforeEach(() => vi.useFakeTimers())

  it('applies A, B, A as A then B, with A showing its latest message', () => {
    list.bufferChatListUpdate(fromAnn({ data: 'a1' }), false)
    vi.advanceTimersByTime(150)
    list.bufferChatListUpdate(msg({ from_id: 21, from_name: 'Cy', data: 'b1' }), false)
    vi.advanceTimersByTime(150)
    list.bufferChatListUpdate(fromAnn({ data: 'a2' }), false)
    // The updates came at 0, 150 and 300 ms. Each one starts the 200 ms wait again, so nothing is
    // stored up to 499 ms and everything is at 500 ms.
    expect(stored()).toEqual([])
    vi.advanceTimersByTime(199)
    expect(stored()).toEqual([])
    vi.advanceTimersByTime(1)
    // Conversation 20 keeps the place of its first arrival, so it is applied before 21 and ends
    // below it, although its text a2 arrived last.
    expect(stored().map((i) => [i.id, i.data])).toEqual([
      [21, 'Cy: b1'],
      [20, 'Ann: a2'],
    ])
  })

  it('counts every message of a burst as unread, with one write and one broadcast', () => {
    list.updateChatList(fromAnn({ data: 'old' }), false)
    mem.resetLog()
    events = []
    for (let i = 0; i < 5; i++) list.bufferChatListUpdate(fromAnn({ data: `m${i}` }), false)
    list.flushChatListUpdates()
    // The earlier message left 1 unread and the burst adds 5, which makes 6, although only the
    // last text m4 is shown.
    expect(stored()[0]).toMatchObject({ data: 'Ann: m4', noreadnum: 6 })
    expect(mem.writes).toEqual([KEY])
    expect(listEvents()).toHaveLength(1)
    // The flush also has to use up the pending wait; a timer left running would broadcast the list
    // a second time here.
    vi.advanceTimersByTime(1000)
    expect(listEvents()).toHaveLength(1)
  })

  it('counts nothing for a conversation that is open when the burst is applied', () => {
    list.bufferChatListUpdate(fromAnn(), false)
    // Opened after the message arrived but before it is applied. The open conversation is looked
    // up when the update is applied, so the count stays 0.
    target = { id: 20, name: 'Ann', avatar: '', chat_type: 'user' }
    vi.advanceTimersByTime(200)
    expect(stored()[0]!.noreadnum).toBe(0)
  })
})
