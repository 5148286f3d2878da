/*
 * Checks how `withQuery` builds addresses and how `httpRequest` turns its options into a `fetch`
 * call and the answer into a result. `fetch` is replaced globally, either by a stub that answers
 * at once and records its arguments or by one that stalls until it is aborted. Any HTTP status
 * resolves, while transport failures and time-outs reject with an object holding `errMsg`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, withQuery } from '@/platform/http'

type FetchArgs = [string, RequestInit]

/**
 * Takes a function rather than a response because a body can be read only once, and a test may
 * send several requests through the same stub.
 */
function stubFetch(response: () => Promise<Response> | Response) {
  const fetchMock = vi.fn((..._args: FetchArgs) => Promise.resolve(response()))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** A fetch that never answers until its signal aborts, as a stalled server does. */
function stubStalledFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The abort signal is the only way out: a request sent without one would stay pending
          // for ever.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    ),
  )
}

// Without this, a later test would inherit the stubbed `fetch` or a clock that stands still.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('withQuery', () => {
  // The rows fix the edge cases: undefined is left out, null gives an empty value and 0 is kept.
  // An array is written as JSON and then encoded, the query goes before a fragment, and a string
  // is appended as it stands.
  it.each([
    ['/a', { x: 1, y: 'b c' }, '/a?x=1&y=b%20c'],
    ['/a?p=1', { x: '&=' }, '/a?p=1&x=%26%3D'],
    ['/a?', { x: 1 }, '/a?x=1'],
    ['/a', { skip: undefined, keep: 0, none: null }, '/a?keep=0&none='],
    ['/a#frag', { x: 1 }, '/a?x=1#frag'],
    ['/a', { ids: [1, 2] }, '/a?ids=%5B1%2C2%5D'],
    ['/a', {}, '/a'],
    ['/a', undefined, '/a'],
    ['/a', 'raw=1', '/a?raw=1'],
  ])('%s + %j → %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })
})

describe('httpRequest', () => {
  it('sends GET data as the query, without a body', async () => {
    const fetchMock = stubFetch(() => new Response('{}'))
    await httpRequest({ url: '/list', data: { page: 2 } })
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs
    expect(url).toBe('/list?page=2')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })

  it('sends a JSON body for other methods, keeping a caller-given content type', async () => {
    const fetchMock = stubFetch(() => new Response('{}'))
    await httpRequest({ url: '/send', method: 'POST', data: { a: 1 }, header: { token: 't' } })
    await httpRequest({ url: '/send', method: 'PUT', data: { a: 1 }, header: { 'content-type': 'text/plain' } })
    await httpRequest({ url: '/send', method: 'POST', data: 'a=1' })
    const [first, second, third] = fetchMock.mock.calls.map((c) => c[1])
    expect(first).toMatchObject({ body: '{"a":1}', headers: { token: 't', 'Content-Type': 'application/json' } })
    // The exact match shows that header names are compared without regard to case: no second
    // `Content-Type` is added beside the lower-case one.
    expect(second?.headers).toEqual({ 'content-type': 'text/plain' })
    // A string body goes out unchanged and gets no content type from `httpRequest`.
    expect(third).toMatchObject({ body: 'a=1', headers: {} })
  })

  it.each([
    ['JSON is parsed', '{"code":200}', undefined, { code: 200 }],
    ['text that is not JSON stays text', 'oops', undefined, 'oops'],
    ['an empty body stays empty text', '', undefined, ''],
    ['another dataType keeps the text', '{"a":1}', 'text', '{"a":1}'],
  ])('%s', async (_label, body, dataType, expected) => {
    stubFetch(() => new Response(body))
    const res = await httpRequest({ url: '/x', dataType })
    expect(res.data).toEqual(expected)
  })

  it('resolves error statuses with their headers', async () => {
    stubFetch(() => new Response('{"msg":"no"}', { status: 401, headers: { 'X-Thing': 'v' } }))
    const res = await httpRequest({ url: '/x' })
    // Header names come back in lower case, as `Headers` lists them, so callers must look up
    // `x-thing` and not `X-Thing`.
    expect(res).toMatchObject({ statusCode: 401, data: { msg: 'no' }, header: { 'x-thing': 'v' } })
  })

  it('rejects a transport failure with its reason', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(httpRequest({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it.each([
    ['the default 60000 ms', undefined, 60000],
    ['a given time-out', 500, 500],
  ])('times out after %s', async (_label, timeout, ms) => {
    vi.useFakeTimers()
    stubStalledFetch()
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise count as unhandled.
    const result = httpRequest({ url: '/slow', timeout }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(ms - 1)
    // `result` stands first, so if it had already settled it would win the race; 'pending'
    // therefore proves that 1 ms before the limit the request is still open.
    const early = await Promise.race([result, Promise.resolve('pending')])
    expect(early).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // The caller sees a time-out, not the 'aborted' message of the underlying error.
    expect(await result).toEqual({ errMsg: 'request:fail timeout' })
  })
})
