/*
 * Checks what createBrowserHistory recovers from the current history entry, and what it writes
 * there. Each case first puts a state and a hash into the real window.history, then creates the
 * history, because `savedStack` reflects the entry found at that moment. The last case closes the
 * loop: it writes through `update` and reads the result back with a second instance.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserHistory } from '@/platform/browser-history'

const noBack = async () => false

/** The browser as a reload leaves it: on an entry that the app wrote, with that entry's address. */
function leftOn(state: unknown, hash: string) {
  // Replacing instead of pushing adds no entry, so the cases do not pile up in the session history
  // they share.
  window.history.replaceState(state, '', `${window.location.pathname}#${hash}`)
}

describe('the stack an entry of the browser history keeps', () => {
  const stack = ['/pages/tabbar/index/index', '/pages/chat/chat/chat?params=%7B%22id%22%3A2%7D']

  it.each([
    ['a reload on an entry of ours: its stack', { qiguji: true, depth: 2, stack }, stack[1]!, stack],
    ['a top page whose address the browser escapes', { qiguji: true, depth: 1, stack: ['/pages/chat/chat/chat?params={"name":"周 远山"}'] }, '/pages/chat/chat/chat?params={"name":"周 远山"}', ['/pages/chat/chat/chat?params={"name":"周 远山"}']],
    ['an address that is not the entry\u2019s top page', { qiguji: true, depth: 2, stack }, '/pages/my/fava/fava', []],
    ['an entry of an older build, without a stack', { qiguji: true, depth: 2 }, stack[1]!, []],
    ['an entry not of ours', { stack }, stack[1]!, []],
    ['a stack naming something other than pages', { qiguji: true, depth: 1, stack: ['https://example.com/'] }, 'https://example.com/', []],
    ['no entry state (an address opened anew)', null, stack[1]!, []],
  ] as const)('%s', (_name, state, hash, expected) => {
    // The browser percent-encodes the space, quotes and Chinese characters of the second row, so
    // its hash no longer equals the stored page letter for letter, yet the stack must still be
    // accepted.
    leftOn(state, hash)
    expect(createBrowserHistory(noBack).savedStack).toEqual(expected)
  })

  it('every entry written holds the stack up to its own page, under that page\u2019s address', () => {
    leftOn(null, '')
    const history = createBrowserHistory(noBack)
    history.update(1, stack[0]!, 'reset', stack.slice(0, 1))
    history.update(2, stack[1]!, 'push', stack)
    expect(window.history.state).toEqual({ qiguji: true, depth: 2, stack })
    // This page's query is already percent-encoded, so the browser leaves it alone and an exact
    // comparison holds.
    expect(window.location.hash).toBe('#' + stack[1])
    // What a reload here reads back.
    expect(createBrowserHistory(noBack).savedStack).toEqual(stack)
  })
})
