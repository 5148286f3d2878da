import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatListItem, ChatMessage } from '@/common/types'

const fx = vi.hoisted(() => ({
  setClipboardData: vi.fn(async () => {}),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async () => {}),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))

const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { menuFor, useChatMenu, FORWARD_ROUTE } = await import('@/pages/chat/chat/use-chat-menu')
const { ChatList } = await import('@/common/rilo-lib/chat/chat-list')
const { msg, ME, BOB } = await import('./support')

const names = (m: ChatMessage) => menuFor(m, ME).map((e) => e.name)
const own = (n: number, over: Partial<ChatMessage> = {}) => msg(n, { from_id: ME, to_id: BOB, from_name: '林小溪', ...over })

/** A chat client's delete, recall and preview surface over a real preview formatter. */
function fakeChat() {
  const list = new ChatList({} as never, { userId: () => ME, target: () => false, emit: () => {}, setBadge: () => {} })
  let item = { id: BOB, chat_type: 'user', data: '旧预览' } as ChatListItem
  return {
    get item() {
      return item
    },
    deleteChatDetailItem: vi.fn(async () => {}),
    updateChatItem: vi.fn(async (_where: unknown, change: (i: ChatListItem) => ChatListItem) => void (item = change(item))),
    formatChatItemData: (m: ChatMessage, isSend?: boolean) => list.formatChatItemData(m, isSend),
    recall: vi.fn(async (m: ChatMessage) => {
      m.isremove = 1
      return { id: m.id, isremove: 1 }
    }),
  }
}

function screen(list: ChatMessage[]) {
  const state = createChatState()
  Object.assign(state.detail, { id: BOB, chat_type: 'user' })
  state.list = list
  state.loadedCount = list.length
  state.totalMessageCount = list.length
  const chat = fakeChat()
  const popup = { show: vi.fn(), hide: vi.fn() }
  const menu = useChatMenu(state, { chat: () => chat as never, viewerId: () => ME, popup: () => popup })
  return { state, chat, popup, menu }
}

