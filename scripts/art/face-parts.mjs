// The parts the emoticon faces are put together from: heads, eyes, mouths, brows and the small
// things around them. Each part returns scene items ([shape, colour], bottom up) in the unit
// square; the head is centred on (0.5, 0.53) with radius 0.42.
import {
  arc, arcPoints, circle, darker, drop, ellipse, heart, hex, intersect, line, minus, poly, rect, star, stroke, turn, union,
} from './raster.mjs'

/**
 * The palette shared by faces, animals and things alike, so a change here recolours entries well
 * beyond this module. Line work on faces uses ink; dark is for solid black shapes.
 */
export const C = {
  yellow: hex('#FFCC33'),
  ink: hex('#5A3A1E'),
  mouth: hex('#8C2E1E'),
  tongue: hex('#FF6F7D'),
  white: hex('#FFFFFF'),
  blush: hex('#FF9AA8'),
  tear: hex('#4FB8F5'),
  red: hex('#F2385A'),
  gold: hex('#FFB300'),
  orange: hex('#FF8A1F'),
  green: hex('#08C060'),
  blue: hex('#3D8BFD'),
  purple: hex('#8E5BD8'),
  pink: hex('#FF7EB6'),
  grey: hex('#9AA3AE'),
  dark: hex('#23232E'),
}

/**
 * The faces also turn whole groups of features about (HX, HY), and headband() cuts itself to this
 * circle.
 */
export const HX = 0.5, HY = 0.53, HR = 0.42
/**
 * Brows, tear streams, sunglasses and glasses are placed relative to this height and follow it.
 * Blush, sweat, the vein and the mouth have their own numbers and don't.
 */
export const EYE_Y = 0.47
/**
 * Left then right as the viewer sees them, each 0.145 from the middle. The order matters to code
 * that indexes it.
 */
export const EYES = [0.355, 0.645]

/**
 * The default outline is computed from fill. A fill that isn't a plain colour needs an outline of
 * its own: the screaming face passes a gradient and darkens plain yellow for the rim.
 */
export function head(fill = C.yellow, outline = darker(fill, 0.18)) {
  return [[circle(HX, HY, HR), outline], [circle(HX, HY, HR - 0.03), fill]]
}

/** One eye of a kind at (x, y); `side` is -1 for the left eye, 1 for the right one. */
export function eye(kind, x, y = EYE_Y, side = -1) {
  const w = 0.032
  // An unknown kind throws instead of drawing nothing, so a misspelt name stops the module that
  // builds the list from loading.
  switch (kind) {
    case 'dot':
      return [[ellipse(x, y, 0.045, 0.062), C.ink], [circle(x + 0.014, y - 0.024, 0.015), C.white]]
    case 'tall':
      return [[ellipse(x, y, 0.034, 0.066), C.ink]]
    case 'closed':
      return [[line(x - 0.055, y + 0.01, x + 0.055, y + 0.01, w), C.ink]]
    case 'happy':
      // Angles are in degrees and y grows downwards, so 90 is the bottom of a circle and 270 the
      // top. 195 to 345 is therefore the upper arch; 'sad' takes 20 to 160, the lower one. The
      // centre is shifted to bring the visible arc back to eye height.
      return [[arc(x, y + 0.03, 0.058, 195, 345, w), C.ink]]
    case 'sad':
      return [[arc(x, y - 0.02, 0.055, 20, 160, w), C.ink]]
    case 'squeeze': // > and <
      // The only kind that uses side. With -1 the points are x - 0.05, x + 0.04, x - 0.05, which
      // makes a > pointing at the nose; with 1 it becomes <. A right eye drawn on its own has to
      // pass 1.
      return [[stroke([[x + side * 0.05, y - 0.045], [x - side * 0.04, y], [x + side * 0.05, y + 0.045]], w), C.ink]]
    case 'heart':
      return [[heart(x, y, 0.15), C.red], [circle(x - 0.03, y - 0.03, 0.014), C.white]]
    case 'star':
      return [[star(x, y, 0.085, 0.04), darker(C.orange, 0.15)], [star(x, y, 0.062, 0.029), C.orange]]
    case 'x':
      return [[line(x - 0.045, y - 0.045, x + 0.045, y + 0.045, w), C.ink], [line(x - 0.045, y + 0.045, x + 0.045, y - 0.045, w), C.ink]]
    case 'big':
      return [[circle(x, y, 0.078), C.ink], [circle(x, y, 0.064), C.white], [circle(x, y + 0.01, 0.036), C.ink], [circle(x + 0.012, y - 0.004, 0.012), C.white]]
    case 'plead':
      return [[ellipse(x, y + 0.01, 0.07, 0.08), C.ink], [circle(x + 0.02, y - 0.02, 0.026), C.white], [circle(x - 0.022, y + 0.035, 0.013), C.white]]
    case 'half': // a tired, half-shut eye
      // The rectangle is wider and deeper than the ellipse, so only its top edge cuts, keeping the
      // lower half. The line along the cut serves as the lid.
      return [[intersect(ellipse(x, y, 0.05, 0.06), rect(x - 0.1, y, x + 0.1, y + 0.1)), C.ink], [line(x - 0.06, y, x + 0.06, y, 0.022), C.ink]]
    case 'coin':
      return [[circle(x, y, 0.075), darker(C.gold, 0.2)], [circle(x, y, 0.06), C.gold],
        [stroke([[x - 0.025, y - 0.035], [x, y - 0.005], [x + 0.025, y - 0.035]], 0.014), darker(C.gold, 0.45)],
        [line(x, y - 0.005, x, y + 0.04, 0.014), darker(C.gold, 0.45)], [line(x - 0.025, y + 0.01, x + 0.025, y + 0.01, 0.012), darker(C.gold, 0.45)]]
    default:
      throw new Error(`no eye "${kind}"`)
  }
}

