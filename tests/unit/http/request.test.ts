/*
 * Tests the token-handling HTTP client reached through c.http: what it sends, how it turns answers
 * into results, toasts and errors, and what follows when a call has no token or is refused for it.
 * Tests usually sign in by filling the fake storage and registering a session probe, then program
 * the network mock, often through backend(), whose state they read afterwards. Refreshes, retries
 * and delayed trips to the login screen run on the fake clock, so such a test starts a call,
 * advances the time, and then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, LOGIN, captureConsole, loadClients } from './setup'
import type { HttpRequestOptions, HttpResponse } from './fake-platform'

vi.mock('@/platform', () => import('./fake-platform'))
vi.mock('@/common/appConfig', () => ({ appConfig: { baseUrl: 'https://api.test', appid: 'wx-test-appid' } }))

type Clients = Awaited<ReturnType<typeof loadClients>>
let c: Clients
let logs: () => string

const TOKEN_TEXT = 'Token无效或已过期，请重新登录'
const OLD_TOKEN = 'access-old-5f2a9c'
const OLD_REFRESH = 'refresh-old-77d1e0'

/**
 * A back-end that accepts only its live access token, and whose refresh endpoint
 * answers after 100 ms (so that calls refused together overlap the refresh).
 */
function backend(o: { oldTokenLive?: boolean; refresh?: (n: number) => HttpResponse | 'rotate' } = {}) {
  const refresh = o.refresh ?? (() => 'rotate')
  const start = Date.now()
  // With 'access-revoked' as the live token, the stored OLD_TOKEN is refused on first use, which
  // is what starts the refresh flow; oldTokenLive makes it pass instead. start comes from the fake
  // clock, so refreshTimes are milliseconds since backend() was called.
  const s = { live: o.oldTokenLive ? OLD_TOKEN : 'access-revoked', refreshes: 0, refreshTimes: [] as number[], calls: [] as HttpRequestOptions[] }
  c.platform.httpRequest.mockImplementation(async (o) => {
    if (o.url === `${BASE}/auth/refresh`) {
      // Counted on arrival, before the wait, so overlapping refresh requests would show up as 2 or
      // more. Refresh requests are not added to s.calls.
      const n = ++s.refreshes
      s.refreshTimes.push(Date.now() - start)
      await new Promise((r) => setTimeout(r, 100))
      const outcome = refresh(n)
      if (outcome !== 'rotate') return outcome
      // The new token becomes live after the 100 ms wait and replaces the old one at that moment;
      // the n in it tells which refresh issued it. With another outcome, live stays as it was.
      s.live = `access-new-${n}-8c31b7`
      return c.platform.answer(200, { code: 200, msg: 'ok', data: { token: s.live, refresh_token: `refresh-new-${n}-a90e`, expires_in: 7200 } })
    }
    // A snapshot: if the client reused one options object for the replay and swapped the token in
    // it, a stored reference would show the new token for both calls.
    s.calls.push(structuredClone(o))
    if (o.header?.token !== s.live) return c.platform.answer(401, { code: 401, msg: TOKEN_TEXT, data: TOKEN_TEXT })
    return c.platform.answer(200, { code: 200, msg: 'ok', data: { seen: o.url } })
  })
  return s
}

/**
 * Stores a token whose expiry is an hour ahead, so its stored time gives no reason to distrust it
 * and a refusal has to come from the server. With signedIn false the tokens stay in storage while
 * the probe reports no session.
 */
function signIn(signedIn = true) {
  c.platform.setStorage('token', OLD_TOKEN)
  c.platform.setStorage('refresh_token', OLD_REFRESH)
  c.platform.setStorage('token_expire_time', Date.now() + 3600_000)
  c.probe.registerSessionProbe({ isSignedIn: () => signedIn, isAppResuming: () => false })
}

/** Settles a promise without letting an early rejection go unhandled while timers run. */
function settle<T>(p: Promise<T>) {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error: error as Record<string, unknown> }),
  )
}

