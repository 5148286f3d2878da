/*
 * Checks how red packets and transfers appear in a chat and how changes to them are stored,
 * running the real chat state and money-status code against a fake chat client and a mocked
 * request module. Two pure functions, the viewer's "taken" flag and the duplicate test, are
 * checked through tables. The rest builds a fresh screen per case, feeds it messages or status
 * updates, then compares the rows in `state.list` with the calls the fake client received. A row
 * and its stored copy must agree, so many cases assert both. Timing matters in two places: the
 * info lookup answers after the row is drawn, and updates arriving before the first screen wait on
 * a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/common/types'

/**
 * Vitest lifts `vi.mock` above the rest of the module, so the mock function its factory uses must
 * be created in `vi.hoisted`; an ordinary `const` would not be initialised yet when the factory
 * needs it.
 */
const fx = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', () => ({ get: vi.fn(), post: fx.post }))

const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { useChatMoneyStatus } = await import('@/pages/chat/chat/use-chat-money-status')
const { receivedAfter, duplicateOf } = await import('@/pages/chat/chat/money-status')
const { msg, ME, BOB } = await import('./support')

/**
 * A third user, for packets meant for or taken by someone who is neither the viewer nor the peer.
 */
const CAROL = 10003
/**
 * A group id that one case below also uses as a user id, to show that an id without its chat type
 * does not identify a chat.
 */
const G = 12

/**
 * Stands in for the chat client's storage calls. `addChatDetail` hands back the message with a
 * generated key, counting from k500 for each new fake, so a test can tell a key given by storage
 * from one the message brought along.
 */
function fakeChat() {
  let n = 500
  return {
    addChatDetail: vi.fn((m: ChatMessage) => ({ data: m, k: `k${n++}` })),
    updateChatList: vi.fn(() => []),
    updateChatDetail: vi.fn(async () => {}),
    batchUpdateRedBagStatus: vi.fn(() => 1),
    batchUpdateRedBagStatusV2: vi.fn((_updates: unknown[]) => 1),
  }
}

function screen(detail: { id: number; chat_type: 'user' | 'group' } = { id: BOB, chat_type: 'user' }, viewer = ME) {
  const state = createChatState()
  Object.assign(state.detail, detail)
  // With the page marked as initialised, status updates apply synchronously. The tests of early
  // updates set this back to false before sending anything.
  state.pageInitialized = true
  const chat = fakeChat()
  const scrollToBottom = vi.fn()
  const ensureMessageUserInfo = vi.fn()
  const money = useChatMoneyStatus(state, {
    chat: () => chat as never,
    viewerId: () => viewer,
    ensureMessageUserInfo,
    // Resolves as a microtask, so work put off to the next tick is done once a test has awaited;
    // no timer has to be advanced for it.
    nextTick: () => Promise.resolve(),
    scrollToBottom,
    // Reads the clock at each call, not once at set-up, so a time set later with fake timers is
    // the one the code sees.
    now: () => Date.now(),
  })
  return { state, chat, money, scrollToBottom, ensureMessageUserInfo }
}

/**
 * `options` is spread after `redid` and can add a kind or status; `over` comes last and replaces
 * whole message fields. Without a `red_type` the packet's kind is unknown, which is what triggers
 * the info lookup.
 */
const redbag = (n: number, redid: number, options: Record<string, unknown> = {}, over: Partial<ChatMessage> = {}) =>
  msg(n, { type: 'redbag', data: '[红包] 恭喜发财', options: { redid, ...options }, ...over })
/**
 * Starts unanswered: `ispick` and `status` are both 0. A pick turns `ispick` to 1, and a return
 * turns both to 1.
 */
const transfer = (n: number, redid: number, over: Partial<ChatMessage> = {}) =>
  msg(n, { type: 'transfer', data: '[转账] 5.00', options: { redid, ispick: 0, status: 0 }, ...over })
/**
 * Carries two references to its transfer: `redid`, the packet id, and `to_time`, the number of the
 * message it answers. They usually agree here; one test below makes them disagree to show which
 * one counts.
 */
const followUp = (n: number, type: 'transfer_pick' | 'transfer_ret', redid: number, toTime: number, over: Partial<ChatMessage> = {}) =>
  msg(n, { type, data: type === 'transfer_pick' ? '转账已收款' : '转账已退还', options: { redid, ispick: 1, to_time: toTime, money: 5 }, ...over })
