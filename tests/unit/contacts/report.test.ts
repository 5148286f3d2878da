import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import UserReport from '@/pages/mail/user-report/user-report.vue'
import { GROUP_REASONS, USER_REASONS, useReport, type ReportTarget } from '@/pages/mail/user-report/use-report'
import { RequestError } from '@/common/rilo-lib/request'
import { closeScreens, deferred, openScreen } from './support'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), navigateBack: vi.fn(async () => true) }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => (await import('./support')).fakeContactsStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const USER: ReportTarget = { user_id: 10002, type: 'user' }
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.post.mockResolvedValue({ id: 1 })
})
afterEach(closeScreens)

describe('the report', () => {
  it('offers the reasons for its kind', () => {
    expect(useReport(() => USER).reasons.value).toBe(USER_REASONS)
    expect(useReport(() => ({ user_id: 20001, type: 'group' })).reasons.value).toBe(GROUP_REASONS)
  })

  it('is sent once, however often it is tapped, with the trimmed text and the pictures; then the page goes back', async () => {
    const reply = deferred<unknown>()
    http.post.mockReturnValueOnce(reply.promise)
    const r = useReport(() => USER)
    r.reason.value = USER_REASONS[1]
    r.content.value = '  他让我先转账 '
    r.images.value = ['http://h/uploads/a.png']
    const taps = [r.submit(), r.submit()]
    reply.resolve({ id: 1 })
    await Promise.all(taps)
    await r.submit()
    expect(http.post.mock.calls).toEqual([
      ['/report/create', { user_id: 10002, type: 'user', reason: '存在欺诈骗钱行为', content: '他让我先转账', images: ['http://h/uploads/a.png'] }],
    ])
    expect(toasts()).toEqual(['投诉已提交'])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })

  it.each([
    ['no reason', () => ({ reason: '', content: '' }), '请选择投诉原因'],
    ['201 characters', () => ({ reason: '其他', content: '字'.repeat(201) }), '投诉内容最多200个字'],
  ])('with %s says why and sends nothing', async (_case, fields, text) => {
    const r = useReport(() => USER)
    const f = fields()
    r.reason.value = f.reason
    r.content.value = f.content
    await r.submit()
    expect(http.post).not.toHaveBeenCalled()
    expect(toasts()).toEqual([text])
  })

  it('a refused report keeps what was filled in for another try', async () => {
    http.post.mockRejectedValueOnce(new RequestError('图片无效', {}))
    const r = useReport(() => USER)
    r.reason.value = '其他'
    r.images.value = ['x']
    await r.submit()
    expect([r.submitted.value, r.reason.value, r.images.value, fx.navigateBack.mock.calls.length]).toEqual([false, '其他', ['x'], 0])
    await r.submit()
    expect(http.post).toHaveBeenCalledTimes(2)
  })
})

describe('the report page', () => {
  it.each([
    ['as chat settings writes it', JSON.stringify({ user_id: 20001, type: 'group' })],
    ['URI-encoded', encodeURIComponent(JSON.stringify({ user_id: 20001, type: 'group' }))],
  ])('reads its params %s and offers the group reasons', async (_case, params) => {
    const { w } = await openScreen(UserReport, '/pages/mail/user-report/user-report', { params })
    expect(w.findAll('[data-testid="report-reason"]').map((r) => r.text())).toEqual([...GROUP_REASONS])
    await w.findAll('[data-testid="report-reason"]')[4]!.trigger('click')
    await w.get('[data-testid="report-submit"]').trigger('click')
    expect(http.post).toHaveBeenCalledWith('/report/create', { user_id: 20001, type: 'group', reason: '其他', content: '', images: [] })
  })

  it('leaves when its params name nothing to report', async () => {
    const { w } = await openScreen(UserReport, '/pages/mail/user-report/user-report', { params: '{"user_id":"x","type":"user"}' })
    expect(w.find('[data-testid="report-reason"]').exists()).toBe(false)
    expect(toasts()).toEqual(['参数错误'])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })
})
