import { emit, getStorage, removeStorage, removeTabBarBadge, setStorage, setTabBarBadge } from '@/platform'
import type { ChatListItem, ChatMessage, ChatTarget } from '@/common/types'
import { ChatList, type ChatListSeed } from './chat/chat-list'
import { ChatConnection, type ChatClientOptions } from './chat/connection'
import { JsonStorage } from './chat/json'
import { MessageStore, type ClearResult, type PageReadResult, type RedbagStatusUpdate, type StoredResult } from './chat/message-store'
import { sameId, type ConversationRef } from './chat/storage-keys'

export type { ChatClientHooks, ChatClientOptions, HeartbeatFrame, SocketFrame } from './chat/connection'
export type { PagedIndex, PageEntry, PageReadResult, RedbagStatusUpdate, StoredResult, ClearResult } from './chat/message-store'
export type { ChatListSeed } from './chat/chat-list'
export { badgeText } from './chat/chat-list'

const BADGE_TAB = 0

/**
 * The session's chat client: the push connection (inherited), the local
 * message store and the conversation list, all keyed by the session user.
 * Screens and the store call the operations below; each delegates to the
 * module that owns it.
 */
export class ChatClient extends ChatConnection {
  private readonly json = new JsonStorage({ getStorage, setStorage, removeStorage })
  private readonly conversations: ChatList
  private readonly messageStore: MessageStore

  constructor(options: ChatClientOptions) {
    super(options)
    const userId = () => this.user.id
    const target = () => this.TO
    this.conversations = new ChatList(this.json, {
      userId,
      target,
      emit: (name, payload) => emit(name, payload),
      setBadge: (text) => (text === null ? removeTabBarBadge({ index: BADGE_TAB }) : setTabBarBadge({ index: BADGE_TAB, text })),
    })
    this.messageStore = new MessageStore(this.json, {
      userId,
      target,
      unreadCount: (ref: ConversationRef) => {
        const item = this.conversations.getChatListItem(ref.id, ref.chat_type)
        return item ? Number(item.noreadnum) || 0 : 0
      },
      conversationCleared: (ref) => this.conversations.conversationCleared(ref),
    })
  }

  // --------------------------------------------------------------- storage

  /** The parsed value under `key`; absent or unreadable is an empty list, or undefined when `nullable`. */
  getStorage<T = unknown>(key: string, nullable = false): T | [] | undefined {
    return nullable ? this.json.read<T>(key, true) : this.json.read<T>(key)
  }

  setStorage(key: string, value: unknown): void {
    this.json.write(key, value)
  }

  // --------------------------------------------------------- message store

  getChatStorageKey(chatType: unknown, id: unknown): string | null {
    return this.messageStore.getChatStorageKey(chatType, id)
  }

  addChatDetail(message: ChatMessage, isSend = true): StoredResult {
    return this.messageStore.addChatDetail(message, isSend)
  }

  getChatDetail(key?: string): ChatMessage[] {
    return this.messageStore.getChatDetail(key)
  }

  getChatDetailByPage(limit = 20, offset = 0, isLoadMore = false): PageReadResult {
    return this.messageStore.getChatDetailByPage(limit, offset, isLoadMore)
  }

  resetChatLoadStatus(): void {
    this.messageStore.resetChatLoadStatus()
  }

  updateChatDetail(message: ChatMessage, k: string | undefined, isSend = true): Promise<void> {
    return this.messageStore.updateChatDetail(message, k, isSend)
  }

  deleteChatDetailItem(message: ChatMessage, isSend = true): Promise<void> {
    return this.messageStore.deleteChatDetailItem(message, isSend)
  }

  clearChatDetail(id: unknown, chatType: unknown): Promise<ClearResult> {
    return this.messageStore.clearChatDetail(id, chatType)
  }

  /** Marks the stored copy of a recalled message (`isremove` 1); answers it, or null when it is not stored. */
  markRecalled(chatType: unknown, conversationId: unknown, messageId: unknown): ChatMessage | null {
    return this.messageStore.markRecalled(chatType, conversationId, messageId)
  }

  batchUpdateRedBagStatus(list: unknown, chatType: unknown, chatId: unknown): number {
    return this.messageStore.batchUpdateRedBagStatus(list, chatType, chatId)
  }

  batchUpdateRedBagStatusV2(updates: RedbagStatusUpdate[]): number {
    return this.messageStore.batchUpdateRedBagStatusV2(updates)
  }

  // ----------------------------------------------------- conversation list

  getChatList(): ChatListItem[] {
    return this.conversations.getChatList()
  }

  getChatListItem(id: unknown, chatType: unknown): ChatListItem | false {
    return this.conversations.getChatListItem(id, chatType)
  }

  initChatListItem(seed: ChatListSeed): void {
    this.conversations.initChatListItem(seed)
  }

  updateChatList(message: ChatMessage, isSend = true): ChatListItem[] {
    return this.conversations.updateChatList(message, isSend)
  }

  formatChatItemData(message: Pick<ChatMessage, 'type' | 'data' | 'from_name'>, isSend = true): string {
    return this.conversations.formatChatItemData(message, isSend)
  }

  updateChatItem(
    where: { id: unknown; chat_type: unknown },
    change: ChatListItem | ((item: ChatListItem) => ChatListItem),
  ): Promise<void> {
    return this.conversations.updateChatItem(where, change)
  }

  readChatItem(id: unknown, chatType: unknown): Promise<void> {
    return this.conversations.readChatItem(id, chatType)
  }

  removeChatItem(id: unknown, chatType: unknown): Promise<void> {
    return this.conversations.removeChatItem(id, chatType)
  }

  /** Sets the tab-0 badge from the list and emits `totalNoreadnum`; answers the total. */
  updateBadge(list?: ChatListItem[]): number {
    return this.conversations.updateBadge(list)
  }

  bufferChatListUpdate(message: ChatMessage, isSend = true): void {
    this.conversations.bufferChatListUpdate(message, isSend)
  }

  flushChatListUpdates(): void {
    this.conversations.flushChatListUpdates()
  }

  /** Whether the conversation is the open one (`TO`). */
  isCurrentConversation(chatType: unknown, id: unknown): boolean {
    const to: ChatTarget | false = this.TO
    return !!to && to.chat_type === chatType && sameId(to.id, id)
  }
}

export default ChatClient
