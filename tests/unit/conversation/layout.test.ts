import { beforeEach, describe, expect, it, vi } from 'vitest'

const fx = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return { ...real, previewImage: fx.previewImage, rpxToPx: (n: number) => n / 2 }
})
const { chatBodyBottom, imageList, noticeText, previewImage } = await import('@/pages/chat/chat/chat-layout')
const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { msg } = await import('./support')

beforeEach(() => vi.clearAllMocks())

describe('where the message area stands (one design unit is half a pixel here)', () => {
  const state = (patch: Record<string, unknown>, detail: Record<string, unknown> = { chat_type: 'user' }) => {
    const s = createChatState()
    s.navBarHeight = 65
    Object.assign(s.detail, detail)
    return Object.assign(s, patch)
  }
  it.each([
    ['text mode', {}, undefined, { top: 65, bottom: 67.5 }],
    ['the emoticon panel', { mode: 'emoticon' }, undefined, { top: 65, bottom: 297.5 }],
    ['the action panel', { mode: 'action' }, undefined, { top: 65, bottom: 342.5 }],
    ['the keyboard up', { isfocus: true, KeyboardHeight: 300, mode: 'action' }, undefined, { top: 65, bottom: 352.5 }],
    ['a group with a notice', { remark: '通知' }, { chat_type: 'group' }, { top: 95, bottom: 67.5 }],
    ['a group whose notice came with the target', {}, { chat_type: 'group', remark: '旧通知' }, { top: 95, bottom: 67.5 }],
    ['a group without a notice', {}, { chat_type: 'group' }, { top: 65, bottom: 67.5 }],
    ['one-to-one never has a notice', { remark: '通知' }, { chat_type: 'user' }, { top: 65, bottom: 67.5 }],
  ])('%s', (_, patch, detail, box) => {
    expect(chatBodyBottom(state(patch, detail))).toEqual(box)
  })

  it('the notice is the group\u2019s, else the one it was opened with', () => {
    expect(noticeText(state({ remark: '新' }, { chat_type: 'group', remark: '旧' }))).toBe('新')
    expect(noticeText(state({}, { chat_type: 'group', remark: '旧' }))).toBe('旧')
  })
})

describe('the picture preview', () => {
  const list = [msg(1, { type: 'image', data: '/a.png' }), msg(2, { type: 'text', data: 'x' }), msg(3, { type: 'emoticon', data: '/static/e/3.gif' }), msg(4, { type: 'image', data: 'javascript:alert(1)' })]
  it('pages through the images and emoticons of the list, starting at the tapped one', async () => {
    expect(imageList(list)).toEqual(['/a.png', '/static/e/3.gif', 'javascript:alert(1)'])
    await previewImage(list, '/static/e/3.gif')
    expect(fx.previewImage).toHaveBeenCalledWith({ urls: ['/a.png', '/static/e/3.gif'], current: '/static/e/3.gif' })
  })
})
