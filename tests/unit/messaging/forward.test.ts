import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isForwardable } from '@/common/forwardable'
import { off, on } from '@/platform'
import { menuFor } from '@/pages/chat/chat/use-chat-menu'
import type { ChatMessage } from '@/common/types'
import {
  contactTargets,
  contentOf,
  conversationTargets,
  FORWARD_TEXTS,
  forwardedOf,
  useForward,
  type ForwardChat,
  type Forwarded,
  type ForwardTarget,
} from '@/pages/chat/chat-list/use-forward'

const fx = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateBack: vi.fn(async () => true),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/common/rilo-lib/request', async (original) => ({ ...(await original<typeof import('@/common/rilo-lib/request')>()), ...http }))

const ALICE = 10001
const URL = 'http://h/uploads/abcdefgh.png'
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const encoded = (m: unknown) => encodeURIComponent(JSON.stringify(m))
const carol: ForwardTarget = { key: 'user_10003', id: 10003, chat_type: 'user', name: '陈一禾', avatar: '' }
const group: ForwardTarget = { key: 'group_20001', id: 20001, chat_type: 'group', name: '栖谷集体验群', avatar: '' }

/** A chat client that stores nothing: `formatSendData` fills the target, `send` answers as told; `open` is the conversation beneath. */
function fakeChat(fail: (m: ChatMessage) => boolean = () => false, open: ForwardTarget | null = null) {
  const sent: ChatMessage[] = []
  const chat: ForwardChat = {
    isCurrentConversation: (chatType, id) => !!open && open.chat_type === chatType && open.id === id,
    formatSendData: (input) => ({ id: 0, from_id: ALICE, from_name: '', from_avatar: '', create_time: 1, isremove: 0, sendStatus: 'pending', options: {}, ...input }) as ChatMessage,
    send: vi.fn(async (m: ChatMessage) => {
      sent.push(m)
      if (fail(m)) throw new Error('refused')
      return { id: sent.length }
    }),
  }
  return { chat, sent }
}

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('what may be forwarded', () => {
  it.each([
    ['a text', { type: 'text', data: '你好' }, true],
    ['a card', { type: 'card', data: '周远山', options: { id: 10002 } }, true],
    ['a picture', { type: 'image', data: URL }, true],
    ['a red packet', { type: 'redbag', data: '[红包] 恭喜发财', options: { redid: 9 } }, false],
    ['a transfer', { type: 'transfer', data: '[转账] 10', options: { redid: 9 } }, false],
    ['a transfer taken', { type: 'transfer_pick', data: '转账已收款' }, false],
    ['a transfer returned', { type: 'transfer_ret', data: '转账已退还' }, false],
    ['a reminder', { type: 'at_remind', data: '有人@了你' }, false],
    ['a system line', { type: 'system', data: '你已加入群聊' }, false],
    ['a recalled text', { type: 'text', data: '你好', isremove: 1 }, false],
    ['an empty text', { type: 'text', data: '' }, false],
  ])('%s: %s', (_case, message, ok) => {
    expect(isForwardable(message)).toBe(ok)
    expect(forwardedOf(encoded(message)) !== null).toBe(ok)
    // The long-press menu offers "发送给朋友" by the same rule.
    if (!('isremove' in message) && message.type !== 'system') expect(menuFor({ from_id: 10002, ...message } as never, ALICE).some((e) => e.event === 'sendToChatItem')).toBe(ok)
  })

  it('reads params as the menu writes them, and refuses what is not a message', () => {
    expect(forwardedOf(encoded({ type: 'text', data: 'a%b' }))).toMatchObject({ data: 'a%b' })
    for (const raw of [undefined, '', 'not json', encoded([1]), encoded('text')]) expect(forwardedOf(raw)).toBeNull()
  })
})

