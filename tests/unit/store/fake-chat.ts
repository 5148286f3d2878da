// A stand-in for '@/common/rilo-lib/chat': what the session store uses of the client,
// over the real key-value storage, with every client made kept for inspection.
import { vi } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import type { ChatClientOptions } from '@/common/rilo-lib/chat/connection'
import type { ChatListItem, UserRecord } from '@/common/types'

export { badgeText } from '@/common/rilo-lib/chat/chat-list'

export const made: ChatClient[] = []
/** Steps of interest across clients and store, in the order they happened. */
export const steps: string[] = []

export class ChatClient {
  url: string
  user: UserRecord
  hooks: ChatClientOptions['hooks']
  isOnline = false
  isLogoutForced = true
  isAppResuming = true
  isTokenReady = true
  isBackground = false
  socket: { readyState: number } | null = null
  closed = false
  currentWhenMade: boolean | undefined
  close = vi.fn(() => {
    this.closed = true
    steps.push(`close ${this.user.id}`)
  })
  reconnect = vi.fn()
  reconnectNow = vi.fn()
  flushChatListUpdates = vi.fn()
  updateBadge = vi.fn(() => steps.push('updateBadge'))

  constructor(options: ChatClientOptions) {
    this.url = options.url
    this.user = { ...(options.user as UserRecord) }
    this.hooks = options.hooks
    // A real client connects from its constructor, which it may only do while it counts as current.
    this.currentWhenMade = options.hooks?.isCurrent?.()
    made.push(this)
    steps.push(`new ChatClient ${this.user.id}`)
  }

  getStorage(key: string, nullable = false): unknown {
    const raw = getStorage(key)
    if (typeof raw !== 'string' || raw === '') return nullable ? undefined : []
    return JSON.parse(raw)
  }

  setStorage(key: string, value: unknown): void {
    setStorage(key, JSON.stringify(value))
  }

  getChatList(): ChatListItem[] {
    steps.push('getChatList')
    const list = this.getStorage(`chatlist_${this.user.id}`)
    return Array.isArray(list) ? (list as ChatListItem[]) : []
  }
}

export function resetFakeChat() {
  made.length = 0
  steps.length = 0
}
