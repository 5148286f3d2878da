/*
 * Covers the contact picker: reading its page options, searching the contacts, ticking and
 * submitting. The picker gets its options through a function and its effects through `deps`, so
 * the tests replace the request, event, back navigation and toast with mocks. Submitting first
 * checks the ticks and then branches on the type, either posting to the server or emitting the
 * choice to the page that opened the picker. The page goes back only once that has succeeded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pickerOptions, searchContacts, useContactPicker, type PickerDeps, type PickerOptions } from '@/pages/mail/mail/use-contact-picker'
import type { MailContact, MailGroup } from '@/common/types'

/**
 * The cast lets a test pass an id as text, in spite of the number in the type.
 */
const contact = (user_id: number | string, name: string): MailContact => ({ user_id: user_id as number, name, avatar: `/c/${user_id}.png`, nickname: '', online_status: 2 })
const BOB = contact(10002, '周远山')
const CAROL = contact(10003, '陈一禾')
/**
 * The picker recognises customer service by this id; other ids would not trigger the refusal
 * tested under `submit`.
 */
const KEFU = contact(10084, '客服')
const GROUPS: MailGroup[] = [
  { title: 'B', list: [BOB] },
  { title: 'C', list: [CAROL, contact(20031, 'Chen')] },
  { title: 'K', list: [KEFU] },
]

describe('pickerOptions', () => {
  // The limit arrives as text. For `inviteGroup` a 9 becomes 50, while an explicit 3 is kept. A
  // limit that is not a number, or is 0, falls back to 9, and an unknown type becomes the empty
  // one.
  it.each([
    [{}, { type: '', limit: 9, id: '' }],
    [{ type: 'createGroup' }, { type: 'createGroup', limit: 9, id: '' }],
    [{ type: 'sendCard', limit: '1' }, { type: 'sendCard', limit: 1, id: '' }],
    [{ type: 'inviteGroup', limit: '9', id: '20001' }, { type: 'inviteGroup', limit: 50, id: '20001' }],
    [{ type: 'inviteGroup', limit: '3' }, { type: 'inviteGroup', limit: 3, id: '' }],
    [{ type: 'remind', limit: 'x' }, { type: 'remind', limit: 9, id: '' }],
    [{ type: 'see', limit: '0' }, { type: 'see', limit: 9, id: '' }],
    [{ type: 'deleteEverything' }, { type: '', limit: 9, id: '' }],
  ])('reads %j', (query, expected) => {
    expect(pickerOptions(query)).toEqual(expected)
  })
})

describe('searchContacts', () => {
  it('finds by id digits or by name, letter case counting, in list order', () => {
    // Matches 10002, 10003 and 10084 by part of the id; 20031 does not contain these digits.
    expect(searchContacts(GROUPS, '100').map((c) => c.user_id)).toEqual([10002, 10003, 10084])
    expect(searchContacts(GROUPS, 'Ch').map((c) => c.user_id)).toEqual([20031])
    expect(searchContacts(GROUPS, 'ch')).toEqual([])
    expect(searchContacts(GROUPS, '一禾')).toEqual([CAROL])
    // An empty query finds nobody, although every name contains the empty string.
    expect(searchContacts(GROUPS, '')).toEqual([])
  })
})

