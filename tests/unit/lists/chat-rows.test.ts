/*
 * Pins down the pure functions behind the chat list: the display order, the effect of group
 * information and the avatars taken from contacts. They work on plain arrays without client or
 * store. The two that change rows return a new list, or `null` when there is nothing to change, so
 * a caller can tell whether a save is needed. Ids may come as numbers or as text, and several
 * cases mix the two on purpose.
 */
import { describe, expect, it } from 'vitest'
import { applyGroupInfo, avatarsFromContacts, orderRows } from '@/pages/tabbar/index/chat-rows'
import type { ChatListItem, MailGroup } from '@/common/types'

const VIEWER = 10001

/**
 * `update_time` is 1 so that a row stamped with the time passed to `applyGroupInfo`, such as 5,
 * would stand out.
 */
function item(id: number, fields: Partial<ChatListItem> = {}): ChatListItem {
  return {
    id,
    chat_type: 'user',
    avatar: `/a/${id}.png`,
    name: `u${id}`,
    nickname: `u${id}`,
    update_time: 1,
    data: '',
    type: 'text',
    noreadnum: 0,
    istop: false,
    shownickname: false,
    nowarn: false,
    strongwarn: false,
    ...fields,
  }
}

const member = (user_id: number | string) => ({ user_id, nickname: '', gly: 0 })

describe('orderRows', () => {
  it('shows pinned items first, each part in list order, every row keeping its place in the whole list', () => {
    // Ids run one ahead of indexes, so the two cannot be confused below. One pin is `true` and the
    // other is `1`, and both must count.
    const list = Array.from({ length: 9 }, (_, i) => item(i + 1, { istop: i === 3 || i === 7 ? (i === 7 ? 1 : true) : false }))
    const rows = orderRows(list)
    // Rows 3 and 7 come first in their list order, then the rest. The index stays that of the
    // whole list, so a press on a displayed row still leads to the right item.
    expect(rows.map((r) => r.index)).toEqual([3, 7, 0, 1, 2, 4, 5, 6, 8])
    expect(rows.map((r) => r.item.id)).toEqual([4, 8, 1, 2, 3, 5, 6, 7, 9])
  })

  it('keeps an unpinned list as it is', () => {
    expect(orderRows([item(1), item(2)]).map((r) => r.index)).toEqual([0, 1])
    expect(orderRows([])).toEqual([])
  })
})

