/*
 * Exercises a key-value store that answers from memory at once and persists behind its caller,
 * using fake backends the tests can look into. An async backend receives coalesced batches, from a
 * scheduled write or an explicit flush, while the localStorage one is written inside the call and
 * can throw to the caller. The store is shared module state, so it is cleared before each test,
 * and the clock is faked so that writes, retries and background loads wait for the test. A reload
 * is played by clearing memory and loading from the same backend. The last groups cover keys known
 * at startup whose values follow later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearStorageForTests,
  closeStorage,
  createLocalStorageBackend,
  flushStorage,
  getStorage,
  getStorageKeys,
  indexedDbBackend,
  isStorageLoaded,
  isStorageLoading,
  loadLaterStorage,
  loadStorageKeys,
  loadStorageFrom,
  onStorageRefused,
  removeStorage,
  setStorage,
  StorageNotLoadedError,
  whenStorageLoaded,
  type KvBackend,
} from '@/platform/storage'

type Batch = { puts: Map<string, unknown>; deletes: string[] }

/** An async backend that records every batch it is given. */
function fakeBackend(initial: Record<string, unknown> = {}) {
  // What is "on disk": it outlives `clearStorageForTests`, which is how a test plays a reload.
  const data = new Map<string, unknown>(Object.entries(initial))
  const batches: Batch[] = []
  let failing = 0
  const backend: KvBackend = {
    // Hands out a copy, so the store cannot change the backend's data except through a batch.
    loadAll: () => Promise.resolve(new Map(data)),
    writeBatch(puts, deletes) {
      // Counted down before anything is recorded or applied: a refused batch shows up neither in
      // `batches` nor in `data`.
      if (failing > 0) {
        failing--
        return Promise.reject(new Error('disk full'))
      }
      // Copied, so the record stays as it was even if the caller goes on using its own
      // collections.
      batches.push({ puts: new Map(puts), deletes: [...deletes] })
      for (const [k, v] of puts) data.set(k, v)
      for (const k of deletes) data.delete(k)
      return Promise.resolve()
    },
  }
  // Both set the number of coming refusals; neither adds to what is left of an earlier one.
  return { backend, data, batches, failOnce: () => (failing = 1), fail: (times: number) => (failing = times) }
}

/** A Web Storage that refuses writes past `limit` characters, as a full browser storage does. */
function smallStorage(limit: number): Storage {
  const items = new Map<string, string>()
  const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem(k, v) {
      // Tested before the item is set, so a refused write leaves the previous value in place.
      if (used() - (items.get(k)?.length ?? 0) + k.length + v.length > limit) {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      }
      items.set(k, v)
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageForTests()
})

afterEach(async () => {
  // Lets scheduled work finish while the clock is still fake; otherwise a write left over from one
  // test could be lost or reach into the next.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('values keep their type', () => {
  it.each([
    ['true', true],
    ['0', 0],
    ['an empty text', ''],
    ['a record', { id: 7, name: '山' }],
    ['an array', [1, 'a', { b: null }]],
    ['a JSON text, not decoded', '{"a":1}'],
  ])('%s', async (_label, value) => {
    const { backend } = fakeBackend()
    await loadStorageFrom(backend)
    setStorage('k', value)
    expect(getStorage('k')).toStrictEqual(value)

    // ...and after a reload from what reached the backend.
    await flushStorage()
    // With memory emptied, the second read can come from nowhere but the data the flush wrote.
    clearStorageForTests()
    await loadStorageFrom(backend)
    expect(getStorage('k')).toStrictEqual(value)
  })

  it('reads a missing key as ""', async () => {
    await loadStorageFrom(fakeBackend().backend)
    // A stored empty text reads the same way; `getStorageKeys` is what tells the two apart.
    expect(getStorage('never')).toBe('')
  })
})

describe('memory is isolated from callers', () => {
  it('a caller mutating what it stored or read does not change the stored value', async () => {
    await loadStorageFrom(fakeBackend().backend)
    const record = { list: [1] }
    setStorage('r', record)
    // Changes the caller's own object after it was stored. The store must have copied it on the
    // way in, and must copy again on the way out for the push onto `read` to do no harm.
    record.list.push(2)
    const read = getStorage('r') as { list: number[] }
    read.list.push(3)
    expect(getStorage('r')).toEqual({ list: [1] })
  })

  it('refuses a value that cannot be stored and keeps the old one', async () => {
    await loadStorageFrom(fakeBackend().backend)
    setStorage('f', 'old')
    // A function cannot be stored. The call itself throws, and it must do so before memory is
    // touched, or the old value would be gone.
    expect(() => setStorage('f', { fn: () => 1 })).toThrow()
    expect(getStorage('f')).toBe('old')
  })
})