/**
 * The non-null assertion makes a missing row fail the test with a TypeError instead of passing as
 * an absent option.
 */
const opts = (m: ChatMessage | undefined) => m!.options as Record<string, unknown>

beforeEach(() => {
  // A reset drops the implementation as well as the recorded calls, so a pending or rejected
  // lookup set up by one test cannot answer the next. Tests that set no answer therefore give
  // their new red packets a `red_type`.
  fx.post.mockReset()
})
afterEach(() => vi.useRealTimers())

// The rows fix an order of precedence. An explicit `userReceived` decides first; then, for
// `red_type` 3, whether the packet is designated to the viewer; then a picker or opener who is the
// viewer. Anything else keeps the earlier value. Ids and `red_type` may come as strings, and
// `designated_user_id` without `red_type` 3 decides nothing, as the last row shows.
describe('whether the viewer has taken the packet', () => {
  // update, the message's value before → after, for the viewer ME
  it.each([
    ['the update says so', { userReceived: true }, false, true],
    ['the update says not, whatever the message said', { userReceived: false }, true, false],
    ['designated to the viewer, who picked it', { red_type: 3, picker_user_id: ME, designated_user_id: ME }, false, true],
    ['designated to the viewer, picked (by the viewer, as only they can)', { red_type: '3', picker_user_id: BOB, designated_user_id: String(ME) }, false, true],
    ['designated to another, who picked it', { red_type: 3, picker_user_id: CAROL, designated_user_id: CAROL }, true, false],
    ['designated to the viewer, no picker, already taken', { red_type: 3, designated_user_id: ME }, true, true],
    ['designated to the viewer, no picker, not taken', { red_type: 3, designated_user_id: ME }, false, false],
    ['designated to another, no picker', { red_type: 3, designated_user_id: CAROL }, true, false],
    ['picked by the viewer', { picker_user_id: String(ME) }, false, true],
    ['picked by someone else: as it was', { picker_user_id: CAROL }, true, true],
    ['opened by the viewer on the red-packet page', { user_id: ME }, false, true],
    ['opened by someone else: as it was', { user_id: CAROL }, false, false],
    ['nothing to go by: as it was', { designated_user_id: CAROL }, true, true],
  ] as const)('%s', (_, update, before, after) => {
    // For example, `red_type` 3 designated to CAROL turns an earlier true into false for ME, while
    // a plain packet picked by CAROL leaves true as it was: somebody else taking a share says
    // nothing about the viewer's own.
    expect(receivedAfter(update, ME, before)).toBe(after)
  })
})

