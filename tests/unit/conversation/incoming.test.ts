/*
 * Feeds messages to the handler of an open conversation and checks what becomes of the shared
 * screen state. A message is dropped, appended, merged into a row already shown, or used to change
 * another row, depending on its conversation, type and ids. The last group covers redrawing: the
 * messages in the list are not reactive themselves, so a change to a shown one has to reach the
 * effects that read it in another way.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive, watchEffect } from 'vue'
import { markMembersOnList } from '@/pages/chat/chat/chat-members'
import type { ChatMessage } from '@/common/types'
import { createChatState } from '@/pages/chat/chat/chat-state'
import { useChatIncoming } from '@/pages/chat/chat/use-chat-incoming'
import { msg, ME, BOB } from './support'

/**
 * Serves as a user id and as a group id, so the number alone cannot tell the two conversations
 * apart.
 */
const G = 12
const opts = (m: ChatMessage | undefined) => m!.options as Record<string, unknown>

function incoming(detail: { id: number; chat_type: 'user' | 'group' }) {
  const state = createChatState()
  Object.assign(state.detail, detail)
  const ensureMessageUserInfo = vi.fn()
  const { onMessage } = useChatIncoming(state, { viewerId: () => ME, ensureMessageUserInfo, scrollToBottom: vi.fn(), nextTick: () => Promise.resolve() })
  return { state, onMessage, ensureMessageUserInfo }
}

describe('what arrives for the open conversation', () => {
  it('user 12 and group 12 stay apart', () => {
    const user = incoming({ id: G, chat_type: 'user' })
    const group = incoming({ id: G, chat_type: 'group' })
    const fromUser = msg(1, { from_id: G, to_id: ME })
    const inGroup = msg(2, { from_id: BOB, to_id: G, chat_type: 'group' })
    for (const m of [fromUser, inGroup]) {
      // Each screen gets its own copy, so what one handler writes on a message cannot show up in
      // the other.
      user.onMessage({ ...m })
      group.onMessage({ ...m })
    }
    expect(user.state.list.map((m) => m.id)).toEqual([1])
    expect(group.state.list.map((m) => m.id)).toEqual([2])
    expect(group.ensureMessageUserInfo).toHaveBeenCalledTimes(1)
    expect(user.ensureMessageUserInfo).not.toHaveBeenCalled()
  })

  it('a reminder for the viewer shows', () => {
    const s = incoming({ id: G, chat_type: 'group' })
    // The target id comes as text here, so matching it to the viewer must not depend on the type.
    s.onMessage(msg(3, { chat_type: 'group', to_id: G, type: 'at_remind', options: { target_user_id: String(ME) } }))
    expect(s.state.list.length).toBe(1)
  })

  it('a recall with id 0 names no message, not an own one still on its way', () => {
    const s = incoming({ id: BOB, chat_type: 'user' })
    // An own message can stand in the list with id 0. A recall that also carries 0 would hit it if
    // the ids were simply compared.
    s.state.list = [msg(0, { id: 0, from_id: ME, to_id: BOB, k: 'k9' })]
    s.onMessage(msg(0, { id: 0, isremove: 1 }))
    expect(s.state.list[0]!.isremove).toBe(0)
  })

  it('a red packet without a designated receiver gets 0', () => {
    const s = incoming({ id: BOB, chat_type: 'user' })
    s.onMessage(msg(4, { type: 'redbag', options: { redid: 70 } }))
    expect(opts(s.state.list[0])).toEqual({ redid: 70, designated_user_id: 0 })
  })

  it('a pushed red packet already shown merges into its row: the server id and key, the fields it lacked', () => {
    const s = incoming({ id: G, chat_type: 'group' })
    // The shown row has no server id or key yet, and its packet id is a number where the pushed
    // one is text; 71 and '71' must still be taken for one packet.
    const shown = msg(0, { id: 0, k: undefined, from_id: BOB, chat_type: 'group', to_id: G, type: 'redbag', options: { redid: 71, status: 1, red_type: 0 } })
    s.state.list = [msg(1, { chat_type: 'group', to_id: G }), shown]
    s.onMessage(msg(40, { k: 'k40', from_id: BOB, chat_type: 'group', to_id: G, type: 'redbag', options: { redid: '71', status: 0, red_type: 3, designated_user_id: ME } }))
    expect(s.state.list.length).toBe(2)
    expect(s.state.list[1]).toMatchObject({ id: 40, k: 'k40' })
    // What the row already knows wins: status stays 1 although the push says 0. A red_type of 0
    // counts as lacking and becomes 3, and the missing receiver is filled in.
    expect(opts(s.state.list[1])).toEqual({ redid: 71, status: 1, red_type: 3, designated_user_id: ME })
    expect(s.state.loadedCount).toBe(1)
  })

  it.each([
    ['taken', 'transfer_pick', { ispick: 1, status: 0 }],
    ['returned', 'transfer_ret', { ispick: 0, status: 1 }],
  ] as const)('a follow-up from the server marks its transfer %s on the screen, by packet id', (_, type, after) => {
    const s = incoming({ id: BOB, chat_type: 'user' })
    const transferOf = (id: number, redid: number) => msg(id, { from_id: ME, to_id: BOB, type: 'transfer', options: { redid, ispick: 0, status: 0 } })
    // The numbers are crossed on purpose: 81 is the message id of the first transfer and the
    // packet id of the second. Matching on the message id would mark the wrong row.
    s.state.list = [transferOf(81, 5), transferOf(6, 81)]
    // ispick is 1 in both cases, yet a return leaves the transfer's own ispick at 0, so the type
    // of the follow-up decides which field changes.
    s.onMessage(msg(7, { type, options: { redid: 81, ispick: 1, to_time: 81 } }))
    expect(opts(s.state.list[0])).toMatchObject({ ispick: 0, status: 0 })
    expect(opts(s.state.list[1])).toMatchObject(after)
    expect(s.state.list.map((m) => m.type)).toEqual(['transfer', 'transfer', type])
  })
})

