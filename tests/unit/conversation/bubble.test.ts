import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { reactive } from 'vue'
import RiloChatItem from '@/components/rilo-ui/rilo-chat-item.vue'
import { useUserStore } from '@/store/modules/user'
import type { ChatMessage, UserRecord } from '@/common/types'

interface FakePlayer {
  src: string
  playing: boolean
  plays: number
  listeners: Map<string, Array<() => void>>
  fire(e: string): void
}
const fx = vi.hoisted(() => ({
  players: [] as FakePlayer[],
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  showToast: vi.fn(),
}))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return {
    ...real,
    navigateTo: fx.navigateTo,
    showToast: fx.showToast,
    createAudioPlayer: (src: string) => {
      const p: FakePlayer = {
        src,
        playing: false,
        plays: 0,
        listeners: new Map(),
        fire(e) {
          for (const l of this.listeners.get(e) ?? []) l()
        },
      }
      fx.players.push(p)
      return {
        src,
        play() {
          p.plays++
          p.playing = true
          p.fire('play')
        },
        stop() {
          if (!p.playing) return
          p.playing = false
          p.fire('stop')
        },
        on(e: string, l: () => void) {
          p.listeners.set(e, [...(p.listeners.get(e) ?? []), l])
        },
        destroy() {
          p.playing = false
        },
      }
    },
  }
})

const ME = 10001
let pinia: Pinia

const message = (over: Partial<ChatMessage> = {}): ChatMessage =>
  reactive({ id: 1, k: 'k1', from_id: 10002, from_name: '周远山', from_avatar: '', to_id: ME, to_name: '', to_avatar: '', chat_type: 'user', type: 'text', data: '', options: {}, create_time: 1_700_000_000_000, isremove: 0, ...over }) as ChatMessage

function bubble(item: ChatMessage, props: Record<string, unknown> = {}) {
  return mount(RiloChatItem, { props: { item, index: 0, ...props }, global: { plugins: [pinia] }, attachTo: document.body })
}
const opened = () => fx.navigateTo.mock.calls.map(([o]) => o.url)
const toasts = () => fx.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  vi.clearAllMocks()
  fx.players.length = 0
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().user = { id: ME, avatar: '/me.png', nickname: '林小溪', username: 'alice' } as UserRecord
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('drawing', () => {
  it('shows message text as text, never as markup', () => {
    const w = bubble(message({ data: '<img src=x onerror=alert(1)><b>粗</b>' }))
    expect(w.find('[data-testid="chat-text"]').text()).toBe('<img src=x onerror=alert(1)><b>粗</b>')
    expect(w.find('b').exists()).toBe(false)
  })

  it('turns a recalled message into one line, keeps its time and raises no long press', async () => {
    const mine = bubble(message({ from_id: ME, isremove: 1, sendStatus: 'success' }))
    const theirs = bubble(message({ isremove: 1 }))
    expect(mine.find('[data-testid="chat-recalled"]').text()).toBe('你撤回了一条信息')
    expect(theirs.find('[data-testid="chat-recalled"]').text()).toBe('对方撤回了一条信息')
    expect(mine.find('[data-testid="chat-time"]').exists()).toBe(true)
    theirs.element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 6 }))
    expect(theirs.emitted('long')).toBeUndefined()
  })

  it('raises long with the press point and its row, and not for a system line', () => {
    const w = bubble(message({ data: 'hi' }), { index: 4 })
    w.find('[data-testid="chat-text"]').element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 30, clientY: 40 }))
    expect(w.emitted('long')).toEqual([[{ x: 30, y: 40, index: 4 }]])
    const s = bubble(message({ type: 'system', data: '你们已经是好友' }))
    s.element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }))
    expect(s.emitted('long')).toBeUndefined()
  })

  it('shows the send state of own messages only', () => {
    expect(bubble(message({ from_id: ME, sendStatus: 'pending' })).find('[data-testid="chat-pending"]').text()).toBe('发送中...')
    expect(bubble(message({ from_id: ME, sendStatus: 'fail' })).find('[data-testid="chat-failed"]').text()).toBe('发送失败')
    expect(bubble(message({ sendStatus: 'fail' })).find('[data-testid="chat-failed"]').exists()).toBe(false)
  })
})

