// Draws the app's icon font into src/static/fonts/iconfont.ttf: node scripts/make-iconfont.mjs
//
// Glyphs are drawn on a 1024-unit em with y pointing down, from filled polygons:
// shapes that add ink run one way round, holes the other way, and the font is
// filled by the non-zero rule, so overlapping ink unites and a hole cuts once.
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * An ES module has no require of its own; this one loads svg2ttf as a CommonJS package.
 */
const require = createRequire(import.meta.url)
const svg2ttf = require('svg2ttf')

const EM = 1024
/**
 * ASCENT minus DESCENT has to equal EM (896 + 128 = 1024), so that the drawing area fills the em
 * exactly.
 */
const ASCENT = 896
const DESCENT = -128
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'fonts')

// --- shapes: each returns a list of closed contours (arrays of [x, y]) ---

const area = (pts) => pts.reduce((s, [x, y], i) => {
  // The remainder joins the last point to the first and so closes the contour. The sum is twice
  // the enclosed area, and its sign tells which way round the points run.
  const [nx, ny] = pts[(i + 1) % pts.length]
  return s + x * ny - nx * y
}, 0)
/**
 * Ink always runs clockwise on screen, which with y downwards is a positive area: (0,0), (1,0),
 * (1,1), (0,1) sums to 2 and is kept. The copy before reverse leaves the caller's array as it was.
 */
const ink = (pts) => (area(pts) > 0 ? pts : [...pts].reverse())
const hole = (pts) => (area(pts) < 0 ? pts : [...pts].reverse())
const deg = (d) => (d * Math.PI) / 180

/**
 * Returns n + 1 points, both ends included. From 0 to 356 in steps of 4 that makes 90 points, and
 * closing the contour adds the last 4°; going to 360 would repeat the first point.
 */
function arcPoints(cx, cy, r, from, to, step = 4) {
  const n = Math.max(2, Math.ceil(Math.abs(to - from) / step))
  return Array.from({ length: n + 1 }, (_, i) => {
    const a = deg(from + ((to - from) * i) / n)
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })
}

const disc = (cx, cy, r) => [ink(arcPoints(cx, cy, r, 0, 356))]
/**
 * r is the outer radius and w goes inwards. Inside the hole the count is 1 − 1 = 0, so it stays
 * empty, but a stroke laid across it brings the count back to 1 and shows. That is how the signs
 * inside the rings work.
 */
const ring = (cx, cy, r, w) => [ink(arcPoints(cx, cy, r, 0, 356)), hole(arcPoints(cx, cy, r - w, 0, 356))]
const poly = (...pts) => [ink(pts)]
const rect = (x0, y0, x1, y1) => poly([x0, y0], [x1, y0], [x1, y1], [x0, y1])

/**
 * Only the corners are listed, clockwise from the top right; the straight sides appear where one
 * arc's last point joins the next one's first. r must not exceed half the shorter side, or the
 * corners overlap.
 */
function roundRectPts(x0, y0, x1, y1, r) {
  return [
    ...arcPoints(x1 - r, y0 + r, r, -90, 0, 10),
    ...arcPoints(x1 - r, y1 - r, r, 0, 90, 10),
    ...arcPoints(x0 + r, y1 - r, r, 90, 180, 10),
    ...arcPoints(x0 + r, y0 + r, r, 180, 270, 10),
  ]
}
const roundRect = (x0, y0, x1, y1, r) => [ink(roundRectPts(x0, y0, x1, y1, r))]
/**
 * The inner radius is smaller by w, so the frame keeps its width round the corners. Where the
 * stroke is wider than the radius, as with r = 60 and w = 72, it is held at 1 instead of going
 * negative.
 */
const roundFrame = (x0, y0, x1, y1, r, w) => [
  ink(roundRectPts(x0, y0, x1, y1, r)),
  hole(roundRectPts(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(1, r - w))),
]