describe('applyGroupInfo', () => {
  const group = item(20001, { chat_type: 'group', name: '旧名', nickname: '旧名', avatar: '/old.png' })
  const peer12 = item(12)

  it('renames the group\u2019s row and changes its picture, touching nothing else', () => {
    const list = [peer12, group]
    // The id arrives as text while the row holds a number, and the two must still match.
    const next = applyGroupInfo(list, { id: '20001', name: '新名', avatar: '/new.png', chat_type: 'group' }, VIEWER, 5)!
    // `update_time` stays at 1 although 5 was passed in: a rename is not activity in the
    // conversation.
    expect(next[1]).toMatchObject({ id: 20001, name: '新名', nickname: '新名', avatar: '/new.png', update_time: 1 })
    expect(next[0]).toEqual(peer12)
    // The list given is left as it was.
    expect(list[1]!.name).toBe('旧名')
  })

  it('changes nothing for a push that carries neither name nor picture', () => {
    // `jinyan` alone does not alter an existing row, so the result is `null` and not an equal
    // copy. An empty name below counts as no name.
    expect(applyGroupInfo([group], { id: 20001, jinyan: 1 }, VIEWER, 5)).toBeNull()
    expect(applyGroupInfo([group], { id: 20001, name: '' }, VIEWER, 5)).toBeNull()
  })

  it('does not take a one-to-one row with the same id for the group', () => {
    const next = applyGroupInfo([item(12)], { id: 12, name: '群', group_users: [member(VIEWER)] }, VIEWER, 5)!
    // Matching by id alone would rename the person's row. Instead the group gets its own row above
    // it, and the person's row stays.
    expect(next.map((i) => `${i.chat_type}-${i.id}`)).toEqual(['group-12', 'user-12'])
  })

  it('puts a group the viewer belongs to at the top, with no preview and nothing unread', () => {
    // The owner id, `jinyan` and the viewer's member id are text here, as a push may carry them.
    const info = { id: 20002, name: '周末爬山', user_id: '10002', jinyan: '1', group_users: [member(10002), member(String(VIEWER))] }
    const next = applyGroupInfo([peer12], info, VIEWER, 1234)!
    expect(next).toHaveLength(2)
    // Compared in full, so a new field on the row must be added here too. `'10002'` and `'1'` have
    // become numbers, 1234 is the time passed in, and the picture is a default because the push
    // named none.
    expect(next[0]).toEqual({
      id: 20002,
      chat_type: 'group',
      avatar: '/static/images/userpic.png',
      name: '周末爬山',
      nickname: '周末爬山',
      user_id: 10002,
      remark: '',
      qianghb: 0,
      jinyan: 1,
      update_time: 1234,
      data: '',
      type: 'system',
      noreadnum: 0,
      istop: false,
      shownickname: false,
      nowarn: false,
      strongwarn: false,
    })
  })

  // The second case lists the viewer as a member, so the removal flag has to outweigh the list. In
  // the third case membership is unknown, which is not enough to add a row.
  it.each([
    ['a member list without the viewer', { group_users: [member(10002)] }],
    ['the removal flag', { kicked_out: true, group_users: [member(VIEWER)] }],
    ['no member list at all', {}],
  ])('brings no row back for %s', (_what, fields) => {
    expect(applyGroupInfo([peer12], { id: 20002, name: '已退出的群', ...fields }, VIEWER, 5)).toBeNull()
  })

  // The last two values are not objects at all, so the id must not be read before the shape is
  // checked.
  it.each([[{}], [{ id: 'x' }], [{ id: 0 }], [null], ['groupInfo']])('ignores information without a usable id: %j', (info) => {
    expect(applyGroupInfo([group], info, VIEWER, 5)).toBeNull()
  })
})

describe('avatarsFromContacts', () => {
  // Puts the given contacts into a single group and fills the fields that a case leaves out.
  const contacts = (list: Partial<MailGroup['list'][number]>[]): MailGroup[] => [
    { title: 'B', list: list.map((c) => ({ user_id: 0, name: '', avatar: '', nickname: '', online_status: 2, ...c })) },
  ]

  it('gives a one-to-one row its contact\u2019s new avatar and name', () => {
    const next = avatarsFromContacts([item(10002, { nickname: '旧称' })], contacts([{ user_id: 10002, name: '周远山', avatar: '/new.png' }]))!
    expect(next[0]).toMatchObject({ avatar: '/new.png', nickname: '周远山' })
  })

  it('leaves rows alone for a contact without an avatar, with the same one, or for a group', () => {
    // The third row shares its id with a contact but is a group, so contact data does not apply to
    // it.
    const list = [item(10002), item(10003), item(10002, { chat_type: 'group' })]
    const groups = contacts([
      { user_id: 10002, name: 'b', avatar: '' },
      { user_id: 10003, name: 'c', avatar: '/a/10003.png' },
    ])
    expect(avatarsFromContacts(list, groups)).toBeNull()
    expect(avatarsFromContacts([], groups)).toBeNull()
    expect(avatarsFromContacts(list, [])).toBeNull()
  })

  it('takes the first contact with a different avatar, group by group', () => {
    const groups: MailGroup[] = [
      { title: 'A', list: [{ user_id: 12, name: 'same', avatar: '/a/12.png', nickname: '', online_status: 2 }] },
      { title: 'B', list: [{ user_id: 12, name: 'second', avatar: '/b.png', nickname: '', online_status: 2 }] },
    ]
    // The contact in group A has the avatar the row already shows, so the search goes on to group
    // B. Avatar and nickname come from that same contact.
    expect(avatarsFromContacts([item(12)], groups)![0]).toMatchObject({ avatar: '/b.png', nickname: 'second' })
  })
})
