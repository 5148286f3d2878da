import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Groupzhu from '@/pages/chat/Groupzhu/Groupzhu.vue'
import GroupSzgly from '@/pages/chat/group-szgly/group-szgly.vue'
import GroupXzgly from '@/pages/chat/group-xzgly/group-xzgly.vue'
import GroupUser from '@/pages/chat/group-user/group-user.vue'
import GroupInvite from '@/pages/chat/group-invite/group-invite.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { off, on } from '@/platform'
import { ALICE, BOB, CAROL, GROUP, groupInfo, member, mountPage, toastsOf, unmountPages, urlsOf } from './support'

const fx = vi.hoisted(() => ({}) as import('./support').PlatformFakes)
vi.mock('@/platform', async (original) => {
  Object.assign(fx, (await import('./support')).platformFakes())
  return { ...(await original<typeof import('@/platform')>()), ...fx }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const session = await vi.hoisted(async () => (await import('./support')).fakeStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => session.store }))

const flush = () => vi.advanceTimersByTimeAsync(0)
const refused = (text: string) => new RequestError(text, { body: { code: 403, data: text } })
const DAVE = 10005
const ERIN = 10006

let info = groupInfo()

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  info = groupInfo({}, [member(DAVE, '吴大伟'), member(ERIN, '郑小艺')])
  fx.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  http.get.mockImplementation(async (url: string) => {
    if (url === `/group_info/${GROUP}`) return structuredClone(info)
    throw new Error('unexpected GET ' + url)
  })
  http.post.mockResolvedValue(null)
})
afterEach(() => {
  unmountPages()
  off('updatePendingCount')
  vi.useRealTimers()
})

async function open(page: Parameters<typeof mountPage>[0], route: string, query: Record<string, string> = { id: String(GROUP) }) {
  const { w } = await mountPage(page, route, query)
  await flush()
  return w
}
const rowIds = (w: VueWrapper) => w.findAll('[data-testid="member-row"]').map((r) => Number(r.attributes('data-member-id')))
const tapRow = async (w: VueWrapper, id: number) => {
  await w.get(`[data-member-id="${id}"]`).trigger('click')
  await flush()
}
const search = (w: VueWrapper, text: string) => w.get('[data-testid="member-search"] input').setValue(text)
const posts = () => http.post.mock.calls.map(([url, body]) => [url, body])
const questions = () => fx.showModal.mock.calls.map(([o]) => o.content)

describe('every member page', () => {
  it.each([
    ['Groupzhu', Groupzhu, '/pages/chat/Groupzhu/Groupzhu'],
    ['group-szgly', GroupSzgly, '/pages/chat/group-szgly/group-szgly'],
    ['group-xzgly', GroupXzgly, '/pages/chat/group-xzgly/group-xzgly'],
    ['group-user', GroupUser, '/pages/chat/group-user/group-user'],
  ])('%s opened without a usable id reads nothing and lists nobody', async (_name, page, route) => {
    for (const query of [{}, { id: 'abc' }, { id: '0' }] as Record<string, string>[]) {
      const w = await open(page, route, query)
      expect(rowIds(w)).toEqual([])
    }
    expect(http.get).not.toHaveBeenCalled()
  })

  it('a failed read leaves the list empty', async () => {
    http.get.mockRejectedValueOnce(refused('你不是该群的成员'))
    const w = await open(GroupUser, '/pages/chat/group-user/group-user')
    expect(rowIds(w)).toEqual([])
  })
})

describe('ownership transfer', () => {
  it('offers every member, filters by name, asks, posts once and goes back one page', async () => {
    const w = await open(Groupzhu, '/pages/chat/Groupzhu/Groupzhu')
    expect(rowIds(w)).toEqual([ALICE, BOB, CAROL, DAVE, ERIN])
    await search(w, '小')
    expect(rowIds(w)).toEqual([ALICE, ERIN])
    let answer!: () => void
    http.post.mockImplementationOnce(() => new Promise<void>((r) => (answer = r)))
    await tapRow(w, ERIN)
    await tapRow(w, ERIN)
    expect(questions()).toEqual(['是否要将该成员设为群主？'])
    answer()
    await flush()
    expect(posts()).toEqual([['/group/reuser_id', { id: GROUP, user_id: ERIN }]])
    expect(toastsOf(fx)).toEqual(['修改成功'])
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a declined question or a refusal keeps the page', async () => {
    const w = await open(Groupzhu, '/pages/chat/Groupzhu/Groupzhu')
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tapRow(w, BOB)
    http.post.mockRejectedValueOnce(refused('只有群主可以转让群'))
    await tapRow(w, BOB)
    expect(posts()).toHaveLength(1)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    expect(toastsOf(fx)).toEqual([])
  })
})

