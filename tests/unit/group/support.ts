import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive, type Component } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page-context'
import type { GroupInfo, GroupMember } from '@/common/group'
import type { ChatListItem } from '@/common/types'

export const ALICE = 10001
export const BOB = 10002
export const CAROL = 10003
export const GROUP = 20001

/** The platform services the group screens call, as spies; the event bus stays real. */
export function platformFakes() {
  return {
    showToast: vi.fn(),
    showModal: vi.fn(async (_o: { title?: string; content?: string; confirmText?: string; cancelText?: string }) => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(async (_o: { url: string }) => {}),
    navigateBack: vi.fn(async (_o?: { delta?: number }) => true),
    pageScrollTo: vi.fn(),
    chooseImage: vi.fn(async (_o?: unknown): Promise<{ tempFilePaths: string[]; tempFiles: unknown[] }> => ({ tempFilePaths: ['blob:local/1'], tempFiles: [] })),
  }
}
export type PlatformFakes = ReturnType<typeof platformFakes>

export const toastsOf = (fx: PlatformFakes) => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
export const urlsOf = (fx: PlatformFakes) => fx.navigateTo.mock.calls.map(([o]) => o.url)

export function member(id: number, name: string, gly = 0, nickname = ''): GroupMember {
  return { user_id: id, nickname, gly, user: { avatar: '', nickname: name, username: `u${id}` } }
}

/** The demo group: alice owns it, bob is an administrator, carol a member; `extra` members follow. */
export function groupInfo(fields: Partial<GroupInfo> = {}, extra: GroupMember[] = []): GroupInfo {
  return {
    id: GROUP,
    name: '栖谷集体验群',
    avatar: '',
    user_id: ALICE,
    remark: '',
    jinyan: 0,
    qianghb: 0,
    group_users: [member(ALICE, '林小溪'), member(BOB, '周远山', 1), member(CAROL, '陈一禾'), ...extra],
    ...fields,
  }
}

export function chatItem(fields: Partial<ChatListItem> = {}): ChatListItem {
  return {
    id: GROUP,
    chat_type: 'group',
    avatar: '',
    name: '栖谷集体验群',
    update_time: 1,
    data: '',
    type: 'text',
    noreadnum: 0,
    istop: false,
    shownickname: true,
    nowarn: false,
    strongwarn: false,
    ...fields,
  }
}

/** The session store as these screens use it: the user and a chat client with the three operations they call. */
export function fakeStore() {
  const items: ChatListItem[] = []
  const chat = {
    items,
    getChatListItem: vi.fn((id: unknown, type: unknown) => items.find((i) => String(i.id) === String(id) && i.chat_type === type) ?? false),
    updateChatItem: vi.fn(async (_where: { id: unknown; chat_type: unknown }, _change: (item: ChatListItem) => ChatListItem) => {}),
    clearChatDetail: vi.fn(async (_id: unknown, _type: unknown) => ({ success: true, message: '清空成功' })),
  }
  const store = reactive({ user: { id: ALICE } as { id: number } | false, chat: chat as typeof chat | null })
  return { store, chat }
}

const mounted: { w: VueWrapper; page: PageContext }[] = []

/** Mounts a screen on a page of its own with the query as the URL gave it, and runs load and show. */
export async function mountPage(screen: Component, route: string, query: Record<string, string> = {}) {
  const page = new PageContext(1, route, query, route)
  const w = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  mounted.push({ w, page })
  page.fire('load', query)
  page.fire('show')
  await nextTick()
  return { w, page }
}

/** Closes the pages as the page stack would: unload first, so that app-wide listeners go. */
export function unmountPages() {
  for (const { w, page } of mounted.splice(0)) {
    page.fire('unload')
    w.unmount()
  }
}
