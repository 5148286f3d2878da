// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { toId } from '../../server/ids'
import { fenToYuan, yuanToFen } from '../../server/money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100000, '1000.00'],
    [123456, '1234.56'],
    [-250, '-2.50'],
  ])('%i fen shows as %s', (fen, text) => expect(fenToYuan(fen)).toBe(text))

  it.each<[unknown, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [7.5, 750],
    ['12.', 1200],
    [' 3 ', 300],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [NaN, null],
    [null, null],
  ])('yuan %j is %j fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))
})

describe('toId', () => {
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
