import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, ChatTarget, UserRecord } from '@/common/types'

const fx = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateBack: vi.fn(async () => true),
}))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return { ...real, showToast: fx.showToast, showModal: fx.showModal, navigateBack: fx.navigateBack, nextFrame: (fn: () => void) => fn() }
})

const { RequestError } = await import('@/common/rilo-lib/request')
const { formatSendData } = await import('@/common/rilo-lib/chat/send')
const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { useChatSend, SEND_THROTTLE_MS } = await import('@/pages/chat/chat/use-chat-send')
const { msg, ME, BOB } = await import('./support')

const GROUP = 20001
const USER = { id: ME, username: 'alice', nickname: '林小溪', avatar: '' } as UserRecord

interface Pending {
  message: ChatMessage
  succeed(id: number): void
  refuse(text: string): void
}

/** The chat client's sending half: stores at once (a `k`), then waits for the test to answer. */
function fakeChat(target: ChatTarget) {
  let stored = 0
  const pending: Pending[] = []
  return {
    pending,
    formatSendData: (input: Parameters<typeof formatSendData>[0]) => formatSendData(input, USER, target),
    send: vi.fn((message: ChatMessage) => {
      message.k = `k${900 + ++stored}`
      return new Promise((resolve, reject) => {
        pending.push({
          message,
          succeed(id) {
            message.id = id
            message.sendStatus = 'success'
            resolve({ id })
          },
          refuse(text) {
            message.sendStatus = 'fail'
            reject(new RequestError(text, { body: { data: text }, handled: true }))
          },
        })
      })
    }),
  }
}

let now = 1_000_000
function screen(chatType: 'user' | 'group' = 'user') {
  const state = createChatState()
  const target: ChatTarget = chatType === 'user' ? { id: BOB, name: '周远山', avatar: '', chat_type: 'user' } : { id: GROUP, name: '栖谷集体验群', avatar: '', chat_type: 'group' }
  state.detail = { ...target }
  const chat = fakeChat(target)
  const parseMentionedUsers = vi.fn((_text: string) => [] as Array<{ type: 'all' | 'user'; user_id: number | 'all'; name: string }>)
  const scrollToBottom = vi.fn()
  const sending = useChatSend(state, {
    chat: () => chat as never,
    ensureMessageUserInfo: (m) => {
      if (chatType === 'group') m.group_owner_id = ME
    },
    parseMentionedUsers,
    scrollToBottom,
    nextTick: () => Promise.resolve(),
    now: () => now,
  })
  return { state, chat, sending, parseMentionedUsers, scrollToBottom }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  now = 1_000_000
  for (const f of Object.values(fx)) f.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the "发送" throttle covers the text button only', () => {
  it.each([
    ['text twice within 300 ms: one', [['text', 0], ['text', 100]], ['text']],
    ['text again after 300 ms: two', [['text', 0], ['text', SEND_THROTTLE_MS]], ['text', 'text']],
    ['an image right after a text: both', [['text', 0], ['image', 10]], ['text', 'image']],
    ['an emoticon, a recording and a card right after a text: all', [['text', 0], ['emoticon', 5], ['audio', 10], ['card', 15]], ['text', 'emoticon', 'audio', 'card']],
  ] as const)('%s', async (_name, steps, sent) => {
    const { state, chat, sending } = screen()
    for (const [kind, at] of steps) {
      now = 1_000_000 + at
      if (kind === 'text') {
        state.text = '在吗'
        sending.sendText()
      } else if (kind === 'card') sending.onSendItem({ sendType: 'card', type: 'card', data: '陈一禾', options: { avatar: '', id: 10003 } })
      else if (kind === 'emoticon') sending.onEmoticonSend({ type: 'emoticon', data: '/static/images/emoticon/1223/1.gif' })
      else void sending.send(kind, kind === 'image' ? '_doc/files/a.jpg' : '_doc/files/v.mp3', kind === 'audio' ? { time: 2 } : {})
    }
    expect(chat.send.mock.calls.map(([m]) => m.type)).toEqual(sent)
  })

  it('a throttled tap leaves the typed text in the box; a send that goes ahead empties it at once, also when it fails', async () => {
    const { state, chat, sending } = screen()
    state.text = '第一句'
    sending.sendText()
    expect(state.text).toBe('')
    state.text = '第二句'
    now += 50
    sending.sendText()
    expect(state.text).toBe('第二句')
    chat.pending[0]!.refuse('消息内容过长')
    await flush()
    expect(state.text).toBe('第二句')
    expect(state.list.map((m) => [m.data, m.sendStatus])).toEqual([['第一句', 'fail']])
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '消息内容过长', icon: 'none', duration: 2000 })
  })

  it('an empty box sends nothing, silently', () => {
    const { state, chat, sending } = screen()
    sending.sendText()
    expect(chat.send).not.toHaveBeenCalled()
    expect(state.list).toEqual([])
    expect(fx.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['spaces', '   '],
    ['a full-width space, a tab and a line break', '\u3000\t\n'],
  ])('a text of %s alone is refused before sending: nothing shown or stored, the text stays, "消息内容不能为空"', async (_name, blank) => {
    const { state, chat, sending } = screen()
    state.text = blank
    sending.sendText()
    expect(await sending.send('text', blank)).toBeNull()
    expect(chat.send).not.toHaveBeenCalled()
    expect(state.list).toEqual([])
    expect(state.text).toBe(blank)
    expect(fx.showToast.mock.calls).toEqual([[{ title: '消息内容不能为空', icon: 'none', duration: 2000 }], [{ title: '消息内容不能为空', icon: 'none', duration: 2000 }]])
    // Text around blanks is sent as typed.
    now += 1000
    state.text = '  在吗  '
    sending.sendText()
    expect(chat.send.mock.calls.map(([m]) => m.data)).toEqual(['  在吗  '])
  })
})