// Identity rests on ids, not on closeness in time. A shared non-zero message id, packet id or
// `to_time` makes two messages the same; `k` counts when neither has a message id. An id of 0 or
// an absent `k` matches nothing, so two such packets sent in the same millisecond stay separate.
describe('a money message made on this device', () => {
  it.each([
    ['the same id', msg(5, { type: 'text' }), msg(5, { type: 'redbag', create_time: 1 }), true],
    ['id 0 on both is no id', msg(0, { id: 0, k: undefined, type: 'text', create_time: 1 }), msg(0, { id: 0, k: undefined, type: 'redbag', create_time: 9_000 }), false],
    ['the same red packet', redbag(5, 77, {}, { create_time: 1 }), redbag(0, 77, {}, { id: 0, create_time: 9_000 }), true],
    ['a transfer answering the same message', msg(5, { type: 'transfer', options: { to_time: 40 }, create_time: 1 }), msg(0, { id: 0, type: 'transfer', options: { to_time: '40' }, create_time: 9_000 }), true],
    ['without ids, the same k', redbag(0, 1, {}, { id: 0, k: 'k7' }), redbag(0, 2, {}, { id: 0, k: 'k7' }), true],
    ['without ids, another k', redbag(0, 1, {}, { id: 0, k: 'k7' }), redbag(0, 2, {}, { id: 0, k: 'k8' }), false],
    ['with an id, a k another row holds is not enough', redbag(5, 1, {}, { k: 'k7' }), redbag(6, 2, {}, { k: 'k7' }), false],
    ['two red packets of the same kind from the same sender 1 ms apart', redbag(5, 1, {}, { create_time: 10_000 }), redbag(6, 2, {}, { create_time: 10_001 }), false],
    ['two transfers from the same sender at once', transfer(5, 1, { create_time: 10_000 }), transfer(6, 2, { create_time: 10_000 }), false],
    ['two packets without ids or k from the same sender at once', redbag(0, 0, {}, { id: 0, k: undefined, create_time: 10_000 }), redbag(0, 0, {}, { id: 0, k: undefined, create_time: 10_000 }), false],
    ['another kind from the same sender at once', redbag(5, 1, {}, { create_time: 10_000 }), transfer(6, 2, { create_time: 10_000 }), false],
  ] as const)('duplicate test: %s', (_, shown, incoming, dup) => {
    // The result is an index into the list, and the one shown row sits at 0, so a match has to be
    // tested with `>= 0`; a truthiness test would miss it.
    expect(duplicateOf([shown], incoming) >= 0).toBe(dup)
  })

  it('two red packets and two transfers of one kind from one sender within 2 s all show, each stored', () => {
    const s = screen()
    s.money.onRedBagPerson(redbag(60, 910, { red_type: 1 }, { create_time: 20_000 }))
    s.money.onRedBagPerson(redbag(61, 911, { red_type: 1 }, { create_time: 20_500 }))
    s.money.onRedBagPerson(transfer(62, 912, { create_time: 21_000 }))
    s.money.onRedBagPerson(transfer(63, 913, { create_time: 21_001 }))
    // Repeats message 61 exactly. Of the five calls this is the one that must add neither a row
    // nor a stored record, which leaves four of each.
    s.money.onRedBagPerson(redbag(61, 911, { red_type: 1 }, { create_time: 20_500 }))
    expect(s.state.list.map((m) => m.id)).toEqual([60, 61, 62, 63])
    expect(s.chat.addChatDetail).toHaveBeenCalledTimes(4)
  })

  it('a packet emitted with its id alone is shown at once, then takes its kind from the info answer and is stored so', async () => {
    let answer!: (v: unknown) => void
    // Keeps the resolver so the test can look at the row while the lookup is still pending, and
    // answer it afterwards.
    fx.post.mockImplementation(() => new Promise((r) => (answer = r)))
    const s = screen()
    s.money.onRedBagPerson(redbag(31, 900, {}, { from_id: ME, to_id: BOB, k: 'k31' }))
    expect(s.state.list.length).toBe(1)
    // Until the answer arrives the row holds a `designated_user_id` of 0, so it can be drawn
    // without waiting for the request.
    expect(opts(s.state.list[0])).toMatchObject({ redid: 900, designated_user_id: 0 })
    expect(fx.post).toHaveBeenCalledWith('/user/getredbaginfo', { rid: 900 })
    answer({ redbag: { red_type: 3, designated_user_id: BOB }, myinfo: null, status: 0 })
    await vi.waitFor(() => expect(opts(s.state.list[0])).toMatchObject({ red_type: 3, designated_user_id: BOB }))
    // The message already carries the key k31, so its record is updated under that key. Adding it
    // again would store the same packet twice.
    expect(s.chat.updateChatDetail).toHaveBeenCalledWith(expect.objectContaining({ k: 'k31' }), 'k31', true)
    expect(s.chat.addChatDetail).not.toHaveBeenCalled()
    // Gives the scroll, put off to the next tick, one more microtask to run before it is checked.
    await Promise.resolve()
    expect(s.scrollToBottom).toHaveBeenCalledWith(false)
  })

  // The endpoint follows the chat type. When the request is rejected the packet falls back to
  // `red_type` 1, so a network failure does not leave it without a kind.
  it('asks the group endpoint in a group; a failed lookup draws an ordinary packet', async () => {
    fx.post.mockRejectedValue(new Error('网络请求失败'))
    const s = screen({ id: G, chat_type: 'group' })
    s.money.onRedBagPerson(redbag(0, 901, {}, { id: 0, from_id: ME, chat_type: 'group', to_id: G }))
    expect(fx.post).toHaveBeenCalledWith('/group/getredbaginfo', { rid: 901 })
    await vi.waitFor(() => expect(opts(s.state.list[0]).red_type).toBe(1))
    expect(s.ensureMessageUserInfo).toHaveBeenCalled()
  })

  // The emitted copy has id 0, so it meets the pushed row 40 through the packet id 902. The shown
  // row takes over the emitted options instead of a second row being added, and since those
  // already name the kind, no lookup is made.
  it('a packet the server pushed first is shown once and takes the emitted kind', () => {
    const s = screen({ id: G, chat_type: 'group' })
    s.state.list = [redbag(40, 902, {}, { from_id: ME, chat_type: 'group', to_id: G })]
    s.money.onRedBagPerson(redbag(0, 902, { red_type: 3, designated_user_id: CAROL }, { id: 0, from_id: ME, chat_type: 'group', to_id: G }))
    expect(s.state.list.length).toBe(1)
    expect(opts(s.state.list[0])).toMatchObject({ red_type: 3, designated_user_id: CAROL })
    expect(fx.post).not.toHaveBeenCalled()
  })

  // For an own message, `k` marks one that is already stored. Message 50 has it and is left alone;
  // message 51 lacks it and goes to storage.
  it('an own message the page stored is not stored again; one it did not store is stored once', () => {
    const s = screen()
    s.money.onRedBagPerson(transfer(50, 903, { from_id: ME, to_id: BOB, k: 'k50' }))
    expect(s.chat.addChatDetail).not.toHaveBeenCalled()
    s.money.onRedBagPerson(redbag(51, 904, { red_type: 1 }, { from_id: ME, to_id: BOB, create_time: 1, k: undefined }))
    expect(s.chat.addChatDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 51 }), true)
    // The record must be added before the chat list is updated, because the key comes from the
    // result of that add: k500, the first one the fake gives out. The shown row carries the same
    // key, so later updates can find the record.
    expect(s.chat.updateChatList).toHaveBeenCalledWith(expect.objectContaining({ id: 51, k: 'k500' }), true)
    expect(s.state.list.map((m) => m.k)).toEqual(['k50', 'k500'])
  })

  // The second argument tells storage whether the viewer sent the message; here the peer did, so
  // both calls get false.
  it('another\u2019s message is stored as received', () => {
    const s = screen()
    s.money.onRedBagPerson(redbag(52, 905, { red_type: 1 }))
    expect(s.chat.addChatDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 52 }), false)
    expect(s.chat.updateChatList).toHaveBeenCalledWith(expect.objectContaining({ id: 52 }), false)
  })

  // A message belongs on the screen when both chat type and peer match. The first row shares the
  // number 12 with the open chat but differs in type, so comparing ids alone would let it in.
  it.each([
    ['a group-12 packet in the chat with user 12', { id: G, chat_type: 'user' }, redbag(0, 906, { red_type: 1 }, { id: 0, from_id: ME, chat_type: 'group', to_id: G })],
    ['a packet to another peer', { id: BOB, chat_type: 'user' }, redbag(0, 907, { red_type: 1 }, { id: 0, from_id: ME, to_id: CAROL })],
    ['another group\u2019s packet', { id: 13, chat_type: 'group' }, redbag(0, 908, { red_type: 1 }, { id: 0, from_id: ME, chat_type: 'group', to_id: G })],
  ] as const)('%s is not shown here', (_, detail, message) => {
    const s = screen(detail as never)
    s.money.onRedBagPerson(message)
    expect(s.state.list).toEqual([])
    expect(s.chat.addChatDetail).not.toHaveBeenCalled()
  })
})

