import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { off, on } from '@/platform'
import { GROUP_INFO_RETRIES, GROUP_INFO_RETRY_MS, useChatListTab, type ChatListStore } from '@/pages/tabbar/index/use-chat-list-tab'
import type { ChatListItem, MailGroup } from '@/common/types'

const VIEWER = 10001

function item(id: number, fields: Partial<ChatListItem> = {}): ChatListItem {
  return { id, chat_type: 'user', avatar: '', name: `u${id}`, nickname: `u${id}`, update_time: 1, data: 'hi', type: 'text', noreadnum: 0, istop: false, shownickname: false, nowarn: false, strongwarn: false, ...fields }
}

/** A chat client over one stored list, saving and broadcasting as the real one does. */
function fakeClient(initial: ChatListItem[]) {
  // The methods close over this object, so each save replaces `stored` and the next read sees it.
  const client = {
    user: { id: VIEWER },
    stored: initial,
    getChatList: vi.fn(() => client.stored.map((i) => ({ ...i }))),
    setStorage: vi.fn((key: string, value: unknown) => {
      // Checks on each save that the tab writes under the viewer's own key.
      expect(key).toBe(`chatlist_${VIEWER}`)
      client.stored = value as ChatListItem[]
    }),
    updateChatItem: vi.fn(async (where: { id: unknown; chat_type: unknown }, change: (i: ChatListItem) => ChatListItem) => {
      // A row is identified by id and chat type together, since a person and a group can share a
      // number.
      client.stored = client.stored.map((i) => (i.id === where.id && i.chat_type === where.chat_type ? change(i) : i))
    }),
    removeChatItem: vi.fn(async (id: unknown, chatType: unknown) => {
      client.stored = client.stored.filter((i) => !(i.id === id && i.chat_type === chatType))
    }),
  }
  return client
}

/**
 * `storeList` falls back to the stored list. Passing `[]` beside a filled `list` imitates a store
 * whose list has not loaded yet.
 */
function setup(list: ChatListItem[], storeList = list, mailList: MailGroup[] = []) {
  const client = fakeClient(list)
  const store = reactive({
    chat: client,
    chatList: storeList,
    mailList,
    getChatList: vi.fn(async () => {}),
    syncOnlineStatusFromServer: vi.fn(async () => {}),
    getMailList: vi.fn(async () => mailList),
  }) as unknown as ChatListStore & { chat: ReturnType<typeof fakeClient> }
  const menu = { show: vi.fn(), hide: vi.fn() }
  const tab = useChatListTab(store, ref(menu))
  // Returns the client as the store exposes it, so tests and the tab look at the same reactive
  // object.
  return { tab, store, client: store.chat, menu }
}

const broadcasts: unknown[] = []
/**
 * Kept as a named function because `off` needs the same reference that was given to `on`.
 */
const record = (list: unknown) => broadcasts.push(list)

beforeEach(() => {
  // Emptied in place, as `record` holds on to this very array.
  broadcasts.length = 0
  on('onUpdateChatList', record)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  off('onUpdateChatList', record)
  vi.useRealTimers()
})

describe('group information pushed to the tab', () => {
  const joined = { id: 20002, name: '新群', chat_type: 'group', group_users: [{ user_id: VIEWER }] }

  it('waits for the list while it is loading, then applies the push once', () => {
    vi.useFakeTimers()
    const { tab, store, client } = setup([item(12)], [])
    tab.handleGroupInfoUpdate(joined)
    // Four retry intervals pass with the store's list still empty, and nothing may be saved from
    // that state.
    vi.advanceTimersByTime(GROUP_INFO_RETRY_MS * 4)
    expect(client.setStorage).not.toHaveBeenCalled()
    store.chatList = [item(12)]
    vi.advanceTimersByTime(GROUP_INFO_RETRY_MS)
    expect(client.stored.map((i) => i.id)).toEqual([20002, 12])
    expect(broadcasts).toEqual([client.stored])
    // Thirty more intervals would expose a retry timer that was not stopped after the push had
    // been applied.
    vi.advanceTimersByTime(GROUP_INFO_RETRY_MS * 30)
    expect(client.setStorage).toHaveBeenCalledTimes(1)
  })

  it('gives the first group of someone without conversations its row after the 2 s wait', () => {
    vi.useFakeTimers()
    const { tab, client } = setup([])
    tab.handleGroupInfoUpdate(joined)
    // One millisecond before the last retry. An empty list cannot be told from one still loading,
    // so the row has to wait for the retries to run out.
    vi.advanceTimersByTime(GROUP_INFO_RETRY_MS * GROUP_INFO_RETRIES - 1)
    expect(client.stored).toEqual([])
    vi.advanceTimersByTime(1)
    expect(client.stored.map((i) => [i.chat_type, i.id, i.name])).toEqual([['group', 20002, '新群']])
  })

  it('never brings back a conversation with the news of a removal', () => {
    const { tab, client } = setup([item(12)])
    // Two forms of the same news: the first carries the removal flag, the second only a member
    // list that lacks the viewer.
    tab.handleGroupInfoUpdate({ id: 20002, name: '旧群', chat_type: 'group', kicked_out: true, group_users: [] })
    tab.handleGroupInfoUpdate({ id: 20002, name: '旧群', chat_type: 'group', group_users: [{ user_id: 10002 }] })
    expect(client.setStorage).not.toHaveBeenCalled()
  })

  it('ignores a push without an id and stops waiting when the tab is unloaded', () => {
    vi.useFakeTimers()
    const { tab, client } = setup([])
    tab.handleGroupInfoUpdate({ name: 'x' })
    // Starts a wait, as the list is empty; `stop` must cancel it, or the row would be saved after
    // the tab is gone.
    tab.handleGroupInfoUpdate(joined)
    tab.stop()
    vi.advanceTimersByTime(GROUP_INFO_RETRY_MS * 40)
    expect(client.setStorage).not.toHaveBeenCalled()
  })
})

