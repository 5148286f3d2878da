/*
 * Drives handleShow and handleHide with a fake chat client and fake dependencies, then reads the
 * outcome from the client's flags and the mocks' calls. The main show path marks the client as
 * resuming, checks the token, refreshes it if needed, reconnects, and drops the mark 5 s later.
 * setup builds the dependencies afresh for each case. Timers are faked, so a pass whose refresh
 * waits on a timer has to be started, advanced and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleHide, handleShow, type ShellChat, type ShowHideDeps } from '@/app/show-hide'
import { RefreshError, SessionEndedError, type TokenStatus } from '@/common/rilo-lib/token-manager'

/**
 * checkTokenStatus is faked, so the flags and minutes are handed over as they stand; no expiry
 * threshold is computed here.
 */
const VALID: TokenStatus = { isExpired: false, isExpiringSoon: false, minutesLeft: 11 }
const SOON: TokenStatus = { isExpired: false, isExpiringSoon: true, minutesLeft: 9 }
const EXPIRED: TokenStatus = { isExpired: true, isExpiringSoon: false, minutesLeft: 0 }

type FakeChat = ShellChat & { restartHeartbeat: ReturnType<typeof vi.fn<() => void>> }

function fakeChat(over: Partial<ShellChat> = {}): FakeChat {
  // restartHeartbeat comes after the spread, so an override cannot replace the mock whose calls
  // the tests count.
  return { isOnline: true, isBackground: true, isAppResuming: false, isTokenReady: true, isLogoutForced: false, ...over, restartHeartbeat: vi.fn<() => void>() }
}

function setup(o: { chat?: FakeChat | null; token?: string; status?: TokenStatus; refresh?: () => Promise<unknown> } = {}) {
  // An explicit null has to survive as "no client", so only undefined selects the default; `??`
  // would turn null into a fake client.
  const chat = o.chat === undefined ? fakeChat() : o.chat
  const seen = { resumingAtTokenStep: null as boolean | null }
  const deps = {
    chat: () => chat,
    reconnect: vi.fn(async () => {}),
    tokens: {
      checkTokenStatus: vi.fn(() => {
        // Records the flag at the moment of the token check, since its value after the pass could
        // not show that it was set beforehand.
        seen.resumingAtTokenStep = chat?.isAppResuming ?? null
        return o.status ?? VALID
      }),
      refreshToken: vi.fn(o.refresh ?? (async () => ({ success: true }))),
    },
    checkAppVersionWithThrottle: vi.fn(async () => {}),
    storedToken: () => o.token ?? 'access-7f3c9a',
    afterRender: vi.fn((fn: () => void) => queueMicrotask(fn)),
  } satisfies ShowHideDeps
  return { chat, deps, seen }
}

