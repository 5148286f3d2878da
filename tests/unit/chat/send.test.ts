import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import { ChatClient } from '@/common/rilo-lib/chat'
import { post, RequestError, upload } from '@/common/rilo-lib/request'
import type { ChatMessage, ChatTarget } from '@/common/types'
import { lastSocket as last, useChatBed } from './support'

vi.mock('@/platform', async (original) => (await import('./support')).platformWithFakeSockets(original))
vi.mock('@/common/rilo-lib/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/rilo-lib/request')>()),
  post: vi.fn(),
  upload: vi.fn(),
}))

const ME = { id: 10001, username: 'alice', nickname: '林小溪', avatar: '/me.png' }
const BOB: ChatTarget = { id: 10002, name: '周远山', avatar: '/bob.png', chat_type: 'user' }
const GROUP: ChatTarget = { id: 20001, name: '体验群', avatar: '/g.png', chat_type: 'group' }
const UPLOADED = 'http://media.test/uploads/abc.png'

const postMock = vi.mocked(post)
const uploadMock = vi.mocked(upload)
/** Answers of "/chat/send", in order; an Error rejects. */
let answers: unknown[]
let nextId: number

useChatBed({ token: 'tok', user: ME })
beforeEach(() => {
  answers = []
  nextId = 500
  postMock.mockReset().mockImplementation(async (url: string, body: unknown) => {
    if (url !== '/chat/send') return {}
    const answer = answers.length ? answers.shift() : { id: nextId++, ...(body as object) }
    if (answer instanceof Error) throw answer
    return answer
  })
  uploadMock.mockReset().mockImplementation(async (_url, _file, onProgress) => {
    onProgress?.(40)
    onProgress?.(100)
    return UPLOADED
  })
})

function client(opts: { online?: boolean; to?: ChatTarget } = {}): ChatClient {
  const c = new ChatClient({ url: '/ws' })
  if (opts.online !== false) last().open()
  c.createChatObject(opts.to ?? BOB)
  postMock.mockClear()
  return c
}

const sends = () => postMock.mock.calls.filter(([url]) => url === '/chat/send').map(([, body]) => body as Record<string, unknown>)
const stored = (conv = `user_${BOB.id}`): ChatMessage[] => {
  const raw = getStorage(`chatDetail_${ME.id}_${conv}_page_0`)
  return typeof raw === 'string' && raw ? JSON.parse(raw) : []
}
const refusal = (text: string) => new RequestError(text, { body: { code: 400, msg: text, data: text }, handled: true })

describe('formatSendData', () => {
  it('builds the record from the input, in field order', () => {
    vi.setSystemTime(1_700_000_000_000)
    const m = client().formatSendData({ to_id: 10003, to_name: '陈一禾', to_avatar: '/c.png', chat_type: 'user', type: 'text', data: 'hi' })
    expect(Object.keys(m)).toEqual([
      'id', 'from_avatar', 'from_name', 'from_id', 'to_id', 'to_name', 'to_avatar', 'chat_type', 'type', 'data', 'options', 'create_time', 'isremove', 'sendStatus',
    ])
    expect(m).toEqual({
      id: 0, from_avatar: '/me.png', from_name: '林小溪', from_id: 10001, to_id: 10003, to_name: '陈一禾', to_avatar: '/c.png',
      chat_type: 'user', type: 'text', data: 'hi', options: {}, create_time: 1_700_000_000_000, isremove: 0, sendStatus: 'pending',
    })
  })

  it('falls back to the open conversation and to the username', () => {
    setStorage('user', JSON.stringify({ ...ME, nickname: '' }))
    const m = client({ to: GROUP }).formatSendData({ type: 'emoticon', data: '/e/1.gif', sendStatus: 'success' })
    expect(m).toMatchObject({ from_name: 'alice', to_id: 20001, to_name: '体验群', to_avatar: '/g.png', chat_type: 'group', sendStatus: 'success' })
  })
})

