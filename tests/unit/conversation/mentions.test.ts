import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupMemberEntry } from '@/pages/chat/chat/chat-state'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), get: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), showToast: fx.showToast }))
vi.mock('@/common/rilo-lib/request', () => ({ get: fx.get, post: vi.fn() }))

const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { insertMention, parseMentionedUsers, pickerOrder, pickerStep, searchMembers } = await import('@/pages/chat/chat/mentions')
const { useChatMentions } = await import('@/pages/chat/chat/use-chat-mentions')

const entry = (user_id: number, nickname: string, gly: 0 | 1 = 0, owner = false): GroupMemberEntry => ({
  user_id,
  nickname,
  avatar: '',
  gly,
  displayName: nickname + (owner ? '(群主)' : gly ? '(管理员)' : ''),
})

describe('opening and closing the picker as the text is edited', () => {
  // open, at ("@" position), value, cursor → step
  it.each([
    ['"@" typed into an empty box', false, -1, '@', 1, 'open'],
    ['"@" typed after a word', false, -1, 'hi @', 4, 'open'],
    ['"@" typed in the middle', false, -1, 'ab@cd', 3, 'open'],
    ['a character that is not "@"', false, -1, 'hi', 2, 'stay'],
    ['an "@" behind the cursor, not before it', false, -1, '@x', 0, 'stay'],
    ['an empty box', false, -1, '', 0, 'stay'],
    ['a name being typed after the "@"', true, 3, 'hi @li', 6, 'stay'],
    ['a space after the "@"', true, 3, 'hi @ ', 5, 'close'],
    ['a space anywhere after the "@"', true, 0, '@li lei', 3, 'close'],
    ['the "@" deleted', true, 3, 'hi ', 3, 'close'],
    ['the cursor moved before the "@"', true, 3, 'hi @li', 3, 'close'],
    ['the cursor right behind the "@"', true, 3, 'hi @', 4, 'stay'],
  ] as const)('%s: %s', (_, open, at, value, cursor, step) => {
    expect(pickerStep(open, at, value, cursor)).toBe(step)
  })
})

describe('the mentions of a text', () => {
  const members = [entry(1, '林小溪', 0, true), entry(2, '周远山', 1), entry(3, 'Li Lei'), entry(4, 'a@b'), entry(5, '周远山'), entry(6, 'Li')]

  it.each([
    ['one member', '@林小溪 你好', [[1, '林小溪']]],
    ['a member mentioned twice gives two entries', '@周远山 和 @周远山', [[2, '周远山'], [2, '周远山']]],
    ['two members of one name: the first in the list', '@周远山 ', [[2, '周远山']]],
    ['a name with more characters behind it names nobody', '@林小溪呀 你好', []],
    ['a name holding a space, as the picker writes it', '@Li Lei 你好', [[3, 'Li Lei']]],
    ['the shorter name where the longer does not follow', '@Li 你好', [[6, 'Li']]],
    ['a name holding "@"', '@a@b 看', [[4, 'a@b']]],
    ['mentions side by side', '@林小溪@周远山', [[1, '林小溪'], [2, '周远山']]],
    ['a name at the very end', '看这里 @Li Lei', [[3, 'Li Lei']]],
    ['an "@" alone', '@ 与 @', []],
    ['an e-mail address names nobody', 'mail me: li@example.com', []],
  ] as const)('%s', (_, text, expected) => {
    expect(parseMentionedUsers(text, members).map((m) => [m.user_id, m.name])).toEqual(expected)
  })

  it('"@所有人" gives one "all" entry first, however often it is written, and is not taken for a member', () => {
    const withAll = [...members, entry(9, '所有人')]
    expect(parseMentionedUsers('@林小溪 @所有人 开会 @所有人', withAll)).toEqual([
      { type: 'all', user_id: 'all', name: '所有人' },
      { type: 'user', user_id: 1, name: '林小溪' },
    ])
  })

  it('no members, no text: nothing', () => {
    expect(parseMentionedUsers('@林小溪 ', [])).toEqual([])
    expect(parseMentionedUsers('', members)).toEqual([])
  })
})

describe('inserting a mention', () => {
  it.each([
    ['keeps what was typed after the "@"', 'hi @ab!', 3, '林小溪', 'hi @林小溪 ab!', 8],
    ['at the end', '@', 0, '所有人', '@所有人 ', 5],
    ['without its "@" (the text changed): at the end', 'hi', 5, '林小溪', 'hi@林小溪 ', 7],
  ] as const)('%s', (_, text, at, name, result, cursor) => {
    expect(insertMention(text, at, name)).toEqual({ text: result, cursor })
  })
})

describe('ordering and searching the members', () => {
  const members = [entry(10003, '陈一禾'), entry(10002, '周远山', 1), entry(10004, '叶子'), entry(10001, '林小溪', 0, true), entry(10005, '老周', 1)]

  it('owner first, then administrators, then the others, each in the server\u2019s order', () => {
    expect(pickerOrder(members, '10001').map((m) => m.user_id)).toEqual([10001, 10002, 10005, 10003, 10004])
  })

  it('matches the id, the name or the shown name, exact characters', () => {
    expect(searchMembers(members, '周').map((m) => m.user_id)).toEqual([10002, 10005])
    expect(searchMembers(members, '1000').length).toBe(5)
    expect(searchMembers(members, '管理员').map((m) => m.user_id)).toEqual([10002, 10005])
    expect(searchMembers(members, '')).toEqual([])
  })
})

