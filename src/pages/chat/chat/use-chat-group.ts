/*
 * Keeps the open group's state in step with what the server pushes and what a refresh fetches.
 * Pushed records are applied field by field, while pushed member changes are sorted into a rejoin,
 * a removal or a refresh of the member list. Both paths share isKickedOut and the removedDialog
 * latch, so the removal dialog shows once until a rejoin resets it. dispose belongs to the closing
 * of the screen: it stops the delayed leave and a waiting refresh.
 */
import { navigateBack, removeStorage, setStorage, showModal, showToast } from '@/platform'
import { get } from '@/common/rilo-lib/request'
import { isRecord } from '@/common/guards'
import { sameId, toId } from '@/common/ids'
import { groupInfoKey, kickedOutKey } from '@/common/rilo-lib/chat/storage-keys'
import { intFlag, memberEntries } from './chat-members'
import { isGroup, type ChatScreenState } from './chat-state'
import { screenTimers } from '@/common/screen-timers'

/**
 * The open group while it changes: pushed group records (whole or in part),
 * member changes, the refresh of the member list they call for, and leaving
 * the conversation when the viewer has been removed. Nothing of another
 * conversation applies here, whatever its id: a group's update names the group.
 */
export interface GroupDeps {
  viewerId(): unknown
  /** The group messages missed while removed. */
  syncLatestGroupMessages(): Promise<void>
  isClosed(): boolean
}

/** A member change as the server pushes it. */
export interface GroupMemberChange {
  group_id: number | string
  type: 'member_change' | 'kicked_out' | string
  action?: 'add' | 'quit' | 'dismiss' | 'remove' | string
  user_ids?: Array<number | string>
  operator_id?: number | string
}

const TAG = '[群变动]'
const LEAVE_DELAY = 300
const REJOINED_TOAST_MS = 2000

/**
 * False for anything but an array, because pushed payloads arrive here with their fields
 * unchecked.
 */
const names = (ids: unknown, viewer: unknown) => Array.isArray(ids) && ids.some((id) => sameId(id, viewer))

