import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Referral from '@/pages/my/ceshitavo/ceshitavo.vue'
import { formatTime, useReferral } from '@/pages/my/ceshitavo/use-referral'
import { mountScreen, unmountScreens } from '../login/support'

const fx = vi.hoisted(() => ({
  get: vi.fn(),
  showToast: vi.fn(),
  setClipboardData: vi.fn(async (_o: { data: string }) => {}),
  user: { id: 10001, username: 'alice', nickname: '林小溪', avatar: '', invite_code: 'QGJ001' } as Record<string, unknown> | false,
}))
vi.mock('@/common/rilo-lib/request', () => ({ get: fx.get }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), showToast: fx.showToast, setClipboardData: fx.setClipboardData }))
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ get user() { return fx.user } }) }))

const PARENT = { id: 10001, username: 'alice', nickname: '林小溪', avatar: 'https://img.test/a.png', level: 1, created_at: '2025-03-05 14:20:00' }
const child = (id: number) => ({ id, username: `u${id}`, nickname: '', avatar: '', level: 2, created_at: '2025-04-01T08:00:00', total_children: id % 3 })
const ANSWERS: Record<string, unknown> = {
  '/user/invite-code': { invite_code: 'QGJ777', level: 3, total_children: 42 },
  '/user/parent': { parent: PARENT },
  '/user/level-stats': { level: 2, direct_children: 20, all_children: 42 },
  '/user/children': { list: Array.from({ length: 20 }, (_, i) => child(20000 + i)), total: 42 },
}
const FAIL = new Error('服务端失败')
const failing = new Set<string>()
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  vi.clearAllMocks()
  failing.clear()
  fx.user = { id: 10002, username: 'bob', nickname: '周远山', avatar: '', invite_code: 'QGJ002' }
  fx.get.mockImplementation(async (path: string) => {
    if (failing.has(path)) throw FAIL
    return ANSWERS[path]
  })
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(unmountScreens)

async function screen() {
  const { w } = await mountScreen(Referral, '/pages/my/ceshitavo/ceshitavo')
  await flushPromises()
  const figures = () => w.findAll('.figure-value').map((f) => f.text())
  return { w, figures, text: (id: string) => w.find(`[data-testid="${id}"]`).text() }
}

