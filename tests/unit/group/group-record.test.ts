import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchGroupInfo, intFlag, memberName, memberRows, sortMembers } from '@/common/group'

const http = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), get: http.get }))

beforeEach(() => http.get.mockReset())

describe('the group record', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [' 0 ', 0],
    ['x', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('switch value %j reads as %i', (value, flag) => {
    expect(intFlag(value)).toBe(flag)
  })

  it.each([
    [{ user_id: 1, nickname: '群里的名字', user: { nickname: '昵称', username: 'acct' } }, '群里的名字'],
    [{ user_id: 1, nickname: '', user: { nickname: '昵称', username: 'acct' } }, '昵称'],
    [{ user_id: 1, user: { nickname: '', username: 'acct' } }, 'acct'],
    [{ user_id: 1 }, ''],
  ])('a member is shown by group nickname, nickname, username: %j', (m, name) => {
    expect(memberName(m)).toBe(name)
  })

  it('rows take ids as integers and leave out entries without a usable one; gly is 1 or 0', () => {
    const rows = memberRows([{ user_id: '7', gly: '1', user: { avatar: '/a.png', nickname: 'x' } }, { user_id: 'abc' }, null, { user_id: 0 }, { user_id: 8, gly: 2 }])
    expect(rows).toEqual([
      { id: 7, name: 'x', avatar: '/a.png', gly: 1 },
      { id: 8, name: '', avatar: '', gly: 0 },
    ])
    expect(memberRows('not a list')).toEqual([])
  })

  it('sorting keeps the server order inside owner, administrators and the rest', () => {
    const rows = [5, 4, 3, 2, 1].map((id) => ({ id, name: '', avatar: '', gly: (id % 2) as 0 | 1 }))
    expect(sortMembers(rows, '2').map((r) => r.id)).toEqual([2, 5, 3, 1, 4])
  })

  it('reads the record plain or wrapped in data, and never asks for an id that is not a positive integer', async () => {
    http.get.mockResolvedValueOnce({ id: 3, name: 'plain' }).mockResolvedValueOnce({ data: { id: 3, name: 'wrapped' } })
    expect((await fetchGroupInfo(3)).name).toBe('plain')
    expect((await fetchGroupInfo(3)).name).toBe('wrapped')
    expect(http.get).toHaveBeenCalledWith('/group_info/3')
    await expect(fetchGroupInfo(-1)).rejects.toThrow()
    await expect(fetchGroupInfo(Number.NaN)).rejects.toThrow()
    expect(http.get).toHaveBeenCalledTimes(2)
  })
})
