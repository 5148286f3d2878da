// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MAX_SOCKETS_PER_USER, PushHub, TOO_MANY_SOCKETS_CODE, type PushSocket } from '../../server/push'

/**
 * Drives PushHub with in-memory sockets that record what they were sent and how they were closed,
 * so delivery and presence are checked without a network. Sockets are registered under a user id,
 * optionally with a session, and the hub's callback hears of a user's first socket and of the last
 * one going, except when dropAll empties the hub. Closing a fake changes its state but raises no
 * event, so tests call unregister themselves to play the late close event.
 */
function fakeSocket(readyState = 1) {
  const socket = {
    readyState,
    sent: [] as string[],
    closed: null as null | [number | undefined, string | undefined],
    send(data: string) {
      socket.sent.push(data)
    },
    close(code?: number, reason?: string) {
      socket.closed = [code, reason]
      socket.readyState = 3
    },
  }
  // Checks the shape against PushSocket but keeps the inferred type, so tests can still read sent
  // and closed.
  return socket satisfies PushSocket
}

describe('PushHub', () => {
  it('sends a frame as JSON text to every open socket of that user only', () => {
    const hub = new PushHub()
    // State 2 is a WebSocket that is closing: it is registered but must be skipped, so three
    // sockets for user 1 give a count of 2.
    const [a1, a2, closing, b] = [fakeSocket(), fakeSocket(), fakeSocket(2), fakeSocket()]
    hub.register(1, a1)
    hub.register(1, a2)
    hub.register(1, closing)
    hub.register(2, b)
    expect(hub.pushTo(1, { type: 'ping' })).toBe(2)
    expect(a1.sent).toEqual(['{"type":"ping"}'])
    expect(a2.sent).toEqual(['{"type":"ping"}'])
    expect(closing.sent).toEqual([])
    expect(b.sent).toEqual([])
    expect(hub.pushTo(3, { type: 'x' })).toBe(0)
  })

  it('tracks presence through register, unregister and drop', () => {
    const hub = new PushHub()
    const [s1, s2] = [fakeSocket(), fakeSocket()]
    hub.register(7, s1)
    hub.register(7, s2)
    hub.unregister(7, s1)
    expect(hub.isOnline(7)).toBe(true)
    hub.dropUser(7, 4001, 'kicked')
    expect(s2.closed).toEqual([4001, 'kicked'])
    // The first socket was unregistered before the drop, so the hub no longer holds it and must
    // not close it.
    expect(s1.closed).toBeNull()
    expect(hub.isOnline(7)).toBe(false)
    expect(hub.pushTo(7, {})).toBe(0)
  })

  describe('presence: told when a user has a first socket and when the last one goes', () => {
    function hubWithPresence() {
      const told: Array<[number, boolean]> = []
      return { hub: new PushHub((userId, online) => told.push([userId, online])), told }
    }

    // Each entry removes the second socket after the first has gone. closeEnded looks at one
    // user's sessions, while closeExpired takes no user id.
    it.each<[string, (hub: PushHub, s: PushSocket) => unknown]>([
      ['it closes (unregister)', (hub, s) => hub.unregister(7, s)],
      ['its session ends', (hub) => hub.closeEnded(7, (session) => session === 1)],
      ['its session expires', (hub) => hub.closeExpired((session) => session === 1)],
      ['the user is dropped', (hub) => hub.dropUser(7)],
    ])('online once with the first socket, offline once when the last goes as %s', (_how, last) => {
      const { hub, told } = hubWithPresence()
      const [first, second] = [fakeSocket(), fakeSocket()]
      hub.register(7, first, 1)
      hub.register(7, second, 1)
      expect(told).toEqual([[7, true]])
      hub.unregister(7, first)
      expect(told).toEqual([[7, true]])
      last(hub, second)
      expect(told).toEqual([
        [7, true],
        [7, false],
      ])
      // Its close event arriving afterwards changes nothing.
      hub.unregister(7, second)
      expect(told).toHaveLength(2)
    })

    it('stays online while another socket remains: a session ending, a socket replaced by a newer one', () => {
      const { hub, told } = hubWithPresence()
      // Fills the limit with one socket of session 1 and the rest of session 2. One more
      // registration then pushes out the oldest, which is the session 1 socket.
      const sockets = Array.from({ length: MAX_SOCKETS_PER_USER }, () => fakeSocket())
      hub.register(7, sockets[0]!, 1)
      for (const s of sockets.slice(1)) hub.register(7, s, 2)
      const newest = fakeSocket()
      hub.register(7, newest, 2)
      expect(sockets[0]!.closed).toEqual([TOO_MANY_SOCKETS_CODE, 'too many connections'])
      hub.unregister(7, sockets[0]!) // the replaced socket's close event
      // Nothing of session 1 is left to close, hence 0, and the session 2 sockets keep the user
      // online.
      expect(hub.closeEnded(7, (session) => session === 1)).toBe(0)
      expect(told).toEqual([[7, true]])
      expect(hub.isOnline(7)).toBe(true)
    })

    it('keeps users apart, and says nothing for an unknown socket, a user without sockets or dropping everyone', () => {
      const { hub, told } = hubWithPresence()
      const [a, b] = [fakeSocket(), fakeSocket()]
      hub.register(1, a)
      hub.register(2, b)
      hub.unregister(1, fakeSocket())
      hub.unregister(3, fakeSocket())
      hub.dropUser(3)
      expect(hub.closeEnded(3, () => true)).toBe(0)
      // Closes both sockets but reports no one offline: the list still holds just the two online
      // entries.
      hub.dropAll(4000, 'reset')
      expect(told).toEqual([
        [1, true],
        [2, true],
      ])
      expect([a.closed, b.closed]).toEqual([
        [4000, 'reset'],
        [4000, 'reset'],
      ])
      expect(hub.isOnline(1) || hub.isOnline(2)).toBe(false)
    })

    it('answers the online status as the client reads it', () => {
      const hub = new PushHub()
      hub.register(1, fakeSocket())
      // Offline is 2, not 0, so the value must not be tested for truthiness.
      expect([hub.statusOf(1), hub.statusOf(2)]).toEqual([1, 2])
    })
  })
})
