import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ApplyList from '@/pages/mail/apply-list/apply-list.vue'
import { ACCEPT, REFUSE, useApplyList, type ApplyRow } from '@/pages/mail/apply-list/use-apply-list'
import { RequestError } from '@/common/rilo-lib/request'
import { closeScreens, deferred, openScreen } from './support'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => (await import('./support')).fakeContactsStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const row = (id: number, status = 0): ApplyRow => ({ id, user_id: 10000 + id, friend_id: 10002, nickname: `用户${id}`, username: `u${id}`, avatar: '', status, create_time: id })
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  store.apply = { rows: [row(1), row(2, 1), row(3, 2)], count: 1 }
  store.getApply.mockImplementation(async () => {})
  http.post.mockResolvedValue({})
})
afterEach(closeScreens)

describe('answering a request', () => {
  it.each([
    [ACCEPT, '已添加为好友', true],
    [REFUSE, '已拒绝', false],
  ])('status %i: tells the server, says so, reloads the first page (and the badge); accepting also reloads the contacts', async (status, text, contacts) => {
    const list = useApplyList()
    await list.answer(list.rows.value[0]!, status as 1 | 2)
    expect(http.post.mock.calls).toEqual([['/apply/handle', { id: 1, status }]])
    expect(toasts()).toEqual([text])
    expect(store.getApply).toHaveBeenCalledWith(1)
    expect(store.getMailList.mock.calls).toEqual(contacts ? [[true]] : [])
  })

  it('answers one request at a time, and none that is answered already', async () => {
    const reply = deferred<unknown>()
    http.post.mockReturnValueOnce(reply.promise)
    const list = useApplyList()
    const first = list.answer(row(1), ACCEPT)
    expect(list.answering.value).toBe(1)
    await list.answer(row(1), ACCEPT)
    await list.answer(row(4), REFUSE)
    reply.resolve({})
    await first
    await list.answer(row(2, 1), REFUSE)
    await list.answer({ ...row(5), id: 'x' as unknown as number }, ACCEPT)
    expect(http.post).toHaveBeenCalledOnce()
    expect(list.answering.value).toBeNull()
  })

  it('a refused answer changes nothing and reloads nothing', async () => {
    http.post.mockRejectedValueOnce(new RequestError('该申请已处理', {}))
    const list = useApplyList()
    await list.answer(row(1), ACCEPT)
    expect(toasts()).toEqual([])
    expect(store.getApply).not.toHaveBeenCalled()
    expect(store.getMailList).not.toHaveBeenCalled()
  })
})

describe('paging', () => {
  it('asks for the next page only once the pages held are full, and not twice at once', async () => {
    const list = useApplyList()
    await list.loadMore()
    expect(store.getApply).not.toHaveBeenCalled()

    store.apply = { rows: Array.from({ length: 10 }, (_, i) => row(i + 1)), count: 10 }
    const page2 = deferred<void>()
    store.getApply.mockReturnValueOnce(page2.promise)
    const more = list.loadMore()
    await list.loadMore()
    store.apply = { rows: [...store.apply.rows, row(11)], count: 11 }
    page2.resolve()
    await more
    expect(store.getApply.mock.calls).toEqual([[2]])
    // Page 2 held one request: there is no page 3 to ask for.
    await list.loadMore()
    expect(store.getApply).toHaveBeenCalledOnce()
  })
})

describe('the requests page', () => {
  it('reloads on show, and lists each request with its answer or the two buttons', async () => {
    const { w } = await openScreen(ApplyList, '/pages/mail/apply-list/apply-list')
    expect(store.getApply).toHaveBeenCalledWith(1)
    const rows = w.findAll('[data-testid="apply-row"]')
    expect(rows.map((r) => r.get('[data-testid="apply-row-name"]').text())).toEqual(['用户1', '用户2', '用户3'])
    expect(rows[0]!.find('[data-testid="apply-accept"]').exists()).toBe(true)
    expect(rows[1]!.get('[data-testid="apply-row-status"]').text()).toBe('已添加')
    expect(rows[2]!.get('[data-testid="apply-row-status"]').text()).toBe('已拒绝')

    // A tap on the buttons answers without opening the asker's profile; a tap on the row opens it.
    await rows[0]!.get('[data-testid="apply-accept"]').trigger('click')
    expect(http.post).toHaveBeenCalledWith('/apply/handle', { id: 1, status: ACCEPT })
    expect(fx.navigateTo).not.toHaveBeenCalled()
    await rows[1]!.trigger('click')
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/mail/user-base/user-base?user_id=10002' })
    await w.get('[data-testid="apply-list-add-friend"]').trigger('click')
    expect(fx.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/mail/add-friend/add-friend' })
  })
})