describe('status updates', () => {
  // One identical push reaches three viewers, and each screen works out `userReceived` for itself:
  // true for CAROL, false for ME and BOB. The status of 1 is the same for all of them.
  it('a designated packet taken by its receiver: taken on the receiver\u2019s screen, not on others\u2019, all taken everywhere', () => {
    const update = { redid: '910', status: 1, red_type: 3, designated_user_id: CAROL, picker_user_id: CAROL, picker_nickname: '陈一禾' }
    for (const [viewer, received] of [
      [CAROL, true],
      [ME, false],
      [BOB, false],
    ] as const) {
      const s = screen({ id: G, chat_type: 'group' }, viewer)
      s.state.list = [msg(1), redbag(2, 910, { red_type: 3, designated_user_id: CAROL, status: 0 }, { chat_type: 'group', to_id: G, k: 'k2' })]
      s.money.onUpdateRedBagStatus(update)
      expect(opts(s.state.list[1])).toMatchObject({ status: 1, userReceived: received, picker_user_id: CAROL, picker_nickname: '陈一禾' })
      // The update named the packet as the string '910', yet storage receives the number 910. The
      // chat type and id are passed as separate arguments here, unlike in the batch call, where
      // each entry carries its own.
      expect(s.chat.batchUpdateRedBagStatus).toHaveBeenCalledWith(
        [{ redid: 910, statusData: { status: 1, red_type: 3, userReceived: received, designated_user_id: CAROL, picker_user_id: CAROL, picker_nickname: '陈一禾' } }],
        'group',
        G,
      )
    }
  })

  it('the red-packet page\u2019s update after the viewer took a packet', () => {
    const s = screen()
    s.state.list = [redbag(2, 911, { red_type: 1, status: 0, userReceived: false }, { k: 'k2' })]
    s.money.onUpdateRedBagStatus({ redid: '911', status: 0, userReceived: true, user_id: ME })
    expect(opts(s.state.list[0])).toMatchObject({ status: 0, userReceived: true })
  })

  // Two sources report the same event, and the later one can hold older data. A status of 1 must
  // not fall back to 0, whether the stale value comes singly or in a batch, while the other fields
  // of the late update still apply.
  it('the last share: the push says all taken, then the red-packet page\u2019s update with the status it loaded; it stays all taken, shown and stored', () => {
    const s = screen({ id: G, chat_type: 'group' })
    s.state.list = [redbag(2, 915, { red_type: 1, status: 0, userReceived: false }, { chat_type: 'group', to_id: G, k: 'k2' })]
    s.money.onUpdateRedBagStatus({ redid: 915, status: 1, red_type: 1, userReceived: true, user_id: ME, picker_user_id: ME })
    s.money.onUpdateRedBagStatus({ redid: '915', status: 0, userReceived: true, user_id: ME })
    expect(opts(s.state.list[0])).toMatchObject({ status: 1, userReceived: true })
    const stored = s.chat.batchUpdateRedBagStatus.mock.calls as unknown as [{ statusData: { status: number } }[]][]
    // The stale second update is still written, but with the status kept from the row, hence 1
    // twice instead of 1 and then 0.
    expect(stored.map(([updates]) => updates[0]!.statusData.status)).toEqual([1, 1])
    s.money.onUpdateRedBagStatus({ type: 'batch', red_bags: [{ redid: 915, status: 0 }] })
    expect(opts(s.state.list[0]).status).toBe(1)
    expect(s.chat.batchUpdateRedBagStatusV2.mock.calls[0]![0]).toEqual([expect.objectContaining({ statusData: expect.objectContaining({ status: 1 }) })])
  })

  // Covers both an unknown packet id and an update with no id at all. The row's status was not set
  // to begin with, so undefined shows that neither update touched it.
  it('a packet that is not shown changes nothing and stores nothing', () => {
    const s = screen()
    s.state.list = [redbag(2, 912)]
    s.money.onUpdateRedBagStatus({ redid: 999, status: 1 })
    s.money.onUpdateRedBagStatus({ status: 1 })
    expect(opts(s.state.list[0]).status).toBeUndefined()
    expect(s.chat.batchUpdateRedBagStatus).not.toHaveBeenCalled()
  })

  it('a transfer is found by its packet id, taken with status 1, and stored by its key', () => {
    const s = screen()
    // A transfer whose message id equals the packet id of the update is another transfer.
    s.state.list = [transfer(913, 1), transfer(20, 913, { from_id: ME, to_id: BOB, k: 'k20' })]
    // 913 is the message id of the first row and the packet id of the second. Only the second may
    // change: its status becomes 1 and `ispick` follows. Transfers are stored one by one under
    // their message key, not through the red-packet batch call.
    s.money.onUpdateRedBagStatus({ redid: 913, status: 1 })
    expect(opts(s.state.list[0])).toMatchObject({ status: 0, ispick: 0 })
    expect(opts(s.state.list[1])).toMatchObject({ status: 1, ispick: 1 })
    expect(s.chat.updateChatDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 20 }), 'k20', true)
    expect(s.chat.batchUpdateRedBagStatus).not.toHaveBeenCalled()
  })

  it('a batch of three packets, two shown, patches the two and stores them in one call', () => {
    const s = screen({ id: G, chat_type: 'group' })
    s.state.list = [redbag(1, 920, { red_type: 1 }), msg(2), redbag(3, 922, { red_type: 2, userReceived: true })]
    // Entry 921 has no row and the last entry is null; both must be skipped without stopping the
    // others. Batch entries name the picker in `last_picker_*` fields, which end up as `picker_*`
    // on the row.
    s.money.onUpdateRedBagStatus({
      type: 'batch',
      count: 3,
      red_bags: [
        { redid: 920, status: 1, last_picker_user_id: ME, last_picker_nickname: '林小溪' },
        { redid: 921, status: 1 },
        { redid: '922', status: 2, last_picker_user_id: CAROL },
        null,
      ],
    })
    // Picker ME turns `userReceived` true on packet 920. Packet 922 was picked by CAROL, so the
    // viewer's earlier true stays.
    expect(opts(s.state.list[0])).toMatchObject({ status: 1, userReceived: true, picker_user_id: ME, picker_nickname: '林小溪' })
    expect(opts(s.state.list[2])).toMatchObject({ status: 2, userReceived: true, picker_user_id: CAROL })
    expect(s.chat.batchUpdateRedBagStatusV2).toHaveBeenCalledTimes(1)
    // The missing `red_type` is filled in from the shown row, and `redid` keeps the form the
    // update used, here the string '922'. `toEqual` treats an undefined property like an absent
    // one, so those entries do not require the keys to exist.
    expect(s.chat.batchUpdateRedBagStatusV2.mock.calls[0]![0]).toEqual([
      { redid: 920, statusData: { status: 1, red_type: 1, userReceived: true, designated_user_id: undefined, picker_user_id: ME, picker_nickname: '林小溪' }, chatType: 'group', chatId: G },
      { redid: '922', statusData: { status: 2, red_type: 2, userReceived: true, designated_user_id: undefined, picker_user_id: CAROL, picker_nickname: undefined }, chatType: 'group', chatId: G },
    ])
  })

  it('a batch that matches nothing stores nothing', () => {
    const s = screen()
    s.money.onUpdateRedBagStatus({ type: 'batch', red_bags: [{ redid: 1, status: 1 }] })
    expect(s.chat.batchUpdateRedBagStatusV2).not.toHaveBeenCalled()
  })

  describe('before the first screen is shown', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      // A fixed start time lets waits be counted exactly from 1,000,000 ms.
      vi.setSystemTime(1_000_000)
    })

    // Both waits end at the same moment, 300 ms after the first update: the second comes at 100 ms
    // and waits the remaining 200. Holding them back lets the rows arrive first; applied at once,
    // they would find an empty list and be lost.
    it('the first early update waits 300 ms, one 100 ms after it 200 ms; later ones apply at once', async () => {
      const s = screen()
      s.state.pageInitialized = false
      s.money.onUpdateRedBagStatus({ redid: 930, status: 1 })
      expect(s.state.pageLoadTime).toBe(1_000_000)
      await vi.advanceTimersByTimeAsync(100)
      s.money.onUpdateRedBagStatus({ redid: 931, status: 1 })
      // The first screen arrives meanwhile.
      s.state.list = [redbag(1, 930), redbag(2, 931), redbag(3, 932)]
      // Brings the clock to 299 ms, one short of the end, so the next single step proves the exact
      // boundary for both updates.
      await vi.advanceTimersByTimeAsync(199)
      expect(opts(s.state.list[0]).status).toBeUndefined()
      expect(opts(s.state.list[1]).status).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(opts(s.state.list[0]).status).toBe(1)
      expect(opts(s.state.list[1]).status).toBe(1)
      // At 300 ms the window is over, so this update applies synchronously even though
      // `pageInitialized` is still false.
      s.money.onUpdateRedBagStatus({ redid: 932, status: 1 })
      expect(opts(s.state.list[2]).status).toBe(1)
    })

    it('an update whose time comes after the screen closed is dropped', async () => {
      const s = screen()
      s.state.pageInitialized = false
      s.state.list = [redbag(1, 933)]
      s.money.onUpdateRedBagStatus({ redid: 933, status: 1 })
      // Disposing has to cancel the pending update. Its row is already in the list, so without
      // this the update would be applied and stored after 300 ms.
      s.money.dispose()
      await vi.advanceTimersByTimeAsync(1000)
      expect(opts(s.state.list[0]).status).toBeUndefined()
      expect(s.chat.batchUpdateRedBagStatus).not.toHaveBeenCalled()
    })
  })
})

