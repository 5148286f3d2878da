import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ChatSet from '@/pages/chat/chat-set/chat-set.vue'
import { RequestError } from '@/common/rilo-lib/request'
import { emit, off, on } from '@/platform'
import { ALICE, BOB, CAROL, GROUP, chatItem, groupInfo, member, mountPage, toastsOf, unmountPages, urlsOf } from './support'

const fx = vi.hoisted(() => ({}) as import('./support').PlatformFakes)
vi.mock('@/platform', async (original) => {
  Object.assign(fx, (await import('./support')).platformFakes())
  const real = await original<typeof import('@/platform')>()
  return { ...real, ...fx }
})
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), upload: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))
const session = await vi.hoisted(async () => (await import('./support')).fakeStore())
vi.mock('@/store/modules/user', () => ({ useUserStore: () => session.store }))

const ROUTE = '/pages/chat/chat-set/chat-set'
const flush = () => vi.advanceTimersByTimeAsync(0)
const refused = (text: string) => new RequestError(text, { body: { code: 403, data: text } })

/** Answers for the group's reads and its pending count. */
let info = groupInfo()
let pending: unknown = { count: 0 }

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  for (const m of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  info = groupInfo()
  pending = { count: 0 }
  session.store.user = { id: ALICE }
  session.store.chat = session.chat
  session.chat.items.splice(0, session.chat.items.length, chatItem(), chatItem({ id: BOB, chat_type: 'user', name: '周远山', istop: true }))
  http.get.mockImplementation(async (url: string) => {
    if (url === `/group_info/${GROUP}`) return structuredClone(info)
    if (url === `/group/pending_invites/${GROUP}`) return pending
    throw new Error('unexpected GET ' + url)
  })
  fx.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  http.post.mockResolvedValue(null)
  http.upload.mockResolvedValue('/uploads/g.png')
})
afterEach(() => {
  unmountPages()
  off('onGroupInfo')
  off('updateHistory')
  vi.useRealTimers()
})

const NONE = Symbol('no params')

async function open(params: unknown = { id: GROUP, chat_type: 'group' }) {
  const query: Record<string, string> = params === NONE ? {} : { params: typeof params === 'string' ? params : JSON.stringify(params) }
  const { w, page } = await mountPage(ChatSet, ROUTE, query)
  await flush()
  return { w, page }
}

const names = (w: VueWrapper) => w.findAll('[data-testid="chat-set-member"]').map((c) => c.text())
const texts = (w: VueWrapper) => w.findAll('.rilo-list-item__title').map((r) => r.text())
const switchOn = (w: VueWrapper, field: string) => w.get(`[data-testid="switch-${field}"]`).attributes('aria-checked') === 'true'
const tap = async (w: VueWrapper, testid: string) => {
  await w.get(`[data-testid="${testid}"]`).trigger('click')
  await flush()
}
const posts = () => http.post.mock.calls.map(([url, body]) => [url, body])
function events(name: string) {
  const seen: unknown[] = []
  on(name, (p) => seen.push(p))
  return seen
}