beforeEach(async () => {
  vi.useFakeTimers()
  c = await loadClients()
  logs = captureConsole()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('sending', () => {
  it('joins the base URL once, sends the stored token unchanged and GET data as the query', async () => {
    signIn()
    backend({ oldTokenLive: true })
    await c.http.get('/chat/list', { page: 2 })
    await c.http.post('/chat/send', { page: 2 })
    const [getCall, postCall] = c.platform.httpRequest.mock.calls.map(([o]) => o)
    expect(getCall).toMatchObject({ url: `${BASE}/chat/list`, method: 'GET', data: { page: 2 }, timeout: 60000 })
    expect(getCall!.header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: OLD_TOKEN })
    expect(postCall).toMatchObject({ url: `${BASE}/chat/send`, method: 'POST', data: { page: 2 } })
    expect(getCall).not.toHaveProperty('appid')
  })

  it('sends no token header for a call with token false, even after a tokened call with the same options', async () => {
    signIn()
    backend({ oldTokenLive: true })
    const shared = { toast: false }
    await c.http.get('/a', {}, shared)
    // The copy of shared would carry a token header along if the first call had written one into
    // the caller's object. backend() answers this tokenless call with 401, hence settle.
    await settle(c.http.post('/login', { username: 'alice' }, { ...shared, token: false }))
    const headers = c.platform.httpRequest.mock.calls.map(([o]) => o.header)
    expect(headers[0]).toHaveProperty('token', OLD_TOKEN)
    expect(headers[1]).not.toHaveProperty('token')
    expect(shared).toEqual({ toast: false })
  })
})

describe('answers', () => {
  const TOKEN_WORD_REFUSAL = { code: 401, msg: 'fail', data: '账号已在异地登录' }
  // A row with error must reject, the others must resolve with value, and toasts is the exact
  // list. The HTTP status separates success from failure: 200 with code 500 resolves. Toast and
  // message can differ: with data "稍后再试" and msg { message: "内部" }, the toast takes data and the
  // error takes msg.
  it.each<[string, { status: number; body: unknown; options?: object; value?: unknown; error?: object; notToken?: boolean; toasts: string[] }]>([
    ['200 without data resolves empty', { status: 200, body: { code: 200, msg: 'ok' }, value: undefined, toasts: [] }],
    ['200 with code 500 still resolves its data', { status: 200, body: { code: 500, msg: 'x', data: [1] }, value: [1], toasts: [] }],
    ['403 with a token word is a server error', { status: 403, body: { code: 403, msg: 'fail', data: 'Token 权限不足' }, error: { message: 'Token 权限不足', _handled: true }, notToken: true, toasts: ['Token 权限不足'] }],
    ['400 without token words shows its text', { status: 400, body: { code: 400, msg: 'fail', data: '余额不足' }, error: { message: '余额不足', code: 400, data: '余额不足', _handled: true }, notToken: true, toasts: ['余额不足'] }],
    ['500 with an error inside msg shows that', { status: 500, body: { code: 500, msg: { error: '库存不足' } }, error: { message: '库存不足' }, toasts: ['库存不足'] }],
    ['500 with data text and an object msg: toast of data, message of msg', { status: 500, body: { code: 500, msg: { message: '内部' }, data: '稍后再试' }, error: { message: '内部' }, toasts: ['稍后再试'] }],
    ['500 with no text at all', { status: 500, body: {}, error: { message: '服务端失败', _handled: true }, toasts: ['服务端失败'] }],
    ['toast false keeps a server error quiet', { status: 400, body: { data: '余额不足' }, options: { toast: false }, error: { message: '余额不足', _handled: true }, toasts: [] }],
    ['a refused sign-in (token false) is never a token error', { status: 400, body: { code: 400, msg: 'fail', data: '密码错误，登录失败' }, options: { token: false }, error: { message: '密码错误，登录失败' }, notToken: true, toasts: ['密码错误，登录失败'] }],
    ['native resolves a 401 as it came, without token flow', { status: 401, body: TOKEN_WORD_REFUSAL, options: { native: true }, value: { statusCode: 401, data: TOKEN_WORD_REFUSAL, header: {} }, toasts: [] }],
  ])('%s', async (_name, row) => {
    signIn()
    c.platform.httpRequest.mockResolvedValue(c.platform.answer(row.status, row.body))
    const result = await settle(c.http.request({ url: '/x', ...row.options }))
    if (row.error) {
      expect(result.ok).toBe(false)
      if (!result.ok) {
        expect(result.error).toBeInstanceOf(c.http.RequestError)
        expect(result.error).toMatchObject(row.error)
        if (row.notToken) expect(result.error).not.toHaveProperty('_tokenError')
      }
    } else {
      expect(result).toEqual({ ok: true, value: row.value })
    }
    expect(c.platform.toastTitles()).toEqual(row.toasts)
    expect(c.platform.httpRequest).toHaveBeenCalledTimes(1)
    // Long enough for a login jump scheduled 500 ms ahead, or a 5 s timer, to show itself; the
    // answers in this table must not cause one.
    await vi.advanceTimersByTimeAsync(6000)
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
  })

  // The platform's object reaches the caller as it came, not wrapped in the RequestError that
  // server errors get, so callers find errMsg on it rather than message.
  it('a transport failure shows its text, then "网络请求失败", and rejects with the platform error', async () => {
    signIn()
    const fail = { errMsg: 'request:fail timeout' }
    c.platform.httpRequest.mockRejectedValue(fail)
    const result = await settle(c.http.get('/x'))
    expect(result).toEqual({ ok: false, error: fail })
    expect(c.platform.toastTitles()).toEqual(['request:fail timeout', '网络请求失败'])
  })
})

describe('without a stored token', () => {
  it('while the app resumes: fails quietly, sends nothing, stays on the page', async () => {
    c.probe.registerSessionProbe({ isSignedIn: () => true, isAppResuming: () => true })
    const result = await settle(c.http.get('/x'))
    // On an unexpected success this expression yields true, which fails toMatchObject, so one line
    // checks both the rejection and its fields.
    expect(result.ok || result.error).toMatchObject({ message: '应用恢复中，Token不存在', _handled: true, _tokenError: true })
    expect(c.platform.httpRequest).not.toHaveBeenCalled()
    expect(c.platform.showToast).not.toHaveBeenCalled()
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
  })

  // reLaunch resolves at once here, so the first trip is over before the second call, and that
  // call makes its own. The toast is limited by time instead: the two calls at 0 ms share one, and
  // the call at 2000 ms brings another.
  it('otherwise: one toast per 2 s, the login screen at once for every call, nothing sent', async () => {
    const first = await settle(c.http.get('/a', {}, { toast: false }))
    const second = await settle(c.http.get('/b'))
    expect(first.ok || first.error).toMatchObject({ message: '请先登录', _handled: true, _tokenError: true })
    expect(second.ok || second.error).toMatchObject({ message: '请先登录' })
    expect(c.platform.toastTitles()).toEqual(['请先登录'])
    expect(c.platform.relaunches()).toEqual([LOGIN, LOGIN])
    await vi.advanceTimersByTimeAsync(2000)
    await settle(c.http.get('/c'))
    expect(c.platform.toastTitles()).toEqual(['请先登录', '请先登录'])
    expect(c.platform.httpRequest).not.toHaveBeenCalled()
  })
})

describe('calls that find no token together', () => {
  it('make one trip to the login screen while it is under way, and a later call makes its own', async () => {
    let arrive: () => void = () => {}
    // Keeps the first trip pending until arrive() is called, and the three calls share it. Later
    // trips use the mock's usual behaviour.
    c.platform.reLaunch.mockImplementationOnce(() => new Promise<void>((r) => (arrive = r)))
    const together = await Promise.all([settle(c.http.get('/feed')), settle(c.http.get('/count')), settle(c.http.get('/badge'))])
    expect(together.map((r) => r.ok || r.error.message)).toEqual(['请先登录', '请先登录', '请先登录'])
    expect(c.platform.relaunches()).toEqual([LOGIN])
    expect(c.platform.toastTitles()).toEqual(['请先登录'])
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    await settle(c.http.get('/later'))
    expect(c.platform.relaunches()).toEqual([LOGIN, LOGIN])
    expect(c.platform.httpRequest).not.toHaveBeenCalled()
  })
})

describe('a call refused for its token', () => {
  it('while signed in: one refresh, one replay to the same address, the caller sees the replay', async () => {
    signIn()
    const s = backend()
    const call = settle(c.http.post('/chat/send', { to_id: 10002 }))
    // The 401 comes at once, but the refresh needs 100 fake ms. Awaiting the call before this line
    // would hang, because nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(100)
    expect(await call).toEqual({ ok: true, value: { seen: `${BASE}/chat/send` } })
    expect(s.refreshes).toBe(1)
    expect(s.calls.map((o) => [o.url, o.method, o.data, o.header?.token])).toEqual([
      [`${BASE}/chat/send`, 'POST', { to_id: 10002 }, OLD_TOKEN],
      [`${BASE}/chat/send`, 'POST', { to_id: 10002 }, 'access-new-1-8c31b7'],
    ])
    expect(c.platform.memory.get('token')).toBe('access-new-1-8c31b7')
    expect(c.platform.showToast).not.toHaveBeenCalled()
  })

  // The n originals are refused before the refresh ends at 100 ms, so they come first in s.calls
  // and slice(n) leaves the replays: for n = 2, entries 0 and 1 carry the old token, 2 and 3 the
  // new. The URLs are sorted before comparing, so the order of the replays is left open.
  it.each([2, 5])('%i calls refused at once share one refresh and each replays with the new token', async (n) => {
    signIn()
    const s = backend()
    const calls = Array.from({ length: n }, (_, i) => settle(c.http.get(`/item/${i}`)))
    await vi.advanceTimersByTimeAsync(100)
    const results = await Promise.all(calls)
    expect(results.every((r) => r.ok)).toBe(true)
    expect(s.refreshes).toBe(1)
    const replays = s.calls.slice(n)
    expect(replays.map((o) => o.header?.token)).toEqual(Array(n).fill('access-new-1-8c31b7'))
    expect(replays.map((o) => o.url).sort()).toEqual(Array.from({ length: n }, (_, i) => `${BASE}/item/${i}`).sort())
  })

  // The refresh runs from 0 to 100 ms and the slow refusal arrives at 300 ms. By then storage
  // holds access-new-1-8c31b7 while the call went out with the old token, so a replay is enough.
  // The replay no longer matches the /slow condition and falls through to backend()'s own handler.
  it('refused after a refresh replaced its token meanwhile: replays with the new token, no second refresh', async () => {
    signIn()
    const s = backend()
    const answer = c.platform.httpRequest.getMockImplementation()!
    // A slow call, sent with the old token, answered once the refresh is over.
    c.platform.httpRequest.mockImplementation(async (o) => {
      if (o.url === `${BASE}/slow` && o.header?.token === OLD_TOKEN) {
        s.calls.push(structuredClone(o))
        await new Promise((r) => setTimeout(r, 300))
        return c.platform.answer(401, { code: 401, msg: TOKEN_TEXT, data: TOKEN_TEXT })
      }
      return answer(o)
    })
    const call = settle(c.http.get('/slow'))
    const refreshed = settle(c.tokenManager.refreshToken())
    await vi.advanceTimersByTimeAsync(300)
    expect((await refreshed).ok).toBe(true)
    expect(await call).toEqual({ ok: true, value: { seen: `${BASE}/slow` } })
    expect(s.refreshes).toBe(1)
    expect(s.calls.map((o) => o.header?.token)).toEqual([OLD_TOKEN, 'access-new-1-8c31b7'])
  })

  // Without this limit, a server that refuses freshly issued tokens would cause an endless round
  // of refusal, refresh and replay. Both answers come without delay, so no clock advance is
  // needed. The two expected calls are the original and its replay.
  it('a replay refused again does not refresh a second time', async () => {
    signIn()
    const s = backend()
    // The server keeps refusing whatever token comes.
    c.platform.httpRequest.mockImplementation(async (o) => {
      if (o.url.endsWith('/auth/refresh')) {
        s.refreshes++
        return c.platform.answer(200, { data: { token: 'access-new-x-123456' } })
      }
      s.calls.push(o)
      return c.platform.answer(401, { data: TOKEN_TEXT })
    })
    const result = await settle(c.http.get('/x'))
    expect(result.ok || result.error).toMatchObject({ message: '登录已失效', _handled: true, _tokenError: true, data: TOKEN_TEXT })
    expect(s.refreshes).toBe(1)
    expect(s.calls).toHaveLength(2)
    expect(c.platform.showToast).not.toHaveBeenCalled()
  })

  // The third attempt starts at 10 200 ms and is refused at 10 300 ms, which settles the waiting
  // call, clears storage and shows the toast. The jump follows at 10 800 ms, so the caller has its
  // error before the page changes.
  it('refresh failing three times 5 s apart: token data cleared, toast, login screen 500 ms later', async () => {
    signIn()
    const s = backend({ refresh: () => c.platform.answer(503, { data: '服务暂时不可用' }) })
    const call = settle(c.http.get('/x'))
    // Each refusal comes 100 ms after its request; the next request follows 5 s later.
    await vi.advanceTimersByTimeAsync(10_200)
    expect(s.refreshTimes).toEqual([0, 5100, 10_200])
    await vi.advanceTimersByTimeAsync(100)
    expect(await call).toMatchObject({ ok: false, error: { message: '登录已失效', _tokenError: true, _handled: true } })
    expect(['token', 'refresh_token', 'token_expire_time'].map((k) => c.platform.memory.has(k))).toEqual([false, false, false])
    expect(c.platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已失效，请重新登录', duration: 2000 }))
    expect(c.platform.toastTitles()).toEqual(['登录已失效，请重新登录'])
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(c.platform.relaunches()).toEqual([LOGIN])
  })

  // This refusal ends the refresh at the first attempt: the 20 s advance at the end would have
  // exposed retries 5 s apart. Both calls fail without waiting for the modal, but the token and
  // the page are left alone until the user answers it.
  it('a refusal speaking of another device: the modal, then the login screen once it is answered', async () => {
    signIn()
    let answerModal!: () => void
    c.platform.showModal.mockImplementation(() => new Promise((r) => (answerModal = () => r({ confirm: true, cancel: false }))))
    const s = backend({ refresh: () => c.platform.answer(401, { data: '您的账号已在其他设备登录' }) })
    const calls = [settle(c.http.get('/a')), settle(c.http.get('/b'))]
    await vi.advanceTimersByTimeAsync(100)
    const results = await Promise.all(calls)
    expect(results.map((r) => r.ok || r.error.message)).toEqual(['登录已失效', '登录已失效'])
    expect(s.refreshes).toBe(1)
    expect(c.platform.showModal).toHaveBeenCalledWith({ title: '账号提示', content: '您的账号已在其他设备登录，请重新登录', showCancel: false, confirmText: '重新登录' })
    expect(c.platform.memory.get('token')).toBe(OLD_TOKEN)
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
    answerModal()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.platform.memory.has('token')).toBe(false)
    expect(c.platform.relaunches()).toEqual([LOGIN])
    await vi.advanceTimersByTimeAsync(20000)
    expect(s.refreshes).toBe(1)
  })

  // The results arrive without advancing the clock, so no 100 ms refresh is waited for. The first
  // refusal takes the toast and the jump; the other two find the logging-out flag set and just
  // reject with "登录已失效".
  it('three calls refused while signed out: one toast, one relaunch after 500 ms, the others quiet', async () => {
    signIn(false)
    backend()
    const results = await Promise.all([1, 2, 3].map((i) => settle(c.http.get(`/x/${i}`))))
    expect(results.map((r) => r.ok || r.error.message)).toEqual(['请先登录', '登录已失效', '登录已失效'])
    expect(results.every((r) => !r.ok && r.error._tokenError === true && r.error._handled === true)).toBe(true)
    expect(c.platform.showToast.mock.calls).toEqual([[{ title: '请先登录', icon: 'none', duration: 2000 }]])
    await vi.advanceTimersByTimeAsync(499)
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(c.platform.relaunches()).toEqual([LOGIN])
    // The flag clears after 5 s; the next refusal leads to the login screen again.
    await vi.advanceTimersByTimeAsync(4500)
    await settle(c.http.get('/x/4'))
    await vi.advanceTimersByTimeAsync(500)
    expect(c.platform.relaunches()).toEqual([LOGIN, LOGIN])
  })

  // Both calls fall at the same instant, so without the reset the second would find the flag still
  // set and reject with "登录已失效" and no toast, as in the test before.
  it('resetLoggingOutFlag lets the next refusal go the whole way again at once', async () => {
    signIn(false)
    backend()
    await settle(c.http.get('/a'))
    c.http.resetLoggingOutFlag()
    const second = await settle(c.http.get('/b'))
    expect(second.ok || second.error.message).toBe('请先登录')
    expect(c.platform.toastTitles()).toEqual(['请先登录', '请先登录'])
  })
})

describe('upload', () => {
  // The progress callback is the third argument itself, not an option. The header must equal {
  // token }, so the JSON Content-Type that other requests carry is absent, and formData is left
  // out when the caller gives none.
  it('sends the file in field "files" with only the token header, reports progress and resolves the URL', async () => {
    signIn()
    c.platform.uploadFileAtPath.mockImplementation(async (o) => {
      o.onProgress?.(40)
      o.onProgress?.(100)
      return { statusCode: 200, data: JSON.stringify({ code: 200, msg: 'ok', data: 'http://h/uploads/a.png' }) }
    })
    const progress: number[] = []
    expect(await c.http.upload('/upload', { filePath: 'blob:x' }, (p) => progress.push(p))).toBe('http://h/uploads/a.png')
    expect(progress).toEqual([40, 100])
    expect(c.platform.uploadFileAtPath).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${BASE}/upload`, filePath: 'blob:x', name: 'files', header: { token: OLD_TOKEN } }),
    )
    expect(c.platform.uploadFileAtPath.mock.calls[0]![0]).not.toHaveProperty('formData')
  })

  // These failures resolve with false instead of rejecting, so a caller has to test the value; a
  // catch alone would miss them. A transport failure, in contrast, rejects and shows no toast.
  it.each([
    ['a refusal', { statusCode: 413, data: '{"data":"文件过大"}' }],
    ['a 200 that is not JSON', { statusCode: 200, data: '<html>' }],
  ])('resolves false and toasts "上传失败" for %s', async (_name, res) => {
    signIn()
    c.platform.uploadFileAtPath.mockResolvedValue(res)
    expect(await c.http.upload('/upload', { filePath: 'blob:x' })).toBe(false)
    expect(c.platform.toastTitles()).toEqual(['上传失败'])
  })

  it('rejects with the platform error on a transport failure, without a toast', async () => {
    signIn()
    const fail = { errMsg: 'uploadFile:fail network error' }
    c.platform.uploadFileAtPath.mockRejectedValue(fail)
    expect(await settle(c.http.upload('/upload', { filePath: 'blob:x' }))).toEqual({ ok: false, error: fail })
    expect(c.platform.showToast).not.toHaveBeenCalled()
  })

  it('without a stored token: "请先登录", the login screen, and a handled token error (it settles)', async () => {
    const result = await settle(c.http.upload('/upload', { filePath: 'blob:x' }))
    expect(result.ok || result.error).toMatchObject({ message: '请先登录', _handled: true, _tokenError: true })
    expect(c.platform.toastTitles()).toEqual(['请先登录'])
    expect(c.platform.relaunches()).toEqual([LOGIN])
    expect(c.platform.uploadFileAtPath).not.toHaveBeenCalled()
  })
})

describe('logging', () => {
  it('writes no token into a log line, not inside a logged body or error either', async () => {
    signIn()
    // A server that echoes what it got, secrets included, in its refusals.
    c.platform.httpRequest.mockImplementation(async (o) => {
      // The secrets come back in two shapes, inside a sentence and as named fields, so masking by
      // field name alone would not pass.
      if (o.url.endsWith('/auth/refresh')) return c.platform.answer(500, { data: `refresh ${String((o.data as { refresh_token: string }).refresh_token)} refused`, token: OLD_TOKEN })
      return c.platform.answer(401, { code: 401, data: `Token ${String(o.header?.token)} expired`, msg: { token: OLD_TOKEN, refresh_token: OLD_REFRESH } })
    })
    const call = settle(c.http.get('/x'))
    // Leaves room for three refresh attempts 5 s apart, at 0, 5000 and 10 000 ms, as these answers
    // come without delay.
    await vi.advanceTimersByTimeAsync(11000)
    await call
    const text = logs()
    // These two checks make sure the refusals were in fact logged; otherwise an empty log would
    // satisfy the ones below.
    expect(text).toContain('HTTP状态码异常:')
    expect(text).toContain('❌ [Token刷新] 刷新失败')
    expect(text).not.toContain(OLD_TOKEN)
    expect(text).not.toContain(OLD_REFRESH)
  })
})
