import { isStorageLoaded, off, removeStorage, setStorage, showToast } from '@/platform'
import type { ChatMessage, MomentNotice } from '@/common/types'
import { type ChatClientOptions, type SocketFrame } from './chat/connection'
import { FORCED_LOGOUT_EVENTS, LOGOUT_RELAUNCH_DELAY, LOGOUT_TOAST_DURATION, logoutText, SESSION_KEYS } from './chat/forced-logout'
import { intOf, isMessageData, isRecord, routeOf, type SyncProgress, type SyncResult } from './chat/frames'
import { BATCH_INTERVAL, BATCH_SIZE, IncomingQueue } from './chat/incoming-queue'
import { formatSendData, recallMessage, sendMessage, type SendAnswer, type SendInput } from './chat/send'
import { StoredChat } from './chat/stored-chat'
import { sameId, toId } from '@/common/ids'
import { relaunchToLogin } from '@/common/session'
import { conversationOf, conversationRef, kickedOutKey, type ConversationRef } from './chat/storage-keys'

export type { ChatClientHooks, ChatClientOptions, HeartbeatFrame, SocketFrame } from './chat/connection'
export type { PagedIndex, PageEntry, PageReadResult, RedbagStatusUpdate, StoredResult, ClearResult } from './chat/message-store'
export type { ChatListSeed } from './chat/chat-list'
export type { SyncProgress, SyncResult, MomentPush } from './chat/frames'
export type { SendAnswer, SendInput } from './chat/send'

const TAG = '[WebSocket]'

/** What waits in the incoming queue: a message, or a frame that must not overtake the messages before it. */
type Incoming = { message: ChatMessage } | { after: () => unknown }

/** An own message not yet answered by the server carries id 0. */
const isPendingId = (id: unknown) => id === 0 || id === '0'

/** A hook or handler may answer a promise; its failure is logged, never left unhandled. */
function settle(result: unknown, what: string): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    ;(result as Promise<unknown>).then(undefined, (err: unknown) => console.error(TAG, what, '失败:', err))
  }
}

/**
 * The session's chat client: the push connection and what it keeps on the
 * device (both inherited), and here what the server pushes and what the user
 * sends. Screens and the store call its operations; each delegates to the
 * module that owns it.
 */
export class ChatClient extends StoredChat {
  private readonly incoming: IncomingQueue<Incoming>

  /** The offline sync as the server reports it; the same object goes with every progress event. */
  readonly syncProgress: SyncProgress = { isSyncing: false, currentBatch: 0, totalBatches: 0, totalCount: 0 }
  readonly batchProcessInterval = BATCH_INTERVAL

  constructor(options: ChatClientOptions) {
    super(options)
    this.incoming = new IncomingQueue<Incoming>(
      (item) => ('message' in item ? settle(this.handleOnMessage(item.message, true), '处理消息') : settle(item.after(), '处理推送')),
      () => this.flushChatListUpdates(),
      BATCH_SIZE,
      this.batchProcessInterval,
    )
    // Sends that never finished are looked for once a conversation's messages can be read, and never after that.
    const sweep = () => {
      this.failPendingSends()
      this.pendingSweepDone = true
    }
    if (isStorageLoaded()) sweep()
    else void this.whenHistoryLoaded().then(sweep)
  }

  // ------------------------------------------------------------ push frames

  /** Every pushed frame but the heartbeat answer, by its kind; a frame that breaks its handler breaks nothing else. */
  protected override handlePushFrame(frame: SocketFrame): void {
    try {
      this.dispatch(frame)
    } catch (err) {
      console.error(TAG, '处理推送失败:', frame.msg, err)
    }
  }

  private dispatch(frame: SocketFrame): void {
    const { data } = frame
    switch (routeOf(frame)) {
      case 'syncProgress':
        return this.handleBatchProgress(data)
      case 'syncComplete':
        return this.handleSyncComplete(data)
      case 'onlineStatus':
        return this.handleOnlineStatusUpdate(data)
      case 'ignored':
        return
      case 'logout':
        return this.forcedLogout(data)
      case 'failText':
        if (typeof data === 'string' && data) this.mark(() => showToast({ title: data, icon: 'none' }))
        return
      case 'recall':
        return this.afterQueuedMessages(() => this.handleOnRecall(data))
      case 'applyList':
        return settle(this.hooks.getApply?.(), 'getApply')
      case 'friendList':
        console.info('[WebSocket] 收到好友列表更新通知，强制刷新通讯录')
        return settle(this.hooks.getMailList?.(true), 'getMailList')
      case 'moment':
        return settle(this.handleMoment(data), '朋友圈通知')
      case 'groupInfo':
        return settle(this.handleGroupInfo(data), '群信息')
      case 'redBagStatus':
        console.info('[WebSocket收到] updateRedBagStatus消息:', (JSON.stringify(data) ?? '').slice(0, 200))
        return this.afterQueuedMessages(() => this.handleRedBagStatusUpdate(data))
      case 'groupMemberChange':
        console.info(TAG, '群成员变动', isRecord(data) ? { group_id: data.group_id, action: data.action } : data)
        this.announce('groupMemberChange', data)
        return
      case 'message':
        if (!isMessageData(data)) {
          console.warn(TAG, '推送的消息数据无效，已丢弃:', frame.msg)
          return
        }
        return this.addMessageToQueue(data as ChatMessage)
    }
  }

