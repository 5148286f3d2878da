/*
 * Checks the index `shownIndex` returns for a table of messages looked up in the same five-row
 * list. The expected values pin an order: a matching server id wins, then the first row with the
 * same k, otherwise -1.
 */
import { describe, expect, it } from 'vitest'
import { reactive, shallowReactive } from 'vue'
import { shownIndex } from '@/pages/chat/chat/chat-messages'
import type { ChatMessage } from '@/common/types'

const row = (id: number | string, k = ''): ChatMessage => ({ id, k }) as unknown as ChatMessage
// A pending own message (id 0, its own k) among rows with server ids; one of them carries its id as text.
const rows = () => shallowReactive([row(1, 'a'), row('2', 'b'), reactive(row(0, 'p')) as ChatMessage, row(4, 'd'), row(5, 'b')])

describe('which row of the list a message is', () => {
  // Rows 1 and 4 share k 'b', so id 99 with 'b' must give 1. Id 0 with an empty k must give -1,
  // although the row at 2 has id 0 too.
  it.each([
    { what: 'the same server id', message: { id: 4, k: 'zz' }, at: 3 },
    { what: 'the same id given as text', message: { id: '2', k: '' }, at: 1 },
    { what: 'the id before the k, wherever each is', message: { id: 5, k: 'a' }, at: 4 },
    { what: 'no such id: the first row with the k', message: { id: 99, k: 'b' }, at: 1 },
    { what: 'a pending message by its k', message: { id: 0, k: 'p' }, at: 2 },
    { what: 'neither id nor k', message: { id: 0, k: '' }, at: -1 },
    { what: 'not shown', message: { id: 77, k: 'q' }, at: -1 },
  ])('$what', ({ message, at }) => {
    expect(shownIndex(rows(), message as Pick<ChatMessage, 'id' | 'k'>)).toBe(at)
  })
})