/** A straight stroke of width w with round ends. */
function line(x0, y0, x1, y1, w) {
  // The two ends must differ, as a length of 0 turns the offsets below into NaN.
  const len = Math.hypot(x1 - x0, y1 - y0)
  // (nx, ny) is half the width at right angles to the stroke. From (330, 512) to (694, 512) with w
  // = 72 it is 36 straight down, so the bar covers y = 476 to 548. The discs overlap its ends and
  // round them.
  const nx = (-(y1 - y0) / len) * (w / 2)
  const ny = ((x1 - x0) / len) * (w / 2)
  return [
    ink([[x0 + nx, y0 + ny], [x1 + nx, y1 + ny], [x1 - nx, y1 - ny], [x0 - nx, y0 - ny]]),
    ...disc(x0, y0, w / 2),
    ...disc(x1, y1, w / 2),
  ]
}

/** A stroke along a polyline, joined and capped round. */
const path = (w, ...pts) => pts.slice(1).flatMap((p, i) => line(pts[i][0], pts[i][1], p[0], p[1], w))

/** A stroke along a circular arc (degrees, clockwise on screen from 0 = east), round ends. */
function arc(cx, cy, r, from, to, w) {
  // The band goes out along the outer edge and back along the inner one, hence the reverse;
  // without it the outline would cross itself. Here r is the middle of the stroke, whereas in ring
  // it is the outer edge.
  const outer = arcPoints(cx, cy, r + w / 2, from, to)
  const inner = arcPoints(cx, cy, r - w / 2, from, to).reverse()
  const [sx, sy] = [cx + r * Math.cos(deg(from)), cy + r * Math.sin(deg(from))]
  const [ex, ey] = [cx + r * Math.cos(deg(to)), cy + r * Math.sin(deg(to))]
  return [ink([...outer, ...inner]), ...disc(sx, sy, w / 2), ...disc(ex, ey, w / 2)]
}

// --- the glyphs ---

const W = 72 // the common stroke width
const C = 512 // the centre of the drawing area

/**
 * s scales the positions and radii but not the stroke, so a smaller figure keeps the common line
 * weight. With top = 112 and s = 1 the head is centred at y = 262, and the shoulders are the top
 * part of a circle centred at 712.
 */
const person = (cx, top, s = 1) => [
  ...ring(cx, top + 150 * s, 150 * s, W),
  ...arc(cx, top + 600 * s, 300 * s, 200, 340, W),
]

/**
 * The codes lie in Unicode's private use area, so they clash with no real character. Screens reach
 * a glyph by its code, which makes changing one a change for them too. The order of shapes within
 * a glyph doesn't matter, since the fill only adds up directions.
 */
