/*
 * Checks the time labels of conversation rows and message separators against a clock fixed at
 * `NOW`. The clock and the inputs are both built from local date parts, so the expected texts
 * don't hang on the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getChatTime, gettime } from '@/common/timeUtil'

// Local time: Wednesday 12 March 2025, 15:30.
const NOW = new Date(2025, 2, 12, 15, 30)
/**
 * The month is zero-based, as in `Date`: at(2025, 2, 12, 9, 5) is 12 March, 09:05.
 */
const at = (...a: [number, number, number, number?, number?]) => new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0).getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('gettime: the time of a conversation row', () => {
  // Days count by calendar date, not by 24 hours: 23:59 on the 11th is under 16 hours back but
  // reads as yesterday. Six days back still shows a weekday, seven a date.
  it.each([
    ['earlier today', at(2025, 2, 12, 9, 5), '09:05'],
    ['just after midnight', at(2025, 2, 12, 0, 0), '00:00'],
    ['a little ahead of the clock', at(2025, 2, 12, 15, 31), '15:31'],
    ['yesterday', at(2025, 2, 11, 23, 59), '昨天'],
    ['two days ago', at(2025, 2, 10, 8), '星期一'],
    ['six days ago', at(2025, 2, 6, 8), '星期四'],
    ['a week ago', at(2025, 2, 5, 8), '3月5日'],
    ['last year', at(2024, 11, 31, 8), '2024年12月31日'],
    ['digits', String(at(2025, 2, 12, 9, 5)), '09:05'],
  ])('%s', (_what, time, text) => {
    expect(gettime(time)).toBe(text)
  })

  it.each([0, -1, NaN, '', 'abc'])('%j has no time', (time) => {
    expect(gettime(time as number)).toBe('')
  })
})

describe('getChatTime: the separator above a message', () => {
  // A `prev` of 0 means no earlier message. The gap must exceed five minutes: 300000 ms gives an
  // empty text, 300001 ms gives '09:10'.
  it.each([
    ['the first message', at(2025, 2, 12, 9, 5), 0, '09:05'],
    ['within five minutes of the one before', at(2025, 2, 12, 9, 7), at(2025, 2, 12, 9, 5), ''],
    ['exactly five minutes later', at(2025, 2, 12, 9, 10), at(2025, 2, 12, 9, 5), ''],
    ['more than five minutes later', at(2025, 2, 12, 9, 10) + 1, at(2025, 2, 12, 9, 5), '09:10'],
    ['yesterday', at(2025, 2, 11, 20, 1), 0, '昨天 20:01'],
    ['this week', at(2025, 2, 9, 7, 30), 0, '星期日 07:30'],
    ['this year', at(2025, 0, 2, 7, 30), 0, '1月2日 07:30'],
    ['another year', at(2023, 5, 1, 18, 0), 0, '2023年6月1日 18:00'],
  ])('%s', (_what, time, prev, text) => {
    expect(getChatTime(time, prev)).toBe(text)
  })

  it('a message without a readable time has no separator', () => {
    expect(getChatTime(0, 0)).toBe('')
  })
})
