/** What the hub needs of a socket; @fastify/websocket's (ws) sockets fit. */
export interface PushSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/** A user's online status as the client reads it. */
export const ONLINE_STATUS = 1
export const OFFLINE_STATUS = 2

/** Told when a user's first socket registers (online) and when their last one goes (offline). */
export type PresenceListener = (userId: number, online: boolean) => void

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

  /**
   * `presence` hears of a user coming online (their first socket) and going
   * offline (their last socket gone, however it went). A socket replaced by a
   * newer one of the same user, or closed while another stays, says nothing;
   * `dropAll` says nothing either, since nobody is left to tell.
   */
  constructor(private readonly presence?: PresenceListener) {}

  register(userId: number, socket: PushSocket, sessionId?: number): void {
    let sockets = this.sockets.get(userId)
    const cameOnline = !sockets
    if (!sockets) this.sockets.set(userId, (sockets = new Map()))
    sockets.set(socket, sessionId)
    while (sockets.size > MAX_SOCKETS_PER_USER) {
      const [oldest] = sockets.keys()
      sockets.delete(oldest!)
      oldest!.close(TOO_MANY_SOCKETS_CODE, 'too many connections')
    }
    if (cameOnline) this.tell(userId, true)
  }

  /** Forgets a socket that closed; a socket the hub already let go of (closed by it) changes nothing. */
  unregister(userId: number, socket: PushSocket): void {
    const sockets = this.sockets.get(userId)
    if (!sockets?.delete(socket)) return
    this.forgetIfEmpty(userId, sockets)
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
    for (const socket of closing) socket.close(code, reason)
    if (closing.length > 0) this.forgetIfEmpty(userId, sockets)
    return closing.length
  }

  /** Closes the sockets, of every user, whose session `ended` says is over (expired ones); sockets without a session stay. */
  closeExpired(ended: (sessionId: number) => boolean, code = 4001, reason = 'session expired'): number {
    let n = 0
    for (const [userId, sockets] of [...this.sockets]) {
      let closed = 0
      for (const [socket, session] of [...sockets]) {
        if (session === undefined || !ended(session)) continue
        sockets.delete(socket)
        socket.close(code, reason)
        closed++
      }
      if (closed > 0) this.forgetIfEmpty(userId, sockets)
      n += closed
    }
    return n
  }

  /** Sends the frame as JSON text to every open socket of the user; returns how many got it. */
  pushTo(userId: number, frame: object): number {
    return this.pushText(userId, JSON.stringify(frame))
  }

  /** Sends a frame already serialised (one text for many receivers) to every open socket of the user. */
  pushText(userId: number, text: string): number {
    let sent = 0
    for (const socket of this.sockets.get(userId)?.keys() ?? []) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      sent++
    }
    return sent
  }

  /** Closes and forgets every socket of the user (who goes offline). */
  dropUser(userId: number, code = 1000, reason = 'dropped'): void {
    const sockets = this.sockets.get(userId)
    if (!sockets) return
    this.sockets.delete(userId)
    for (const socket of sockets.keys()) socket.close(code, reason)
    this.tell(userId, false)
  }

  /** Closes and forgets every socket of every user, silently: a reset or the server closing. */
  dropAll(code = 1000, reason = 'dropped'): void {
    const all = [...this.sockets.values()]
    this.sockets.clear()
    for (const sockets of all) for (const socket of sockets.keys()) socket.close(code, reason)
  }

  isOnline(userId: number): boolean {
    for (const socket of this.sockets.get(userId)?.keys() ?? []) if (socket.readyState === OPEN) return true
    return false
  }

  /** The user's online status as answered to their friends. */
  statusOf(userId: number): typeof ONLINE_STATUS | typeof OFFLINE_STATUS {
    return this.isOnline(userId) ? ONLINE_STATUS : OFFLINE_STATUS
  }

  private forgetIfEmpty(userId: number, sockets: Map<PushSocket, number | undefined>): void {
    if (sockets.size > 0 || this.sockets.get(userId) !== sockets) return
    this.sockets.delete(userId)
    this.tell(userId, false)
  }

  private tell(userId: number, online: boolean): void {
    this.presence?.(userId, online)
  }
}