const glyphs = [
  // Named by the screens that use them.
  { code: 0xe603, name: 'more-actions', shapes: [...ring(C, C, 420, W), ...line(C, 330, C, 694, W), ...line(330, C, 694, C, W)] },
  { code: 0xe605, name: 'emoticon', shapes: [...ring(C, C, 420, W), ...disc(380, 420, 52), ...disc(644, 420, 52), ...arc(C, 520, 200, 30, 150, W)] },
  { code: 0xe606, name: 'voice', shapes: [...ring(C, C, 420, W), ...disc(360, C, 50), ...arc(360, C, 150, -45, 45, W), ...arc(360, C, 280, -45, 45, W)] },
  {
    code: 0xe607,
    name: 'keyboard',
    shapes: [
      ...roundFrame(92, 232, 932, 792, 80, W),
      ...[250, 390, 530, 670, 800].flatMap((x) => rect(x - 36, 360, x + 36, 432)),
      ...[250, 390, 530, 670, 800].flatMap((x) => rect(x - 36, 490, x + 36, 562)),
      ...rect(330, 620, 694, 680),
    ],
  },
  { code: 0xe609, name: 'pointer-left', shapes: poly([700, 232], [700, 792], [324, C]) },
  { code: 0xe640, name: 'pointer-right', shapes: poly([324, 232], [700, C], [324, 792]) },
  { code: 0xe60a, name: 'success', shapes: [...ring(C, C, 420, W), ...path(W, [320, 530], [450, 660], [720, 380])] },
  {
    code: 0xe60e,
    name: 'document',
    shapes: [...roundFrame(182, 92, 842, 932, 60, W), ...line(320, 330, 704, 330, W), ...line(320, 510, 704, 510, W), ...line(320, 690, 560, 690, W)],
  },
  { code: 0xe60f, name: 'lock', shapes: [...arc(C, 400, 200, 180, 360, W), ...line(312, 400, 312, 470, W), ...line(712, 400, 712, 470, W), ...roundRect(192, 450, 832, 932, 70), ...[hole(arcPoints(C, 660, 70, 0, 356))]] },
  { code: 0xe611, name: 'person', shapes: person(C, 112) },
  {
    code: 0xe612,
    name: 'settings',
    shapes: [
      ink(Array.from({ length: 8 * 4 }, (_, i) => {
        // Thirty-two points lie 11.25° apart, four to a tooth. The first tooth starts at −11.25°.
        const a = (i / 32) * 360 - 11.25
        // Two points at radius 440 form a tooth's top and the next two, at 340, the gap after it.
        // For i = 0 to 3 the radii are 440, 440, 340, 340.
        const r = i % 4 === 0 || i % 4 === 1 ? 440 : 340
        return [C + r * Math.cos(deg(a)), C + r * Math.sin(deg(a))]
      })),
      hole(arcPoints(C, C, 150, 0, 356)),
    ],
  },
  {
    code: 0xe613,
    name: 'location',
    shapes: [ink([...arcPoints(C, 400, 300, 150, 390), [C, 940]]), hole(arcPoints(C, 400, 120, 0, 356))],
  },
  {
    code: 0xe614,
    name: 'scan',
    shapes: [
      ...path(W, [112, 330], [112, 112], [330, 112]),
      ...path(W, [694, 112], [912, 112], [912, 330]),
      ...path(W, [912, 694], [912, 912], [694, 912]),
      ...path(W, [330, 912], [112, 912], [112, 694]),
      ...line(232, C, 792, C, W),
    ],
  },
  {
    code: 0xe633,
    name: 'group-chat',
    shapes: [
      ...roundFrame(72, 132, 952, 752, 120, W),
      ...poly([220, 740], [400, 740], [220, 910]),
      ...disc(312, 442, 56),
      ...disc(C, 442, 56),
      ...disc(712, 442, 56),
    ],
  },
  {
    code: 0xe653,
    name: 'id-card',
    shapes: [...roundFrame(52, 192, 972, 832, 70, W), ...ring(320, 430, 96, 56), ...arc(320, 720, 160, 200, 340, 56), ...line(560, 400, 820, 400, W), ...line(560, 560, 820, 560, W)],
  },
  {
    code: 0xe658,
    name: 'shopping',
    shapes: [...roundFrame(132, 312, 892, 932, 60, W), ...arc(C, 330, 200, 180, 360, W), ...arc(C, 460, 160, 20, 160, W)],
  },
  { code: 0xe65d, name: 'add-friend', shapes: [...person(420, 132, 0.92), ...line(780, 420, 780, 700, W), ...line(640, 560, 920, 560, W)] },
  {
    code: 0xe667,
    name: 'moments',
    shapes: [
      ...ring(C, C, 420, W),
      ...[0, 60, 120, 180, 240, 300].flatMap((a) => {
        // Each shutter blade runs from radius 160 to radius 380, turned 35° further on. The ring
        // covers radii 348 to 420, so the blade's round end, reaching 408, disappears into it.
        const [sx, sy] = [C + 160 * Math.cos(deg(a)), C + 160 * Math.sin(deg(a))]
        const [ex, ey] = [C + 380 * Math.cos(deg(a + 35)), C + 380 * Math.sin(deg(a + 35))]
        return line(sx, sy, ex, ey, 56)
      }),
    ],
  },
  { code: 0xe66c, name: 'help', shapes: [...ring(C, C, 420, W), ...arc(C, 400, 130, 190, 400, W), ...path(W, [612, 484], [C, 560], [C, 610]), ...disc(C, 730, 48)] },
  {
    code: 0xe6ed,
    name: 'camera',
    shapes: [...roundFrame(72, 272, 952, 852, 90, W), ...poly([340, 280], [400, 172], [624, 172], [684, 280]), ...ring(C, 562, 180, W)],
  },
  {
    code: 0xe620,
    name: 'phone',
    shapes: [...roundFrame(292, 72, 732, 952, 90, W), ...line(440, 200, 584, 200, W), ...disc(C, 820, 52)],
  },
  { code: 0xe621, name: 'info', shapes: [...ring(C, C, 420, W), ...disc(C, 300, 56), ...line(C, 440, C, 750, W)] },
  { code: 0xe6fd, name: 'more', shapes: [...disc(232, C, 80), ...disc(C, C, 80), ...disc(792, C, 80)] },
  { code: 0xe737, name: 'play', shapes: [...ring(C, C, 440, W), ...poly([420, 320], [720, C], [420, 704])] },
  {
    code: 0xea2d,
    name: 'orders',
    shapes: [
      ...roundFrame(152, 152, 872, 952, 60, W),
      ...roundRect(352, 92, 672, 232, 40),
      ...line(300, 440, 724, 440, W),
      ...line(300, 600, 724, 600, W),
      ...line(300, 760, 560, 760, W),
    ],
  },
  {
    code: 0xe905,
    name: 'wallet',
    shapes: [
      ...roundFrame(92, 292, 932, 872, 90, W),
      ...path(W, [212, 292], [652, 142], [712, 292]),
      ...roundFrame(592, 472, 932, 712, 60, W),
      ...disc(712, 592, 48),
    ],
  },
  // The kit's own controls.
  { code: 0xe900, name: 'back', shapes: path(80, [640, 192], [320, C], [640, 832]) },
  { code: 0xe901, name: 'search', shapes: [...ring(440, 440, 300, W), ...line(662, 662, 900, 900, 88)] },
  {
    code: 0xe902,
    name: 'customer-service',
    shapes: [
      ...arc(C, 520, 340, 180, 360, W),
      ...roundRect(132, 480, 292, 760, 60),
      ...roundRect(732, 480, 892, 760, 60),
      ...path(56, [812, 760], [812, 840], [600, 900]),
      ...disc(560, 900, 60),
    ],
  },
  { code: 0xe903, name: 'plus', shapes: [...ring(C, C, 420, W), ...line(C, 300, C, 724, W), ...line(300, C, 724, C, W)] },
  { code: 0xe904, name: 'arrow-right', shapes: path(72, [384, 232], [664, C], [384, 792]) },
]

