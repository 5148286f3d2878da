import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { idempotent } from '../idempotency'
import { fenToYuan } from '../money'
import { requirePayPassword } from '../pay-password'
import { equalShares, luckShares, MAX_SHARE_FEN } from '../redbag-shares'
import { amountOf, blessingOf, REDBAG_LEDGER, REDBAG_STATUS, REDBAG_TEXTS, redbagTx, ridOf, sendPacketMessage, takeShare, visiblePacket } from '../redbags'
import * as groups from '../repos/groups'
import * as ledger from '../repos/ledger'
import * as redbags from '../repos/redbags'
import type { UserRow } from '../types'
import { requireMember } from './group'
import type { RouteModule } from './types'

/**
 * Group red packets: luck (shares drawn at random when it is sent), normal (equal shares) and
 * designated (one share for one member). Every take is checked in one transaction: membership,
 * the group's "administrators only" switch, the designated receiver, one take per member, a
 * share left.
 */

const LUCK = 1
const NORMAL = 2
const DESIGNATED = 3
const MAX_COUNT = 100

/** A whole number as a number or digits; NaN for anything else (a list, an object, a float). */
const wholeOf = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN

/** A count of shares: a whole number from 1 to 100, as a number or digits. */
function countOf(value: unknown): number {
  const n = wholeOf(value)
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_COUNT) throw new Refusal(REDBAG_TEXTS.badCount)
  return n
}

/** The shares a packet of this kind splits into; refuses what cannot be split by its rules. */
function sharesOf(type: number, fen: number, count: number): number[] {
  if (type === LUCK) {
    if (fen < count) throw new Refusal(REDBAG_TEXTS.luckTooSmall)
    if (fen > count * MAX_SHARE_FEN) throw new Refusal(REDBAG_TEXTS.shareTooMuch)
    return luckShares(fen, count)
  }
  if (fen % count !== 0) throw new Refusal(REDBAG_TEXTS.uneven)
  if (fen / count > MAX_SHARE_FEN) throw new Refusal(REDBAG_TEXTS.shareTooMuch)
  return equalShares(fen / count, count)
}

/** A member may send into the group unless it is muted and they neither own nor administer it. */
function requireSender(ctx: ServerContext, gid: number, sender: UserRow) {
  const { group, member } = requireMember(ctx.db, gid, sender.id)
  if (group.jinyan === 1 && group.user_id !== sender.id && member.gly !== 1) throw new Refusal(REDBAG_TEXTS.muted, 403)
  return group
}

export const groupRedbagRoutes: RouteModule = (app, ctx) => {
  app.post(
    '/group/payredbag',
    idempotent(ctx, async (req) => {
      const sender = userOf(req)
      const body = bodyOf(req)
      const gid = toId(body.gid)
      if (gid === null) throw new Refusal('群组编号无效')
      const type = wholeOf(body.red_type)
      if (type !== LUCK && type !== NORMAL && type !== DESIGNATED) throw new Refusal(REDBAG_TEXTS.badType)
      const count = type === DESIGNATED ? 1 : countOf(body.count)
      const fen = amountOf(body.money)
      const shares = sharesOf(type, fen, count)
      const blessing = blessingOf(body.blessing)
      requireSender(ctx, gid, sender)
      let designee = 0
      if (type === DESIGNATED) {
        designee = toId(body.designated_user_id) ?? 0
        if (designee === 0) throw new Refusal(REDBAG_TEXTS.noDesignee)
        if (!groups.isMember(ctx.db, gid, designee)) throw new Refusal(REDBAG_TEXTS.designeeNotMember)
      }
      await requirePayPassword(ctx, sender.id, body.passwords)
      return redbagTx(ctx, (now) => {
        requireSender(ctx, gid, sender)
        if (designee !== 0 && !groups.isMember(ctx.db, gid, designee)) throw new Refusal(REDBAG_TEXTS.designeeNotMember)
        const packet = redbags.create(
          ctx.db,
          { kind: 'redbag', gid, sender_id: sender.id, receiver_id: 0, red_type: type, designated_user_id: designee, money: fen, count, blessing, created_at: now },
          shares,
        )
        ledger.move(ctx.db, { userId: sender.id, amount: -fen, kind: REDBAG_LEDGER.send, ref: { kind: 'redbag', id: packet.id }, now })
        const message = sendPacketMessage(
          ctx,
          {
            sender,
            chatType: 'group',
            toId: gid,
            type: 'redbag',
            data: `[红包] ${blessing}`,
            options: { redid: packet.id, red_type: type, designated_user_id: designee, status: REDBAG_STATUS.open, userReceived: false, money: Number(fenToYuan(fen)) },
          },
          now,
        )
        redbags.setMessage(ctx.db, packet.id, message.id)
        return { code: 200, msg: '发送成功', redid: packet.id, msid: message.id }
      })
    }),
  )

  app.post('/group/pickredbag', async (req, reply) => {
    const taker = userOf(req)
    const rid = ridOf(bodyOf(req).rid)
    redbagTx(ctx, (now) => {
      const { packet, group } = visiblePacket(ctx.db, rid, taker.id)
      if (!group) throw new Refusal(REDBAG_TEXTS.noRedbag, 404)
      const designated = packet.red_type === DESIGNATED
      const manages = group.user_id === taker.id || groups.member(ctx.db, group.id, taker.id)?.gly === 1
      if (group.qianghb === 1 && !designated && !manages) throw new Refusal(REDBAG_TEXTS.adminsOnly, 403)
      if (designated && packet.designated_user_id !== taker.id) throw new Refusal(REDBAG_TEXTS.designatedOther, 403)
      takeShare(ctx, packet, taker, now)
    })
    return ok(reply, 'ok')
  })
}
