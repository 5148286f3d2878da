import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { markRaw } from 'vue'
import RiloMediaList from '@/components/rilo-ui/rilo-media-list.vue'
import { useUserStore } from '@/store/modules/user'
import type { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatListItem } from '@/common/types'

const fx = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))

let pinia: Pinia
let readChatItem: ReturnType<typeof vi.fn>

const item = (fields: Partial<ChatListItem> = {}): ChatListItem => ({
  id: 10002, chat_type: 'user', avatar: '/b.png', name: '周远山', nickname: '远山', online_status: 1, update_time: Date.now(), data: '周远山: 在吗',
  type: 'text', noreadnum: 150, istop: false, shownickname: false, nowarn: false, strongwarn: false, ...fields,
})
const row = (props: { item: ChatListItem; index: number }) => mount(RiloMediaList, { props, global: { plugins: [pinia] } })

beforeEach(() => {
  vi.clearAllMocks()
  pinia = createPinia()
  setActivePinia(pinia)
  readChatItem = vi.fn(async () => {})
  useUserStore().chat = markRaw({ readChatItem }) as unknown as ChatClient
})

describe('a conversation row', () => {
  it('shows the name, status, the uncapped unread count and the preview', () => {
    const w = row({ item: item(), index: 3 })
    expect(w.find('[data-testid="chat-row-name"]').text()).toBe('远山')
    expect(w.find('.online-status-text').text()).toBe('在线')
    expect(w.find('[data-testid="chat-row-badge"]').text()).toBe('150')
    expect(w.find('[data-testid="chat-row-preview"]').text()).toBe('周远山: 在吗')
    expect(w.classes()).toContain('bg-white')
  })

  it('shows a pinned group on the light ground, with no status and no badge when all is read', () => {
    const w = row({ item: item({ chat_type: 'group', id: 20001, istop: true, noreadnum: 0, nickname: '', name: '栖谷集体验群' }), index: 0 })
    expect(w.classes()).toContain('bg-light')
    expect(w.find('[data-testid="chat-row-name"]').text()).toBe('栖谷集体验群')
    expect(w.find('.online-status-text, .offline-status-text').exists()).toBe(false)
    expect(w.find('[data-testid="chat-row-badge"]').exists()).toBe(false)
  })

  it('keeps its ground through a press: light while held, then pinned light or white again, also after a pin or unpin', async () => {
    const w = row({ item: item({ istop: true }), index: 0 })
    const press = async () => {
      await w.trigger('pointerdown')
      expect(w.classes()).toContain('bg-light')
      await w.trigger('pointerup')
    }
    await press()
    expect(w.classes()).toContain('bg-light')
    await w.setProps({ item: item({ istop: false }) })
    await press()
    expect(w.classes()).toEqual(expect.arrayContaining(['bg-white']))
    expect(w.classes()).not.toContain('bg-light')
    await w.setProps({ item: item({ istop: true }) })
    await press()
    expect(w.classes()).toContain('bg-light')
    expect(w.classes()).not.toContain('bg-white')

    // A long press: the menu pins the row while the finger is still down.
    await w.setProps({ item: item({ istop: false }) })
    await w.trigger('pointerdown')
    await w.setProps({ item: item({ istop: true }) })
    await w.trigger('pointerup')
    expect(w.classes()).toContain('bg-light')
  })

  it('shows the peer\'s newest status over the one stored with the conversation, and opens the conversation with it', async () => {
    const w = row({ item: item({ online_status: 1 }), index: 0 })
    useUserStore().presencePushed(10002, 2)
    await flushPromises()
    expect(w.find('[data-testid="chat-row-online"]').text()).toBe('离线')
    await w.setProps({ item: item({ online_status: undefined }) })
    expect(w.find('[data-testid="chat-row-online"]').text()).toBe('离线')
    await w.trigger('click')
    await flushPromises()
    expect(JSON.parse(decodeURIComponent(fx.navigateTo.mock.calls[0]![0].url.split('?params=')[1]!))).toMatchObject({ online_status: 2 })
    // A peer nobody has heard of, with no stored status: no status shown.
    const other = row({ item: item({ id: 10009, online_status: undefined }), index: 1 })
    expect(other.find('[data-testid="chat-row-online"]').exists()).toBe(false)
  })

  it('opens the conversation with its target and marks it read', async () => {
    const w = row({ item: item({ id: '10002' as unknown as number }), index: 3 })
    await w.trigger('click')
    await flushPromises()
    const url = fx.navigateTo.mock.calls[0]![0].url
    expect(url.startsWith('/pages/chat/chat/chat?params=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('?params=')[1]!))).toEqual({ id: 10002, name: '周远山', avatar: '/b.png', chat_type: 'user', online_status: 1 })
    expect(readChatItem).toHaveBeenCalledWith(10002, 'user')
  })

  it('opens nothing for an item whose id is not a positive integer', async () => {
    await row({ item: item({ id: '12_page_0' as unknown as number }), index: 0 }).trigger('click')
    expect(fx.navigateTo).not.toHaveBeenCalled()
    expect(readChatItem).not.toHaveBeenCalled()
  })

  it('asks for the menu on a long press, at the pressed point, with its index', async () => {
    const w = row({ item: item(), index: 4 })
    w.element.dispatchEvent(new MouseEvent('contextmenu', { clientX: 60, clientY: 210, bubbles: true, cancelable: true }))
    expect(w.emitted('long')).toEqual([[{ x: 60, y: 210, index: 4 }]])
  })
})
