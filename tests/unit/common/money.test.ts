/*
 * Checks conversions between yuan amounts and whole fen, and the filter for typed amounts, against
 * tables of exact results.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, filterAmountInput, formatYuan, readYuanAsFen, yuanToFen } from '@/common/money'
import { YUAN_CASES } from '../../shared/yuan-cases'

describe('money', () => {
  it.each(YUAN_CASES)('yuanToFen(%j) is %j, as the stand-in reads it', (input, fen) => {
    expect(yuanToFen(input)).toBe(fen)
  })

  // Halves round away from zero: '0.125' gives 13 and '-0.005' gives -1. 1.005 must give 101
  // although 1.005 * 100 falls just below 100.5 in floating point.
  it.each([
    ['0.125', 13],
    [1.005, 101],
    ['12.5', 1250],
    ['-0.005', -1],
    ['100', 10000],
    ['abc', null],
    ['', null],
    [0.30000000000000004, 30],
    [1e-7, 0],
    ['1e3', null],
    ['1E-2', null],
  ])('readYuanAsFen(%j) is %j', (input, fen) => {
    expect(readYuanAsFen(input)).toBe(fen)
  })

  it('shows fen with two decimals and reads server values tolerantly', () => {
    expect(fenToYuan(0)).toBe('0.00')
    expect(fenToYuan(5)).toBe('0.05')
    expect(fenToYuan(-123456)).toBe('-1234.56')
    expect(formatYuan('7')).toBe('7.00')
    expect(formatYuan('x', '--')).toBe('--')
  })

  // `cut` reports decimals dropped past the second, not other removals: '12.3.4' loses '.4' and
  // still gives false.
  it.each([
    ['', '', false],
    ['1.234', '1.23', true],
    ['12.3.4', '12.3', false],
    ['1..5', '1.', false],
    ['a1b2.c345', '12.34', true],
    ['100.5', '100.5', false],
  ])('filterAmountInput(%j) keeps %j', (input, text, cut) => {
    expect(filterAmountInput(input)).toEqual({ text, cut })
  })
})