describe('the targets', () => {
  it('are the conversations and contacts with usable ids', () => {
    const list = [
      { id: 20001, chat_type: 'group', name: '群', avatar: 'a' },
      { id: 0, chat_type: 'user', name: 'x', avatar: '' },
      { id: '10002', chat_type: 'user', name: '周远山', avatar: '' },
      { id: 5, chat_type: 'channel', name: 'y', avatar: '' },
    ] as never
    expect(conversationTargets(list).map((t) => t.key)).toEqual(['group_20001', 'user_10002'])
    expect(contactTargets([{ title: 'C', list: [{ user_id: 10003, name: '陈一禾', avatar: '', nickname: '', online_status: 2 }, { user_id: 'x' } as never] }])).toEqual([carol])
  })
})

describe('what is sent', () => {
  it('the sender\u2019s own picture, stored under its local path, goes by the address its server copy has', async () => {
    http.get.mockResolvedValue({ id: 77, type: 'image', data: URL, options: {} })
    const own: Forwarded = { id: 77, from_id: ALICE, type: 'image', data: '_doc/files/a.png', options: {} }
    expect(await contentOf(own, ALICE)).toEqual({ type: 'image', data: URL, options: {} })
    expect(http.get).toHaveBeenCalledWith('/chat/message/77')
  })

  it('a video takes its poster from the server copy; a voice keeps its length; a text leaves its mentions behind', async () => {
    http.get.mockResolvedValue({ data: 'http://h/uploads/v.mp4', options: { poster: 'http://h/uploads/p.jpg' } })
    expect(await contentOf({ id: 8, from_id: ALICE, type: 'video', data: 'blob:x', options: {} }, ALICE)).toEqual({
      type: 'video',
      data: 'http://h/uploads/v.mp4',
      options: { poster: 'http://h/uploads/p.jpg' },
    })
    expect(await contentOf({ type: 'audio', data: URL, options: { time: 5, extra: 1 } }, ALICE)).toEqual({ type: 'audio', data: URL, options: { time: 5 } })
    expect(await contentOf({ type: 'text', data: '@周远山 看', options: { mentioned_users: [{ user_id: 10002 }] } }, ALICE)).toEqual({
      type: 'text',
      data: '@周远山 看',
      options: {},
    })
    expect(http.get).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['never sent', { id: 0, from_id: ALICE, type: 'image', data: '_doc/files/a.png', options: {} }, null],
    ['someone else\u2019s local path', { id: 9, from_id: 10002, type: 'image', data: '_doc/files/a.png', options: {} }, null],
    ['a server copy without an address', { id: 9, from_id: ALICE, type: 'image', data: '_doc/files/a.png', options: {} }, { data: '_doc/x' }],
    ['a card without its contact', { type: 'card', data: '周远山', options: { id: 'x' } }, null],
  ])('nothing to send for %s', async (_case, message, server) => {
    http.get.mockResolvedValue(server)
    expect(await contentOf(message as Forwarded, ALICE)).toBeNull()
  })
})

