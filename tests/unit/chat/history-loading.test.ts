/*
 * Starts a chat client on device storage whose history arrives range by range, and checks what the
 * client does before, during and after those reads. coldStart puts a fake backend over a map,
 * loads everything but the chatDetail_ keys, and hands back openGates, which releases the history
 * reads waiting at that moment. The tests then drive a client through the fake socket or by direct
 * calls and read the stored page back. A gate can be opened only once the load that waits on it
 * has started, and time passes only when a test advances the timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorage, off, on } from '@/platform'
import { isStorageLoaded, loadLaterStorage, loadStorageFrom, whenStorageLoaded, type KvBackend } from '@/platform/storage'
import { ChatClient } from '@/common/rilo-lib/chat'
import type { ChatMessage } from '@/common/types'
import { lastSocket as last, msg, useChatBed } from './support'

// Vitest hoists this call above the imports, so the factory fetches its helper with an import of
// its own instead of relying on a top-level binding.
vi.mock('@/platform', async (original) => (await import('./support')).platformWithFakeSockets(original))
vi.mock('@/common/rilo-lib/request', () => ({ post: vi.fn(() => Promise.resolve({})) }))

const ME = 10001
const BOB = 10002
const CAROL = 10003
/**
 * Both the page and the index keys start with this, for example
 * chatDetail_10001_user_10002_page_0, so they fall under the later prefix, while chatlist_10001
 * does not and is there at once.
 */
const base = (peer: number) => `chatDetail_${ME}_user_${peer}`

useChatBed({ token: 'tok', user: { id: ME, username: 'alice', nickname: '林小溪', avatar: '' } })

/**
 * The device storage as a cold start finds it: the conversation list at once, the
 * history of Bob (with a send that never finished) and Carol later; each range
 * of keys answers only when the test lets it.
 */
async function coldStart() {
  // The fields of m are spread last and win over the defaults: Bob's second message keeps k1 from
  // its index but becomes one sent by ME and still pending.
  const page = (peer: number, messages: Partial<ChatMessage>[]) =>
    JSON.stringify(messages.map((m, i) => ({ ...msg({ from_id: peer, to_id: ME }), k: `k${i}`, ...m })))
  const stored = new Map<string, unknown>([
    [`chatlist_${ME}`, JSON.stringify([{ id: BOB, chat_type: 'user', noreadnum: 0 }, { id: CAROL, chat_type: 'user', noreadnum: 0 }])],
    [`${base(BOB)}_index`, JSON.stringify({ version: 3, totalCount: 2, pageSize: 50, pageCount: 1, latestPage: 0, lastUpdate: 1, nextPosition: 2, tableCount: 0, tail: [{ page: 0, start: 0, end: 1, count: 2, firstId: 1, lastId: 'k1' }] })],
    [`${base(BOB)}_page_0`, page(BOB, [{ id: 1 }, { id: 0, from_id: ME, to_id: BOB, sendStatus: 'pending' }])],
    [`${base(CAROL)}_page_0`, page(CAROL, [{ id: 5 }])],
  ])
  const gates: Array<() => void> = []
  const backend: KvBackend = {
    loadAll: async () => new Map(stored),
    writeBatch: async (puts, deletes) => {
      for (const [k, v] of puts) stored.set(k, v)
      for (const k of deletes) stored.delete(k)
    },
    loadInSteps: async (prefix) => ({
      values: new Map([...stored].filter(([k]) => !k.startsWith(prefix))),
      laterKeys: [...stored.keys()].filter((k) => k.startsWith(prefix)),
      later: async () => new Map([...stored].filter(([k]) => k.startsWith(prefix))),
    }),
    loadRange: async (lower, upper) => {
      // The map is filtered only after the gate opens, so a range answers with what is stored at
      // that moment, including writes made while it waited.
      await new Promise<void>((resolve) => gates.push(resolve))
      return new Map([...stored].filter(([k]) => k >= lower && k <= upper))
    },
  }
  await loadStorageFrom(backend, { laterPrefix: 'chatDetail_' })
  // splice empties the list as it hands the gates over, so a read that starts later waits for the
  // next call.
  return { openGates: () => gates.splice(0).forEach((go) => go()) }
}

