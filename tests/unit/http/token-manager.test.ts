/*
 * Drives the token manager through refreshes, periodic checks and session ends on a fake platform
 * and a fake clock. Before each test the clients are loaded afresh into the shared `c`, and an
 * access and a refresh token are stored. A test scripts the refresh endpoint with
 * `refreshAnswers`, starts a refresh through `settle`, moves the clock, and only then awaits the
 * outcome. That order is needed because the scripted endpoint waits on a fake timer, so a refresh
 * awaited before the clock moves would never finish. Storage, toasts, modals and relaunches are
 * then read from the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, LOGIN, captureConsole, loadClients } from './setup'
import type { HttpResponse } from './fake-platform'

// Vitest hoists this call above the imports, so the client modules that `loadClients` imports
// later find the fake in place of the platform.
vi.mock('@/platform', () => import('./fake-platform'))
// The address must stay equal to `BASE`, from which the refresh test builds the URL it expects.
vi.mock('@/common/appConfig', () => ({ appConfig: { baseUrl: 'https://api.test', appid: 'wx-test-appid' } }))

type Clients = Awaited<ReturnType<typeof loadClients>>
let c: Clients
let logs: () => string
const MIN = 60_000
/**
 * The clock starts here in each test, so expiry times and request times can be written as offsets
 * from it.
 */
const NOW = new Date('2030-03-01T08:00:00Z').getTime()

const tm = () => c.tokenManager
/**
 * Reads the fake's memory directly, so an assertion sees what was written without going through
 * the manager.
 */
const stored = (key: string) => c.platform.memory.get(key)

/** The refresh endpoint answers in order from the list (the last one repeats), 100 ms after each request. */
function refreshAnswers(...answers: (HttpResponse | { errMsg: string })[]) {
  // The array is handed back while still empty and fills as requests go out, so a test can check
  // it at several moments.
  const requests: { at: number; header?: Record<string, string>; data: unknown }[] = []
  c.platform.httpRequest.mockImplementation(async (o) => {
    // Recorded before the wait, so a request still in flight already counts. The choice of answer
    // below depends on this too, as it uses the new length.
    requests.push({ at: Date.now() - NOW, header: o.header, data: o.data })
    await new Promise((r) => setTimeout(r, 100))
    // With two answers, request 1 takes index 0, request 2 takes index 1, and request 3 takes
    // min(3, 2) - 1 = 1 again.
    const a = answers[Math.min(requests.length, answers.length) - 1]!
    // An object with `errMsg` stands for a request that got no response and is thrown. Answers
    // with status 401 or 500 resolve normally, leaving it to the client to judge them.
    if ('errMsg' in a) throw a
    return a
  })
  return requests
}

/**
 * Puts the payload in the envelope's `data`. The rotation test below passes its payload without
 * this envelope, so both shapes are covered.
 */
