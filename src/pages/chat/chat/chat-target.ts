import { decodeQueryValue } from '@/platform'
import { isChatType, toId } from '@/common/ids'
import type { ChatDetail } from './chat-state'

/**
 * The conversation the screen is opened for, from its `params` query: the
 * URI-encoded JSON of a target. Only a positive integer id and the kinds
 * "user" and "group" open a conversation; anything else opens nothing.
 */
export function parseChatTarget(params: string | undefined): ChatDetail | null {
  if (!params) return null
  let value: unknown
  try {
    value = JSON.parse(decodeQueryValue(params))
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const raw = value as Record<string, unknown>
  const id = toId(raw.id)
  if (id === null || !isChatType(raw.chat_type)) return null
  const detail: ChatDetail = {
    id,
    chat_type: raw.chat_type,
    name: typeof raw.name === 'string' ? raw.name : String(raw.name ?? ''),
    avatar: typeof raw.avatar === 'string' ? raw.avatar : '',
  }
  if (typeof raw.remark === 'string') detail.remark = raw.remark
  const owner = toId(raw.user_id)
  if (owner !== null) detail.user_id = owner
  if (detail.chat_type === 'user' && raw.online_status !== undefined) {
    const status = Number(raw.online_status)
    detail.online_status = Number.isFinite(status) ? status : 2
  }
  return detail
}

/** The route that opens a conversation. */
export function chatUrl(target: { id: number; name: string; avatar: string; chat_type: string }): string {
  return '/pages/chat/chat/chat?params=' + encodeURIComponent(JSON.stringify(target))
}
