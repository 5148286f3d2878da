import { computed, nextTick } from 'vue'
import { off, on, pageScrollTo, showToast } from '@/platform'
import { backToast } from '@/common/pageMixin'
import { nonEmptyText } from '@/common/guards'
import { sameId, toId } from '@/common/ids'
import { fetchGroupInfo, intFlag, memberMatches, memberRows, sortMembers, viewerGly, type GroupInfo } from '@/common/group'
import { forLog } from '@/common/rilo-lib/log-safe'
import { openProfile } from '@/common/chat-target'
import { latestOnly } from '@/common/latest'
import type { ChatListItem } from '@/common/types'
import { useUserStore } from '@/store/modules/user'
import { chatSetState, parseChatSetParams, TAG } from './chat-set-state'

export const GRID_PREVIEW = 8
const SCROLL_BACK_DELAY = 300
const SCROLL_BACK_DURATION = 100

/** The store's chat client as far as this screen needs it; it may be missing (signed out). */
export interface ChatSetClient {
  getChatListItem(id: unknown, chatType: unknown): ChatListItem | false
  updateChatItem(where: { id: unknown; chat_type: unknown }, change: (item: ChatListItem) => ChatListItem): Promise<void>
  clearChatDetail(id: unknown, chatType: unknown): Promise<{ success: boolean; message: string }>
}

/**
 * The chat settings screen's state: the conversation, the group as the server
 * last told it, the member grid, and the group read that each showing runs.
 */
export function useChatSet() {
  const store = useUserStore()
  const state = chatSetState()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  /** Only the answer of the group read asked last is applied. */
  const reads = latestOnly()
  let afterRead: (info: GroupInfo) => void = () => {}

  const chat = () => store.chat as unknown as ChatSetClient | null
  const viewerId = () => (store.user ? store.user.id : null)

  const isGroup = computed(() => state.detail?.chat_type === 'group')
  const groupId = computed(() => (state.detail ? state.detail.id : 0))
  const ownerId = computed(() => state.detail?.user_id)
  const isOwner = computed(() => isGroup.value && sameId(ownerId.value, viewerId()))
  /** The owner or an administrator: they see the administration rows. */
  const isManager = computed(() => isOwner.value || (isGroup.value && state.gly === 1))

  const sortedList = computed(() => sortMembers(state.list, ownerId.value))
  const displayList = computed(() => (state.showAllMembers ? sortedList.value : sortedList.value.slice(0, GRID_PREVIEW)))
  const filteredList = computed(() =>
    state.searchKeyword !== '' && state.list.length > 0 ? sortedList.value.filter((r) => memberMatches(r, state.searchKeyword)) : [],
  )
  /** What the grid shows: every match while searching, else the first eight or all. */
  const gridList = computed(() => (state.searchKeyword !== '' ? filteredList.value : displayList.value))

  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }

  function applyMembers(users: unknown) {
    state.list = memberRows(users)
    state.gly = viewerGly(users, viewerId())
  }

  function applySwitches(info: GroupInfo) {
    if (info.qianghb !== undefined) state.known.qianghb = state.qianghb = intFlag(info.qianghb)
    if (info.jinyan !== undefined) state.known.jinyan = state.jinyan = intFlag(info.jinyan)
  }

  // ------------------------------------------------------------ opening

  function onLoad(query: Record<string, string | undefined>): boolean {
    const params = parseChatSetParams(query.params)
    const item = params ? chat()?.getChatListItem(params.id, params.chat_type) : false
    if (!params || !item) {
      backToast()
      return false
    }
    state.detail = { ...item }
    if (isGroup.value) on('onGroupInfo', handleGroupInfoUpdate)
    return true
  }

  function onShow() {
    if (isGroup.value) void getGroupInfoAndInvites()
  }

  function onUnload() {
    closed = true
    reads.begin()
    off('onGroupInfo', handleGroupInfoUpdate)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  /**
   * Reads the group; answers it once applied, or null when it failed or a later read
   * replaced it. The screen ignores switch events and group updates meanwhile.
   */
  async function readGroup(): Promise<GroupInfo | null> {
    const current = reads.begin()
    state.isInitializing = true
    try {
      const info = await fetchGroupInfo(groupId.value)
      return current() ? info : null
    } catch (err) {
      // The HTTP client has shown the server's reason; the screen keeps what it shows.
      if (current()) console.warn(TAG, '读取群信息失败', forLog(err))
      return null
    } finally {
      if (current()) state.isInitializing = false
    }
  }

  async function getGroupInfoAndInvites() {
    state.known.jinyan = state.jinyan
    state.known.qianghb = state.qianghb
    const info = await readGroup()
    if (!info || !state.detail) return
    applyMembers(info.group_users)
    state.detail.remark = typeof info.remark === 'string' ? info.remark : ''
    state.detail.avatar = typeof info.avatar === 'string' ? info.avatar : state.detail.avatar
    const owner = toId(info.user_id)
    if (owner !== null) state.detail.user_id = owner
    if (nonEmptyText(info.name)) state.detail.name = info.name
    applySwitches({ qianghb: info.qianghb ?? 0, jinyan: info.jinyan ?? 0 })
    afterRead(info)
  }

  /** Group changes from the server's pushes and from the screens that changed the group. */
  function handleGroupInfoUpdate(payload: unknown) {
    if (state.isInitializing || !state.detail || !payload || typeof payload !== 'object') return
    const info = payload as GroupInfo
    if (!sameId(info.id, groupId.value)) return
    if (nonEmptyText(info.name)) state.detail.name = info.name
    if (nonEmptyText(info.avatar)) state.detail.avatar = info.avatar
    if (nonEmptyText(info.remark)) state.detail.remark = info.remark
    // A hand-over moves the owner mark and the owner's rows.
    const owner = toId(info.user_id)
    if (owner !== null) state.detail.user_id = owner
    applySwitches(info)
    if (Array.isArray(info.group_users) && info.group_users.length > 0) applyMembers(info.group_users)
  }

  // ---------------------------------------------------------- member grid

  function toggleShowAll() {
    state.showAllMembers = !state.showAllMembers
    if (state.showAllMembers) return
    void nextTick(() =>
      later(() => {
        try {
          pageScrollTo({ scrollTop: 0, duration: SCROLL_BACK_DURATION })
        } catch (err) {
          console.warn(TAG, '滚动失败', err)
        }
      }, SCROLL_BACK_DELAY),
    )
  }

  function onSearchMember(text: string) {
    state.searchKeyword = text
  }

  /** The owner and administrators see every member's profile; anyone else only theirs. */
  function openMember(memberId: number) {
    const member = state.list.find((r) => sameId(r.id, memberId))
    if (!member) return
    const visible = isManager.value || sameId(member.id, ownerId.value) || member.gly === 1
    if (!visible) {
      showToast({ title: '只能查看群主和管理员的资料', icon: 'none', duration: 2000 })
      return
    }
    void openProfile(member.id)
  }

  return {
    store,
    state,
    chat,
    viewerId,
    isGroup,
    groupId,
    ownerId,
    isOwner,
    isManager,
    sortedList,
    displayList,
    filteredList,
    gridList,
    later,
    readGroup,
    onLoad,
    onShow,
    onUnload,
    getGroupInfoAndInvites,
    handleGroupInfoUpdate,
    toggleShowAll,
    onSearchMember,
    openMember,
    /** Runs after each applied group read (the join-request count). */
    setAfterRead(fn: (info: GroupInfo) => void) {
      afterRead = fn
    },
  }
}

export type ChatSet = ReturnType<typeof useChatSet>
