/*
 * Tests the life of a ChatConnection: connecting, backing off after failures, asking for offline
 * messages and keeping the heartbeat. The fake sockets are collected in the order they are made,
 * so the length of sockets is the number of connections tried and last() is the newest. Tests
 * raise open, error, close and message events on them by hand and move a fake clock, which lets a
 * delay be checked to the millisecond. Retry and heartbeat timers run on that one clock, so a long
 * step taken for one of them can also fire the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform'
import { ChatConnection } from '@/common/rilo-lib/chat/connection'
import { post } from '@/common/rilo-lib/request'
import { lastSocket as last, network, sockets, useChatBed } from './support'

// vi.mock is hoisted above the imports, so the factory loads the support module itself instead of
// using the names imported above.
vi.mock('@/platform', async (original) => (await import('./support')).platformWithFakeSockets(original))
vi.mock('@/common/rilo-lib/request', () => ({ post: vi.fn() }))

const postMock = vi.mocked(post)

// The stored user carries a token of its own, "old", which differs from the separately stored one;
// the first test expects the separate one to win.
useChatBed({ token: 'tok-123', user: { id: 10001, username: 'alice', nickname: '林小溪', token: 'old' } })
beforeEach(() => {
  // The reset also drops one-time answers that an earlier test left unused. The default answer has
  // to be a promise, since opening a socket makes this request.
  postMock.mockReset().mockResolvedValue({ count: 0 })
})

function online(options: { background?: boolean } = {}) {
  const client = new ChatConnection({ url: '/ws' })
  // Set before the socket opens, because the heartbeat starts at the open and picks its period
  // from this flag.
  client.isBackground = options.background ?? false
  last().open()
  return client
}

/**
 * The _tokenError mark is what makes the connection close. The ordinary failure tested further
 * down carries _handled alone and leaves the socket open.
 */
const tokenError = () => Object.assign(new Error('登录已失效'), { _tokenError: true, _handled: true })

describe('connecting', () => {
  it('connects at once with the stored token, within the 60 s connect time-out, and asks for offline messages on open', () => {
    const client = new ChatConnection({ url: '/ws' })
    expect(sockets.map((s) => [s.url, s.timeout])).toEqual([['/ws?token=tok-123', 60000]])
    expect(client.user).toMatchObject({ id: 10001, username: 'alice', token: 'tok-123' })
    last().open()
    expect(client.isOnline).toBe(true)
    expect(postMock).toHaveBeenCalledWith('/chat/getmessage', {}, { toast: false })
  })

  it('opens nothing without a stored token', () => {
    setStorage('token', '')
    const client = new ChatConnection({ url: '/ws' })
    client.connectSocket()
    client.reconnectConfirm()
    expect(sockets).toHaveLength(0)
    expect(client.user.id).toBe(10001)
  })

  it('sets and clears the current conversation', () => {
    const client = new ChatConnection({ url: '/ws' })
    const target = { id: 12, name: 'G', avatar: '', chat_type: 'group' as const }
    client.createChatObject(target)
    // toBe asks for the very same object, so the client holds the caller's target and not a copy.
    expect(client.TO).toBe(target)
    client.destoryChatObject()
    expect(client.TO).toBe(false)
  })
})

