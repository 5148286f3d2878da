import type { ServerContext } from './context'
import type { Db } from './db/connection'
import { Refusal } from './envelope'
import { toId } from './ids'
import { fenToYuan, yuanToFen } from './money'
import * as groups from './repos/groups'
import * as ledger from './repos/ledger'
import * as messages from './repos/messages'
import * as redbags from './repos/redbags'
import type { RedbagRow, TakenShare } from './repos/redbags'
import * as users from './repos/users'
import { deliver, deliverMessage } from './routes/chat'
import type { ChatType, GroupRow, ServerMessage, UserRow } from './types'
import { settlingTx } from './settling'
import { checkText } from './text-rule'
import { shownName, userBrief } from './views'

/**
 * What the red-packet and transfer routes share: their texts, how a packet is shown, who may
 * see it, the message that carries it, the status pushes, and the return of what nobody took.
 * Money moves only through the ledger, inside the request's transaction.
 */

export const REDBAG_TEXTS = {
  badRid: '红包编号无效',
  noRedbag: '红包不存在',
  badReceiver: '接收方无效',
  noReceiver: '对方不存在',
  notFriend: '对方还不是你的好友',
  toSelfRedbag: '不能给自己发红包',
  toSelfTransfer: '不能给自己转账',
  badAmount: '金额必须大于0',
  redbagTooMuch: '单笔红包金额不能大于200',
  transferTooMuch: '单笔转账金额不能大于2万',
  blessingTooLong: '祝福语最多12个字',
  badBlessing: '祝福语包含无效字符',
  badType: '红包类型无效',
  badCount: '红包个数必须为1到100的整数',
  luckTooSmall: '单个红包金额不能低于0.01元',
  shareTooMuch: '单个红包金额不能超过200元',
  uneven: '普通红包的总金额须为单个金额乘以个数',
  noDesignee: '请选择领取人',
  designeeNotMember: '指定领取人不是该群成员',
  muted: '全员禁言中，仅群主和管理员可以发红包',
  notYourRedbag: '这个红包不是发给你的',
  notYourTransfer: '只有收款人可以处理这笔转账',
  designatedOther: '你不是该红包的指定领取人',
  adminsOnly: '本群仅管理员可以抢红包',
  takenAlready: '你已经领取过该红包',
  allTaken: '红包已抢完',
  returned: '红包已过期，已退还给发送者',
  transferTaken: '该转账已收款',
  transferReturned: '该转账已退还',
} as const

/** Red packets: open, all taken, returned to the sender. */
export const REDBAG_STATUS = { open: 0, taken: 1, returned: 2 } as const
/** Transfers: waiting or received (told apart by the share), returned. */
export const TRANSFER_STATUS = { waiting: 0, returned: 1 } as const
export const DEFAULT_BLESSING = '恭喜发财'
const MAX_BLESSING = 12
/** Shares nobody took go back to the sender this long after the packet was sent. */
export const REDBAG_EXPIRY_MS = 24 * 3600 * 1000

export const REDBAG_LEDGER = {
  send: 'redbag_send',
  take: 'redbag_take',
  refund: 'redbag_refund',
  transferSend: 'transfer_send',
  transferTake: 'transfer_take',
  transferReturn: 'transfer_return',
} as const

// ------------------------------------------------------------------ reading a request

export function ridOf(value: unknown): number {
  const rid = toId(value)
  if (rid === null) throw new Refusal(REDBAG_TEXTS.badRid)
  return rid
}

/** A positive amount of yuan with at most two decimals, as fen. */
export function amountOf(value: unknown): number {
  const fen = yuanToFen(value)
  if (fen === null || fen <= 0) throw new Refusal(REDBAG_TEXTS.badAmount)
  return fen
}

export function blessingOf(value: unknown): string {
  const text = checkText({ max: MAX_BLESSING, trim: true, texts: { bad: REDBAG_TEXTS.badBlessing, tooLong: REDBAG_TEXTS.blessingTooLong } }, typeof value === 'string' ? value : '')
  return text || DEFAULT_BLESSING
}

/** Yuan as short text for a transfer's line: 100.5, 88, 0.05. */
export function yuanText(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '')
}

const TRANSFER_HEAD = '[转账]'
const TRANSFER_LINE = /^\[转账\] (\d{1,12}(?:\.\d{0,2})?)$/

/**
 * A transfer's line: the one the sender's phone wrote ("[转账] " and the amount as typed, such as
 * "10.50" or "10.") when it reads as exactly the amount paid, so that both sides read the same;
 * otherwise (none, another amount, other words) the server's own from the amount paid.
 */
