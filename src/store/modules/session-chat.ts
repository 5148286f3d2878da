import { watch } from 'vue'
import type { ChatClient } from '@/common/rilo-lib/chat'
import { whenStorageLoaded } from '@/platform'
import { useUserStore } from './user'

/** How long a screen waits for the session to make its chat client. */
export const CHAT_WAIT_MS = 10_000

/**
 * The session's chat client. At a cold start the session makes it only once the stored
 * history is loaded, so a screen opened meanwhile waits for it; null when none comes
 * (nobody signed in).
 */
export async function waitForSessionChat(waitMs = CHAT_WAIT_MS): Promise<ChatClient | null> {
  const store = useUserStore()
  await whenStorageLoaded()
  if (store.chat) return store.chat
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
