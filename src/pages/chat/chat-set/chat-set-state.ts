import { reactive } from 'vue'
import { navigateTo } from '@/platform'
import { isChatType, toId } from '@/common/ids'
import type { GroupMemberRow } from '@/common/group'
import { jsonQuery } from '@/common/query-json'
import type { ChatListItem, ChatType } from '@/common/types'

export const TAG = '[聊天信息]'

/** What the settings screen holds for one conversation. */
export interface ChatSetState {
  /** A copy of the stored conversation item; for a group it also takes the group's remark, avatar and owner. */
  detail: ChatListItem | null
  list: GroupMemberRow[]
  /** The viewer's own administrator flag. */
  gly: 0 | 1
  jinyan: number
  qianghb: number
  /** What the server is known to hold for each switch: a change back to it sends nothing. */
  known: { jinyan: number; qianghb: number }
  showAllMembers: boolean
  searchKeyword: string
  /** The screen is taking values from the server: switch events and its own group updates are ignored. */
  isInitializing: boolean
  pendingInvites: number
  hasShownModal: boolean
  confirmText: string
}

export function chatSetState(): ChatSetState {
  return reactive({
    detail: null,
    list: [],
    gly: 0,
    jinyan: 0,
    qianghb: 0,
    known: { jinyan: 0, qianghb: 0 },
    showAllMembers: false,
    searchKeyword: '',
    isInitializing: false,
    pendingInvites: 0,
    hasShownModal: false,
    confirmText: '',
  }) as ChatSetState
}

export interface ChatSetParams {
  id: number
  chat_type: ChatType
}

/**
 * The conversation the screen is opened for: `params` is JSON text, sent without
 * URI-encoding, though a browser may have encoded it on the way; either reads.
 */
export function parseChatSetParams(raw: string | undefined): ChatSetParams | null {
  const value = jsonQuery(raw)
  const id = toId(value?.id)
  return id !== null && isChatType(value?.chat_type) ? { id, chat_type: value.chat_type } : null
}

/** Opens a page above this one; a page that cannot open is only logged. */
export function openPage(url: string): void {
  navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开', url, err))
}