describe('voice: one at a time', () => {
  it('starting a second voice stops the first; a second tap restarts; the icon follows playback', async () => {
    const a = bubble(message({ id: 1, k: 'k1', type: 'audio', data: '/a.mp3', options: { time: 5 } }))
    const b = bubble(message({ id: 2, k: 'k2', type: 'audio', data: '/b.mp3', options: { time: 30 } }), { index: 1 })
    await flushPromises()
    const voiceA = a.find('[data-testid="chat-voice"]')
    const voiceB = b.find('[data-testid="chat-voice"]')
    expect(voiceA.attributes('style')).toContain('calc(150 * var(--rpx))')
    expect(voiceB.attributes('style')).toContain('calc(250 * var(--rpx))')

    await voiceA.trigger('click')
    expect(voiceA.attributes('data-playing')).toBe('1')
    expect(voiceA.find('img').attributes('src')).toBe('/static/audio/play.gif')
    await voiceB.trigger('click')
    expect(fx.players[0]!.playing).toBe(false)
    expect(voiceA.attributes('data-playing')).toBe('0')
    expect(voiceB.attributes('data-playing')).toBe('1')

    await voiceB.trigger('click')
    expect(fx.players[1]!.plays).toBe(2)
    fx.players[1]!.playing = false
    fx.players[1]!.fire('ended')
    await flushPromises()
    expect(voiceB.find('img').attributes('src')).toBe('/static/audio/audio3.png')
  })

  it('a bubble that is gone is no longer told, whatever rows moved meanwhile', async () => {
    const a = bubble(message({ id: 1, type: 'audio', data: '/a.mp3' }), { index: 0 })
    const b = bubble(message({ id: 2, type: 'audio', data: '/b.mp3' }), { index: 1 })
    await flushPromises()
    await a.find('[data-testid="chat-voice"]').trigger('click')
    a.unmount()
    await b.setProps({ index: 0 })
    await b.find('[data-testid="chat-voice"]').trigger('click')
    expect(fx.players[1]!.playing).toBe(true)
  })
})

describe('voice: across a windowed list', () => {
  it('plays on when its bubble goes; the bubble drawn again for the message shows it playing, and another voice still stops it; ended while gone, it is let go', async () => {
    const voiceOf = (k: string) => message({ id: 9, k, type: 'audio', data: '/v.mp3', options: { time: 5 } })
    const first = bubble(voiceOf('k9'))
    await flushPromises()
    await first.find('[data-testid="chat-voice"]').trigger('click')
    const player = fx.players.at(-1)!
    first.unmount()
    expect(player.playing).toBe(true)

    const again = bubble(voiceOf('k9'))
    await flushPromises()
    expect(again.find('[data-testid="chat-voice"]').attributes('data-playing')).toBe('1')
    // A bubble for another message starts its own player and stops this one.
    const other = bubble(message({ id: 10, k: 'k10', type: 'audio', data: '/w.mp3', options: { time: 5 } }))
    await flushPromises()
    await other.find('[data-testid="chat-voice"]').trigger('click')
    expect(player.playing).toBe(false)
    expect(again.find('[data-testid="chat-voice"]').attributes('data-playing')).toBe('0')

    // Gone while not playing: a bubble drawn again starts afresh.
    again.unmount()
    const third = bubble(voiceOf('k9'))
    await flushPromises()
    expect(third.find('[data-testid="chat-voice"]').attributes('data-playing')).toBe('0')

    // Playing when its bubble goes, and ending meanwhile: the bubble drawn again shows it stopped.
    await third.find('[data-testid="chat-voice"]').trigger('click')
    const last = fx.players.at(-1)!
    third.unmount()
    last.playing = false
    last.fire('ended')
    const fourth = bubble(voiceOf('k9'))
    await flushPromises()
    expect(fourth.find('[data-testid="chat-voice"]').attributes('data-playing')).toBe('0')
  })
})