export function transferLine(sent: unknown, fen: number): string {
  const typed = typeof sent === 'string' ? TRANSFER_LINE.exec(sent)?.[1] : undefined
  if (typed !== undefined && yuanToFen(typed) === fen) return sent as string
  return `${TRANSFER_HEAD} ${yuanText(fen)}`
}

// ------------------------------------------------------------------ who may see a packet

/**
 * The packet, if the user may see it: a group packet its group's members, a one-to-one packet
 * or transfer its two parties. Anyone else is told it does not exist.
 */
export function visiblePacket(db: Db, rid: number, userId: number): { packet: RedbagRow; group?: GroupRow } {
  const packet = redbags.byId(db, rid)
  if (packet && packet.gid !== 0 && groups.isMember(db, packet.gid, userId)) return { packet, group: groups.byId(db, packet.gid)! }
  if (packet && packet.gid === 0 && (packet.sender_id === userId || packet.receiver_id === userId)) return { packet }
  throw new Refusal(REDBAG_TEXTS.noRedbag, 404)
}

// ------------------------------------------------------------------ views

const iso = (ms: number) => new Date(ms).toISOString()

function takerView(share: TakenShare) {
  return {
    id: share.id,
    money: fenToYuan(share.amount),
    created_at: iso(share.taken_at),
    user: { id: share.user_id, username: share.username, nickname: share.nickname, avatar: share.avatar },
  }
}

/** A packet as its detail screens read it. */
export function redbagView(db: Db, p: RedbagRow) {
  const sender = users.byId(db, p.sender_id)
  return {
    id: p.id,
    type: p.kind,
    gid: p.gid,
    // One-to-one: the receiver; in a group nobody in particular, so the sender.
    user_id: p.gid === 0 ? p.receiver_id : p.sender_id,
    red_type: p.red_type,
    designated_user_id: p.designated_user_id,
    status: p.status,
    ...(p.kind === 'redbag' && p.status === REDBAG_STATUS.returned ? { status_text: '已过期退还' } : {}),
    money: fenToYuan(p.money),
    count: p.count,
    blessing: p.blessing,
    created_at: iso(p.created_at),
    user: sender ? userBrief(sender) : { id: p.sender_id, username: '', nickname: '', avatar: '' },
  }
}

export function infoAnswer(db: Db, p: RedbagRow, viewerId: number) {
  const mine = redbags.shareOf(db, p.id, viewerId)
  return { redbag: redbagView(db, p), myinfo: mine ? takerView(mine) : null, status: p.status }
}

export const takersAnswer = (db: Db, p: RedbagRow) => redbags.takenShares(db, p.id).map(takerView)

// ------------------------------------------------------------------ the carrying message

export interface PacketMessage {
  sender: UserRow
  chatType: ChatType
  toId: number
  type: string
  data: string
  options: Record<string, unknown>
}

/** Stores the message from the sender and pushes it to everyone else in the conversation. */
export function sendPacketMessage(ctx: ServerContext, m: PacketMessage, now: number): ServerMessage {
  let to: { name: string; avatar: string }
  if (m.chatType === 'group') {
    const group = groups.byId(ctx.db, m.toId)!
    to = { name: group.name, avatar: group.avatar }
  } else {
    const peer = users.byId(ctx.db, m.toId)!
    to = { name: shownName(peer), avatar: peer.avatar }
  }
  const stored = messages.insert(ctx.db, {
    from_id: m.sender.id,
    from_name: shownName(m.sender),
    from_avatar: m.sender.avatar,
    from_nickname: shownName(m.sender),
    to_id: m.toId,
    to_name: to.name,
    to_avatar: to.avatar,
    to_nickname: to.name,
    chat_type: m.chatType,
    type: m.type,
    data: m.data,
    options: m.options,
    create_time: now,
    isremove: 0,
  })
  deliverMessage(ctx, stored)
  return stored
}

/** Keeps the stored message's copy of the packet's state, so a later read of the history shows it. */
export function recordOnMessage(db: Db, p: RedbagRow, change: Record<string, unknown>): void {
  const message = p.message_id === null ? undefined : messages.byId(db, p.message_id)
  if (message) messages.setOptions(db, message.id, { ...message.options, ...change })
}

// ------------------------------------------------------------------ status pushes

/** Everyone who sees the packet: its group's members, or its two parties. */
function audienceOf(db: Db, p: RedbagRow): number[] {
  return p.gid !== 0 ? groups.memberIds(db, p.gid) : [p.sender_id, p.receiver_id]
}

