// The contact-card demo: twelve placeholder contacts and a multi-select that ticks at most 100.

export const DEMO_CONTACT_PICTURE = '/static/images/mail/friend.png'
export const MAX_TICKED = 100

export interface DemoContact {
  id: number
  name: string
  avatar: string
}

export const DEMO_CONTACTS: readonly DemoContact[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  name: `昵称${i + 1}`,
  avatar: DEMO_CONTACT_PICTURE,
}))

/**
 * The ticked ids after a tap on `id`: a ticked one is unticked, an unticked one is added
 * unless `max` are ticked already (then `refused` is true and nothing changes).
 */
export function toggleTick(ticked: readonly number[], id: number, max = MAX_TICKED): { ticked: number[]; refused: boolean } {
  if (ticked.includes(id)) return { ticked: ticked.filter((x) => x !== id), refused: false }
  if (ticked.length >= max) return { ticked: [...ticked], refused: true }
  return { ticked: [...ticked, id], refused: false }
}
