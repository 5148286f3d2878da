/*
 * Answers the wallet's record lists one page at a time, for the signed-in user only. `paging`
 * turns the body into a limit and offset, a repository query fetches that page, and a view
 * function turns each row into what the app shows, with fen as yuan text. The three ledger lists
 * differ only in URL and query, so they share one handler; frozen funds have their own row shape
 * and carry totals.
 */
import { userOf } from '../auth'
import type { Db } from '../db/connection'
import { bodyOf, ok } from '../envelope'
import { fenToYuan } from '../money'
import * as freezes from '../repos/freezes'
import type { LedgerRow } from '../repos/ledger'
import * as records from '../repos/money-records'
import * as users from '../repos/users'
import type { UserRow } from '../types'
import { userBrief } from '../views'
import { localTimeText } from '../wallet-time'
import type { RouteModule } from './types'

/** The wallet's record lists: top-ups, spending and income from the ledger, and frozen funds. */

const MAX_PAGE_SIZE = 100

/** `page` from 1 and `size` from 1 to 100 (20 when absent or unusable). */
export function paging(body: Record<string, unknown>, defaultSize = 20): { limit: number; offset: number } {
  // Numbers pass as they are and strings only as one to six plain digits: "12" gives 12, while
  // "-1", "1e3" and " 5" give NaN. The safe-integer test below then drops NaN and fractions such
  // as 2.5.
  const n = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN)
  const page = Number.isSafeInteger(n(body.page)) && n(body.page) >= 1 ? n(body.page) : 1
  const size = Number.isSafeInteger(n(body.size)) && n(body.size) >= 1 ? Math.min(n(body.size), MAX_PAGE_SIZE) : defaultSize
  // Page 3 of size 20 skips 40 rows. A size of 500 is cut to 100 first, so its page 3 skips 200.
  return { limit: size, offset: (page - 1) * size }
}

/** A movement as a record row: the other user where the movement names one, else the user themself. */
function recordRow(db: Db, owner: UserRow, row: LedgerRow) {
  // A movement whose user can no longer be found also falls back to the owner, so `user` is always
  // filled.
  const other = row.ref_kind === 'user' && row.ref_id !== null ? users.byId(db, row.ref_id) : undefined
  // The sign is dropped, so a movement of -1250 fen is shown as the yuan text of 1250; which list
  // the row is in tells the direction.
  return { id: row.id, user: userBrief(other ?? owner), money: fenToYuan(Math.abs(row.amount)), created_at: new Date(row.created_at).toISOString() }
}

type LedgerPage = (db: Db, userId: number, limit: number, offset: number) => LedgerRow[]

/**
 * Adding a pair here is enough to open another list, as long as its query takes the same limit and
 * offset.
 */
const LEDGER_LISTS: ReadonlyArray<[string, LedgerPage]> = [
  ['/user/getmoneychargedetail', records.topUpsOf],
  ['/user/getmoneyxfchargedetail', records.spendingOf],
  ['/user/getmoneyincomedetail', records.incomeOf],
]

/**
 * The two unfreeze times are left out, not sent as null, while they are unset. The test routes
 * that freeze and unfreeze answer with this view too.
 */
export function freezeView(f: freezes.FreezeRow) {
  return {
    id: f.id,
    status: f.status,
    type: 'freeze',
    amount: fenToYuan(f.amount),
    reason: f.reason,
    freeze_time: localTimeText(f.freeze_time),
    operator_name: f.operator_name,
    ...(f.unfreeze_time !== null ? { unfreeze_time: localTimeText(f.unfreeze_time) } : {}),
    ...(f.actual_unfreeze_time !== null ? { actual_unfreeze_time: localTimeText(f.actual_unfreeze_time) } : {}),
  }
}

export const walletRecordRoutes: RouteModule = (app, ctx) => {
  for (const [url, list] of LEDGER_LISTS) {
    app.post(url, async (req, reply) => {
      const user = userOf(req)
      const { limit, offset } = paging(bodyOf(req))
      // `recordRow` may look up one user per row, so the page size cap also bounds these lookups
      // to 100 a request.
      return ok(reply, list(ctx.db, user.id, limit, offset).map((row) => recordRow(ctx.db, user, row)))
    })
  }

  // A page of records, with the totals over all of them beside it.
  app.post('/user/freeze-records', async (req, reply) => {
    const user = userOf(req)
    const { limit, offset } = paging(bodyOf(req))
    // Takes no limit or offset, so a page past the end still shows the full totals. In the answer
    // `total_frozen` is yuan text, but `total` is a number of records.
    const totals = freezes.totalsOf(ctx.db, user.id)
    return ok(reply, {
      data: freezes.pageOf(ctx.db, user.id, limit, offset).map(freezeView),
      total_frozen: fenToYuan(totals.frozen),
      total: totals.count,
    })
  })
}
