import { isShallow, reactive, shallowReactive } from 'vue'
import type { ChatMessage, ChatTarget, ChatType } from '@/common/types'

/**
 * The conversation screen's one state record. Every concern of the screen
 * (opening, history, scrolling, incoming messages, sending, mentions, the
 * menu) reads and writes these fields under these names.
 */

/** The open conversation: the target the screen was opened with, and what it learns of a group. */
export interface ChatDetail extends Omit<ChatTarget, 'chat_type'> {
  chat_type: ChatType
  /** Group: the owner's user id. */
  user_id?: number
  /** Group: the notice. */
  remark?: string
  gly?: number | string
  qianghb?: number
  jinyan?: number
  invite_confirm?: number
  group_users?: unknown[]
  [extra: string]: unknown
}

/** One member as the screen holds it. */
export interface GroupMemberEntry {
  user_id: number
  nickname: string
  avatar: string
  gly: 0 | 1
  displayName: string
}

export interface ActionEntry {
  name: string
  icon: string
  event: 'uploadImage' | 'uploadVideo' | 'sendCard' | 'sendRedbag' | 'sendTransfer'
}

export interface MenuEntry {
  name: string
  event: string
}

export type InputMode = 'text' | 'audio' | 'emoticon' | 'action' | ''
type Timer = ReturnType<typeof setTimeout>

export interface ChatScreenState {
  // conversation
  detail: ChatDetail
  list: ChatMessage[]
  isKickedOut: boolean
  pageInitialized: boolean
  pageLoadTime: number
  chatContentVisible: boolean
  navBarHeight: number
  // group
  groupMembers: GroupMemberEntry[]
  groupOwnerId: number | string
  gly: number
  jinyan: number
  qianghb: number
  remark: string
  // history and scrolling
  loadLimit: number
  loadedCount: number
  totalMessageCount: number
  hasMoreHistory: boolean
  isLoadingMore: boolean
  isLoadingLocked: boolean
  shouldMaintainScrollPosition: boolean
  scrollToHistoryPosition: number
  lastLoadTime: number
  loadDebounceTime: number
  isPullingDown: boolean
  pullDownDistance: number
  loadingProgress: number
  scrollIntoView: string
  scrollTop: number
  scrollTopOld: number
  scrollTimer: Timer | null
  isScrollingToBottom: boolean
  lastScrollTime: number
  scrollDebounceDelay: number
  lastScrollToBottomTime: number
  // input bar and panels
  mode: InputMode
  text: string
  isfocus: boolean
  KeyboardHeight: number
  isRecording: boolean
  RecordingStartY: number
  unRecord: boolean
  showMicGuideModal: boolean
  micPermissionGuided: boolean
  showCameraGuideModal: boolean
  imagePermissionGuided: boolean
  videoPermissionGuided: boolean
  pendingCameraAction: '' | 'uploadImage' | 'uploadVideo'
  actionList: ActionEntry[][]
  // mentions and the message menu
  showAtMemberModal: boolean
  filteredGroupMembers: GroupMemberEntry[]
  atMemberLoading: boolean
  searchKeyword: string
  cursorPosition: number
  atStartPosition: number
  menusList: MenuEntry[]
  propIndex: number
  // member refresh
  refreshTimer: Timer | null
  refreshDebounceTime: number
  isRefreshing: boolean
  // sending: when "发送" last sent (ms), for its double-tap throttle
  lastSendTime: number
}

export const initialDetail = (): ChatDetail => ({
  id: 0,
  chat_type: 'user',
  avatar: '',
  name: '',
  user_id: 0,
  remark: '',
  gly: '',
  qianghb: 0,
  jinyan: 0,
  invite_confirm: 0,
})

export const BASE_ACTIONS: readonly ActionEntry[] = [
  { name: '相册', icon: '/static/images/extends/pic.png', event: 'uploadImage' },
  { name: '拍摄', icon: '/static/images/extends/video.png', event: 'uploadVideo' },
  { name: '名片', icon: '/static/images/extends/man.png', event: 'sendCard' },
  { name: '红包', icon: '/static/images/extends/hongbao.png', event: 'sendRedbag' },
]
export const TRANSFER_ACTION: ActionEntry = { name: '转账', icon: '/static/images/extends/tarn.png', event: 'sendTransfer' }

export function initialChatState(): ChatScreenState {
  return {
    detail: initialDetail(),
    list: [],
    isKickedOut: false,
    pageInitialized: false,
    pageLoadTime: 0,
    chatContentVisible: false,
    navBarHeight: 0,
    groupMembers: [],
    groupOwnerId: '',
    gly: 0,
    jinyan: 0,
    qianghb: 0,
    remark: '',
    loadLimit: 20,
    loadedCount: 0,
    totalMessageCount: 0,
    hasMoreHistory: true,
    isLoadingMore: false,
    isLoadingLocked: false,
    shouldMaintainScrollPosition: false,
    scrollToHistoryPosition: 0,
    lastLoadTime: 0,
    loadDebounceTime: 500,
    isPullingDown: false,
    pullDownDistance: 0,
    loadingProgress: 0,
    scrollIntoView: '',
    scrollTop: 0,
    scrollTopOld: 0,
    scrollTimer: null,
    isScrollingToBottom: false,
    lastScrollTime: 0,
    scrollDebounceDelay: 100,
    lastScrollToBottomTime: 0,
    mode: 'text',
    text: '',
    isfocus: false,
    KeyboardHeight: 0,
    isRecording: false,
    RecordingStartY: 0,
    unRecord: false,
    showMicGuideModal: false,
    micPermissionGuided: false,
    showCameraGuideModal: false,
    imagePermissionGuided: false,
    videoPermissionGuided: false,
    pendingCameraAction: '',
    actionList: [[...BASE_ACTIONS]],
    showAtMemberModal: false,
    filteredGroupMembers: [],
    atMemberLoading: false,
    searchKeyword: '',
    cursorPosition: 0,
    atStartPosition: 0,
    menusList: [],
    propIndex: -1,
    refreshTimer: null,
    refreshDebounceTime: 300,
    isRefreshing: false,
    lastSendTime: 0,
  }
}

/**
 * The record as the screen holds it: reactive, except that `list` holds its
 * messages shallowly. Putting rows in, taking them out and replacing one
 * (`state.list[i] = copy`) redraws; a change made inside a message that the
 * screen has not made reactive itself does not, so the screen replaces the
 * row instead (or, for a change to many rows, the list). Messages being sent
 * are reactive objects of their own, which the chat client changes in place.
 * Whatever array is assigned to `list` is held the same way.
 */
export function createChatState(): ChatScreenState {
  const { list, ...rest } = initialChatState()
  return reactive({
    ...rest,
    rows: shallowReactive(list),
    get list(): ChatMessage[] {
      return this.rows
    },
    set list(value: ChatMessage[]) {
      this.rows = isShallow(value) ? value : shallowReactive(value)
    },
  }) as unknown as ChatScreenState
}

export const isGroup = (state: Pick<ChatScreenState, 'detail'>) => state.detail.chat_type === 'group'