describe('send', () => {
  it('shows the message at once as pending, counts it, scrolls, and turns that same message "success"', async () => {
    const { state, chat, sending, scrollToBottom } = screen()
    state.list = [msg(1)]
    state.loadedCount = 1
    state.totalMessageCount = 1
    const done = sending.send('image', '_doc/files/a.jpg')
    const shown = state.list[1]!
    expect(shown).toMatchObject({ type: 'image', data: '_doc/files/a.jpg', sendStatus: 'pending', from_id: ME, to_id: BOB, k: 'k901' })
    expect([state.loadedCount, state.totalMessageCount]).toEqual([2, 2])
    await flush()
    expect(scrollToBottom).toHaveBeenCalledWith(false)
    chat.pending[0]!.succeed(777)
    expect(await done).toBe(shown)
    expect(shown).toMatchObject({ id: 777, sendStatus: 'success' })
  })

  it('applies each answer to its own message, wherever it stands after a history page was put in front', async () => {
    const { state, chat, sending } = screen()
    void sending.send('text', '一')
    void sending.send('text', '二')
    state.list = [msg(1), msg(2), ...state.list]
    chat.pending[1]!.succeed(502)
    chat.pending[0]!.refuse('发送失败了')
    await flush()
    expect(state.list.slice(2).map((m) => [m.data, m.id, m.sendStatus])).toEqual([
      ['一', 0, 'fail'],
      ['二', 502, 'success'],
    ])
  })

  it('an emoticon shows as sent at once; one without a picture is refused', async () => {
    const { state, chat, sending } = screen()
    void sending.send('emoticon', '/static/images/emoticon/1223/5.gif')
    expect(state.list[0]!.sendStatus).toBe('success')
    for (const data of ['', '  ']) expect(await sending.send('emoticon', data)).toBeNull()
    expect(fx.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '表情包数据错误' }))
    expect(chat.send).toHaveBeenCalledTimes(1)
  })

  it('adds the mentions a group text makes, and none one to one whatever the text holds', () => {
    const group = screen('group')
    group.parseMentionedUsers.mockReturnValue([{ type: 'all', user_id: 'all', name: '所有人' }])
    void group.sending.send('text', '@所有人 开会')
    expect(group.chat.send.mock.calls[0]![0].options).toEqual({ mentioned_users: [{ type: 'all', user_id: 'all', name: '所有人' }] })
    expect(group.state.list[0]!.group_owner_id).toBe(ME)

    const peer = screen('user')
    void peer.sending.send('text', '@所有人 开会')
    expect(peer.parseMentionedUsers).not.toHaveBeenCalled()
    expect(peer.chat.send.mock.calls[0]![0].options).toEqual({})
  })

  it('takes cards and favourites from other screens, and nothing else', () => {
    const { chat, sending } = screen()
    sending.onSendItem({ sendType: 'card', type: 'card', data: '陈一禾', options: { avatar: '', id: 10003 } })
    sending.onSendItem({ sendType: 'fava', type: 'text', data: '收藏的话', options: {} })
    for (const item of [{ sendType: 'other', type: 'text', data: 'x' }, null, 'card', { sendType: 'card', type: '' }]) sending.onSendItem(item)
    expect(chat.send.mock.calls.map(([m]) => [m.type, m.data, m.options])).toEqual([
      ['card', '陈一禾', { avatar: '', id: 10003 }],
      ['text', '收藏的话', {}],
    ])
  })

  it('a member taken to be removed sends nothing and keeps the typed text', async () => {
    const { state, chat, sending } = screen('group')
    state.isKickedOut = true
    state.text = '大家好'
    sending.sendText()
    expect(chat.send).not.toHaveBeenCalled()
    expect(state.text).toBe('大家好')
    expect(fx.showToast).toHaveBeenCalledWith({ title: '您已不是该群成员', icon: 'none', duration: 2000 })
  })

  it('refused as no longer a member (the chat client has tried twice): no third try, one modal, back 300 ms after it, later sends stop', async () => {
    vi.useFakeTimers()
    const { state, chat, sending } = screen('group')
    void sending.send('text', '还有人吗')
    void sending.send('image', '_doc/files/a.jpg')
    chat.pending[0]!.refuse('你不是该群的成员')
    chat.pending[1]!.refuse('你不是该群的成员')
    await vi.advanceTimersByTimeAsync(0)
    expect(fx.showModal).toHaveBeenCalledTimes(1)
    expect(fx.showModal).toHaveBeenCalledWith({ title: '无法发送', content: '您已不是该群成员，无法发送消息', showCancel: false })
    expect(state.isKickedOut).toBe(true)
    // The message stays, as the one "fail" copy that is stored.
    expect(state.list.map((m) => m.sendStatus)).toEqual(['fail', 'fail'])
    await vi.advanceTimersByTimeAsync(299)
    expect(fx.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(chat.send).toHaveBeenCalledTimes(2)
    expect(await sending.send('text', '再试')).toBeNull()
    expect(fx.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '您已不是该群成员' }))
  })

  it('after the screen has closed: nothing is sent, a late refusal shows nothing and does not leave', async () => {
    vi.useFakeTimers()
    const { chat, sending } = screen('group')
    void sending.send('text', '一')
    sending.dispose()
    chat.pending[0]!.refuse('你不是该群的成员')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.showModal).not.toHaveBeenCalled()
    expect(fx.showToast).not.toHaveBeenCalled()
    expect(await sending.send('text', '二')).toBeNull()
    expect(chat.send).toHaveBeenCalledTimes(1)
  })

  it('a failure without words of its own gives the default text', async () => {
    const { chat, sending } = screen()
    void sending.send('video', '_doc/files/v.webm')
    chat.pending[0]!.refuse('')
    await flush()
    expect(fx.showToast).toHaveBeenLastCalledWith({ title: '发送失败', icon: 'none', duration: 2000 })
  })
})
