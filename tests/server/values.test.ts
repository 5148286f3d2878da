// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { toId } from '../../server/ids'
import { confirmedFen, fenToYuan, yuanToFen } from '../../server/money'
import { YUAN_CASES } from '../shared/yuan-cases'

// Pins the money and id conversions as tables of input and expected result, where null means the
// value is refused.
describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100000, '1000.00'],
    [123456, '1234.56'],
    [-250, '-2.50'],
  ])('%i fen shows as %s', (fen, text) => expect(fenToYuan(fen)).toBe(text))

  it.each(YUAN_CASES)('yuan %j is %j fen, as the app reads it', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))

  // The floating-point sum 0.30000000000000004 still gives 30 fen, while exponent and hex text is
  // refused although `Number` would read it.
  it.each<[unknown, number | null]>([
    [0.1 + 0.2, 30],
    ['408.80', 40880],
    ['0.30000000000000004', 30],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    [' ', null],
    [1e13, null],
  ])('a confirmed amount %j is %j fen', (amount, fen) => expect(confirmedFen(amount)).toBe(fen))
})

describe('toId', () => {
  // The whole text must be a positive integer: '12abc' gives null, where `parseInt` would give 12.
  it.each<[unknown, number | null]>([
    [10001, 10001],
    ['10001', 10001],
    [0, null],
    [-1, null],
    [1.5, null],
    ['1.5', null],
    ['12abc', null],
    ['../1', null],
    [null, null],
  ])('%j → %j', (value, id) => expect(toId(value)).toBe(id))
})
