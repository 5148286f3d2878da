import type { ServerContext } from './context'
import type { Db } from './db/connection'
import { presenceFrame } from './presence'
import * as account from './repos/account'
import * as freezes from './repos/freezes'
import * as friends from './repos/friends'
import * as joinRequests from './repos/group-join-requests'
import * as groups from './repos/groups'
import * as ledger from './repos/ledger'
import * as redbags from './repos/redbags'
import type { RedbagRow } from './repos/redbags'
import * as tags from './repos/tags'
import * as users from './repos/users'
import * as withdrawals from './repos/withdrawals'
import { returnRedbag, returnTransfer } from './redbags'
import { announceGroup } from './routes/group'
import { deliver } from './routes/chat'
import * as orders from './repos/shop-orders'
import { releaseStock } from './shop/order-expiry'
import type { UserRow } from './types'

/** Why an unpaid order of a deleted account was cancelled. */
const ACCOUNT_DELETED_REASON = '账户已注销'

/**
 * Deleting an account so that it strands nothing. The user's own money must be out first
 * (balance, frozen funds, withdrawals under review: the user withdraws it), and what the user
 * sent that is still open comes back to them before anything else is judged. In the deletion's
 * own transaction, what others sent to the user goes back to its senders, every group keeps an
 * owner (or is dissolved when nobody is left), every friend hears that the friendship is over,
 * and nothing is ever delivered to the account again.
 */

export const ERASE_TEXTS = {
  balance: '账户余额不为零，请先提现后再注销',
  returned: '你发出的未领完的红包和对方未收的转账已退回你的余额，账户余额不为零，请先提现后再注销',
  frozen: '账户有冻结资金，解冻后才能注销',
  withdrawing: '你有提现正在审核中，处理完成后才能注销',
  noProof: '该账号未设置密码，也未绑定手机号，请先在设置中绑定手机后再注销',
  stillSending: '你刚发出的红包或转账尚未结束，请稍后再试',
} as const

/** How the user proves it is them before the deletion: the login password, else a code sent to the bound phone. */
export type DeletionProof = 'password' | 'sms'

export function proofOf(user: Pick<UserRow, 'password_hash' | 'phone'>): DeletionProof | null {
  if (user.password_hash) return 'password'
  return user.phone ? 'sms' : null
}

// ------------------------------------------------------------------ returning open packets

function returnPacket(ctx: ServerContext, p: RedbagRow, by: UserRow, now: number): void {
  if (p.kind === 'transfer') returnTransfer(ctx, p, by, now)
  else returnRedbag(ctx, p, now)
}

/**
 * Gives the user back what they sent that is still open (red packets with shares left,
 * transfers not taken). Answers how many came back. Runs inside the caller's transaction.
 */
export function returnOwnOpenPackets(ctx: ServerContext, user: UserRow, now: number): number {
  const open = redbags.stillHeldFrom(ctx.db, user.id)
  for (const p of open) returnPacket(ctx, p, user, now)
  return open.length
}

// ------------------------------------------------------------------ what stops a deletion

/**
 * Why the account cannot be deleted yet, or null. `returnedNow`: the user's own open packets
 * have just come back, which is why the balance is not zero, and the text says so.
 */
export function blockerOf(db: Db, userId: number, returnedNow: boolean): string | null {
  // Sent after its own were returned (with the last of the balance, say): it would come back to nobody.
  if (redbags.stillHeldFrom(db, userId).length > 0) return ERASE_TEXTS.stillSending
  if ((ledger.balanceOf(db, userId) ?? 0) !== 0) return returnedNow ? ERASE_TEXTS.returned : ERASE_TEXTS.balance
  if (freezes.totalsOf(db, userId).frozen !== 0) return ERASE_TEXTS.frozen
  if (withdrawals.pendingTotalOf(db, userId) !== 0) return ERASE_TEXTS.withdrawing
  return null
}

// ------------------------------------------------------------------ the deletion

/** The user leaves every group; a group they own passes on first, or is dissolved when they were its last member. */
function leaveGroups(ctx: ServerContext, userId: number): void {
  for (const groupId of groups.idsOfMember(ctx.db, userId)) {
    const group = groups.byId(ctx.db, groupId)!
    if (group.user_id === userId) {
      const successor = groups.successorOf(ctx.db, groupId, userId)
      if (successor === undefined) {
        groups.dissolve(ctx.db, groupId)
        continue
      }
      groups.setOwner(ctx.db, groupId, successor)
    }
    groups.removeMember(ctx.db, groupId, userId)
    // The group record every member hears carries the new owner, as after a hand-over.
    announceGroup(ctx, groupId, { action: 'quit', user_ids: [userId], operator_id: userId })
  }
}

/** Every friendship ends; each friend's contacts reload, and the account shows offline to them. */
function endFriendships(ctx: ServerContext, userId: number): void {
  const friendIds = friends.idsOf(ctx.db, userId)
  for (const friendId of friendIds) friends.remove(ctx.db, userId, friendId)
  for (const friendId of friendIds) {
    ctx.push.pushTo(friendId, presenceFrame(userId, false))
    deliver(ctx, friendId, { msg: 'updateFriendList', data: {} })
  }
}

/** Nobody will pay the account's unpaid orders now: they are cancelled and their stock comes back at once. */
function cancelUnpaidOrders(ctx: ServerContext, userId: number, now: number): void {
  for (const o of orders.listOf(ctx.db, userId, 1)) {
    if (!orders.cancel(ctx.db, userId, o.id, ACCOUNT_DELETED_REASON, now)) continue
    releaseStock(ctx, o.id)
  }
}

/**
 * Deletes the account; run it inside the request's transaction once `blockerOf` has nothing
 * to say. From the first step on nothing is delivered to the account.
 */
export function eraseAccount(ctx: ServerContext, user: UserRow, now: number): void {
  users.markDeleted(ctx.db, user.id, now)
  for (const p of redbags.stillHeldFor(ctx.db, user.id)) returnPacket(ctx, p, user, now)
  leaveGroups(ctx, user.id)
  joinRequests.dropPendingOf(ctx.db, user.id)
  endFriendships(ctx, user.id)
  cancelUnpaidOrders(ctx, user.id, now)
  account.eraseAccount(ctx.db, user.id)
  tags.forgetUser(ctx.db, user.id)
}
