/*
 * Builds numbered messages and an in-memory store over them, then joins the real history and
 * scroll composables through one shared chat state. History reads its pages from the store and
 * asks scrolling to go to the bottom; scrolling hands accepted scroll positions back to history.
 */
import { vi } from 'vitest'
import type { ChatMessage } from '@/common/types'
import { createChatState, type ChatScreenState } from '@/pages/chat/chat/chat-state'
import { useChatHistory, type HistoryDeps } from '@/pages/chat/chat/use-chat-history'
import { useChatScroll } from '@/pages/chat/chat/use-chat-scroll'

export const ME = 10001
export const BOB = 10002

export function msg(n: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: n,
    k: `k${n}`,
    from_id: BOB,
    from_name: '周远山',
    from_avatar: '',
    to_id: ME,
    to_name: '',
    to_avatar: '',
    chat_type: 'user',
    type: 'text',
    data: `m${n}`,
    options: {},
    create_time: 1_700_000_000_000 + n * 1000,
    isremove: 0,
    ...over,
  }
}

/**
 * 'k12' gives 12. A missing or differently shaped k gives NaN, which compares false with
 * everything, so `readOlder` leaves such a message out.
 */
const pos = (k: string | undefined) => Number(/^k(\d+)$/.exec(k ?? '')?.[1] ?? NaN)

/** A conversation's stored messages, read as the local store reads them: by position. */
export class FakeStore {
  constructor(public messages: ChatMessage[]) {}
  static of(count: number) {
    return new FakeStore(Array.from({ length: count }, (_, i) => msg(i + 1)))
  }
  readNewest(limit: number) {
    return { list: this.messages.slice(-limit).map((m) => ({ ...m })), totalCount: this.messages.length }
  }
  /**
   * With 50 messages and a limit of 20, 'k31' leaves 30 older ones: k11 to k30 come back and
   * `hasMore` is true. From 'k11' only 10 remain, so it is false.
   */
  readOlder(limit: number, beforeK: string) {
    const older = this.messages.filter((m) => pos(m.k) < pos(beforeK))
    const page = older.slice(-limit)
    return { list: page.map((m) => ({ ...m })), hasMore: older.length > page.length }
  }
  add(m: ChatMessage) {
    this.messages.push(m)
    return m
  }
  remove(k: string) {
    this.messages = this.messages.filter((m) => m.k !== k)
  }
}

/** A screen's history and scrolling over a fake store; time and timers are the test's. */
export function screen(store: FakeStore, over: Partial<HistoryDeps> = {}) {
  const state: ChatScreenState = createChatState()
  state.detail = { id: BOB, name: '周远山', avatar: '', chat_type: 'user' }
  const restore = vi.fn()
  const keepPosition = vi.fn(() => restore)
  const vibrate = vi.fn()
  let history!: ReturnType<typeof useChatHistory>
  const scroll = useChatScroll(state, {
    nextTick: () => Promise.resolve(),
    viewerId: () => ME,
    // `history` is assigned further down; the arrow looks it up when called, which lets the two
    // composables refer to each other.
    keepHeldPosition: () => history.keepHeldPosition(),
    onAcceptedScroll: (top) => history.detectPullDown(top),
  })
  history = useChatHistory(state, {
    nextTick: () => Promise.resolve(),
    readNewest: (limit) => store.readNewest(limit),
    readOlder: (limit, k) => store.readOlder(limit, k),
    ensureMessageUserInfo: () => {},
    fixTransferStatus: () => {},
    scrollToBottom: (immediate) => scroll.scrollToBottom(immediate),
    keepPosition,
    vibrate,
    // Read at each call, so a test can change `atTop` on the returned handle midway.
    isAtTop: () => handle.atTop,
    ...over,
  })
  const handle = { state, history, scroll, keepPosition, restore, vibrate, atTop: true }
  return handle
}
