// The contacts tab's entry pictures: a coloured ground (the row shows it as a circle) with a
// white glyph: new friends, group chats, tags. Same entry form as chat-pictures.mjs.
import { circle, ellipse, hex, intersect, line, minus, poly, rect, ring } from './raster.mjs'

const WHITE = hex('#FFFFFF')

const ground = (colour) => [[rect(0, 0, 1, 1), colour]]

/** A head and shoulders, the head of radius r at (cx, cy); `pad` widens it all (an outline). */
function figure(cx, cy, r, colour = WHITE, pad = 0) {
  return [
    [circle(cx, cy, r + pad), colour],
    [intersect(ellipse(cx, cy + r * 3.1, r * 1.85 + pad, r * 1.7 + pad), rect(0, cy + r * 1.35 - pad, 1, cy + r * 3.2)), colour],
  ]
}

/** New friends: a person with a plus beside them. */
const newFriend = [
  ...ground(hex('#FA9D3B')),
  ...figure(0.42, 0.36, 0.11),
  [line(0.7, 0.5, 0.7, 0.7, 0.06), WHITE],
  [line(0.6, 0.6, 0.8, 0.6, 0.06), WHITE],
]

/** Group chats: two people, the one behind a little smaller. */
const GREEN = hex('#07C160')
const groupChat = [
  ...ground(GREEN),
  ...figure(0.63, 0.35, 0.085),
  // A band of the ground around the one in front keeps the two apart.
  ...figure(0.41, 0.4, 0.1, GREEN, 0.03),
  ...figure(0.41, 0.4, 0.1),
]

/** Tags: a luggage tag with its hole. */
const tag = [
  ...ground(hex('#2782D7')),
  [
    minus(
      poly([
        [0.26, 0.5],
        [0.44, 0.3],
        [0.74, 0.3],
        [0.74, 0.7],
        [0.44, 0.7],
      ]),
      circle(0.43, 0.5, 0.045),
    ),
    WHITE,
  ],
  [ring(0.43, 0.5, 0.075, 0.015), WHITE],
]

export const contactPictures = [
  { file: 'images/mail/friend.png', size: [96, 96], scene: newFriend },
  { file: 'images/mail/group.png', size: [96, 96], scene: groupChat },
  { file: 'images/mail/tag.png', size: [96, 96], scene: tag },
]
