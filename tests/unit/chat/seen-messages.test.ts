/*
 * Checks that the memory of which messages were stored, and under which k, outlives a restart,
 * stays bounded and bears damaged or refused storage. A second SeenMessages built over the same
 * in-memory store plays the restart, as it knows only what was written.
 */
import { describe, expect, it, vi } from 'vitest'
import { JsonStorage } from '@/common/rilo-lib/chat/json'
import { SEEN_SEGMENT_SIZE, SEEN_SEGMENTS_KEPT, SeenMessages } from '@/common/rilo-lib/chat/seen-messages'
import { memoryKv } from './support'

const seenOf = (kv: ReturnType<typeof memoryKv>, user: unknown = 7) => new SeenMessages(new JsonStorage(kv.kv), () => user)
const key = (n: number) => `user_20_${n}`

describe('the memory of stored messages', () => {
  it('keeps at least the 5,000 newest across a restart, in a bounded number of keys, rewriting one segment per message', () => {
    const kv = memoryKv()
    const seen = seenOf(kv)
    for (let n = 1; n <= 6200; n++) seen.remember(key(n), `k${n}`)

    const keys = [...kv.data.keys()].filter((k) => k.startsWith('chatSeen_7'))
    // The one key beyond the segments is chatSeen_7, which holds the count.
    expect(keys.length).toBeLessThanOrEqual(SEEN_SEGMENTS_KEPT + 1)

    kv.resetLog()
    seen.remember(key(6201), 'k6201')
    // Counted from 0, message 6201 is number 6200, and 6200 / 500 puts it in segment 12. The
    // segment is written before the count.
    expect(kv.writes).toEqual(['chatSeen_7_12', 'chatSeen_7'])

    const restarted = seenOf(kv)
    // 6,201 remembered: the oldest full segments (the first 1,000) have gone.
    for (const n of [6201, 6200, 1001]) expect(restarted.get(key(n))).toBe(`k${n}`)
    for (const n of [1000, 1]) expect(restarted.get(key(n))).toBeUndefined()
    // The newest segment may have only just begun, so one is left out of the guarantee. With 6,201
    // remembered, segments 2 to 11 hold 5,000 and segment 12 the last 201.
    expect(SEEN_SEGMENT_SIZE * (SEEN_SEGMENTS_KEPT - 1)).toBeGreaterThanOrEqual(5000)
  })

  it('writes nothing for a message remembered again under the same k, and takes a new k when one comes', () => {
    const kv = memoryKv()
    const seen = seenOf(kv)
    seen.remember(key(1), 'k0')
    kv.resetLog()
    seen.remember(key(1), 'k0')
    expect(kv.writes).toEqual([])
    seen.remember(key(1), 'k9')
    expect(seenOf(kv).get(key(1))).toBe('k9')
  })

  it('is kept per user, and a damaged segment or count costs only what it held', () => {
    const kv = memoryKv()
    seenOf(kv, 7).remember(key(1), 'k0')
    seenOf(kv, 7).remember(key(2), 'k1')
    expect(seenOf(kv, 8).get(key(1))).toBeUndefined()
    expect(seenOf(kv, 7).get(key(2))).toBe('k1')

    vi.spyOn(console, 'error').mockImplementation(() => {})
    kv.data.set('chatSeen_7_0', '[["user_20_1", 3], "x"')
    expect(seenOf(kv, 7).get(key(1))).toBeUndefined()
    // An unreadable count must not keep later messages from being remembered.
    kv.data.set('chatSeen_7', 'garbage')
    const fresh = seenOf(kv, 7)
    fresh.remember(key(3), 'k2')
    expect(seenOf(kv, 7).get(key(3))).toBe('k2')
  })

  it('remembers nothing without a user id', () => {
    const kv = memoryKv()
    const seen = seenOf(kv, 0)
    seen.remember(key(1), 'k0')
    expect(seen.get(key(1))).toBeUndefined()
    expect(kv.data.size).toBe(0)
  })

  it('survives a refused write: the message stays remembered for this run', () => {
    const kv = memoryKv()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const seen = seenOf(kv)
    kv.refuseWrites(() => true)
    seen.remember(key(1), 'k0')
    // Asks the same instance, since a new one would find nothing in storage.
    expect(seen.get(key(1))).toBe('k0')
  })
})