describe('the referral page', () => {
  it('starts the four reads together and shows each answer', async () => {
    const { w, figures, text } = await screen()
    expect(fx.get.mock.calls).toEqual([['/user/invite-code'], ['/user/parent'], ['/user/level-stats'], ['/user/children', { page: 1, limit: 20 }]])
    expect(text('referral-code')).toBe('QGJ777')
    expect(figures()).toEqual(['20', '42', '3', '42'])
    expect(text('referral-parent')).toContain('林小溪')
    expect(text('referral-parent')).toContain('等级：1')
    expect(text('referral-parent')).toContain('加入时间：2025-03-05')
    // The count is of the rows held, not the server's total.
    expect(text('referral-children-count')).toBe('(20)')
    const rows = w.findAll('[data-testid="referral-child"]')
    expect(rows).toHaveLength(20)
    expect(rows[2]!.text()).toContain('u20002')
    expect(rows[2]!.text()).toContain('下级：1')
    expect(w.find('.user-level').text()).toBe('等级：2')
    expect(toasts()).toEqual([])
  })

  it.each([
    ['/user/invite-code', '获取邀请码信息失败:', { code: 'QGJ002', figures: ['20', '42', '2', '0'], card: '等级：2' }],
    ['/user/parent', '获取上级信息失败:', { code: 'QGJ777', figures: ['20', '42', '3', '42'], card: '等级：2' }],
    ['/user/level-stats', '获取层级统计失败:', { code: 'QGJ777', figures: ['0', '0', '3', '42'], card: '等级：3' }],
    ['/user/children', '获取下级列表失败:', { code: 'QGJ777', figures: ['20', '42', '3', '42'], card: '等级：2' }],
  ])('%s failing alone logs "%s", falls back and leaves the others', async (path, line, want) => {
    failing.add(path)
    const { w, figures, text } = await screen()
    expect(console.error).toHaveBeenCalledWith(line, expect.anything())
    expect(text('referral-code')).toBe(want.code)
    expect(figures()).toEqual(want.figures)
    // A failed read guesses no level: the other read's level shows.
    expect(w.find('.user-level').text()).toBe(want.card)
    expect(w.find('[data-testid="referral-parent"]').exists()).toBe(path !== '/user/parent')
    expect(w.findAll('[data-testid="referral-child"]')).toHaveLength(path === '/user/children' ? 0 : 20)
    expect(toasts()).toEqual([])
  })

  it('with both the invitation and the statistics failing, the level reads 1 everywhere', async () => {
    failing.add('/user/invite-code').add('/user/level-stats')
    const { w, figures } = await screen()
    expect(figures()).toEqual(['0', '0', '1', '0'])
    expect(w.find('.user-level').text()).toBe('等级：1')
  })

  it('a failed upline read shows "暂无上级", never a made-up person', async () => {
    failing.add('/user/parent')
    const { w, text } = await screen()
    expect(text('referral-no-parent')).toBe('暂无上级')
    expect(w.html()).not.toContain('demo6')
  })

  it.each([[{}], [{ parent: null }], [{ parent: {} }], [null]])('an answer %j without a parent shows "暂无上级"', async (answer) => {
    fx.get.mockImplementation(async (path: string) => (path === '/user/parent' ? answer : ANSWERS[path]))
    const { text } = await screen()
    expect(text('referral-no-parent')).toBe('暂无上级')
  })

  it('an invitation answer without level shows the statistics level, and no answer leaves the first values', async () => {
    fx.get.mockImplementation(async (path: string) => (path === '/user/invite-code' ? { invite_code: 'QGJ777' } : ANSWERS[path]))
    expect((await screen()).figures()[2]).toBe('2')
    unmountScreens()
    fx.get.mockImplementation(async (path: string) => (path === '/user/invite-code' ? null : ANSWERS[path]))
    const { text, figures } = await screen()
    expect(text('referral-code')).toBe('QGJ002')
    expect(figures()[2]).toBe('1')
  })

  it('with no code anywhere says "邀请码不存在" and copies nothing', async () => {
    failing.add('/user/invite-code')
    fx.user = { id: 10005, username: 'dora', nickname: '', avatar: '', invite_code: '' }
    const { w, text } = await screen()
    expect(text('referral-code')).toBe('邀请码不存在')
    expect(w.find('.user-name').text()).toBe('dora')
    await w.find('[data-testid="referral-copy"]').trigger('click')
    expect(fx.setClipboardData).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['邀请码不存在'])
  })

  it('copies the shown code, the record\'s own when the invitation read failed', async () => {
    failing.add('/user/invite-code')
    const { w } = await screen()
    await w.find('[data-testid="referral-copy"]').trigger('click')
    await flushPromises()
    expect(fx.setClipboardData).toHaveBeenCalledWith({ data: 'QGJ002' })
    expect(fx.showToast).toHaveBeenCalledWith({ title: '邀请码已复制', icon: 'success' })
  })

  it('a refused clipboard shows nothing', async () => {
    fx.setClipboardData.mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    const { w } = await screen()
    await w.find('[data-testid="referral-copy"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
  })

  it('shows "暂无下级" until the downline arrives and when it is empty', async () => {
    let answer!: (v: unknown) => void
    fx.get.mockImplementation((path: string) => (path === '/user/children' ? new Promise((r) => (answer = r)) : Promise.resolve(ANSWERS[path])))
    const { text } = await screen()
    expect(text('referral-children')).toBe('暂无下级')
    expect(text('referral-children-count')).toBe('(0)')
    answer({ list: [] })
    await flushPromises()
    expect(text('referral-children')).toBe('暂无下级')
  })
})

describe('answers and the screen\'s life', () => {
  it('settles each part in whatever order the answers come, and drops answers after closing', async () => {
    const pending = new Map<string, (v: unknown) => void>()
    fx.get.mockImplementation((path: string) => new Promise((r) => pending.set(path, r)))
    const r = useReferral(() => 'OWN')
    void r.loadData()
    pending.get('/user/children')!(ANSWERS['/user/children'])
    pending.get('/user/level-stats')!(ANSWERS['/user/level-stats'])
    await flushPromises()
    expect(r.childrenList.value).toHaveLength(20)
    expect(r.levelStats.value.level).toBe(2)
    expect(r.inviteInfo.value).toEqual({ invite_code: '', level: 1, total_children: 0 })
    r.close()
    pending.get('/user/invite-code')!(ANSWERS['/user/invite-code'])
    pending.get('/user/parent')!(ANSWERS['/user/parent'])
    await flushPromises()
    expect(r.inviteInfo.value.invite_code).toBe('')
    expect(r.parentInfo.value).toBeNull()
  })
})

describe('join dates', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [null, ''],
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05 23:59:59', '2025-03-05'],
    ['2025-03-05T00:00:01', '2025-03-05'],
    [new Date(2024, 11, 31, 18, 30).getTime(), '2024-12-31'],
    ['not a date', ''],
  ])('%j reads %j', (value, text) => {
    expect(formatTime(value)).toBe(text)
  })
})
