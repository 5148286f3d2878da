import type { FastifyRequest } from 'fastify'
import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { idempotent } from '../idempotency'
import { fenToYuan } from '../money'
import { requirePayPassword } from '../pay-password'
import {
  amountOf,
  blessingOf,
  infoAnswer,
  recordOnMessage,
  redbagTx,
  REDBAG_LEDGER,
  REDBAG_STATUS,
  REDBAG_TEXTS,
  returnExpiredRedbags,
  returnTransfer,
  ridOf,
  sendPacketMessage,
  takersAnswer,
  takeShare,
  TRANSFER_STATUS,
  transferLine,
  visiblePacket,
} from '../redbags'
import * as friends from '../repos/friends'
import * as ledger from '../repos/ledger'
import * as redbags from '../repos/redbags'
import * as users from '../repos/users'
import { settleEvery } from '../settling'
import type { UserRow } from '../types'
import type { RouteModule } from './types'

/**
 * One-to-one red packets and transfers, and the packet detail every screen reads. A packet is
 * paid from the sender's balance into held money and its message goes to the receiver; only the
 * receiver takes it. A transfer is taken or returned once, by its receiver.
 */

/** How often packets past their time are looked for, besides every red-packet request. */
const EXPIRY_SWEEP_MS = 60_000
interface PaymentLimit {
  maxFen: number
  tooMuch: string
  toSelf: string
}
const REDBAG_LIMIT: PaymentLimit = { maxFen: 20000, tooMuch: REDBAG_TEXTS.redbagTooMuch, toSelf: REDBAG_TEXTS.toSelfRedbag }
const TRANSFER_LIMIT: PaymentLimit = { maxFen: 2_000_000, tooMuch: REDBAG_TEXTS.transferTooMuch, toSelf: REDBAG_TEXTS.toSelfTransfer }

/** The other party of a one-to-one payment: an existing friend who is not the payer. */
function payeeOf(ctx: ServerContext, payer: UserRow, value: unknown, toSelf: string): UserRow {
  const id = toId(value)
  if (id === null) throw new Refusal(REDBAG_TEXTS.badReceiver)
  if (id === payer.id) throw new Refusal(toSelf)
  const payee = users.byId(ctx.db, id)
  if (!payee) throw new Refusal(REDBAG_TEXTS.noReceiver, 404)
  if (!friends.areFriends(ctx.db, payer.id, id)) throw new Refusal(REDBAG_TEXTS.notFriend, 403)
  return payee
}

/**
 * What a one-to-one payment asks, checked before its transaction: the payee, the amount within
 * its limit, then the pay password (slow: it hashes).
 */
async function oneToOnePayment(ctx: ServerContext, req: FastifyRequest, limit: PaymentLimit) {
  const sender = userOf(req)
  const body = bodyOf(req)
  const payee = payeeOf(ctx, sender, body.user_id, limit.toSelf)
  const fen = amountOf(body.money)
  if (fen > limit.maxFen) throw new Refusal(limit.tooMuch)
  await requirePayPassword(ctx, sender.id, body.passwords)
  return { sender, body, payee, fen }
}

/** A transfer the user received and has neither taken nor returned yet. */
function waitingTransfer(ctx: ServerContext, rid: number, userId: number) {
  const { packet } = visiblePacket(ctx.db, rid, userId)
  if (packet.kind !== 'transfer') throw new Refusal(REDBAG_TEXTS.noRedbag, 404)
  if (packet.receiver_id !== userId) throw new Refusal(REDBAG_TEXTS.notYourTransfer, 403)
  if (packet.status === TRANSFER_STATUS.returned) throw new Refusal(REDBAG_TEXTS.transferReturned)
  if (redbags.takenCount(ctx.db, packet.id) > 0) throw new Refusal(REDBAG_TEXTS.transferTaken)
  return packet
}

