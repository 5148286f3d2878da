import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { appConfig } from '@/common/appConfig'
import type { ChatClient } from '@/common/rilo-lib/chat'
import { badgeText } from '@/common/rilo-lib/chat/badges'
import { sameId, toId } from '@/common/ids'
import { chatListKey } from '@/common/rilo-lib/chat/storage-keys'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get, resetLoggingOutFlag } from '@/common/rilo-lib/request'
import { registerSessionProbe } from '@/common/rilo-lib/session-probe'
import { tokenManager } from '@/common/rilo-lib/token-manager'
import type { ChatListItem, MailGroup, MomentNotice, UserRecord } from '@/common/types'
import { getApp } from '@/app/app-instance'
import { emit, off, on, removeStorage, removeTabBarBadge, setStorage, setTabBarBadge } from '@/platform'
import { TABS } from '@/pages'
import { isRecord, nonEmptyText } from '@/common/guards'
import { relaunchToLogin, storedToken } from '@/common/session'
import { LOGOUT_EVENTS } from '@/common/rilo-lib/session-events'
import { SESSION_KEYS } from '@/common/rilo-lib/chat/forced-logout'
import { emptyApply, mailListOf, MAIL_LIST_CACHE_MS, mergeApply, type ApplyState } from './user-contacts'
import { applyDefaultStatuses, applyStatuses, fetchOnlineStatuses } from './user-online-status'
import { keepable, readStoredUser, UNSAFE_FIELDS } from './user-record'
import { OFFLINE, PresenceBook, presenceOf, type Presence } from './presence-book'

/**
 * The session: the signed-in user, the one chat client, the mirrored conversation list,
 * contacts, friend requests and the moments notice. Actions sign in, restore and end the
 * session and keep those lists and the tab badges current.
 */

export const CONTACTS_TAB = TABS.contacts
const CONVERSATIONS_TAB = TABS.conversations
export { MAIL_LIST_CACHE_MS, type ApplyState }
const SYNC_AFTER_CHAT_LIST_MS = 100
const SYNC_AFTER_RECONNECT_MS = 1000
const RELAUNCH_AFTER_LOGOUT_MS = 100
const VERSION_CHECK_AFTER_LOGIN_MS = 2000

/** What sign-in answers: the user record with the session's tokens. */
export type LoginAnswer = UserRecord & { token?: string; expires_in?: number; refresh_token?: string }

/**
 * The chat client's code (the socket, the message store, the conversation list) is the
 * largest part of the session and no first screen calls it: it loads while the stored
 * history does, after the first screen has been drawn.
 */
const loadChatClient = () => import('@/common/rilo-lib/chat').then((m) => m.ChatClient)
const CHAT_LOAD_TRIES = 3
const CHAT_LOAD_PAUSE_MS = 1000

/** The client's class, tried a few times (a dropped connection); null when it would not load. */
async function chatClientClass(): Promise<typeof ChatClient | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await loadChatClient()
    } catch (err) {
      if (attempt >= CHAT_LOAD_TRIES) {
        console.error('[Session] 聊天模块加载失败', forLog(err))
        return null
      }
      await new Promise((resolve) => setTimeout(resolve, CHAT_LOAD_PAUSE_MS * attempt))
    }
  }
}

const emptyNotice = (): MomentNotice => ({ avatar: '', user_id: 0, num: 0 })
function setCountBadge(index: number, count: number) {
  const text = badgeText(count)
  if (text === null) removeTabBarBadge({ index })
  else setTabBarBadge({ index, text })
}

