/*
 * Tests the helpers beneath the money screens: typed text becomes whole fen, queries and balance
 * answers become numbers or null, and a money message is stored in the conversation it belongs to.
 * Amounts are compared as integers, so 1.23 is 123.
 */
import { describe, expect, it } from 'vitest'
import { balanceFenOf, liveTarget, storeMoneyMessage, wholeQueryNumber } from '@/common/chat-money'
import { filterAmountInput, readTypedAmount } from '@/common/money'
import { BOB_TARGET, fakeChat, GROUP_TARGET } from './support'

describe('typed amounts', () => {
  it.each([
    ['1.234', '1.23', true],
    ['12.5.6', '12.5', false],
    ['¥1,000.5', '1000.5', false],
    ['..5', '.', false],
    ['0.1', '0.1', false],
  ])('the filter keeps %j as %j', (typed, kept, cut) => {
    // A second dot ends the text, so "..5" keeps only "."; cut is true only where extra decimals
    // were dropped, as in "1.234".
    expect(filterAmountInput(typed)).toEqual({ text: kept, cut })
  })

  it.each([
    ['1.23', 123, false],
    ['100.5', 10050, false],
    ['7.', 700, false],
    ['.5', 50, false],
    ['0.30', 30, false],
    ['1.239', 123, true],
    ['', null, false],
    ['.', null, false],
    ['-1', null, false],
    ['1e3', null, false],
    ['Infinity', null, false],
    ['9999999999999', null, false],
  ])('%j reads as %o fen', (text, fen, tooMany) => {
    // Extra decimals are truncated, not rounded: "1.239" gives 123 and raises the flag.
    expect(readTypedAmount(text)).toEqual({ fen, tooManyDecimals: tooMany })
  })
})

describe('the conversation beneath', () => {
  it('is the open conversation only when it is the one named', () => {
    expect(liveTarget(fakeChat(BOB_TARGET), 'user', '10002')).toEqual(BOB_TARGET)
    // The id alone is not enough: the chat type must match too.
    expect(liveTarget(fakeChat(BOB_TARGET), 'group', 10002)).toBeNull()
    expect(liveTarget(fakeChat(GROUP_TARGET), 'group', 20001)).toEqual(GROUP_TARGET)
    expect(liveTarget(fakeChat(false), 'user', 10002)).toBeNull()
    expect(liveTarget(null, 'user', 10002)).toBeNull()
  })

  it('stores a money message only when the server named it', () => {
    const chat = fakeChat()
    const unnamed = storeMoneyMessage(chat, BOB_TARGET, { type: 'redbag', data: '[红包] 恭喜发财', options: { redid: 1 }, id: 0 })
    // With id 0 the message is still built and returned as sent, but it is not stored.
    expect(unnamed).toMatchObject({ id: 0, sendStatus: 'success', to_id: 10002 })
    expect(chat.stored).toEqual([])
    storeMoneyMessage(chat, BOB_TARGET, { type: 'redbag', data: '[红包] 恭喜发财', options: { redid: 1 }, id: 9 })
    expect(chat.stored.map((m) => m.id)).toEqual([9])
    // Counts both calls, so the message with id 0 was not listed either.
    expect(chat.listed).toHaveLength(1)
  })

  it.each([
    ['0', 0],
    ['12', 12],
    [' 3 ', 3],
    ['', null],
    [undefined, null],
    ['-1', null],
    ['1.5', null],
  ])('query %j reads as %o', (value, n) => {
    // "0" is a valid answer distinct from null, so a caller must compare with null, not test for
    // truthiness.
    expect(wholeQueryNumber(value)).toBe(n)
  })

  it.each([
    [88.5, 8850],
    ['1000.00', 100000],
    [{ money: '500.00' }, 50000],
    [{}, null],
    ['abc', null],
  ])('balance %o is %o fen', (answer, fen) => {
    // The balance may come bare or under money, as a number or a string.
    expect(balanceFenOf(answer)).toBe(fen)
  })
})