function picker(options: Partial<PickerOptions>) {
  const deps = { post: vi.fn<PickerDeps['post']>(async () => ({})), emit: vi.fn(), back: vi.fn(), toast: vi.fn() }
  const p = useContactPicker(() => ({ type: '', limit: 9, id: '', ...options }), deps)
  // `toasts` keeps only the message; a test that cares about the icon reads `deps.toast` directly.
  return { p, deps, toasts: () => deps.toast.mock.calls.map(([t]) => t) }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('ticking', () => {
  it('stops at the limit with a toast until a tick is taken back', () => {
    const { p, toasts } = picker({ type: 'sendCard', limit: 1 })
    p.selectItem(BOB)
    p.selectItem(CAROL)
    expect(toasts()).toEqual(['最多选中 1 个'])
    // The refused tick leaves the selection as it was and does not push out the earlier choice.
    expect(p.selectList.value).toEqual([BOB])
    p.selectItem(BOB)
    p.selectItem(CAROL)
    expect(p.selectList.value).toEqual([CAROL])
    expect(p.isSelected(CAROL)).toBe(true)
    expect(p.isSelected(BOB)).toBe(false)
  })

  it('keeps the order of ticking, and knows a contact by its id however it is written', () => {
    const { p } = picker({ limit: 50 })
    p.selectItem(CAROL)
    p.selectItem(BOB)
    expect(p.selectList.value.map((c) => c.user_id)).toEqual([10003, 10002])
    // A different object with the id as text counts as the same contact, so this call takes
    // Carol's tick back.
    p.selectItem(contact('10003', '陈一禾'))
    expect(p.selectList.value.map((c) => c.user_id)).toEqual([10002])
    expect(p.selectCount.value).toBe(1)
  })
})

describe('submit', () => {
  it.each(['createGroup', 'inviteGroup', 'sendCard', 'remind', 'see'] as const)('refuses customer service for %s', async (type) => {
    const { p, deps, toasts } = picker({ type, id: '20001' })
    p.selectItem(BOB)
    // Ticking customer service is allowed; the refusal comes on submit and applies to the whole
    // selection, Bob included.
    p.selectItem(KEFU)
    await p.submit()
    expect(toasts()).toEqual(['不能添加客服进入群聊，请重新选择！'])
    expect(deps.post).not.toHaveBeenCalled()
    expect(deps.emit).not.toHaveBeenCalled()
    expect(deps.back).not.toHaveBeenCalled()
  })

  // `see` is left out because some of its choices are valid with nothing ticked; it has its own
  // cases below.
  it.each(['createGroup', 'inviteGroup', 'sendCard', 'remind'] as const)('asks for a choice first for %s', async (type) => {
    const { p, deps, toasts } = picker({ type })
    await p.submit()
    expect(toasts()).toEqual(['请先选择'])
    expect(deps.back).not.toHaveBeenCalled()
  })

  it('creates the group once however often the button is tapped while it is created', async () => {
    let answer!: () => void
    const { p, deps, toasts } = picker({ type: 'createGroup' })
    // The request stays open until `answer` is called, which holds the picker in its busy state.
    deps.post.mockImplementation(() => new Promise((r) => (answer = () => r({}))))
    p.selectItem(BOB)
    p.selectItem(CAROL)
    const first = p.submit()
    // Returns at once because the first submit is still running. If it waited for that one, the
    // test would hang, as `answer` is called only afterwards.
    await p.submit()
    expect(p.busy.value).toBe(true)
    answer()
    await first
    expect(deps.post.mock.calls).toEqual([['/group/create', { ids: [10002, 10003] }]])
    expect(toasts()).toEqual(['创建群聊成功'])
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('stays with its ticks when the server refuses', async () => {
    const { p, deps, toasts } = picker({ type: 'createGroup' })
    deps.post.mockRejectedValue(new Error('只能邀请你的好友'))
    p.selectItem(BOB)
    await p.submit()
    // The picker adds no toast of its own when the request fails.
    expect(toasts()).toEqual([])
    expect(deps.back).not.toHaveBeenCalled()
    expect(p.selectList.value).toEqual([BOB])
    // The busy flag has to be released on failure too, otherwise the button would stay dead for a
    // second try.
    expect(p.busy.value).toBe(false)
  })

  it('invites the ticked contacts with integer ids, leaving out ids that are not positive integers', async () => {
    const { p, deps } = picker({ type: 'inviteGroup', limit: 50, id: '20001' })
    // `'10002'` becomes the number 10002, while 0 and `'12abc'` are dropped. Lenient parsing would
    // turn the latter into 12 and invite a stranger.
    for (const c of [contact('10002', 'b'), contact(0, 'zero'), contact('12abc', 'x'), CAROL]) p.selectItem(c)
    await p.submit()
    expect(deps.post.mock.calls).toEqual([['/group/invite', { id: '20001', user_id: [10002, 10003] }]])
    // The count is that of the ids sent, 2, not that of the four ticks.
    expect(deps.toast).toHaveBeenCalledWith('已邀请2位成员', 'success')
    expect(deps.back).toHaveBeenCalled()
  })

  it('invites nobody when no ticked id is usable', async () => {
    const { p, deps, toasts } = picker({ type: 'inviteGroup', id: '20001' })
    // The selection is not empty, so the first check passes; only the filtering of ids leaves
    // nobody to invite.
    p.selectItem(contact(-4, 'neg'))
    await p.submit()
    expect(toasts()).toEqual(['请选择有效的用户'])
    expect(deps.post).not.toHaveBeenCalled()
  })

  it('hands the first ticked contact to the conversation as a card', async () => {
    const { p, deps } = picker({ type: 'sendCard', limit: 1 })
    p.selectItem(CAROL)
    await p.submit()
    // The name travels as the message's `data`, with the avatar and id in `options`.
    expect(deps.emit.mock.calls).toEqual([['sendItem', { sendType: 'card', type: 'card', data: '陈一禾', options: { avatar: '/c/10003.png', id: 10003 } }]])
    expect(deps.back).toHaveBeenCalled()
  })

  it('hands the reminded contacts back as they are', async () => {
    const { p, deps } = picker({ type: 'remind' })
    p.selectItem(BOB)
    p.selectItem(CAROL)
    await p.submit()
    expect(deps.emit.mock.calls).toEqual([['sendResult', { type: 'remind', data: [BOB, CAROL] }]])
  })

  // Choices 0 and 3 need no contacts and go back with an empty list. Choices 1 and 2 are about
  // particular people, so without a tick they only produce the toast.
  it.each([
    [0, 'all', true],
    [3, 'none', true],
    [1, 'only', false],
    [2, 'except', false],
  ])('for "see" with choice %i (%s) and nothing ticked: hands back %s', async (typeIndex, k, handsBack) => {
    const { p, deps, toasts } = picker({ type: 'see' })
    p.typeIndex.value = typeIndex
    await p.submit()
    if (handsBack) expect(deps.emit.mock.calls).toEqual([['sendResult', { type: 'see', data: { k, v: [] } }]])
    else expect(toasts()).toEqual(['请先选择'])
    expect(deps.back).toHaveBeenCalledTimes(handsBack ? 1 : 0)
  })

  it('does nothing after its checks when opened for no kind', async () => {
    const { p, deps } = picker({ type: '' })
    // One valid tick gets past the checks, so it is the empty type alone that makes the submit end
    // without effect.
    p.selectItem(BOB)
    await p.submit()
    expect(deps.post).not.toHaveBeenCalled()
    expect(deps.emit).not.toHaveBeenCalled()
    expect(deps.back).not.toHaveBeenCalled()
  })
})