export const useUserStore = defineStore('user', () => {
  const user = ref<UserRecord | false>(false)
  /** Always assigned through markRaw: the client owns sockets and timers that must not become reactive. */
  const chat = shallowRef<ChatClient | null>(null)
  const chatList = ref<ChatListItem[]>([])
  const totalNoreadnum = ref(0)
  const apply = ref<ApplyState>(emptyApply())
  const mailList = ref<MailGroup[]>([])
  const mailListCacheTime = ref(0)
  const notice = ref<MomentNotice>(emptyNotice())
  /** A friend posted something new since the moments were last read; on no tab (no screen opens the feed). */
  const momentsDot = ref(false)
  /** The peers' online status as last learnt (pushed, or answered when asked), by user id; shown over every stored copy. */
  const presence = ref<Record<string, Presence>>({})
  const book = new PresenceBook((id, status) => (presence.value[String(id)] = status))

  /**
   * Counts sessions: an answer that arrives after the session it was asked for has ended
   * (sign-out, or a sign-in as someone else) is dropped rather than written into the next one.
   */
  let session = 0
  /** Clients whose session has ended (logout, or replaced by a sign-in): they store, but tell nobody. */
  const retired = new WeakSet<ChatClient>()

  // ---------------------------------------------------------------- mutations

  function persistUser(record: UserRecord) {
    setStorage('user', JSON.stringify(record))
  }

  function updateUser(payload: { k: string; v: unknown }) {
    if (!user.value || !payload || typeof payload.k !== 'string') return
    const { k, v } = payload
    if (k === 'passwords' || UNSAFE_FIELDS.has(k)) return
    user.value = { ...user.value, [k]: v }
    persistUser(user.value)
    console.log('👤 [用户信息] 已更新字段:', k)
  }

  function updateFullUser(record: UserRecord) {
    if (!isRecord(record)) return
    user.value = keepable(record)
    persistUser(user.value)
  }

  // ------------------------------------------------------------------ helpers

  function follow<T>(name: string, handler: (payload: T) => void) {
    // Off, then on: one subscription however often the action runs, and back after a logout dropped it.
    off(name, handler)
    on(name, handler)
  }

  const onChatListEvent = (list: unknown) => {
    if (Array.isArray(list)) chatList.value = list as ChatListItem[]
  }
  const onNoticeEvent = (payload: unknown) => {
    if (isRecord(payload)) notice.value = { ...emptyNotice(), ...(payload as Partial<MomentNotice>) }
  }
  const onDotEvent = (on: unknown) => {
    momentsDot.value = on === true
  }
  const onTotalEvent = (total: unknown) => {
    totalNoreadnum.value = Number(total) || 0
  }

  function createChat(Client: typeof ChatClient, record: UserRecord): ChatClient {
    if (chat.value) retired.add(chat.value)
    // The client asks from its constructor already (it connects there), before `client` is assigned.
    let made: ChatClient | null = null
    const current = () => made === null || !retired.has(made)
    const client = new Client({
      url: appConfig.socketUrl,
      user: record,
      hooks: {
        // A client of an ended session may still drain its queue: it must not fill this session's lists.
        isCurrent: current,
        getApply: () => (current() ? getApply() : undefined),
        getMailList: (force: boolean) =>
          current() ? getMailList(force).catch((err: unknown) => console.warn('📇 [通讯录] 刷新失败', forLog(err))) : undefined,
        // The store keeps its state until the next sign-in, but a refresh of the ended session must not land.
        onForcedLogout: () => tokenManager.endSession(),
        onOnline: () => (current() ? socketOpened() : undefined),
        onPresence: (id: number, status: number) => (current() ? presencePushed(id, status) : undefined),
      },
    })
    made = client
    client.isLogoutForced = false
    client.isAppResuming = false
    chat.value = markRaw(client)
    return client
  }

  function closeChat() {
    const client = chat.value
    if (!client) return
    // From here on the client is no longer the session's: what it still does reaches nobody.
    retired.add(client)
    chat.value = null
    try {
      // Conversation updates still buffered belong to this client's user: store them now,
      // before the next session's list takes over.
      client.flushChatListUpdates()
    } catch (err) {
      console.warn('[Session] 会话列表写入失败', forLog(err))
    }
    client.close()
  }

  function resetContacts() {
    mailList.value = []
    mailListCacheTime.value = 0
    apply.value = emptyApply()
    book.clear()
    presence.value = {}
  }

  /** A peer's status pushed by the server: the newest word on them. */
  function presencePushed(id: unknown, status: unknown): void {
    book.pushed(id, status)
  }

  /** A peer's online status to show: the newest learnt, else `stored` (a copy kept with a conversation or contact), else offline. */
  function presenceFor(id: unknown, stored?: unknown): Presence {
    const peer = toId(id)
    // Read from the reactive copy, so that what shows it follows the first status learnt too.
    const known = peer === null ? undefined : presence.value[String(peer)]
    if (known !== undefined) return known
    return stored === undefined || stored === null ? OFFLINE : presenceOf(stored)
  }

  // ------------------------------------------------------------------ actions

  async function login(answer: LoginAnswer): Promise<void> {
    if (!isRecord(answer)) {
      console.error('❌ [登录] 登录数据无效')
      return
    }
    // A clean slate: the previous account's contacts, requests, socket and token refresh go first.
    session++
    tokenManager.endSession()
    closeChat()
    resetContacts()
    removeTabBarBadge({ index: CONTACTS_TAB })

    const record = keepable(answer) as UserRecord
    user.value = record
    setStorage('token', answer.token)
    persistUser(record)
    setStorage('user_id', answer.id)
    setStorage('phone', answer.phone ?? '')
    if (answer.expires_in !== undefined && answer.expires_in !== null) tokenManager.setTokenExpireTime(Number(answer.expires_in))
    // An expiry or refresh token left by an earlier session would otherwise be taken for this one's.
    else removeStorage(tokenManager.tokenExpireKey)
    if (nonEmptyText(answer.refresh_token)) setStorage(tokenManager.refreshTokenKey, answer.refresh_token)
    else removeStorage(tokenManager.refreshTokenKey)

    tokenManager.startAutoRefresh()
    console.log('🔄 [登录] 已启动Token自动刷新机制')
    void getApply()
    const asked = session
    // The client's code loads on demand; it reads each conversation's history as it needs it.
    const Client = await chatClientClass()
    if (asked !== session || !Client) return
    createChat(Client, record)
    resetLoggingOutFlag()
    void getChatList()
    void updateBadge()
    void getNotice()

    setTimeout(() => {
      const app = getApp()
      if (!app || typeof app.checkAppVersion !== 'function') return
      console.log('🔄 [登录] 检查APP版本更新...')
      Promise.resolve()
        .then(() => app.checkAppVersion())
        .catch((err: unknown) => console.error('🔄 [登录] 版本检查失败:', forLog(err)))
    }, VERSION_CHECK_AFTER_LOGIN_MS)
  }

  async function initLogin(): Promise<void> {
    const record = readStoredUser()
    if (!record) {
      // Nobody signed in: the client's code comes meanwhile, so that a sign-in does not wait for it.
      void chatClientClass()
      return
    }
    session++
    const asked = session
    user.value = record
    resetLoggingOutFlag()
    tokenManager.startAutoRefresh()
    console.log('🔄 [initLogin] 已启动Token自动刷新机制')
    void getApply()
    // Neither the first screen nor the conversation list waits for the message history: the chat client
    // (its code loaded on demand) reads the list from its own key at once, and a conversation's messages
    // when it needs them.
    const Client = await chatClientClass()
    if (asked !== session || !Client) return
    createChat(Client, record)
    void getChatList()
    void updateBadge()
    void getNotice()
  }

  async function logout(): Promise<void> {
    console.log('🚪 [退出登录] 开始执行...')
    session++
    tokenManager.endSession()
    tokenManager.clearTokenData()
    closeChat()

    user.value = false
    for (const key of SESSION_KEYS) removeStorage(key)

    chatList.value = []
    totalNoreadnum.value = 0
    for (const index of [CONVERSATIONS_TAB, CONTACTS_TAB]) removeTabBarBadge({ index })
    resetContacts()

    for (const name of LOGOUT_EVENTS) off(name)

    setTimeout(() => {
      void relaunchToLogin('❌ [退出登录]').then((opened) => opened && console.log('✅ [退出登录] 完成'))
    }, RELAUNCH_AFTER_LOGOUT_MS)
  }

  async function getApply(page: number = 1): Promise<void> {
    const n = toId(page) ?? 1
    const asked = session
    let answer: unknown
    try {
      answer = await get(`/apply/${n}`)
    } catch (err) {
      // The HTTP client has told the user.
      console.warn('[getApply] 好友申请加载失败', forLog(err))
      return
    }
    if (asked !== session) return
    if (!isRecord(answer)) {
      console.warn('[getApply] 好友申请数据格式异常')
      return
    }
    apply.value = mergeApply(apply.value, n, answer)
    await updateMailBadge()
  }

  async function updateMailBadge(): Promise<void> {
    const count = apply.value?.count
    if (typeof count !== 'number' || !Number.isFinite(count)) {
      console.log('[updateMailBadge] state.apply 未初始化，跳过角标更新')
      return
    }
    setCountBadge(CONTACTS_TAB, count)
  }

  async function getMailList(force = false): Promise<MailGroup[]> {
    const now = Date.now()
    const age = now - mailListCacheTime.value
    if (!force && mailList.value.length > 0 && age < MAIL_LIST_CACHE_MS) {
      console.log('📇 [缓存命中] 通讯录列表使用缓存，还有', Math.ceil((MAIL_LIST_CACHE_MS - age) / 60000), '分钟过期')
      return mailList.value
    }
    const loading = loadMailList(now)
    contactsComing = loading
    try {
      return await loading
    } finally {
      if (contactsComing === loading) contactsComing = null
    }
  }

  async function loadMailList(now: number): Promise<MailGroup[]> {
    const asked = session
    const ticket = book.ask()
    const list = mailListOf(await get('/friend/list'))
    if (asked !== session) return list
    // The statuses the list came with, unless a push said otherwise since it was asked for.
    book.answered(ticket, Object.fromEntries(list.flatMap((group) => (group.list ?? []).map((c) => [String(c.user_id), c.online_status]))))
    mailList.value = list
    mailListCacheTime.value = now
    console.log('✅ [通讯录] 列表已加载，缓存5分钟')
    return mailList.value
  }

  async function getChatList(): Promise<void> {
    const client = chat.value
    if (!client) return
    chatList.value = client.getChatList()
    follow('onUpdateChatList', onChatListEvent)
    setTimeout(() => void syncOnlineStatusFromServer(), SYNC_AFTER_CHAT_LIST_MS)
  }

  /** Writes the list back under the client's user and tells everyone who shows it. */
  function saveChatList(client: ChatClient, list: ChatListItem[]) {
    const key = chatListKey(client.user.id)
    if (!key) return
    client.setStorage(key, list)
    emit('onUpdateChatList', list)
  }

  /** The peers whose status the session shows: the one-to-one conversations, the contacts and whoever it learnt of. */
  function peerIds(): number[] {
    const ids = new Set<number>()
    const add = (v: unknown) => {
      const id = toId(v)
      if (id !== null) ids.add(id)
    }
    for (const item of chatList.value) if (item.chat_type === 'user') add(item.id)
    for (const group of mailList.value) for (const contact of group.list ?? []) add(contact.user_id)
    for (const id of book.ids()) add(id)
    return [...ids]
  }

  /**
   * Asks the server for the peers' statuses (`only` these, or every peer the
   * session shows). An answer never overrides a push that came after the ask;
   * without an answer, a conversation whose peer's status was never known
   * reads offline.
   */
  async function syncOnlineStatusFromServer(only?: readonly unknown[]): Promise<void> {
    const client = chat.value
    if (!client) return
    const ids = only ? only.map(toId).filter((id): id is number => id !== null) : peerIds()
    if (ids.length === 0) {
      console.log('📡 没有私聊会话,跳过在线状态同步')
      return
    }
    const ticket = book.ask()
    const statuses = await fetchOnlineStatuses(ids)
    // The list is read again now: changes made while the answer was on its way stay.
    if (chat.value !== client) return
    const list = client.getChatList()
    if (statuses ? applyStatuses(list, Object.fromEntries(book.answered(ticket, statuses))) : applyDefaultStatuses(list)) saveChatList(client, list)
    else if (statuses) console.log('ℹ️ 所有在线状态已是最新,无需更新')
  }

  /** The contacts on their way from the server, while they are. */
  let contactsComing: Promise<MailGroup[]> | null = null

  /**
   * The push socket has opened: from now on every change of a friend's status
   * is pushed, and what changed before is lost. The peers the session shows are
   * asked now; contacts still on their way were answered for a moment that may
   * have come before the socket, so theirs are asked again once they are there.
   */
  async function socketOpened(): Promise<void> {
    const coming = contactsComing
    const client = chat.value
    const now = syncOnlineStatusFromServer()
    if (!coming) return now
    const contacts = await coming.catch(() => null)
    await now
    if (!contacts || chat.value !== client) return
    await syncOnlineStatusFromServer(contacts.flatMap((group) => (group.list ?? []).map((c) => c.user_id)))
  }

  async function getNotice(): Promise<void> {
    const client = chat.value
    if (!client) return
    const uid = toId(client.user.id)
    const stored = uid === null ? undefined : client.getStorage<MomentNotice>(`moment_${uid}`, true)
    notice.value = isRecord(stored) ? { ...emptyNotice(), ...(stored as Partial<MomentNotice>) } : emptyNotice()
    follow('momentNotice', onNoticeEvent)
    follow('momentDot', onDotEvent)
  }

  async function updateBadge(): Promise<void> {
    follow('totalNoreadnum', onTotalEvent)
    chat.value?.updateBadge()
  }

  async function reconnect(): Promise<void> {
    if (!storedToken()) {
      console.log('[Reconnect] 无Token，停止重连')
      return
    }
    const client = chat.value
    if (client?.isLogoutForced) {
      console.log('[Reconnect] Token已失效，停止重连')
      return
    }
    if (!user.value || !client) return
    // Back in the foreground: try now, whatever the back-off was waiting for.
    client.reconnectNow()
    setTimeout(() => void syncOnlineStatusFromServer(), SYNC_AFTER_RECONNECT_MS)
  }

  async function updateUserInfo(): Promise<UserRecord | undefined> {
    const current = user.value
    if (!current) {
      console.log('🚪 [更新用户信息] 用户未登录，跳过更新')
      return undefined
    }
    const asked = session
    let answer: unknown
    try {
      answer = await get('/user/info')
    } catch (err) {
      console.error('❌ [用户信息] 更新失败:', forLog(err))
      throw err
    }
    if (asked !== session || !user.value) {
      console.log('🚪 [更新用户信息] 会话已结束，丢弃结果')
      return undefined
    }
    if (!isRecord(answer) || !sameId(answer.id, user.value.id)) {
      console.warn('⚠️ [用户信息] 返回数据无效，保留当前资料')
      return user.value
    }
    updateFullUser(answer as UserRecord)
    const fresh = user.value as UserRecord
    console.log('✅ [用户信息] 更新成功, 用户:', fresh.username, fresh.id)
    return fresh
  }

  registerSessionProbe({
    isSignedIn: () => user.value !== false,
    isAppResuming: () => chat.value?.isAppResuming === true,
    logout: () => logout(),
    user: () => user.value,
    refreshUser: () => updateUserInfo(),
  })

  return {
    user,
    chat,
    chatList,
    totalNoreadnum,
    apply,
    mailList,
    mailListCacheTime,
    notice,
    momentsDot,
    presence,
    presenceFor,
    presencePushed,
    updateUser,
    updateFullUser,
    login,
    logout,
    initLogin,
    getApply,
    updateMailBadge,
    getMailList,
    getChatList,
    syncOnlineStatusFromServer,
    getNotice,
    updateBadge,
    reconnect,
    updateUserInfo,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
