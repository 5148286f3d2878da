import {
  emit,
  getStorage,
  isStorageLoaded,
  isStorageLoading,
  loadStorageKeys,
  whenStorageLoaded,
  removeStorage,
  removeTabBarBadge,
  setStorage,
  setTabBarBadge,
} from '@/platform'
import { TABS } from '@/pages'
import type { ChatListItem, ChatMessage, ChatTarget } from '@/common/types'
import { sameId } from '@/common/ids'
import { ChatList, type ChatListSeed } from './chat-list'
import { ChatConnection, type ChatClientOptions } from './connection'
import { JsonStorage } from './json'
import { MessageStore, type ClearResult, type PageReadResult, type RedbagStatusUpdate, type StoredResult } from './message-store'
import { Moments } from './moments'
import { SeenMessages } from './seen-messages'
import { chatDetailKey, conversationRef, type ConversationRef } from './storage-keys'

const BADGE_TAB = TABS.conversations
const TAG = '[WebSocket]'

/**
 * What the chat client keeps on the device, over its connection: the message
 * store, the conversation list with its badge, the moments notice and the
 * memory of messages already stored, all keyed by the session user. The
 * operations here are the client's; each delegates to the module that owns it.
 */
export class StoredChat extends ChatConnection {
  protected readonly json = new JsonStorage({ getStorage, setStorage, removeStorage })
  protected readonly conversations: ChatList
  protected readonly messageStore: MessageStore
  protected readonly moments: Moments
  protected readonly seen: SeenMessages

  constructor(options: ChatClientOptions) {
    super(options)
    const userId = () => this.user.id
    const target = () => this.TO
    this.seen = new SeenMessages(this.json, userId)
    this.conversations = new ChatList(this.json, {
      userId,
      target,
      emit: (name, payload) => this.announce(name, payload),
      setBadge: (text) => this.mark(() => (text === null ? removeTabBarBadge({ index: BADGE_TAB }) : setTabBarBadge({ index: BADGE_TAB, text }))),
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
    this.moments = new Moments(this.json, {
      userId,
      emit: (name, notice) => this.announce(name, notice),
      markNew: (on) => this.announce('momentDot', on),
    })
  }

  // ---------------------------------------------------------- announcing

  /**
   * A client the session store has replaced (after a logout or a sign-in as
   * someone else) may still drain its queue or finish a send: what it stores
   * belongs to its own user's keys, but nothing of it may reach the screens,
   * the store or the tab bar of the session that followed.
   */
  protected announce(name: string, payload: unknown): void {
    if (this.isCurrent()) emit(name, payload)
    else console.info(TAG, '会话已结束，不再通知:', name)
  }

  protected mark(apply: () => void): void {
    if (this.isCurrent()) apply()
  }

  // --------------------------------------------------------------- storage

  /** The parsed value under `key`; absent or unreadable is an empty list, or undefined when `nullable`. */
  getStorage<T = unknown>(key: string, nullable = false): T | [] | undefined {
    return nullable ? this.json.read<T>(key, true) : this.json.read<T>(key)
  }

  setStorage(key: string, value: unknown): void {
    this.json.write(key, value)
  }

  // ------------------------------------------------ history, as it loads

  /**
   * Conversations whose messages have been looked at since this client began
   * (for sends that never finished); the rest are looked at once the whole
   * history has loaded.
   */
  private readonly pendingChecked = new Set<string>()
  /** Set once every conversation has been looked at: from then on a "pending" message is a send under way. */
  protected pendingSweepDone = false

  /** Conversations seen loaded: the storage loads once, at the start, so they stay so (no look through what still loads). */
  private readonly loadedBases = new Set<string>()

  /** Whether the conversation's stored messages can be read now. */
  isConversationLoaded(chatType: unknown, id: unknown): boolean {
    if (isStorageLoaded()) return true
    const ref = conversationRef(chatType, id, 'isConversationLoaded')
    const base = ref && chatDetailKey(this.user.id, ref)
    if (!base || this.loadedBases.has(base)) return true
    if (isStorageLoading(`${base}_`, [base])) return false
    this.loadedBases.add(base)
    return true
  }

  /**
   * Loads the conversation's stored messages ahead of the rest of the history
   * (at a cold start the history loads after the first screen); resolves once
   * they can be read. Sends of the conversation that never finished are
   * marked failed then, before anything else can use it.
   */
  async loadConversation(chatType: unknown, id: unknown): Promise<void> {
    const ref = conversationRef(chatType, id, 'loadConversation')
    const base = ref && chatDetailKey(this.user.id, ref)
    if (!ref || !base) return
    if (!this.isConversationLoaded(ref.chat_type, ref.id)) await loadStorageKeys(`${base}_`, [base])
    if (!this.pendingSweepDone) this.checkPendingSends([ref])
  }

  /** Marks failed what still says "pending" in conversations not looked at yet; only while nothing of theirs can be under way. */
  protected checkPendingSends(refs: ConversationRef[]): void {
    const fresh = refs.filter((ref) => !this.pendingChecked.has(`${ref.chat_type}_${ref.id}`) && this.isConversationLoaded(ref.chat_type, ref.id))
    if (fresh.length === 0) return
    for (const ref of fresh) this.pendingChecked.add(`${ref.chat_type}_${ref.id}`)
    try {
      this.messageStore.failPending(fresh)
    } catch (err) {
      console.error('[发送消息] 检查未完成的发送失败', err)
    }
  }

  /** Resolves once the whole stored history can be read. */
  protected whenHistoryLoaded(): Promise<void> {
    return whenStorageLoaded()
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

  /** The `limit` messages stored before `beforeK` in the conversation, oldest first; the newest without a k. */
  getChatDetailBefore(chatType: unknown, id: unknown, beforeK: unknown, limit = 20): PageReadResult {
    return this.messageStore.getChatDetailBefore(chatType, id, beforeK, limit)
  }

  resetChatLoadStatus(): void {
    this.messageStore.resetChatLoadStatus()
  }

  async updateChatDetail(message: ChatMessage, k: string | undefined, isSend = true): Promise<void> {
    await this.messageLoaded(message, isSend)
    return this.messageStore.updateChatDetail(message, k, isSend)
  }

  async deleteChatDetailItem(message: ChatMessage, isSend = true): Promise<void> {
    await this.messageLoaded(message, isSend)
    return this.messageStore.deleteChatDetailItem(message, isSend)
  }

  async clearChatDetail(id: unknown, chatType: unknown): Promise<ClearResult> {
    if (!this.isConversationLoaded(chatType, id)) await this.loadConversation(chatType, id)
    return this.messageStore.clearChatDetail(id, chatType)
  }

  /** Loads the conversation of a message first, where its history has not loaded yet; at once otherwise. */
  protected messageLoaded(message: ChatMessage, isSend: boolean): Promise<void> | void {
    const peer = message.chat_type === 'group' || isSend ? message.to_id : message.from_id
    if (!this.isConversationLoaded(message.chat_type, peer)) return this.loadConversation(message.chat_type, peer)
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
