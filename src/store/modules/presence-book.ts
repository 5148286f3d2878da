import { toId } from '@/common/ids'

/**
 * The peers' online status as this device last learnt it, and when. Two
 * sources tell it: the pushes ("updateUserInfo", always the newest word on a
 * peer: they come in order on the socket) and the server's answers when asked
 * (POST "/friend/online_status", the contacts of GET "/friend/list"). An
 * answer speaks for the moment it was asked: it never overrides a push, or a
 * later answer, that came after that moment. A plain module: the session
 * store owns it and shows what it knows.
 */

export const ONLINE = 1
export const OFFLINE = 2
export type Presence = typeof ONLINE | typeof OFFLINE

/** 1 is online; every other status the server or a push gives reads as offline. */
export const presenceOf = (status: unknown): Presence => (Number(status) === ONLINE ? ONLINE : OFFLINE)

/** When an ask was sent, for its answer. */
export type AskTicket = number

export class PresenceBook {
  private clock = 0
  private readonly known = new Map<number, { status: Presence; at: number }>()

  /** `changed` hears every status that changes, the first one learnt of a peer included. */
  constructor(private readonly changed: (id: number, status: Presence) => void = () => {}) {}

  /** A pushed status: taken at once. Answers whether it changed what was known. */
  pushed(id: unknown, status: unknown): boolean {
    const peer = toId(id)
    if (peer === null) return false
    return this.learn(peer, presenceOf(status), ++this.clock)
  }

  /** Taken right before a request for statuses is sent. */
  ask(): AskTicket {
    return ++this.clock
  }

  /**
   * The answer of the ask `ticket`, as a map of user id to status: each peer
   * takes it unless something newer came since the ask. Answers the peers whose
   * status the answer now stands for (changed or not), with it.
   */
  answered(ticket: AskTicket, statuses: Readonly<Record<string, unknown>>): Map<number, Presence> {
    const taken = new Map<number, Presence>()
    for (const [key, value] of Object.entries(statuses)) {
      const peer = toId(key)
      if (peer === null) continue
      const entry = this.known.get(peer)
      if (entry && entry.at > ticket) continue
      const status = presenceOf(value)
      this.learn(peer, status, ticket)
      taken.set(peer, status)
    }
    return taken
  }

  /** Every peer known so far. */
  ids(): number[] {
    return [...this.known.keys()]
  }

  /** A new session knows nobody. */
  clear(): void {
    this.known.clear()
  }

  private learn(peer: number, status: Presence, at: number): boolean {
    const before = this.known.get(peer)?.status
    this.known.set(peer, { status, at })
    if (before === status) return false
    this.changed(peer, status)
    return true
  }
}