describe('send', () => {
  it('stores and lists the message pending at once, then marks it sent by the answer', async () => {
    const c = client()
    const m = c.formatSendData({ type: 'text', data: '在吗' })
    const sending = c.send(m)
    expect(stored()).toEqual([expect.objectContaining({ k: 'k0', data: '在吗', sendStatus: 'pending', id: 0 })])
    expect(c.getChatListItem(BOB.id, 'user')).toMatchObject({ data: '在吗', noreadnum: 0 })

    await expect(sending).resolves.toMatchObject({ id: 500 })
    expect(sends()).toEqual([{ to_id: BOB.id, chat_type: 'user', type: 'text', data: '在吗', options: '{}' }])
    expect(m).toMatchObject({ id: 500, sendStatus: 'success', k: 'k0' })
    expect(stored()).toEqual([expect.objectContaining({ id: 500, sendStatus: 'success' })])
  })

  it('with the socket down reconnects and posts as soon as it opens', async () => {
    const c = client({ online: false })
    const sending = c.send(c.formatSendData({ type: 'text', data: 'x' }))
    await vi.advanceTimersByTimeAsync(300)
    expect(sends()).toHaveLength(0)
    last().open()
    await vi.advanceTimersByTimeAsync(100)
    expect(sends()).toHaveLength(1)
    await expect(sending).resolves.toBeTruthy()
  })

  it('with the socket staying down posts after 2 s anyway', async () => {
    const c = client({ online: false })
    const sending = c.send(c.formatSendData({ type: 'text', data: 'x' }))
    await vi.advanceTimersByTimeAsync(1900)
    expect(sends()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(sends()).toHaveLength(1)
    await sending
  })

  it('uploads an image, sends its address and keeps the local path in the stored copy', async () => {
    const c = client()
    const progress: number[] = []
    const m = c.formatSendData({ type: 'image', data: '_doc/files/a.png' })
    await c.send(m, (p) => progress.push(p))
    expect(uploadMock).toHaveBeenCalledWith('/upload', { filePath: '_doc/files/a.png' }, expect.any(Function))
    expect(progress).toEqual([40, 100])
    expect(sends()[0]).toMatchObject({ type: 'image', data: UPLOADED })
    expect(stored()[0]).toMatchObject({ data: '_doc/files/a.png', sendStatus: 'success' })
    expect(m.data).toBe('_doc/files/a.png')
  })

  it.each([
    ['a card', { type: 'card', data: '陈一禾', options: { id: 10003, avatar: '' } }],
    ['an emoticon', { type: 'emoticon', data: '/static/images/emoticon/1223/1.gif', sendStatus: 'success' as const }],
    ['an image already on the media server', { type: 'image', data: UPLOADED }],
  ])('does not upload %s', async (_name, input) => {
    const c = client()
    await c.send(c.formatSendData(input))
    expect(uploadMock).not.toHaveBeenCalled()
    expect(sends()[0]!.data).toBe(input.data)
  })

  it('replaces a video\u2019s options by the answer\u2019s', async () => {
    const c = client()
    answers = [{ id: 9, options: { poster: 'http://media.test/p.jpg' } }]
    const m = c.formatSendData({ type: 'video', data: '_doc/files/v.mp4' })
    await c.send(m)
    expect(stored()[0]!.options).toEqual({ poster: 'http://media.test/p.jpg' })
  })

  it.each([
    ['an upload without an address', () => uploadMock.mockResolvedValueOnce(false), '上传失败'],
    ['a failed upload', () => uploadMock.mockRejectedValueOnce({ errMsg: 'uploadFile:fail file not found' }), undefined],
    ['a refused post', () => (answers = [refusal('消息内容过长')]), '消息内容过长'],
    ['an answer without an id', () => (answers = [{ ok: true }]), '发送失败'],
  ])('ends "fail" after %s', async (_name, arrange, message) => {
    const c = client()
    arrange()
    const m = c.formatSendData({ type: 'image', data: '_doc/files/a.png' })
    const error = await c.send(m).catch((e: unknown) => e)
    if (message) expect(error).toMatchObject({ message })
    else expect(error).toEqual({ errMsg: 'uploadFile:fail file not found' })
    expect(m.sendStatus).toBe('fail')
    expect(stored()).toEqual([expect.objectContaining({ k: 'k0', sendStatus: 'fail', data: '_doc/files/a.png' })])
  })

  it('tries once more 1 s after "不是该群的成员", and fails when refused again', async () => {
    const c = client({ to: GROUP })
    answers = [refusal('你不是该群的成员'), refusal('你不是该群的成员')]
    const m = c.formatSendData({ type: 'image', data: '_doc/files/a.png' })
    const result = c.send(m).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    expect(sends()).toHaveLength(1)
    expect(m.sendStatus).toBe('pending')
    await vi.advanceTimersByTimeAsync(999)
    expect(sends()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBeInstanceOf(RequestError)
    expect(sends()).toHaveLength(2)
    expect(sends()[1]).toEqual(sends()[0])
    // The retry reuses the upload.
    expect(uploadMock).toHaveBeenCalledOnce()
    expect(stored(`group_${GROUP.id}`)).toEqual([expect.objectContaining({ sendStatus: 'fail' })])
  })

  it('succeeds when the retry after "不是该群成员" is accepted', async () => {
    const c = client({ to: GROUP })
    answers = [refusal('不是该群成员')]
    const m = c.formatSendData({ type: 'text', data: 'hi' })
    const sending = c.send(m)
    await vi.advanceTimersByTimeAsync(1000)
    await sending
    expect(m.sendStatus).toBe('success')
  })

  it('sends a failed message again under its own k', async () => {
    const c = client()
    answers = [refusal('服务器繁忙')]
    const m = c.formatSendData({ type: 'text', data: 'hi' })
    await c.send(m).catch(() => {})
    m.sendStatus = 'pending'
    await c.send(m)
    expect(stored()).toEqual([expect.objectContaining({ k: 'k0', sendStatus: 'success' })])
  })
})

describe('recall', () => {
  async function twoSent(c: ChatClient) {
    const older = c.formatSendData({ type: 'text', data: 'one' })
    await c.send(older)
    await c.send(c.formatSendData({ type: 'text', data: 'two' }))
    postMock.mockClear()
    return older
  }

  it('marks the stored copy and sets the preview, also for an older message', async () => {
    const c = client()
    const older = await twoSent(c)
    postMock.mockResolvedValueOnce({ id: older.id })
    await c.recall(older)
    expect(postMock).toHaveBeenCalledWith('/chat/recall', { to_id: BOB.id, chat_type: 'user', id: older.id })
    expect(stored().map((m) => m.isremove)).toEqual([1, 0])
    expect(c.getChatListItem(BOB.id, 'user')).toMatchObject({ data: '你撤回了一条消息' })
  })

  it('changes nothing when the server refuses', async () => {
    const c = client()
    const older = await twoSent(c)
    postMock.mockRejectedValueOnce(refusal('只能撤回自己发送的消息'))
    await expect(c.recall(older)).rejects.toBeInstanceOf(RequestError)
    expect(stored().map((m) => m.isremove)).toEqual([0, 0])
    expect(c.getChatListItem(BOB.id, 'user')).toMatchObject({ data: 'two' })
  })
})
