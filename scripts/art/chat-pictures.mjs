// The conversation screen's pictures (voice, recording, red packets, transfers, the action
// panel) and the few wallet pictures: each entry names its file under src/static/, its size in
// px (about 1.3 px a design unit, so a 500 px column on a 2x screen stays sharp) and its look.
import {
  arc, circle, darker, ellipse, gradient, hex, intersect, line, minus, mix, poly, rect, ring, sector, star, stroke,
} from './raster.mjs'

const WHITE = hex('#FFFFFF')
const INK = hex('#333333')
const GLYPH = hex('#4B4B4B')
const PACKET = hex('#E5392A')
const PACKET_FLAP = hex('#C92A1C')
const PACKET_EDGE = hex('#FFE7C7')
const COIN = hex('#FFCF4A')
const TRANSFER = hex('#F5A517')

// --- voice ---

/** The speaker of a voice message: a dot and up to two waves, facing right. */
function voice(waves) {
  const out = [[sector(0.22, 0.5, 0.16, -45, 45), INK]]
  if (waves >= 1) out.push([arc(0.22, 0.5, 0.33, -42, 42, 0.1), INK])
  if (waves >= 2) out.push([arc(0.22, 0.5, 0.55, -42, 42, 0.1), INK])
  return out
}

function microphone(level) {
  const out = [
    [rect(0.26, 0.12, 0.46, 0.58, 0.1), WHITE],
    [arc(0.36, 0.44, 0.17, 0, 180, 0.045), WHITE],
    [line(0.36, 0.61, 0.36, 0.76, 0.045), WHITE],
    [line(0.26, 0.78, 0.46, 0.78, 0.045), WHITE],
  ]
  // The sound level: stacked bars, longer towards the top.
  for (let i = 0; i < level; i++) {
    const y = 0.66 - i * 0.12
    out.push([rect(0.58, y, 0.68 + i * 0.06, y + 0.06, 0.03), WHITE])
  }
  return out
}

// --- red packets and transfers ---

function packet(x0 = 0.22, y0 = 0.1, x1 = 0.78, y1 = 0.9) {
  const w = x1 - x0, cx = (x0 + x1) / 2
  const body = rect(x0, y0, x1, y1, w * 0.12)
  const inner = rect(x0 + w * 0.05, y0 + w * 0.05, x1 - w * 0.05, y1 - w * 0.05, w * 0.08)
  const flap = intersect(inner, ellipse(cx, y0 + (y1 - y0) * 0.16, w * 0.72, (y1 - y0) * 0.26))
  const coinY = y0 + (y1 - y0) * 0.42
  return [
    [body, PACKET_EDGE], [inner, PACKET], [flap, PACKET_FLAP],
    [circle(cx, coinY, w * 0.2), darker(COIN, 0.12)], [circle(cx, coinY, w * 0.16), COIN],
  ]
}

/** Two arrows, one each way: a transfer. */
function swapArrows(colour, k = 1, cx = 0.5, cy = 0.5) {
  const s = 0.22 * k, w = 0.065 * k
  return [
    [line(cx - s, cy - s * 0.45, cx + s, cy - s * 0.45, w), colour],
    [stroke([[cx + s * 0.45, cy - s * 0.95], [cx + s, cy - s * 0.45], [cx + s * 0.45, cy + s * 0.05]], w), colour],
    [line(cx - s, cy + s * 0.45, cx + s, cy + s * 0.45, w), colour],
    [stroke([[cx - s * 0.45, cy - s * 0.05], [cx - s, cy + s * 0.45], [cx - s * 0.45, cy + s * 0.95]], w), colour],
  ]
}

const badgeRing = [[ring(0.5, 0.5, 0.42, 0.075), WHITE]]
const tick = [[stroke([[0.3, 0.52], [0.45, 0.66], [0.72, 0.37]], 0.085), WHITE]]
const giveBack = [
  [arc(0.53, 0.53, 0.15, -90, 90, 0.075), WHITE],
  [line(0.53, 0.38, 0.34, 0.38, 0.075), WHITE],
  [line(0.53, 0.68, 0.38, 0.68, 0.075), WHITE],
  [stroke([[0.42, 0.27], [0.31, 0.38], [0.42, 0.49]], 0.075), WHITE],
]

/** A designated red packet's ground: a purple night sky with a moon and stars. */
function nightSky(h) {
  let seed = 20240601
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  const out = [[rect(0, 0, 1, h), gradient(0, 0, 1, h, hex('#24124F'), hex('#7A46B8'))]]
  out.push([intersect(rect(0, 0, 1, h), ellipse(0.5, h * 1.55, 0.9, h * 0.95)), gradient(0, h * 0.6, 0, h, hex('#6A3AA8', 0), hex('#9D6BD6'))])
  for (let i = 0; i < 46; i++) {
    const x = rnd(), y = rnd() * h, r = 0.0015 + rnd() * 0.0035
    if (x > 0.76 && x < 0.96 && y < h * 0.6) continue
    out.push([circle(x, y, r), mix(hex('#FFFFFF'), hex('#D9C8FF'), rnd())])
  }
  for (const [x, y, r] of [[0.2, h * 0.22, 0.014], [0.47, h * 0.12, 0.01], [0.62, h * 0.7, 0.012]]) out.push([star(x, y, r, r * 0.4, 4, 0), hex('#FFF3C4')])
  return out
}

