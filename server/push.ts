/** What the hub needs of a socket; @fastify/websocket's (ws) sockets fit. */
export interface PushSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/** Sockets one user may hold open at once; a further one closes the oldest. */
export const MAX_SOCKETS_PER_USER = 5
export const TOO_MANY_SOCKETS_CODE = 4002

/**
 * Live push sockets per user (in the order they opened), each with the
 * session it was opened in. The token is checked at the upgrade only, so when
 * a session ends its socket must be closed here (see `closeEnded`), or it
 * would go on receiving pushes. A refresh continues the session, so its
 * sockets stay open.
 */
export class PushHub {
  private readonly sockets = new Map<number, Map<PushSocket, number | undefined>>()

  register(userId: number, socket: PushSocket, sessionId?: number): void {
    let sockets = this.sockets.get(userId)
    if (!sockets) this.sockets.set(userId, (sockets = new Map()))
    sockets.set(socket, sessionId)
    while (sockets.size > MAX_SOCKETS_PER_USER) {
      const [oldest] = sockets.keys()
      sockets.delete(oldest!)
      oldest!.close(TOO_MANY_SOCKETS_CODE, 'too many connections')
    }
  }

  unregister(userId: number, socket: PushSocket): void {
    const sockets = this.sockets.get(userId)
    if (!sockets) return
    sockets.delete(socket)
    if (sockets.size === 0) this.sockets.delete(userId)
  }

  /**
   * Closes and forgets the user's sockets whose session `ended` says is over;
   * a socket registered without a session goes whenever any of the user's
   * sessions end. Answers how many were closed.
   */
  closeEnded(userId: number, ended: (sessionId: number) => boolean, code = 4001, reason = 'session ended'): number {
    const sockets = this.sockets.get(userId)
    if (!sockets) return 0
    const closing = [...sockets].filter(([, session]) => session === undefined || ended(session)).map(([socket]) => socket)
    for (const socket of closing) sockets.delete(socket)
    if (sockets.size === 0) this.sockets.delete(userId)
    for (const socket of closing) socket.close(code, reason)
    return closing.length
  }

  /** Closes the sockets, of every user, whose session `ended` says is over (expired ones); sockets without a session stay. */
  closeExpired(ended: (sessionId: number) => boolean, code = 4001, reason = 'session expired'): number {
    let n = 0
    for (const [userId, sockets] of [...this.sockets]) {
      for (const [socket, session] of [...sockets]) {
        if (session === undefined || !ended(session)) continue
        sockets.delete(socket)
        socket.close(code, reason)
        n++
      }
      if (sockets.size === 0) this.sockets.delete(userId)
    }
    return n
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
