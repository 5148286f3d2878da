import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Redbag from '@/pages/chat/redbag/redbag.vue'
import { groupPayFailureText, isSuccessText, readGroupPayAnswer } from '@/pages/chat/redbag/redbag-answer'
import { memberEntries, searchMembers, sortMembers } from '@/pages/chat/redbag/redbag-members'
import { countOf } from '@/pages/chat/redbag/use-group-redbag'
import { RequestError } from '@/common/rilo-lib/request'
import { off, on } from '@/platform'
import type { ChatMessage } from '@/common/types'
import { fakeChat, GROUP_TARGET, mountWithQuery, payWith, toastsOf, useScreenTests } from './support'

const fx = await vi.hoisted(async () => (await import('./support')).moneyFakes())
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), request: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return reactive({ user: { id: 10001 } as Record<string, unknown> | false, chat: null as unknown })
})
vi.mock('@/store/modules/user', () => ({ useUserStore: () => store }))

const MEMBERS = [
  { user_id: 10003, nickname: '', gly: 0, user: { nickname: '陈一禾', username: 'carol', avatar: '' } },
  { user_id: 10002, nickname: '远山', gly: 1, user: { nickname: '周远山', username: 'bob', avatar: '/a.png' } },
  { nickname: '无名', gly: 0, user: { nickname: '', username: 'ghost', avatar: '' } },
  { user_id: 10001, nickname: '', gly: 0, user: { nickname: '', username: 'alice', avatar: '' } },
]
const GROUP_INFO = { id: 20001, user_id: 10001, group_users: MEMBERS }

type Screen = {
  typeClass: string
  count: string | number
  luckMoney: string
  money: string
  designatedMoney: string
  loading: boolean
  errorMsg: string
  groupMembers: Array<{ id: unknown; name: string }>
  selectedUser: { user_id: unknown } | null
  selectType(k: string): void
  setLuckMoney(t: string): void
  openMemberPicker(): void
  onSearchMember(t: string): void
  chooseMember(e: unknown): void
  retry(): void
  sendRedbag(): Promise<void>
}
const ROUTE = '/pages/chat/redbag/redbag'
let chat: ReturnType<typeof fakeChat>
const events: ChatMessage[] = []
const onRedBag = (m: ChatMessage) => events.push(m)
const paid = () => http.request.mock.calls.filter(([o]) => o.url === '/group/payredbag').map(([o]) => o.data)

useScreenTests()
beforeEach(() => {
  events.length = 0
  on('onRedBagPerson', onRedBag)
  store.user = { id: 10001 }
  chat = fakeChat(GROUP_TARGET)
  store.chat = chat
  http.post.mockResolvedValue({ money: '1000.00' })
  http.get.mockResolvedValue(GROUP_INFO)
  http.request.mockResolvedValue({ code: 200, msg: '发送成功', redid: 66, msid: 5001 })
})
afterEach(() => {
  off('onRedBagPerson', onRedBag)
})

async function screen(query: Record<string, string> = { gid: '20001', puid: '0' }) {
  const m = await mountWithQuery(Redbag, ROUTE, query)
  return { ...m, vm: m.w.vm as unknown as Screen }
}

describe('the member list', () => {
  it('makes entries with their names and pictures, the owner first, administrators next, the server’s order within', () => {
    const sorted = sortMembers(memberEntries(MEMBERS), 10001)
    expect(sorted.map((e) => [e.id, e.name, e.gly])).toEqual([
      [10001, 'alice', 0],
      [10002, '远山', 1],
      [10003, '陈一禾', 0],
      ['unknown_2', '无名', 0],
    ])
    expect(sorted[1]!.avatar).toBe('/a.png')
    expect(sorted[0]!.avatar).toBe('/static/images/userpic.png')
  })

  it.each([
    ['', 4],
    ['1000', 3],
    ['远', 1],
    ['unknown', 1],
    ['ALICE', 0],
  ])('searching %j finds %i', (keyword, n) => {
    expect(searchMembers(memberEntries(MEMBERS), keyword)).toHaveLength(n)
  })
})