export function useChatGroup(state: ChatScreenState, deps: GroupDeps) {
  const timers = screenTimers()
  let removedDialog = false

  const isOpenGroup = (id: unknown) => isGroup(state) && sameId(id, state.detail.id)

  function forgetRemovedFlag(): void {
    const key = kickedOutKey(state.detail.id, deps.viewerId())
    if (key) removeStorage(key)
  }

  /** The viewer is out of the group: say so once, then leave the conversation. */
  function removedFlow(): void {
    state.isKickedOut = true
    if (removedDialog) return
    removedDialog = true
    // Leaving waits for the dialog to be answered and then 300 ms more. The wait runs through
    // timers, so a screen closed meanwhile does not trigger another step back.
    void showModal({ title: '提示', content: '您已被移出该群', showCancel: false }).then(() =>
      timers.later(LEAVE_DELAY, () => void navigateBack({ delta: 1 })),
    )
  }

  function onGroupInfo(payload: unknown): void {
    if (!isRecord(payload) || !isOpenGroup(payload.id)) return
    if (payload.chat_type !== undefined && payload.chat_type !== 'group') return
    const info = payload
    const users = info.group_users
    // An empty member array counts as a removal, while a record without group_users says nothing
    // about membership and only updates the fields it carries.
    if (info.kicked_out === true || (Array.isArray(users) && users.length === 0)) {
      removedFlow()
      return
    }
    if (typeof info.name === 'string') state.detail.name = info.name
    if (typeof info.avatar === 'string') state.detail.avatar = info.avatar
    if (typeof info.remark === 'string') {
      state.remark = info.remark
      state.detail.remark = info.remark
    }
    if ('qianghb' in info) state.qianghb = intFlag(info.qianghb)
    if ('jinyan' in info) state.jinyan = intFlag(info.jinyan)
    const owner = toId(info.user_id)
    if (owner !== null) {
      state.detail.user_id = owner
      state.groupOwnerId = owner
    }
    if (!Array.isArray(users)) return
    const viewer = deps.viewerId()
    // A partial record may lack the owner, so the known groupOwnerId stands in when the entries
    // are built.
    const mine = memberEntries(users, owner ?? state.groupOwnerId).find((m) => sameId(m.user_id, viewer))
    if (!mine) {
      removedFlow()
      return
    }
    state.gly = mine.gly === 1 ? 1 : 0
    // The viewer is listed again after a removal: the latch is reset so that a later removal can
    // show its dialog.
    if (state.isKickedOut) {
      state.isKickedOut = false
      removedDialog = false
      void deps.syncLatestGroupMessages()
    }
    state.groupMembers = memberEntries(users, owner ?? state.groupOwnerId)
  }

  function onGroupMemberChange(payload: unknown): void {
    if (!isRecord(payload) || !isOpenGroup(payload.group_id)) return
    const change = payload as unknown as GroupMemberChange
    if (change.type === 'member_change') handleMemberChange(change)
    else if (change.type === 'kicked_out') handleKickedOut(change)
  }

  function handleMemberChange(change: GroupMemberChange): void {
    const viewer = deps.viewerId()
    if (change.action === 'add' && names(change.user_ids, viewer)) {
      state.isKickedOut = false
      removedDialog = false
      forgetRemovedFlag()
      showToast({ title: '已重新加入群聊', icon: 'success', duration: REJOINED_TOAST_MS })
    }
    // The cached record predates this change, so it is dropped at once; a successful refresh
    // writes a new one under the group's key.
    const cache = groupInfoKey(state.detail.id)
    if (cache) removeStorage(cache)
    // The viewer's own change is fetched without delay. Changes by others restart one timer, so
    // five in quick succession lead to a single refresh, refreshDebounceTime after the last.
    if (sameId(change.operator_id, viewer)) void refreshGroupMembers()
    else debouncedRefreshGroupMembers()
  }

  /** Only a removal that names the viewer removes the viewer. */
  function handleKickedOut(change: GroupMemberChange): void {
    if (names(change.user_ids, deps.viewerId())) removedFlow()
  }

  function debouncedRefreshGroupMembers(): void {
    if (state.refreshTimer !== null) clearTimeout(state.refreshTimer)
    state.refreshTimer = setTimeout(() => {
      state.refreshTimer = null
      void refreshGroupMembers()
    }, state.refreshDebounceTime)
  }

  async function refreshGroupMembers(): Promise<void> {
    const groupId = toId(state.detail.id)
    // A call made while a refresh runs is dropped, not queued.
    if (state.isRefreshing || !isGroup(state) || groupId === null) return
    state.isRefreshing = true
    try {
      const answer = await get<unknown>(`/group_info/${groupId}`)
      const record = isRecord(answer) && isRecord(answer.data) ? answer.data : answer
      if (!isRecord(record)) return
      const cache = groupInfoKey(groupId)
      if (cache) setStorage(cache, record)
      // The fetched record is cached even when the screen has closed meanwhile; only the group's
      // state on the screen is left alone.
      if (deps.isClosed()) return
      const members = memberEntries(record.group_users, record.user_id)
      state.groupMembers = members
      if (Array.isArray(state.detail.group_users) && Array.isArray(record.group_users)) state.detail.group_users = record.group_users
      // An empty list is not taken as a removal here, unlike in onGroupInfo: isKickedOut stays as
      // it was.
      if (members.length === 0) return
      const listed = members.some((m) => sameId(m.user_id, deps.viewerId()))
      if (listed && state.isKickedOut) {
        state.isKickedOut = false
        forgetRemovedFlag()
      } else if (!listed) {
        // Only the flag is set: the dialog and the leaving belong to removedFlow.
        state.isKickedOut = true
      }
    } catch (err) {
      console.warn(TAG, '刷新群成员失败', err)
    } finally {
      state.isRefreshing = false
    }
  }

  function dispose(): void {
    timers.close()
    // This timer is kept in state, not in timers, so timers.close() does not reach it.
    if (state.refreshTimer !== null) clearTimeout(state.refreshTimer)
    state.refreshTimer = null
  }

  return { onGroupInfo, onGroupMemberChange, handleMemberChange, handleKickedOut, debouncedRefreshGroupMembers, refreshGroupMembers, dispose }
}