describe('persisting to an async backend', () => {
  it('coalesces writes of one tick into a single batch with the last value', async () => {
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    setStorage('token', 'a')
    setStorage('token', 'b')
    setStorage('token', 'c')
    // Nothing is written inside `setStorage`; the three calls share one scheduled write, which
    // takes the value current when it runs.
    expect(fake.batches).toHaveLength(0)
    await vi.runAllTimersAsync()
    expect(fake.batches).toEqual([{ puts: new Map([['token', 'c']]), deletes: [] }])
  })

  it('writes puts and deletes of one tick in one batch', async () => {
    const fake = fakeBackend({ old: 1, gone: 2 })
    await loadStorageFrom(fake.backend)
    setStorage('new', 3)
    removeStorage('gone')
    await vi.runAllTimersAsync()
    // The untouched key `old` is not written again: a batch carries changed keys alone.
    expect(fake.batches).toEqual([{ puts: new Map([['new', 3]]), deletes: ['gone'] }])
    expect(Object.fromEntries(fake.data)).toEqual({ old: 1, new: 3 })
  })

  it('a set followed by a remove in the same tick deletes the key', async () => {
    const fake = fakeBackend({ k: 'stored' })
    await loadStorageFrom(fake.backend)
    // The later operation replaces the pending one, so the batch must not put `x` back after the
    // delete.
    setStorage('k', 'x')
    removeStorage('k')
    await vi.runAllTimersAsync()
    expect(fake.data.has('k')).toBe(false)
    expect(getStorage('k')).toBe('')
  })

  it('flushStorage writes at once, without waiting for the timer', async () => {
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    setStorage('k', 1)
    await flushStorage()
    expect(fake.data.get('k')).toBe(1)
    // The write scheduled by `setStorage` still comes due after the flush; it has to find nothing
    // pending, or a second batch would appear.
    await vi.runAllTimersAsync()
    expect(fake.batches).toHaveLength(1)
  })

  it('waits for idle time to write, at most 100 ms, and a flush meanwhile leaves nothing for it', async () => {
    const idle: Array<{ run: () => void; timeout?: number }> = []
    // Collects the idle callbacks instead of running them, so the test decides when the browser is
    // "idle".
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout }))
    try {
      const fake = fakeBackend()
      await loadStorageFrom(fake.backend)
      setStorage('a', 1)
      setStorage('b', 2)
      await vi.advanceTimersByTimeAsync(50)
      // Two changes ask for one callback, and the passing of 50 ms does not write by itself.
      expect(idle).toHaveLength(1)
      // The timeout makes a busy browser run the callback anyway once 100 ms have gone by.
      expect(idle[0]!.timeout).toBe(100)
      expect(fake.batches).toHaveLength(0)
      idle[0]!.run()
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.batches).toEqual([{ puts: new Map<string, unknown>([['a', 1], ['b', 2]]), deletes: [] }])

      // A change flushed before its idle time came is written once.
      setStorage('c', 3)
      await flushStorage()
      setStorage('d', 4)
      // This callback was asked for by `c`, which the flush has already written. It must write
      // nothing, not even `d`, which waits for a callback of its own at index 2.
      idle[1]!.run()
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.batches.slice(1)).toEqual([{ puts: new Map([['c', 3]]), deletes: [] }])
      idle[2]!.run()
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.batches.slice(2)).toEqual([{ puts: new Map([['d', 4]]), deletes: [] }])
    } finally {
      // In `finally`, so that a failed assertion does not leave the stub in place for other tests.
      vi.unstubAllGlobals()
    }
  })

  it('retries the keys of a failed batch with their current values', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    fake.failOnce()
    setStorage('k', 1)
    // The error reaches whoever called the flush, while `k` stays pending.
    await expect(flushStorage()).rejects.toThrow('disk full')
    setStorage('other', 2)
    // The caller never mentions `k` again, yet this flush carries it along with `other`.
    await flushStorage()
    expect(Object.fromEntries(fake.data)).toEqual({ k: 1, other: 2 })
  })

  it('keeps writes made before the load over the stored values', async () => {
    const fake = fakeBackend({ k: 'stored', other: 'kept' })
    // Set before any backend is known. The load has to merge around these changes: `k` keeps its
    // early value and the removed `other` must not come back.
    setStorage('k', 'early')
    removeStorage('other')
    await loadStorageFrom(fake.backend)
    expect(getStorage('k')).toBe('early')
    expect(getStorage('other')).toBe('')
    // No flush is called here, so loading has itself written the early changes out.
    expect(Object.fromEntries(fake.data)).toEqual({ k: 'early' })
  })

  it('lists the stored keys', async () => {
    await loadStorageFrom(fakeBackend({ a: 1 }).backend)
    setStorage('b', 2)
    removeStorage('a')
    // The list follows memory at once, with no write in between.
    expect(getStorageKeys()).toEqual(['b'])
  })

  it('stops persisting after closeStorage, having written what was pending', async () => {
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    setStorage('k', 'before')
    // After this the store works from memory alone: the second value can be read but never reaches
    // the backend.
    await closeStorage()
    setStorage('k', 'after')
    await vi.runAllTimersAsync()
    expect(fake.data.get('k')).toBe('before')
    expect(getStorage('k')).toBe('after')
  })
})

