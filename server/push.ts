/** What the hub needs of a socket; @fastify/websocket's (ws) sockets fit. */
export interface PushSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/** Live push sockets per user. A user may be connected from several tabs or devices. */
export class PushHub {
  private readonly sockets = new Map<number, Set<PushSocket>>()

  register(userId: number, socket: PushSocket): void {
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    set.add(socket)
  }

  unregister(userId: number, socket: PushSocket): void {
    const set = this.sockets.get(userId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.sockets.delete(userId)
  }

  /** Sends the frame as JSON text to every open socket of the user; returns how many got it. */
  pushTo(userId: number, frame: object): number {
    const text = JSON.stringify(frame)
    let sent = 0
    for (const socket of this.sockets.get(userId) ?? []) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      sent++
    }
    return sent
  }

  /** Closes and forgets every socket of the user. */
  dropUser(userId: number, code = 1000, reason = 'dropped'): void {
    const set = this.sockets.get(userId)
    this.sockets.delete(userId)
    for (const socket of set ?? []) socket.close(code, reason)
  }

  dropAll(code = 1000, reason = 'dropped'): void {
    for (const userId of [...this.sockets.keys()]) this.dropUser(userId, code, reason)
  }

  isOnline(userId: number): boolean {
    for (const socket of this.sockets.get(userId) ?? []) if (socket.readyState === OPEN) return true
    return false
  }
}
