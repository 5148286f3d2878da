import { computed, ref } from 'vue'
import { isChatType, toId } from '@/common/ids'
import type { PageReadResult } from '@/common/rilo-lib/chat/message-store'
import type { ChatMessage, ChatType } from '@/common/types'

/** The conversation searched. */
export interface HistoryTarget {
  chat_type: ChatType
  id: number
}

/** What the search needs of the chat client: the stored messages, read back a page at a time. */
export interface HistoryStore {
  getChatDetailBefore(chatType: unknown, id: unknown, beforeK: unknown, limit?: number): PageReadResult
}

/** Kinds a search looks into: the text of a message, the name on a card. */
const SEARCHED = new Set(['text', 'card'])
const READ_PAGE = 500

/** The conversation in the query; null unless it names a kind and a positive id. */
export function historyTargetOf(query: Record<string, string | undefined>): HistoryTarget | null {
  const id = toId(query.id)
  return id !== null && isChatType(query.chat_type) ? { chat_type: query.chat_type, id } : null
}

/**
 * Every stored message of the conversation that a search can find, newest first:
 * the texts and cards that were not recalled. Read from the newest page back to the
 * first; a page whose oldest message has no position ends the walk (nothing older
 * can be addressed).
 */
export function searchableMessages(store: HistoryStore, target: HistoryTarget): ChatMessage[] {
  const found: ChatMessage[] = []
  let before: string | undefined
  for (;;) {
    const page = store.getChatDetailBefore(target.chat_type, target.id, before, READ_PAGE)
    for (let i = page.list.length - 1; i >= 0; i--) {
      const m = page.list[i]!
      if (SEARCHED.has(m.type) && typeof m.data === 'string' && !m.isremove) found.push(m)
    }
    const oldest = page.list[0]?.k
    if (!page.hasMore || typeof oldest !== 'string' || oldest === before) return found
    before = oldest
  }
}

/** The messages whose text holds the keyword, in any letter case; none for an empty keyword. */
export function matching(messages: readonly ChatMessage[], keyword: string): ChatMessage[] {
  const word = keyword.trim().toLowerCase()
  if (word === '') return []
  return messages.filter((m) => m.data.toLowerCase().includes(word))
}

/** The page's search: the conversation read once, then filtered as the keyword changes. */
export function useHistorySearch() {
  const messages = ref<ChatMessage[]>([])
  const keyword = ref('')
  const loaded = ref(false)
  const results = computed(() => matching(messages.value, keyword.value))

  function load(store: HistoryStore | null, target: HistoryTarget): void {
    messages.value = store ? searchableMessages(store, target) : []
    loaded.value = true
  }

  return { keyword, loaded, results, load }
}