describe('localStorage fallback', () => {
  // Holds values that plain JSON would lose or confuse: `undefined` has no JSON form, `Infinity`
  // turns into null, and the text `{"a":1}` looks just like an encoded record.
  it.each([true, 0, '', '{"a":1}', 'plain', { a: [1] }, [1, 2], undefined, Number.POSITIVE_INFINITY])(
    'survives a reload with its type: %j',
    async (value) => {
      const store = smallStorage(10_000)
      await loadStorageFrom(createLocalStorageBackend(store))
      setStorage('k', value)
      // No flush comes before this, so the value survives just because `setStorage` wrote it
      // during the call.
      clearStorageForTests()
      await loadStorageFrom(createLocalStorageBackend(store))
      // A key whose value is `undefined` or an empty text must still count as present.
      expect(getStorageKeys()).toEqual(['k'])
      expect(getStorage('k')).toStrictEqual(value)
    },
  )

  it('throws a refused write to the caller and leaves memory as it was', async () => {
    await loadStorageFrom(createLocalStorageBackend(smallStorage(100)))
    setStorage('k', 'small')
    // 200 characters cannot fit within 100, and the refusal surfaces in the call itself. Memory
    // must change after the write has succeeded, not before, for the old value to remain.
    expect(() => setStorage('k', 'x'.repeat(200))).toThrow(/quota/)
    expect(getStorage('k')).toBe('small')
  })

  it('removes keys at once and leaves keys of other owners alone', async () => {
    const store = smallStorage(10_000)
    // Put in directly, past the store, to stand for a key belonging to another script on the same
    // site.
    store.setItem('someone-else', 'x')
    await loadStorageFrom(createLocalStorageBackend(store))
    setStorage('k', 1)
    removeStorage('k')
    // The one remaining item is the foreign key; the next line shows that it is not listed as one
    // of the store's own.
    expect(store.length).toBe(1)
    expect(getStorageKeys()).toEqual([])
  })
})

