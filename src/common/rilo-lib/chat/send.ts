import type { ChatListItem, ChatMessage, ChatTarget, ChatType, SendStatus, UserRecord } from '@/common/types'
import { post, RequestError, upload } from '../request'
import { isRecord } from './frames'
import type { StoredResult } from './message-store'
import { toId } from '@/common/ids'

/**
 * Outgoing messages. Every message is stored and listed before it leaves, so
 * the conversation shows it at once; it goes out over REST (the socket only
 * pushes), and its stored copy then follows the server's answer. Whatever
 * goes wrong, a send ends "success" or "fail", never "pending".
 */

const TAG = '[发送消息]'
export const SOCKET_WAIT_LIMIT = 2000
export const SOCKET_POLL = 100
export const MEMBER_RETRY_DELAY = 1000

/** Kinds whose `data` is a local file until it is uploaded. */
const MEDIA_TYPES = new Set(['image', 'audio', 'video'])
const NOT_MEMBER_TEXTS = ['不是该群的成员', '不是该群成员']

/**
 * Where uploaded media live (a deployment setting). Media `data` there is on
 * the server already; without a setting, any web address counts, since a
 * local file never has one.
 */
const MEDIA_PREFIX: string = import.meta.env.VITE_MEDIA_URL ?? ''

export function isOnMediaServer(data: unknown): boolean {
  if (typeof data !== 'string') return false
  return MEDIA_PREFIX ? data.startsWith(MEDIA_PREFIX) : /^https?:\/\//i.test(data)
}

/** What a screen hands to `formatSendData`; the open conversation fills what is missing. */
export interface SendInput {
  to_id?: number | string
  to_name?: string
  to_avatar?: string
  chat_type?: ChatType
  type: string
  data: string
  options?: Record<string, unknown>
  sendStatus?: SendStatus
}

/** The answer of "/chat/send": the message as the server stored it. */
export interface SendAnswer {
  id: number
  options?: Record<string, unknown>
  [field: string]: unknown
}

export interface SendHost {
  readonly user: UserRecord
  readonly TO: ChatTarget | false
  readonly isOnline: boolean
  reconnectConfirm(): void
  addChatDetail(message: ChatMessage, isSend?: boolean): StoredResult
  updateChatDetail(message: ChatMessage, k: string | undefined, isSend?: boolean): Promise<void>
  updateChatList(message: ChatMessage, isSend?: boolean): ChatListItem[]
  markRecalled(chatType: unknown, conversationId: unknown, messageId: unknown): ChatMessage | null
  updateChatItem(where: { id: unknown; chat_type: unknown }, change: (item: ChatListItem) => ChatListItem): Promise<void>
}

const given = <T>(v: T | undefined | null | ''): v is T => v !== undefined && v !== null && v !== ''

export function formatSendData(input: SendInput, user: UserRecord, to: ChatTarget | false): ChatMessage {
  const target = to || null
  return {
    id: 0,
    from_avatar: user.avatar,
    from_name: user.nickname || user.username,
    from_id: user.id,
    to_id: (given(input.to_id) ? toId(input.to_id) : target?.id) ?? 0,
    to_name: given(input.to_name) ? input.to_name : (target?.name ?? ''),
    to_avatar: given(input.to_avatar) ? input.to_avatar : (target?.avatar ?? ''),
    chat_type: input.chat_type ?? (target ? target.chat_type : 'user'),
    type: input.type,
    data: input.data,
    options: input.options ?? {},
    create_time: Date.now(),
    isremove: 0,
    sendStatus: input.sendStatus ?? 'pending',
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Gives a closed socket up to 2 s to come back; the message leaves by HTTP either way. */
async function waitForSocket(host: SendHost): Promise<void> {
  console.info('⏳ [发送消息] WebSocket未连接，尝试等待连接...')
  host.reconnectConfirm()
  for (let waited = 0; waited < SOCKET_WAIT_LIMIT; waited += SOCKET_POLL) {
    await delay(SOCKET_POLL)
    if (host.isOnline) return
  }
  console.warn('❌ [发送消息] 等待超时(2秒)，WebSocket未连接')
}

function refusalText(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return ''
  const data = (err as { data?: unknown }).data
  return `${typeof data === 'string' ? data : ''} ${err instanceof Error ? err.message : ''}`
}

export const isNotMemberRefusal = (err: unknown) => NOT_MEMBER_TEXTS.some((t) => refusalText(err).includes(t))

/**
 * A member who has just joined may be refused while the server catches up;
 * one more try a second later settles it.
 */
async function postSend(body: Record<string, unknown>): Promise<SendAnswer> {
  try {
    return await post<SendAnswer>('/chat/send', body)
  } catch (err) {
    if (!isNotMemberRefusal(err)) throw err
    console.warn(TAG, '不是该群成员，1秒后重试一次')
    await delay(MEMBER_RETRY_DELAY)
    return await post<SendAnswer>('/chat/send', body)
  }
}

async function storeAgain(host: SendHost, message: ChatMessage): Promise<void> {
  try {
    await host.updateChatDetail(message, message.k, true)
  } catch (err) {
    console.error(TAG, '更新消息状态失败', err)
  }
}

export async function sendMessage(host: SendHost, message: ChatMessage, onProgress?: (percent: number) => void): Promise<SendAnswer> {
  try {
    const stored = host.addChatDetail(message, true)
    message.k = stored.k
    // The same message sent again (a retry of a failed one) is already stored: it takes its new state.
    if (stored.data !== message) await storeAgain(host, message)
    host.updateChatList(message, true)
  } catch (err) {
    message.sendStatus = 'fail'
    throw err
  }

  try {
    if (!host.isOnline) await waitForSocket(host)

    let data = message.data
    if (MEDIA_TYPES.has(message.type) && !isOnMediaServer(data)) {
      const url = await upload('/upload', { filePath: data }, onProgress)
      // The HTTP client has told the user "上传失败" already.
      if (!url) throw new RequestError('上传失败', { handled: true })
      data = url
    }

    const to = host.TO || null
    const answer = await postSend({
      to_id: given(message.to_id) ? message.to_id : to?.id,
      chat_type: message.chat_type ?? to?.chat_type,
      type: message.type,
      data,
      options: JSON.stringify(message.options ?? {}),
    })
    const id = toId(isRecord(answer) ? answer.id : undefined)
    if (id === null) throw new RequestError('发送失败', { body: answer })

    message.id = id
    message.sendStatus = 'success'
    if (message.type === 'video' && isRecord(answer.options)) message.options = answer.options
    await storeAgain(host, message)
    return answer
  } catch (err) {
    message.sendStatus = 'fail'
    await storeAgain(host, message)
    throw err
  }
}

export async function recallMessage(host: SendHost, message: ChatMessage): Promise<unknown> {
  if (toId(message.id) === null) throw new RequestError('消息尚未发送成功，无法撤回')
  const answer = await post('/chat/recall', { to_id: message.to_id, chat_type: message.chat_type, id: message.id })
  message.isremove = 1
  if (host.markRecalled(message.chat_type, message.to_id, message.id)) {
    await host.updateChatItem({ id: message.to_id, chat_type: message.chat_type }, (item) => ({
      ...item,
      data: '你撤回了一条消息',
      update_time: Date.now(),
    }))
  }
  return answer
}
