import { computed, reactive, ref, watch, type Ref } from 'vue'
import { emit } from '@/platform'
import { chatListKey } from '@/common/rilo-lib/chat/storage-keys'
import { forLog } from '@/common/rilo-lib/log-safe'
import type { ChatListItem, ChatType, MailGroup } from '@/common/types'
import { applyGroupInfo, avatarsFromContacts, orderRows } from './chat-rows'

/** What the tab needs of the chat client. */
export interface ChatListClient {
  user: { id: unknown }
  getChatList(): ChatListItem[]
  setStorage(key: string, value: unknown): void
  updateChatItem(where: { id: unknown; chat_type: unknown }, change: (item: ChatListItem) => ChatListItem): Promise<void>
  removeChatItem(id: unknown, chatType: unknown): Promise<void>
}

/** What the tab needs of the session store. */
export interface ChatListStore {
  chat: ChatListClient | null
  chatList: ChatListItem[]
  mailList: MailGroup[]
  getChatList(): Promise<void>
  syncOnlineStatusFromServer(): Promise<void>
  getMailList(force?: boolean): Promise<MailGroup[]>
}

export const GROUP_INFO_RETRY_MS = 100
export const GROUP_INFO_RETRIES = 20

interface MenuEntry {
  name: string
  event: 'setTop' | 'delChat'
}

/** The long-pressed conversation, by identity: the list may be reordered while the menu is open. */
interface Pressed {
  id: number
  chat_type: ChatType
}

/** Writes the list back under the client's user and tells every screen that shows it. */
function saveList(client: ChatListClient, list: ChatListItem[]) {
  const key = chatListKey(client.user.id)
  if (!key) return
  client.setStorage(key, list)
  emit('onUpdateChatList', list)
}

/**
 * The conversation list tab's flows: the rows in their order, the pin and delete
 * menu, group information pushed while the tab lives, and the contacts' avatars.
 */
export function useChatListTab(store: ChatListStore, menuHost: Ref<{ show(x: number, y: number): unknown; hide(): void } | undefined>) {
  const rows = computed(() => orderRows(store.chatList))
  const propIndex = ref(-1)
  const menus = reactive<MenuEntry[]>([
    { name: '设为置顶', event: 'setTop' },
    { name: '删除该聊天', event: 'delChat' },
  ])
  let pressed: Pressed | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** A show that came before the chat client (its code loads after the first screen): made good when the client comes. */
  let showOwed = false
  watch(
    () => store.chat,
    (client) => {
      if (client && showOwed) refresh()
    },
  )

  /**
   * Every show: the stored list, the peers' online status and the contacts'
   * avatars. The contacts matter to presence too: the session asks for the
   * statuses of the peers it shows when its push socket opens, and on a fresh
   * device the contacts are those peers until the offline messages have come.
   */
  function refresh() {
    showOwed = !store.chat
    if (showOwed) return
    void store.getChatList()
    void store.syncOnlineStatusFromServer()
    void syncAvatarFromMailList()
  }

  async function syncAvatarFromMailList() {
    try {
      await store.getMailList()
    } catch (err) {
      // The HTTP client has told the user; the rows keep their avatars.
      console.warn('[会话列表] 通讯录加载失败', forLog(err))
      return
    }
    const client = store.chat
    if (!client || store.chatList.length === 0) return
    const next = avatarsFromContacts(client.getChatList(), store.mailList)
    if (!next) return
    store.chatList = next
    saveList(client, next)
  }

  function long(e: { x: number; y: number; index: number }) {
    const item = store.chatList[e.index]
    if (!item) return
    propIndex.value = e.index
    pressed = { id: item.id, chat_type: item.chat_type }
    menus[0]!.name = item.istop ? '取消置顶' : '设为置顶'
    void menuHost.value?.show(e.x, e.y)
  }

  async function clickEvent(event: MenuEntry['event']) {
    const target = pressed
    const client = store.chat
    menuHost.value?.hide()
    pressed = null
    propIndex.value = -1
    if (!target || !client) return
    if (event === 'setTop') await client.updateChatItem(target, (item) => ({ ...item, istop: !item.istop }))
    else await client.removeChatItem(target.id, target.chat_type)
  }

  /**
   * A group's pushed information. The list may still be loading when it comes:
   * it is awaited for up to 2 s, and then the information applies all the same,
   * so the first group of someone without conversations still gets its row.
   */
  function handleGroupInfoUpdate(info: unknown) {
    if (!info || typeof info !== 'object' || (info as { id?: unknown }).id === undefined) return
    let retries = 0
    const attempt = () => {
      if (store.chatList.length === 0 && retries < GROUP_INFO_RETRIES) {
        retries++
        const timer = setTimeout(() => {
          timers.delete(timer)
          attempt()
        }, GROUP_INFO_RETRY_MS)
        timers.add(timer)
        return
      }
      if (store.chatList.length === 0) console.warn('⚠️ [会话列表]chatList 加载超时，按空列表更新群信息')
      const client = store.chat
      if (!client) return
      const next = applyGroupInfo(client.getChatList(), info, client.user.id, Date.now())
      if (next) saveList(client, next)
    }
    attempt()
  }

  function stop() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return { rows, propIndex, menus, refresh, syncAvatarFromMailList, long, clickEvent, handleGroupInfoUpdate, stop }
}
