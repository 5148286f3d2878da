/*
 * Checks that a stored transfer or red packet takes on the state that a later message or push
 * reports about it, whichever page it lies on and whichever of the two comes first. The first two
 * suites drive a MessageStore over an in-memory key-value store and read the raw page JSON back,
 * with filler messages pushing the packet onto older pages. The last suite takes the path from a
 * fake socket through ChatClient into platform storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, off, on } from '@/platform'
import { ChatClient } from '@/common/rilo-lib/chat'
import { JsonStorage } from '@/common/rilo-lib/chat/json'
import { MessageStore } from '@/common/rilo-lib/chat/message-store'
import type { ChatMessage, ChatTarget } from '@/common/types'
import { lastSocket as last, memoryKv, msg, useChatBed } from './support'

// Vitest hoists vi.mock above the imports, so the factory loads the support module itself; a name
// imported at the top would not be ready yet.
vi.mock('@/platform', async (original) => (await import('./support')).platformWithFakeSockets(original))
vi.mock('@/common/rilo-lib/request', () => ({ post: vi.fn(() => Promise.resolve({})) }))

/** Session user 1 sent transfers and red packets to user 20, who answers them. */
const BASE = 'chatDetail_1_user_20'
const PEER: ChatTarget = { id: 20, name: 'Ann', avatar: '', chat_type: 'user' }

const transfer = (id: number, redid: number) =>
  msg({ id, from_id: 1, to_id: 20, type: 'transfer', data: '[转账] 5.00', options: { redid, ispick: 0, status: 0, money: 5 } })
/**
 * With redid null the key is left out altogether, and to_time, which carries the transfer's
 * message id, is the only link back. Both kinds have ispick 1; status 1 is what tells a returned
 * transfer from a taken one.
 */
const followUp = (id: number, type: 'transfer_pick' | 'transfer_ret', redid: number | null, toTime: number) =>
  msg({
    id,
    type,
    data: type === 'transfer_pick' ? '转账已收款' : '转账已退还',
    options: { ...(redid === null ? {} : { redid }), ispick: 1, to_time: toTime, money: 5, ...(type === 'transfer_ret' ? { status: 1 } : {}) },
  })
const redbag = (id: number, redid: number, fromId = 20) =>
  msg({ id, from_id: fromId, to_id: fromId === 1 ? 20 : 1, type: 'redbag', data: '[红包] 恭喜发财', options: { redid, red_type: 1, status: 0 } })

