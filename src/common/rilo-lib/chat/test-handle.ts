import { appConfig } from '@/common/appConfig'
import { ChatClient, type ChatClientOptions } from '../chat'

/**
 * Test builds only: lets end-to-end tests create the chat client before the
 * session store does, and reach it afterwards as `window.__qiguji.chat.current`.
 */
export function chatTestHandle() {
  const handle = {
    current: null as ChatClient | null,
    create(options: Partial<ChatClientOptions> = {}): true {
      handle.current?.close()
      handle.current = new ChatClient({ url: appConfig.socketUrl, ...options })
      return true
    },
    close(): void {
      handle.current?.close()
      handle.current = null
    },
  }
  return handle
}
