/*
 * Turns the text box's input into the state of a group's member picker and puts the chosen name
 * into the text. Each input event stores text and cursor, then pickerStep decides whether the
 * picker opens, closes or stays as it is. Opening remembers where the mention starts and loads the
 * members; a choice uses that stored position before closing the picker resets it. Search and
 * mention parsing both work on the member list that the last accepted load left in the state.
 */
import { showToast } from '@/platform'
import { get } from '@/common/rilo-lib/request'
import { toId } from '@/common/ids'
import { isRecord } from '@/common/guards'
import { memberEntries } from './chat-members'
import { isGroup, type ChatScreenState, type GroupMemberEntry } from './chat-state'
import { ALL_NAME, insertMention, parseMentionedUsers as parse, pickerOrder, pickerStep, searchMembers, type MentionedUser } from './mentions'

/**
 * @-mentions in a group: typing "@" opens the member picker, a choice puts
 * the name behind that "@", and a sent text lists whom it mentions.
 */
export interface MentionDeps {
  isClosed(): boolean
}

/** What the text box reports on input: its value and cursor, directly or as the event's `detail`. */
export interface TextInput {
  value?: string
  cursor?: number
  detail?: { value?: string; cursor?: number }
}

const TAG = '[群成员选择]'

export function useChatMentions(state: ChatScreenState, deps: MentionDeps) {
  /** Each load makes the answers of earlier ones worthless. */
  let generation = 0

  function closePicker(): void {
    state.showAtMemberModal = false
    state.atStartPosition = -1
  }

  function onTextInput(e: TextInput): void {
    const value = e.detail?.value ?? e.value ?? ''
    const cursor = e.detail?.cursor ?? e.cursor ?? value.length
    state.text = value
    state.cursorPosition = cursor
    if (!isGroup(state)) return
    const step = pickerStep(state.showAtMemberModal, state.atStartPosition, value, cursor)
    if (step === 'close') closePicker()
    else if (step === 'open') {
      // The cursor stands just after the typed "@", so one less is the index of the "@" itself:
      // "hi @" with the cursor at 4 stores 3.
      state.atStartPosition = cursor - 1
      state.showAtMemberModal = true
      void getGroupMembers()
    }
  }

  async function getGroupMembers(): Promise<void> {
    const groupId = toId(state.detail.id)
    if (state.atMemberLoading || groupId === null) return
    // A new load can overtake a waiting one, for instance after closeAtMemberModal has cleared the
    // loading flag. The number taken here lets the older answer recognise itself and leave the
    // state alone.
    const mine = ++generation
    state.atMemberLoading = true
    try {
      const answer = await get<unknown>(`/group_info/${groupId}`, {}, { toast: false })
      if (mine !== generation || deps.isClosed()) return
      // Accepts the group record either wrapped in `data` or as the answer itself.
      const record = isRecord(answer) && isRecord(answer.data) ? answer.data : answer
      const users = isRecord(record) ? record.group_users : undefined
      if (!isRecord(record) || !Array.isArray(users) || users.length === 0) {
        state.groupMembers = []
        return
      }
      const owner = toId(record.user_id)
      if (owner !== null) state.groupOwnerId = owner
      state.groupMembers = pickerOrder(memberEntries(users, record.user_id), record.user_id)
    } catch (err) {
      if (mine !== generation || deps.isClosed()) return
      console.warn(TAG, '获取群成员失败', err)
      showToast({ title: '获取群成员失败', icon: 'none' })
      state.groupMembers = []
    } finally {
      // This also runs after the early returns above. An overtaken load must not clear the flag,
      // because it now belongs to the newer load.
      if (mine === generation) state.atMemberLoading = false
    }
  }

  function insert(name: string): void {
    // Must come before closePicker, which resets atStartPosition to -1.
    const { text, cursor } = insertMention(state.text, state.atStartPosition, name)
    state.text = text
    state.cursorPosition = cursor
    closePicker()
  }

  const selectAtMember = (member: GroupMemberEntry) => insert(member.nickname)
  const selectAllMembers = () => insert(ALL_NAME)

  function onSearchMember(e: string | { detail?: { value?: string }; target?: unknown }): void {
    // The keyword may come as a plain string, in the event's `detail`, or on its `target`; when
    // none has a value, it counts as empty.
    const keyword = typeof e === 'string' ? e : (e?.detail?.value ?? ((e?.target as { value?: string } | null)?.value ?? ''))
    state.searchKeyword = keyword
    state.filteredGroupMembers = keyword !== '' && state.groupMembers.length > 0 ? searchMembers(state.groupMembers, keyword) : []
  }

  function clearSearch(): void {
    state.searchKeyword = ''
    state.filteredGroupMembers = []
  }

  function closeAtMemberModal(): void {
    closePicker()
    state.atMemberLoading = false
  }

  /** The members the picker shows now. */
  const shownMembers = () => (state.searchKeyword !== '' ? state.filteredGroupMembers : state.groupMembers)

  const parseMentionedUsers = (text: string): MentionedUser[] => parse(text, state.groupMembers)

  return {
    onTextInput,
    getGroupMembers,
    selectAtMember,
    selectAllMembers,
    onSearchMember,
    clearSearch,
    closeAtMemberModal,
    shownMembers,
    parseMentionedUsers,
  }
}