describe('loading', () => {
  it.each([[{}], [{ gid: '0' }], [{ gid: 'x' }]])('a bad group id %o shows its error and stays', async (query) => {
    const { w } = await screen(query)
    expect(w.get('[data-testid="group-redbag-error"]').text()).toContain('初始化失败：群组ID错误')
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('waits for the signed-in user five looks a second apart, then says so; "重试" starts again', async () => {
    store.user = false
    const { vm } = await screen()
    expect(http.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3999)
    expect(vm.errorMsg).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.errorMsg).toBe('用户信息加载失败，请重试')
    store.user = { id: 10001 }
    vm.retry()
    await flushPromises()
    expect(vm.groupMembers).toHaveLength(4)
    expect(vm.loading).toBe(false)
  })

  it('a member list that cannot be read says why', async () => {
    http.get.mockResolvedValue({ group_users: 'none' })
    const { vm } = await screen()
    expect(vm.errorMsg).toBe('加载群成员失败：group_users不是数组')
  })
})

describe('sending', () => {
  it.each([
    ['luck', { count: '', luckMoney: '200.01' }, '总金额不能超过200元'],
    ['luck', { count: '3', luckMoney: '600.01' }, '总金额不能超过600元'],
    ['luck', { count: '3', luckMoney: '0.02' }, '单个红包金额不能低于0.01元'],
    ['luck', { count: '0', luckMoney: '1' }, '红包个数必须为正整数'],
    ['luck', { count: '1.5', luckMoney: '1' }, '红包个数必须为正整数'],
    ['luck', { count: '-2', luckMoney: '1' }, '红包个数必须为正整数'],
    ['luck', { count: '1e2', luckMoney: '1' }, '红包个数必须为正整数'],
    ['luck', { count: '+3', luckMoney: '1' }, '红包个数必须为正整数'],
    ['normal', { count: '３', money: '1' }, '红包个数必须为正整数'],
    ['luck', { count: '3', luckMoney: '' }, '金额必须大于0'],
    ['luck', { count: '3', luckMoney: '1000.01' }, '余额不足'],
    ['normal', { count: '3', money: '0' }, '金额必须大于0'],
    ['designated', { designatedMoney: '5' }, '请选择领取人'],
  ])('a %s packet with %o is refused with %s', async (kind, fields, text) => {
    const { vm } = await screen()
    vm.selectType(kind)
    Object.assign(vm, fields)
    await vm.sendRedbag()
    expect(toastsOf(fx)).toEqual([text])
    expect(paid()).toEqual([])
  })

  it.each([
    ['luck', { count: '3', luckMoney: '600' }, { count: 3, red_type: 1, money: 600 }],
    ['luck', { count: '', luckMoney: '0.5' }, { count: 1, red_type: 1, money: 0.5 }],
    ['normal', { count: '3', money: '0.1' }, { count: 3, red_type: 2, money: 0.3 }],
    ['normal', { count: ' 03 ', money: '2.5' }, { count: 3, red_type: 2, money: 7.5 }],
  ])('a %s packet with %o sends %o', async (kind, fields, body) => {
    const { w, vm } = await screen()
    vm.selectType(kind)
    Object.assign(vm, fields)
    await payWith(w, () => vm.sendRedbag())
    expect(paid()).toEqual([{ gid: 20001, blessing: '恭喜发财', ...body, passwords: '888888' }])
  })

  it('reads the count field as the text typed: "1e2" opens no keypad', async () => {
    const { w, vm } = await screen()
    const field = w.get('[data-testid="group-redbag-count"]')
    expect(field.attributes('type')).toBe('text')
    await field.setValue('1e2')
    expect(vm.count).toBe('1e2')
    vm.luckMoney = '1'
    await vm.sendRedbag()
    expect(toastsOf(fx)).toEqual(['红包个数必须为正整数'])
    expect(w.find('[data-testid="pay-keypad"]').exists()).toBe(false)
    expect(paid()).toEqual([])
  })

  it.each([
    ['   ', '恭喜发财'],
    ['\u3000\t', '恭喜发财'],
    [' 新年快乐 ', '新年快乐'],
  ])('a blessing typed as %j is sent and shown as "%s"', async (typed, sent) => {
    const { w, vm } = await screen()
    Object.assign(vm, { blessing: typed, count: '2', luckMoney: '1' })
    await payWith(w, () => vm.sendRedbag())
    expect(paid()[0]).toMatchObject({ blessing: sent })
    expect(chat.stored[0]).toMatchObject({ data: `[红包] ${sent}` })
  })

  it('the receiver chooser leaves out the sender, also when searched, and refuses the sender', async () => {
    const { vm } = await screen()
    vm.selectType('designated')
    vm.openMemberPicker()
    const shown = (vm as unknown as { displayedMembers: { id: unknown }[] }).displayedMembers
    expect(shown.map((m) => m.id)).toEqual([10002, 10003, 'unknown_2'])
    vm.onSearchMember('1000')
    expect((vm as unknown as { displayedMembers: { id: unknown }[] }).displayedMembers.map((m) => m.id)).toEqual([10002, 10003])
    vm.chooseMember(vm.groupMembers.find((m) => m.id === 10001))
    expect(vm.selectedUser).toBeNull()
    expect(toastsOf(fx)).toEqual(['该成员无法领取红包'])
  })

  it('a designated packet goes to a chosen member, count 1; one without a user id cannot be chosen', async () => {
    const { w, vm } = await screen()
    vm.selectType('designated')
    expect(vm.count).toBe('1')
    vm.openMemberPicker()
    vm.chooseMember(vm.groupMembers.find((m) => m.id === 'unknown_2'))
    expect(vm.selectedUser).toBeNull()
    vm.chooseMember(vm.groupMembers.find((m) => m.id === 10003))
    vm.designatedMoney = '5'
    await payWith(w, () => vm.sendRedbag())
    expect(paid()[0]).toMatchObject({ red_type: 3, count: 1, money: 5, designated_user_id: 10003 })
    expect(events[0]!.options).toMatchObject({ redid: 66, red_type: 3, designated_user_id: 10003, status: 0, userReceived: false })
  })

  it('stores its own packet under the server’s id, hands it on, and goes back 150 ms later', async () => {
    const { w, vm } = await screen()
    vm.setLuckMoney('0.30')
    vm.count = '3'
    await payWith(w, () => vm.sendRedbag())
    const [message] = chat.stored
    expect(message).toMatchObject({ id: 5001, type: 'redbag', data: '[红包] 恭喜发财', chat_type: 'group', to_id: 20001, sendStatus: 'success' })
    expect(message!.options).toMatchObject({ redid: 66, red_type: 1, designated_user_id: null, status: 0, userReceived: false })
    expect(events).toEqual([message])
    expect(toastsOf(fx)).toEqual(['发送成功'])
    await vi.advanceTimersByTimeAsync(149)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the server’s refusal shows its text; the modal answers a refusal to a designated receiver', async () => {
    http.request.mockRejectedValue(new RequestError('余额不足', { body: { code: 400, data: '余额不足' }, handled: true }))
    const { w, vm } = await screen()
    vm.luckMoney = '1'
    await payWith(w, () => vm.sendRedbag())
    expect(toastsOf(fx)).toEqual(['余额不足'])
    http.request.mockResolvedValue({ code: 403, msg: '你不是该红包的指定领取人' })
    await payWith(w, () => vm.sendRedbag())
    expect(fx.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '领取失败', content: '该红包是指定红包，只有被指定的用户才能领取', confirmText: '我知道了' }))
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })
})

