import { appConfig } from '@/common/appConfig'
import { ChatClient, type ChatClientOptions } from '@/common/rilo-lib/chat'
import { whenStorageLoaded } from '@/platform'
import { useUserStore } from '@/store/modules/user'

/**
 * Test builds only: lets end-to-end tests reach the chat client as
 * `window.__qiguji.chat.current`: the one they created, else the one the
 * session store made at sign-in or start-up.
 */
export function chatTestHandle() {
  let own: ChatClient | null = null
  const handle = {
    get current(): ChatClient | null {
      return own ?? ((useUserStore().chat as ChatClient | null | undefined) ?? null)
    },
    /** Like the session store, waits for the message history to be loaded: the client reads it at once. */
    async create(options: Partial<ChatClientOptions> = {}): Promise<true> {
      await whenStorageLoaded()
      own?.close()
      own = new ChatClient({ url: appConfig.socketUrl, ...options })
      return true
    },
    close(): void {
      own?.close()
      own = null
    },
  }
  return handle
}
