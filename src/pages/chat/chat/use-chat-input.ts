import { computed, watch } from 'vue'
import { sameId } from '@/common/ids'
import { intFlag } from './chat-members'
import { isGroup, type ChatScreenState, type InputMode } from './chat-state'
import { screenTimers } from '@/common/screen-timers'
import { SEND_THROTTLE_MS } from './use-chat-send'

/**
 * The input bar's modes (text, hold-to-talk, emoticon panel, action panel, or
 * nothing open), the keyboard it follows, and who may use the bar at all.
 */
/** Past the end of any list: the scroll area stops at its end. */
const PAST_END = 99_999_999
const END_REPEATS_MS = [100, 300] as const

export interface InputDeps {
  nextTick(): Promise<void>
  isIOS(): boolean
  /** The keyboard's height in px as the platform reports it (0 while hidden). */
  keyboardHeight(): number
  hideKeyboard(): void
  scrollToBottom(immediate?: boolean): void
  viewerId(): unknown
}

/**
 * Whether the viewer may post here. A muted group ("1", also as text) is for
 * its administrators and its owner; any other value mutes nobody.
 */
export function canPost(state: ChatScreenState, viewerId: unknown): boolean {
  if (!isGroup(state) || intFlag(state.jinyan) !== 1) return true
  if (intFlag(state.gly) === 1) return true
  const owner = state.groupOwnerId !== '' && state.groupOwnerId !== 0 ? state.groupOwnerId : state.detail.user_id
  return sameId(owner, viewerId)
}

export function useChatInput(state: ChatScreenState, deps: InputDeps) {
  const timers = screenTimers()
  const allowed = computed(() => canPost(state, deps.viewerId()))

  const stops = [
    watch(
      () => state.mode,
      (mode) => {
        if (mode === 'text') return
        state.KeyboardHeight = 0
        state.isfocus = false
        deps.hideKeyboard()
      },
    ),
    watch(deps.keyboardHeight, (height) => {
      state.KeyboardHeight = height
      if (height > 0) state.mode = 'text'
    }),
    // A bar that has just been muted closes what it had open.
    watch(allowed, (ok) => {
      if (!ok && state.mode !== 'text') state.mode = 'text'
    }),
  ]

  /** Setting the same offset twice would not move the list, so the two values past the end take turns. */
  function scrollPastEnd(): void {
    state.scrollTop = state.scrollTop === PAST_END ? PAST_END - 1 : PAST_END
  }

  /** A panel opening takes room from the list: its end is brought back into view. */
  function bringListToEnd(): void {
    if (deps.isIOS()) {
      state.chatContentVisible = false
      void deps.nextTick().then(() => {
        if (timers.closed) return
        state.chatContentVisible = true
        void deps.nextTick().then(() => {
          if (!timers.closed) deps.scrollToBottom(true)
        })
      })
      return
    }
    void deps.nextTick().then(() => {
      if (timers.closed) return
      scrollPastEnd()
      for (const ms of END_REPEATS_MS) timers.later(ms, scrollPastEnd)
    })
  }

  function changeVoiceOrText(): void {
    if (!allowed.value) return
    state.mode = state.mode === 'audio' ? 'text' : 'audio'
  }

  function openActionOrEmoticon(mode: Extract<InputMode, 'action' | 'emoticon'> = 'action'): void {
    if (!allowed.value) return
    // "+" takes the place of "发送" once the text has gone: the second tap of a double tap on "发送" is not a tap on it.
    if (mode === 'action' && Date.now() - state.lastSendTime < SEND_THROTTLE_MS) return
    state.mode = mode
    deps.hideKeyboard()
    bringListToEnd()
  }

  function focus(): void {
    if (!allowed.value) return
    state.mode = 'text'
    state.isfocus = true
    state.KeyboardHeight = deps.keyboardHeight()
  }

  function blur(): void {
    state.KeyboardHeight = 0
    state.isfocus = false
  }

  /** A tap on the messages, or on the layer over them while a panel is open. */
  function clickPage(): void {
    state.mode = ''
  }

  function dispose(): void {
    for (const stop of stops) stop()
    timers.close()
  }

  return { allowed, changeVoiceOrText, openActionOrEmoticon, focus, blur, clickPage, dispose }
}