describe('the message store brings a transfer in step with its follow-up', () => {
  let mem: ReturnType<typeof memoryKv>
  let store: MessageStore
  let target: ChatTarget | false
  let nextId: number

  beforeEach(() => {
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    mem = memoryKv()
    target = false
    nextId = 5000
    // The target callback reads the variable at each call, so a test can open the screen after the
    // store has been built.
    store = new MessageStore(new JsonStorage(mem.kv), { userId: () => 1, target: () => target, unreadCount: () => 0, conversationCleared: () => {} })
  })

  // Each filler needs a fresh id, because a message stored twice under one id is kept once. Ids
  // count up from 5000, clear of those given to transfers and follow-ups.
  const fill = (n: number) => {
    for (let i = 0; i < n; i++) store.addChatDetail(msg({ id: nextId++ }), false)
  }
  // The number in k is the message's running position in the conversation, and a page holds 50: k3
  // lies on page 0, k64 on page 1, k164 on page 3.
  const stored = (k: string): ChatMessage => {
    const n = Number(k.slice(1))
    const page = mem.json(`${BASE}_page_${Math.floor(n / 50)}`) as ChatMessage[]
    return page.find((m) => m.k === k)!
  }
  // Matches the exact type, so transfer_pick and transfer_ret do not count. A page not yet written
  // is taken as empty, and null means that none of pages 0 to 9 holds a transfer.
  const transferK = () => {
    for (let p = 0; p < 10; p++) {
      const found = ((mem.json(`${BASE}_page_${p}`) as ChatMessage[] | undefined) ?? []).find((m) => m.type === 'transfer')
      if (found) return found.k!
    }
    return null
  }

  // follow-up kind, where it lands against the transfer, how it names the transfer, the screen open → the transfer's options
  it.each([
    ['taken, just after the transfer, screen closed', 'transfer_pick', 'after', 'redid', false, { ispick: 1, status: 0 }],
    ['taken, just after the transfer, screen open', 'transfer_pick', 'after', 'redid', true, { ispick: 1, status: 0 }],
    ['returned, just after the transfer', 'transfer_ret', 'after', 'redid', false, { ispick: 1, status: 1 }],
    ['taken, three pages after the transfer, screen closed', 'transfer_pick', 'another page', 'redid', false, { ispick: 1 }],
    ['returned, three pages after the transfer, screen open', 'transfer_ret', 'another page', 'redid', true, { ispick: 1, status: 1 }],
    ['taken, named only by the transfer message id', 'transfer_pick', 'another page', 'to_time', false, { ispick: 1 }],
    ['taken, stored before its transfer', 'transfer_pick', 'before', 'redid', false, { ispick: 1, status: 0 }],
    ['returned, stored before its transfer, named only by its id', 'transfer_ret', 'before', 'to_time', true, { ispick: 1, status: 1 }],
  ] as const)('%s', (_name, kind, where, naming, open, expected) => {
    target = open ? PEER : false
    fill(3)
    const f = followUp(900, kind, naming === 'redid' ? 77 : null, 700)
    // Stored first, the follow-up becomes k3 and the transfer, 60 fillers later, k64 on page 1.
    // Otherwise the transfer is k3, and 160 fillers put the follow-up at k164, three pages on.
    if (where === 'before') {
      store.addChatDetail(f, false)
      fill(60)
      store.addChatDetail(transfer(700, 77), true)
    } else {
      store.addChatDetail(transfer(700, 77), true)
      if (where === 'another page') fill(160)
      store.addChatDetail(f, false)
    }
    const k = transferK()!
    expect(stored(k).options).toMatchObject({ redid: 77, ...expected })
    // The follow-up itself and every other message are untouched.
    expect(stored(k).data).toBe('[转账] 5.00')
    expect(mem.data.has(`${BASE}_page_3`) ? (mem.json(`${BASE}_page_3`) as ChatMessage[]).every((m) => m.type !== 'transfer') : true).toBe(true)
  })

  it('a follow-up without its transfer changes nothing stored, and waits for it', () => {
    // The fillers are k0 to k119, so the follow-up becomes k120 on page 2. The write log is
    // emptied in between, so a rewrite of page 0 or 1 would show.
    fill(120)
    mem.resetLog()
    store.addChatDetail(followUp(901, 'transfer_pick', 78, 701), false)
    const written = new Set(mem.writes)
    // Its own page and index, and the record of what waits; no older page is rewritten.
    expect([...written].filter((key) => key.includes('_page_'))).toEqual([`${BASE}_page_2`])
    expect(transferK()).toBeNull()
  })

  it('a transfer stored before packets were recorded is found by one search of its conversation', () => {
    fill(2)
    store.addChatDetail(transfer(702, 79), true)
    fill(100)
    // Without this record the transfer still lies in its page, but the follow-up can reach it only
    // by a search through the pages.
    mem.data.delete('chatMoney_1')
    store.addChatDetail(followUp(902, 'transfer_ret', 79, 702), false)
    expect(stored(transferK()!).options).toMatchObject({ ispick: 1, status: 1 })
    // A second answer to an unknown transfer does not search again.
    mem.resetLog()
    store.addChatDetail(followUp(903, 'transfer_pick', 80, 703), false)
    // The second follow-up is k104 on page 2, so a read of page 0 would mean another search.
    expect(mem.reads.filter((key) => key.endsWith('_page_0'))).toEqual([])
  })

  it('the same follow-up stored twice changes the transfer once and is stored once', () => {
    store.addChatDetail(transfer(704, 81), true)
    store.addChatDetail(followUp(904, 'transfer_pick', 81, 704), false)
    store.addChatDetail(followUp(904, 'transfer_pick', 81, 704), false)
    const page = mem.json(`${BASE}_page_0`) as ChatMessage[]
    expect(page.map((m) => m.type)).toEqual(['transfer', 'transfer_pick'])
    expect(page[0]!.options).toMatchObject({ ispick: 1 })
  })
})

