import type { ChatListItem, ChatMessage, ChatTarget, ChatType } from '@/common/types'
import { JsonStorage } from './json'
import { isChatType, sameId, toId } from '@/common/ids'
import { chatListKey, conversationOf, type ConversationRef } from './storage-keys'
import { badgeText } from './badges'

/**
 * The conversation list, newest first, stored whole under "chatlist_{U}" and
 * broadcast whole after every change, and the unread badge of tab 0.
 */

export const COALESCE_DELAY = 200
const UNKNOWN_SENDER = '未知用户'

const PREVIEWS: Record<string, string> = {
  emoticon: '[表情]',
  image: '[图片]',
  audio: '[语音]',
  video: '[视频]',
  card: '[名片]',
}

/** What a message reads as in one line: its text, or its kind in brackets ("[图片]"). */
export function messagePreview(message: Pick<ChatMessage, 'type' | 'data'>): string {
  // Own keys only: a type such as "constructor" names no preview of ours.
  return Object.hasOwn(PREVIEWS, message.type) ? PREVIEWS[message.type]! : String(message.data ?? '')
}

export { badgeText }

export interface ChatListHost {
  userId(): unknown
  target(): ChatTarget | false
  emit(name: 'onUpdateChatList' | 'totalNoreadnum', payload: unknown): void
  /** Shows `text` on tab 0, or removes the badge when it is null. */
  setBadge(text: string | null): void
}

/** What `initChatListItem` is given by a screen that opens a conversation. */
export interface ChatListSeed {
  chat_type: ChatType | string
  to_id: number | string
  to_name: string
  to_avatar: string
  data: string
  to_nickname?: string
  to_online_status?: number
  group?: { user_id?: number; invite_confirm?: number; [k: string]: unknown }
}

interface Buffered {
  message: ChatMessage
  isSend: boolean
  /** Messages of this conversation in the burst that count as unread. */
  unread: number
}

const isSame = (item: ChatListItem, ref: ConversationRef) => item.chat_type === ref.chat_type && sameId(item.id, ref.id)

