// Emoticons 67-97: animal faces, then things (hearts, weather, food, gifts, a red packet).
import {
  arc, circle, darker, drop, ellipse, grow, growScene, heart, hex, intersect, lighter, line, minus, move, moveScene, poly, rect,
  star, stroke, turn, turnScene, union,
} from './raster.mjs'
import { C, EYES, EYE_Y, eye, eyes, mouth, sparkle } from './face-parts.mjs'
import { anim } from './emoticon-faces.mjs'

/**
 * The same timing as the blink of the faces, which that module keeps to itself. Change both
 * together if animals and faces are to go on blinking alike. draw receives true only for the
 * second frame, the 150 ms one.
 */
const blink = (draw) => anim([1800, 150], (f) => draw(f === 1))
/**
 * Outlines a shape by painting it whole in a darker tone and then a 93% copy over it. The rim is
 * thus a share of the size, not a fixed width: a circle of radius 0.4 gets 0.028, and the frog's
 * wide head gets about 0.031 at the sides and 0.024 at the top. k sets how dark the rim is, not
 * how thick. centre is declared below, which works because ring first runs when the list of things
 * is built.
 */
const ring = (shape, colour, k = 0.18) => [[shape, darker(colour, k)], [grow(shape, 0.93, centre(shape)[0], centre(shape)[1]), colour]]
/**
 * The middle of the shape's bounding box, held as left, top, right, bottom: [0.1, 0.15, 0.9, 0.95]
 * gives (0.5, 0.55). For a lopsided shape this isn't its centre of mass, so a rim made with it can
 * be uneven.
 */
const centre = (s) => [(s.box[0] + s.box[2]) / 2, (s.box[1] + s.box[3]) / 2]
const nose = (colour = C.dark, y = 0.6) => [[ellipse(0.5, y, 0.045, 0.032), colour]]
/**
 * s mirrors the pair about 0.5: on the right a whisker runs from 0.66 to 0.84, on the left from
 * 0.34 to 0.16. The upper one rises outwards and the lower one falls.
 */
const whiskers = (colour = hex('#6B5B4E')) =>
  [-1, 1].flatMap((s) => [[line(0.5 + s * 0.16, 0.64, 0.5 + s * 0.34, 0.6, 0.014), colour], [line(0.5 + s * 0.16, 0.68, 0.5 + s * 0.34, 0.7, 0.014), colour]])
/**
 * x is the left ear's centre and 1 - x the right one's. The rim here is a fixed 0.025, unlike in
 * ring, so r has to exceed about 0.056 for any fur to show around the inner disc: r = 0.12 gives
 * discs of 0.12, 0.095 and 0.066. Spread the ears into a scene before the head, which then covers
 * their lower part.
 */
const roundEars = (r, colour, inner, y = 0.2, x = 0.22) =>
  [x, 1 - x].flatMap((cx) => [[circle(cx, y, r), darker(colour, 0.18)], [circle(cx, y, r - 0.025), colour], [circle(cx, y, r * 0.55), inner]])
/**
 * spread moves the two outer corners of each ear away from the middle, or towards it when negative
 * as for the pig, while the corner at 0.08 from the middle stays where it is.
 */
const pointEars = (colour, inner, spread = 0) =>
  [-1, 1].flatMap((s) => {
    const outer = poly([[0.5 + s * (0.4 + spread), 0.42], [0.5 + s * (0.36 + spread), 0.04], [0.5 + s * 0.08, 0.2]])
    // The two smaller copies shrink towards points fixed at 0.3 either side of the middle,
    // whatever the spread. That is close to the triangle's centre when spread is 0; a large spread
    // would leave the rim thick on one side and thin on the other.
    return [[outer, darker(colour, 0.18)], [grow(outer, 0.8, 0.5 + s * 0.3, 0.24), colour], [grow(outer, 0.45, 0.5 + s * 0.3, 0.26), inner]]
  })
/**
 * Lower and smaller than the head of the faces, spanning 0.15 to 0.95 in height, which leaves room
 * for ears. The shared eyes and mouth still fit on it. Panda and penguin draw the same circle
 * through ring themselves, to choose their own rim tone.
 */
const animalHead = (colour) => ring(circle(0.5, 0.55, 0.4), colour)

