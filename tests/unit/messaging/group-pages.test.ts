import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/common/rilo-lib/request'
import { off, on } from '@/platform/events'
import { noticeParamsOf, useGroupRemark } from '@/pages/chat/group-remark/use-group-remark'
import { scannedGroupOf, useScanJoin } from '@/pages/chat/scan-add/use-scan-join'

const fx = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateBack: vi.fn(async () => true),
  redirectTo: vi.fn(async (_o: { url: string }) => {}),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

const GROUP = 20001
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const encoded = (v: unknown) => encodeURIComponent(JSON.stringify(v))

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  http.post.mockResolvedValue({})
})

describe('the group notice', () => {
  it.each([
    ['as chat settings writes them', encoded({ id: GROUP, remark: '旧公告' }), { id: GROUP, remark: '旧公告' }],
    ['without a notice, the id as text', encoded({ id: String(GROUP) }), { id: GROUP, remark: '' }],
    ['a notice that is not text', encoded({ id: GROUP, remark: 5 }), { id: GROUP, remark: '' }],
    ['a negative id', encoded({ id: -1, remark: 'x' }), null],
    ['an id with a path in it', encoded({ id: '20001/../1' }), null],
    ['broken JSON', '{broken', null],
  ])('params %s', (_case, params, expected) => {
    expect(noticeParamsOf(params)).toEqual(expected)
  })

  function editing(remark = '旧公告') {
    const group = { id: GROUP, remark }
    const r = useGroupRemark(() => group)
    r.start(group)
    return r
  }

  it('saves the trimmed text once, tells the open screens with the group id, and goes back', async () => {
    const heard: unknown[] = []
    const listener = (info: unknown) => heard.push(info)
    on('onGroupInfo', listener)
    const r = editing()
    r.text.value = '  周六十点集合 \n'
    await Promise.all([r.save(), r.save()])
    off('onGroupInfo', listener)
    expect(http.post.mock.calls).toEqual([['/group/update_remark', { id: GROUP, remark: '周六十点集合' }]])
    expect(heard).toEqual([{ id: GROUP, chat_type: 'group', remark: '周六十点集合' }])
    expect(toasts()).toEqual(['保存成功'])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })

  it('an unchanged notice only goes back; clearing one asks first; too long a one says so', async () => {
    const r = editing()
    r.text.value = ' 旧公告 '
    await r.save()
    expect(http.post).not.toHaveBeenCalled()
    expect(fx.navigateBack).toHaveBeenCalledOnce()

    r.text.value = ''
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await r.save()
    expect(http.post).not.toHaveBeenCalled()
    await r.save()
    expect(http.post).toHaveBeenCalledWith('/group/update_remark', { id: GROUP, remark: '' })

    const long = editing()
    long.text.value = '字'.repeat(501)
    await long.save()
    expect(toasts().at(-1)).toBe('群公告最多500个字')
    expect(http.post).toHaveBeenCalledOnce()
  })

  it('a refusal keeps the text and the page for another try', async () => {
    http.post.mockRejectedValueOnce(new RequestError('只有群主和管理员可以修改群公告', {}))
    const r = editing()
    r.text.value = '新公告'
    await r.save()
    expect([r.text.value, fx.navigateBack.mock.calls.length, toasts()]).toEqual(['新公告', 0, []])
  })
})

describe('joining a scanned group', () => {
  const card = { id: GROUP, name: '栖谷集体验群', avatar: '', user_id: 10001, invite_confirm: 1, member_count: 3 }

  it.each([
    ['as the scanner hands them', encoded(card), { id: GROUP, name: '栖谷集体验群', avatar: '', invite_confirm: 1, member_count: 3 }],
    ['a name with markup, kept as text', encoded({ id: '20001', name: '<b>群</b>' }), { id: GROUP, name: '<b>群</b>', avatar: '', invite_confirm: 0 }],
    ['id 0', encoded({ id: 0, name: 'x' }), null],
    ['no id', encoded({ name: 'x' }), null],
    ['none', undefined, null],
  ])('params %s', (_case, params, expected) => {
    expect(scannedGroupOf(params)).toEqual(expected)
  })

  it('a group that confirms newcomers gets one request and the page says it waits', async () => {
    http.post.mockResolvedValue({ status: 'pending' })
    const j = useScanJoin(() => scannedGroupOf(encoded(card)))
    await Promise.all([j.join(), j.join()])
    await j.join()
    expect(http.post.mock.calls).toEqual([['/group/join', { id: GROUP }]])
    expect([j.requested.value, toasts(), fx.redirectTo.mock.calls.length]).toEqual([true, ['已发送入群申请'], 0])
  })

  it('a group that takes newcomers in gives way to its conversation', async () => {
    http.post.mockResolvedValue({ status: 'joined' })
    const j = useScanJoin(() => scannedGroupOf(encoded({ ...card, invite_confirm: 0 })))
    await j.join()
    const url = fx.redirectTo.mock.calls[0]![0].url
    expect(JSON.parse(decodeURIComponent(url.split('params=')[1]!))).toEqual({ id: GROUP, name: '栖谷集体验群', avatar: '', chat_type: 'group' })
    expect(toasts()).toEqual(['已加入群聊'])
  })

  it('a refusal leaves the page as it was', async () => {
    http.post.mockRejectedValueOnce(new RequestError('群成员过多', {}))
    const j = useScanJoin(() => scannedGroupOf(encoded(card)))
    await j.join()
    expect([j.requested.value, fx.redirectTo.mock.calls.length]).toEqual([false, 0])
  })
})