describe('opening', () => {
  it.each([
    ['without params', NONE],
    ['with params that are not JSON', '{id:'],
    ['for a conversation that is not stored', { id: 20999, chat_type: 'group' }],
    ['for an id that is not a positive integer', { id: -3, chat_type: 'group' }],
  ])('leaves %s', async (_case, params) => {
    await open(params)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(http.get).not.toHaveBeenCalled()
  })

  it('leaves when no chat client is there to read the conversation', async () => {
    session.store.chat = null
    await open()
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('reads params a browser has URI-encoded', async () => {
    const { w } = await open(encodeURIComponent(JSON.stringify({ id: GROUP, chat_type: 'group' })))
    expect(w.get('[data-testid="chat-set-name"]').text()).toBe('栖谷集体验群')
  })

  it('a one-to-one conversation shows only its four rows and an empty grid, and reads no group', async () => {
    const { w } = await open({ id: BOB, chat_type: 'user' })
    expect(texts(w)).toEqual(['查找聊天记录', '置顶聊天', '清空聊天记录', '投诉'])
    expect(names(w)).toEqual([])
    expect(w.find('[data-testid="chat-set-invite"]').exists()).toBe(false)
    expect(w.find('[data-testid="chat-set-quit"]').exists()).toBe(false)
    expect(switchOn(w, 'top')).toBe(true)
    expect(http.get).not.toHaveBeenCalled()
  })

  it('each showing reads the group again; the screen works on a copy of the stored item', async () => {
    const { w, page } = await open()
    info = groupInfo({ remark: '新公告', avatar: '/uploads/a.png' })
    page.fire('show')
    await flush()
    expect(http.get.mock.calls.filter(([u]) => u === `/group_info/${GROUP}`)).toHaveLength(2)
    expect(w.get('[data-testid="chat-set-avatar"]').attributes('src')).toBe('/uploads/a.png')
    expect(session.chat.items[0]!.avatar).toBe('')
  })

  it('an answer overtaken by a later read is dropped', async () => {
    let answerFirst!: (v: unknown) => void
    http.get.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
    const { w, page } = await open()
    page.fire('show')
    await flush()
    answerFirst(groupInfo({ group_users: [member(ALICE, '旧名单')] }))
    await flush()
    expect(names(w)).toEqual(['群主林小溪', '管理员周远山', '陈一禾'])
  })
})

describe('the member grid', () => {
  const many = Array.from({ length: 9 }, (_, i) => member(10100 + i, `成员${i}`))

  it('owner first, then administrators, then the rest in the server order; the owner is marked 群主 even with gly 1', async () => {
    info = groupInfo({ group_users: [member(CAROL, '陈一禾'), member(BOB, '周远山', 1), member(ALICE, '林小溪', 1)] })
    const { w } = await open()
    expect(names(w).slice(0, 3)).toEqual(['群主林小溪', '管理员周远山', '陈一禾'])
    expect(w.findAll('[data-testid="mark-owner"]')).toHaveLength(1)
    expect(w.findAll('[data-testid="mark-admin"]')).toHaveLength(1)
  })

  it('eight members or fewer all show, and the row still offers them all with the count', async () => {
    const { w } = await open()
    expect(names(w)).toHaveLength(3)
    expect(w.get('[data-testid="chat-set-show-all"]').text()).toBe('查看全部群成员 (3人)')
  })

  it('more than eight show eight until all are asked for; folding back scrolls to the top 300 ms later', async () => {
    info = groupInfo({}, many)
    const { w } = await open()
    expect(w.findAll('[data-testid="chat-set-member"]')).toHaveLength(8)
    await tap(w, 'chat-set-show-all')
    expect(w.findAll('[data-testid="chat-set-member"]')).toHaveLength(12)
    expect(w.get('[data-testid="chat-set-show-all"]').text()).toBe('收起 (12人)')
    await tap(w, 'chat-set-show-all')
    expect(fx.pageScrollTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(fx.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 100 })
  })

  it('the search finds ids and names holding the text, shows every match, and clearing returns to eight', async () => {
    info = groupInfo({}, [...many, member(20120, '阿三'), member(30000, '小12号')])
    const { w } = await open()
    const search = w.get('[data-testid="chat-set-search"] input')
    await search.setValue('12')
    expect(names(w)).toEqual(['阿三', '小12号'])
    await search.setValue('成员')
    expect(names(w)).toHaveLength(9)
    await search.setValue('')
    expect(w.findAll('[data-testid="chat-set-member"]')).toHaveLength(8)
  })

  it.each([
    ['a plain member taps an ordinary member', CAROL, 10200, '只能查看群主和管理员的资料', null],
    ['a plain member taps the owner', CAROL, ALICE, null, ALICE],
    ['a plain member taps an administrator', CAROL, BOB, null, BOB],
    ['an administrator taps an ordinary member', BOB, 10200, null, 10200],
  ])('%s', async (_case, viewer, tapped, toast, opened) => {
    info = groupInfo({}, [member(10200, '路人')])
    session.store.user = { id: viewer }
    const { w } = await open()
    await w.get(`[data-member-id="${tapped}"]`).trigger('click')
    if (toast) expect(fx.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 2000 })
    expect(urlsOf(fx)).toEqual(opened ? [`/pages/mail/user-base/user-base?user_id=${opened}`] : [])
  })

  it('the two tiles open the picker in invite mode and the removal page', async () => {
    session.store.user = { id: CAROL }
    const { w } = await open()
    await tap(w, 'chat-set-invite')
    await tap(w, 'chat-set-kick')
    expect(urlsOf(fx)).toEqual([`/pages/mail/mail/mail?type=inviteGroup&id=${GROUP}`, `/pages/chat/group-user/group-user?id=${GROUP}`])
  })
})

describe('the owner and administrator rows', () => {
  it.each([
    ['the owner', ALICE, true],
    ['an administrator', BOB, true],
    ['a plain member', CAROL, false],
  ])('%s sees them: %s', async (_case, viewer, shown) => {
    session.store.user = { id: viewer }
    const { w } = await open()
    const rows = ['群ID', '转让群主', '设置管理员', '新入群审核', '群主ID', '群聊名称', '群公告', '仅管理员发言', '全体禁言']
    for (const row of rows) expect(texts(w).some((t) => t.startsWith(row))).toBe(shown)
  })

  it('the rows open their pages with the group id, the notice with its params', async () => {
    info = groupInfo({ remark: '周五聚餐' })
    const { w } = await open()
    for (const id of ['chat-set-transfer', 'chat-set-admins', 'chat-set-review', 'chat-set-remark', 'chat-set-history', 'chat-set-report']) await tap(w, id)
    expect(urlsOf(fx)).toEqual([
      `/pages/chat/Groupzhu/Groupzhu?id=${GROUP}`,
      `/pages/chat/group-szgly/group-szgly?id=${GROUP}`,
      `/pages/chat/group-invite/group-invite?id=${GROUP}`,
      '/pages/chat/group-remark/group-remark?params=' + encodeURIComponent(JSON.stringify({ id: GROUP, remark: '周五聚餐' })),
      `/pages/chat/chat-history/chat-history?chat_type=group&id=${GROUP}`,
      `/pages/mail/user-report/user-report?params={"user_id":${GROUP},"type":"group"}`,
    ])
  })
})

describe('the two switches', () => {
  it('post both values whichever changed, then read the group and tell the other screens, which this screen ignores', async () => {
    info = groupInfo({ qianghb: '1' })
    const { w } = await open()
    expect(switchOn(w, 'qianghb')).toBe(true)
    const seen = events('onGroupInfo')
    info = groupInfo({ qianghb: 1, jinyan: 1, remark: '禁言中', group_users: [member(ALICE, '林小溪'), member(CAROL, '陈一禾')] })
    await tap(w, 'switch-jinyan')
    expect(posts()).toEqual([['/group/update_jinyan', { id: GROUP, jinyan: 1, qianghb: 1 }]])
    expect(toastsOf(fx)).toContain('修改成功')
    expect(seen).toEqual([{ id: GROUP, chat_type: 'group', jinyan: 1, qianghb: 1, user_id: ALICE, group_users: info.group_users, remark: '禁言中' }])
    // Its own emission did not rebuild its grid from the re-read list.
    expect(names(w)).toHaveLength(3)
    expect(switchOn(w, 'jinyan')).toBe(true)
  })

  it('a change back to the value known on the server sends nothing', async () => {
    const { w } = await open()
    w.vm.updateJinyanStatus('jinyan', false)
    await flush()
    expect(http.post).not.toHaveBeenCalled()
  })

  it('a refused change puts the switch and its known value back, so the next change of the other one does not post it', async () => {
    const { w } = await open()
    http.post.mockRejectedValueOnce(refused('只有群主和管理员可以修改'))
    await tap(w, 'switch-jinyan')
    expect(toastsOf(fx)).toEqual(['修改失败'])
    expect(switchOn(w, 'jinyan')).toBe(false)
    await tap(w, 'switch-qianghb')
    expect(posts()[1]).toEqual(['/group/update_jinyan', { id: GROUP, jinyan: 0, qianghb: 1 }])
    // And switching it on again is a change again.
    await tap(w, 'switch-jinyan')
    expect(posts()[2]).toEqual(['/group/update_jinyan', { id: GROUP, jinyan: 1, qianghb: 1 }])
  })

  it('changes while the group is being read are ignored, and a second tap while one is posted does nothing', async () => {
    let answer!: (v: unknown) => void
    const { w, page } = await open()
    http.get.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    page.fire('show')
    await tap(w, 'switch-jinyan')
    expect(http.post).not.toHaveBeenCalled()
    answer(groupInfo())
    await flush()
    http.post.mockImplementationOnce(() => new Promise(() => {}))
    await tap(w, 'switch-jinyan')
    await tap(w, 'switch-qianghb')
    expect(http.post).toHaveBeenCalledOnce()
  })

  it('a pushed change moves the switch and its known value, so switching it back is sent', async () => {
    const { w } = await open()
    emit('onGroupInfo', { id: GROUP, chat_type: 'group', jinyan: '1' })
    await flush()
    expect(switchOn(w, 'jinyan')).toBe(true)
    await tap(w, 'switch-jinyan')
    expect(posts()).toEqual([['/group/update_jinyan', { id: GROUP, jinyan: 0, qianghb: 0 }]])
  })
})

describe('group changes from elsewhere', () => {
  it('takes name, avatar, notice, owner and members of its own group; empty values and other groups change nothing', async () => {
    session.store.user = { id: BOB }
    const { w } = await open()
    emit('onGroupInfo', { id: 20002, name: '别的群' })
    emit('onGroupInfo', { id: String(GROUP), name: '', avatar: '/uploads/n.png', group_users: [] })
    await flush()
    expect(w.get('[data-testid="chat-set-name"]').text()).toBe('栖谷集体验群')
    expect(w.get('[data-testid="chat-set-avatar"]').attributes('src')).toBe('/uploads/n.png')
    expect(names(w)).toHaveLength(3)
    emit('onGroupInfo', { id: GROUP, name: '新名字', user_id: BOB, group_users: [member(ALICE, '林小溪'), member(BOB, '周远山')] })
    await flush()
    expect(w.get('[data-testid="chat-set-name"]').text()).toBe('新名字')
    expect(names(w).slice(0, 2)).toEqual(['群主周远山', '林小溪'])
    // Bob owns it now: the administration rows stay although his flag is 0.
    expect(texts(w).some((t) => t.startsWith('转让群主'))).toBe(true)
  })
})

describe('rename', () => {
  const rename = async (w: VueWrapper, name: string) => {
    await w.get('[data-testid="chat-set-rename"]').trigger('click')
    await w.get('[data-testid="chat-set-rename-input"]').setValue(name)
    await w.get('.rilo-confirm [data-action="confirm"]').trigger('click')
    await flush()
  }

  it('opens with the current name; an empty name keeps the dialog open and sends nothing', async () => {
    const { w } = await open()
    await w.get('[data-testid="chat-set-rename"]').trigger('click')
    expect((w.get('[data-testid="chat-set-rename-input"]').element as HTMLInputElement).value).toBe('栖谷集体验群')
    await rename(w, '')
    expect(toastsOf(fx)).toEqual(['群名称不能为空'])
    expect(w.find('.rilo-confirm').exists()).toBe(true)
    expect(http.post).not.toHaveBeenCalled()
  })

  it('sends the name as typed, closes, shows it and tells the other screens', async () => {
    const { w } = await open()
    const seen = events('onGroupInfo')
    await rename(w, ' 周末徒步 ')
    expect(posts()).toEqual([['/group/rename', { id: GROUP, name: ' 周末徒步 ' }]])
    expect(w.find('.rilo-confirm').exists()).toBe(false)
    expect(w.get('[data-testid="chat-set-name"]').text()).toBe('周末徒步')
    expect(seen).toEqual([{ name: ' 周末徒步 ', id: GROUP, chat_type: 'group' }])
  })

  it('a refused name keeps the dialog open', async () => {
    const { w } = await open()
    http.post.mockRejectedValueOnce(refused('没有权限'))
    await rename(w, '新名')
    expect(w.find('.rilo-confirm').exists()).toBe(true)
    expect(w.get('[data-testid="chat-set-name"]').text()).toBe('栖谷集体验群')
  })
})

describe('the group avatar', () => {
  it('a plain member is told, and nothing is asked or chosen', async () => {
    session.store.user = { id: CAROL }
    const { w } = await open()
    await tap(w, 'chat-set-avatar')
    expect(toastsOf(fx)).toEqual(['只有群主和管理员可以修改群头像'])
    expect(fx.showModal).not.toHaveBeenCalled()
  })

  it('asks, uploads, saves, updates the stored item and tells the other screens', async () => {
    const { w } = await open()
    const seen = events('onGroupInfo')
    await tap(w, 'chat-set-avatar')
    expect(fx.showModal).toHaveBeenCalledWith({
      title: '权限说明',
      content: '需要访问您的相册或相机以更新群头像。选择的照片将用作群头像展示。',
      confirmText: '允许',
      cancelText: '取消',
    })
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: true })
    expect(posts()).toEqual([['/group/update_avatar', { id: GROUP, avatar: '/uploads/g.png' }]])
    expect(toastsOf(fx)).toEqual(['修改群头像成功'])
    const [where, change] = session.chat.updateChatItem.mock.calls[0]!
    expect(where).toEqual({ id: GROUP, chat_type: 'group' })
    expect(change(chatItem({ name: 'x' }))).toMatchObject({ name: 'x', avatar: '/uploads/g.png' })
    expect(seen).toEqual([{ avatar: '/uploads/g.png', id: GROUP, chat_type: 'group' }])
    expect(w.get('[data-testid="chat-set-avatar"]').attributes('src')).toBe('/uploads/g.png')
  })

  it.each([
    ['the explanation is declined', () => fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }), []],
    ['the upload is refused', () => http.upload.mockResolvedValueOnce(false), ['上传失败，请重试']],
    ['the upload gets no answer', () => http.upload.mockRejectedValueOnce({ errMsg: 'uploadFile:fail' }), ['上传失败，请重试']],
    ['the save is refused', () => http.post.mockRejectedValueOnce(refused('没有权限')), ['修改失败，请重试']],
  ])('when %s the conversation item is not touched', async (_case, arrange, toasts) => {
    arrange()
    const { w } = await open()
    await tap(w, 'chat-set-avatar')
    expect(toastsOf(fx)).toEqual(toasts)
    expect(session.chat.updateChatItem).not.toHaveBeenCalled()
    expect(fx.hideLoading.mock.calls.length).toBe(fx.showLoading.mock.calls.length)
  })
})

