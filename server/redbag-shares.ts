import { randomInt } from 'node:crypto'

/**
 * How a packet's total is split into its shares, in fen, once, when it is sent: a take then
 * claims a share that is already there, so nothing about a take depends on who came first
 * except which share is left.
 */

/** The most one share may hold: 200 yuan. */
export const MAX_SHARE_FEN = 20000

/**
 * A luck packet: `count` shares of at least 1 fen and at most MAX_SHARE_FEN each, adding up to
 * `total`. Each share is drawn between its bounds with at most twice the average of what is
 * left, so the last takers are not left with crumbs. `draw(min, max)` answers an integer in
 * [min, max]; tests hand in their own.
 */
export function luckShares(total: number, count: number, draw: (min: number, max: number) => number = (min, max) => randomInt(min, max + 1)): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count || total > count * MAX_SHARE_FEN) {
    throw new Error(`cannot split ${total} fen into ${count} shares`)
  }
  const shares: number[] = []
  let left = total
  for (let i = 0; i < count - 1; i++) {
    const after = count - i - 1
    const min = Math.max(1, left - after * MAX_SHARE_FEN)
    const max = Math.max(min, Math.min(MAX_SHARE_FEN, left - after, Math.floor((2 * left) / (after + 1))))
    const share = Math.min(max, Math.max(min, draw(min, max)))
    shares.push(share)
    left -= share
  }
  shares.push(left)
  return shares
}

/** A normal packet: `count` equal shares of `each` fen. */
export function equalShares(each: number, count: number): number[] {
  return Array.from({ length: count }, () => each)
}