describe('administrators', () => {
  it('lists the administrators only, also when searching by id or name', async () => {
    info = groupInfo({}, [member(DAVE, '吴大伟', 1), member(10012, '郑小艺')])
    const w = await open(GroupSzgly, '/pages/chat/group-szgly/group-szgly')
    expect(rowIds(w)).toEqual([BOB, DAVE])
    await search(w, '1000')
    expect(rowIds(w)).toEqual([BOB, DAVE])
    await search(w, '大伟')
    expect(rowIds(w)).toEqual([DAVE])
    await search(w, '10012')
    expect(rowIds(w)).toEqual([])
  })

  it('with no administrator the list is empty', async () => {
    info = groupInfo({ group_users: [member(ALICE, '林小溪'), member(CAROL, '陈一禾')] })
    const w = await open(GroupSzgly, '/pages/chat/group-szgly/group-szgly')
    expect(rowIds(w)).toEqual([])
    expect(w.get('[data-testid="member-rows-empty"]').text()).toBe('暂无管理员')
  })

  it('removing one asks, posts gly 0 and goes back one page; adding one opens the choice', async () => {
    const w = await open(GroupSzgly, '/pages/chat/group-szgly/group-szgly')
    await tapRow(w, BOB)
    expect(questions()).toEqual(['是否要移除该管理员？'])
    expect(posts()).toEqual([['/group/ycgly', { id: GROUP, user_id: BOB, gly: 0 }]])
    expect(toastsOf(fx)).toEqual(['移除成功'])
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    await w.get('[data-testid="add-admin"]').trigger('click')
    expect(urlsOf(fx)).toEqual([`/pages/chat/group-xzgly/group-xzgly?id=${GROUP}`])
  })

  it('the choice lists every member with gly 0, the owner included, and naming one goes back two pages', async () => {
    const w = await open(GroupXzgly, '/pages/chat/group-xzgly/group-xzgly')
    expect(rowIds(w)).toEqual([ALICE, CAROL, DAVE, ERIN])
    await search(w, '周')
    expect(rowIds(w)).toEqual([])
    await search(w, '10005')
    expect(rowIds(w)).toEqual([DAVE])
    await tapRow(w, DAVE)
    expect(questions()).toEqual(['是否要设置为管理员？'])
    expect(posts()).toEqual([['/group/ycgly', { id: GROUP, user_id: DAVE, gly: 1 }]])
    expect(toastsOf(fx)).toEqual(['设置成功'])
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 2 })
  })
})