describe('reading the payment’s answer', () => {
  it.each([
    ['ok', true],
    ['发送成功', true],
    ['红包发送成功啦', true],
    ['发送不成功', false],
    ['未成功', false],
    ['成功失败', false],
    ['OK', false],
    ['ok了', false],
  ])('the text %j is success: %s', (text, yes) => {
    expect(isSuccessText(text)).toBe(yes)
  })

  it.each([
    [{ code: 200, redid: 5 }, { kind: 'sent', redid: 5, msid: null, text: '发送成功' }],
    [{ code: 200, msg: '已发出', id: '6', msid: 9 }, { kind: 'sent', redid: 6, msid: 9, text: '已发出' }],
    [{ data: { redid: 7 } }, { kind: 'sent', redid: 7, msid: null, text: '发送成功' }],
    [{ code: 200 }, { kind: 'sent', redid: null, msid: null, text: '发送成功' }],
    [{ code: 200, redid: 0 }, { kind: 'sent', redid: null, msid: null, text: '发送成功' }],
    ['发送成功', { kind: 'sentText', text: '发送成功' }],
    [{ code: 403, msg: '你不是该红包的指定领取人' }, { kind: 'notDesignee' }],
  ])('%o reads as %o', (answer, outcome) => {
    expect(readGroupPayAnswer(answer)).toEqual(outcome)
  })

  it.each([
    [null, '后端未返回任何数据'],
    ['发送失败', '未知响应格式'],
    [42, '未知响应格式'],
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙'],
    [{ code: 500, data: { message: '库存不足' } }, '库存不足'],
  ])('%o fails with %s', (answer, text) => {
    const outcome = readGroupPayAnswer(answer)
    expect(outcome.kind).toBe('failed')
    expect(groupPayFailureText((outcome as { failure: unknown }).failure)).toBe(text)
  })

  it('a transport failure says "红包发送失败"; the count reads as typed text', () => {
    expect(groupPayFailureText({ errMsg: 'request:fail' })).toBe('红包发送失败')
    expect([countOf(''), countOf(' 3 '), countOf(4), countOf('0'), countOf('2.0'), countOf('x'), countOf('1e2')]).toEqual([1, 3, null, null, null, null, null])
  })
})
