import type { ChatMessage } from '@/common/types'
import { optionsOf } from '@/common/message-options'
import { isChatType, sameId, toId } from '@/common/ids'
import { isPresent } from '@/common/guards'
import { applyPacketStatus } from '@/common/redbag-status'
import type { JsonStorage } from './json'
import type { ConversationRef } from './storage-keys'

/**
 * Where every stored red packet and transfer lies, by packet id, so that what
 * later changes it reaches the stored message wherever and whenever it
 * arrives: a follow-up ("转账已收款", "转账已退还") stored while the
 * conversation is closed, on another page than its transfer, or before it; a
 * red-packet state pushed for a packet of a closed conversation.
 *
 * One record per user ("chatMoney_{U}"), written only when a money message or
 * a change of one is stored. An entry names the conversation and the `k` of
 * the message; a change that comes before its message waits in the entry and
 * is applied when the message is stored. Conversations stored before the
 * record existed are searched once, on the first follow-up that names a
 * transfer the record does not know.
 */

export type MoneyKind = 'redbag' | 'transfer'

/** A state that changes a stored packet: a follow-up of a transfer, or a red-packet status. */
export type MoneyChange = { followUp: 'transfer_pick' | 'transfer_ret' } | { status: RedbagStatusFields }

export interface RedbagStatusFields {
  status?: unknown
  red_type?: unknown
  userReceived?: unknown
  designated_user_id?: unknown
  picker_user_id?: unknown
  picker_nickname?: unknown
  user_id?: unknown
}

export interface LedgerEntry {
  /** The conversation, "user_12" or "group_12". */
  c?: string
  k?: string
  /** The message's server id (a follow-up may name its transfer by it, as `to_time`). */
  id?: number
  kind?: MoneyKind
  /** The message id a waiting follow-up named. */
  toTime?: number
  /** Changes that arrived before their message, oldest first. */
  wait?: MoneyChange[]
}

interface Ledger {
  entries: Record<string, LedgerEntry>
  /** Conversations whose messages from before the record have been searched. */
  scanned: string[]
}

/** Entries kept, the newest packets (the highest ids) first; an older packet rarely changes. */
export const LEDGER_LIMIT = 2000
const WAIT_LIMIT = 8

export const MONEY_KINDS: ReadonlySet<string> = new Set<MoneyKind>(['redbag', 'transfer'])
export const FOLLOW_UP_KINDS: ReadonlySet<string> = new Set(['transfer_pick', 'transfer_ret'])

/** The options of a money message once `change` has been applied; `viewerId` decides whether the viewer has taken a packet. */
export function changedOptions(message: ChatMessage, change: MoneyChange, viewerId: unknown): Record<string, unknown> {
  const o = { ...optionsOf(message) }
  if ('followUp' in change) {
    o.ispick = 1
    if (change.followUp === 'transfer_ret') o.status = 1
    return o
  }
  const u = change.status
  const isTransfer = message.type === 'transfer'
  // What is stored of a red packet also keeps its kind and whom it was meant for.
  if (!isTransfer && isPresent(u.red_type)) o.red_type = u.red_type
  if (!isTransfer && u.designated_user_id !== undefined) o.designated_user_id = u.designated_user_id
  return applyPacketStatus(o, isTransfer, u, viewerId)
}

/** The options of a money message once every change in `changes` has been applied, in order. */
export function allChangedOptions(message: ChatMessage, changes: readonly MoneyChange[], viewerId: unknown): Record<string, unknown> {
  return changes.reduce((o, change) => changedOptions({ ...message, options: o }, change, viewerId), optionsOf(message))
}

export const conversationCode = (ref: ConversationRef) => `${ref.chat_type}_${ref.id}`

export function conversationOfCode(code: string | undefined): ConversationRef | null {
  const m = code ? /^(user|group)_(\d{1,15})$/.exec(code) : null
  if (!m || !isChatType(m[1])) return null
  const id = toId(m[2])
  return id === null ? null : { chat_type: m[1], id }
}

const isLedger = (v: unknown): v is Ledger =>
  !!v && typeof v === 'object' && !!(v as Ledger).entries && typeof (v as Ledger).entries === 'object' && Array.isArray((v as Ledger).scanned)

export class MoneyLedger {
  constructor(
    private readonly json: JsonStorage,
    private readonly key: () => string | null,
  ) {}

  private read(): Ledger {
    const key = this.key()
    const stored = key ? this.json.readKept(key, (v) => (isLedger(v) ? v : null)) : null
    return stored ?? { entries: {}, scanned: [] }
  }

  private save(ledger: Ledger): void {
    const key = this.key()
    if (!key) return
    const ids = Object.keys(ledger.entries)
    if (ids.length > LEDGER_LIMIT) {
      // Integer keys list in ascending order: the oldest packets go first.
      for (const id of ids.slice(0, ids.length - LEDGER_LIMIT)) delete ledger.entries[id]
    }
    this.json.writeKept(key, ledger)
  }