describe('pin, clear, report and quit', () => {
  it('the pin goes into the stored item only', async () => {
    const { w } = await open()
    await tap(w, 'switch-top')
    const [, change] = session.chat.updateChatItem.mock.calls[0]!
    expect(change(chatItem({ noreadnum: 4 }))).toMatchObject({ istop: true, noreadnum: 4 })
    expect(switchOn(w, 'top')).toBe(true)
    expect(http.post).not.toHaveBeenCalled()
  })

  it('a clear the store reports done tells the conversation and goes back 1500 ms later, whatever arrived meanwhile', async () => {
    const { w } = await open({ id: BOB, chat_type: 'user' })
    const seen = events('updateHistory')
    await tap(w, 'chat-set-clear')
    expect(fx.showModal).toHaveBeenCalledWith({ title: '清空聊天记录', content: '清空后无法恢复，确认清空吗？', confirmText: '确认清空', cancelText: '取消' })
    expect(fx.showLoading).toHaveBeenCalledWith({ title: '清空中...', mask: true })
    expect(session.chat.clearChatDetail).toHaveBeenCalledWith(BOB, 'user')
    expect(fx.showToast).toHaveBeenCalledWith({ title: '清空成功', icon: 'success', duration: 1500 })
    expect(seen).toEqual([true])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it.each([
    ['the store reports a failure with a text', () => session.chat.clearChatDetail.mockResolvedValueOnce({ success: false, message: '清空失败: 无效的会话' }), '清空失败: 无效的会话'],
    ['the store reports a failure without one', () => session.chat.clearChatDetail.mockResolvedValueOnce({ success: false, message: '' }), '清空失败，请重试'],
    ['the store throws', () => session.chat.clearChatDetail.mockRejectedValueOnce(new Error('quota')), '清空失败，请重试'],
  ])('when %s: the toast, no event, no going back', async (_case, arrange, text) => {
    arrange()
    const { w } = await open()
    const seen = events('updateHistory')
    await tap(w, 'chat-set-clear')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fx.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 })
    expect(fx.hideLoading).toHaveBeenCalled()
    expect(seen).toEqual([])
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('without a chat client the clear only says so', async () => {
    const { w } = await open()
    session.store.chat = null
    await tap(w, 'chat-set-clear')
    expect(fx.showModal).not.toHaveBeenCalled()
    expect(toastsOf(fx)).toEqual(['聊天服务未初始化，请重新登录'])
  })

  it('leaving before the 1500 ms are up cancels the going back', async () => {
    const { w } = await open()
    await tap(w, 'chat-set-clear')
    unmountPages()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    expect(w.exists()).toBe(false)
  })

  it('quit asks, posts and goes back to the conversation; a refusal keeps the screen', async () => {
    const { w } = await open()
    http.post.mockRejectedValueOnce(refused('群主需先转让群主才能退出'))
    await tap(w, 'chat-set-quit')
    expect(fx.showModal).toHaveBeenCalledWith({ content: '是否要删除或退出该群聊？' })
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await tap(w, 'chat-set-quit')
    expect(posts()).toEqual([
      ['/group/quit', { id: GROUP }],
      ['/group/quit', { id: GROUP }],
    ])
    expect(toastsOf(fx)).toEqual(['操作成功'])
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})

describe('the join-request reminder', () => {
  const reminders = () => fx.showModal.mock.calls.filter(([o]) => o.title === '入群审核提醒')

  it('a count of 0 shows 0 on the row and no reminder; a plain member never asks', async () => {
    const { w } = await open()
    expect(w.get('[data-testid="pending-count"]').text()).toBe('0')
    expect(reminders()).toHaveLength(0)
    unmountPages()
    http.get.mockClear()
    session.store.user = { id: CAROL }
    await open()
    expect(http.get.mock.calls.map(([u]) => u)).toEqual([`/group_info/${GROUP}`])
  })

  it.each([
    ['the owner', ALICE, '群主'],
    ['an administrator', BOB, '管理员'],
  ])('%s is reminded once per opening, while the count is read at every showing', async (_case, viewer, role) => {
    session.store.user = { id: viewer }
    pending = { count: 3 }
    fx.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const { w, page } = await open()
    expect(reminders()).toEqual([
      [{ title: '入群审核提醒', content: `群"栖谷集体验群"有3条入群申请等待${role}审核`, confirmText: '去审核', cancelText: '稍后处理' }],
    ])
    pending = { count: 5 }
    page.fire('show')
    await flush()
    expect(w.get('[data-testid="pending-count"]').text()).toBe('5')
    expect(reminders()).toHaveLength(1)
    unmountPages()
    await open()
    expect(reminders()).toHaveLength(2)
  })

  it('"去审核" clears the count and opens the review from the reminder', async () => {
    pending = { count: 2 }
    const { w } = await open()
    await flush()
    expect(w.get('[data-testid="pending-count"]').text()).toBe('0')
    expect(urlsOf(fx)).toEqual([`/pages/chat/group-invite/group-invite?id=${GROUP}&fromModal=true`])
  })

  it.each([
    ['an empty answer', null],
    ['a failure', 'fail'],
  ])('%s counts as none', async (_case, answer) => {
    pending = answer
    if (answer === 'fail') http.get.mockImplementation(async (url: string) => (url.startsWith('/group_info/') ? structuredClone(info) : Promise.reject(refused('没有权限'))))
    const { w } = await open()
    expect(w.get('[data-testid="pending-count"]').text()).toBe('0')
    expect(reminders()).toHaveLength(0)
  })
})
