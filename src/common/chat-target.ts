import { toId } from '@/common/ids'
import { forLog } from '@/common/rilo-lib/log-safe'
import type { ChatTarget } from '@/common/types'
import { navigateTo } from '@/platform'

/** Customer service: a one-to-one conversation always open to everyone, under its fixed name. */
export const CUSTOMER_SERVICE_ID = 10084
export const CUSTOMER_SERVICE_TARGET: Readonly<ChatTarget> = { id: CUSTOMER_SERVICE_ID, name: '客服', avatar: '', chat_type: 'user' }

export const CHAT_ROUTE = '/pages/chat/chat/chat'
export const PROFILE_ROUTE = '/pages/mail/user-base/user-base'

/** The conversation screen's address for a target; null unless its id is a positive integer. */
export function chatUrl(target: ChatTarget): string | null {
  const id = toId(target.id)
  if (id === null || (target.chat_type !== 'user' && target.chat_type !== 'group')) return null
  const params: ChatTarget = { id, name: target.name ?? '', avatar: target.avatar ?? '', chat_type: target.chat_type }
  return `${CHAT_ROUTE}?params=${encodeURIComponent(JSON.stringify(params))}`
}

/** Opens the conversation with the target; nothing for a target without a usable id. */
export async function openChat(target: ChatTarget): Promise<void> {
  const url = chatUrl(target)
  if (url === null) return
  await navigateTo({ url }).catch((err: unknown) => console.warn('[会话] 无法打开会话', forLog(err)))
}

/** A user's profile page; null unless the id is a positive integer. */
export function profileUrl(userId: unknown): string | null {
  const id = toId(userId)
  return id === null ? null : `${PROFILE_ROUTE}?user_id=${id}`
}

export async function openProfile(userId: unknown): Promise<void> {
  const url = profileUrl(userId)
  if (url === null) return
  await navigateTo({ url }).catch((err: unknown) => console.warn('[资料] 无法打开资料页', forLog(err)))
}
