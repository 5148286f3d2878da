// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PushHub, type PushSocket } from '../../server/push'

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
  return socket satisfies PushSocket
}

describe('PushHub', () => {
  it('sends a frame as JSON text to every open socket of that user only', () => {
    const hub = new PushHub()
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
    expect(s1.closed).toBeNull()
    expect(hub.isOnline(7)).toBe(false)
    expect(hub.pushTo(7, {})).toBe(0)
  })
})