describe('a durable store that refuses writes', () => {
  it('is told once, and its writes are retried with a growing pause until they land', async () => {
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const told = vi.fn()
    const stop = onStorageRefused(told)
    // The first refusal meets the write of `a`. Setting `b` brings the second straight away,
    // without waiting for the retry pause to end.
    fake.fail(4)
    setStorage('a', 1)
    await vi.advanceTimersByTimeAsync(0)
    setStorage('b', 2)
    await vi.advanceTimersByTimeAsync(0)
    // Two refusals in a row make one notice: listeners hear about the start of a bad spell, not
    // about each attempt.
    expect(told).toHaveBeenCalledTimes(1)
    expect(told.mock.calls[0]![0]).toMatchObject({ error: expect.objectContaining({ message: 'disk full' }) })
    expect(fake.data.size).toBe(0)

    // Failures two, three and four were the tick's write and the retries 1 s and 2 s later; the one 4 s after that lands.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 3999)
    // 6999 ms have passed, one short of 1000 + 2000 + 4000, when the next retry is due.
    expect(fake.data.size).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(Object.fromEntries(fake.data)).toEqual({ a: 1, b: 2 })
    expect(told).toHaveBeenCalledTimes(1)

    // Working again in between: a later refusal is news again.
    fake.failOnce()
    setStorage('c', 3)
    await vi.advanceTimersByTimeAsync(0)
    expect(told).toHaveBeenCalledTimes(2)
    // The success also reset the pause: this retry comes after 1 s again, not after a longer step
    // of the earlier series.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.data.get('c')).toBe(3)
    stop()
  })

  it('tells a listener that arrives during a refusal nobody has heard of yet, and nobody twice', async () => {
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The refusal happens with no listener registered, so the notice has to be kept for the first
    // one to arrive.
    fake.fail(1)
    setStorage('early', 1)
    await vi.advanceTimersByTimeAsync(0)
    const first = vi.fn()
    const second = vi.fn()
    const stops = [onStorageRefused(first), onStorageRefused(second)]
    // The first listener is called during its own registration, which uses the notice up; the
    // second hears nothing.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0])
    stops.forEach((stop) => stop())
  })

  it('with localStorage, throws the refused write to its caller and tells once', async () => {
    await loadStorageFrom(createLocalStorageBackend(smallStorage(100)))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const told = vi.fn()
    const stop = onStorageRefused(told)
    // Three refusals without a success between them count as one spell, though each still throws
    // to its own caller.
    for (let i = 0; i < 3; i++) expect(() => setStorage('k', 'x'.repeat(200))).toThrow(/quota/)
    expect(told).toHaveBeenCalledTimes(1)
    // A write that fits ends the spell, so the next refusal is told again.
    setStorage('k', 'small')
    expect(() => setStorage('k', 'x'.repeat(200))).toThrow(/quota/)
    expect(told).toHaveBeenCalledTimes(2)
    stop()
  })
})

describe('the IndexedDB backend', () => {
  /** Just enough of a database: transactions that complete, or fail as on a closed connection. */
  function fakeDatabase(name: string, log: string[]) {
    let closed = false
    const listeners: Array<() => void> = []
    const db = {
      transaction() {
        // Thrown straight from the call, as a real closed connection does, so the failure comes
        // before any transaction exists.
        if (closed) throw new DOMException('The database connection is closing.', 'InvalidStateError')
        const tx: Record<string, unknown> = {
          objectStore: () => ({ put: (_v: unknown, k: string) => log.push(`${name} put ${k}`), delete: () => {} }),
          // Completion is put off to a microtask, and the handler is looked up then, so the
          // backend may set `oncomplete` before or just after it commits.
          commit: () => queueMicrotask(() => (tx.oncomplete as () => void)()),
        }
        return tx
      },
      addEventListener: (_type: string, cb: () => void) => listeners.push(cb),
      // Tells no listener, unlike `lose`: the backend finds out when its next transaction throws.
      close: () => (closed = true),
      /** The browser closing it under us, as when the site's data is cleared. */
      lose() {
        closed = true
        for (const cb of listeners) cb()
      },
    }
    return db
  }

  it.each([
    ['a close it announced', (db: ReturnType<typeof fakeDatabase>) => db.lose(), 1],
    ['a close it did not announce', (db: ReturnType<typeof fakeDatabase>) => void db.close(), 2],
  ])('opens the database again after %s', async (_name, close, failedWrites) => {
    const log: string[] = []
    const first = fakeDatabase('first', log)
    // A mock, so that the number of reopenings can be counted; the second database writes to the
    // same log under its own name.
    const reopen = vi.fn(async () => fakeDatabase('second', log) as unknown as IDBDatabase)
    const backend = indexedDbBackend(first as unknown as IDBDatabase, reopen)
    // The fake database has no reads, so the load is replaced by an empty one while writes still
    // go through the real backend.
    await loadStorageFrom({ ...backend, loadAll: () => Promise.resolve(new Map()) })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setStorage('a', 1)
    await vi.advanceTimersByTimeAsync(0)
    close(first)
    setStorage('b', 2)
    await vi.advanceTimersByTimeAsync(0)
    // Runs the clock for 1 s after the announced close and for 2 s after the other, so that the
    // retries of `b` come due.
    await vi.advanceTimersByTimeAsync(1000 * failedWrites)
    // `b` lands once, and in the reopened database; nothing was lost or written twice.
    expect(log).toEqual(['first put a', 'second put b'])
    expect(reopen).toHaveBeenCalledTimes(1)
  })
})

