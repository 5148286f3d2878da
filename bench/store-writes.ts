/**
 * What storing one message costs as a conversation grows, against the floor
 * of writing its newest page alone: time per add (and its ratio to the cost at
 * the smallest size), and the bytes each add hands to the durable store, both
 * for a synchronous backend (localStorage) and for the batched one
 * (IndexedDB), whose batches are counted as the storage module writes them.
 *
 * `node --import tsx bench/store-writes.ts` prints the table; `benchStoreWrites`
 * answers the rows.
 */
import { performance } from 'node:perf_hooks'
import { JsonStorage } from '../src/common/rilo-lib/chat/json'
import { MessageStore } from '../src/common/rilo-lib/chat/message-store'
import { clearStorageForTests, flushStorage, getStorage, loadStorageFrom, removeStorage, setStorage } from '../src/platform/storage'
import { median, PEER, receivedMessages, SAMPLES } from './message-store'

const BASE = 'chatDetail_10001_user_10002'

export interface StoreWriteRow {
  stored: number
  /** Median, min and max over the rounds of each round's median, µs. */
  add: { median: number; min: number; max: number }
  floor: { median: number; min: number; max: number }
  bytesPerAddSync: number
  bytesPerAddBatched: number
}

const received = receivedMessages()
const spread = (xs: number[]) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) })
const textBytes = (v: unknown) => (typeof v === 'string' ? Buffer.byteLength(v) : 0)

function newStore() {
  return new MessageStore(new JsonStorage({ getStorage, setStorage, removeStorage }), {
    userId: () => 10001,
    target: () => PEER,
    unreadCount: () => 0,
    conversationCleared: () => {},
  })
}

/** One round at one size on a synchronous backend: median add and floor µs, and bytes per add. */
async function roundSync(size: number): Promise<{ add: number; floor: number; bytes: number }> {
  clearStorageForTests()
  let bytes = 0
  await loadStorageFrom({
    loadAll: async () => new Map(),
    writeBatch: async () => {},
    writeNow(puts) {
      for (const value of puts.values()) bytes += textBytes(value)
    },
  })
  const store = newStore()
  for (let i = 0; i < size; i++) store.addChatDetail(received(), false)
  const adds: number[] = []
  const floors: number[] = []
  let written = 0
  for (let i = 0; i < SAMPLES; i++) {
    bytes = 0
    const t0 = performance.now()
    const { k } = store.addChatDetail(received(), false)
    adds.push((performance.now() - t0) * 1000)
    written += bytes
    // The floor: serialising and writing the page the message went to, alone.
    const key = `${BASE}_page_${Math.floor(Number(k!.slice(1)) / 50)}`
    const page: unknown = JSON.parse(getStorage(key) as string)
    const t1 = performance.now()
    setStorage(key, JSON.stringify(page))
    floors.push((performance.now() - t1) * 1000)
  }
  return { add: median(adds), floor: median(floors), bytes: written / SAMPLES }
}

/** Bytes per add that the batched (IndexedDB) backend is handed, one flush per add. */
async function roundBatched(size: number): Promise<number> {
  clearStorageForTests()
  let bytes = 0
  await loadStorageFrom({
    loadAll: async () => new Map(),
    writeBatch: async (puts) => {
      for (const value of puts.values()) bytes += textBytes(value)
    },
  })
  const store = newStore()
  for (let i = 0; i < size; i++) store.addChatDetail(received(), false)
  await flushStorage()
  bytes = 0
  const n = 100
  for (let i = 0; i < n; i++) {
    store.addChatDetail(received(), false)
    await flushStorage()
  }
  return bytes / n
}

export async function benchStoreWrites(sizes: readonly number[] = [100, 1000, 20000], rounds = 5): Promise<StoreWriteRow[]> {
  await roundSync(200)
  const adds = new Map<number, number[]>()
  const floors = new Map<number, number[]>()
  const syncBytes = new Map<number, number>()
  for (let r = 0; r < rounds; r++) {
    for (const size of sizes) {
      const round = await roundSync(size)
      adds.set(size, [...(adds.get(size) ?? []), round.add])
      floors.set(size, [...(floors.get(size) ?? []), round.floor])
      syncBytes.set(size, round.bytes)
    }
  }
  const rows: StoreWriteRow[] = []
  for (const size of sizes) {
    rows.push({
      stored: size,
      add: spread(adds.get(size)!),
      floor: spread(floors.get(size)!),
      bytesPerAddSync: syncBytes.get(size)!,
      bytesPerAddBatched: await roundBatched(size),
    })
  }
  clearStorageForTests()
  return rows
}

const f1 = (x: number) => Number(x.toFixed(1))

export function printStoreWrites(rows: StoreWriteRow[]): void {
  const first = rows[0]!
  console.log('\nStoring one message (one conversation; median of 300 adds per round; median / min / max over rounds)')
  console.log('floor: serialising and writing the newest page alone\n')
  console.table(
    rows.map((r) => ({
      'stored messages': r.stored,
      'add µs (med/min/max)': `${f1(r.add.median)} / ${f1(r.add.min)} / ${f1(r.add.max)}`,
      'floor µs (med)': f1(r.floor.median),
      'add / floor': Number((r.add.median / r.floor.median).toFixed(2)),
      [`add / add at ${first.stored} (≤ 1.3)`]: Number((r.add.median / first.add.median).toFixed(2)),
      'bytes / add (sync)': Math.round(r.bytesPerAddSync),
      'bytes / add (IndexedDB batch)': Math.round(r.bytesPerAddBatched),
    })),
  )
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const quiet = { info: console.info, warn: console.warn }
  console.info = () => {}
  console.warn = () => {}
  const rows = await benchStoreWrites()
  Object.assign(console, quiet)
  printStoreWrites(rows)
}
