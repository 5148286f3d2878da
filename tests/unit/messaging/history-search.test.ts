/*
 * Tests the search through one stored conversation: a route query becomes a target, the target
 * selects messages from a ChatClient, and a keyword narrows them, newest first. Messages are put
 * into the client directly, so what the search reads is what each test stored. The last test runs
 * the same path through a mounted component, where the results have to follow the keyword.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatMessage } from '@/common/types'
import { historyTargetOf, matching, searchableMessages, useHistorySearch } from '@/pages/chat/chat-history/use-history-search'
import { useChatBed } from '../chat/support'

// The mock is hoisted above the imports, so its factory loads the support module itself instead of
// using the static import.
vi.mock('@/platform', async (original) => (await import('../chat/support')).platformWithFakeSockets(original))

const ME = { id: 10001, username: 'alice', nickname: '林小溪', avatar: '' }
const BOB = 10002
useChatBed({ token: 'tok', user: ME })

/**
 * Shared by all tests and never reset: each message gets a higher id and a create_time one second
 * later than the one before, so build order is age order.
 */
let nextId = 1
function message(fields: Partial<ChatMessage>): ChatMessage {
  const id = nextId++
  return {
    id,
    from_id: BOB,
    from_name: '周远山',
    from_avatar: '',
    to_id: ME.id,
    to_name: '',
    to_avatar: '',
    chat_type: 'user',
    type: 'text',
    data: '',
    options: {},
    create_time: 1_700_000_000_000 + id * 1000,
    isremove: 0,
    ...fields,
  }
}

/** A client holding the conversation with bob: `n` texts "第i条", then what the test adds. */
function clientWith(n: number, extra: Partial<ChatMessage>[] = []) {
  const chat = new ChatClient({ url: '/ws' })
  for (let i = 1; i <= n; i++) chat.addChatDetail(message({ data: `第${i}条` }), false)
  for (const fields of extra) chat.addChatDetail(message(fields), false)
  return chat
}

describe('the conversation searched', () => {
  // A usable query gives a numeric id; an unknown chat type, zero, trailing letters or a missing
  // id gives null.
  it.each([
    [{ chat_type: 'user', id: '10002' }, { chat_type: 'user', id: 10002 }],
    [{ chat_type: 'group', id: '20001' }, { chat_type: 'group', id: 20001 }],
    [{ chat_type: 'channel', id: '1' }, null],
    [{ chat_type: 'user', id: '0' }, null],
    [{ chat_type: 'user', id: '12abc' }, null],
    [{ chat_type: 'user' }, null],
  ])('%o reads as %o', (query, target) => {
    expect(historyTargetOf(query)).toEqual(target)
  })
})

describe('the search', () => {
  it('finds texts and cards in any letter case, newest first, over every page stored; recalled and other kinds stay out', () => {
    const chat = clientWith(1230, [
      { type: 'card', data: 'Bob Zhou', options: { id: BOB } },
      { type: 'text', data: '收到 BOB 的消息', isremove: 1 },
      { type: 'image', data: 'http://h/uploads/bob.png' },
      { type: 'text', data: 'bob, 周六见' },
    ])
    const all = searchableMessages(chat, { chat_type: 'user', id: BOB })
    // 1230 numbered texts plus the card and the last text; the recalled text and the image are
    // left out.
    expect(all.length).toBe(1232)
    expect(all.at(-1)!.data).toBe('第1条')
    expect(matching(all, ' BoB ').map((m) => m.data)).toEqual(['bob, 周六见', 'Bob Zhou'])
    expect(matching(all, '第1条').length).toBe(1)
    expect(matching(all, '第12').map((m) => m.data).slice(0, 3)).toEqual(['第1230条', '第1229条', '第1228条'])
    // A blank keyword finds nothing rather than matching every message.
    expect(matching(all, '  ')).toEqual([])
  })

  it('reads nothing of another conversation, and an empty one finds nothing', () => {
    const chat = clientWith(3)
    expect(searchableMessages(chat, { chat_type: 'user', id: 10003 })).toEqual([])
    // The id is the same as bob's, so only the chat type keeps the two apart.
    expect(searchableMessages(chat, { chat_type: 'group', id: BOB })).toEqual([])
  })

  it('follows the keyword as it is typed', async () => {
    const chat = clientWith(5, [{ type: 'text', data: '明天下雨' }])
    const Host = {
      setup() {
        const s = useHistorySearch()
        s.load(chat, { chat_type: 'user', id: BOB })
        return s
      },
      template: '<div>{{ results.map((m) => m.data).join("|") }}</div>',
    }
    const w = mount(Host)
    const vm = w.vm as unknown as { keyword: string }
    vm.keyword = '下雨'
    // The DOM is updated asynchronously, so the text is read only after the flush.
    await flushPromises()
    expect(w.text()).toBe('明天下雨')
    vm.keyword = '条'
    await flushPromises()
    expect(w.text()).toBe('第5条|第4条|第3条|第2条|第1条')
  })
})