const pageOf = (peer: number): ChatMessage[] => JSON.parse(getStorage(`${base(peer)}_page_0`) as string)

describe('a chat client made while the history still loads', () => {
  it('lists at once, stores a pushed message once its conversation has loaded, and loses none', async () => {
    const { openGates } = await coldStart()
    const announced: unknown[] = []
    off('onMessage')
    on('onMessage', (m) => announced.push((m as ChatMessage).id))
    const client = new ChatClient({ url: '/ws' })
    last().open()
    expect(client.getChatList().map((i) => i.id)).toEqual([BOB, CAROL])
    expect(client.isConversationLoaded('user', BOB)).toBe(false)

    last().receive({ msg: 'chat', data: msg({ id: 2, from_id: BOB, to_id: ME }) })
    last().receive({ msg: 'chat', data: msg({ id: 3, from_id: BOB, to_id: ME }) })
    await vi.advanceTimersByTimeAsync(200)
    expect(announced).toEqual([])
    openGates()
    await vi.advanceTimersByTimeAsync(0)
    expect(announced).toEqual([2, 3])
    expect(pageOf(BOB).map((m) => m.id)).toEqual([1, 0, 2, 3])
    expect(isStorageLoaded()).toBe(false)
    client.close()
  })

  it('a send under way is never taken for an unfinished one: not when its conversation is opened again, not when the rest has loaded', async () => {
    const { openGates } = await coldStart()
    const client = new ChatClient({ url: '/ws' })
    const DAN = 10004
    const opened = client.loadConversation('user', DAN)
    openGates()
    await opened
    client.addChatDetail(msg({ id: 0, from_id: ME, to_id: DAN, sendStatus: 'pending' }), true)
    await client.loadConversation('user', DAN)
    const rest = loadLaterStorage()
    // Each round frees the reads that have queued up since the one before, because a range may be
    // asked for only after an earlier one was answered. Ten rounds bound the loop if loading never
    // finishes.
    for (let i = 0; i < 10 && !isStorageLoaded(); i++) {
      openGates()
      await vi.advanceTimersByTimeAsync(1)
    }
    await rest
    await vi.advanceTimersByTimeAsync(0)
    // A forward sends into a conversation nobody opened; opening it afterwards leaves the send alone.
    const EVE = 10005
    client.addChatDetail(msg({ id: 0, from_id: ME, to_id: EVE, sendStatus: 'pending' }), true)
    await client.loadConversation('user', EVE)
    expect(pageOf(EVE).map((m) => m.sendStatus)).toEqual(['pending'])
    await client.loadConversation('user', DAN)
    expect(pageOf(DAN).map((m) => m.sendStatus)).toEqual(['pending'])
    client.close()
  })

  it('a conversation opened ahead of the rest marks its unfinished send failed; one sent after that is not touched', async () => {
    const { openGates } = await coldStart()
    const client = new ChatClient({ url: '/ws' })
    const loading = client.loadConversation('user', BOB)
    openGates()
    await loading
    // The pending message was already in storage when this client started, so nothing is left that
    // could finish it; loading the conversation turns it into a failed one.
    expect(pageOf(BOB)[1]).toMatchObject({ sendStatus: 'fail' })
    client.addChatDetail(msg({ id: 0, from_id: ME, to_id: BOB, sendStatus: 'pending' }), true)
    // The rest of the history loads in the background; nothing of Bob's is looked at again.
    const rest = loadLaterStorage()
    for (let i = 0; i < 10 && !isStorageLoaded(); i++) {
      openGates()
      await vi.advanceTimersByTimeAsync(1)
    }
    await rest
    await whenStorageLoaded()
    await vi.advanceTimersByTimeAsync(0)
    // In order: the received message without a status, the old send marked on opening, and the new
    // send, which the background load must leave pending.
    expect(pageOf(BOB).map((m) => m.sendStatus)).toEqual([undefined, 'fail', 'pending'])
    expect(pageOf(CAROL).map((m) => m.id)).toEqual([5])
    client.close()
  })
})