/** Both eyes: one kind, or [left, right]; dx, dy shift the pupils' place. */
export function eyes(kind, { dx = 0, dy = 0, y = EYE_Y } = {}) {
  // A pair allows a wink, such as ['dot', 'happy']. Both names are needed: a pair with one name
  // leaves the right eye undefined, and eye() throws.
  const [l, r] = Array.isArray(kind) ? kind : [kind, kind]
  // Both eyes get the same dx, so they move sideways together and keep their distance: dx = 0.02
  // puts them at 0.375 and 0.665.
  return [...eye(l, EYES[0] + dx, y + dy, -1), ...eye(r, EYES[1] + dx, y + dy, 1)]
}

/** A pupil looking somewhere inside a white eye (rolled or shifty eyes). */
export function lookingEyes(dx, dy, { lid = false } = {}) {
  const out = []
  for (const x of EYES) {
    // Nothing clips the pupil. Its offset plus its radius of 0.032 has to stay within 0.075 or it
    // sticks out of the eye: (0.028, 0.02) reaches about 0.066, which ends in the rim of the same
    // ink.
    out.push([circle(x, EYE_Y, 0.075), C.ink], [circle(x, EYE_Y, 0.062), C.white], [circle(x + dx, EYE_Y + dy, 0.032), C.ink])
    // Painted after the pupil so that it hides the upper part of it. The lid is a darkened yellow,
    // which suits a yellow head only.
    if (lid) out.push([intersect(circle(x, EYE_Y, 0.075), rect(0, 0, 1, EYE_Y - 0.005)), darker(C.yellow, 0.12)])
  }
  return out
}

export function spiralEyes(turnDeg) {
  return EYES.map((x) => {
    const pts = Array.from({ length: 40 }, (_, i) => {
      // Forty points have 39 gaps, so dividing by 39 takes t exactly from 0 to 1: two full turns
      // while the radius grows from 0 to 0.065. turnDeg rotates the whole spiral; the dizzy face
      // passes 0, 120 and 240, equal thirds of a turn, so its loop has no jump.
      const t = i / 39, a = ((turnDeg + t * 720) * Math.PI) / 180
      return [x + Math.cos(a) * 0.065 * t, EYE_Y + Math.sin(a) * 0.065 * t]
    })
    return [stroke(pts, 0.02), C.ink]
  })
}

