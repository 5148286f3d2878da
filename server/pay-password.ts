import type { ServerContext } from './context'
import { Refusal } from './envelope'
import { asideFromPayment } from './idempotency'
import { verifyPassword } from './passwords'
import * as guards from './repos/pay-password-guards'
import * as users from './repos/users'

/**
 * The pay password that every payment from the balance carries as `passwords`. Call
 * `requirePayPassword` before the payment's transaction (hashing is slow), then move the money:
 *
 *   await requirePayPassword(ctx, user.id, body.passwords)
 *   return ctx.tx(() => { ...ledger.move(...)... })
 *
 * One user's tries are checked one after another (`oneAtATime`): each is counted before its hash is
 * compared, so a crash mid-compare still counts it and guesses sent side by side count as well, and
 * a right password forgets the count before the next try is counted, so right passwords sent side by
 * side never add up to a lock. PAY_PASSWORD_MAX_TRIES wrong ones within the lock time lock the
 * user's payments for PAY_PASSWORD_LOCK_MS. The try count is written outside the payment's answer
 * (`asideFromPayment`).
 */

export const PAY_PASSWORD_MAX_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000

export const PAY_PASSWORD_TEXTS = {
  notSet: '请先设置支付密码',
  rule: '支付密码必须为6位数字',
  locked: '支付密码错误次数过多，请15分钟后再试',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
} as const

/** The pay password as sent: six digits as text (a number loses leading zeros, so only text is read). */
export function payPasswordText(value: unknown): string | null {
  return typeof value === 'string' && /^\d{6}$/.test(value) ? value : null
}

/** The check running or queued last per user; the next one starts when it is over. */
const queues = new Map<number, Promise<unknown>>()

async function oneAtATime<T>(userId: number, fn: () => Promise<T>): Promise<T> {
  const before = queues.get(userId) ?? Promise.resolve()
  const run = before.then(fn, fn)
  const settled = run.catch(() => undefined)
  queues.set(userId, settled)
  void settled.then(() => {
    if (queues.get(userId) === settled) queues.delete(userId)
  })
  return run
}

/** Refuses unless `given` is the user's pay password. Writes only the try count. */
export async function requirePayPassword(ctx: ServerContext, userId: number, given: unknown): Promise<void> {
  const password = payPasswordText(given)
  if (password === null) throw new Refusal(PAY_PASSWORD_TEXTS.rule)
  await asideFromPayment(() => oneAtATime(userId, () => checkPayPassword(ctx, userId, password)))
}

async function checkPayPassword(ctx: ServerContext, userId: number, password: string): Promise<void> {
  const { hash, failures } = ctx.tx(() => {
    const now = Date.now()
    const hash = users.byId(ctx.db, userId)?.pay_password_hash
    if (!hash) throw new Refusal(PAY_PASSWORD_TEXTS.notSet)
    const guard = guards.guardOf(ctx.db, userId)
    if (guard.locked_until > now) throw new Refusal(PAY_PASSWORD_TEXTS.locked, 429)
    const fresh = guard.failures === 0 || now - guard.first_failure_at >= PAY_PASSWORD_LOCK_MS
    const failures = fresh ? 1 : guard.failures + 1
    const locked = failures >= PAY_PASSWORD_MAX_TRIES
    guards.saveGuard(ctx.db, {
      user_id: userId,
      failures: locked ? 0 : failures,
      first_failure_at: fresh ? now : guard.first_failure_at,
      locked_until: locked ? now + PAY_PASSWORD_LOCK_MS : 0,
    })
    return { hash, failures }
  })
  if (await verifyPassword(password, hash)) {
    ctx.tx(() => guards.clearGuard(ctx.db, userId))
    return
  }
  const left = PAY_PASSWORD_MAX_TRIES - failures
  throw new Refusal(left > 0 ? PAY_PASSWORD_TEXTS.wrong(left) : PAY_PASSWORD_TEXTS.locked)
}