describe('transfers and their follow-ups', () => {
  it('loaded together, a transfer and its follow-up show the transfer answered, and it is stored so', () => {
    const s = screen()
    // Two pairs, joined by packet ids 940 and 941: a transfer from the peer that the viewer took,
    // and one of the viewer's own that was returned. The sender of each transfer gives the last
    // argument of its store call, false and then true.
    const loaded = [transfer(10, 940, { k: 'k10' }), followUp(11, 'transfer_pick', 940, 10, { from_id: ME, to_id: BOB }), transfer(12, 941, { from_id: ME, to_id: BOB, k: 'k12' }), followUp(13, 'transfer_ret', 941, 12)]
    s.money.fixTransferStatus(loaded)
    expect(opts(loaded[0])).toMatchObject({ ispick: 1, status: 0 })
    expect(opts(loaded[2])).toMatchObject({ status: 1 })
    expect(s.chat.updateChatDetail).toHaveBeenCalledWith(loaded[0], 'k10', false)
    expect(s.chat.updateChatDetail).toHaveBeenCalledWith(loaded[2], 'k12', true)
    s.chat.updateChatDetail.mockClear()
    // A second pass over the same messages finds both transfers already answered and writes
    // nothing, so loading a page again costs no storage calls.
    s.money.fixTransferStatus(loaded)
    expect(s.chat.updateChatDetail).not.toHaveBeenCalled()
  })

  // An empty or undefined list must be accepted as well, and must not throw.
  it('a follow-up whose transfer is not among the messages, or no messages, changes nothing', () => {
    const s = screen()
    const loaded = [followUp(11, 'transfer_pick', 940, 10)]
    s.money.fixTransferStatus(loaded)
    s.money.fixTransferStatus([])
    s.money.fixTransferStatus(undefined as never)
    expect(s.chat.updateChatDetail).not.toHaveBeenCalled()
  })

  it('taken on the transfer page: the follow-up shows and the transfer turns taken', () => {
    const s = screen()
    s.state.list = [transfer(60, 950, { k: 'k60' })]
    const pick = followUp(61, 'transfer_pick', 950, 60, { from_id: ME, to_id: BOB, k: 'k61' })
    // The two handlers share the work: this one adds the follow-up as a row, and
    // `onPickerTransfer` then changes the transfer it answers and stores it under k60.
    s.money.onRedBagPerson(pick)
    s.money.onPickerTransfer(pick)
    expect(s.state.list.map((m) => m.type)).toEqual(['transfer', 'transfer_pick'])
    expect(opts(s.state.list[0])).toMatchObject({ ispick: 1, status: 0 })
    expect(s.chat.updateChatDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 60 }), 'k60', false)
  })

  it('returned on the transfer page: taken and returned', () => {
    const s = screen()
    s.state.list = [transfer(60, 951, { k: 'k60' })]
    // A return sets `status` to 1 in addition to `ispick`; a pick leaves `status` at 0. That
    // difference tells the two outcomes apart.
    s.money.onPickerRetTransfer(followUp(62, 'transfer_ret', 951, 60, { from_id: ME, to_id: BOB }))
    expect(opts(s.state.list[0])).toMatchObject({ ispick: 1, status: 1 })
  })

  it('a follow-up is matched by its packet id, never by a message id', () => {
    const s = screen()
    // The follow-up's to_time names message 60, but message 60 is another transfer.
    s.state.list = [transfer(60, 1, { k: 'k60' }), transfer(70, 952, { k: 'k70' })]
    s.money.onPickerTransfer(followUp(62, 'transfer_pick', 952, 60))
    expect(opts(s.state.list[0]).ispick).toBe(0)
    expect(opts(s.state.list[1]).ispick).toBe(1)
    // Packet 953 has no transfer in the list. Although `to_time` names row 70, nothing changes,
    // and the count of store calls stays at one.
    s.money.onPickerTransfer(followUp(63, 'transfer_pick', 953, 70))
    expect(s.chat.updateChatDetail).toHaveBeenCalledTimes(1)
    expect(s.chat.updateChatDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 70 }), 'k70', false)
  })
})
