/*
 * Pins the send-card page's demo contacts and the rule by which a tap adds or removes a tick under
 * an upper limit.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CONTACTS, MAX_TICKED, toggleTick } from '@/pages/mail/send-card/card-demo'

describe('the card demo', () => {
  it('lists twelve placeholder contacts with the friend picture', () => {
    expect(DEMO_CONTACTS.map((c) => c.name)).toEqual(Array.from({ length: 12 }, (_, i) => `昵称${i + 1}`))
    expect(new Set(DEMO_CONTACTS.map((c) => c.avatar))).toEqual(new Set(['/static/images/mail/friend.png']))
  })

  it.each([
    { ticked: [], id: 3, max: MAX_TICKED, want: [3], refused: false },
    { ticked: [3, 5], id: 3, max: MAX_TICKED, want: [5], refused: false },
    { ticked: [1, 2], id: 3, max: 2, want: [1, 2], refused: true },
    { ticked: [1, 2], id: 2, max: 2, want: [1], refused: false },
  ])('ticks $id over $ticked (max $max)', ({ ticked, id, max, want, refused }) => {
    // The limit applies only to adding: with [1, 2] and max 2, id 3 is refused and the list stays,
    // while id 2 can still be removed.
    expect(toggleTick(ticked, id, max)).toEqual({ ticked: want, refused })
  })
})