  /**
   * A recall or red-packet state may refer to a message pushed just before it
   * (an offline sync delivers both at once). It must see every earlier message
   * stored and listed, as if each had been handled on arrival: behind messages
   * still waiting in the queue it waits its turn; with none waiting they are
   * all stored, but their list updates may still sit in the coalescing buffer,
   * and a later flush would put the original preview back over the recall. So
   * the buffer is flushed first, in both cases.
   */
  private afterQueuedMessages(handle: () => unknown): void {
    const run = () => {
      this.flushChatListUpdates()
      return handle()
    }
    if (this.incoming.size === 0) return settle(run(), '处理推送')
    this.incoming.add({ after: run })
  }

  handleBatchProgress(data: unknown): void {
    const d = isRecord(data) ? data : {}
    const p = this.syncProgress
    p.isSyncing = true
    p.currentBatch = intOf(d.batch_index)
    p.totalBatches = intOf(d.total_batches)
    p.totalCount = intOf(d.total_count)
    console.info(`[消息同步] 进度: ${p.currentBatch}/${p.totalBatches} (${intOf(d.batch_count)}条)`)
    this.announce('onSyncProgress', p)
  }

  handleSyncComplete(data: unknown): void {
    const d = isRecord(data) ? data : {}
    const result: SyncResult = { total: intOf(d.total_count), message: typeof d.message === 'string' ? d.message : '' }
    console.info('[消息同步] 完成，共', result.total, '条')
    Object.assign(this.syncProgress, { isSyncing: false, currentBatch: 0, totalBatches: 0, totalCount: 0 })
    this.announce('onSyncComplete', result)
  }

  handleOnlineStatusUpdate(data: unknown): void {
    if (!isRecord(data) || data.id === undefined || data.online_status === undefined) return
    const status = intOf(data.online_status, NaN)
    const peer = toId(data.id)
    if (!Number.isFinite(status) || peer === null) return
    this.conversations.setOnlineStatus(peer, status)
    // The contacts and the open conversation follow the peer too, with a conversation or without.
    if (this.isCurrent()) settle(this.hooks.onPresence?.(peer, status), 'onPresence')
  }

  /** Presence pushed while the socket was down is lost: the session asks for it now that every change is pushed. */
  override onOpen(): void {
    super.onOpen()
    if (this.isCurrent()) settle(this.hooks.onOnline?.(), 'onOnline')
  }

  /** The server ended this session: once per client, clear it and go to the login screen. */
  forcedLogout(data: unknown): void {
    if (this.isShowingLogoutDialog) {
      console.info('[登出保护] 已显示登出提示，跳过重复提示')
      return
    }
    this.isShowingLogoutDialog = true
    this.isOpenReconnect = false
    this.isLogoutForced = true
    this.close()
    for (const key of SESSION_KEYS) removeStorage(key)
    for (const name of FORCED_LOGOUT_EVENTS) off(name)
    settle(this.hooks.onForcedLogout?.(), 'onForcedLogout')
    showToast({ title: logoutText(data), icon: 'none', duration: LOGOUT_TOAST_DURATION })
    setTimeout(() => void relaunchToLogin(TAG), LOGOUT_RELAUNCH_DELAY)
  }

  /** The other party recalled a message: the open conversation hears at once, the stored copy and the preview follow. */
  async handleOnRecall(data: unknown): Promise<void> {
    if (!isMessageData(data) || toId((data as ChatMessage).id) === null) {
      console.warn(TAG, '撤回消息数据无效，已忽略')
      return
    }
    const recalled = { ...(data as ChatMessage), isremove: 1 }
    this.announce('onMessage', recalled)
    // Recalled from another device of this user: the conversation is the peer's, and the text says so.
    const own = sameId(recalled.from_id, this.user.id)
    const ref = conversationOf(recalled, own, 'handleOnRecall')
    if (!ref) return
    if (!this.isConversationLoaded(ref.chat_type, ref.id)) await this.loadConversation(ref.chat_type, ref.id)
    if (!this.markRecalled(ref.chat_type, ref.id, recalled.id)) return
    const text = own ? '你撤回了一条消息' : '对方撤回了一条消息'
    await this.updateChatItem(ref, (item) => ({ ...item, data: text, update_time: Date.now() }))
  }

  getNotice(): MomentNotice {
    return this.moments.getNotice()
  }

  readMoments(): void {
    this.moments.readMoments()
  }

  async handleMoment(data: unknown): Promise<void> {
    this.moments.handleMoment(data)
  }

