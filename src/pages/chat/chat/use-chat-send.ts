import { reactive } from 'vue'
import { navigateBack, nextFrame, showModal, showToast } from '@/platform'
import { isRecord } from '@/common/guards'
import type { ChatClient } from '@/common/rilo-lib/chat'
import { isNotMemberRefusal } from '@/common/rilo-lib/chat/send'
import type { ChatMessage } from '@/common/types'
import { failureText } from './chat-members'
import { appendMessage } from './chat-messages'
import type { MentionedUser } from './mentions'
import { isGroup, type ChatScreenState } from './chat-state'
import { screenTimers } from '@/common/screen-timers'

/**
 * Sending from the conversation screen: every kind (typed text with its
 * mentions, emoticons, pictures, videos, recordings, cards) goes through
 * `send`, which shows the message at once and lets it turn "success" or
 * "fail" in place.
 */
const TAG = '[发送]'
/** Taps on "发送" closer together than this are one tap. */
export const SEND_THROTTLE_MS = 300
const LEAVE_DELAY = 300
const TOAST_MS = 2000
/** The server's words for a text of blanks alone. */
export const BLANK_TEXT = '消息内容不能为空'

/** What sending uses of the chat client. */
export type SendPort = Pick<ChatClient, 'formatSendData' | 'send'>

export interface SendDeps {
  chat(): SendPort | null
  ensureMessageUserInfo(message: ChatMessage): void
  /** The members a group text mentions. */
  parseMentionedUsers(text: string): MentionedUser[]
  scrollToBottom(immediate?: boolean): void
  nextTick(): Promise<void>
  now?: () => number
}

const toast = (title: string) => showToast({ title, icon: 'none', duration: TOAST_MS })
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

export function useChatSend(state: ChatScreenState, deps: SendDeps) {
  const timers = screenTimers()
  const now = deps.now ?? Date.now
  let leaving = false

  /**
   * The chat client has already tried a refused member twice (a member who has
   * just joined may be refused while the server catches up), so this refusal
   * is final: the screen says so and leaves.
   */
  function leaveAsRemoved(): void {
    state.isKickedOut = true
    if (leaving) return
    leaving = true
    void showModal({ title: '无法发送', content: '您已不是该群成员，无法发送消息', showCancel: false }).then(() =>
      timers.later(LEAVE_DELAY, () => void navigateBack({ delta: 1 })),
    )
  }

  function failed(err: unknown): void {
    if (timers.closed) return
    if (isNotMemberRefusal(err)) return leaveAsRemoved()
    toast(failureText(err) || '发送失败')
  }

  /**
   * Sends one message; answers it as shown (its state follows the server's
   * answer), or null when nothing was sent.
   */
  async function send(type: string, data = '', options: Record<string, unknown> = {}): Promise<ChatMessage | null> {
    if (timers.closed) return null
    if (state.isKickedOut) {
      toast('您已不是该群成员')
      return null
    }
    if (type === 'emoticon' && !hasText(data)) {
      toast('表情包数据错误')
      return null
    }
    const chat = deps.chat()
    if (!chat) {
      console.warn(TAG, '聊天服务尚未就绪')
      toast('发送失败')
      return null
    }
    let content = data
    const extra = { ...options }
    if (type === 'text') {
      content = data !== '' ? data : state.text
      if (content === '') return null
      // The server refuses a text of blanks alone; it is refused here with the server's words, before anything is shown or stored.
      if (!hasText(content)) {
        toast(BLANK_TEXT)
        return null
      }
      if (isGroup(state)) {
        const mentioned = deps.parseMentionedUsers(content)
        if (mentioned.length > 0) extra.mentioned_users = mentioned
      }
    }

    // Reactive from the start: the chat client changes the message in place, and the bubble follows.
    const message = reactive(chat.formatSendData({ type, data: content, options: extra })) as ChatMessage
    deps.ensureMessageUserInfo(message)
    // An emoticon is a packaged picture: nothing to wait for, so it never shows as pending.
    if (type === 'emoticon') message.sendStatus = 'success'
    // The client stores the message before its first pause, which gives it the `k` the list counts by.
    const sending = chat.send(message)
    appendMessage(state, message)
    if (type === 'text') state.text = ''
    void deps.nextTick().then(() => {
      if (!timers.closed) deps.scrollToBottom(false)
    })
    try {
      await sending
    } catch (err) {
      // The client has marked the message "fail" and stored it so.
      failed(err)
    }
    return message
  }

  /** "发送": the typed text, once per double tap. */
  function sendText(): void {
    const t = now()
    if (t - state.lastSendTime < SEND_THROTTLE_MS) return
    state.lastSendTime = t
    void send('text')
  }

  /** An item that another screen hands over (`sendItem`): a contact card or a favourite. */
  function onSendItem(item: unknown): void {
    if (!isRecord(item) || (item.sendType !== 'card' && item.sendType !== 'fava')) return
    if (typeof item.type !== 'string' || item.type === '') return
    void send(item.type, typeof item.data === 'string' ? item.data : '', isRecord(item.options) ? item.options : {})
  }

  /** The emoticon panel's `send`. */
  function onEmoticonSend(e: unknown): void {
    if (!isRecord(e) || e.type !== 'emoticon' || !e.data) return
    const path = e.data
    nextFrame(() => void send('emoticon', typeof path === 'string' ? path : ''))
  }

  return { send, sendText, onSendItem, onEmoticonSend, dispose: () => timers.close() }
}