describe('the picker on the screen', () => {
  const record = {
    id: 20001,
    user_id: 10001,
    group_users: [
      { user_id: 10003, nickname: '', gly: 0, user: { nickname: '陈一禾', username: 'carol', avatar: '' } },
      { user_id: 10002, nickname: '', gly: 1, user: { nickname: '周远山', username: 'bob', avatar: '' } },
      { user_id: 10001, nickname: '小溪', gly: 0, user: { nickname: '林小溪', username: 'alice', avatar: '' } },
    ],
  }
  let closed = false
  function picker(chatType: 'user' | 'group' = 'group') {
    const state = createChatState()
    Object.assign(state.detail, { id: 20001, chat_type: chatType })
    return { state, m: useChatMentions(state, { isClosed: () => closed }) }
  }
  beforeEach(() => {
    closed = false
    fx.get.mockReset()
    fx.showToast.mockReset()
  })

  it('"@" opens it and loads the members owner first; a choice keeps the tail and closes it', async () => {
    fx.get.mockResolvedValue(record)
    const { state, m } = picker()
    m.onTextInput({ detail: { value: '请@看', cursor: 2 } })
    expect(state).toMatchObject({ showAtMemberModal: true, atStartPosition: 1, atMemberLoading: true })
    await vi.waitFor(() => expect(state.atMemberLoading).toBe(false))
    expect(fx.get).toHaveBeenCalledWith('/group_info/20001', {}, { toast: false })
    expect(state.groupMembers.map((x) => x.nickname)).toEqual(['小溪', '周远山', '陈一禾'])
    expect(state.groupOwnerId).toBe(10001)
    m.selectAtMember(state.groupMembers[1]!)
    expect(state).toMatchObject({ text: '请@周远山 看', showAtMemberModal: false, atStartPosition: -1, cursorPosition: 6 })
    expect(m.parseMentionedUsers(state.text)).toEqual([{ type: 'user', user_id: 10002, name: '周远山' }])
  })

  it('a one-to-one conversation never opens it', () => {
    const { state, m } = picker('user')
    m.onTextInput({ value: '@', cursor: 1 })
    expect(state.showAtMemberModal).toBe(false)
    expect(fx.get).not.toHaveBeenCalled()
  })

  it('a space after the "@" closes it without inserting anything; "×" keeps the members', async () => {
    fx.get.mockResolvedValue(record)
    const { state, m } = picker()
    m.onTextInput({ value: '@', cursor: 1 })
    m.onTextInput({ value: '@ ', cursor: 2 })
    expect(state).toMatchObject({ showAtMemberModal: false, text: '@ ' })
    await vi.waitFor(() => expect(state.groupMembers.length).toBe(3))
    m.onTextInput({ value: '@ @', cursor: 3 })
    m.closeAtMemberModal()
    expect(state).toMatchObject({ showAtMemberModal: false, atMemberLoading: false })
    expect(state.groupMembers.length).toBe(3)
  })

  it('a second load while one runs is not started; an answer overtaken by a reopened picker is dropped', async () => {
    let answer!: (v: unknown) => void
    fx.get.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const { state, m } = picker()
    void m.getGroupMembers()
    void m.getGroupMembers()
    expect(fx.get).toHaveBeenCalledTimes(1)
    m.closeAtMemberModal()
    fx.get.mockResolvedValueOnce({ data: { ...record, group_users: record.group_users.slice(0, 1) } })
    await m.getGroupMembers()
    answer(record)
    await Promise.resolve()
    await Promise.resolve()
    expect(state.groupMembers.map((x) => x.user_id)).toEqual([10003])
  })

  it('a failed load says so and shows no members; an answer without members empties the list', async () => {
    const { state, m } = picker()
    state.groupMembers = [entry(1, 'x')]
    fx.get.mockRejectedValueOnce(new Error('网络请求失败'))
    await m.getGroupMembers()
    expect(fx.showToast).toHaveBeenCalledWith({ title: '获取群成员失败', icon: 'none' })
    expect(state).toMatchObject({ groupMembers: [], atMemberLoading: false })
    state.groupMembers = [entry(1, 'x')]
    fx.get.mockResolvedValueOnce({ id: 20001, group_users: [] })
    await m.getGroupMembers()
    expect(state.groupMembers).toEqual([])
  })

  it('search filters the shown members and stays when the picker reopens; "✕" clears it', async () => {
    fx.get.mockResolvedValue(record)
    const { state, m } = picker()
    await m.getGroupMembers()
    m.onSearchMember('周')
    expect(m.shownMembers().map((x) => x.user_id)).toEqual([10002])
    m.closeAtMemberModal()
    m.onTextInput({ value: '@', cursor: 1 })
    expect(state.searchKeyword).toBe('周')
    m.onSearchMember({ detail: { value: '无此人' } })
    expect(m.shownMembers()).toEqual([])
    m.clearSearch()
    expect(m.shownMembers().length).toBe(3)
  })

  it('"所有人" inserts the everybody mention', () => {
    fx.get.mockResolvedValue(record)
    const { state, m } = picker()
    m.onTextInput({ value: '开会@', cursor: 3 })
    m.selectAllMembers()
    expect(state.text).toBe('开会@所有人 ')
    expect(m.parseMentionedUsers(state.text)).toEqual([{ type: 'all', user_id: 'all', name: '所有人' }])
  })
})