describe('the message history loaded after the first screen', () => {
  const PREFIX = 'chatDetail_'
  // Two small keys wanted at startup, and three under the prefix that are left for later.
  const stored = {
    user: '{"id":1}',
    chatlist_1: '[]',
    chatDetail_1_user_2_index: '{"version":2}',
    chatDetail_1_user_2_page_0: '[{"k":"k0"}]',
    chatDetail_1_user_2_page_1: '[{"k":"k50"}]',
  }

  /** A backend that loads in two steps, the second only when the test lets it. */
  function steppedBackend(failures = 0) {
    const fake = fakeBackend(stored)
    let release: () => void = () => {}
    // One gate for all attempts: once released it stays open, so retries pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    const backend: KvBackend = {
      ...fake.backend,
      async loadInSteps(prefix) {
        // A snapshot taken at the first step. `later` answers from it with the old values, so
        // keeping newer writes is up to the store.
        const all = [...fake.data]
        return {
          values: new Map(all.filter(([k]) => !k.startsWith(prefix))),
          laterKeys: all.filter(([k]) => k.startsWith(prefix)).map(([k]) => k),
          later: async () => {
            // Counted before the gate, so `asked()` includes an attempt that is still waiting.
            asked++
            await gate
            // With `failures` = 2, attempts 1 and 2 throw and the third answers.
            if (asked <= failures) throw new Error('read failed')
            return new Map(all.filter(([k]) => k.startsWith(prefix)))
          },
        }
      },
    }
    return { ...fake, backend, release, asked: () => asked }
  }

  it('answers the small keys at once and refuses to answer a page before it is loaded', async () => {
    const { backend, release } = steppedBackend()
    await loadStorageFrom(backend, { laterPrefix: PREFIX })
    expect(getStorage('user')).toBe('{"id":1}')
    expect(getStorage('chatlist_1')).toBe('[]')
    // Returning `''` would claim that the page does not exist, since that is how an absent key
    // reads. Throwing keeps "not yet" apart from "not there".
    expect(() => getStorage('chatDetail_1_user_2_page_0')).toThrow(StorageNotLoadedError)
    expect(() => getStorage('chatDetail_1_user_2_index')).toThrow(StorageNotLoadedError)
    // A key nobody stored is not loading: it is absent now as later.
    expect(getStorage('chatDetail_1_user_3_index')).toBe('')
    // The names are complete from the first step, though the values behind three of them are not.
    expect(getStorageKeys().sort()).toEqual(Object.keys(stored).sort())
    expect(isStorageLoaded()).toBe(false)

    let loaded = false
    void whenStorageLoaded().then(() => (loaded = true))
    // A second goes by with the gate shut, and the promise stays pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(loaded).toBe(false)
    const done = loadLaterStorage()
    release()
    await done
    expect(loaded).toBe(true)
    expect(isStorageLoaded()).toBe(true)
    expect(getStorage('chatDetail_1_user_2_page_1')).toBe('[{"k":"k50"}]')
  })

  it('keeps what was written or removed while the history loaded', async () => {
    const { backend, release, data } = steppedBackend()
    await loadStorageFrom(backend, { laterPrefix: PREFIX })
    // A key whose stored value has not arrived can still be written and removed. The load then
    // brings the old values of both pages, which must neither replace the new one nor revive the
    // removed one.
    setStorage('chatDetail_1_user_2_page_1', '[{"k":"k50"},{"k":"k51"}]')
    removeStorage('chatDetail_1_user_2_page_0')
    const done = loadLaterStorage()
    release()
    await done
    expect(getStorage('chatDetail_1_user_2_page_1')).toBe('[{"k":"k50"},{"k":"k51"}]')
    expect(getStorage('chatDetail_1_user_2_page_0')).toBe('')
    await flushStorage()
    // The removal was also passed on to the backend, so it holds after a reload too.
    expect(data.has('chatDetail_1_user_2_page_0')).toBe(false)
  })

  it('tries a failed load again after a growing pause, and only then answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { backend, release, asked } = steppedBackend(2)
    // The gate is opened beforehand, leaving the two failures and the pauses as the only delays.
    release()
    await loadStorageFrom(backend, { laterPrefix: PREFIX })
    void loadLaterStorage()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(1)
    // The attempts fall at 0, 1000 and 3000 ms: the first pause is 1 s and the second 2 s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked()).toBe(2)
    expect(isStorageLoaded()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked()).toBe(3)
    await whenStorageLoaded()
    expect(getStorage('chatDetail_1_user_2_index')).toBe('{"version":2}')
  })

  it('loads everything at once from a backend that cannot load in steps', async () => {
    // This backend has no `loadInSteps`, so the prefix has no effect and every value is there
    // after the load.
    await loadStorageFrom(fakeBackend(stored).backend, { laterPrefix: PREFIX })
    expect(isStorageLoaded()).toBe(true)
    expect(getStorage('chatDetail_1_user_2_page_0')).toBe('[{"k":"k0"}]')
    await expect(loadLaterStorage()).resolves.toBeUndefined()
  })
})