function moon(h) {
  const cx = 0.86, cy = h * 0.3
  return [[circle(cx, cy, 0.085), hex('#FFE9A8', 40)], [minus(circle(cx, cy, 0.058), circle(cx + 0.03, cy - 0.04, 0.05)), hex('#FFE9A8')]]
}

// --- the action panel: a white tile with a glyph ---

const tile = [[rect(0.02, 0.02, 0.98, 0.98, 0.2), WHITE]]

const album = [
  [rect(0.22, 0.26, 0.78, 0.74, 0.06), GLYPH], [rect(0.27, 0.31, 0.73, 0.69, 0.03), WHITE],
  [poly([[0.27, 0.69], [0.43, 0.47], [0.55, 0.6], [0.62, 0.53], [0.73, 0.66], [0.73, 0.69]]), GLYPH], [circle(0.62, 0.41, 0.05), GLYPH],
]
const camera = [
  [rect(0.2, 0.33, 0.62, 0.67, 0.07), GLYPH], [rect(0.25, 0.38, 0.57, 0.62, 0.04), WHITE],
  [poly([[0.64, 0.5], [0.8, 0.37], [0.8, 0.63]]), GLYPH], [circle(0.34, 0.46, 0.035), GLYPH],
]
const person = [
  [circle(0.5, 0.38, 0.12), GLYPH], [circle(0.5, 0.38, 0.075), WHITE],
  [intersect(ellipse(0.5, 0.78, 0.24, 0.24), rect(0, 0, 1, 0.76)), GLYPH], [intersect(ellipse(0.5, 0.78, 0.19, 0.19), rect(0, 0, 1, 0.71)), WHITE],
]

// --- wallet ---

const starPicture = [[star(0.5, 0.53, 0.47, 0.21), hex('#F0A800')], [star(0.5, 0.53, 0.4, 0.18), hex('#FFC300')]]

/** The Alipay account's mark: a blue square with the character 支 in white strokes. */
const alipay = [
  [rect(0.04, 0.04, 0.96, 0.96, 0.2), hex('#1677FF')],
  [line(0.26, 0.3, 0.74, 0.3, 0.07), WHITE], [line(0.5, 0.17, 0.5, 0.46, 0.07), WHITE],
  [stroke([[0.3, 0.48], [0.68, 0.48], [0.3, 0.84]], 0.07), WHITE], [line(0.41, 0.62, 0.75, 0.84, 0.07), WHITE],
]

/** A friendly stand-in portrait on a soft ground, for an unknown person. */
const portrait = [
  [rect(0, 0, 1, 1), gradient(0, 0, 1, 1, hex('#CFE8FF'), hex('#A9C8F0'))],
  [circle(0.5, 0.4, 0.17), hex('#FFFFFF')],
  [intersect(ellipse(0.5, 1.02, 0.36, 0.36), rect(0, 0.62, 1, 1)), hex('#FFFFFF')],
]

export const pictures = [
  { file: 'audio/audio3.png', size: [64, 64], scene: voice(2) },
  { file: 'audio/play.gif', size: [64, 64], frames: [voice(0), voice(1), voice(2)], delays: [300, 300, 300], matte: hex('#E8F5E8') },
  { file: 'audio/recording.gif', size: [200, 200], frames: [1, 2, 3, 4].map(microphone), delays: [200, 200, 200, 200], matte: hex('#3A3A3A') },
  { file: 'images/redbag/redbag.png', size: [96, 96], scene: packet() },
  { file: 'images/redbag/put.png', size: [96, 96], scene: [...badgeRing, ...swapArrows(WHITE, 0.85)] },
  { file: 'images/redbag/pick.png', size: [96, 96], scene: [...badgeRing, ...tick] },
  { file: 'images/redbag/ret.png', size: [96, 96], scene: [...badgeRing, ...giveBack] },
  { file: 'images/ziseyekong.png', size: [600, 225], scene: [...nightSky(225 / 600), ...moon(225 / 600)], samples: 2 },
  { file: 'images/extends/pic.png', size: [128, 128], scene: [...tile, ...album] },
  { file: 'images/extends/video.png', size: [128, 128], scene: [...tile, ...camera] },
  { file: 'images/extends/man.png', size: [128, 128], scene: [...tile, ...person] },
  { file: 'images/extends/hongbao.png', size: [128, 128], scene: [...tile, ...packet(0.3, 0.2, 0.7, 0.8)] },
  { file: 'images/extends/tarn.png', size: [128, 128], scene: [...tile, [circle(0.5, 0.5, 0.26), TRANSFER], ...swapArrows(WHITE, 0.62)] },
  { file: 'images/star.png', size: [48, 48], scene: starPicture },
  { file: 'shop/zfb.png', size: [96, 96], scene: alipay },
  { file: 'images/demo/demo6.jpg', size: [200, 200], scene: portrait },
]
