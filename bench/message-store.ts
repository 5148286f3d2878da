/**
 * Cost of the chat client's message store as a conversation grows: storing a
 * message should cost little more than writing the newest page alone (the
 * floor: whatever else an add writes, an index growing with the conversation
 * say, is what the ratio shows), and reading the newest 20 as much at 100 as
 * at 20k stored, also the first read after a restart.
 *
 * Runs the real store through its public operations on the real platform
 * storage module, whose persistence backend (IndexedDB in the app) here only
 * counts the bytes it is handed. The newest page is found as the written key
 * that holds the message just added, whatever the store names its keys.
 */
import { performance } from 'node:perf_hooks'
import { JsonStorage, type KeyValueStorage } from '../src/common/rilo-lib/chat/json'
import { MessageStore } from '../src/common/rilo-lib/chat/message-store'
import { clearStorageForTests, getStorage, loadStorageFrom, removeStorage, setStorage } from '../src/platform/storage'
import type { ChatMessage, ChatTarget } from '../src/common/types'

export const PEER: ChatTarget = { id: 10002, name: '周远山', avatar: '/static/images/userpic.png', chat_type: 'user' }
export const SAMPLES = 300

export interface StoreBenchRow {
  stored: number
  addMicros: number
  addBytes: number
  addKeysRead: number
  addKeysWritten: number
  /** Serialising and writing the newest page alone, as it stands, into the same storage. */
  floorMicros: number
  readMicros: number
  readPages: number
  /** The first read of the newest 20 by a store made afresh over the same storage, as after a restart. */
  firstReadMicros: number
  /** Each round's add, floor and first read (the row's own figures are the best of them). */
  rounds?: Array<Pick<StoreBenchRow, 'addMicros' | 'floorMicros' | 'firstReadMicros'>>
}

/** Text messages received from `PEER` by alice, numbered from 1 on: each call answers the next. */
export function receivedMessages(): () => ChatMessage {
  let nextId = 1
  return () => {
    const id = nextId++
    return {
      id,
      from_id: PEER.id,
      from_name: PEER.name,
      from_avatar: PEER.avatar,
      to_id: 10001,
      to_name: '林小溪',
      to_avatar: '/static/images/userpic.png',
      chat_type: 'user',
      type: 'text',
      data: `第 ${id} 条消息：今天下午三点在栖谷集体验群里见，记得带上资料。`,
      options: {},
      create_time: 1_700_000_000_000 + id * 1000,
      isremove: 0,
      from_nickname: PEER.name,
      from_online_status: 1,
    }
  }
}
const received = receivedMessages()

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Of the keys an add wrote, the one whose value is a list holding the message: the newest page. */
function newestPageKey(written: string[], message: ChatMessage): string {
  for (const key of written) {
    const raw = getStorage(key)
    if (typeof raw !== 'string' || !raw.startsWith('[')) continue
    const list = JSON.parse(raw) as Array<{ id?: unknown }>
    if (list.some((m) => m.id === message.id)) return key
  }
  throw new Error(`no written page holds message ${message.id}`)
}

async function measureAt(size: number): Promise<StoreBenchRow> {
  clearStorageForTests()
  let bytes = 0
  await loadStorageFrom({
    loadAll: async () => new Map(),
    writeBatch: async () => {},
    writeNow(puts) {
      for (const value of puts.values()) bytes += typeof value === 'string' ? Buffer.byteLength(value) : 0
    },
  })
  const reads = new Set<string>()
  const writes = new Set<string>()
  const kv: KeyValueStorage = {
    getStorage: (key) => (reads.add(key), getStorage(key)),
    setStorage: (key, value) => (writes.add(key), setStorage(key, value)),
    removeStorage: (key) => (writes.add(key), removeStorage(key)),
  }
  const hooks = {
    userId: () => 10001,
    target: () => PEER,
    unreadCount: () => 0,
    conversationCleared: () => {},
  }
  const store = new MessageStore(new JsonStorage(kv), hooks)
  for (let i = 0; i < size; i++) store.addChatDetail(received(), false)

  const addTimes: number[] = []
  const floorTimes: number[] = []
  let addBytes = 0
  let keysRead = 0
  let keysWritten = 0
  for (let i = 0; i < SAMPLES; i++) {
    const message = received()
    reads.clear()
    writes.clear()
    bytes = 0
    const t0 = performance.now()
    store.addChatDetail(message, false)
    addTimes.push((performance.now() - t0) * 1000)
    addBytes += bytes
    keysRead += reads.size
    keysWritten += writes.size

    const pageKey = newestPageKey([...writes], message)
    const page: unknown = JSON.parse(getStorage(pageKey) as string)
    const t1 = performance.now()
    kv.setStorage(pageKey, JSON.stringify(page))
    floorTimes.push((performance.now() - t1) * 1000)
  }

  const readTimes: number[] = []
  let pagesRead = 0
  for (let i = 0; i < SAMPLES; i++) {
    reads.clear()
    const t0 = performance.now()
    const { list } = store.getChatDetailByPage(20, 0, false)
    readTimes.push((performance.now() - t0) * 1000)
    if (list.length !== 20) throw new Error(`expected 20 messages, got ${list.length}`)
    pagesRead += [...reads].filter((k) => k.includes('_page_')).length
  }

  const restarted = new MessageStore(new JsonStorage(kv), hooks)
  const t2 = performance.now()
  const first = restarted.getChatDetailByPage(20, 0, false)
  const firstReadMicros = (performance.now() - t2) * 1000
  if (first.list.length !== 20) throw new Error(`expected 20 messages after the restart, got ${first.list.length}`)

  return {
    firstReadMicros,
    stored: size,
    addMicros: median(addTimes),
    addBytes: addBytes / SAMPLES,
    addKeysRead: keysRead / SAMPLES,
    addKeysWritten: keysWritten / SAMPLES,
    floorMicros: median(floorTimes),
    readMicros: median(readTimes),
    readPages: pagesRead / SAMPLES,
  }
}

/**
 * Each size is measured in three rounds, the sizes taking turns, and each
 * figure is its best round: other work on the machine (and the collector
 * tidying after the previous size) only ever adds time.
 */
export async function benchMessageStore(sizes: readonly number[] = [100, 1000, 20000], rounds = 3): Promise<StoreBenchRow[]> {
  const best = new Map<number, StoreBenchRow>()
  // One untimed pass warms the JIT so the first size is not charged for it.
  await measureAt(200)
  for (let r = 0; r < rounds; r++) {
    for (const size of sizes) {
      const row = await measureAt(size)
      const seen = best.get(size)
      const rounds = [...(seen?.rounds ?? []), { addMicros: row.addMicros, floorMicros: row.floorMicros, firstReadMicros: row.firstReadMicros }]
      best.set(
        size,
        seen
          ? {
              ...row,
              addMicros: Math.min(seen.addMicros, row.addMicros),
              floorMicros: Math.min(seen.floorMicros, row.floorMicros),
              readMicros: Math.min(seen.readMicros, row.readMicros),
              firstReadMicros: Math.min(seen.firstReadMicros, row.firstReadMicros),
              rounds,
            }
          : { ...row, rounds },
      )
    }
  }
  clearStorageForTests()
  return sizes.map((size) => best.get(size)!)
}