describe('the message history loaded by conversation and in background batches', () => {
  const PREFIX = 'chatDetail_'

  /** A backend that answers key ranges, recording each range asked for; `hold` keeps its answers back until released. */
  function rangedBackend(stored: Record<string, string>) {
    const fake = fakeBackend(stored)
    const ranges: Array<[string, string]> = []
    // Null means ranges are answered at once; an array collects the answers being held back.
    let held: Array<() => void> | null = null
    const backend: KvBackend = {
      ...fake.backend,
      async loadInSteps(prefix) {
        const all = [...fake.data]
        return {
          values: new Map(all.filter(([k]) => !k.startsWith(prefix))),
          laterKeys: all.filter(([k]) => k.startsWith(prefix)).map(([k]) => k),
          later: async () => new Map(all.filter(([k]) => k.startsWith(prefix))),
        }
      },
      async loadRange(lower, upper) {
        ranges.push([lower, upper])
        if (held) await new Promise<void>((resolve) => held!.push(resolve))
        // Both ends are included, and keys compare as plain strings. The data is read after the
        // hold ends, so an answer shows the backend as it is at that moment.
        return new Map([...fake.data].filter(([k]) => k >= lower && k <= upper))
      },
    }
    return {
      ...fake,
      backend,
      ranges,
      hold: () => void (held = []),
      release: () => {
        const waiting = held ?? []
        // Cleared before the waiting answers go out, so that requests made in response are no
        // longer held.
        held = null
        for (const go of waiting) go()
      },
    }
  }

  /** Conversation 2 and 20 of user 1 (keys of 20 sort between 2 and 2's own keys), and 300 pages of conversation 7. */
  const stored: Record<string, string> = {
    user: '{"id":1}',
    chatlist_1: '[]',
    chatDetail_1_user_2: '[]',
    chatDetail_1_user_2_index: '{"version":3}',
    chatDetail_1_user_2_page_0: '[{"k":"k0"}]',
    chatDetail_1_user_20_page_0: '[{"k":"k0","of":20}]',
    ...Object.fromEntries(Array.from({ length: 300 }, (_, n) => [`chatDetail_1_user_7_page_${n}`, `[{"k":"k${n * 50}"}]`])),
  }

  it('loads one conversation ahead of the rest: its own keys only, readable while the others still throw', async () => {
    const { backend, ranges } = rangedBackend(stored)
    await loadStorageFrom(backend, { laterPrefix: PREFIX })
    // The bare key `chatDetail_1_user_2` lacks the final underscore and so falls outside the
    // prefix; it has to be named separately.
    expect(isStorageLoading('chatDetail_1_user_2_', ['chatDetail_1_user_2'])).toBe(true)
    await loadStorageKeys('chatDetail_1_user_2_', ['chatDetail_1_user_2'])
    expect(getStorage('chatDetail_1_user_2_page_0')).toBe('[{"k":"k0"}]')
    expect(getStorage('chatDetail_1_user_2')).toBe('[]')
    expect(() => getStorage('chatDetail_1_user_20_page_0')).toThrow(StorageNotLoadedError)
    expect(() => getStorage('chatDetail_1_user_7_page_0')).toThrow(StorageNotLoadedError)
    expect(isStorageLoading('chatDetail_1_user_2_', ['chatDetail_1_user_2'])).toBe(false)
    // Two ranges rather than one. `0` sorts before `_`, so a single range from the bare key to the
    // end of the prefix would also bring in conversation 20.
    expect(ranges).toEqual([
      ['chatDetail_1_user_2_', 'chatDetail_1_user_2_\uffff'],
      ['chatDetail_1_user_2', 'chatDetail_1_user_2'],
    ])
    // Asked again, nothing more is read.
    await loadStorageKeys('chatDetail_1_user_2_', ['chatDetail_1_user_2'])
    // Loaded keys are remembered, so a repeated request costs no read.
    expect(ranges).toHaveLength(2)
  })

  it('loads the rest in batches of 100 keys, each in a task of its own, and a conversation asked for meanwhile comes first', async () => {
    const { backend, ranges, hold, release } = rangedBackend(stored)
    await loadStorageFrom(backend, { laterPrefix: PREFIX })
    let done = false
    // Held before the background load begins, so the conversation is asked for while nothing has
    // been answered yet.
    hold()
    void loadLaterStorage().then(() => (done = true))
    const wanted = loadStorageKeys('chatDetail_1_user_20_', ['chatDetail_1_user_20'])
    release()
    await wanted
    expect(getStorage('chatDetail_1_user_20_page_0')).toBe('[{"k":"k0","of":20}]')
    // Each turn moves the clock by 1 ms to let the next batch's task run. The cap makes a stalled
    // load fail the assertion below instead of looping forever.
    for (let i = 0; i < 20 && !done; i++) await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(isStorageLoaded()).toBe(true)
    // The page number times 50: 299 * 50 = 14950.
    expect(getStorage('chatDetail_1_user_7_page_299')).toBe('[{"k":"k14950"}]')
    const batches = ranges.filter(([lower, upper]) => lower !== upper && !upper.endsWith('\uffff'))
    expect(batches.length).toBeGreaterThanOrEqual(3)
    // The prefix covers 304 keys: 300 of conversation 7 and 4 others. In hundreds that makes three
    // full batches and a small rest.
    expect(batches.length).toBeLessThanOrEqual(4)
  })

  it('a batch that fails is asked for again, and every key still loads', async () => {
    const { backend } = rangedBackend(stored)
    // Taken before the property is replaced, since the wrapper below calls it.
    const loadRange = backend.loadRange!.bind(backend)
    let failures = 1
    backend.loadRange = async (lower, upper) => {
      // The counter is reached just for ranges of more than one key, so a single-key read does not
      // use the failure up.
      if (lower !== upper && failures-- > 0) throw new Error('busy')
      return loadRange(lower, upper)
    }
    await loadStorageFrom(backend, { laterPrefix: PREFIX })
    let done = false
    void loadLaterStorage().then(() => (done = true))
    // Up to 5 s in steps of 100 ms, which leaves room for the pause before the failed batch is
    // asked for again.
    for (let i = 0; i < 50 && !done; i++) await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(true)
    expect(getStorage('chatDetail_1_user_2_page_0')).toBe('[{"k":"k0"}]')
    expect(getStorage('chatDetail_1_user_7_page_0')).toBe('[{"k":"k0"}]')
    expect(getStorage('chatDetail_1_user_7_page_299')).toBe('[{"k":"k14950"}]')
  })

  it('a write made while a conversation loads wins over what was stored', async () => {
    const { backend, hold, release } = rangedBackend(stored)
    await loadStorageFrom(backend, { laterPrefix: PREFIX })
    hold()
    const wanted = loadStorageKeys('chatDetail_1_user_2_', ['chatDetail_1_user_2'])
    // Written while the answer is held back. The range then brings the page with `k0` alone, and
    // the newer value with both entries has to stay.
    setStorage('chatDetail_1_user_2_page_0', '[{"k":"k0"},{"k":"k1"}]')
    release()
    await wanted
    expect(getStorage('chatDetail_1_user_2_page_0')).toBe('[{"k":"k0"},{"k":"k1"}]')
  })
})