describe('opening money pages', () => {
  it('a double tap on a red packet opens one page; a tap within 500 ms of it says 点击过快', async () => {
    vi.useFakeTimers()
    const w = bubble(message({ type: 'redbag', data: '[红包] 好运', options: { redid: 7, status: 0 } }), { qianghb: 1, gly: 0 })
    const card = w.find('[data-testid="chat-redbag"]')
    await card.trigger('click')
    await card.trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['/pages/chat/pick-redbag/pick-redbag?rid=7&qianghb=1&gly=0'])
    vi.advanceTimersByTime(200)
    await card.trigger('click')
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(300)
    await card.trigger('click')
    await flushPromises()
    expect(opened()).toHaveLength(2)
  })

  it('a returned packet only says so, and the next tap within 500 ms is too fast', async () => {
    vi.useFakeTimers()
    const w = bubble(message({ type: 'redbag', options: { redid: 7, status: 2 } }))
    const card = w.find('[data-testid="chat-redbag"]')
    expect(card.find('[data-testid="chat-redbag-status"]').text()).toBe('已退还')
    await card.trigger('click')
    await card.trigger('click')
    expect(toasts()).toEqual(['该红包已退还', '点击过快'])
    expect(opened()).toEqual([])
  })

  it('a page that fails to open lets the next tap try after the guard', async () => {
    vi.useFakeTimers()
    fx.navigateTo.mockRejectedValueOnce(new Error('no route'))
    const w = bubble(message({ type: 'transfer', data: '[转账] 20', options: { redid: 9, status: 0, ispick: 0 } }))
    const card = w.find('[data-testid="chat-transfer"]')
    expect(card.text()).toContain('20')
    expect(card.text()).toContain('请收款')
    await card.trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(500)
    await card.trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['/pages/chat/transfer-pick/transfer-pick?rid=9', '/pages/chat/transfer-pick/transfer-pick?rid=9'])
  })

  it('a status event for its packet redraws the card', async () => {
    const { emit } = await import('@/platform')
    const item = message({ type: 'redbag', options: { redid: 7, status: 0 } })
    const w = bubble(item)
    emit('updateRedBagStatus', { redid: '7', status: 1 })
    await flushPromises()
    expect(w.find('[data-testid="chat-redbag-status"]').text()).toBe('已领完')
    w.unmount()
    emit('updateRedBagStatus', { redid: 7, status: 2 })
    expect(item.options.status).toBe(1)
  })
})

describe('avatars, cards and videos', () => {
  it('an ordinary member may not open another ordinary member from a group', async () => {
    const w = bubble(message({ chat_type: 'group', group_owner_id: 10009 }))
    await w.find('[data-testid="chat-avatar"]').trigger('click')
    expect(toasts()).toEqual(['只能查看群主和管理员的资料'])
    expect(opened()).toEqual([])
    const owner = bubble(message({ chat_type: 'group', from_id: 10009, group_owner_id: 10009 }))
    await owner.find('[data-testid="chat-avatar"]').trigger('click')
    expect(opened()).toEqual(['/pages/mail/user-base/user-base?user_id=10009'])
  })

  it('a card opens only a positive integer id; a video carries its address encoded', async () => {
    await bubble(message({ type: 'card', data: '陈一禾', options: { id: 'x' } })).find('[data-testid="chat-card"]').trigger('click')
    await bubble(message({ type: 'card', data: '陈一禾', options: { id: 10003 } })).find('[data-testid="chat-card"]').trigger('click')
    await bubble(message({ type: 'video', data: '/uploads/a b.webm', options: { poster: '/p.jpg' } })).find('[data-testid="chat-video"]').trigger('click')
    expect(opened()).toEqual(['/pages/mail/user-base/user-base?user_id=10003', '/pages/chat/video/video?url=%2Fuploads%2Fa%20b.webm'])
  })
})