export function brows(kind, y = EYE_Y - 0.1) {
  const w = 0.03
  // a is the height of the outer ends and b that of the inner ends, swapped between the two lines
  // to mirror them. 'angry' has a = -0.03 and b = 0.025, so the brows drop towards the nose;
  // 'worried' does the reverse.
  const pair = (a, b) => [[line(EYES[0] - 0.06, y + a, EYES[0] + 0.06, y + b, w), C.ink], [line(EYES[1] - 0.06, y + b, EYES[1] + 0.06, y + a, w), C.ink]]
  switch (kind) {
    case 'angry': return pair(-0.03, 0.025)
    case 'worried': return pair(0.025, -0.03)
    case 'raised': return [[arc(EYES[0], y + 0.03, 0.06, 210, 330, w), C.ink], [arc(EYES[1], y + 0.03, 0.06, 210, 330, w), C.ink]]
    case 'one': return [[line(EYES[0] - 0.06, y + 0.02, EYES[0] + 0.06, y + 0.02, w), C.ink], [arc(EYES[1], y + 0.01, 0.06, 210, 330, w), C.ink]]
    default: throw new Error(`no brows "${kind}"`)
  }
}

/**
 * The resting height of the mouth; every kind is drawn relative to it plus dy.
 */
const MY = 0.72

export function mouth(kind, { dy = 0 } = {}) {
  const y = MY + dy
  const w = 0.034
  // An open mouth with a flat top: the rectangle starts at the ellipse's centre line and keeps
  // only its lower half. For 'grin' that is 0.68 down to 0.83.
  const open = (rx, ry, top = y - 0.04) => intersect(ellipse(0.5, top, rx, ry), rect(0, top, 1, 1))
  switch (kind) {
    case 'smile': return [[arc(0.5, y - 0.1, 0.16, 35, 145, w), C.ink]]
    case 'small': return [[arc(0.5, y - 0.06, 0.08, 40, 140, w), C.ink]]
    case 'grin': {
      const m = open(0.19, 0.15)
      // Teeth and tongue are cut with the mouth shape, so neither can spill over its edge. The
      // strip of teeth begins at the top given to open(), so the two have to change together; the
      // same holds for 'laugh'.
      return [[m, C.mouth], [intersect(m, rect(0, y - 0.04, 1, y - 0.005)), C.white], [intersect(m, ellipse(0.5, y + 0.11, 0.1, 0.05)), C.tongue]]
    }
    case 'laugh': {
      const m = open(0.22, 0.2, y - 0.06)
      return [[m, C.mouth], [intersect(m, rect(0, y - 0.06, 1, y - 0.025)), C.white], [intersect(m, ellipse(0.5, y + 0.13, 0.13, 0.07)), C.tongue]]
    }
    case 'o': return [[ellipse(0.5, y + 0.01, 0.045, 0.055), C.mouth]]
    case 'O': return [[ellipse(0.5, y + 0.02, 0.085, 0.11), C.mouth], [intersect(ellipse(0.5, y + 0.02, 0.085, 0.11), ellipse(0.5, y + 0.12, 0.07, 0.05)), C.tongue]]
    case 'yawn': return [[ellipse(0.5, y + 0.01, 0.11, 0.085), C.mouth], [intersect(ellipse(0.5, y + 0.01, 0.11, 0.085), ellipse(0.5, y + 0.08, 0.08, 0.045)), C.tongue]]
    case 'flat': return [[line(0.41, y + 0.01, 0.59, y + 0.01, w), C.ink]]
    case 'frown': return [[arc(0.5, y + 0.11, 0.13, 220, 320, w), C.ink]]
    case 'openFrown': {
      // The opposite cut to open(): the rectangle ends at the ellipse's centre line, which keeps
      // the upper half and leaves the flat edge below.
      const m = intersect(ellipse(0.5, y + 0.09, 0.17, 0.13), rect(0, 0, 1, y + 0.09))
      return [[m, C.mouth], [intersect(m, ellipse(0.5, y + 0.09, 0.09, 0.04)), C.tongue]]
    }
    // Seventeen points run from 0.37 to 0.626, and the sine goes through about two waves on the
    // way.
    case 'wavy': return [[stroke(Array.from({ length: 17 }, (_, i) => [0.37 + i * 0.016, y + 0.02 * Math.sin(i * 0.8)]), 0.03), C.ink]]
    // Calls mouth() again for the smile line and hands dy on; without it the tongue would move and
    // the smile stay behind. The smile comes last so that it's drawn over the tongue.
    case 'tongue': return [[intersect(ellipse(0.52, y + 0.04, 0.06, 0.08), rect(0, y, 1, 1)), C.tongue], [line(0.52, y + 0.01, 0.52, y + 0.07, 0.014), darker(C.tongue, 0.2)], ...mouth('smile', { dy })]
    case 'tongueSide': return [[ellipse(0.6, y + 0.035, 0.045, 0.055, -0.4), C.tongue], ...mouth('smile', { dy })]
    case 'kiss': return [[arc(0.5, y - 0.025, 0.028, -100, 100, 0.028), C.ink], [arc(0.5, y + 0.03, 0.028, -100, 100, 0.028), C.ink]]
    case 'cat': return [[arc(0.46, y - 0.005, 0.04, 10, 170, 0.028), C.ink], [arc(0.54, y - 0.005, 0.04, 10, 170, 0.028), C.ink]]
    case 'teeth': {
      const m = rect(0.34, y - 0.05, 0.66, y + 0.07, 0.05)
      const teeth = [[m, C.ink], [rect(0.355, y - 0.035, 0.645, y + 0.055, 0.04), C.white], [line(0.35, y + 0.01, 0.65, y + 0.01, 0.014), C.ink]]
      for (const x of [0.42, 0.5, 0.58]) teeth.push([line(x, y - 0.04, x, y + 0.06, 0.012), C.ink])
      return teeth
    }
    case 'buck': return [...mouth('smile', { dy }), [rect(0.455, y + 0.04, 0.545, y + 0.1, 0.01), C.ink], [rect(0.465, y + 0.045, 0.535, y + 0.09, 0.008), C.white], [line(0.5, y + 0.045, 0.5, y + 0.09, 0.008), C.ink]]
    // concat flattens one level, so the extra point needs double brackets; with single ones its
    // two numbers would be added as separate entries instead of one point.
    case 'smirk': return [[stroke(arcPoints(0.56, y - 0.08, 0.11, 0.1, 30, 120).concat([[0.43, y - 0.005]]), w), C.ink]]
    case 'zip': {
      const out = [[line(0.37, y, 0.63, y, 0.026), C.ink]]
      // Six stitches 0.044 apart, from 0.39 to 0.61, so the line sticks out by 0.02 at either end.
      for (let i = 0; i < 6; i++) out.push([line(0.39 + i * 0.044, y - 0.025, 0.39 + i * 0.044, y + 0.025, 0.014), C.ink])
      return out
    }
    case 'none': return []
    default: throw new Error(`no mouth "${kind}"`)
  }
}