/**
 * These follow the faces, so the first entry here is emoticon 67 and the order fixes the numbers.
 * Scenes are put together by hand: helpers return lists and need the three dots, while a single
 * [shape, colour] pair is written without them. Spreading a pair would scatter its shape and
 * colour as two separate items.
 */
export const things = [
  // 67 cat
  blink((shut) => [...pointEars(hex('#FFB266'), C.blush), ...animalHead(hex('#FFB266')), ...eyes(shut ? 'happy' : 'dot'), ...nose(hex('#FF7B93'), 0.6), ...mouth('cat', { dy: -0.03 }), ...whiskers()]),
  // 68 dog, panting
  anim([200, 200], (f) => {
    const fur = hex('#D9A066'), ear = hex('#8C5A3C')
    // The ears come first so the head overlaps them. In the second frame the tongue's centre drops
    // by 0.02 and its half-height grows by 0.02, so the top stays at 0.71 while the tip goes from
    // 0.85 to 0.89. The mouth line is painted last to cover that fixed top edge.
    return [[ellipse(0.16, 0.46, 0.1, 0.22, 0.3), ear], [ellipse(0.84, 0.46, 0.1, 0.22, -0.3), ear], ...animalHead(fur), [ellipse(0.5, 0.7, 0.18, 0.14), hex('#F4D9B5')],
      ...eyes('dot'), ...nose(C.dark, 0.62), [ellipse(0.5, 0.78 + f * 0.02, 0.05, 0.07 + f * 0.02), C.tongue], [line(0.44, 0.72, 0.56, 0.72, 0.02), C.dark]]
  }),
  // 69 pig
  blink((shut) => [...pointEars(hex('#FFB6C9'), hex('#FF8FAE'), -0.05), ...animalHead(hex('#FFB6C9')), ...eyes(shut ? 'happy' : 'dot'),
    [ellipse(0.5, 0.68, 0.13, 0.09), hex('#FF8FAE')], [ellipse(0.45, 0.68, 0.025, 0.035), darker(hex('#FF8FAE'), 0.35)], [ellipse(0.55, 0.68, 0.025, 0.035), darker(hex('#FF8FAE'), 0.35)]]),
  // 70 bear
  blink((shut) => [...roundEars(0.12, hex('#A8744F'), hex('#D9A77C')), ...animalHead(hex('#A8744F')), [ellipse(0.5, 0.68, 0.16, 0.12), hex('#E8C39E')],
    ...eyes(shut ? 'closed' : 'dot'), ...nose(C.dark, 0.64), [arc(0.5, 0.66, 0.06, 40, 140, 0.02), C.dark]]),
  // 71 panda
  blink((shut) => {
    const black = hex('#2B2B33')
    const out = [...roundEars(0.11, black, black), ...ring(circle(0.5, 0.55, 0.4), hex('#FFFFFF'), 0.12)]
    // The second number is the tilt of the patch, with opposite signs so that the two mirror each
    // other.
    for (const [x, a] of [[EYES[0], 0.5], [EYES[1], -0.5]]) {
      out.push([ellipse(x, EYE_Y + 0.03, 0.085, 0.11, a), black])
      // The shared eyes are drawn in dark ink and would hardly show on the black patches, so the
      // panda gets white ones: a dot when open, a short line when shut.
      out.push(shut ? [line(x - 0.035, EYE_Y + 0.03, x + 0.035, EYE_Y + 0.03, 0.022), C.white] : [circle(x + 0.01, EYE_Y + 0.02, 0.028), C.white])
    }
    return [...out, ...nose(black, 0.66), [arc(0.5, 0.68, 0.05, 40, 140, 0.02), black]]
  }),
  // 72 rabbit, twitching an ear
  anim([1200, 200], (f) => {
    const fur = hex('#F3F1F5'), inner = hex('#FFB3C7')
    // All three layers turn about (x, 0.38), near the foot of the ear, so they stay nested and the
    // tip swings while the root hardly moves. Only the right ear depends on the frame, going from
    // 8 to 28 degrees for 200 ms.
    const ear = (x, deg) => [[turn(ellipse(x, 0.22, 0.08, 0.2), deg, x, 0.38), darker(fur, 0.15)], [turn(ellipse(x, 0.22, 0.062, 0.182), deg, x, 0.38), fur], [turn(ellipse(x, 0.24, 0.032, 0.13), deg, x, 0.38), inner]]
    // This head is smaller and lower than animalHead, so the eyes are placed one by one at 0.38
    // and 0.62, and the mouth is moved down by 0.06.
    return [...ear(0.36, -8), ...ear(0.64, f ? 28 : 8), ...ring(circle(0.5, 0.62, 0.34), fur, 0.15), ...eye('dot', 0.38, 0.6), ...eye('dot', 0.62, 0.6),
      ...nose(hex('#FF8FAE'), 0.7), ...moveScene(mouth('cat'), 0, 0.06), [ellipse(0.3, 0.72, 0.05, 0.03), C.blush], [ellipse(0.7, 0.72, 0.05, 0.03), C.blush]]
  }),
  // 73 frog
  blink((shut) => {
    const skin = hex('#7CCB5E')
    const out = []
    for (const x of [0.3, 0.7]) {
      out.push([circle(x, 0.3, 0.14), darker(skin, 0.18)], [circle(x, 0.3, 0.115), skin], [circle(x, 0.3, 0.085), C.white])
      // The white of the eye stays in both frames; a blink only swaps the pupil for a line.
      out.push(shut ? [line(x - 0.05, 0.3, x + 0.05, 0.3, 0.026), C.dark] : [circle(x, 0.31, 0.045), C.dark])
    }
    // The eyes are collected in out first but painted after the head, since they bulge over its
    // edge: they reach up to 0.16, while the head's top is at 0.26.
    return [...ring(ellipse(0.5, 0.6, 0.44, 0.34), skin), ...out, [arc(0.5, 0.5, 0.24, 30, 150, 0.03), darker(skin, 0.45)], [ellipse(0.2, 0.66, 0.05, 0.03), C.blush], [ellipse(0.8, 0.66, 0.05, 0.03), C.blush]]
  }),
  // 74 monkey
  blink((shut) => {
    const fur = hex('#9C6B4E'), skin = hex('#F2CFA5')
    return [[circle(0.12, 0.52, 0.11), fur], [circle(0.12, 0.52, 0.065), skin], [circle(0.88, 0.52, 0.11), fur], [circle(0.88, 0.52, 0.065), skin],
      ...animalHead(fur), [union(circle(0.38, 0.48, 0.14), circle(0.62, 0.48, 0.14), ellipse(0.5, 0.7, 0.26, 0.18)), skin],
      ...eyes(shut ? 'closed' : 'dot'), [ellipse(0.46, 0.62, 0.015, 0.012), C.ink], [ellipse(0.54, 0.62, 0.015, 0.012), C.ink], [arc(0.5, 0.64, 0.1, 30, 150, 0.028), C.ink]]
  }),
  // 75 chick, cheeping
  anim([600, 200], (f) => {
    const down = hex('#FFE14D')
    // The lower half of the beak exists only in the second frame; in the first the empty list adds
    // nothing, which leaves the beak closed.
    return [[ellipse(0.46, 0.08, 0.04, 0.08, -0.4), darker(down, 0.1)], [ellipse(0.55, 0.08, 0.04, 0.08, 0.4), darker(down, 0.1)], ...animalHead(down), ...eyes('dot'),
      [poly([[0.42, 0.6], [0.5, 0.55], [0.58, 0.6], [0.5, 0.63]]), C.orange], ...(f ? [[poly([[0.44, 0.64], [0.5, 0.72], [0.56, 0.64]]), darker(C.orange, 0.15)]] : []),
      [ellipse(0.27, 0.62, 0.05, 0.03), C.blush], [ellipse(0.73, 0.62, 0.05, 0.03), C.blush]]
  }),
  // 76 mouse
  blink((shut) => [...roundEars(0.15, hex('#B8BFC8'), hex('#FFC2D1'), 0.22, 0.2), ...animalHead(hex('#B8BFC8')), ...eyes(shut ? 'happy' : 'dot'),
    ...nose(hex('#FF8FAE'), 0.6), ...mouth('cat', { dy: -0.03 }), ...whiskers(hex('#6E7680'))]),
  // 77 tiger
  blink((shut) => {
    const fur = hex('#FF9E3D'), stripe = hex('#5A3A1E')
    // Nothing clips the stripes to the head, so their corners must stay within 0.4 of (0.5, 0.55):
    // (0.44, 0.17) is about 0.385 away. Each stripe on the right repeats one on the left with x
    // replaced by 1 - x, so change them in pairs.
    return [...roundEars(0.1, fur, C.white, 0.2, 0.2), ...animalHead(fur),
      [poly([[0.44, 0.17], [0.5, 0.3], [0.56, 0.17]]), stripe], [poly([[0.4, 0.19], [0.44, 0.27], [0.46, 0.18]]), stripe], [poly([[0.6, 0.19], [0.56, 0.27], [0.54, 0.18]]), stripe],
      [poly([[0.11, 0.5], [0.24, 0.54], [0.12, 0.58]]), stripe], [poly([[0.89, 0.5], [0.76, 0.54], [0.88, 0.58]]), stripe],
      [union(ellipse(0.42, 0.7, 0.12, 0.1), ellipse(0.58, 0.7, 0.12, 0.1)), C.white], ...eyes(shut ? 'closed' : 'dot'), ...nose(hex('#FF6F7D'), 0.63), ...mouth('cat', { dy: -0.0 })]
  }),
  // 78 fox
  blink((shut) => {
    const fur = hex('#FF8A3D')
    // The top edge of the white dips from 0.56 at the sides to 0.66 in the middle, which brings
    // the fur down between the cheeks and still leaves the nose, at 0.7, on white.
    return [...pointEars(fur, hex('#5A3A1E'), 0.02), ...animalHead(fur), [poly([[0.12, 0.56], [0.5, 0.94], [0.88, 0.56], [0.5, 0.66]]), C.white],
      ...eyes(shut ? 'happy' : 'dot'), ...nose(C.dark, 0.7)]
  }),
  // 79 penguin
  blink((shut) => {
    const navy = hex('#2E3A59')
    // The eyes are lowered to 0.52 to sit inside the white patch, whose two round lobes are
    // centred at 0.55.
    return [...ring(circle(0.5, 0.55, 0.4), navy, 0.1), [union(circle(0.38, 0.55, 0.2), circle(0.62, 0.55, 0.2), ellipse(0.5, 0.72, 0.28, 0.2)), C.white],
      ...eyes(shut ? 'happy' : 'dot', { y: 0.52 }), [poly([[0.42, 0.63], [0.58, 0.63], [0.5, 0.73]]), C.orange], [ellipse(0.28, 0.66, 0.05, 0.03), C.blush], [ellipse(0.72, 0.66, 0.05, 0.03), C.blush]]
  }),
  // 80 ghost, floating
  anim([300, 300, 300, 300], (f) => {
    // The hem is four circles of radius 0.075 set 0.15 apart, so they touch and span exactly 0.2
    // to 0.8, the width of the rectangle above them.
    const body = union(circle(0.5, 0.4, 0.3), rect(0.2, 0.4, 0.8, 0.78),
      ...[0.275, 0.425, 0.575, 0.725].map((x) => circle(x, 0.78, 0.075)))
    const scene = [[body, hex('#D5DAE5')], [grow(body, 0.93, 0.5, 0.5), hex('#F7F8FC')], [ellipse(0.4, 0.4, 0.045, 0.07), C.dark], [ellipse(0.6, 0.4, 0.045, 0.07), C.dark],
      [ellipse(0.5, 0.56, 0.05, 0.06), C.dark], [ellipse(0.3, 0.5, 0.04, 0.025), C.blush], [ellipse(0.7, 0.5, 0.04, 0.025), C.blush]]
    // The shifts come to 0.06, 0.04, 0.02 and 0.04, so the last frame leads back into the first
    // without a jump. The constant 0.04 lowers the whole float to centre it better.
    return moveScene(scene, 0, [0.02, 0, -0.02, 0][f] + 0.04)
  }),
  // 81 alien
  anim([1400, 250], (f) => {
    const skin = hex('#9BE37B')
    const headShape = union(ellipse(0.5, 0.42, 0.38, 0.32), ellipse(0.5, 0.66, 0.22, 0.26))
    // Only the glints move: both go from 0.02 left of their eye's centre to 0.02 right of it,
    // which reads as a sideways glance.
    return [...ring(headShape, skin), [ellipse(0.34, 0.52, 0.1, 0.06, 0.5), C.dark], [ellipse(0.66, 0.52, 0.1, 0.06, -0.5), C.dark],
      [circle(0.32 + f * 0.04, 0.5, 0.018), C.white], [circle(0.64 + f * 0.04, 0.5, 0.018), C.white], [arc(0.5, 0.7, 0.05, 40, 140, 0.02), darker(skin, 0.5)]]
  }),
  // 82 robot, its light blinking
  anim([500, 500], (f) => {
    const metal = hex('#AEB8C4')
    // The antenna is painted before the body, which covers its foot. The three mouth bars stand
    // 0.085 apart and divide the span from 0.33 to 0.67 into four equal teeth.
    return [[line(0.5, 0.05, 0.5, 0.2, 0.03), darker(metal, 0.3)], [circle(0.5, 0.06, 0.05), f ? C.red : hex('#FFD0D6')],
      [rect(0.06, 0.4, 0.16, 0.62, 0.03), darker(metal, 0.2)], [rect(0.84, 0.4, 0.94, 0.62, 0.03), darker(metal, 0.2)],
      ...ring(rect(0.13, 0.18, 0.87, 0.88, 0.12), metal), [rect(0.22, 0.32, 0.78, 0.56, 0.07), C.dark],
      [rect(0.29, 0.39, 0.4, 0.5, 0.02), hex('#4DF0FF')], [rect(0.6, 0.39, 0.71, 0.5, 0.02), hex('#4DF0FF')],
      [rect(0.33, 0.66, 0.67, 0.78, 0.03), C.white], ...[0.415, 0.5, 0.585].map((x) => [line(x, 0.67, x, 0.77, 0.014), darker(metal, 0.3)])]
  }),
  // 83 beating heart
  anim([300, 200], (f) => growScene([[heart(0.5, 0.56, 0.66), darker(C.red, 0.12)], [heart(0.5, 0.55, 0.6), C.red], [ellipse(0.36, 0.42, 0.05, 0.035, -0.6), lighter(C.red, 0.5)]], f ? 1.1 : 0.95, 0.5, 0.56)),
  // 84 broken heart
  anim([700, 300], (f) => {
    // The first five points are the zigzag; the last two lie far off to the left, so the polygon
    // takes in what is left of the crack.
    const crack = poly([[0.5, 0.1], [0.44, 0.36], [0.54, 0.5], [0.45, 0.66], [0.5, 0.9], [-1, 1], [-1, 0]])
    const whole = heart(0.5, 0.54, 0.6)
    const d = f ? 0.03 : 0.01
    // Intersecting and subtracting with one polygon gives halves whose edges match exactly. They
    // part by d each, a gap of 0.02 and then 0.06, and in the second frame also turn 8 degrees in
    // opposite directions about a low point.
    return [[turn(move(intersect(whole, crack), -d, 0), f ? -8 : 0, 0.5, 0.85), hex('#C9304F')], [turn(move(minus(whole, crack), d, 0), f ? 8 : 0, 0.5, 0.85), hex('#C9304F')]]
  }),
  // 85 shining star
  anim([250, 250], (f) => [...(f ? sparkle(0.14, 0.18, 0.08) : sparkle(0.86, 0.2, 0.08)), ...(f ? sparkle(0.86, 0.86, 0.05) : sparkle(0.16, 0.82, 0.05)),
    [star(0.5, 0.54, 0.42, 0.19), darker(C.gold, 0.12)], [star(0.5, 0.54, 0.36, 0.16), hex('#FFD23F')], ...moveScene(eyes('dot', { y: 0.53 }).map(([s, c]) => [grow(s, 0.7, 0.5, 0.53), c]), 0, 0)]),
  // 86 sun
  anim([300, 300], (f) => {
    // Eight rays stand 45 degrees apart. The second frame adds half a step, so the ray at 90 goes
    // to 112.5 and two frames are enough to suggest steady turning.
    const rays = Array.from({ length: 8 }, (_, i) => [turn(poly([[0.46, 0.16], [0.5, 0.02], [0.54, 0.16]]), i * 45 + f * 22.5, 0.5, 0.5), C.orange])
    return [...rays, [circle(0.5, 0.5, 0.3), darker(hex('#FFC21A'), 0.1)], [circle(0.5, 0.5, 0.27), hex('#FFC21A')],
      [arc(0.41, 0.5, 0.04, 200, 340, 0.025), C.ink], [arc(0.59, 0.5, 0.04, 200, 340, 0.025), C.ink], [arc(0.5, 0.52, 0.09, 30, 150, 0.025), C.ink]]
  }),
  // 87 crescent moon and stars
  anim([400, 400], (f) => [[minus(circle(0.46, 0.52, 0.36), circle(0.64, 0.42, 0.3)), hex('#FFD54A')],
    [star(0.74, 0.68, f ? 0.08 : 0.06, f ? 0.035 : 0.026), hex('#FFE88A')], [star(0.82, 0.2, f ? 0.05 : 0.07, f ? 0.022 : 0.03), hex('#FFE88A')]]),
  // 88 rain cloud
  anim([160, 160, 160], (f) => {
    const cloud = union(circle(0.34, 0.42, 0.16), circle(0.55, 0.34, 0.2), circle(0.72, 0.45, 0.14), rect(0.2, 0.42, 0.84, 0.58, 0.08))
    // o staggers the drops. Each frame moves a drop 0.1 down and 0.03 left: the first one goes
    // through (0.3, 0.68), (0.27, 0.78) and (0.24, 0.88). Three steps make up the full 0.3 fall,
    // so the loop closes evenly.
    const drops = [[0.3, 0], [0.5, 0.08], [0.7, 0.04]].map(([x, o]) => [drop(x - 0.03 * ((f + o * 10) % 3), 0.68 + (((f / 3 + o) * 0.3) % 0.3), 0.035), C.tear])
    return [...drops, [cloud, hex('#8E9BAE')], [grow(cloud, 0.92, 0.52, 0.44), hex('#B7C2D0')]]
  }),
  // 89 fire
  anim([120, 120, 120], (f) => {
    const k = [1, 0.94, 1.04][f], s = [0, -4, 4][f]
    // Size and lean are both applied about (0.5, 0.94), low in the flame, so the foot holds still
    // while the tips flicker. The middle layer leans against the outer one, and the core doesn't
    // lean.
    return [[turn(grow(drop(0.5, 0.66, 0.28), k, 0.5, 0.94), s, 0.5, 0.94), hex('#FF4D2E')], [turn(grow(drop(0.5, 0.72, 0.18), k, 0.5, 0.94), -s, 0.5, 0.94), C.orange], [grow(drop(0.5, 0.78, 0.09), k, 0.5, 0.94), hex('#FFE14D')]]
  }),
  // 90 flower, swaying
  anim([400, 400], (f) => turnScene([[stroke([[0.5, 0.5], [0.52, 0.7], [0.5, 0.96]], 0.04), C.green], [ellipse(0.62, 0.78, 0.1, 0.045, -0.5), C.green],
    ...Array.from({ length: 6 }, (_, i) => [turn(ellipse(0.5, 0.19, 0.1, 0.15), i * 60, 0.5, 0.36), C.pink]), [circle(0.5, 0.36, 0.1), C.gold]], f ? 6 : -6, 0.5, 0.96)),
  // 91 birthday cake, its flame flickering
  anim([150, 150], (f) => [[rect(0.12, 0.56, 0.88, 0.9, 0.05), hex('#F7A8C4')], [rect(0.12, 0.56, 0.88, 0.64, 0.05), C.white],
    ...[0.24, 0.42, 0.6, 0.78].map((x) => [circle(x, 0.64, 0.045), C.white]), [rect(0.08, 0.88, 0.92, 0.94, 0.03), hex('#D9DEE5')],
    [rect(0.46, 0.34, 0.54, 0.56, 0.02), C.blue], [turn(drop(0.5, 0.26, 0.045), f ? 10 : -10, 0.5, 0.3), C.orange], [circle(0.5, 0.26, 0.02), hex('#FFE14D')]]),
  // 92 gift, its lid hopping
  anim([600, 200], (f) => {
    const lift = f ? -0.06 : 0
    // Only the lid and its bow are inside moveScene. At rest the lid overlaps the box by 0.01,
    // which hides the seam; lifted by 0.06 it leaves a gap of 0.05.
    return [[rect(0.16, 0.46, 0.84, 0.9, 0.03), C.red], [rect(0.44, 0.46, 0.56, 0.9), C.gold],
      ...moveScene([[rect(0.1, 0.32, 0.9, 0.47, 0.03), darker(C.red, 0.1)], [rect(0.44, 0.32, 0.56, 0.47), C.gold],
        [ellipse(0.38, 0.25, 0.12, 0.07, 0.5), C.gold], [ellipse(0.62, 0.25, 0.12, 0.07, -0.5), C.gold], [circle(0.5, 0.3, 0.04), darker(C.gold, 0.15)]], 0, lift)]
  }),
  // 93 hot coffee
  anim([300, 300, 300], (f) => {
    // Nine points climb from 0.32 to 0.08 along a sine. p slides the wave by three points per
    // frame, and the second wisp is given f + 1, so the two don't sway in step.
    const wisp = (x, p) => [stroke(Array.from({ length: 9 }, (_, i) => [x + 0.03 * Math.sin((i + p * 3) * 0.9), 0.32 - i * 0.03]), 0.025), hex('#C3CCD6')]
    const cup = hex('#4FA3E3')
    // The handle is painted before the cup, which covers its ends where they meet the right-hand
    // edge at 0.78.
    return [wisp(0.4, f), wisp(0.56, f + 1), [ellipse(0.48, 0.88, 0.38, 0.05), darker(cup, 0.25)], [arc(0.78, 0.58, 0.09, -90, 90, 0.045), cup], [rect(0.18, 0.4, 0.78, 0.86, 0.12), cup],
      [rect(0.22, 0.42, 0.74, 0.5, 0.03), hex('#7B4A2E')], [rect(0.18, 0.6, 0.78, 0.66), C.white]]
  }),
  // 94 beer, bubbling
  anim([250, 250], (f) => [[arc(0.76, 0.6, 0.11, -90, 90, 0.05), hex('#F0B429')], [rect(0.2, 0.3, 0.76, 0.9, 0.06), hex('#F0B429')], [rect(0.26, 0.38, 0.7, 0.84, 0.04), hex('#FFCC4D')],
    ...[[0.36, 0.7], [0.52, 0.56], [0.6, 0.76]].map(([x, y]) => [circle(x, y - f * 0.06, 0.025), hex('#FFF1B8')]),
    [union(circle(0.28, 0.28, 0.09), circle(0.44, 0.22, 0.1), circle(0.6, 0.25, 0.09), circle(0.72, 0.3, 0.07)), C.white]]),
  // 95 red packet, wiggling
  anim([150, 150, 150, 600], (f) => turnScene([[rect(0.2, 0.1, 0.8, 0.9, 0.06), hex('#E8412E')], [intersect(rect(0.2, 0.1, 0.8, 0.9, 0.06), ellipse(0.5, 0.2, 0.45, 0.22)), hex('#C7301F')],
    [circle(0.5, 0.42, 0.1), hex('#FFCF4A')], [circle(0.5, 0.42, 0.075), hex('#F5B323')], [line(0.46, 0.42, 0.54, 0.42, 0.02), hex('#C7301F')]], [-8, 8, -4, 0][f], 0.5, 0.9)),
  // 96 bomb
  anim([120, 120], (f) => [[stroke([[0.62, 0.3], [0.7, 0.18], [0.8, 0.14]], 0.035), hex('#8C6A4A')], [rect(0.52, 0.24, 0.7, 0.36, 0.02), hex('#4A4A58')],
    [circle(0.45, 0.6, 0.3), C.dark], [ellipse(0.36, 0.5, 0.06, 0.04, -0.7), hex('#5A5A6E')], ...sparkle(0.82, 0.13, f ? 0.1 : 0.07, f ? C.orange : hex('#FFE14D'))]),
  // 97 thumbs up
  anim([300, 300], (f) => moveScene([[rect(0.12, 0.48, 0.3, 0.9, 0.04), C.blue],
    [turn(rect(0.34, 0.12, 0.52, 0.58, 0.09), 12, 0.43, 0.5), darker(C.yellow, 0.15)], [turn(rect(0.355, 0.135, 0.505, 0.565, 0.075), 12, 0.43, 0.5), C.yellow],
    [rect(0.3, 0.44, 0.84, 0.9, 0.1), darker(C.yellow, 0.15)], [rect(0.315, 0.455, 0.825, 0.885, 0.09), C.yellow],
    ...[0.56, 0.67, 0.78].map((y) => [line(0.62, y, 0.8, y, 0.02), darker(C.yellow, 0.25)])], 0, f ? -0.04 : 0)),
]