describe('forwarding', () => {
  const text: Forwarded = { type: 'text', data: '周六见', options: {} }

  it('asks once, sends to each target in the order picked, then says so and goes back', async () => {
    const { chat, sent } = fakeChat()
    const f = useForward({ message: () => text, chat: () => chat, viewerId: () => ALICE })
    f.toggle(carol)
    f.toggle(group)
    await f.submit()
    expect(fx.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '陈一禾、栖谷集体验群' }))
    expect(sent.map((m) => [m.to_id, m.chat_type, m.to_name, m.type, m.data, m.sendStatus])).toEqual([
      [10003, 'user', '陈一禾', 'text', '周六见', 'pending'],
      [20001, 'group', '栖谷集体验群', 'text', '周六见', 'pending'],
    ])
    expect(toasts()).toEqual([FORWARD_TEXTS.sent])
    expect(fx.navigateBack).toHaveBeenCalledOnce()
  })

  it('hands the copy that went to the conversation beneath to its screen, once sent, and no other', async () => {
    const handed: unknown[] = []
    const onHanded = (m: unknown) => handed.push(m)
    on('onRedBagPerson', onHanded)
    try {
      const { chat, sent } = fakeChat((m) => m.to_id === 10002, group)
      const bob: ForwardTarget = { ...carol, key: 'user_10002', id: 10002, name: '周远山' }
      const f = useForward({ message: () => text, chat: () => chat, viewerId: () => ALICE })
      f.toggle(carol)
      f.toggle(group)
      await f.submit()
      expect(handed).toEqual([sent[1]])
      expect(handed[0]).toMatchObject({ to_id: 20001, chat_type: 'group', data: '周六见' })

      // A copy that failed is not handed over: the screen beneath would show a message never sent.
      const beneathBob = fakeChat((m) => m.to_id === 10002, bob)
      const g = useForward({ message: () => text, chat: () => beneathBob.chat, viewerId: () => ALICE })
      g.toggle(bob)
      await g.submit()
      expect(handed).toHaveLength(1)
    } finally {
      off('onRedBagPerson', onHanded)
    }
  })

  it('an emoticon counts as sent from the start, like the input bar\u2019s', async () => {
    const { chat, sent } = fakeChat()
    const f = useForward({ message: () => ({ type: 'emoticon', data: '/static/emoticon/3.gif', options: {} }), chat: () => chat, viewerId: () => ALICE })
    f.toggle(carol)
    await f.submit()
    expect(sent[0]).toMatchObject({ type: 'emoticon', sendStatus: 'success' })
  })

  it('keeps the targets that failed ticked and stays; nothing picked or a declined question sends nothing', async () => {
    const { chat, sent } = fakeChat((m) => m.chat_type === 'group')
    const f = useForward({ message: () => text, chat: () => chat, viewerId: () => ALICE })
    await f.submit()
    expect(toasts()).toEqual([FORWARD_TEXTS.chooseFirst])
    f.toggle(carol)
    f.toggle(group)
    fx.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await f.submit()
    expect(sent).toEqual([])
    await f.submit()
    expect(sent.length).toBe(2)
    expect(f.selected.value).toEqual([group])
    expect(toasts().at(-1)).toBe(FORWARD_TEXTS.someFailed(1))
    expect(fx.navigateBack).not.toHaveBeenCalled()
  })

  it('counts as sending only from the confirmed question until the copies are answered', async () => {
    let answer!: (v: { confirm: boolean; cancel: boolean }) => void
    fx.showModal.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    let finish!: () => void
    const { chat } = fakeChat()
    chat.send = vi.fn(() => new Promise<unknown>((r) => (finish = () => r({ id: 1 }))))
    const f = useForward({ message: () => text, chat: () => chat, viewerId: () => ALICE })
    f.toggle(carol)
    const run = f.submit()
    await vi.waitFor(() => expect(fx.showModal).toHaveBeenCalled())
    expect([f.busy.value, f.sending.value]).toEqual([true, false])
    answer({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(chat.send).toHaveBeenCalled())
    expect(f.sending.value).toBe(true)
    finish()
    await run
    expect([f.busy.value, f.sending.value]).toEqual([false, false])
  })

  it('runs one forwarding at a time, and says why when the message cannot be sent', async () => {
    const { chat, sent } = fakeChat()
    const f = useForward({ message: () => text, chat: () => chat, viewerId: () => ALICE })
    f.toggle(carol)
    await Promise.all([f.submit(), f.submit()])
    expect(sent.length).toBe(1)

    const unsent = useForward({ message: () => ({ id: 0, from_id: ALICE, type: 'image', data: '_doc/a.png', options: {} }), chat: () => chat, viewerId: () => ALICE })
    unsent.toggle(carol)
    await unsent.submit()
    const noChat = useForward({ message: () => text, chat: async () => null, viewerId: () => ALICE })
    noChat.toggle(carol)
    await noChat.submit()
    expect(toasts().slice(-2)).toEqual([FORWARD_TEXTS.notSent, FORWARD_TEXTS.noChat])
    expect(sent.length).toBe(1)
  })
})
