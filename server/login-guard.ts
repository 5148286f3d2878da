import { Refusal } from './envelope'

/**
 * The login password's per-account budget, shared by `/login` and `/verify/endpoint`
 * (besides the per-address budget every sign-in route has).
 *
 *   const settle = ctx.loginGuard.begin(`user:${user.id}`, req.ip)   // refuses a try the budget does not allow
 *   settle(await verifyPassword(password, hash))
 *
 * Wrong passwords are counted per account from every address. After LOGIN_GUARD.freeTries of
 * them each further try waits a growing delay after the last one (1 s, 2 s, 4 s ...), and after
 * LOGIN_GUARD.lockTries the account is locked for LOGIN_GUARD.lockMs. Both apply only to the
 * addresses that failed on the account: a right password from an address that has not failed
 * is compared and signs in, so a stranger's guesses never lock the owner out. A try is counted
 * before its hash is compared (guesses sent side by side are held back as guesses in a row)
 * and taken back when it was right; a right one from an address that had failed forgets the
 * account's count. Counts are forgotten LOGIN_GUARD.forgetMs after the last wrong try, and live
 * in memory (a restart forgets them).
 */

export const LOGIN_GUARD = {
  freeTries: 5,
  lockTries: 10,
  baseDelayMs: 1000,
  lockMs: 15 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
  /** Accounts (and unknown names) followed at once; the oldest are forgotten beyond it. */
  maxKeys: 10_000,
  /** Failed addresses kept per account; beyond it every new address counts as failed. */
  maxAddresses: 1000,
} as const

export const LOGIN_GUARD_TEXTS = {
  wait: (seconds: number) => `密码错误次数过多，请${seconds}秒后再试`,
  locked: '密码错误次数过多，请15分钟后再试',
} as const

interface Budget {
  /** Wrong tries, and tries being compared. */
  failures: number
  lastAt: number
  lockedUntil: number
  /** Per address: its wrong and pending tries. */
  addresses: Map<string, number>
}

/** The delay a try from a failed address waits after the last wrong one, once the free tries are spent. */
export function backoffMs(failures: number): number {
  return failures < LOGIN_GUARD.freeTries ? 0 : LOGIN_GUARD.baseDelayMs * 2 ** (failures - LOGIN_GUARD.freeTries)
}

export class LoginGuard {
  private budgets = new Map<string, Budget>()

  /**
   * Refuses (429) a try the account's budget does not allow from `address`; otherwise counts it
   * and answers the function to call with whether the password was right.
   */
  begin(key: string, address: string, now = Date.now()): (right: boolean) => void {
    let budget = this.budgets.get(key)
    if (budget && budget.lockedUntil <= now && now - budget.lastAt >= LOGIN_GUARD.forgetMs) {
      this.budgets.delete(key)
      budget = undefined
    }
    const failedHere = budget !== undefined && (budget.addresses.has(address) || budget.addresses.size >= LOGIN_GUARD.maxAddresses)
    if (budget && failedHere) {
      if (budget.lockedUntil > now) throw new Refusal(LOGIN_GUARD_TEXTS.locked, 429)
      const wait = budget.lastAt + backoffMs(budget.failures) - now
      if (wait > 0) throw new Refusal(LOGIN_GUARD_TEXTS.wait(Math.ceil(wait / 1000)), 429)
    }
    if (!budget) {
      budget = { failures: 0, lastAt: now, lockedUntil: 0, addresses: new Map() }
      this.budgets.set(key, budget)
      this.trim()
    }
    const counted = budget
    counted.failures++
    counted.lastAt = now
    counted.addresses.set(address, (counted.addresses.get(address) ?? 0) + 1)

    return (right) => {
      const at = Date.now()
      if (right) {
        if (failedHere) {
          this.budgets.delete(key)
          return
        }
        counted.failures--
        if (counted.failures === 0) {
          this.budgets.delete(key)
          return
        }
        const left = (counted.addresses.get(address) ?? 1) - 1
        if (left > 0) counted.addresses.set(address, left)
        else counted.addresses.delete(address)
        return
      }
      counted.lastAt = at
      if (counted.failures >= LOGIN_GUARD.lockTries) counted.lockedUntil = at + LOGIN_GUARD.lockMs
    }
  }

  clear(): void {
    this.budgets.clear()
  }

  private trim(): void {
    for (const key of this.budgets.keys()) {
      if (this.budgets.size <= LOGIN_GUARD.maxKeys) return
      this.budgets.delete(key)
    }
  }
}