const ok = (data: unknown) => c.platform.answer(200, { code: 200, msg: 'ok', data })
/**
 * Attaches both handlers at once, so a promise that rejects while the clock is being advanced does
 * not surface as an unhandled rejection. The outcome becomes a plain object that can be compared.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error: error as Record<string, unknown> }),
  )

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  c = await loadClients()
  logs = captureConsole()
  c.platform.setStorage('token', 'access-0000-aaaa')
  c.platform.setStorage('refresh_token', 'refresh-0000-bbbb')
})

afterEach(() => {
  // The check's interval was made on the fake clock, so it is cleared while that clock is still in
  // place.
  tm().stopAutoRefresh()
  vi.useRealTimers()
})

describe('the periodic check', () => {
  it('gives a token without expiry 7 days and does not refresh; status before that reports 10080 minutes', () => {
    c.platform.memory.delete('token_expire_time')
    expect(tm().checkTokenStatus()).toEqual({ isExpired: false, isExpiringSoon: false, minutesLeft: 10080 })
    tm().checkAndRefresh()
    // 7 × 24 × 60 = 10080 minutes, the same span the status reported while no expiry was stored.
    expect(stored('token_expire_time')).toBe(NOW + 7 * 24 * 60 * MIN)
    expect(c.platform.httpRequest).not.toHaveBeenCalled()
  })

  // The threshold lies between 9 and 11 minutes. Minutes left never go below 0 in the log, and
  // hours are rounded down: 90 minutes read as 1 hour, 11 minutes as 0. A `null` in the last
  // column means that the check logs nothing.
  it.each<[string, boolean, number, string | null]>([
    ['9 minutes', true, 9 * MIN, '还有9分钟'],
    ['already past', true, -5 * MIN, '还有0分钟'],
    ['11 minutes', false, 11 * MIN, '距离过期还有 0 小时，暂不刷新'],
    ['90 minutes', false, 90 * MIN, '距离过期还有 1 小时，暂不刷新'],
    ['3 hours', false, 180 * MIN, null],
  ])('expiry %s ahead: refreshes %s', (_name, refreshes, ahead, logged) => {
    c.platform.setStorage('token_expire_time', NOW + ahead)
    refreshAnswers(ok({ token: 'access-1111-cccc' }))
    tm().checkAndRefresh()
    // Counted without advancing the clock or awaiting anything, so the request has to leave
    // synchronously within `checkAndRefresh`.
    expect(c.platform.httpRequest).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    const text = logs()
    if (logged) expect(text).toContain(logged)
    else expect(text).not.toMatch(/Token检查/)
  })

  it('runs at start and every 30 minutes; starting twice leaves one timer; clearing the token data stops it', () => {
    // The spy still runs the real method. It sees the timer's calls only as long as the manager
    // calls the check through its own object, not through a captured function.
    const check = vi.spyOn(tm(), 'checkAndRefresh')
    tm().startAutoRefresh()
    tm().startAutoRefresh()
    // Each start checks at once, which makes two calls before any timer fires.
    expect(check).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(30 * MIN)
    // A timer left over from the first start would bring this to 4.
    expect(check).toHaveBeenCalledTimes(3)
    tm().clearTokenData()
    // Covers three more periods, so a surviving timer could not go unnoticed.
    vi.advanceTimersByTime(90 * MIN)
    expect(check).toHaveBeenCalledTimes(3)
    expect(['token', 'token_expire_time', 'refresh_token'].some((k) => c.platform.memory.has(k))).toBe(false)
  })
})

describe('checkTokenStatus', () => {
  // Exactly 10 minutes left already counts as expiring soon. A day plus 30 seconds gives 1440, so
  // minutes are rounded down. The arrangements are functions because the table is built before
  // `beforeEach` has filled `c`.
  it.each<[string, (() => void) | null, object]>([
    ['no token', () => c.platform.memory.delete('token'), { isExpired: true, isExpiringSoon: false, minutesLeft: 0 }],
    ['expired', () => c.platform.setStorage('token_expire_time', NOW - MIN), { isExpired: true, isExpiringSoon: false, minutesLeft: 0 }],
    ['10 minutes left', () => c.platform.setStorage('token_expire_time', NOW + 10 * MIN), { isExpired: false, isExpiringSoon: true, minutesLeft: 10 }],
    ['a day left', () => c.platform.setStorage('token_expire_time', NOW + 1440 * MIN + 30_000), { isExpired: false, isExpiringSoon: false, minutesLeft: 1440 }],
  ])('%s', (_name, arrange, status) => {
    arrange?.()
    expect(tm().checkTokenStatus()).toEqual(status)
  })
})

describe('refreshToken', () => {
  it('presents the refresh token as Bearer and in the body, stores the answer, keeps the old refresh token', async () => {
    const requests = refreshAnswers(ok({ access_token: 'access-1111-cccc', expires_in: 3600 }))
    const result = settle(tm().refreshToken())
    await vi.advanceTimersByTimeAsync(100)
    expect(await result).toEqual({ ok: true, value: { success: true, token: 'access-1111-cccc', expires_in: 3600 } })
    expect(c.platform.httpRequest).toHaveBeenCalledWith(expect.objectContaining({ url: `${BASE}/auth/refresh`, method: 'POST' }))
    expect(requests[0]!.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer refresh-0000-bbbb' })
    expect(requests[0]!.data).toEqual({ refresh_token: 'refresh-0000-bbbb' })
    // The lifetime counts from the arrival of the answer, not from the request: 100 ms of waiting
    // plus 3600 s. The answer named no new refresh token, so the stored one must survive.
    expect([stored('token'), stored('token_expire_time'), stored('refresh_token')]).toEqual(['access-1111-cccc', NOW + 100 + 3600_000, 'refresh-0000-bbbb'])
  })

  it('presents the access token when no refresh token is stored, and stores a rotated refresh token', async () => {
    c.platform.memory.delete('refresh_token')
    const requests = refreshAnswers(c.platform.answer(200, { token: 'access-2222-dddd', refresh_token: 'refresh-2222-eeee' }))
    const result = settle(tm().refreshToken())
    await vi.advanceTimersByTimeAsync(100)
    // An answer without `expires_in` gets 604800 s, which is 7 × 24 × 3600.
    expect(await result).toMatchObject({ ok: true, value: { token: 'access-2222-dddd', expires_in: 604800, refresh_token: 'refresh-2222-eeee' } })
    expect(requests[0]!.data).toEqual({ refresh_token: 'access-0000-aaaa' })
    expect(stored('refresh_token')).toBe('refresh-2222-eeee')
  })

  // These answers have status 200 and code 200, so only the missing or unusable token can mark
  // them as failed.
  it.each([
    ['no token at all', { expires_in: 3600 }],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 12345 }],
    ['a null access token', { access_token: null }],
  ])('an answer with %s is a failed refresh (retried), never a stored "undefined"', async (_name, payload) => {
    const requests = refreshAnswers(ok(payload), ok({ token: 'access-3333-ffff' }))
    const result = settle(tm().refreshToken())
    // 100 ms for the first answer, 5000 ms of pause and 100 ms for the second answer.
    await vi.advanceTimersByTimeAsync(5200)
    expect(await result).toMatchObject({ ok: true, value: { token: 'access-3333-ffff' } })
    expect(requests).toHaveLength(2)
    expect(logs()).toContain('返回数据格式错误')
  })

  it('is single-flight: callers during the request and during a pause wait for the same outcome', async () => {
    const requests = refreshAnswers({ errMsg: 'request:fail timeout' }, ok({ token: 'access-4444-gggg' }))
    const first = settle(tm().refreshToken())
    const during = settle(tm().refreshToken())
    // The first request failed at 100 ms and the next is due at 5100 ms, so the third caller
    // arrives in the middle of the pause.
    await vi.advanceTimersByTimeAsync(2000)
    const inPause = settle(tm().refreshToken())
    await vi.advanceTimersByTimeAsync(3200)
    expect(requests.map((r) => r.at)).toEqual([0, 5100])
    expect((await first).ok && (await first)).toMatchObject({ value: { token: 'access-4444-gggg' } })
    // Callers that join a running refresh receive the bare token text, while the caller that
    // started it receives the whole result object.
    expect(await during).toEqual({ ok: true, value: 'access-4444-gggg' })
    expect(await inPause).toEqual({ ok: true, value: 'access-4444-gggg' })
    expect(tm().isRefreshing).toBe(false)
    expect(tm().retryCount).toBe(0)
  })

  it('the server down throughout: three requests 5 s apart, then toast, token data cleared, login 500 ms later; the next ask fails at once, the one after tries again', async () => {
    const requests = refreshAnswers({ errMsg: 'request:fail' })
    const first = settle(tm().refreshToken())
    const waiting = settle(tm().refreshToken())
    // The third request leaves at 10200 ms and fails 100 ms later, exactly at this point. The
    // login delay is measured from here.
    await vi.advanceTimersByTimeAsync(10_300)
    expect(requests.map((r) => r.at)).toEqual([0, 5100, 10_200])
    expect(await first).toEqual({ ok: false, error: { errMsg: 'request:fail' } })
    expect(await waiting).toEqual({ ok: false, error: { errMsg: 'request:fail' } })
    expect(['token', 'token_expire_time', 'refresh_token'].some((k) => c.platform.memory.has(k))).toBe(false)
    expect(c.platform.showToast.mock.calls).toEqual([[{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }]])
    await vi.advanceTimersByTimeAsync(499)
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(c.platform.relaunches()).toEqual([LOGIN])

    const refused = await settle(tm().refreshToken())
    // Should the call succeed after all, `refused.ok` is `true` and the comparison with the text
    // fails, so success cannot slip through.
    expect(refused.ok || (refused.error as unknown as Error).message).toBe('已达最大重试次数(3)')
    expect(requests).toHaveLength(3)
    // The refused call above ended the block, so this one sends its request synchronously. Its
    // outcome is not awaited, and `settle` absorbs a later rejection.
    void settle(tm().refreshToken())
    expect(requests).toHaveLength(4)
  })

  it.each(['您的账号已在其他设备登录', '刷新凭证已过期，请重新登录', '刷新凭证无效'])(
    'a refusal "%s": no retry, the modal, waiting callers fail; the token data goes when the user answers',
    async (text) => {
      // Filled in only when the modal is shown. Until the test calls it, the modal stays open,
      // which lets the state before and after the answer be compared.
      let answerModal!: () => void
      c.platform.showModal.mockImplementation(() => new Promise((r) => (answerModal = () => r({ confirm: true, cancel: false }))))
      const requests = refreshAnswers(c.platform.answer(401, { code: 401, msg: text, data: text }))
      const first = settle(tm().refreshToken())
      const waiting = settle(tm().refreshToken())
      // Long enough for the retries, which would have gone out at 5100 and 10200 ms.
      await vi.advanceTimersByTimeAsync(20_000)
      expect(requests).toHaveLength(1)
      // The error keeps the server's own wording, while the modal shows one fixed text for the
      // three refusals.
      for (const r of [await first, await waiting]) expect(r).toMatchObject({ ok: false, error: { message: text, statusCode: 401, isRemoteLogin: true } })
      expect(c.platform.showModal).toHaveBeenCalledWith({ title: '账号提示', content: '您的账号已在其他设备登录，请重新登录', showCancel: false, confirmText: '重新登录' })
      expect(stored('token')).toBe('access-0000-aaaa')
      // The counter stands at its maximum of 3 although only one request was sent, so a refusal is
      // treated like used-up retries.
      expect(tm().retryCount).toBe(3)
      answerModal()
      // Moves no time and only lets the promise callbacks run. The login screen therefore follows
      // the modal directly, without the 500 ms delay used after a toast.
      await vi.advanceTimersByTimeAsync(0)
      expect(c.platform.memory.has('token')).toBe(false)
      expect(c.platform.relaunches()).toEqual([LOGIN])
    },
  )

  it('a refusal with another text is retried', async () => {
    const requests = refreshAnswers(c.platform.answer(500, { msg: '服务器繁忙' }), ok({ token: 'access-5555-hhhh' }))
    const result = settle(tm().refreshToken())
    await vi.advanceTimersByTimeAsync(5200)
    expect(await result).toMatchObject({ ok: true })
    expect(requests).toHaveLength(2)
    expect(c.platform.showModal).not.toHaveBeenCalled()
  })

  it('logs no token', async () => {
    // The failed answer repeats both stored tokens, so logging a response body as it came would be
    // caught here.
    refreshAnswers(c.platform.answer(500, { data: 'bad refresh-0000-bbbb', token: 'access-0000-aaaa' }), ok({ token: 'access-6666-iiii', refresh_token: 'refresh-6666-jjjj' }))
    const result = settle(tm().refreshToken())
    await vi.advanceTimersByTimeAsync(5200)
    await result
    tm().setTokenExpireTime(3600)
    const text = logs()
    // Shows that the capture works; without a line known to be logged, the absence checks below
    // could pass on empty output.
    expect(text).toContain('✅ [Token刷新] Token刷新成功')
    for (const secret of ['access-0000-aaaa', 'refresh-0000-bbbb', 'access-6666-iiii', 'refresh-6666-jjjj']) expect(text).not.toContain(secret)
  })
})

describe('a session that ends while a refresh runs', () => {
  /** What the store's sign-in of the next account writes. */
  const nextSession = () => {
    // The values differ from those of the old session and of the scripted answers, so any
    // overwrite shows in the comparison with `nextTokens`.
    c.platform.setStorage('token', 'access-next-9999')
    c.platform.setStorage('refresh_token', 'refresh-next-9999')
    c.platform.setStorage('token_expire_time', NOW + 120 * MIN)
  }
  const nextTokens = ['access-next-9999', 'refresh-next-9999', NOW + 120 * MIN]
  const storedTokens = () => [stored('token'), stored('refresh_token'), stored('token_expire_time')]

  it('drops an answer that lands in the next session: its tokens stay, waiting callers fail quietly, the next refresh is its own', async () => {
    const requests = refreshAnswers(ok({ token: 'access-old-1111', refresh_token: 'refresh-old-1111', expires_in: 3600 }), ok({ token: 'access-next-2222' }))
    const running = settle(tm().refreshToken())
    const waiting = settle(tm().refreshToken())
    // Half of the 100 ms that the request takes, so the session ends with an answer still on its
    // way.
    await vi.advanceTimersByTimeAsync(50)
    tm().endSession()
    nextSession()
    // The next session's first refresh does not wait for the old one.
    const own = settle(tm().refreshToken())
    // The old answer lands at 100 ms, inside the new session, and the new session's answer at 150
    // ms, so the two overlap.
    await vi.advanceTimersByTimeAsync(100)

    for (const r of [await running, await waiting]) expect(r).toMatchObject({ ok: false, error: { name: 'SessionEndedError' } })
    expect(await own).toMatchObject({ ok: true, value: { token: 'access-next-2222' } })
    expect(requests).toHaveLength(2)
    expect(requests[1]!.data).toEqual({ refresh_token: 'refresh-next-9999' })
    expect(stored('token')).toBe('access-next-2222')
    // The new session's answer carried no refresh token, so its own stays; the old answer did
    // carry one, which must not be written.
    expect(stored('refresh_token')).toBe('refresh-next-9999')
    expect(c.platform.showToast).not.toHaveBeenCalled()
  })

  // The second answer would be served only if a retry went out. It is there to provoke a modal or
  // toast in case the stop fails.
  it.each([
    ['a failure', { errMsg: 'request:fail' }],
    ['a refusal that would read as another device', { statusCode: 401, data: { data: '刷新凭证无效' }, header: {} }],
  ])('stops its retries after %s: no further request, no modal, no toast, no login screen', async (_name, later) => {
    const requests = refreshAnswers({ errMsg: 'request:fail timeout' }, later as HttpResponse)
    const running = settle(tm().refreshToken())
    // Inside the pause between the failure at 100 ms and the retry due at 5100 ms.
    await vi.advanceTimersByTimeAsync(2000)
    tm().endSession()
    nextSession()
    await vi.advanceTimersByTimeAsync(30_000)

    expect(await running).toMatchObject({ ok: false, error: { name: 'SessionEndedError' } })
    expect(requests).toHaveLength(1)
    expect(storedTokens()).toEqual(nextTokens)
    expect(c.platform.showModal).not.toHaveBeenCalled()
    expect(c.platform.showToast).not.toHaveBeenCalled()
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
    // Ending the session also frees the single-flight state, so the next refresh starts from zero.
    expect([tm().isRefreshing, tm().retryCount]).toEqual([false, 0])
  })

  it('drops a failure that lands in the next session, and a modal answered after it began clears nothing', async () => {
    let answerModal!: () => void
    c.platform.showModal.mockImplementation(() => new Promise((r) => (answerModal = () => r({ confirm: true, cancel: false }))))
    refreshAnswers(c.platform.answer(401, { data: '您的账号已在其他设备登录' }))
    const late = settle(tm().refreshToken())
    await vi.advanceTimersByTimeAsync(50)
    tm().endSession()
    // The refusal lands now, after its session ended; it would have opened the modal had the
    // session still been running.
    await vi.advanceTimersByTimeAsync(100)
    expect(await late).toMatchObject({ ok: false, error: { name: 'SessionEndedError' } })
    expect(c.platform.showModal).not.toHaveBeenCalled()

    // Refused within its own session: the modal shows; read only after the next sign-in.
    const refused = settle(tm().refreshToken())
    await vi.advanceTimersByTimeAsync(100)
    await refused
    expect(c.platform.showModal).toHaveBeenCalledOnce()
    tm().endSession()
    nextSession()
    // The answer belongs to a modal of the ended session, and acting on it would wipe the tokens
    // just stored.
    answerModal()
    // Also covers a login screen that would come with a 500 ms delay.
    await vi.advanceTimersByTimeAsync(1000)
    expect(storedTokens()).toEqual(nextTokens)
    expect(c.platform.reLaunch).not.toHaveBeenCalled()
  })

  it('stops the periodic check', () => {
    const check = vi.spyOn(tm(), 'checkAndRefresh')
    tm().startAutoRefresh()
    tm().endSession()
    vi.advanceTimersByTime(120 * MIN)
    // The one call is the check at start; the 120 minutes would have added four.
    expect(check).toHaveBeenCalledTimes(1)
  })
})
