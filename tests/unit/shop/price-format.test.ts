/*
 * Pins down the pure text helpers behind prices, sold counts and discount marks. The tables
 * concentrate on inputs where binary floating point, exponent notation or unreadable text would
 * give a wrong result.
 */
import { describe, expect, it } from 'vitest'
import { discountPercent, formatPrice, formatSales, readPrice, roundDecimalText, splitPrice } from '@/components/shop-ui/price-format'

describe('price text', () => {
  // 2.675 is held as slightly less than written, so rounding the binary value would give 2.67.
  // 1e21 turns into text with an exponent, which has to be expanded before digits are cut. -0.001
  // rounds to zero and must lose its minus sign.
  it.each([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    ['12.5元', 2, '12.50'],
    [' 7.1 ', 2, '7.10'],
    ['99', 2, '99.00'],
    [12.5, 3, '12.500'],
    [2.5, 0, '3'],
    [-0.125, 2, '-0.13'],
    [-0.001, 2, '0.00'],
    [0.005, 2, '0.01'],
    [1e21, 2, '1000000000000000000000.00'],
    [1.5e-7, 2, '0.00'],
    ['1e3', 2, '1000.00'],
    [9.995, 2, '10.00'],
    [0, 2, '0.00'],
    [0, 3, '0.000'],
  ])('formatPrice(%j, %i) is %s (halves away from zero, in decimal)', (value, places, text) => {
    expect(formatPrice(value, places)).toBe(text)
  })

  // Unreadable input differs from a real zero, which does follow the requested places and gives
  // 0.000 for three.
  it.each([undefined, null, '', false, 'abc', '元12', Number.NaN, Infinity])('formatPrice(%j) is 0.00 with two decimals whatever the places', (value) => {
    expect(formatPrice(value, 2)).toBe('0.00')
    expect(formatPrice(value, 3)).toBe('0.00')
  })

  it('reads a text like parseFloat and splits a formatted price', () => {
    expect(readPrice('12.5元')).toBe(12.5)
    expect(readPrice('.5')).toBe(0.5)
    expect(readPrice('x1')).toBeNaN()
    expect(roundDecimalText('0.0049', 2)).toBe('0.00')
    expect(splitPrice('12.50')).toEqual({ integer: '12', decimal: '50' })
    expect(splitPrice('3')).toEqual({ integer: '3', decimal: '00' })
  })
})

describe('sold count', () => {
  // Cutting keeps 9999 at 9.9k instead of 10k just below the step to w. A zero decimal is dropped,
  // so 1000 reads 1k.
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1500, '1.5k'],
    [1580, '1.5k'],
    [9999, '9.9k'],
    [10000, '1w'],
    [12345, '1.2w'],
    [15500, '1.5w'],
    [19999, '1.9w'],
    [25000, '2.5w'],
    [99999, '9.9w'],
    ['1500', '1.5k'],
    ['12000', '1.2w'],
    ['abc', '0'],
  ])('formatSales(%j) is %s (cut, never rounded up)', (value, text) => {
    expect(formatSales(value)).toBe(text)
  })
})

describe('discount', () => {
  // The result is the price in tenths of the original, rounded, and null outside 1 to 9: 79 of 100
  // is 7.9, so 8, while 3 of 100 rounds to 0. Dividing 0.15 by 0.2 in floating point lands just
  // under 0.75 and would round to 7.
  it.each([
    [79, 100, 8],
    [80, 100, 8],
    [75, 100, 8],
    [0.15, 0.2, 8],
    [14, 20, 7],
    [5, 100, 1],
    [95, 100, null],
    [3, 100, null],
    [0, 100, null],
    [80, 50, null],
    [100, 100, null],
    [80, 0, null],
    [80, null, null],
    [80, '', null],
    ['abc', 100, null],
    ['79元', '100', 8],
  ])('price %j against %j gives %j', (price, original, d) => {
    expect(discountPercent(price, original)).toBe(d)
  })
})
