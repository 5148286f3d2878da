import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearStorageForTests,
  closeStorage,
  createLocalStorageBackend,
  flushStorage,
  getStorage,
  getStorageKeys,
  loadStorageFrom,
  removeStorage,
  setStorage,
  type KvBackend,
} from '@/platform/storage'

type Batch = { puts: Map<string, unknown>; deletes: string[] }

/** An async backend that records every batch it is given. */
function fakeBackend(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial))
  const batches: Batch[] = []
  let failNext = false
  const backend: KvBackend = {
    loadAll: () => Promise.resolve(new Map(data)),
    writeBatch(puts, deletes) {
      if (failNext) {
        failNext = false
        return Promise.reject(new Error('disk full'))
      }
      batches.push({ puts: new Map(puts), deletes: [...deletes] })
      for (const [k, v] of puts) data.set(k, v)
      for (const k of deletes) data.delete(k)
      return Promise.resolve()
    },
  }
  return { backend, data, batches, failOnce: () => (failNext = true) }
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
    clearStorageForTests()
    await loadStorageFrom(backend)
    expect(getStorage('k')).toStrictEqual(value)
  })

  it('reads a missing key as ""', async () => {
    await loadStorageFrom(fakeBackend().backend)
    expect(getStorage('never')).toBe('')
  })
})

describe('memory is isolated from callers', () => {
  it('a caller mutating what it stored or read does not change the stored value', async () => {
    await loadStorageFrom(fakeBackend().backend)
    const record = { list: [1] }
    setStorage('r', record)
    record.list.push(2)
    const read = getStorage('r') as { list: number[] }
    read.list.push(3)
    expect(getStorage('r')).toEqual({ list: [1] })
  })

  it('refuses a value that cannot be stored and keeps the old one', async () => {
    await loadStorageFrom(fakeBackend().backend)
    setStorage('f', 'old')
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
    expect(fake.batches).toEqual([{ puts: new Map([['new', 3]]), deletes: ['gone'] }])
    expect(Object.fromEntries(fake.data)).toEqual({ old: 1, new: 3 })
  })

  it('a set followed by a remove in the same tick deletes the key', async () => {
    const fake = fakeBackend({ k: 'stored' })
    await loadStorageFrom(fake.backend)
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
    await vi.runAllTimersAsync()
    expect(fake.batches).toHaveLength(1)
  })

  it('retries the keys of a failed batch with their current values', async () => {
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    fake.failOnce()
    setStorage('k', 1)
    await expect(flushStorage()).rejects.toThrow('disk full')
    setStorage('other', 2)
    await flushStorage()
    expect(Object.fromEntries(fake.data)).toEqual({ k: 1, other: 2 })
  })

  it('keeps writes made before the load over the stored values', async () => {
    const fake = fakeBackend({ k: 'stored', other: 'kept' })
    setStorage('k', 'early')
    removeStorage('other')
    await loadStorageFrom(fake.backend)
    expect(getStorage('k')).toBe('early')
    expect(getStorage('other')).toBe('')
    expect(Object.fromEntries(fake.data)).toEqual({ k: 'early' })
  })

  it('lists the stored keys', async () => {
    await loadStorageFrom(fakeBackend({ a: 1 }).backend)
    setStorage('b', 2)
    removeStorage('a')
    expect(getStorageKeys()).toEqual(['b'])
  })

  it('stops persisting after closeStorage, having written what was pending', async () => {
    const fake = fakeBackend()
    await loadStorageFrom(fake.backend)
    setStorage('k', 'before')
    await closeStorage()
    setStorage('k', 'after')
    await vi.runAllTimersAsync()
    expect(fake.data.get('k')).toBe('before')
    expect(getStorage('k')).toBe('after')
  })
})

describe('localStorage fallback', () => {
  it.each([true, 0, '', '{"a":1}', 'plain', { a: [1] }, [1, 2], undefined, Number.POSITIVE_INFINITY])(
    'survives a reload with its type: %j',
    async (value) => {
      const store = smallStorage(10_000)
      await loadStorageFrom(createLocalStorageBackend(store))
      setStorage('k', value)
      clearStorageForTests()
      await loadStorageFrom(createLocalStorageBackend(store))
      expect(getStorageKeys()).toEqual(['k'])
      expect(getStorage('k')).toStrictEqual(value)
    },
  )

  it('throws a refused write to the caller and leaves memory as it was', async () => {
    await loadStorageFrom(createLocalStorageBackend(smallStorage(100)))
    setStorage('k', 'small')
    expect(() => setStorage('k', 'x'.repeat(200))).toThrow(/quota/)
    expect(getStorage('k')).toBe('small')
  })

  it('removes keys at once and leaves keys of other owners alone', async () => {
    const store = smallStorage(10_000)
    store.setItem('someone-else', 'x')
    await loadStorageFrom(createLocalStorageBackend(store))
    setStorage('k', 1)
    removeStorage('k')
    expect(store.length).toBe(1)
    expect(getStorageKeys()).toEqual([])
  })
})