  /** Keeps the removed-from-group flag in step with the pushed member list, then tells the screens. */
  async handleGroupInfo(data: unknown): Promise<void> {
    if (isRecord(data) && data.chat_type === 'group' && Array.isArray(data.group_users)) {
      const key = kickedOutKey(data.id, this.user.id)
      if (key) {
        const member = data.group_users.some((u: unknown) => isRecord(u) && sameId(u.user_id, this.user.id))
        if (member) removeStorage(key)
        else setStorage(key, true)
      }
    }
    this.announce('onGroupInfo', data)
  }

  /** A red packet's new state is stored into the packet, whether its conversation is open or not, then announced. */
  async handleRedBagStatusUpdate(data: unknown): Promise<void> {
    const store = () => {
      try {
        this.messageStore.storeRedbagStatus(data)
      } catch (err) {
        console.error('[红包更新] 保存失败:', err)
      }
    }
    // The packet may lie in any conversation: while the history loads, it is stored once all of it can be read.
    if (isStorageLoaded()) store()
    else void this.whenHistoryLoaded().then(store)
    try {
      if (isRecord(data) && data.type === 'batch' && Array.isArray(data.red_bags)) {
        this.announce('updateRedBagStatus', { type: 'batch', count: data.count, red_bags: data.red_bags })
      } else {
        this.announce('updateRedBagStatus', data)
      }
    } catch (err) {
      console.error('[红包更新] 处理失败:', err)
    }
  }

  // --------------------------------------------------------- incoming queue

  addMessageToQueue(message: ChatMessage): void {
    this.incoming.add({ message })
  }

  startBatchProcessing(): void {
    this.incoming.start()
  }

  processBatchMessages(): void {
    this.incoming.pass()
  }

  /**
   * Stores one pushed message and announces the stored copy. A message seen
   * before (the same server id in the same conversation, remembered across
   * restarts) is announced again with its stored copy but neither stored nor
   * counted twice. A message without a usable server id could never be
   * recognised again, so it is not stored at all; only an own message still
   * on its way (id 0) has none yet.
   */
  async handleOnMessage(pushed: ChatMessage, batched = true): Promise<void> {
    // `k` and `sendStatus` are this device's own fields; whatever a server copy carries of them is not ours.
    const { k: _k, sendStatus: _s, ...rest } = pushed
    const message = rest as ChatMessage
    const isSend = sameId(message.from_id, this.user.id)
    const id = toId(message.id)
    if (id === null && !(isSend && isPendingId(message.id))) {
      console.warn('[消息去重] 推送的消息ID无效，已丢弃:', String(message.id).slice(0, 40))
      return
    }
    const ref = conversationOf(message, isSend, 'handleOnMessage')
    if (!ref) return
    // At a cold start the conversation's history may still be loading; messages of one conversation keep their order.
    if (!this.isConversationLoaded(ref.chat_type, ref.id)) await this.loadConversation(ref.chat_type, ref.id)
    const seenKey = id === null ? null : `${ref.chat_type}_${ref.id}_${id}`

    const seenK = seenKey ? this.seen.get(seenKey) : undefined
    if (seenK) {
      const copy = this.messageStore.findByK(ref.chat_type, ref.id, seenK)
      if (copy && sameId(copy.id, id)) {
        this.announce('onMessage', copy)
        return
      }
      if (!copy) {
        // Stored before and deleted or cleared since: it does not come back.
        console.info('[消息去重] 消息已处理过，跳过:', id)
        return
      }
    }

    const stored = this.addChatDetail(message, isSend)
    if (seenKey && stored.k) this.seen.remember(seenKey, stored.k)
    if (stored.data === message) {
      if (batched) this.bufferChatListUpdate(stored.data, isSend)
      else this.updateChatList(stored.data, isSend)
    }
    this.announce('onMessage', stored.data)
  }

  /** A message of ours that the server now knows by its id: a later push of it is a duplicate. */
  private rememberSent(message: ChatMessage): void {
    const id = toId(message.id)
    const ref = id === null || !message.k ? null : conversationOf(message, true, 'rememberSent')
    if (ref) this.seen.remember(`${ref.chat_type}_${ref.id}_${id}`, message.k as string)
  }

  // ---------------------------------------------------------------- sending

  formatSendData(input: SendInput): ChatMessage {
    return formatSendData(input, this.user, this.TO)
  }

  async send(message: ChatMessage, onProgress?: (percent: number) => void): Promise<SendAnswer> {
    const answer = await sendMessage(this, message, onProgress)
    this.rememberSent(message)
    return answer
  }

  recall(message: ChatMessage): Promise<unknown> {
    return recallMessage(this, message)
  }

  /** At start-up no send of this client is under way: what still says "pending" never left. */
  private failPendingSends(): void {
    try {
      const refs = this.getChatList()
        .map((item) => conversationRef(item.chat_type, item.id, 'failPendingSends'))
        .filter((ref): ref is ConversationRef => ref !== null)
      this.checkPendingSends(refs)
    } catch (err) {
      console.error('[发送消息] 检查未完成的发送失败', err)
    }
  }

}

export default ChatClient
