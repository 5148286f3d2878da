/*
 * Brings an open group conversation up to date from the server. A sync asks for one page at a
 * time, turns each message not yet shown into a clean copy, puts it in the local store first and
 * on the screen second, and at the end updates the chat list with the last one added. When a step
 * fails, the shown list is emptied and the first screen is loaded again.
 */
import { post } from '@/common/rilo-lib/request'
import { toId } from '@/common/ids'
import type { ChatMessage } from '@/common/types'
import { appendMessage, isShown, newestServerId, type ChatPort } from './chat-messages'
import type { ChatScreenState } from './chat-state'

/**
 * The group's messages the viewer missed while removed: asked from the
 * highest server id shown, page after page while the server's answers are
 * full, at most ten pages. Messages shown already are not shown again.
 */
export const CATCH_UP_LIMIT = 50
export const CATCH_UP_ROUNDS = 10

interface ServerGroupMessage extends Partial<ChatMessage> {
  user?: { nickname?: string; avatar?: string }
}

export interface CatchUpDeps {
  chat(): Pick<ChatPort, 'addChatDetail' | 'updateChatList'> | null
  ensureMessageUserInfo(message: ChatMessage): void
  nextTick(): Promise<void>
  scrollToBottom(immediate?: boolean): void
  /** The first screen again, after a failure. */
  loadLatestMessages(): Promise<void>
  isClosed(): boolean
}

function storedCopy(m: ServerGroupMessage, groupId: number): ChatMessage {
  // The nested sender details are flattened into from_name and from_avatar. A k or sendStatus in
  // the answer is dropped, because the key is taken from the store once the copy is in it.
  const { user, k: _k, sendStatus: _s, ...rest } = m
  return {
    ...(rest as ChatMessage),
    chat_type: 'group',
    to_id: groupId,
    from_name: m.from_name || user?.nickname || '未知用户',
    from_avatar: m.from_avatar || user?.avatar || '',
  }
}

export function useChatCatchUp(state: ChatScreenState, deps: CatchUpDeps) {
  let running: Promise<void> | null = null

  async function round(groupId: number, after: number): Promise<{ messages: ServerGroupMessage[]; last: number }> {
    const answer = await post<{ messages?: unknown }>(
      '/group/getlatestmessages',
      { group_id: groupId, last_message_id: after, limit: CATCH_UP_LIMIT },
      { toast: false },
    )
    const messages = Array.isArray(answer?.messages) ? (answer.messages as ServerGroupMessage[]).filter((m) => m && typeof m === 'object') : []
    // Counting starts at after, so an empty page, or one whose ids toId cannot read, gives last
    // equal to after and never a lower position.
    const last = messages.reduce((n, m) => Math.max(n, toId(m.id) ?? 0), after)
    return { messages, last }
  }

  async function catchUp(): Promise<void> {
    const groupId = toId(state.detail.id)
    const chat = deps.chat()
    if (state.detail.chat_type !== 'group' || groupId === null || !chat) return
    let after = newestServerId(state.list)
    let lastAdded: ChatMessage | null = null
    try {
      for (let n = 0; n < CATCH_UP_ROUNDS; n++) {
        const { messages, last } = await round(groupId, after)
        if (deps.isClosed()) return
        for (const m of messages) {
          if (toId(m.id) === null || isShown(state.list, m as ChatMessage)) continue
          const copy = storedCopy(m, groupId)
          deps.ensureMessageUserInfo(copy)
          const stored = chat.addChatDetail(copy, false)
          copy.k = stored.k
          if (appendMessage(state, stored.data === copy ? copy : { ...copy, k: stored.k })) lastAdded = copy
        }
        // A page below the limit is the last one, and a full page that does not advance would be
        // asked for again unchanged. From 100, fifty messages up to 150 lead to a request after
        // 150; twelve more then end the loop.
        if (messages.length < CATCH_UP_LIMIT || last <= after) break
        after = last
      }
    } catch (err) {
      console.error('[群消息同步] 获取最新消息失败', err)
      if (deps.isClosed()) return
      state.list = []
      await deps.nextTick()
      await deps.loadLatestMessages()
      return
    }
    if (!lastAdded) return
    chat.updateChatList(lastAdded, false)
    await deps.nextTick()
    if (!deps.isClosed()) deps.scrollToBottom(true)
  }

  /** Completes later and never fails; a second call while one runs joins it. */
  function syncLatestGroupMessages(): Promise<void> {
    running ??= catchUp().finally(() => (running = null))
    return running
  }

  return { syncLatestGroupMessages }
}