describe('the long-press menu', () => {
  it('offers "取消置顶" on a pinned row and unpins it', async () => {
    const list = [item(1), item(2, { istop: true })]
    const { tab, client, menu } = setup(list)
    tab.long({ x: 40, y: 300, index: 1 })
    expect(menu.show).toHaveBeenCalledWith(40, 300)
    expect(tab.menus[0]!.name).toBe('取消置顶')
    expect(tab.propIndex.value).toBe(1)
    await tab.clickEvent('setTop')
    expect(client.stored.find((i) => i.id === 2)!.istop).toBe(false)
    expect(menu.hide).toHaveBeenCalled()
    // The label is worked out again at each press, so it does not keep the text of the previously
    // pressed row.
    tab.long({ x: 0, y: 0, index: 0 })
    expect(tab.menus[0]!.name).toBe('设为置顶')
  })

  it('acts on the pressed conversation even when the list moved meanwhile', async () => {
    const { tab, store, client } = setup([item(1), item(2), item(3)])
    tab.long({ x: 0, y: 0, index: 1 })
    // A message for conversation 3 arrives: it moves to the top.
    store.chatList = [item(3), item(1), item(2)]
    await tab.clickEvent('delChat')
    // After the move, index 1 holds conversation 1. Looking the row up by index at this point
    // would delete the wrong conversation.
    expect(client.removeChatItem).toHaveBeenCalledWith(2, 'user')
    expect(client.stored.map((i) => i.id)).toEqual([1, 3])
  })

  it('does nothing for a press on a row that is gone', async () => {
    const { tab, client, menu } = setup([item(1)])
    tab.long({ x: 0, y: 0, index: 5 })
    expect(menu.show).not.toHaveBeenCalled()
    // With no row pressed there is no target, so even a menu click that arrives anyway removes
    // nothing.
    await tab.clickEvent('delChat')
    expect(client.removeChatItem).not.toHaveBeenCalled()
  })
})

describe('showing the tab', () => {
  it('reloads the list, the online status and the avatars with a session, and nothing without', async () => {
    const contacts: MailGroup[] = [{ title: 'B', list: [{ user_id: 12, name: '周远山', avatar: '/new.png', nickname: '', online_status: 1 }] }]
    const { tab, store, client } = setup([item(12), item(13)], undefined, contacts)
    tab.refresh()
    // `refresh` returns before the contacts have arrived, so the test polls until the new avatar
    // is stored.
    await vi.waitFor(() => expect(client.stored[0]!.avatar).toBe('/new.png'))
    expect(store.getChatList).toHaveBeenCalledTimes(1)
    expect(store.syncOnlineStatusFromServer).toHaveBeenCalledTimes(1)
    expect(store.chatList[0]).toMatchObject({ avatar: '/new.png', nickname: '周远山' })
    // The avatar change is announced once for the whole list, not once for each row.
    expect(broadcasts).toHaveLength(1)

    const signedOut = setup([])
    ;(signedOut.store as { chat: unknown }).chat = null
    signedOut.tab.refresh()
    expect(signedOut.store.getChatList).not.toHaveBeenCalled()
    expect(signedOut.store.getMailList).not.toHaveBeenCalled()
  })

  it('makes good a show that came before the chat client once the client is there, and only then', async () => {
    const { tab, store } = setup([item(12)])
    const client = store.chat
    ;(store as { chat: unknown }).chat = null
    tab.refresh()
    // Vue runs watchers after the current tick, so each change of `chat` needs this wait before
    // its effect can be checked.
    await nextTick()
    expect(store.getMailList).not.toHaveBeenCalled()
    store.chat = client
    await nextTick()
    expect(store.getChatList).toHaveBeenCalledTimes(1)
    expect(store.syncOnlineStatusFromServer).toHaveBeenCalledTimes(1)
    expect(store.getMailList).toHaveBeenCalledTimes(1)

    // A client that comes (again) after a show that had one owes nothing.
    ;(store as { chat: unknown }).chat = null
    await nextTick()
    store.chat = client
    await nextTick()
    // The debt of the early show was paid once. A client that goes and comes back must not trigger
    // another load.
    expect(store.getChatList).toHaveBeenCalledTimes(1)
  })

  it('keeps the rows when the contacts cannot be loaded', async () => {
    const { tab, store, client } = setup([item(12)])
    // The failure is swallowed inside `syncAvatarFromMailList`; if it were passed on, the `await`
    // below would fail the test.
    vi.mocked(store.getMailList).mockRejectedValueOnce(new Error('offline'))
    await tab.syncAvatarFromMailList()
    expect(client.setStorage).not.toHaveBeenCalled()
  })
})