describe('the list holds its messages shallowly, and every change the screen makes to a shown one redraws it', () => {
  /** Counts the runs of an effect that reads what a row draws, as the row's bubble does. */
  const drawing = (read: () => unknown) => {
    const runs = vi.fn()
    // The effect runs once on creation, which records the old value, and the sync flush makes
    // later runs happen inside the change itself, so no tick has to be awaited.
    const stop = watchEffect(() => runs(read()), { flush: 'sync' })
    return { runs, stop }
  }

  it('holds the messages themselves unreactive', () => {
    const state = createChatState()
    state.list = [msg(1)]
    state.list.push(msg(2))
    // Both ways in are covered, replacing the array and pushing onto it; neither may wrap the
    // message.
    expect(state.list.map((m) => isReactive(m))).toEqual([false, false])
  })

  it.each([
    [
      'a recall pushed for a shown message',
      (s: ReturnType<typeof incoming>) => s.onMessage(msg(1, { isremove: 1 })),
      (s: ReturnType<typeof incoming>) => s.state.list[0]!.isremove,
    ],
    [
      'the group members arriving (the owner and administrator marks)',
      (s: ReturnType<typeof incoming>) => {
        s.state.detail.user_id = BOB
        s.state.groupMembers = [{ user_id: BOB, nickname: 'b', avatar: '', gly: 1, displayName: 'b' }]
        markMembersOnList(s.state)
      },
      (s: ReturnType<typeof incoming>) => s.state.list[0]!.from_gly,
    ],
  ])('%s', (_, change, read) => {
    const s = incoming({ id: BOB, chat_type: 'user' })
    s.state.list = [msg(1)]
    const { runs, stop } = drawing(() => read(s))
    change(s)
    stop()
    // The first run must not have seen 1 already, otherwise the last check would pass without any
    // redraw.
    expect(runs.mock.calls[0]).not.toEqual([1])
    expect(runs).toHaveBeenLastCalledWith(1)
  })
})