export const blush = (colour = C.blush) => [[ellipse(0.28, 0.6, 0.065, 0.038), colour], [ellipse(0.72, 0.6, 0.065, 0.038), colour]]

export const sweat = (dy = 0, x = 0.77) => [[drop(x, 0.3 + dy, 0.038), C.tear], [circle(x - 0.012, 0.3 + dy, 0.011), C.white]]

export const tear = (x, y) => [[drop(x, y, 0.03), C.tear]]

/** Streams of tears down both cheeks; t 0..1 moves the drops along them. */
export function tearStreams(t) {
  const out = []
  for (const x of EYES) {
    out.push([rect(x - 0.028, EYE_Y + 0.03, x + 0.028, 0.86, 0.028), C.tear])
    // The highlight slides from 0.55 at t = 0 to 0.81 at t = 1, inside the stream that ends at
    // 0.86. A t above 1 would soon carry it out of the stream.
    out.push([circle(x, EYE_Y + 0.08 + t * 0.26, 0.012), C.white])
  }
  return out
}

export const halo = (dy = 0) => [[minus(ellipse(0.5, 0.08 + dy, 0.25, 0.065), ellipse(0.5, 0.08 + dy, 0.19, 0.035)), C.gold]]

export function horns(colour = hex('#5B2C8F')) {
  // The two lower corners of each horn lie inside the head's circle, so horns go into the scene
  // before the head, which then hides their roots.
  return [
    [poly([[0.18, 0.32], [0.08, 0.02], [0.36, 0.2]]), colour],
    [poly([[0.82, 0.32], [0.92, 0.02], [0.64, 0.2]]), colour],
  ]
}

export function zzz(t, colour = C.blue) {
  const z = (x, y, s) => [stroke([[x, y], [x + s, y], [x, y + s], [x + s, y + s]], s * 0.28), colour]
  // The letters add up frame by frame: one at k = 0, two at 1, three at 2. The remainder starts
  // the count again for a larger t.
  const k = t % 3
  return [z(0.74, 0.2 - k * 0.02, 0.1), ...(k >= 1 ? [z(0.84, 0.08 - k * 0.01, 0.075)] : []), ...(k >= 2 ? [z(0.62, 0.02, 0.06)] : [])]
}