// --- the font ---

const fmt = (n) => Math.round(n * 10) / 10
/**
 * Fonts measure y upwards from the baseline, so y is turned over: the top, 0, becomes 896 and the
 * bottom, 1024, becomes −128. This reverses ink and holes alike, so they still run opposite ways
 * and the holes stay open.
 */
const toFontPath = (contours) =>
  contours.map((pts) => 'M' + pts.map(([x, y]) => `${fmt(x)} ${fmt(ASCENT - y)}`).join('L') + 'Z').join('')

/**
 * Every glyph has the full em as its advance, so all icons take up the same width. The code goes
 * in as a hexadecimal reference, 0xe603 as &#xe603;.
 */
const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="iconfont" horiz-adv-x="${EM}">
<font-face font-family="iconfont" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphs.map((g) => `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" d="${toFontPath(g.shapes)}"/>`).join('\n')}
</font></defs></svg>
`

/**
 * A fixed ts keeps the time stored in the font from changing with each run, so unchanged drawings
 * don't produce a different file.
 */
const ttf = svg2ttf(svgFont, { version: '1.0', description: 'Icons of the app', ts: 1767225600 })
mkdirSync(out, { recursive: true })
writeFileSync(join(out, 'iconfont.ttf'), Buffer.from(ttf.buffer))
console.log(`iconfont.ttf: ${glyphs.length} glyphs, ${ttf.buffer.length} bytes`)