beforeEach(() => {
  for (const f of Object.values(fx)) f.mockClear()
  fx.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

describe('the entries of the menu', () => {
  it.each([
    ['own text', own(1), ['复制', '发送给朋友', '删除', '撤回']],
    ['another\u2019s text', msg(1), ['复制', '发送给朋友', '删除']],
    ['own picture', own(1, { type: 'image' }), ['发送给朋友', '删除', '撤回']],
    ['another\u2019s card', msg(1, { type: 'card' }), ['发送给朋友', '删除']],
    ['own text not yet numbered by the server', own(0, { id: 0 }), ['复制', '发送给朋友', '删除']],
    ['own red packet', own(1, { type: 'redbag' }), ['删除']],
    ['another\u2019s transfer', msg(1, { type: 'transfer' }), ['删除']],
    ['own transfer follow-up', own(1, { type: 'transfer_pick' }), ['删除']],
    ['a reminder', msg(1, { type: 'at_remind' }), ['删除']],
  ] as const)('%s', (_, message, entries) => {
    expect(names(message)).toEqual(entries)
  })

  it('opens at the press point; system lines and recalled messages open nothing', () => {
    const s = screen([msg(1, { type: 'system' }), msg(2, { isremove: 1 }), own(3)])
    s.menu.long({ x: 10, y: 20, index: 0 })
    s.menu.long({ x: 10, y: 20, index: 1 })
    expect(s.popup.show).not.toHaveBeenCalled()
    s.menu.long({ x: 120, y: 300, index: 2 })
    expect(s.popup.show).toHaveBeenCalledWith(120, 300)
    expect(s.state.menusList.map((e) => e.event)).toEqual(['copy', 'sendToChatItem', 'delete', 'removeChatItem'])
  })
})

describe('the actions', () => {
  it('copy puts the text on the clipboard and hides the menu', async () => {
    const s = screen([msg(1, { data: '你好 @林小溪' })])
    s.menu.long({ x: 0, y: 0, index: 0 })
    s.menu.clickEvent('copy')
    expect(s.popup.hide).toHaveBeenCalled()
    await vi.waitFor(() => expect(fx.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' }))
    expect(fx.setClipboardData).toHaveBeenCalledWith({ data: '你好 @林小溪' })
  })

  it('forward opens the forwarder with the whole message, encoded', () => {
    const s = screen([msg(1, { data: 'a&b=c ?' })])
    s.menu.long({ x: 0, y: 0, index: 0 })
    s.menu.clickEvent('sendToChatItem')
    const url = (fx.navigateTo.mock.calls[0] as unknown as [{ url: string }])[0].url
    expect(url.startsWith(`${FORWARD_ROUTE}?params=`)).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('?params=')[1]!))).toEqual(msg(1, { data: 'a&b=c ?' }))
  })

  it('delete asks first; cancelling changes nothing', async () => {
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const s = screen([msg(1), own(2)])
    s.menu.long({ x: 0, y: 0, index: 1 })
    s.menu.clickEvent('delete')
    await vi.waitFor(() => expect(fx.showModal).toHaveBeenCalledWith({ content: '是否要删除该记录?' }))
    await Promise.resolve()
    expect(s.chat.deleteChatDetailItem).not.toHaveBeenCalled()
    expect(s.state.list.length).toBe(2)
  })

  it.each([
    ['the previous one came from the peer: their name and text', [msg(1, { data: '早' }), own(2)], '周远山: 早'],
    ['the previous one is own', [own(1, { data: '早' }), own(2)], '早'],
    ['the previous one was recalled', [msg(1, { isremove: 1 }), own(2)], '对方撤回了一条消息'],
    ['the previous one is an own recalled picture', [own(1, { type: 'image', isremove: 1 }), own(2)], '你撤回了一条消息'],
    ['it was the only one', [own(2)], ''],
  ])('deleting the last message previews what is now last: %s', async (_, list, preview) => {
    const s = screen([...list] as ChatMessage[])
    s.menu.long({ x: 0, y: 0, index: list.length - 1 })
    s.menu.clickEvent('delete')
    await vi.waitFor(() => expect(s.chat.updateChatItem).toHaveBeenCalled())
    expect(s.chat.deleteChatDetailItem).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), true)
    expect(s.state.list.length).toBe(list.length - 1)
    expect(s.chat.item.data).toBe(preview)
    expect(s.state.loadedCount).toBe(list.length - 1)
  })

  it('deleting an older message leaves the preview alone, and acts on the pressed row wherever it moved', async () => {
    const s = screen([msg(1), msg(2), msg(3)])
    s.menu.long({ x: 0, y: 0, index: 1 })
    // A history page arrives in front while the menu is open.
    s.state.list = [msg(90), ...s.state.list]
    s.menu.clickEvent('delete')
    await vi.waitFor(() => expect(s.chat.deleteChatDetailItem).toHaveBeenCalled())
    await vi.waitFor(() => expect(s.state.list.map((m) => m.id)).toEqual([90, 1, 3]))
    expect(s.chat.deleteChatDetailItem).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), false)
    expect(s.chat.updateChatItem).not.toHaveBeenCalled()
  })

  it('recall marks the message once the server accepted it; a second tap while it runs does nothing', async () => {
    let accept!: () => void
    const s = screen([own(5)])
    s.chat.recall.mockImplementationOnce(
      (m: ChatMessage) =>
        new Promise((r) => {
          accept = () => {
            m.isremove = 1
            r({ id: m.id, isremove: 1 })
          }
        }),
    )
    s.menu.long({ x: 0, y: 0, index: 0 })
    s.menu.clickEvent('removeChatItem')
    s.menu.long({ x: 0, y: 0, index: 0 })
    s.menu.clickEvent('removeChatItem')
    expect(s.chat.recall).toHaveBeenCalledTimes(1)
    expect(s.state.list[0]!.isremove).toBe(0)
    accept()
    await vi.waitFor(() => expect(s.state.list[0]!.isremove).toBe(1))
  })

  it('a refused recall leaves the message as it was', async () => {
    const s = screen([own(5)])
    s.chat.recall.mockRejectedValueOnce(Object.assign(new Error('消息发送已超过2分钟，无法撤回'), { _handled: true }))
    s.menu.long({ x: 0, y: 0, index: 0 })
    s.menu.clickEvent('removeChatItem')
    await vi.waitFor(() => expect(s.chat.recall).toHaveBeenCalled())
    await Promise.resolve()
    expect(s.state.list[0]!.isremove).toBe(0)
  })
})
