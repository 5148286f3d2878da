import { watch } from 'vue'
import type { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatType } from '@/common/types'
import { whenStorageLoaded } from '@/platform'
import { useUserStore } from './user'

/** How long a screen waits for the session to make its chat client. */
export const CHAT_WAIT_MS = 10_000

/**
 * The session's chat client, once the stored messages the caller reads can be
 * read: those of `conversation` when one is named (its history is loaded
 * ahead of the rest), else the whole history. At a cold start the history
 * loads after the first screen, so a screen opened meanwhile waits for it;
 * null when no client comes (nobody signed in).
 */
export async function waitForSessionChat(waitMs = CHAT_WAIT_MS, conversation?: { chat_type: ChatType; id: number | string }): Promise<ChatClient | null> {
  const store = useUserStore()
  const client = store.chat ?? (await nextChat(waitMs))
  if (!client) return null
  if (conversation) await client.loadConversation(conversation.chat_type, conversation.id)
  else await whenStorageLoaded()
  return store.chat
}

function nextChat(waitMs: number): Promise<ChatClient | null> {
  const store = useUserStore()
  return new Promise((resolve) => {
    const done = () => {
      stop()
      clearTimeout(timer)
      resolve(store.chat)
    }
    const stop = watch(() => store.chat, (client) => client && done())
    const timer = setTimeout(done, waitMs)
  })
}
