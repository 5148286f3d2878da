import { toRaw } from 'vue'
import { getStorage, getSystemInfo, rpxToPx } from '@/platform'
import { backToast } from '@/common/pageMixin'
import { sameId } from '@/common/ids'
import { kickedOutKey } from '@/common/rilo-lib/chat/storage-keys'
import type { ChatListItem } from '@/common/types'
import type { ChatPort } from './chat-messages'
import { parseChatTarget } from './chat-target'
import { BASE_ACTIONS, isGroup, TRANSFER_ACTION, type ChatScreenState } from './chat-state'

/**
 * Opening and closing the conversation screen: the query, the conversation's
 * list item, the chat client's current target, the subscriptions, the first
 * screen; and on close everything undone in order.
 */
const TAG = '[聊天页]'
const NAV_BAR_UNITS = 90
const GUIDE_FLAGS = ['micPermissionGuided', 'imagePermissionGuided', 'videoPermissionGuided'] as const
const WELCOME = { user: '你们已经是好友，可以开始聊天了', group: '你已经加入群聊，可以开始聊天了' } as const

export interface OpenDeps {
  chat(): ChatPort | null
  /** The chat client once the session has made it (at a cold start the history is still loading); null when none comes. */
  waitForChat(): Promise<ChatPort | null>
  /** Resolves once this conversation's stored messages can be read (at a cold start they load ahead of the rest). */
  conversationLoaded?(): Promise<void>
  viewerId(): unknown
  /** Replaces the store's conversation list (a new list holding the same items). */
  setChatList(list: ChatListItem[]): void
  /** Asks the server for the peer's online status (the title follows every status learnt after it). */
  askPresence(id: number): void
  /** Subscribes the screen's handlers; the answer removes them. */
  subscribe(): () => void
  /** The group record; settles either way before the first screen is read. */
  initGroupInfo(): Promise<unknown>
  loadLatestMessages(): Promise<void>
  /** Registers the recorder's callback (once per screen). */
  registerRecorder(): void
  /** Closing steps of other concerns, in this order: scroll timers, recording, member refresh. */
  cancelDelayedScroll(): void
  stopRecording(): void
  cancelMemberRefresh(): void
  /** Disposes the remaining timers of the screen's concerns. */
  disposeAll(): void
}

export function useChatOpen(state: ChatScreenState, deps: OpenDeps) {
  let loaded = false
  let initialised = false
  let closed = false
  let unsubscribe: (() => void) | null = null

  /** The screen receives its query: true when it opens a conversation, false when it has gone back. */
  function onLoad(query: Record<string, string | undefined>): boolean {
    const detail = parseChatTarget(query.params)
    if (!detail) {
      console.warn(TAG, '会话参数无效')
      backToast()
      return false
    }
    state.detail = detail
    if (isGroup(state)) {
      const key = kickedOutKey(detail.id, deps.viewerId())
      const flag = key ? getStorage(key) : ''
      if (flag !== '' && flag !== null && flag !== undefined && flag !== false) state.isKickedOut = true
    } else {
      const item = deps.chat()?.getChatListItem(detail.id, 'user')
      if (item && item.online_status !== undefined) state.detail.online_status = item.online_status
      state.actionList = [[...BASE_ACTIONS, TRANSFER_ACTION]]
      deps.askPresence(detail.id)
    }
    loaded = true
    return true
  }

  /** Once, when the screen has been built. */
  function setUp(): void {
    state.navBarHeight = getSystemInfo().statusBarHeight + rpxToPx(NAV_BAR_UNITS)
    for (const flag of GUIDE_FLAGS) state[flag] = getStorage(flag) === true
    deps.registerRecorder()
  }

  function markRead(): void {
    const chat = deps.chat()
    if (!chat || !loaded) return
    chat.readChatItem(state.detail.id, state.detail.chat_type).catch((err: unknown) => console.warn(TAG, '标记已读失败', err))
  }

  /** The chat client lists this conversation's messages as read while it is the current target. */
  function claimTarget(): void {
    deps.chat()?.createChatObject(state.detail)
  }

  function markGroupNicknames(chat: ChatPort): void {
    const list = chat.getChatList()
    const item = list.find((i) => i.chat_type === 'group' && sameId(i.id, state.detail.id))
    if (!item) {
      console.warn(TAG, '会话列表中没有该群，未设置显示昵称')
      return
    }
    item.shownickname = true
    const key = `chatlist_${deps.viewerId()}`
    chat.setStorage(key, list)
    deps.setChatList([...list])
  }

  /** Makes sure the conversation has its item in the list; an existing one stays as it is. */
  function __init(chat: ChatPort): void {
    chat.initChatListItem({
      chat_type: state.detail.chat_type,
      to_id: state.detail.id,
      to_name: state.detail.name,
      to_avatar: state.detail.avatar,
      data: WELCOME[state.detail.chat_type],
    })
  }

  /** After the first render. */
  async function init(): Promise<void> {
    if (!loaded || closed || initialised) return
    initialised = true
    try {
      const chat = deps.chat() ?? (await deps.waitForChat())
      if (closed) return
      if (!chat) throw new Error('聊天服务尚未就绪')
      await deps.conversationLoaded?.()
      if (closed) return
      __init(chat)
      claimTarget()
      markRead()
      if (isGroup(state)) markGroupNicknames(chat)
      unsubscribe = deps.subscribe()
      if (isGroup(state)) {
        try {
          await deps.initGroupInfo()
        } catch (err) {
          console.warn(TAG, '群信息加载失败，仍然加载消息', err)
        }
        if (closed) return
      }
      await deps.loadLatestMessages()
    } catch (err) {
      console.error(TAG, '初始化失败', err)
    }
  }

  /** Back on top (a screen above it has closed): this conversation is the current one again. */
  function onShow(): void {
    if (initialised && !closed) claimTarget()
  }

  function onUpdateOnlineStatus(list: unknown): void {
    if (state.detail.chat_type !== 'user' || !Array.isArray(list)) return
    const item = (list as ChatListItem[]).find((i) => i && i.chat_type === 'user' && sameId(i.id, state.detail.id))
    if (item && item.online_status !== undefined) state.detail.online_status = item.online_status
  }

  function close(): void {
    if (closed) return
    closed = true
    deps.cancelDelayedScroll()
    try {
      deps.stopRecording()
    } catch (err) {
      console.warn(TAG, '停止录音失败', err)
    }
    const chat = deps.chat()
    // A conversation screen opened above this one may have made its own conversation the current one.
    if (chat && chat.TO && toRaw(chat.TO) === toRaw(state.detail)) chat.destoryChatObject()
    unsubscribe?.()
    unsubscribe = null
    deps.cancelMemberRefresh()
    markRead()
    deps.disposeAll()
    state.list = []
    state.groupMembers = []
  }

  return {
    onLoad,
    setUp,
    init,
    onShow,
    close,
    onUpdateOnlineStatus,
    get loaded() {
      return loaded
    },
    get closed() {
      return closed
    },
  }
}