describe('reconnection', () => {
  /** Fails each attempt at once and records the delay (s) before the next socket appeared. */
  function attemptDelays(steps = 12): number[] {
    const delays: number[] = []
    for (let i = 0; i < steps; i++) {
      const before = sockets.length
      last().fireError()
      let waited = 0
      // Gives up after 300 s without a new socket, so a client that stops retrying ends the loop
      // instead of hanging the test.
      while (sockets.length === before && waited < 300_000) {
        // Half a second is the shortest delay expected here, the first one while resuming, so the
        // steps are fine enough to measure every delay in the lists below.
        vi.advanceTimersByTime(500)
        waited += 500
      }
      if (sockets.length === before) break
      delays.push(waited / 1000)
    }
    return delays
  }

  it('backs off 1 s doubling to 60 s, and after 10 attempts keeps trying every 60 s', () => {
    const client = new ChatConnection({ url: '/ws' })
    // Doubling from 1 s gives 32 s for the sixth delay; the seventh would be 64 s and is cut to 60
    // s, where the rest stay.
    expect(attemptDelays(15)).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60, 60, 60, 60, 60, 60, 60])
    // The count goes up when a retry is made, not when a failure is seen: 15 retries give 15, and
    // the first socket is not included.
    expect(client.reconnectTime).toBe(15)
    last().fireError()
    vi.advanceTimersByTime(59_999)
    expect(sockets).toHaveLength(16)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(17)
  })

  it.each([
    ['the network is back', (_c: ChatConnection) => network.report(true)],
    ['the app is back in the foreground', (c: ChatConnection) => c.reconnectNow()],
    ['a message is about to be sent', (c: ChatConnection) => c.reconnectConfirm()],
  ])('after 15 failed attempts, tries at once when %s, then backs off from 1 s again', (_name, trigger) => {
    const client = new ChatConnection({ url: '/ws' })
    attemptDelays(15)
    last().fireError()
    // Half of the 60 s wait is over, so a socket that appears now can only come from the trigger.
    vi.advanceTimersByTime(30_000)
    const before = sockets.length
    trigger(client)
    expect(sockets).toHaveLength(before + 1)
    expect(client.reconnectTime).toBe(0)
    // The minute-long wait was dropped for the attempt just made.
    last().fireError()
    // With the count back at 0 the next failure waits 1 s. The old wait had 30 s left and would
    // not have fired within this step.
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(before + 2)
  })

  it('lets a going-offline report, an online one while connected, and one for a client forced out or closed pass', () => {
    const client = online()
    network.report(false)
    network.report(true)
    expect(sockets).toHaveLength(1)
    // The mark has to be set before the close event, which would otherwise schedule a retry.
    client.isLogoutForced = true
    last().fireClose()
    network.report(true)
    client.reconnectNow()
    expect(sockets).toHaveLength(1)

    const other = new ChatConnection({ url: '/ws' })
    other.close()
    // The listener left belongs to the first client, which was forced out but not closed; close()
    // removed that of the second.
    expect(network.listeners).toBe(1)
    network.report(true)
    vi.advanceTimersByTime(120_000)
    expect(sockets).toHaveLength(2)
  })

  it('never connects again once its session is over, whatever asks it to', () => {
    let current = true
    const client = new ChatConnection({ url: '/ws', hooks: { isCurrent: () => current } })
    last().open()
    client.close()
    // Closing alone is not enough, since reconnectConfirm can bring a closed client back, as the
    // next test shows. The hook is asked at the time of each call, so changing the variable takes
    // effect at once.
    current = false
    network.report(true)
    client.reconnectNow()
    client.reconnectConfirm()
    client.reconnect()
    client.connectSocket()
    vi.advanceTimersByTime(120_000)
    expect(sockets).toHaveLength(1)
  })

  it('listens for the network again when a closed client is brought back', () => {
    const client = online()
    client.close()
    expect(network.listeners).toBe(0)
    client.reconnectConfirm()
    last().open()
    // Exactly one listener: coming back registers it again and does not pile up a second.
    expect(network.listeners).toBe(1)
  })

  it('takes the short steps for the first three attempts while resuming', () => {
    const client = new ChatConnection({ url: '/ws' })
    client.isAppResuming = true
    // After the short steps 0.5, 1 and 2 s the fourth attempt takes the ordinary value for its
    // place, 1 s doubled three times, which is 8 s.
    expect(attemptDelays(4)).toEqual([0.5, 1, 2, 8])
  })

  it('starts counting again after a successful open', () => {
    const client = new ChatConnection({ url: '/ws' })
    last().fireError()
    vi.advanceTimersByTime(1000)
    last().fireError()
    vi.advanceTimersByTime(2000)
    expect(client.reconnectTime).toBe(2)
    last().open()
    expect(client.reconnectTime).toBe(0)
    // Without the reset at the open this third wait would be 4 s; it is 1 s, so the fourth socket
    // appears at exactly 1000 ms.
    last().fireClose()
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(4)
  })

  it('makes one attempt from a close and an error of the same socket, and ignores a replaced socket', () => {
    const client = online()
    const first = last()
    first.fireError()
    // The error has already scheduled the retry. Counting the close as well would give two
    // attempts or a count of 2.
    first.fireClose()
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    expect(client.reconnectTime).toBe(1)
    last().open()
    // The old socket's late events change nothing on the new connection.
    first.fireClose()
    first.open()
    expect(client.isOnline).toBe(true)
    // Stays below the 255 s after which unanswered foreground pings close a socket, so a new
    // socket here could only come from the old one's events.
    vi.advanceTimersByTime(120_000)
    expect(sockets).toHaveLength(2)
  })

  it('schedules nothing for a client forced out', () => {
    const client = online()
    client.isLogoutForced = true
    last().fireClose()
    vi.advanceTimersByTime(120_000)
    expect(sockets).toHaveLength(1)
  })

  it('keeps a socket that opened while a reconnection was scheduled', () => {
    const client = new ChatConnection({ url: '/ws' })
    // Schedules a retry while the first socket is still opening. When that socket opens, the retry
    // has to be dropped, or it would replace a working connection.
    client.reconnect()
    last().open()
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
    expect(client.isOnline).toBe(true)
  })

  it('reconnectConfirm connects at once in place of a pending attempt, and waits for a socket that is still opening', () => {
    const client = online()
    last().fireClose()
    client.reconnectConfirm()
    expect(sockets).toHaveLength(2)
    // The attempt that was pending does not open a second socket later.
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    // Still opening: no second socket, but the count starts over.
    client.reconnectConfirm()
    expect(sockets).toHaveLength(2)
    expect(client.reconnectTime).toBe(0)
    last().fireError()
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(3)
  })

  it('reconnectConfirm connects at once and from 0 after the scheduled attempts ran out', () => {
    const client = new ChatConnection({ url: '/ws' })
    for (let i = 0; i < 10; i++) {
      last().fireError()
      // A minute covers the longest wait, so each round makes one more socket: 1 + 10 = 11, with
      // the count at 10. The failure after the loop has made no retry yet, so it does not raise
      // the count.
      vi.advanceTimersByTime(60_000)
    }
    last().fireError()
    expect(client.reconnectTime).toBe(10)
    expect(sockets).toHaveLength(11)
    client.reconnectConfirm()
    expect(sockets).toHaveLength(12)
    last().fireError()
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(13)
  })

  it('close ends it for good: the late close event schedules nothing', () => {
    const client = online()
    const socket = last()
    client.close()
    expect(socket.closed).toBe(true)
    expect(client.isOnline).toBe(false)
    socket.fireClose()
    vi.advanceTimersByTime(120_000)
    expect(sockets).toHaveLength(1)
    // No timer of any kind may outlive close(), neither a heartbeat nor a retry.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('offline-message request', () => {
  it.each([
    ['while resuming, closes and comes back after 0.5 s', true, 2],
    ['otherwise, closes for good', false, 1],
  ])('a token failure %s', async (_name, resuming, socketsAfter) => {
    postMock.mockRejectedValueOnce(tokenError())
    const client = new ChatConnection({ url: '/ws' })
    client.isAppResuming = resuming
    const socket = last()
    socket.open()
    // Moves the clock by nothing but lets the rejected request settle, so the close is seen before
    // any retry delay has passed.
    await vi.advanceTimersByTimeAsync(0)
    expect(socket.closed).toBe(true)
    expect(client.isOnline).toBe(false)
    // Exactly the first delay of a resuming client: a second socket exists then in the first row,
    // and still one in the other.
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets).toHaveLength(socketsAfter)
    // Nor does the network coming back revive a session the server refused.
    network.report(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets).toHaveLength(socketsAfter)
  })

  it('keeps the socket open on any other failure', async () => {
    postMock.mockRejectedValueOnce(Object.assign(new Error('网络请求失败'), { _handled: true }))
    const client = online()
    await vi.advanceTimersByTimeAsync(0)
    expect(client.isOnline).toBe(true)
    expect(last().closed).toBe(false)
  })

  it('clears the resuming mark 5 s after an open', () => {
    const client = new ChatConnection({ url: '/ws' })
    client.isAppResuming = true
    last().open()
    vi.advanceTimersByTime(4999)
    expect(client.isAppResuming).toBe(true)
    vi.advanceTimersByTime(1)
    expect(client.isAppResuming).toBe(false)
  })
})

