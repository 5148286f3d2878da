import { computed, ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { isForwardable } from '@/common/forwardable'
import { isRecord } from '@/common/guards'
import { sameId, toId } from '@/common/ids'
import { jsonQuery } from '@/common/query-json'
import { isOnMediaServer, type SendInput } from '@/common/rilo-lib/chat/send'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get } from '@/common/rilo-lib/request'
import type { ChatListItem, ChatMessage, ChatType, MailGroup } from '@/common/types'
import { emit, navigateBack, showModal, showToast } from '@/platform'

const TAG = '[转发]'
const MEDIA = new Set(['image', 'audio', 'video'])

export const FORWARD_TEXTS = {
  unusable: '该消息不支持转发',
  noChat: '聊天服务未初始化，请重新登录',
  notSent: '消息尚未发送成功，无法转发',
  chooseFirst: '请选择聊天',
  sent: '已发送',
  someFailed: (n: number) => `${n}个聊天发送失败`,
} as const

/** What is forwarded: the message as the forwarder was handed it. */
export type Forwarded = Pick<ChatMessage, 'type' | 'data' | 'options'> & { id?: unknown; from_id?: unknown }

/** Where it can go: a conversation of the list, or a contact. */
export interface ForwardTarget {
  key: string
  id: number
  chat_type: ChatType
  name: string
  avatar: string
}

/** What the forwarder needs of the chat client. */
export interface ForwardChat {
  formatSendData(input: SendInput): ChatMessage
  send(message: ChatMessage): Promise<unknown>
  /** Whether the conversation is the one open beneath (the client's `TO`). */
  isCurrentConversation(chatType: unknown, id: unknown): boolean
}

/** The message in the page's `params`; null unless it is one that may be forwarded. */
export function forwardedOf(params: string | undefined): Forwarded | null {
  const record = jsonQuery(params)
  if (!record || !isForwardable(record)) return null
  return record as unknown as Forwarded
}

const targetKey = (chatType: ChatType, id: number) => `${chatType}_${id}`

/** The conversations of the list (newest first) that name a usable target. */
export function conversationTargets(list: readonly ChatListItem[]): ForwardTarget[] {
  const out: ForwardTarget[] = []
  for (const item of list) {
    const id = toId(item?.id)
    if (id === null || (item.chat_type !== 'user' && item.chat_type !== 'group')) continue
    out.push({ key: targetKey(item.chat_type, id), id, chat_type: item.chat_type, name: String(item.name ?? ''), avatar: String(item.avatar ?? '') })
  }
  return out
}

export function contactTargets(groups: readonly MailGroup[]): ForwardTarget[] {
  return groups
    .flatMap((g) => (Array.isArray(g?.list) ? g.list : []))
    .map((c) => ({ c, id: toId(c?.user_id) }))
    .filter((x): x is { c: MailGroup['list'][number]; id: number } => x.id !== null)
    .map(({ c, id }) => ({ key: targetKey('user', id), id, chat_type: 'user' as const, name: String(c.name ?? ''), avatar: String(c.avatar ?? '') }))
}

/** The options a copy carries: what its kind needs, nothing of the conversation it came from (mentions). */
function optionsFor(type: string, options: Record<string, unknown>): Record<string, unknown> | null {
  switch (type) {
    case 'audio':
      return { time: options.time ?? 0 }
    case 'video':
      return { ...options }
    case 'card': {
      const id = toId(options.id)
      return id === null ? null : { id, avatar: typeof options.avatar === 'string' ? options.avatar : '' }
    }
    default:
      return {}
  }
}

/**
 * The kind, content and options to send. The sender's own picture, voice or video is
 * stored on this device under its local path, which nobody else can open: its copy on
 * the server gives the uploaded address (and a video's poster). Null when there is
 * none to give.
 */
