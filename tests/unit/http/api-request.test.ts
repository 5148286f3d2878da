/*
 * Tests the API client reached through c.api against a fake platform, with no network and no real
 * waiting. Before each test the clients are loaded under a fake clock and the network mock gets a
 * plain success answer. A test then overrides that answer where needed, makes calls, and reads the
 * recorded mock calls, toasts and log text. Time stands still unless a test advances it, and the
 * duplicate checks depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, LOGIN, captureConsole, loadClients } from './setup'

vi.mock('@/platform', () => import('./fake-platform'))
vi.mock('@/common/appConfig', () => ({ appConfig: { baseUrl: 'https://api.test', appid: 'wx-test-appid' } }))

type Clients = Awaited<ReturnType<typeof loadClients>>
let c: Clients
let logs: () => string

/**
 * Turns either outcome into a plain value, so a rejection can be compared with toEqual and counts
 * as handled while the timers run.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
const sent = () => c.platform.httpRequest.mock.calls.map(([o]) => `${o.method} ${o.url}`)
const DUPLICATE = { isDuplicate: true, message: '请求过于频繁，请稍后再试' }

beforeEach(async () => {
  // The fake clock goes in before the clients load, so a time or timer they take while loading
  // already belongs to it.
  vi.useFakeTimers()
  c = await loadClients()
  logs = captureConsole()
  c.platform.httpRequest.mockResolvedValue(c.platform.answer(200, { code: 200, msg: 'ok', data: 'fine' }))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('repeated GETs', () => {
  it('keys a request by method, URL with its query and body', () => {
    expect(c.api.requestKey('GET', '/user/search?k=a', undefined)).toBe('GET:/user/search?k=a:')
    expect(c.api.requestKey('POST', '/x', { a: 1 })).toBe('POST:/x:{"a":1}')
  })

  // Calls fall at 0, 100 and 300 ms. The last goes out, so the limit itself lies outside the
  // window, and the refused call at 100 ms did not restart it: counted from there, just 200 ms
  // would have passed.
  it('refuses the same GET within 300 ms without sending it; one 300 ms after the first goes out', async () => {
    const first = c.api.get('/user/search', { k: 'a' })
    await vi.advanceTimersByTimeAsync(100)
    expect(await settle(c.api.get('/user/search', { k: 'a' }))).toEqual({ ok: false, error: DUPLICATE })
    await vi.advanceTimersByTimeAsync(200)
    await c.api.get('/user/search', { k: 'a' })
    await first
    expect(sent()).toEqual([`GET ${BASE}/user/search?k=a`, `GET ${BASE}/user/search?k=a`])
    expect(c.platform.showToast).not.toHaveBeenCalled()
    expect(logs()).toContain('⚠️ [请求防抖] 跳过重复请求: GET:/user/search?k=a:')
  })

  // The four calls fall at the same fake instant, so elapsed time cannot be what lets them
  // through.
  it('never refuses other parameters, or the same path and body sent as POST', async () => {
    await c.api.get('/a', { p: 1 })
    await c.api.get('/a', { p: 2 })
    await c.api.post('/a', { p: 1 })
    await c.api.post('/a', { p: 1 })
    expect(c.platform.httpRequest).toHaveBeenCalledTimes(4)
  })

  // At 500 ms the first send is too old to block; the refusal comes from the second, 150 ms
  // earlier. This fails if a key's stored time is not renewed by a later send.
  it('measures against the latest send: t, t+350 sent, t+500 refused', async () => {
    await c.api.get('/a')
    await vi.advanceTimersByTimeAsync(350)
    await c.api.get('/a')
    await vi.advanceTimersByTimeAsync(150)
    expect(await settle(c.api.get('/a'))).toEqual({ ok: false, error: DUPLICATE })
    expect(c.platform.httpRequest).toHaveBeenCalledTimes(2)
  })

  // The last call comes at 5100 ms, 200 ms after the second send. A purge that deleted by key,
  // without checking whose entry it finds, would let this call out.
  it("an old entry's purge does not delete a newer one", async () => {
    await c.api.get('/a')
    await vi.advanceTimersByTimeAsync(4900)
    await c.api.get('/a')
    // The first send's purge falls due at 5000 ms; the send at 4900 ms must still count.
    await vi.advanceTimersByTimeAsync(200)
    expect(await settle(c.api.get('/a'))).toEqual({ ok: false, error: DUPLICATE })
  })

  it('encodes parameter values, so one cannot smuggle in another parameter', async () => {
    await c.api.get('/s', { k: 'a&admin=1', n: '中' })
    expect(sent()).toEqual([`GET ${BASE}/s?k=a%26admin%3D1&n=%E4%B8%AD`])
  })
})

describe('headers', () => {
  it('sends exactly appid and the stored token, whatever the caller passes', async () => {
    c.platform.setStorage('token', 'access-0000-aaaa')
    await c.api.post('/weixin_login', { openid: 'o' }, { header: { 'Content-Type': 'text/plain', 'X-Debug': '1' } })
    // Deleting straight from the map between the two calls shows that the token is read from
    // storage per request, and that its header is left out when there is none.
    c.platform.memory.delete('token')
    await c.api.put('/x', {})
    const headers = c.platform.httpRequest.mock.calls.map(([o]) => o.header)
    expect(headers).toEqual([{ appid: 'wx-test-appid', token: 'access-0000-aaaa' }, { appid: 'wx-test-appid' }])
    expect(c.platform.httpRequest.mock.calls[0]![0].data).toEqual({ openid: 'o' })
  })
})

describe('answers', () => {
  // Rows one and three both arrive with HTTP status 200: msg "fail" turns the first into a
  // failure, while the third resolves although its code is 500. In the second, data is missing and
  // the fixed text appears; msg is not used in its place.
  it.each<[string, number, unknown, { value?: unknown; error?: string; toasts: string[] }]>([
    ['200 with msg "fail" is a failure showing its text', 200, { code: 400, msg: 'fail', data: '授权已过时' }, { error: '授权已过时', toasts: ['授权已过时'] }],
    ['500 without data shows "请求失败"', 500, { code: 500, msg: 'x' }, { error: '请求失败', toasts: ['请求失败'] }],
    ['200 with another msg resolves whatever code says', 200, { code: 500, msg: 'ok', data: { id: 1 } }, { value: { id: 1 }, toasts: [] }],
  ])('%s', async (_name, status, body, expected) => {
    c.platform.httpRequest.mockResolvedValue(c.platform.answer(status, body))
    const result = await settle(c.api.post('/weixin_login', {}))
    expect(result).toEqual(expected.error !== undefined ? { ok: false, error: expected.error } : { ok: true, value: expected.value })
    expect(c.platform.toastTitles()).toEqual(expected.toasts)
  })

  // The HTTP status is 401 in both rows; the code in the body picks the final text. The server's
  // own text is toasted first, then the fixed one, which is also what the caller gets.
  it.each([
    [401, 'Token 已过期，请重新登录'],
    [403, 'Token 令牌不合法，请重新登录'],
  ])('body code %i: second toast, rejection with it, and the store logs out', async (code, text) => {
    const logout = vi.fn()
    c.probe.registerSessionProbe({ isSignedIn: () => true, isAppResuming: () => false, logout })
    c.platform.httpRequest.mockResolvedValue(c.platform.answer(401, { code, msg: 'fail', data: '凭证失效' }))
    expect(await settle(c.api.post('/weixin_login', {}))).toEqual({ ok: false, error: text })
    expect(c.platform.toastTitles()).toEqual(['凭证失效', text])
    expect(logout).toHaveBeenCalledTimes(1)
  })

  // With no logout to call, the client clears the token itself, and has done so by the time the
  // call settles. The jump comes later: none at 99 ms, one at 100 ms.
  it('without a registered store, a 401 drops the token data and opens the login screen after 100 ms', async () => {
    c.platform.setStorage('token', 'access-0000-aaaa')
    c.platform.httpRequest.mockResolvedValue(c.platform.answer(401, { code: 401, msg: 'fail' }))
    await settle(c.api.get('/x'))
    expect(c.platform.memory.has('token')).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(c.platform.relaunches()).toEqual([LOGIN])
  })

  it('a request without any answer rejects with "请求失败"', async () => {
    c.platform.httpRequest.mockRejectedValue({ errMsg: 'request:fail timeout' })
    expect(await settle(c.api.authApi.wxLogin({ type: 'app', access_token: 'wx-at-123456789', openid: 'o' }))).toEqual({ ok: false, error: '请求失败' })
    expect(c.platform.toastTitles()).toEqual(['请求失败'])
  })
})

describe('upload', () => {
  it('sends the file under "files" with appid and token, passes progress on, resolves the data', async () => {
    c.platform.setStorage('token', 'access-0000-aaaa')
    c.platform.uploadFileAtPath.mockImplementation(async (o) => {
      o.onProgress?.(50)
      return { statusCode: 200, data: '{"code":200,"msg":"ok","data":"http://h/u/1.png"}' }
    })
    const progress: number[] = []
    expect(await c.api.upload('/upload', { filePath: 'blob:1' }, { onProgress: (p) => progress.push(p) })).toBe('http://h/u/1.png')
    expect(c.platform.uploadFileAtPath).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${BASE}/upload`, name: 'files', header: { appid: 'wx-test-appid', token: 'access-0000-aaaa' } }),
    )
    expect(progress).toEqual([50])
  })

  // The set-ups are functions because the table is built while tests are collected, when c is not
  // yet assigned. A server refusal gives a fixed text and a toast; a transport failure passes
  // errMsg on without one.
  it.each<[string, () => void, string, string[]]>([
    ['a refusal', () => c.platform.uploadFileAtPath.mockResolvedValue({ statusCode: 500, data: '' }), '上传失败', ['上传失败']],
    ['a transport failure', () => c.platform.uploadFileAtPath.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' }), 'uploadFile:fail timeout', []],
  ])('%s rejects with a text', async (_name, arrange, error, toasts) => {
    arrange()
    expect(await settle(c.api.upload('/upload', { filePath: 'blob:1', name: 'file' }))).toEqual({ ok: false, error })
    expect(c.platform.toastTitles()).toEqual(toasts)
  })

  it('is never refused as repeated', async () => {
    c.platform.uploadFileAtPath.mockResolvedValue({ statusCode: 200, data: '{"data":"u"}' })
    await c.api.upload('/upload', { filePath: 'blob:1' })
    await c.api.upload('/upload', { filePath: 'blob:1' })
    expect(c.platform.uploadFileAtPath).toHaveBeenCalledTimes(2)
  })
})