  /** The entry of a packet id, and the id as the record keys it. */
  private entryOf(ledger: Ledger, redid: unknown): [string, LedgerEntry | undefined] | null {
    const id = toId(redid)
    return id === null ? null : [String(id), ledger.entries[String(id)]]
  }

  /**
   * Changes waiting for a money message about to be stored (by its packet id,
   * or by its own id where a follow-up named it so); the caller applies them
   * before storing it.
   */
  waitingFor(message: ChatMessage): MoneyChange[] {
    if (!MONEY_KINDS.has(message.type)) return []
    const ledger = this.read()
    const found = this.entryOf(ledger, optionsOf(message).redid)?.[1]
    const byId = toId(message.id)
    const named = byId === null ? undefined : Object.values(ledger.entries).find((e) => e.toTime === byId && !e.k && e.wait)
    return [...(found?.wait ?? []), ...(named && named !== found ? (named.wait ?? []) : [])]
  }

  /** A money message has been stored at `k`: later changes find it there; what waited for it has been applied. */
  recordStored(ref: ConversationRef, message: ChatMessage): void {
    if (!MONEY_KINDS.has(message.type) || !message.k) return
    const ledger = this.read()
    const slot = this.entryOf(ledger, optionsOf(message).redid)
    if (!slot) return
    const id = toId(message.id)
    if (id !== null) {
      // A follow-up that named the transfer by its message id waited under its own packet id.
      for (const [redid, e] of Object.entries(ledger.entries)) if (e.toTime === id && !e.k && redid !== slot[0]) delete ledger.entries[redid]
    }
    ledger.entries[slot[0]] = {
      c: conversationCode(ref),
      k: message.k,
      ...(id !== null ? { id } : {}),
      kind: message.type as MoneyKind,
    }
    this.save(ledger)
  }

  /** The stored location of the packet a change names (by packet id, else by the message id a follow-up gives). */
  locate(redid: unknown, toTime?: unknown): { redid: string; entry: LedgerEntry } | null {
    const ledger = this.read()
    const slot = this.entryOf(ledger, redid)
    if (slot?.[1]?.k) return { redid: slot[0], entry: slot[1] }
    const byId = toId(toTime)
    if (byId === null) return null
    for (const [key, e] of Object.entries(ledger.entries)) if (e.k && e.id === byId) return { redid: key, entry: e }
    return null
  }

  /** Keeps a change for a packet that is not stored yet. */
  wait(redid: unknown, change: MoneyChange, toTime?: unknown): void {
    const ledger = this.read()
    const named = toId(toTime)
    // A follow-up without a packet id waits under the message id it names.
    const slot = this.entryOf(ledger, redid) ?? (named === null ? null : ([`t${named}`, ledger.entries[`t${named}`]] as const))
    if (!slot) return
    const entry: LedgerEntry = slot[1] && !slot[1].k ? { ...slot[1] } : {}
    entry.wait = [...(entry.wait ?? []), change].slice(-WAIT_LIMIT)
    if (named !== null) entry.toTime = named
    ledger.entries[slot[0]] = entry
    this.save(ledger)
  }

  /** Forgets where a packet was (its message is gone). */
  forget(redid: string): void {
    const ledger = this.read()
    if (!ledger.entries[redid]) return
    delete ledger.entries[redid]
    this.save(ledger)
  }

  isScanned(ref: ConversationRef): boolean {
    return this.read().scanned.includes(conversationCode(ref))
  }

  /** Records what a search of a conversation's older messages found; entries the record holds already stay. */
  recordScan(ref: ConversationRef, found: ChatMessage[]): void {
    const ledger = this.read()
    const code = conversationCode(ref)
    for (const m of found) {
      const slot = this.entryOf(ledger, optionsOf(m).redid)
      if (!slot || slot[1]?.k || !m.k || !MONEY_KINDS.has(m.type)) continue
      const id = toId(m.id)
      ledger.entries[slot[0]] = { c: code, k: m.k, ...(id !== null ? { id } : {}), kind: m.type as MoneyKind }
    }
    if (!ledger.scanned.includes(code)) ledger.scanned.push(code)
    this.save(ledger)
  }
}

/** Whether a stored message is the packet `redid` names, or the transfer whose id a follow-up gives. */
export function isPacketOf(m: ChatMessage, redid: unknown, toTime?: unknown): boolean {
  if (!MONEY_KINDS.has(m.type)) return false
  if (toId(redid) !== null && sameId(optionsOf(m).redid, redid)) return true
  return m.type === 'transfer' && toId(toTime) !== null && sameId(m.id, toTime)
}