export async function contentOf(message: Forwarded, viewerId: unknown): Promise<Pick<SendInput, 'type' | 'data' | 'options'> | null> {
  let data = message.data
  let options = isRecord(message.options) ? message.options : {}
  if (MEDIA.has(message.type) && !isOnMediaServer(data)) {
    const id = toId(message.id)
    if (id === null || !sameId(message.from_id, viewerId)) return null
    let stored: unknown
    try {
      stored = await get(`/chat/message/${id}`)
    } catch (err) {
      console.warn(TAG, '读取消息失败', forLog(err))
      return null
    }
    if (!isRecord(stored) || !isOnMediaServer(stored.data)) return null
    data = stored.data as string
    if (isRecord(stored.options)) options = stored.options
  }
  const kept = optionsFor(message.type, options)
  return kept === null ? null : { type: message.type, data, options: kept }
}

export interface ForwardDeps {
  message: () => Forwarded | null
  chat: () => ForwardChat | null | Promise<ForwardChat | null>
  viewerId: () => unknown
}

/** Picking the conversations and contacts, then sending the message to each, one after another. */
export function useForward(deps: ForwardDeps) {
  const selected = ref<ForwardTarget[]>([])
  const { busy, exclusive } = useExclusive()
  /** From the confirmed question until the last copy is answered: what "发送中..." stands for. */
  const sending = ref(false)
  const count = computed(() => selected.value.length)

  const isSelected = (t: ForwardTarget) => selected.value.some((s) => s.key === t.key)

  function toggle(target: ForwardTarget): void {
    if (busy.value) return
    selected.value = isSelected(target) ? selected.value.filter((s) => s.key !== target.key) : [...selected.value, target]
  }

  async function sendTo(chat: ForwardChat, target: ForwardTarget, content: Pick<SendInput, 'type' | 'data' | 'options'>): Promise<boolean> {
    const message = chat.formatSendData({
      to_id: target.id,
      to_name: target.name,
      to_avatar: target.avatar,
      chat_type: target.chat_type,
      ...content,
      options: { ...content.options },
      // An emoticon is a packaged picture: it needs no upload and counts as sent at once.
      ...(content.type === 'emoticon' ? { sendStatus: 'success' as const } : {}),
    })
    try {
      await chat.send(message)
      // The conversation screen beneath shows only what it sent itself: the copy that went to
      // it is handed over the way the money screens hand over theirs, shown once, not stored again.
      if (chat.isCurrentConversation(target.chat_type, target.id)) emit('onRedBagPerson', message)
      return true
    } catch (err) {
      console.warn(TAG, '发送失败', target.key, forLog(err))
      return false
    }
  }

  /** Asks once, then sends; a target that failed stays ticked for another try. */
  function submit(): Promise<void> {
    return exclusive(async () => {
      const message = deps.message()
      if (!message) return
      if (selected.value.length === 0) return void showToast({ title: FORWARD_TEXTS.chooseFirst, icon: 'none' })
      const targets = [...selected.value]
      const { confirm } = await showModal({ title: '发送给', content: targets.map((t) => t.name || String(t.id)).join('、'), confirmText: '发送' })
      if (!confirm) return
      sending.value = true
      try {
        await sendToEach(message, targets)
      } finally {
        sending.value = false
      }
    })
  }

  async function sendToEach(message: Forwarded, targets: ForwardTarget[]): Promise<void> {
    const chat = await deps.chat()
    if (!chat) return void showToast({ title: FORWARD_TEXTS.noChat, icon: 'none' })
    const content = await contentOf(message, deps.viewerId())
    if (!content) return void showToast({ title: FORWARD_TEXTS.notSent, icon: 'none' })
    const failed: ForwardTarget[] = []
    for (const target of targets) if (!(await sendTo(chat, target, content))) failed.push(target)
    if (failed.length > 0) {
      selected.value = failed
      showToast({ title: FORWARD_TEXTS.someFailed(failed.length), icon: 'none' })
      return
    }
    showToast({ title: FORWARD_TEXTS.sent, icon: 'success' })
    void navigateBack({ delta: 1 })
  }

  return { selected, count, busy, sending, isSelected, toggle, submit }
}
