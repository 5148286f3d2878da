import { post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { isRecord } from '@/common/guards'
import { toId } from '@/common/ids'
import type { ChatListItem } from '@/common/types'

/**
 * The online status of the one-to-one conversations, asked of the server for
 * the session store's `syncOnlineStatusFromServer`. A plain module: the store
 * owns when it asks and where the list goes.
 */

export const OFFLINE = 2
export const ONLINE = 1

/** The server does not offer the endpoint (an older back-end): the socket's pushes are all there is. */
function isNotOffered(answer: unknown): boolean {
  if (answer === '404 错误') return true
  if (!isRecord(answer) && !(answer instanceof Error)) return false
  const a = answer as Record<string, unknown>
  return Number(a.code) === 404 || a.data === '404 错误' || a.message === '404 错误'
}

/** The user id → status map of an online-status answer, or null when it has another form. */
function statusMapOf(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer)) return null
  if (isRecord(answer.data)) return answer.data
  return Object.keys(answer).some((k) => /^\d+$/.test(k)) ? answer : null
}

function notOffered(): void {
  console.warn('⚠️ 后端API /friend/online_status 尚未实现(404)')
  console.log('💡 降级方案: 依赖WebSocket实时推送更新在线状态')
}

/** The most ids the server answers in one request. */
export const STATUS_IDS_PER_ASK = 500

/** Asks for the peers' statuses; null when the server does not say (not offered, refused, another form). */
export async function fetchOnlineStatuses(ids: readonly number[]): Promise<Record<string, unknown> | null> {
  if (ids.length <= STATUS_IDS_PER_ASK) return fetchSome(ids)
  const parts: Promise<Record<string, unknown> | null>[] = []
  for (let at = 0; at < ids.length; at += STATUS_IDS_PER_ASK) parts.push(fetchSome(ids.slice(at, at + STATUS_IDS_PER_ASK)))
  const answers = await Promise.all(parts)
  return answers.some((a) => a !== null) ? Object.assign({}, ...answers.filter((a) => a !== null)) : null
}

async function fetchSome(ids: readonly number[]): Promise<Record<string, unknown> | null> {
  try {
    const answer: unknown = await post('/friend/online_status', { user_ids: ids }, { toast: false })
    if (isNotOffered(answer)) {
      notOffered()
      return null
    }
    const statuses = statusMapOf(answer)
    if (!statuses) console.warn('⚠️ 服务器返回数据格式异常:', forLog(answer))
    return statuses
  } catch (err) {
    if (isNotOffered(err)) notOffered()
    else console.warn('⚠️ 同步在线状态失败(后端API未实现):', forLog(err))
    return null
  }
}

/** Sets each listed peer's status from the answer (1 online, anything else offline); answers whether any changed. */
export function applyStatuses(list: ChatListItem[], statuses: Record<string, unknown>): boolean {
  let changed = false
  for (const item of list) {
    const id = toId(item.id)
    if (item.chat_type !== 'user' || id === null || !Object.hasOwn(statuses, String(id))) continue
    const status = Number(statuses[String(id)]) === ONLINE ? ONLINE : OFFLINE
    if (item.online_status !== status) {
      item.online_status = status
      changed = true
    }
  }
  return changed
}

/** Without an answer, a peer whose status was never known counts as offline; answers whether any changed. */
export function applyDefaultStatuses(list: ChatListItem[]): boolean {
  let changed = false
  for (const item of list) {
    if (item.chat_type === 'user' && (item.online_status === undefined || item.online_status === null)) {
      item.online_status = OFFLINE
      changed = true
    }
  }
  return changed
}
