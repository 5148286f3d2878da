/*
 * Runs a ChatClient from end to end with the HTTP post replaced, and checks storage, platform
 * events and the tab badge together. Each test starts from cleared storage and a stored user
 * 10001, which has to be there before a client is made. A message goes first through
 * addChatDetail, which returns the stored copy, and that copy goes on to updateChatList, which
 * saves the list, broadcasts it and totals the unread.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, off, on, setStorage } from '@/platform'
import { clearStorageForTests } from '@/platform/storage'
import { resetTabMarks, tabMarks } from '@/platform/tabbar'
import { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatListItem } from '@/common/types'
import { msg } from './support'

vi.mock('@/common/rilo-lib/request', () => ({ post: vi.fn(() => Promise.resolve({})) }))

const alice = { id: 10001, username: 'alice', nickname: '林小溪', avatar: '' }

beforeEach(() => {
  clearStorageForTests()
  resetTabMarks()
  off('onUpdateChatList')
  off('totalNoreadnum')
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setStorage('user', JSON.stringify(alice))
})

describe('ChatClient', () => {
  it('stores under the session user, lists, broadcasts and badges tab 0', () => {
    const lists: ChatListItem[][] = []
    const totals: number[] = []
    on<ChatListItem[]>('onUpdateChatList', (l) => lists.push(l))
    on<number>('totalNoreadnum', (n) => totals.push(n))
    const client = new ChatClient({ url: '/ws' })
    const incoming = msg({ id: 77, from_id: 10002, from_name: '周远山', to_id: 10001, data: '在吗' })

    // The false says the message was received: the preview then starts with the sender's name and
    // the item counts 1 unread.
    const { data, k } = client.addChatDetail(incoming, false)
    client.updateChatList(data, false)

    expect(k).toBe('k0')
    expect(typeof getStorage('chatDetail_10001_user_10002_page_0')).toBe('string')
    expect(client.getStorage('chatlist_10001')).toEqual(lists[0])
    expect(lists[0]![0]).toMatchObject({ id: 10002, data: '周远山: 在吗', noreadnum: 1 })
    expect(totals).toEqual([1])
    expect(tabMarks()[0]!.text).toBe('1')

    client.createChatObject({ id: 10002, name: '周远山', avatar: '', chat_type: 'user' })
    expect(client.getChatDetailByPage(20)).toMatchObject({ totalCount: 1, unreadCount: 1, list: [{ k: 'k0', data: '在吗' }] })
  })

  it('clearing a conversation keeps its item without a preview', async () => {
    vi.useFakeTimers()
    const client = new ChatClient({ url: '/ws' })
    client.updateChatList(client.addChatDetail(msg({ from_id: 10001, to_id: 10002, data: 'x' })).data)
    // Not awaited here, because it settles only after a delay and the fake clock moves on the next
    // line; awaiting at once would hang.
    const cleared = client.clearChatDetail(10002, 'user')
    await vi.advanceTimersByTimeAsync(300)
    expect(await cleared).toEqual({ success: true, message: '清空成功' })
    expect(client.getChatListItem(10002, 'user')).toMatchObject({ data: '' })
    // Cleared keys read back as an empty string, both the index and the page.
    expect(getStorage('chatDetail_10001_user_10002_index')).toBe('')
    expect(getStorage('chatDetail_10001_user_10002_page_0')).toBe('')
    vi.useRealTimers()
  })

  it('keeps nothing for a client without a signed-in user', () => {
    setStorage('user', '')
    const client = new ChatClient({ url: '/ws' })
    // Without a user the message gets no k, and nothing is thrown.
    expect(client.addChatDetail(msg()).k).toBeUndefined()
    expect(client.updateChatList(msg())).toEqual([])
  })
})