describe('member removal', () => {
  const ROUTE = '/pages/chat/group-user/group-user'
  const multi = (w: VueWrapper) => w.get('[data-testid="toggle-multi"]').trigger('click')
  const ticked = (w: VueWrapper) => w.findAll('.is-ticked').length
  const remove = async (w: VueWrapper) => {
    await w.get('[data-testid="delete-selected"]').trigger('click')
    await flush()
  }

  it('in single mode a tap asks and removes that member, then goes back', async () => {
    const w = await open(GroupUser, ROUTE)
    expect(rowIds(w)).toEqual([ALICE, BOB, CAROL, DAVE, ERIN])
    await tapRow(w, CAROL)
    expect(questions()).toEqual(['是否要踢出该成员？'])
    expect(posts()).toEqual([['/group/kickoff', { id: GROUP, user_id: CAROL }]])
    expect(toastsOf(fx)).toEqual(['踢出成功'])
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('leaving multi-select drops every tick; nothing ticked is told', async () => {
    const w = await open(GroupUser, ROUTE)
    await multi(w)
    await tapRow(w, CAROL)
    await tapRow(w, DAVE)
    await tapRow(w, DAVE)
    expect(ticked(w)).toBe(1)
    expect(w.get('[data-testid="delete-selected"]').text()).toBe('删除(1)')
    await multi(w)
    await multi(w)
    expect(ticked(w)).toBe(0)
    await remove(w)
    expect(toastsOf(fx)).toEqual(['请先选择要删除的成员'])
    expect(fx.showModal).not.toHaveBeenCalled()
  })

  it('three ticked members go in three requests at once; all agreed, the count is told and the page goes back', async () => {
    const answers: (() => void)[] = []
    http.post.mockImplementation(() => new Promise<void>((r) => answers.push(r)))
    const w = await open(GroupUser, ROUTE)
    await multi(w)
    for (const id of [CAROL, DAVE, ERIN]) await tapRow(w, id)
    await remove(w)
    expect(questions()).toEqual(['是否要踢出选中的3名成员？'])
    expect(posts()).toEqual([CAROL, DAVE, ERIN].map((user_id) => ['/group/kickoff', { id: GROUP, user_id }]))
    // A second tap while they run sends nothing more.
    await remove(w)
    expect(http.post).toHaveBeenCalledTimes(3)
    answers.forEach((a) => a())
    await flush()
    expect(toastsOf(fx)).toEqual(['已踢出3名成员'])
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('waits for every request, reports each failure, reads the members again and keeps the failed ticks', async () => {
    http.post.mockImplementation(async (_url: string, body: { user_id: number }) => {
      if (body.user_id === DAVE) throw refused('服务器繁忙')
    })
    const w = await open(GroupUser, ROUTE)
    await multi(w)
    for (const id of [CAROL, DAVE, ERIN]) await tapRow(w, id)
    info = groupInfo({ group_users: [member(ALICE, '林小溪'), member(BOB, '周远山', 1), member(DAVE, '吴大伟')] })
    await remove(w)
    expect(http.post).toHaveBeenCalledTimes(3)
    expect(toastsOf(fx)).toEqual(['部分操作失败，请重试'])
    expect(console.warn).toHaveBeenCalledWith('[踢出成员]', '踢出失败', DAVE, '吴大伟', expect.anything())
    expect(fx.navigateBack).not.toHaveBeenCalled()
    expect(rowIds(w)).toEqual([ALICE, BOB, DAVE])
    expect(ticked(w)).toBe(1)
    expect(w.get('[data-testid="delete-selected"]').text()).toBe('删除(1)')
  })

  it.each([
    ['权限', '没有权限踢出该成员'],
    ['管理员', '不能踢出管理员'],
  ])('a refusal naming %s adds no toast of its own (the server text is shown already)', async (_word, text) => {
    http.post.mockImplementation(async (_url: string, body: { user_id: number }) => {
      if (body.user_id === DAVE) throw refused(text)
    })
    const w = await open(GroupUser, ROUTE)
    await multi(w)
    for (const id of [CAROL, DAVE, ERIN]) await tapRow(w, id)
    await remove(w)
    expect(toastsOf(fx)).toEqual([])
    expect(fx.navigateBack).not.toHaveBeenCalled()
    expect(http.get).toHaveBeenCalledTimes(2)
  })
})

describe('join-request review', () => {
  const ROUTE = '/pages/chat/group-invite/group-invite'
  const request = (id: number, userId: number, nickname: string) => ({ id, group_id: GROUP, user_id: userId, user: { avatar: '', nickname, username: `u${userId}` } })
  let pending = [request(1, DAVE, '吴大伟'), request(2, ERIN, '')]

  beforeEach(() => {
    pending = [request(1, DAVE, '吴大伟'), request(2, ERIN, '')]
    http.get.mockImplementation(async (url: string) => {
      if (url === `/group/invite_list/${GROUP}`) return structuredClone(pending)
      throw new Error('unexpected GET ' + url)
    })
    http.post.mockImplementation(async (_url: string, body: { id: number }) => {
      pending = pending.filter((r) => r.id !== body.id)
    })
  })

  const cards = (w: VueWrapper) => w.findAll('[data-testid="join-request"]').map((c) => c.find('.group-invite__name').text())
  const decide = async (w: VueWrapper, id: number, action: 'approve' | 'reject') => {
    await w.get(`[data-request-id="${id}"] [data-action="${action}"]`).trigger('click')
    await flush()
  }

  it('lists the applicants, decides without asking, reads the list again and leaves "暂无待审核申请" after the last', async () => {
    const counts: unknown[] = []
    on('updatePendingCount', (p) => counts.push(p))
    const w = await open(GroupInvite, ROUTE)
    expect(cards(w)).toEqual(['吴大伟', 'u10006'])
    expect(counts).toHaveLength(1)
    await decide(w, 2, 'reject')
    expect(posts()).toEqual([['/group_invite/handle', { id: 2, group_id: GROUP, user_id: ERIN, status: 2 }]])
    await decide(w, 1, 'approve')
    expect(posts()[1]).toEqual(['/group_invite/handle', { id: 1, group_id: GROUP, user_id: DAVE, status: 1 }])
    expect(fx.showModal).not.toHaveBeenCalled()
    expect(toastsOf(fx)).toEqual(['处理成功', '处理成功'])
    expect(w.get('[data-testid="group-invite-empty"]').text()).toBe('暂无待审核申请')
    expect(counts).toHaveLength(3)
  })

  it('opened from the reminder it emits no updatePendingCount', async () => {
    const counts: unknown[] = []
    on('updatePendingCount', (p) => counts.push(p))
    const w = await open(GroupInvite, ROUTE, { id: String(GROUP), fromModal: 'true' })
    await decide(w, 1, 'approve')
    expect(counts).toEqual([])
  })

  it('a second tap while a decision runs sends nothing; a refused decision keeps the card', async () => {
    let answer!: (v?: unknown) => void
    http.post.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const w = await open(GroupInvite, ROUTE)
    await decide(w, 1, 'approve')
    await decide(w, 1, 'approve')
    await decide(w, 2, 'reject')
    expect(http.post).toHaveBeenCalledOnce()
    answer()
    await flush()
    http.post.mockRejectedValueOnce(refused('申请已处理'))
    await decide(w, 2, 'approve')
    expect(toastsOf(fx)).toEqual(['处理成功', '处理失败'])
    expect(cards(w)).toContain('u10006')
  })

  it('a failed read says "获取失败" and shows no empty text', async () => {
    http.get.mockRejectedValueOnce(refused('没有权限'))
    const w = await open(GroupInvite, ROUTE)
    expect(toastsOf(fx)).toEqual(['获取失败'])
    expect(w.find('[data-testid="group-invite-empty"]').exists()).toBe(false)
  })
})
