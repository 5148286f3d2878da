/*
 * Checks the pure arithmetic and text rules behind a withdrawal, with no screen, clock or network.
 * A server answer is first normalised into a full rule set, whose rate then feeds the fee
 * calculation; some fee rows take their rate straight from that step, so a rejected rate is
 * followed through to the money shown. Account masking shares nothing with the other two.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_RULES, feeAndArrival, feeFen, maskAccount, rulesFrom } from '@/pages/my/paybag/withdraw-rules'

describe('the rules from the server', () => {
  // Each expected object names only the fields that matter, the rest being defaults. A rate of 0
  // falls back to 0.1 while 1 is kept, yet 0 is a valid hour and a valid minimum.
  it.each<[unknown, Partial<typeof DEFAULT_RULES>]>([
    [{ rate: 0 }, { rate: 0.1 }],
    [{ rate: 0.05 }, { rate: 0.05 }],
    [{ rate: '0.2' }, { rate: 0.2 }],
    [{ rate: 1 }, { rate: 1 }],
    [{ rate: 1.5 }, { rate: 0.1 }],
    [{ rate: -0.1 }, { rate: 0.1 }],
    [{ rate: 'abc' }, { rate: 0.1 }],
    [{ rate: null }, { rate: 0.1 }],
    [{ withdraw_start_hour: 0, withdraw_end_hour: 24 }, { withdraw_start_hour: 0, withdraw_end_hour: 24 }],
    [{ withdraw_start_hour: 25, withdraw_end_hour: 'x' }, { withdraw_start_hour: 9, withdraw_end_hour: 22 }],
    [{ withdraw_daily_limit: '800', withdraw_min_amount: 0 }, { withdraw_daily_limit: 800, withdraw_min_amount: 0 }],
    [null, {}],
    ['rules', {}],
  ])('%j gives %j over the defaults', (answer, expected) => {
    expect(rulesFrom(answer)).toEqual({ ...DEFAULT_RULES, ...expected })
  })
})

describe('fee and arrival, in fen', () => {
  // Fee and arrival add up to the amount: 99.99 is 9999 fen, a tenth is 999.9, rounded to 1000,
  // leaving 8999.
  it.each([
    // amount, rate (as the rules keep it), fee, arrival
    ['100', rulesFrom({ rate: 0 }).rate, '10.00', '90.00'],
    ['100', 0.1, '10.00', '90.00'],
    ['100', rulesFrom({ rate: 1.5 }).rate, '10.00', '90.00'],
    ['100', rulesFrom({ rate: 'bad' }).rate, '10.00', '90.00'],
    ['100', 1, '100.00', '0.00'],
    ['99.99', 0.1, '10.00', '89.99'],
    ['5000', 0.1, '500.00', '4500.00'],
    ['5000.01', 0.1, '500.00', '4500.01'],
    ['0.05', 0.1, '0.01', '0.04'],
    ['0.04', 0.1, '0.00', '0.04'],
    ['12.', 0.1, '1.20', '10.80'],
    ['0.1', 0.3, '0.03', '0.07'],
    ['', 0.1, '0.00', '0.00'],
    ['0', 0.1, '0.00', '0.00'],
    ['abc', 0.1, '0.00', '0.00'],
  ])('%s at %s: fee %s, arrival %s', (amount, rate, fee, arrival) => {
    expect(feeAndArrival(amount, rate)).toEqual({ fee, arrival })
  })

  it('rounds half up on the fen, with no binary error', () => {
    expect(feeFen(5, 0.1)).toBe(1)
    expect(feeFen(4, 0.1)).toBe(0)
    expect(feeFen(1005, 0.006)).toBe(6)
    // The exact product is 12,345,599.87654 fen, which rounds up.
    expect(feeFen(999_999_99, 0.123456)).toBe(12_345_600)
  })
})

describe('the masked account', () => {
  const account = (n: number) => '1234567890ABCDEFGHIJ'.slice(0, n)
  it.each([
    [1, '****'],
    [3, '****'],
    [4, '1****4'],
    [7, '1****7'],
    [8, '12****78'],
    [10, '12****90'],
    [11, '12****0A'],
    [13, '123****ABC'],
    [14, '123****ABCD'],
    [16, '123****CDEF'],
    [19, '123****FGHI'],
    [20, '123****GHIJ'],
  ])('length %i shows %s', (n, masked) => {
    expect(maskAccount(account(n))).toBe(masked)
  })

  it('never shows half of any account, whatever its length from 1 to 20', () => {
    for (let n = 1; n <= 20; n++) {
      const shown = maskAccount(account(n)).replace('****', '').length
      // Exactly half is allowed: length 4 shows 2 characters, length 14 shows 7.
      expect(shown, `length ${n}`).toBeLessThanOrEqual(Math.min(7, Math.floor(n / 2)))
    }
  })

  it('empty for no account; counts characters, not code units', () => {
    expect(maskAccount('')).toBe('')
    expect(maskAccount(undefined)).toBe('')
    // Twelve characters already show three at each end, whereas eleven show two.
    expect(maskAccount('张三丰的支付宝账号是这个')).toBe('张三丰****是这个')
  })
})