describe('heartbeat', () => {
  it('pings every 30 s in the foreground and gives up at the 8th miss, 225 s after the first unanswered ping', () => {
    const client = online()
    const socket = last()
    expect(socket.pings).toBe(0)
    vi.advanceTimersByTime(30_000)
    expect(JSON.parse(socket.sent[0]!)).toMatchObject({ msg: 'ping', type: 'heartbeat', isBackground: false })
    // A ping counts as missed 15 s after it was sent. The first goes out at 30 s and is missed at
    // 45 s, then one more every 30 s, so the 8th miss falls at 45 + 7 × 30 = 255 s, which is 225 s
    // after the first ping.
    vi.advanceTimersByTime(225_000 - 1)
    expect(socket.closed).toBe(false)
    expect(client.missedHeartbeats).toBe(7)
    vi.advanceTimersByTime(1)
    expect(socket.closed).toBe(true)
    expect(client.isOnline).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
  })

  it('in the background pings at once and every 3 s, re-sends after each miss, and gives up about 33 s in', () => {
    const client = online({ background: true })
    const socket = last()
    expect(socket.pings).toBe(1)
    vi.advanceTimersByTime(9_000)
    // Sent at 0, 3, 6 and 9 s.
    expect(socket.pings).toBe(4)
    // With pings every 3 s and 15 s deadlines alone, the 8th miss would come at 15 + 7 × 3 = 36 s.
    // The pings re-sent after a miss add deadlines of their own and bring it forward to 33 s.
    vi.advanceTimersByTime(33_000 - 9_000 - 1)
    expect(socket.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(socket.closed).toBe(true)
    expect(client.missedHeartbeats).toBe(8)
    // The given-up socket's deadlines are void: nothing counts on, one attempt follows.
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    expect(client.missedHeartbeats).toBe(8)
  })

  it('a pong resets the count and voids every deadline still armed', () => {
    const client = online({ background: true })
    vi.advanceTimersByTime(16_000) // misses at 15 s and ... the re-send is due
    expect(client.missedHeartbeats).toBe(1)
    last().receive({ type: 'pong', msg: 'anything' })
    expect(client.missedHeartbeats).toBe(0)
    // Heartbeats sent before the pong never count.
    vi.advanceTimersByTime(14_999)
    // The pings sent at 3, 6, 9, 12 and 15 s were due at 18 to 30 s, inside this window. Had the
    // pong only set the count to 0, it would have climbed to 5 again.
    expect(client.missedHeartbeats).toBe(0)
  })

  it('counts a frame with msg "pong" as the answer too', () => {
    const client = online()
    // The three pings at 30, 60 and 90 s are missed at 45, 75 and 105 s, and 105 s is where this
    // step ends.
    vi.advanceTimersByTime(30_000 * 3 + 15_000)
    expect(client.missedHeartbeats).toBe(3)
    last().receive({ msg: 'pong' })
    vi.advanceTimersByTime(14_999)
    expect(client.missedHeartbeats).toBe(0)
  })

  it('restartHeartbeat switches the period and the keep-alive, and does nothing offline', () => {
    const client = online()
    const socket = last()
    client.isBackground = true
    client.restartHeartbeat()
    expect(client.keepAliveTimer).not.toBeNull()
    expect(client.backgroundStartTime).toBe(Date.now())
    // Read after the restart, so whatever the restart sends at once is not part of the count.
    const before = socket.pings
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(3_000)
      // Answering every period keeps misses out, since a miss would send extra pings and spoil the
      // count below.
      socket.receive({ msg: 'pong' })
    }
    // 10 periodic pings plus the keep-alive's own one.
    expect(socket.pings - before).toBe(11)

    client.isBackground = false
    client.restartHeartbeat()
    expect(client.keepAliveTimer).toBeNull()
    expect(client.backgroundStartTime).toBe(0)

    // Offline from here on: the restart must leave both timers empty, even with the background
    // flag set.
    socket.fireClose()
    client.isBackground = true
    client.restartHeartbeat()
    expect(client.keepAliveTimer).toBeNull()
    expect(client.heartbeatTimer).toBeNull()
  })

  it('does not send while offline', () => {
    const client = new ChatConnection({ url: '/ws' })
    client.sendHeartbeat()
    // A ping that was not sent must not arm a deadline either, so after 15 s there is still no
    // miss.
    vi.advanceTimersByTime(15_000)
    expect(last().sent).toEqual([])
    expect(client.missedHeartbeats).toBe(0)
  })
})
