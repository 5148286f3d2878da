import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { markRaw, type Component } from 'vue'
import { emit } from '@/platform'
import { PAGE_CONTEXT, PageContext } from '@/platform/page-context'
import { useUserStore } from '@/store/modules/user'
import { withChatAvatars } from '@/pages/tabbar/mail/contacts-sync'
import ContactsTab from '@/pages/tabbar/mail/mail.vue'
import FindPage from '@/pages/tabbar/find/find.vue'
import type { ChatListItem, MailGroup } from '@/common/types'

const fx = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), resetLoggingOutFlag: vi.fn() }))
vi.mock('@/common/rilo-lib/request', () => http)

const contact = (user_id: number, fields: Partial<MailGroup['list'][number]> = {}) => ({ user_id, name: `n${user_id}`, avatar: `/c/${user_id}.png`, nickname: '', online_status: 2, ...fields })
const peer = (id: number, fields: Partial<ChatListItem> = {}): ChatListItem => ({
  id, chat_type: 'user', avatar: '', name: '', update_time: 0, data: '', type: 'text', noreadnum: 0, istop: false, shownickname: false, nowarn: false, strongwarn: false, ...fields,
})

describe('contacts following the conversation list for avatars', () => {
  const groups: MailGroup[] = [
    { title: 'B', list: [contact(10002), contact(10003, { online_status: 1 })] },
    { title: 'K', list: [contact(10084)] },
  ]

  it('takes a different avatar with the conversation\u2019s name, and keeps its own where the conversation has none', () => {
    const next = withChatAvatars(groups, [peer(10002, { avatar: '/new.png', nickname: '远山' }), peer(10003, { avatar: '' })])!
    expect(next[0]!.list[0]).toMatchObject({ avatar: '/new.png', nickname: '远山' })
    expect(next[0]!.list[1]).toEqual(groups[0]!.list[1])
    expect(withChatAvatars(groups, [peer(10002, { avatar: '/c/10002.png' })])).toBeNull()
  })
})

let pinia: Pinia
const mounted: { unmount(): void }[] = []

function screen(component: Component, route: string) {
  const page = new PageContext(1, route, {}, route)
  const w = mount(component, { global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: page } } })
  mounted.push(w)
  return { w, page }
}

beforeEach(() => {
  vi.clearAllMocks()
  pinia = createPinia()
  setActivePinia(pinia)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

describe('the contacts tab', () => {
  const list: MailGroup[] = [
    { title: 'B', list: [contact(10002)] },
    { title: 'C', list: [] },
  ]

  it('shows the fixed rows, the request badge only while requests wait, and opens a contact\u2019s page', async () => {
    http.get.mockResolvedValue({ rows: { newList: list } })
    const { w, page } = screen(ContactsTab, '/pages/tabbar/mail/mail')
    page.fire('load', {})
    page.fire('show')
    await flushPromises()
    expect(w.findAll('[data-entry]').map((r) => r.text())).toEqual(['新的朋友', '群聊', '标签'])
    expect(w.findAll('[data-entry] img').map((i) => i.attributes('src'))).toEqual(['/static/images/mail/friend.png', '/static/images/mail/group.png', '/static/images/mail/tag.png'])
    expect(w.find('[data-testid="apply-badge"]').exists()).toBe(false)

    useUserStore().apply = { rows: [], count: 3 }
    await flushPromises()
    expect(w.find('[data-testid="apply-badge"]').text()).toBe('3')
    expect(w.find('[data-entry="group"] .rilo-list-item__right').exists()).toBe(false)

    await w.find('[data-contact="10002"]').trigger('click')
    await w.find('[data-entry="friend"]').trigger('click')
    expect(fx.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/mail/user-base/user-base?user_id=10002', '/pages/mail/apply-list/apply-list'])
  })

  it('shows each friend\'s newest status: pushes at once, and a list asked for before a push never brings back what it changed', async () => {
    const answer = (status: number) => ({ rows: { newList: [{ title: 'B', list: [contact(10002, { online_status: status })] }] } })
    http.get.mockResolvedValue(answer(2))
    const { w, page } = screen(ContactsTab, '/pages/tabbar/mail/mail')
    page.fire('load', {})
    await flushPromises()
    const status = () => w.find('[data-contact="10002"]').text()
    expect(status()).toContain('离线')
    const store = useUserStore()
    store.presencePushed(10002, 1)
    await flushPromises()
    expect(status()).toContain('在线')

    // The list kept for five minutes still says offline: shown again, the push stands, and the server is asked for the current statuses.
    store.chat = markRaw({ user: { id: 10001 }, getChatList: () => [], setStorage: vi.fn() }) as never
    http.post.mockResolvedValueOnce({ 10002: 1 })
    page.fire('show')
    await flushPromises()
    expect(http.get).toHaveBeenCalledTimes(1)
    expect(http.post).toHaveBeenCalledWith('/friend/online_status', { user_ids: [10002] }, { toast: false })
    expect(status()).toContain('在线')

    // A refresh asked for before bob went away answers him online: it is older than the push.
    let answerLater: (v: unknown) => void = () => {}
    http.get.mockImplementationOnce(() => new Promise((resolve) => (answerLater = resolve)))
    const refresh = store.getMailList(true)
    store.presencePushed(10002, 2)
    answerLater(answer(1))
    await refresh
    await flushPromises()
    expect(status()).toContain('离线')

    // One asked for after the push is newer: it stands.
    http.get.mockResolvedValueOnce(answer(1))
    await store.getMailList(true)
    await flushPromises()
    expect(status()).toContain('在线')
  })

  it('takes a conversation\'s new avatar while loaded, and stops listening once unloaded', async () => {
    http.get.mockResolvedValue({ rows: { newList: list } })
    const { w, page } = screen(ContactsTab, '/pages/tabbar/mail/mail')
    page.fire('load', {})
    await flushPromises()
    emit('onUpdateChatList', [peer(10002, { avatar: '/b.png' })])
    await flushPromises()
    expect(w.find('[data-contact="10002"] img').attributes('src')).toBe('/b.png')

    page.fire('unload')
    emit('onUpdateChatList', [peer(10002, { avatar: '/c.png' })])
    expect(useUserStore().mailList[0]!.list[0]!.avatar).toBe('/b.png')
  })
})

describe('the discover page', () => {
  it.each([
    ['notices waiting', { avatar: '/p.png', user_id: 10002, num: 3 }, '3', false],
    ['a new post without notices', { avatar: '/p.png', user_id: 10002, num: 0 }, null, true],
    ['nothing new', { avatar: '', user_id: 0, num: 0 }, null, false],
  ])('shows %s', async (_what, notice, badge, poster) => {
    useUserStore().notice = notice
    const { w } = screen(FindPage, '/pages/tabbar/find/find')
    await flushPromises()
    const row = w.find('[data-entry="moments"]')
    expect(row.find('[data-testid="moments-badge"]').exists() ? row.find('[data-testid="moments-badge"]').text() : null).toBe(badge)
    expect(row.find('[data-testid="moments-poster"]').exists()).toBe(poster)
    if (poster) expect(row.find('[data-testid="moments-poster"] img').attributes('src')).toBe('/p.png')
  })

  it('opens the moments from its row; the shopping row does nothing', async () => {
    const { w } = screen(FindPage, '/pages/tabbar/find/find')
    await w.find('[data-entry="shop"]').trigger('click')
    await w.find('[data-entry="moments"]').trigger('click')
    expect(fx.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/find/moments/moments'])
  })
})