/**
 * Tells everyone who sees a red packet its new state, each with whether they have taken it
 * themselves; `taker` names who just took a share.
 */
export function pushRedbagStatus(ctx: ServerContext, p: RedbagRow, taker?: UserRow): void {
  const takers = new Set(redbags.takenShares(ctx.db, p.id).map((s) => s.user_id))
  for (const userId of audienceOf(ctx.db, p)) {
    deliver(ctx, userId, {
      msg: 'updateRedBagStatus',
      data: {
        redid: p.id,
        status: p.status,
        red_type: p.red_type,
        designated_user_id: p.designated_user_id,
        userReceived: takers.has(userId),
        ...(taker ? { user_id: taker.id, picker_user_id: taker.id, picker_nickname: shownName(taker) } : {}),
      },
    })
  }
}

// ------------------------------------------------------------------ taking a share

/** Gives the user a share of the packet; answers the fresh row. Checks only what every take shares. */
export function takeShare(ctx: ServerContext, p: RedbagRow, taker: UserRow, now: number): RedbagRow {
  if (p.status === REDBAG_STATUS.returned) throw new Refusal(REDBAG_TEXTS.returned)
  if (redbags.shareOf(ctx.db, p.id, taker.id)) throw new Refusal(REDBAG_TEXTS.takenAlready)
  const share = p.status === REDBAG_STATUS.open ? redbags.takeShare(ctx.db, p.id, taker.id, now) : undefined
  if (!share) throw new Refusal(REDBAG_TEXTS.allTaken)
  ledger.move(ctx.db, { userId: taker.id, amount: share.amount, kind: REDBAG_LEDGER.take, ref: { kind: 'user', id: p.sender_id }, now })
  if (redbags.takenCount(ctx.db, p.id) >= p.count) redbags.close(ctx.db, p.id, REDBAG_STATUS.taken, now)
  const fresh = redbags.byId(ctx.db, p.id)!
  if (fresh.status !== p.status) recordOnMessage(ctx.db, fresh, { status: fresh.status })
  pushRedbagStatus(ctx, fresh, taker)
  return fresh
}

// ------------------------------------------------------------------ expiry

/** One transaction of a red-packet request, which first returns what has waited too long. */
export const redbagTx = settlingTx(returnExpiredRedbags)

/**
 * Returns what nobody took of every red packet sent at least REDBAG_EXPIRY_MS before `now` to
 * its sender, and tells everyone who sees it. Runs inside the caller's transaction.
 */
export function returnExpiredRedbags(ctx: ServerContext, now: number): number {
  const due = redbags.openRedbagsSentBefore(ctx.db, now - REDBAG_EXPIRY_MS)
  for (const p of due) returnRedbag(ctx, p, now)
  return due.length
}

/** A red packet's untaken shares go back to its sender, and everyone who sees it is told. */
export function returnRedbag(ctx: ServerContext, p: RedbagRow, now: number): void {
  const held = redbags.close(ctx.db, p.id, REDBAG_STATUS.returned, now)
  if (held > 0) ledger.move(ctx.db, { userId: p.sender_id, amount: held, kind: REDBAG_LEDGER.refund, ref: { kind: 'redbag', id: p.id }, now })
  const fresh = redbags.byId(ctx.db, p.id)!
  recordOnMessage(ctx.db, fresh, { status: fresh.status })
  pushRedbagStatus(ctx, fresh)
}

/**
 * A transfer nobody took goes back to its sender: the follow-up "transfer_ret" comes from
 * `by` (its receiver returning it, or a party that is leaving) to the other one. Answers it.
 */
export function returnTransfer(ctx: ServerContext, p: RedbagRow, by: UserRow, now: number): ServerMessage {
  const held = redbags.close(ctx.db, p.id, TRANSFER_STATUS.returned, now)
  const other = p.sender_id === by.id ? p.receiver_id : p.sender_id
  if (held > 0) ledger.move(ctx.db, { userId: p.sender_id, amount: held, kind: REDBAG_LEDGER.transferReturn, ref: { kind: 'user', id: p.receiver_id }, now })
  recordOnMessage(ctx.db, p, { ispick: 1, status: TRANSFER_STATUS.returned })
  const money = Number(fenToYuan(p.money))
  return sendPacketMessage(
    ctx,
    { sender: by, chatType: 'user', toId: other, type: 'transfer_ret', data: '转账已退还', options: { redid: p.id, ispick: 1, status: 1, money, to_time: p.message_id ?? 0 } },
    now,
  )
}