describe('red-packet states reach the stored packet wherever it lies', () => {
  let mem: ReturnType<typeof memoryKv>
  let store: MessageStore
  let nextId: number

  beforeEach(() => {
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    mem = memoryKv()
    nextId = 6000
    store = new MessageStore(new JsonStorage(mem.kv), { userId: () => 1, target: () => false, unreadCount: () => 0, conversationCleared: () => {} })
  })
  const fill = (n: number) => {
    for (let i = 0; i < n; i++) store.addChatDetail(msg({ id: nextId++ }), false)
  }
  const packetOn = (page: number) => (mem.json(`${BASE}_page_${page}`) as ChatMessage[]).find((m) => m.type === 'redbag')!

  // The packet is k0, so 150 fillers end at k150, the first place on page 3. The last two rows
  // also show userReceived being derived: picker 1 is the session user and gives true, picker 30
  // gives false. The batch form's last_picker_nickname is stored as picker_nickname.
  it.each([
    ['the single form, the packet on the newest page', { redid: 90, status: 1, userReceived: true }, 0, { status: 1, userReceived: true }],
    ['the single form, the packet three pages back', { redid: 90, status: 1, picker_user_id: 1, picker_nickname: 'Me' }, 150, { status: 1, userReceived: true, picker_nickname: 'Me' }],
    ['a batch, the packet three pages back', { type: 'batch', count: 1, red_bags: [{ redid: 90, status: 1, last_picker_user_id: 30, last_picker_nickname: 'Bo' }] }, 150, { status: 1, userReceived: false, picker_nickname: 'Bo' }],
  ] as const)('%s', (_name, push, after, expected) => {
    store.addChatDetail(redbag(800, 90), false)
    fill(after)
    expect(store.storeRedbagStatus(push)).toBe(1)
    expect(packetOn(0).options).toMatchObject({ redid: 90, ...expected })
  })

  it('a state that comes before its packet is applied when the packet is stored', () => {
    // The result counts the stored packets changed, none so far. The state is kept all the same,
    // and addChatDetail applies it once packet 91 arrives.
    expect(store.storeRedbagStatus({ redid: 91, status: 1, userReceived: true })).toBe(0)
    fill(2)
    store.addChatDetail(redbag(801, 91), false)
    expect(packetOn(0).options).toMatchObject({ status: 1, userReceived: true })
  })

  it('the screen\u2019s own patch reaches a packet it knows on an old page', () => {
    store.addChatDetail(redbag(802, 92), false)
    fill(160)
    expect(store.batchUpdateRedBagStatus([{ redid: 92, statusData: { status: 1 } }], 'user', 20)).toBe(1)
    expect(packetOn(0).options).toMatchObject({ status: 1 })
  })
})

describe('the chat client stores follow-ups and states that arrive while the conversation is closed', () => {
  const ME = 10001
  const BOB = 10002
  useChatBed({ token: 'tok', user: { id: ME, username: 'alice', nickname: '林小溪', avatar: '' } })
  beforeEach(() => {
    off('onMessage')
    on('onMessage', () => {})
  })

  const page = (n: number): ChatMessage[] => JSON.parse((getStorage(`chatDetail_${ME}_user_${BOB}_page_${n}`) as string) || '[]')

  it('the sender\u2019s transfer reads "taken" after "转账已收款" is pushed, and a packet closed after its state is pushed', () => {
    const client = new ChatClient({ url: '/ws' })
    last().open()
    // The transfer and the packet become k0 and k1, and the 60 pushed messages k2 to k61, so both
    // lie one page behind the newest when their states arrive.
    client.addChatDetail(msg({ id: 700, from_id: ME, to_id: BOB, type: 'transfer', data: '[转账] 5.00', options: { redid: 77, ispick: 0 } }), true)
    client.addChatDetail(msg({ id: 701, from_id: ME, to_id: BOB, type: 'redbag', data: '[红包] 恭喜发财', options: { redid: 78, status: 0 } }), true)
    for (let i = 0; i < 60; i++) last().receive({ msg: 'chat', data: msg({ id: 1000 + i, from_id: BOB, to_id: ME }) })
    last().receive({ msg: 'chat', data: msg({ id: 1100, from_id: BOB, to_id: ME, type: 'transfer_pick', data: '转账已收款', options: { redid: 77, ispick: 1, to_time: 700 } }) })
    last().receive({ msg: 'updateRedBagStatus', data: { redid: 78, status: 1, userReceived: false } })
    vi.advanceTimersByTime(1000)
    const [t, r] = page(0)
    expect(t!.options).toMatchObject({ redid: 77, ispick: 1 })
    expect(r!.options).toMatchObject({ redid: 78, status: 1 })
    client.close()
  })
})
