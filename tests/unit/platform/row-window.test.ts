/*
 * Checks how row heights become offsets, and how a stretch of pixels becomes a range of rows.
 */
import { describe, expect, it } from 'vitest'
import { offsetOf, rowsCovering, spanHeight } from '@/platform/row-window'

// Rows of 10, 20, 30, ... px: row i is (i + 1) * 10 high.
const h = (i: number) => (i + 1) * 10

describe('the rows of a windowed list', () => {
  it('places rows by the heights before them', () => {
    // Row 3 starts after 10 + 20 + 30 = 60.
    expect([offsetOf(0, h), offsetOf(1, h), offsetOf(3, h)]).toEqual([0, 10, 60])
    // The end is excluded: rows 1 and 2 give 20 + 30.
    expect(spanHeight(1, 3, h)).toBe(50)
  })

  it.each([
    ['the first rows', 0, 25, { start: 0, end: 2 }],
    ['a stretch in the middle', 15, 65, { start: 1, end: 4 }],
    ['a stretch starting above the first row', -100, 5, { start: 0, end: 1 }],
    ['a stretch below the last row: the last row', 10_000, 10_100, { start: 4, end: 5 }],
  ])('covers %s', (_, top, bottom, span) => {
    // The rows begin at 0, 10, 30, 60 and 100, so 15 to 65 touches rows 1 to 3, end 4.
    expect(rowsCovering(5, h, top, bottom)).toEqual(span)
  })

  it('covers nothing without rows', () => {
    expect(rowsCovering(0, h, 0, 100)).toEqual({ start: 0, end: 0 })
  })
})