export const redbagRoutes: RouteModule = (app, ctx) => {
  settleEvery(app, ctx, returnExpiredRedbags, EXPIRY_SWEEP_MS)

  const tx = <T>(fn: (now: number) => T): T => redbagTx(ctx, fn)

  app.post(
    '/user/payredbag',
    idempotent(ctx, async (req) => {
      const { sender, body, payee, fen } = await oneToOnePayment(ctx, req, REDBAG_LIMIT)
      const blessing = blessingOf(body.blessing)
      return tx((now) => {
        payeeOf(ctx, sender, payee.id, REDBAG_LIMIT.toSelf)
        const packet = redbags.create(ctx.db, { kind: 'redbag', gid: 0, sender_id: sender.id, receiver_id: payee.id, red_type: 0, designated_user_id: 0, money: fen, count: 1, blessing, created_at: now }, [fen])
        ledger.move(ctx.db, { userId: sender.id, amount: -fen, kind: REDBAG_LEDGER.send, ref: { kind: 'user', id: payee.id }, now })
        const message = sendPacketMessage(
          ctx,
          {
            sender,
            chatType: 'user',
            toId: payee.id,
            type: 'redbag',
            data: `[红包] ${blessing}`,
            options: { redid: packet.id, red_type: 0, designated_user_id: 0, status: REDBAG_STATUS.open, userReceived: false, money: Number(fenToYuan(fen)) },
          },
          now,
        )
        redbags.setMessage(ctx.db, packet.id, message.id)
        return { msid: message.id, rid: packet.id }
      })
    }),
  )

  app.post(
    '/user/payredbag/transfer',
    idempotent(ctx, async (req) => {
      const { sender, body, payee, fen } = await oneToOnePayment(ctx, req, TRANSFER_LIMIT)
      return tx((now) => {
        payeeOf(ctx, sender, payee.id, TRANSFER_LIMIT.toSelf)
        // The sender's line as typed when it says what was paid, else one that does.
        const line = transferLine(body.blessing, fen)
        const packet = redbags.create(ctx.db, { kind: 'transfer', gid: 0, sender_id: sender.id, receiver_id: payee.id, red_type: 0, designated_user_id: 0, money: fen, count: 1, blessing: line, created_at: now }, [fen])
        ledger.move(ctx.db, { userId: sender.id, amount: -fen, kind: REDBAG_LEDGER.transferSend, ref: { kind: 'user', id: payee.id }, now })
        const message = sendPacketMessage(
          ctx,
          { sender, chatType: 'user', toId: payee.id, type: 'transfer', data: line, options: { redid: packet.id, ispick: 0, status: TRANSFER_STATUS.waiting, money: Number(fenToYuan(fen)) } },
          now,
        )
        redbags.setMessage(ctx.db, packet.id, message.id)
        return { msid: message.id, rid: packet.id }
      })
    }),
  )

  // Taking or returning a transfer answers with the follow-up message; a repeat after a lost
  // answer gets the same one back, so the receiver's phone can still store it.
  for (const [path, returning] of [
    ['/user/payredbag/pick/transfer', false],
    ['/user/payredbag/ret/transfer', true],
  ] as const) {
    app.post(
      path,
      idempotent(ctx, async (req) => {
        const receiver = userOf(req)
        const rid = ridOf(bodyOf(req).rid)
        return tx((now) => {
          const packet = waitingTransfer(ctx, rid, receiver.id)
          const toTime = packet.message_id ?? 0
          if (returning) return { msid: returnTransfer(ctx, packet, receiver, now).id, to_time: toTime }
          const share = redbags.takeShare(ctx.db, packet.id, receiver.id, now)!
          redbags.setStatus(ctx.db, packet.id, TRANSFER_STATUS.waiting, now)
          ledger.move(ctx.db, { userId: receiver.id, amount: share.amount, kind: REDBAG_LEDGER.transferTake, ref: { kind: 'user', id: packet.sender_id }, now })
          recordOnMessage(ctx.db, packet, { ispick: 1 })
          const money = Number(fenToYuan(packet.money))
          const followUp = sendPacketMessage(
            ctx,
            { sender: receiver, chatType: 'user', toId: packet.sender_id, type: 'transfer_pick', data: '转账已收款', options: { redid: packet.id, ispick: 1, money, to_time: toTime } },
            now,
          )
          return { msid: followUp.id, to_time: toTime }
        })
      }),
    )
  }

  app.post('/user/pickredbag', async (req, reply) => {
    const taker = userOf(req)
    const rid = ridOf(bodyOf(req).rid)
    tx((now) => {
      const { packet } = visiblePacket(ctx.db, rid, taker.id)
      if (packet.kind !== 'redbag' || packet.gid !== 0) throw new Refusal(REDBAG_TEXTS.noRedbag, 404)
      if (packet.receiver_id !== taker.id) throw new Refusal(REDBAG_TEXTS.notYourRedbag, 403)
      takeShare(ctx, packet, taker, now)
    })
    return ok(reply, 'ok')
  })

  // The group endpoint answers for every packet the user may see; the user endpoint for one-to-one ones.
  for (const [path, oneToOneOnly] of [
    ['/group/getredbaginfo', false],
    ['/user/getredbaginfo', true],
  ] as const) {
    app.post(path, async (req, reply) => {
      const viewer = userOf(req)
      const rid = ridOf(bodyOf(req).rid)
      return ok(
        reply,
        tx(() => {
          const { packet } = visiblePacket(ctx.db, rid, viewer.id)
          if (oneToOneOnly && packet.gid !== 0) throw new Refusal(REDBAG_TEXTS.noRedbag, 404)
          return infoAnswer(ctx.db, packet, viewer.id)
        }),
      )
    })
  }

  for (const [path, oneToOneOnly] of [
    ['/group/getredbaglistinfo', false],
    ['/user/getredbaglistinfo', true],
  ] as const) {
    app.post(path, async (req, reply) => {
      const viewer = userOf(req)
      const rid = ridOf(bodyOf(req).rid)
      const { packet } = visiblePacket(ctx.db, rid, viewer.id)
      if (oneToOneOnly && packet.gid !== 0) throw new Refusal(REDBAG_TEXTS.noRedbag, 404)
      return ok(reply, takersAnswer(ctx.db, packet))
    })
  }
}