export function vein(k = 1, x = 0.76, y = 0.22) {
  const s = 0.05 * k, w = 0.022 * k
  // Four quarter circles that bulge towards (x, y), each meeting its neighbours at distance s from
  // that point. k scales the size and the stroke together, so the pulse keeps its proportions.
  return [
    [arc(x - s, y - s, s, 0, 90, w), C.red], [arc(x + s, y - s, s, 90, 180, w), C.red],
    [arc(x - s, y + s, s, 270, 360, w), C.red], [arc(x + s, y + s, s, 180, 270, w), C.red],
  ]
}

export function steam(t) {
  const puff = (x, y, r) => [circle(x, y, r), hex('#C3CCD6')]
  // Even frames give 1 and odd ones 1.25; the puffs swell about fixed centres.
  const s = 1 + (t % 2) * 0.25
  return [puff(0.1, 0.72, 0.06 * s), puff(0.05, 0.62, 0.04 * s), puff(0.9, 0.72, 0.06 * s), puff(0.95, 0.62, 0.04 * s)]
}

export function partyHat(deg = 0) {
  const cone = poly([[0.3, 0.22], [0.5, -0.05], [0.7, 0.22]])
  // The stripes are cut from the upright cone and turned afterwards about the same point as the
  // cone, so they tilt with the hat.
  const stripes = [0.05, 0.12, 0.19].map((y) => intersect(cone, rect(0, y, 1, y + 0.035)))
  return [[turn(cone, deg, 0.5, 0.25), C.blue], ...stripes.map((s) => [turn(s, deg, 0.5, 0.25), C.gold]), [turn(circle(0.5, -0.03, 0.04), deg, 0.5, 0.25), C.red]]
}

export function crown() {
  const body = poly([[0.27, 0.2], [0.27, 0.03], [0.385, 0.12], [0.5, 0.0], [0.615, 0.12], [0.73, 0.03], [0.73, 0.2]])
  // The gold layer stops at 0.18 while the body goes on to 0.2, which leaves a darker band along
  // the base.
  return [[body, darker(C.gold, 0.15)], [intersect(body, rect(0, 0, 1, 0.18)), C.gold], [circle(0.5, 0.13, 0.03), C.red], [circle(0.36, 0.15, 0.022), C.blue], [circle(0.64, 0.15, 0.022), C.blue]]
}

export function bow(colour = C.pink) {
  return [
    [poly([[0.5, 0.14], [0.3, 0.04], [0.3, 0.26]]), colour],
    [poly([[0.5, 0.14], [0.7, 0.04], [0.7, 0.26]]), colour],
    [circle(0.5, 0.14, 0.05), darker(colour, 0.15)],
  ]
}

export function question(dy = 0, x = 0.83, colour = C.blue) {
  // The hook sweeps from 190 to 400 degrees, past 360, to go over the top and round to the lower
  // right in one stroke before the stem is added.
  return [[stroke([...arcPoints(x, 0.12 + dy, 0.055, 0.05, 190, 400, 14), [x, 0.2 + dy], [x, 0.23 + dy]], 0.032), colour], [circle(x, 0.3 + dy, 0.02), colour]]
}

export function sparkle(x, y, s, colour = C.gold) {
  return [[poly([[x, y - s], [x + s * 0.25, y - s * 0.25], [x + s, y], [x + s * 0.25, y + s * 0.25], [x, y + s], [x - s * 0.25, y + s * 0.25], [x - s, y], [x - s * 0.25, y - s * 0.25]]), colour]]
}

export function floatingHeart(t, x = 0.82, colour = C.red) {
  // Rises by 0.1 and grows by 0.03 per step: t = 0, 1, 2 gives heights 0.3, 0.2, 0.1 and sizes
  // 0.12, 0.15, 0.18.
  return [[heart(x, 0.3 - t * 0.1, 0.12 + t * 0.03), colour]]
}

