/** What the hub needs of a socket; @fastify/websocket's (ws) sockets fit. */
export interface PushSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/**
 * Live push sockets per user, each with the access token it was opened with.
 * A user may be connected from several tabs or devices, each its own session;
 * the token is checked at the upgrade only, so when a session ends its socket
 * must be closed here (see `closeEnded`), or it would go on receiving pushes.
 */
export class PushHub {
  private readonly sockets = new Map<number, Map<PushSocket, string>>()

  register(userId: number, socket: PushSocket, token = ''): void {
    let sockets = this.sockets.get(userId)
    if (!sockets) this.sockets.set(userId, (sockets = new Map()))
    sockets.set(socket, token)
  }

  unregister(userId: number, socket: PushSocket): void {
    const sockets = this.sockets.get(userId)
    if (!sockets) return
    sockets.delete(socket)
    if (sockets.size === 0) this.sockets.delete(userId)
  }

  /** The session continues under a new token (a refresh that used up the old one): its sockets stay open. */
  retoken(userId: number, from: string, to: string): void {
    const sockets = this.sockets.get(userId)
    for (const [socket, token] of sockets ?? []) if (token === from) sockets!.set(socket, to)
  }

  /**
   * Closes and forgets the user's sockets whose token `ended` says is no
   * longer live; with every session of the user over, that is all of them.
   * Answers how many were closed.
   */
  closeEnded(userId: number, ended: (token: string) => boolean, code = 4001, reason = 'session ended'): number {
    const sockets = this.sockets.get(userId)
    if (!sockets) return 0
    const closing = [...sockets].filter(([, token]) => token === '' || ended(token)).map(([socket]) => socket)
    for (const socket of closing) sockets.delete(socket)
    if (sockets.size === 0) this.sockets.delete(userId)
    for (const socket of closing) socket.close(code, reason)
    return closing.length
  }

  /** Sends the frame as JSON text to every open socket of the user; returns how many got it. */
  pushTo(userId: number, frame: object): number {
    const text = JSON.stringify(frame)
    let sent = 0
    for (const socket of this.sockets.get(userId)?.keys() ?? []) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      sent++
    }
    return sent
  }

  /** Closes and forgets every socket of the user. */
  dropUser(userId: number, code = 1000, reason = 'dropped'): void {
    const sockets = this.sockets.get(userId)
    this.sockets.delete(userId)
    for (const socket of sockets?.keys() ?? []) socket.close(code, reason)
  }

  dropAll(code = 1000, reason = 'dropped'): void {
    for (const userId of [...this.sockets.keys()]) this.dropUser(userId, code, reason)
  }

  isOnline(userId: number): boolean {
    for (const socket of this.sockets.get(userId)?.keys() ?? []) if (socket.readyState === OPEN) return true
    return false
  }
}