/** A refresh that settles after `ms`, as one with retries would. */
const slow = (ms: number, outcome: () => unknown) => () => new Promise((resolve) => setTimeout(resolve, ms)).then(outcome)

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('show', () => {
  it('marks the client resuming before the token step and clears it 5 s after the step ends', async () => {
    const { chat, deps, seen } = setup({ status: SOON, refresh: slow(3000, () => ({ success: true })) })
    // Not awaited yet: the refresh waits on a fake timer, so awaiting here would hang before the
    // clock is advanced.
    const pass = handleShow(deps)

    expect(seen.resumingAtTokenStep).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await pass
    expect(deps.reconnect).toHaveBeenCalledTimes(1)
    expect(chat!.isTokenReady).toBe(true)
    // The 5 s count from the end of the refresh: it ends at 3000 ms, the mark still stands at 7999
    // ms and is gone at 8000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(chat!.isAppResuming).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(chat!.isAppResuming).toBe(false)
  })

  it.each([
    ['expired', EXPIRED, 1],
    ['9 minutes left', SOON, 1],
    ['11 minutes left', VALID, 0],
  ])('with a token %s refreshes %i time(s) before reconnecting', async (_what, status, refreshes) => {
    const { deps } = setup({ status })
    const order: string[] = []
    deps.tokens.refreshToken.mockImplementation(async () => void order.push('refresh'))
    deps.reconnect.mockImplementation(async () => void order.push('reconnect'))
    await handleShow(deps)
    // With 0 refreshes the expected list is just 'reconnect'; with 1 it is 'refresh', 'reconnect',
    // so both the count and the order are checked.
    expect(order).toEqual([...Array(refreshes).fill('refresh'), 'reconnect'])
  })

  it.each([
    ['a login elsewhere', () => new RefreshError('账号已在其他设备登录', 401, true)],
    ['a text with 已过期', () => new Error('刷新令牌已过期')],
  ])('after a refusal as %s leaves the mark set and stops reconnecting for good', async (_what, error) => {
    const { chat, deps } = setup({ status: EXPIRED, refresh: async () => Promise.reject(error()) })
    await handleShow(deps)
    // Runs well past the 5 s reset, so a mark that is still set afterwards was really left in
    // place and is not merely waiting for its timer.
    await vi.advanceTimersByTimeAsync(10_000)

    expect([chat!.isAppResuming, chat!.isTokenReady, chat!.isLogoutForced]).toEqual([true, false, true])
    expect(deps.reconnect).not.toHaveBeenCalled()

    // Forgets the call made by the first pass, so the last expectation speaks for the second show
    // alone.
    deps.tokens.checkTokenStatus.mockClear()
    await handleShow(deps)
    expect(deps.tokens.checkTokenStatus).not.toHaveBeenCalled()
  })

  it('stops quietly when the session ended while its refresh ran: no reconnection, the old client left as it was', async () => {
    const { chat, deps } = setup({ status: EXPIRED, refresh: slow(2000, () => Promise.reject(new SessionEndedError())) })
    const pass = handleShow(deps)
    await vi.advanceTimersByTimeAsync(2000)
    // Awaiting the pass also checks that it resolves: the rejected refresh must not escape from
    // handleShow.
    await pass
    await vi.advanceTimersByTimeAsync(10_000)
    expect(deps.reconnect).not.toHaveBeenCalled()
    expect(chat!.isLogoutForced).toBe(false)
  })

  it('still reconnects after another failure (a network failure)', async () => {
    // The rejection is a plain object with errMsg, not an Error, so failure handling must cope
    // with a value that has no message.
    const { chat, deps } = setup({ status: SOON, refresh: async () => Promise.reject({ errMsg: 'request:fail timeout' }) })
    await handleShow(deps)
    expect(chat!.isTokenReady).toBe(true)
    expect(deps.reconnect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(chat!.isAppResuming).toBe(false)
  })

  it.each([
    ['no token is stored', { token: '' }],
    ['there is no chat client', { chat: null }],
  ])('runs only the throttled version check when %s', async (_what, o) => {
    const { deps } = setup(o)
    await handleShow(deps)
    // The afterRender fake queues its callback as a microtask; advancing by zero lets it run
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.checkAppVersionWithThrottle).toHaveBeenCalledTimes(1)
    expect(deps.tokens.checkTokenStatus).not.toHaveBeenCalled()
    expect(deps.reconnect).not.toHaveBeenCalled()
  })

  it('brings an online client to the foreground heartbeat; an offline one only leaves background mode', async () => {
    const online = setup()
    await handleShow(online.deps)
    expect([online.chat!.isBackground, online.chat!.restartHeartbeat.mock.calls.length]).toEqual([false, 1])

    const offline = setup({ chat: fakeChat({ isOnline: false }) })
    await handleShow(offline.deps)
    // Background mode ends for both clients, but the offline one has no heartbeat restarted and
    // relies on the reconnection checked next.
    expect([offline.chat!.isBackground, offline.chat!.restartHeartbeat.mock.calls.length]).toEqual([false, 0])
    expect(offline.deps.reconnect).toHaveBeenCalled()
  })
})

describe('hide', () => {
  it('switches an online client to the background heartbeat and leaves an offline one alone', () => {
    const online = fakeChat({ isBackground: false })
    handleHide({ chat: () => online })
    expect([online.isBackground, online.restartHeartbeat.mock.calls.length]).toEqual([true, 1])

    const offline = fakeChat({ isOnline: false, isBackground: false })
    handleHide({ chat: () => offline })
    expect([offline.isBackground, offline.restartHeartbeat.mock.calls.length]).toEqual([false, 0])
    expect(() => handleHide({ chat: () => null })).not.toThrow()
  })
})