export class ChatList {
  private readonly buffer = new Map<string, Buffered>()
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly json: JsonStorage,
    private readonly host: ChatListHost,
  ) {}

  private key(): string | null {
    return chatListKey(this.host.userId())
  }

  getChatList(): ChatListItem[] {
    const key = this.key()
    if (!key) return []
    const list = this.json.read<ChatListItem[]>(key)
    return Array.isArray(list) ? list.filter((item) => item && typeof item === 'object') : []
  }

  getChatListItem(id: unknown, chatType: unknown): ChatListItem | false {
    const ref = this.ref(chatType, id)
    return (ref && this.getChatList().find((item) => isSame(item, ref))) || false
  }

  private ref(chatType: unknown, id: unknown): ConversationRef | null {
    const n = toId(id)
    return n !== null && isChatType(chatType) ? { chat_type: chatType, id: n } : null
  }

  /** Saves the list and broadcasts it; the stored list and the payload are the same. */
  private save(list: ChatListItem[]): void {
    const key = this.key()
    if (!key) return
    this.json.write(key, list)
    this.host.emit('onUpdateChatList', list)
  }

  private isOpen(ref: ConversationRef): boolean {
    const target = this.host.target()
    return !!target && target.chat_type === ref.chat_type && sameId(target.id, ref.id)
  }

  formatChatItemData(message: Pick<ChatMessage, 'type' | 'data' | 'from_name'>, isSend = true): string {
    const preview = messagePreview(message)
    if (isSend) return preview
    return `${message.from_name || UNKNOWN_SENDER}: ${preview}`
  }

  /** Creates the item of a conversation opened without one; an existing item is left alone. */
  initChatListItem(seed: ChatListSeed): void {
    const ref = this.ref(seed.chat_type, seed.to_id)
    if (!ref) {
      console.warn('[会话列表] initChatListItem: refused conversation', { chat_type: String(seed.chat_type), id: String(seed.to_id) })
      return
    }
    const list = this.getChatList()
    if (list.some((item) => isSame(item, ref))) return
    const item: ChatListItem = {
      id: ref.id,
      chat_type: ref.chat_type,
      avatar: seed.to_avatar,
      name: seed.to_name,
      nickname: seed.to_nickname || seed.to_name,
      ...(ref.chat_type === 'user' ? { online_status: seed.to_online_status || 2 } : {}),
      update_time: Date.now(),
      data: seed.data,
      type: 'system',
      noreadnum: 0,
      istop: false,
      shownickname: false,
      nowarn: false,
      strongwarn: false,
      ...(ref.chat_type === 'group' && seed.group
        ? { user_id: seed.group.user_id, remark: '', invite_confirm: seed.group.invite_confirm }
        : {}),
    }
    list.unshift(item)
    this.save(list)
  }

  /** Puts a message into the list; answers the list as saved. */
  updateChatList(message: ChatMessage, isSend = true): ChatListItem[] {
    const ref = conversationOf(message, isSend, 'updateChatList')
    if (!ref || !this.key()) return this.getChatList()
    const increment = isSend || this.isOpen(ref) ? 0 : 1
    const list = this.getChatList()
    this.apply(list, ref, message, isSend, increment)
    this.save(list)
    this.updateBadge(list)
    return list
  }

  private apply(list: ChatListItem[], ref: ConversationRef, message: ChatMessage, isSend: boolean, increment: number): void {
    const fromPeer = ref.chat_type === 'user' && !isSend
    const name = fromPeer ? message.from_name : message.to_name
    const shown = ref.chat_type === 'group' ? name : (fromPeer ? message.from_nickname : message.to_nickname) || name
    const status = (fromPeer ? message.from_online_status : message.to_online_status) || 2
    const preview = this.formatChatItemData(message, isSend)
    const now = Date.now()

    const at = list.findIndex((item) => isSame(item, ref))
    if (at < 0) {
      const group = ref.chat_type === 'group' ? message.group : undefined
      list.unshift({
        id: ref.id,
        chat_type: ref.chat_type,
        avatar: fromPeer ? message.from_avatar : message.to_avatar,
        name,
        nickname: shown,
        ...(ref.chat_type === 'user' ? { online_status: status } : {}),
        update_time: now,
        data: preview,
        type: message.type,
        noreadnum: increment,
        istop: false,
        shownickname: !!group,
        nowarn: false,
        strongwarn: false,
        ...(group ? { user_id: group.user_id, remark: '', invite_confirm: 1 } : {}),
      })
      return
    }

    const item = list.splice(at, 1)[0]!
    item.update_time = now
    item.name = name
    item.nickname = shown
    if (ref.chat_type === 'user' && message.explicit_update_status === true) {
      const pushed = message.msg === 'updateUserInfo' ? (message.data as unknown as { online_status?: number } | undefined) : undefined
      item.online_status = pushed?.online_status ?? status
    }
    item.data = preview
    item.type = message.type
    item.noreadnum = (Number(item.noreadnum) || 0) + increment
    list.unshift(item)
  }

  /** Replaces a conversation's item by `change(item)` or by `change` itself; nothing when there is no item. */
  async updateChatItem(
    where: { id: unknown; chat_type: unknown },
    change: ChatListItem | ((item: ChatListItem) => ChatListItem),
  ): Promise<void> {
    const ref = this.ref(where.chat_type, where.id)
    if (!ref) return
    const list = this.getChatList()
    const at = list.findIndex((item) => isSame(item, ref))
    if (at < 0) return
    const item = list[at]!
    // A change that edits the item in place and returns nothing still counts.
    list[at] = (typeof change === 'function' ? change(item) : change) ?? item
    this.save(list)
  }

  async readChatItem(id: unknown, chatType: unknown): Promise<void> {
    const ref = this.ref(chatType, id)
    if (!ref) return
    const list = this.getChatList()
    const item = list.find((i) => isSame(i, ref))
    if (!item) return
    item.noreadnum = 0
    this.save(list)
    this.updateBadge(list)
  }

  /** Drops the conversation from the list; its stored messages stay. */
  async removeChatItem(id: unknown, chatType: unknown): Promise<void> {
    const ref = this.ref(chatType, id)
    if (!ref) return
    const list = this.getChatList()
    const at = list.findIndex((i) => isSame(i, ref))
    if (at < 0) return
    list.splice(at, 1)
    this.save(list)
    this.updateBadge(list)
  }

  /** After a clear: the item keeps its place and unread count, without a preview. */
  conversationCleared(ref: ConversationRef): void {
    const list = this.getChatList()
    const item = list.find((i) => isSame(i, ref))
    if (!item) return
    item.data = ''
    item.update_time = Date.now()
    this.save(list)
  }

  /**
   * A peer's pushed online status: every one-to-one item of that peer takes
   * it, and the list is saved and broadcast (also when nothing changed) when
   * there is one. Answers whether there was.
   */
  setOnlineStatus(id: unknown, status: number): boolean {
    const peer = toId(id)
    if (peer === null) return false
    const list = this.getChatList()
    const items = list.filter((item) => item.chat_type === 'user' && sameId(item.id, peer))
    if (items.length === 0) return false
    for (const item of items) item.online_status = status
    this.save(list)
    return true
  }

  updateBadge(list: ChatListItem[] = this.getChatList()): number {
    const total = list.reduce((n, item) => n + (Number(item.noreadnum) || 0), 0)
    this.host.setBadge(badgeText(total))
    this.host.emit('totalNoreadnum', total)
    return total
  }

  // ---------------------------------------------------------- coalescing

  /**
   * Files an incoming message for the next flush. Only the latest message of a
   * conversation is shown, but every message of the burst that would have
   * counted as unread on its own still counts.
   */
  bufferChatListUpdate(message: ChatMessage, isSend = true): void {
    const ref = conversationOf(message, isSend, 'bufferChatListUpdate')
    if (!ref) return
    const key = `${ref.chat_type}_${ref.id}`
    const earlier = this.buffer.get(key)
    const unread = (earlier?.unread ?? 0) + (isSend || this.isOpen(ref) ? 0 : 1)
    // Map.set on a present key keeps its place: conversations flush in first-arrival order.
    this.buffer.set(key, { message, isSend, unread })
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      this.flushChatListUpdates()
    }, COALESCE_DELAY)
  }

  /** Applies the buffered updates with one write, one badge update and one broadcast. */
  flushChatListUpdates(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    const entries = [...this.buffer.values()]
    this.buffer.clear()
    if (entries.length === 0 || !this.key()) return
    const list = this.getChatList()
    for (const { message, isSend, unread } of entries) {
      const ref = conversationOf(message, isSend, 'flushChatListUpdates')
      // Opened since it was buffered: the screen shows these messages, they are not unread.
      if (ref) this.apply(list, ref, message, isSend, this.isOpen(ref) ? 0 : unread)
    }
    this.save(list)
    this.updateBadge(list)
  }
}
