/*
 * Checks the input bar of the chat screen: who may post, how its modes give way to one another,
 * and how the list is brought to its end when a panel opens. The bar works on one shared state
 * object and learns of muting and of the keyboard height by watching reactive values, so a test
 * has to wait for a tick after changing either. Scrolls that follow a panel run on timers, which
 * the tests step through and which disposal must silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { createChatState, type ChatScreenState } from '@/pages/chat/chat/chat-state'
import { canPost, useChatInput } from '@/pages/chat/chat/use-chat-input'
import { ME, BOB } from './support'

const GROUP = 20001

function setup(o: { ios?: boolean; group?: Partial<ChatScreenState> } = {}) {
  const state = createChatState()
  // Passing a group patch, even a small one, is what turns the conversation into a group; without
  // it the partner is BOB and muting plays no part.
  state.detail = o.group ? { id: GROUP, name: '群', avatar: '', chat_type: 'group', user_id: 10001 } : { id: BOB, name: '周远山', avatar: '', chat_type: 'user' }
  if (o.group) Object.assign(state, o.group)
  // A ref rather than a plain number, so the bar can react when the keyboard moves without being
  // called.
  const keyboard = ref(0)
  const hideKeyboard = vi.fn()
  const scrollToBottom = vi.fn()
  const input = useChatInput(state, {
    nextTick,
    isIOS: () => !!o.ios,
    keyboardHeight: () => keyboard.value,
    hideKeyboard,
    scrollToBottom,
    viewerId: () => ME,
  })
  return { state, input, keyboard, hideKeyboard, scrollToBottom }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('who may post', () => {
  const viewer = ME
  interface Case {
    chat_type?: 'user' | 'group'
    jinyan: number | string
    gly: number
    owner?: number
  }
  // Only 1, as a number or as text, mutes a group; another value such as 2 leaves it open. Under a
  // mute, the administrator mark or being the owner is enough to post, each without the other.
  it.each<[string, Case, boolean]>([
    ['one to one, whatever the flags', { chat_type: 'user', jinyan: 1, gly: 0 }, true],
    ['an open group', { jinyan: 0, gly: 0 }, true],
    ['a muted group, a plain member', { jinyan: 1, gly: 0, owner: 10002 }, false],
    ['a muted group ("1" as text), a plain member', { jinyan: '1', gly: 0, owner: 10002 }, false],
    ['a muted group, an administrator', { jinyan: 1, gly: 1, owner: 10002 }, true],
    ['a muted group, the owner', { jinyan: 1, gly: 0, owner: viewer }, true],
    ['an unknown mute value', { jinyan: 2, gly: 0, owner: 10002 }, true],
  ])('%s: %s', (_name, c, expected) => {
    const state = createChatState()
    state.detail = { id: GROUP, name: '', avatar: '', chat_type: c.chat_type ?? 'group', user_id: c.owner }
    state.jinyan = c.jinyan as number
    state.gly = c.gly
    expect(canPost(state, viewer)).toBe(expected)
  })

  it('a muted member: the buttons do nothing and no panel opens; muting closes what was open', async () => {
    const { state, input } = setup({ group: { jinyan: 0, gly: 0, groupOwnerId: 10002 } })
    input.openActionOrEmoticon('emoticon')
    expect(state.mode).toBe('emoticon')
    state.jinyan = 1
    // Muting is noticed by a watcher, so the open panel closes on the next tick, not at the
    // assignment.
    await nextTick()
    expect(state.mode).toBe('text')
    input.openActionOrEmoticon('action')
    input.changeVoiceOrText()
    // After the three calls the state must be just as the mute left it, so one check at the end
    // covers them together.
    input.focus()
    expect(state).toMatchObject({ mode: 'text', isfocus: false })
  })
})

describe('modes and the keyboard', () => {
  it('the voice button switches to hold-to-talk and back', () => {
    const { state, input } = setup()
    input.changeVoiceOrText()
    expect(state.mode).toBe('audio')
    input.changeVoiceOrText()
    expect(state.mode).toBe('text')
  })

  it('focus raises the bar by the keyboard; leaving "text" drops the keyboard; a tap on the messages closes everything', async () => {
    const { state, input, keyboard, hideKeyboard } = setup()
    keyboard.value = 300
    // The bar takes in the new height during this tick, before the focus that is to use it.
    await nextTick()
    input.focus()
    expect(state).toMatchObject({ mode: 'text', isfocus: true, KeyboardHeight: 300 })
    // Called without an argument, it opens the action panel.
    input.openActionOrEmoticon()
    await nextTick()
    expect(state).toMatchObject({ mode: 'action', isfocus: false, KeyboardHeight: 0 })
    expect(hideKeyboard).toHaveBeenCalled()
    input.clickPage()
    // A tap on the messages leaves no mode at all, which differs from 'text'.
    expect(state.mode).toBe('')
    input.blur()
    expect(state).toMatchObject({ isfocus: false, KeyboardHeight: 0 })
  })

  it('"+" in the place of "发送" ignores the second tap of a double tap on "发送"; the emoticon button does not', () => {
    const { state, input } = setup()
    // The mocked clock also drives Date.now, so the age of the last send can be set exactly: at
    // 299 ms the tap on "+" is ignored, at 300 ms it opens the panel.
    state.lastSendTime = Date.now()
    vi.advanceTimersByTime(299)
    input.openActionOrEmoticon('action')
    expect(state.mode).toBe('text')
    input.openActionOrEmoticon('emoticon')
    expect(state.mode).toBe('emoticon')
    vi.advanceTimersByTime(1)
    input.openActionOrEmoticon('action')
    expect(state.mode).toBe('action')
  })

  it('the keyboard rising on its own brings the text mode back', async () => {
    const { state, input, keyboard } = setup()
    input.openActionOrEmoticon('emoticon')
    // The height changes with no call to focus, so the mode has to follow from the height alone.
    keyboard.value = 280
    await nextTick()
    expect(state).toMatchObject({ mode: 'text', KeyboardHeight: 280 })
    // Lowering the keyboard resets the height but does not bring the emoticon panel back.
    keyboard.value = 0
    await nextTick()
    expect(state).toMatchObject({ mode: 'text', KeyboardHeight: 0 })
  })

  it('opening a panel sets the list past its end on the next render, then again after 100 and 300 ms', async () => {
    const { state, input } = setup()
    const offsets: number[] = []
    input.openActionOrEmoticon('emoticon')
    // Samples are taken at 0, 100 and 300 ms, since the last step adds 200 to the 100 before it.
    await vi.advanceTimersByTimeAsync(0)
    offsets.push(state.scrollTop)
    await vi.advanceTimersByTimeAsync(100)
    offsets.push(state.scrollTop)
    await vi.advanceTimersByTimeAsync(200)
    offsets.push(state.scrollTop)
    // Each a new value past the end, so each moves the list.
    expect(offsets.every((t) => t >= 99_999_998)).toBe(true)
    // Only neighbours are compared: the first and third offsets may be equal, because a repeat
    // matters only when it directly follows the same value.
    expect(new Set([offsets[0], offsets[1]]).size).toBe(2)
    expect(new Set([offsets[1], offsets[2]]).size).toBe(2)
  })

  it('on iOS the list is hidden, shown on the next render and brought to its end at once on the one after', async () => {
    const { state, input, scrollToBottom } = setup({ ios: true })
    state.chatContentVisible = true
    input.openActionOrEmoticon('action')
    expect(state.chatContentVisible).toBe(false)
    await nextTick()
    expect(state.chatContentVisible).toBe(true)
    // The scroll is due on the render after the list is shown again; the extra tick leaves room
    // for the promise callbacks queued behind it.
    await nextTick()
    await nextTick()
    expect(scrollToBottom).toHaveBeenCalledWith(true)
  })

  it('after the screen has closed, the delayed scrolls do nothing', async () => {
    const { state, input } = setup()
    input.openActionOrEmoticon('action')
    // Lets the scroll of the first render happen before closing, so what remains are the ones due
    // at 100 and 300 ms, both within the 500 ms waited below.
    await vi.advanceTimersByTimeAsync(0)
    const first = state.scrollTop
    input.dispose()
    await vi.advanceTimersByTimeAsync(500)
    expect(state.scrollTop).toBe(first)
  })
})
