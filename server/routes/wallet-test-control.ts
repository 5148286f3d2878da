/*
 * Lets tests freeze and release a user's money and decide a pending withdrawal, without a session.
 * Freezing and unfreezing each pair a freeze record with a ledger movement in one transaction, so
 * the balance and the record change together. The withdrawal decision is handed to
 * `reviewWithdrawal`.
 */
import { PUBLIC } from '../auth'
import { bodyOf, ok, Refusal } from '../envelope'
import { toId } from '../ids'
import { yuanToFen } from '../money'
import * as freezes from '../repos/freezes'
import * as ledger from '../repos/ledger'
import { LEDGER_KINDS } from '../repos/money-records'
import * as users from '../repos/users'
import { freezeView } from './wallet-records'
import { reviewWithdrawal } from './withdraw'
import type { RouteModule } from './types'

/** Registered only in test mode: what the wallet's back office would do. */
export const walletTestControlRoutes: RouteModule = (app, ctx) => {
  // Freezes `amount` yuan of the user's balance.
  app.post('/__test/freeze', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const userId = toId(body.user_id)
    const fen = yuanToFen(body.amount)
    if (userId === null || !users.exists(ctx.db, userId)) throw new Refusal('user_id 无效')
    // The amount must come in positive, because the sign is set below; a negative one would turn
    // the freeze into a credit.
    if (fen === null || fen <= 0) throw new Refusal('amount 无效')
    // Anything but a number counts as no planned time, and `freezeView` then omits the field.
    const planned = typeof body.unfreeze_time === 'number' ? body.unfreeze_time : null
    const row = ctx.tx(() => {
      const now = Date.now()
      const f = freezes.create(ctx.db, {
        user_id: userId,
        amount: fen,
        reason: typeof body.reason === 'string' ? body.reason.slice(0, 100) : '风控审核',
        operator_name: typeof body.operator_name === 'string' ? body.operator_name.slice(0, 40) : '系统',
        unfreeze_time: planned,
        now,
      })
      // Comes after the freeze record is created, because the movement refers to its id. Freezing
      // 1250 fen moves -1250 on the ledger.
      ledger.move(ctx.db, { userId, amount: -fen, kind: LEDGER_KINDS.freeze, ref: { kind: 'freeze', id: f.id }, now })
      return f
    })
    return ok(reply, freezeView(row))
  })

  // Releases a frozen record back into its user's balance.
  app.post('/__test/unfreeze', PUBLIC, async (req, reply) => {
    const id = toId(bodyOf(req).id)
    if (id === null) throw new Refusal('id 无效')
    const row = ctx.tx(() => {
      const now = Date.now()
      const f = freezes.byId(ctx.db, id)
      // `release` must succeed before any money moves: a second unfreeze of the same record stops
      // here with 404 and credits nothing.
      if (!f || !freezes.release(ctx.db, id, now)) throw new Refusal('冻结记录不存在或已解冻', 404)
      // The user and amount come from the stored record, not the request, so exactly what was
      // frozen goes back.
      ledger.move(ctx.db, { userId: f.user_id, amount: f.amount, kind: LEDGER_KINDS.unfreeze, ref: { kind: 'freeze', id }, now })
      // Read again because `f` was fetched before the release and lacks its new state.
      return freezes.byId(ctx.db, id)!
    })
    return ok(reply, freezeView(row))
  })

  // The back office's review of a pending withdrawal: `approve` true, or false to refund it.
  app.post('/__test/withdrawal/review', PUBLIC, async (req, reply) => {
    const body = bodyOf(req)
    const id = toId(body.id)
    // `approve` must be a real boolean: a missing value or the text "false" is refused, not taken
    // as a decision either way.
    if (id === null || typeof body.approve !== 'boolean') throw new Refusal('id 或 approve 无效')
    return ok(reply, reviewWithdrawal(ctx, id, body.approve))
  })
}
