import { toRaw } from 'vue'
import { navigateTo, setClipboardData, showModal, showToast } from '@/platform'
import { isForwardable } from '@/common/forwardable'
import { sameId, toId } from '@/common/ids'
import type { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatMessage } from '@/common/types'
import type { ChatScreenState, MenuEntry } from './chat-state'

/**
 * The menu a long press on a message opens: copy, forward, delete, recall.
 * It acts on the message that was pressed, wherever that row has moved since.
 */
export type MenuChat = Pick<ChatClient, 'deleteChatDetailItem' | 'updateChatItem' | 'formatChatItemData' | 'recall'>

export interface MenuDeps {
  chat(): MenuChat | null
  viewerId(): unknown
  popup(): { show(x?: number, y?: number): unknown; hide(): unknown } | null | undefined
}

export const FORWARD_ROUTE = '/pages/chat/chat-list/chat-list'
const TAG = '[消息菜单]'

/** Money messages stay: their packet or transfer is still to be taken or returned. */
const NOT_RECALLED = new Set(['redbag', 'transfer', 'transfer_pick', 'transfer_ret'])

const ENTRY = {
  copy: { name: '复制', event: 'copy' },
  forward: { name: '发送给朋友', event: 'sendToChatItem' },
  delete: { name: '删除', event: 'delete' },
  recall: { name: '撤回', event: 'removeChatItem' },
} as const satisfies Record<string, MenuEntry>

/** The menu's entries for a message, top to bottom. */
export function menuFor(message: ChatMessage, viewerId: unknown): MenuEntry[] {
  const own = sameId(message.from_id, viewerId)
  const entries: MenuEntry[] = []
  if (message.type === 'text') entries.push(ENTRY.copy)
  // Money (a forwarded packet is no packet) and reminders are never offered; the forwarder refuses them too.
  if (isForwardable(message)) entries.push(ENTRY.forward)
  entries.push(ENTRY.delete)
  // Only a message the server has numbered can be recalled.
  if (own && toId(message.id) !== null && !NOT_RECALLED.has(message.type)) entries.push(ENTRY.recall)
  return entries
}

/** The conversation preview once a message is gone: the row that is now last, recalled ones as recalled. */
export function previewAfterDelete(chat: Pick<MenuChat, 'formatChatItemData'>, last: ChatMessage | undefined, viewerId: unknown): string {
  if (!last) return ''
  const own = sameId(last.from_id, viewerId)
  if (last.isremove) return own ? '你撤回了一条消息' : '对方撤回了一条消息'
  return chat.formatChatItemData(last, own)
}

export function useChatMenu(state: ChatScreenState, deps: MenuDeps) {
  let pressed: ChatMessage | null = null
  const busy = new Set<ChatMessage>()

  function long(e: { x: number; y: number; index: number }): void {
    const message = state.list[e.index]
    if (!message || message.isremove || message.type === 'system') return
    pressed = message
    state.propIndex = e.index
    state.menusList = menuFor(message, deps.viewerId())
    void deps.popup()?.show(e.x, e.y)
  }

  function hide(): void {
    void deps.popup()?.hide()
    state.propIndex = -1
  }

  async function copy(message: ChatMessage): Promise<void> {
    try {
      await setClipboardData({ data: String(message.data ?? '') })
      showToast({ title: '复制成功', icon: 'none' })
    } catch (err) {
      console.warn(TAG, '复制失败', err)
    }
  }

  function forward(message: ChatMessage): void {
    const params = encodeURIComponent(JSON.stringify(toRaw(message)))
    navigateTo({ url: `${FORWARD_ROUTE}?params=${params}` }).catch((err: unknown) => console.warn(TAG, '无法打开转发页', err))
  }

  /** The row of the pressed message now; -1 once it has left the list. */
  const rowOf = (message: ChatMessage) => state.list.findIndex((m) => toRaw(m) === toRaw(message))

  async function remove(message: ChatMessage): Promise<void> {
    const chat = deps.chat()
    const key = toRaw(message)
    if (!chat || busy.has(key)) return
    busy.add(key)
    try {
      const { confirm } = await showModal({ content: '是否要删除该记录?' })
      if (!confirm) return
      const viewer = deps.viewerId()
      await chat.deleteChatDetailItem(toRaw(message), sameId(message.from_id, viewer))
      const at = rowOf(message)
      if (at < 0) return
      const wasLast = at === state.list.length - 1
      state.list.splice(at, 1)
      if (message.k) {
        state.loadedCount = Math.max(0, state.loadedCount - 1)
        state.totalMessageCount = Math.max(0, state.totalMessageCount - 1)
      }
      if (!wasLast) return
      const data = previewAfterDelete(chat, state.list[state.list.length - 1], viewer)
      await chat.updateChatItem({ id: state.detail.id, chat_type: state.detail.chat_type }, (item) => ({ ...item, data }))
    } catch (err) {
      console.error(TAG, '删除失败', err)
    } finally {
      busy.delete(key)
    }
  }

  async function recall(message: ChatMessage): Promise<void> {
    const chat = deps.chat()
    const key = toRaw(message)
    if (!chat || busy.has(key) || message.isremove) return
    busy.add(key)
    try {
      // The client marks what it is given; the shown row changes here, so that it redraws.
      await chat.recall({ ...toRaw(message) })
      message.isremove = 1
      // The list holds its messages shallowly: the recalled row is replaced, so that it redraws.
      const at = rowOf(message)
      if (at >= 0) state.list[at] = { ...toRaw(state.list[at]!), isremove: 1 }
    } catch (err) {
      // The server's refusal has been shown by the request client; the message stays.
      console.warn(TAG, '撤回失败', err)
    } finally {
      busy.delete(key)
    }
  }

  function clickEvent(event: string): void {
    const message = pressed
    hide()
    pressed = null
    if (!message) return
    switch (event) {
      case 'copy':
        void copy(message)
        return
      case 'sendToChatItem':
        forward(message)
        return
      case 'delete':
        void remove(message)
        return
      case 'removeChatItem':
        void recall(message)
        return
    }
  }

  return { long, clickEvent, hide }
}