export function mask() {
  const m = rect(0.25, 0.58, 0.75, 0.86, 0.08)
  // The straps reach 0.02 under the panel, which is painted over their ends. The panel takes the
  // place of a mouth.
  return [[line(0.13, 0.55, 0.27, 0.62, 0.018), C.white], [line(0.87, 0.55, 0.73, 0.62, 0.018), C.white],
    [m, hex('#DDE7F0')], [rect(0.27, 0.6, 0.73, 0.84, 0.07), C.white], [line(0.32, 0.68, 0.68, 0.68, 0.014), hex('#C5D3E0')], [line(0.32, 0.76, 0.68, 0.76, 0.014), hex('#C5D3E0')]]
}

export function thermometer() {
  // Tube and red column turn about the bulb's own centre, (0.52, 0.69), so they stay joined to it
  // at any angle.
  return [[turn(rect(0.52, 0.66, 0.86, 0.71, 0.025), -20, 0.52, 0.69), hex('#E9EDF2')], [turn(rect(0.52, 0.672, 0.66, 0.698, 0.013), -20, 0.52, 0.69), C.red], [circle(0.52, 0.69, 0.035), C.red]]
}

export function bandage() {
  const b = (deg) => [turn(rect(0.58, 0.17, 0.82, 0.24, 0.03), deg, 0.7, 0.205), hex('#F6D6A8')]
  return [b(40), b(-40), [circle(0.7, 0.205, 0.02), hex('#E3B87D')]]
}

export function headband(colour = C.red) {
  // The band is cut to the inner disc, HR - 0.03, so the head's outline stays visible at both
  // sides; the two loose ends lie outside that cut.
  return [[intersect(circle(HX, HY, HR - 0.03), rect(0, 0.22, 1, 0.3)), colour], [poly([[0.86, 0.24], [0.99, 0.16], [0.97, 0.3]]), colour], [poly([[0.86, 0.27], [0.98, 0.38], [0.9, 0.4]]), colour]]
}

export function finger() {
  return [[rect(0.44, 0.58, 0.56, 0.9, 0.06), darker(C.yellow, 0.12)], [rect(0.455, 0.595, 0.545, 0.88, 0.045), hex('#FFD966')], [ellipse(0.5, 0.63, 0.03, 0.022), hex('#FFF0C2')]]
}

export function hands(dy = 0) {
  const hand = (x) => [[ellipse(x, 0.82 + dy, 0.1, 0.08), darker(C.yellow, 0.18)], [ellipse(x, 0.82 + dy, 0.08, 0.06), C.yellow]]
  return [...hand(0.2), ...hand(0.8)]
}

export function thoughtDots(n) {
  // n is how many dots show, so frame 0 has none and frame 3 all three; a larger n adds no more.
  return [0, 1, 2].slice(0, n).map((i) => [circle(0.72 + i * 0.09, 0.16 - i * 0.05, 0.025 + i * 0.007), C.grey])
}

export function dotsLine(n) {
  return [0, 1, 2].slice(0, n).map((i) => [circle(0.4 + i * 0.1, 0.74, 0.024), C.ink])
}

export function confetti(t) {
  const bits = [[0.1, 0.2, C.red], [0.88, 0.14, C.green], [0.16, 0.04, C.blue], [0.92, 0.36, C.purple], [0.06, 0.42, C.orange], [0.8, 0.02, C.pink]]
  // The pivot falls along with the piece, so each one spins in place. Half a turn brings a
  // rectangle back onto itself, hence the remainder of 180: piece 3 at t = 1 has 220, drawn as 40.
  return bits.map(([x, y, c], i) => [turn(rect(x - 0.025, y - 0.012 + t * 0.03, x + 0.025, y + 0.012 + t * 0.03), (i * 50 + t * 70) % 180, x, y + t * 0.03), c])
}

/**
 * k scales the radii and the highlight's offset alike, so the bubble swells about a fixed centre
 * with the glint in the same relative spot.
 */
export const snotBubble = (k) => [[circle(0.6, 0.62, 0.045 * k), hex('#BFE6FF')], [circle(0.6 - 0.015 * k, 0.62 - 0.015 * k, 0.012 * k), C.white]]

/**
 * k scales only the radii. The centres stay about 0.072 apart, so below k = 0.8 the two discs
 * would separate.
 */
export const sighPuff = (k) => [[union(circle(0.78, 0.78, 0.05 * k), circle(0.84, 0.74, 0.04 * k)), hex('#C3CCD6')]]
