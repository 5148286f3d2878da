// The shop's pictures: product pictures, category icons, banners, the cart, favourite and
// customer-service icons, the empty-cart picture and the order pictures, as [file under src/static/, contents].
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng, render } from '../png.mjs'
import { encodeJpeg } from './jpeg.mjs'
import { circle, hex as rgba, line, rasterize, rect } from './raster.mjs'

/**
 * Resolved from this module's own location, two folders up from scripts/art, so the working
 * directory doesn't matter.
 */
const CATEGORIES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'static', 'shop', 'data', 'categories.json')

/**
 * Filled by the write calls below as the module loads, in the order they run. A path written twice
 * would stand here twice.
 */
const files = []
/**
 * Text (the SVGs) becomes UTF-8 bytes here, while the encoded PNG and JPEG contents pass through
 * unchanged.
 */
const write = (rel, contents) => files.push([rel, typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents])

/** Every shop picture, drawn once when this module is first loaded. */
export const shopFiles = () => files.map(([rel, contents]) => [rel, contents])

// --- shapes on a 400 × 400 canvas, each drawn in one ink colour ---
const shapes = {
  // Eight beads sit on the band's own ellipse, one every 45°. At 45° the bead's centre is 200 +
  // 120 × 0.707 = 284.9 across and 205 + 95 × 0.707 = 272.2 down. The radii 120 and 95 must match
  // the ellipse above, or the beads leave the band.
  bracelet: (ink) => `
    <ellipse cx="200" cy="205" rx="120" ry="95" fill="none" stroke="${ink}" stroke-width="22"/>
    ${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => {
      const r = (a * Math.PI) / 180
      return `<circle cx="${(200 + 120 * Math.cos(r)).toFixed(1)}" cy="${(205 + 95 * Math.sin(r)).toFixed(1)}" r="17" fill="${ink}"/>`
    }).join('')}`,
  // The pocket and the upper bar are translucent white over the bag, so they come out as lighter
  // tones of whatever ink is passed in. The other shapes get their highlights the same way.
  backpack: (ink) => `
    <path d="M160 132 C160 84 240 84 240 132" fill="none" stroke="${ink}" stroke-width="18" stroke-linecap="round"/>
    <rect x="115" y="125" width="170" height="205" rx="42" fill="${ink}"/>
    <rect x="145" y="235" width="110" height="70" rx="16" fill="#ffffff" opacity="0.35"/>
    <rect x="150" y="165" width="100" height="12" rx="6" fill="#ffffff" opacity="0.5"/>`,
  sunglasses: (ink) => `
    <path d="M60 170 L100 150 M340 170 L300 150" stroke="${ink}" stroke-width="14" stroke-linecap="round"/>
    <path d="M88 170 H182 C182 240 160 262 132 262 C100 262 88 232 88 170 Z" fill="${ink}"/>
    <path d="M218 170 H312 C312 232 300 262 268 262 C240 262 218 240 218 170 Z" fill="${ink}"/>
    <path d="M182 182 C192 168 208 168 218 182" fill="none" stroke="${ink}" stroke-width="12"/>
    <path d="M110 190 L140 190" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.6"/>`,
  sneaker: (ink) => `
    <path d="M58 255 C58 205 88 170 128 165 L182 158 C204 190 236 202 266 207 C306 213 344 230 346 262 L346 278 L58 278 Z" fill="${ink}"/>
    <rect x="50" y="272" width="304" height="26" rx="12" fill="${ink}" opacity="0.7"/>
    <path d="M190 182 L172 200 M210 192 L192 210 M230 198 L212 216" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>
    <path d="M80 262 H330" stroke="#ffffff" stroke-width="6" opacity="0.5"/>`,
  // The pale toe cap repeats the last curve of the shoe's body, from (290, 212) to (344, 278).
  // Change both together, or the cap's edge no longer follows the shoe.
  canvas: (ink) => `
    <path d="M62 258 C62 212 92 182 132 178 L196 172 C222 196 256 206 290 212 C326 218 344 238 344 262 L344 278 L62 278 Z" fill="${ink}"/>
    <path d="M290 212 C326 218 344 238 344 262 L344 278 L286 278 Z" fill="#ffffff" opacity="0.4"/>
    <rect x="54" y="272" width="298" height="24" rx="10" fill="#ffffff" opacity="0.85" stroke="${ink}" stroke-width="6"/>`,
  loafer: (ink) => `
    <path d="M70 262 C70 230 100 214 140 212 L220 206 C262 204 306 214 330 236 C344 248 346 262 346 272 L70 272 Z" fill="${ink}"/>
    <rect x="64" y="268" width="288" height="22" rx="10" fill="${ink}" opacity="0.7"/>
    <path d="M200 214 C220 226 250 226 270 216" fill="none" stroke="#ffffff" stroke-width="8" opacity="0.7"/>`,
  // The hood closes along the body's neckline curve, drawn in the opposite direction between (238,
  // 100) and (162, 100), so that no gap shows between the two pieces.
  hoodie: (ink) => `
    <path d="M120 120 L162 100 C176 134 224 134 238 100 L280 120 L332 192 L292 216 L276 196 L276 322 L124 322 L124 196 L108 216 L68 192 Z" fill="${ink}"/>
    <path d="M162 100 C150 60 250 60 238 100 C224 134 176 134 162 100 Z" fill="${ink}" opacity="0.75"/>
    <path d="M186 136 L182 190 M214 136 L218 190" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.8"/>
    <rect x="160" y="250" width="80" height="44" rx="10" fill="#ffffff" opacity="0.3"/>`,
  // The zip starts at y = 112, the lowest point of the collar's notch, and ends at the hem, 326.
  // The quilting lines stop at 128 and 272, just inside the body's sides at 124 and 276.
  jacket: (ink) => `
    <path d="M122 108 L170 92 L200 112 L230 92 L278 108 L330 200 L292 220 L276 200 L276 326 L124 326 L124 200 L108 220 L70 200 Z" fill="${ink}"/>
    <path d="M200 112 V326" stroke="#ffffff" stroke-width="6" opacity="0.8"/>
    ${[160, 200, 240, 280].map((y) => `<path d="M128 ${y} H272" stroke="#ffffff" stroke-width="5" opacity="0.4"/>`).join('')}`,
  // Nothing clips the dots to the dress, so each centre has to lie at least 9 units inside the
  // outline. At y = 300 the skirt reaches from about 106 to 294, which leaves room for the dots at
  // 130 and 270.
  dress: (ink) => `
    <path d="M168 84 L176 120 M232 84 L224 120" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>
    <path d="M172 118 H228 L238 170 L304 322 H96 L162 170 Z" fill="${ink}"/>
    ${[[150, 240], [200, 210], [250, 250], [180, 290], [230, 295], [130, 300], [270, 300], [200, 150]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#ffffff" opacity="0.7"/>`).join('')}`,
  // The strap comes first so that the case covers its middle. The white dial of radius 60 on the
  // case of radius 78 leaves an 18-unit rim in the ink colour.
  watch: (ink) => `
    <rect x="168" y="70" width="64" height="260" rx="18" fill="${ink}" opacity="0.7"/>
    <circle cx="200" cy="200" r="78" fill="${ink}"/>
    <circle cx="200" cy="200" r="60" fill="#ffffff"/>
    <path d="M200 200 V160 M200 200 L228 214" stroke="${ink}" stroke-width="8" stroke-linecap="round"/>`,
  // The handle's curve starts and ends at x = 262, the right edge of the cup (112 + 150), so half
  // of its stroke overlaps the cup and no seam shows.
  mug: (ink) => `
    <path d="M165 120 C150 100 180 90 165 70 M205 120 C190 100 220 90 205 70" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" opacity="0.6"/>
    <rect x="112" y="140" width="150" height="170" rx="20" fill="${ink}"/>
    <path d="M262 180 C322 180 322 270 262 270" fill="none" stroke="${ink}" stroke-width="22"/>`,
  tube: (ink) => `
    <rect x="168" y="76" width="64" height="44" rx="8" fill="${ink}" opacity="0.7"/>
    <path d="M150 118 H250 L238 318 H162 Z" fill="${ink}"/>
    <rect x="170" y="170" width="60" height="80" rx="10" fill="#ffffff" opacity="0.4"/>`,
  socks: (ink) => `
    <path d="M140 80 H220 V230 L276 276 C298 296 282 330 252 326 L180 316 C150 312 140 290 140 262 Z" fill="${ink}"/>
    <rect x="140" y="80" width="80" height="34" fill="#ffffff" opacity="0.35"/>
    <path d="M230 90 H292 V210 L336 246" fill="none" stroke="${ink}" stroke-width="16" opacity="0.45" stroke-linejoin="round"/>`,
  star: (ink) => `<path d="M200 70 L238 160 L334 166 L260 228 L284 322 L200 270 L116 322 L140 228 L66 166 L162 160 Z" fill="${ink}"/>`,
  // The upright ribbon is 28 wide from x = 186, which centres it on 200. It runs from the lid's
  // top at 130 to the bottom of the box at 330, so it crosses both pieces.
  gift: (ink) => `
    <rect x="90" y="160" width="220" height="170" rx="16" fill="${ink}"/>
    <rect x="80" y="130" width="240" height="50" rx="12" fill="${ink}" opacity="0.8"/>
    <rect x="186" y="130" width="28" height="200" fill="#ffffff" opacity="0.7"/>
    <path d="M200 130 C170 80 120 100 150 130 M200 130 C230 80 280 100 250 130" fill="none" stroke="${ink}" stroke-width="14"/>`,
  phone: (ink) => `
    <rect x="130" y="70" width="140" height="260" rx="26" fill="${ink}"/>
    <rect x="146" y="100" width="108" height="190" rx="8" fill="#ffffff" opacity="0.85"/>
    <circle cx="200" cy="310" r="9" fill="#ffffff"/>`,
  house: (ink) => `
    <path d="M200 80 L330 190 H296 V320 H104 V190 H70 Z" fill="${ink}"/>
    <rect x="176" y="236" width="48" height="84" rx="6" fill="#ffffff" opacity="0.8"/>`,
  // Neighbouring parts overlap by 4 units (the stick ends at 190 and the collar starts at 186), so
  // the background can't show through between them.
  lipstick: (ink) => `
    <path d="M174 90 L226 120 V190 H174 Z" fill="${ink}"/>
    <rect x="160" y="186" width="80" height="40" rx="6" fill="${ink}" opacity="0.6"/>
    <rect x="150" y="222" width="100" height="110" rx="12" fill="${ink}"/>`,
  apple: (ink) => `
    <path d="M200 140 C150 100 80 130 88 210 C96 290 150 340 200 316 C250 340 304 290 312 210 C320 130 250 100 200 140 Z" fill="${ink}"/>
    <path d="M200 140 C200 110 214 86 236 76" fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round"/>`,
  bottle: (ink) => `
    <rect x="176" y="70" width="48" height="40" rx="14" fill="${ink}" opacity="0.7"/>
    <rect x="160" y="104" width="80" height="28" rx="8" fill="${ink}"/>
    <rect x="144" y="130" width="112" height="200" rx="34" fill="${ink}"/>
    <path d="M170 190 H200 M170 230 H210 M170 270 H200" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>`,
  // The seams end on the rim of the ball: its centre 200 and radius 120 give the 80 and 320 used
  // in the path.
  ball: (ink) => `
    <circle cx="200" cy="200" r="120" fill="${ink}"/>
    <path d="M80 200 H320 M200 80 C140 140 140 260 200 320 M200 80 C260 140 260 260 200 320" fill="none" stroke="#ffffff" stroke-width="10" opacity="0.75"/>`,
  // Four 80-unit squares with a 40-unit gap fill 100 to 300 both ways, centred on 200 like the
  // rest.
  grid: (ink) => [[100, 100], [220, 100], [100, 220], [220, 220]].map(([x, y]) => `<rect x="${x}" y="${y}" width="80" height="80" rx="18" fill="${ink}"/>`).join(''),
}

/**
 * Each entry is [background, ink], the order in which picture and the detail pictures unpack it.
 */
const palette = {
  shoes: ['#e8f4ff', '#2f7bd8'],
  fashion: ['#fff1eb', '#e2683c'],
  accessories: ['#f3efff', '#7b5bd6'],
  home: ['#eef8f0', '#2f9e5b'],
  care: ['#fff5f7', '#d9487a'],
}

/**
 * size changes only the outer width and height. The viewBox stays at 400, so the coordinates in
 * shapes hold at any size. shape has to be a key of shapes; an unknown one throws here, and with
 * it the import of this module.
 */
function picture(shape, [bg, ink], size = 400) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${bg}"/>
  <circle cx="320" cy="70" r="120" fill="${ink}" opacity="0.08"/>
  <circle cx="60" cy="360" r="90" fill="${ink}" opacity="0.06"/>
  ${shapes[shape](ink)}
</svg>
`
}

// Product pictures: the packaged catalogue's, and the ones only the server's feed offers.
const productShapes = {
  101: ['bracelet', 'accessories'], 102: ['backpack', 'accessories'], 103: ['sunglasses', 'accessories'],
  104: ['sneaker', 'shoes'], 105: ['canvas', 'shoes'], 106: ['loafer', 'shoes'],
  107: ['hoodie', 'fashion'], 108: ['jacket', 'fashion'], 109: ['dress', 'fashion'],
  110: ['watch', 'accessories'], 111: ['mug', 'home'], 112: ['tube', 'care'], 113: ['socks', 'fashion'],
}
// The shape and tone names are looked up as keys of shapes and palette. Id 104, for example,
// becomes shop/products/p104.svg: a sneaker in the blue of shoes.
for (const [id, [shape, tone]] of Object.entries(productShapes)) write(`shop/products/p${id}.svg`, picture(shape, palette[tone]))

// A second picture per product for the detail page's long pictures.
for (const [id, [shape, tone]] of Object.entries(productShapes)) {
  // The detail picture lays out its own 750 × 500 canvas, so it takes the two colours directly
  // instead of going through picture.
  const [bg, ink] = palette[tone]
  // Scaled by 0.9 and moved by (60, 70), the 400-unit shape covers x = 60 to 420, just left of the
  // bars that start at 430. The bars stand in for lines of text: their widths fall 220, 184, 148,
  // 112 and their opacity from 0.5 to 0.26.
  write(
    `shop/products/p${id}-detail.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
  <rect width="750" height="500" fill="${bg}"/>
  <rect x="40" y="40" width="670" height="420" rx="36" fill="#ffffff" opacity="0.6"/>
  <g transform="translate(60 70) scale(0.9)">${shapes[shape](ink)}</g>
  ${[120, 190, 260, 330].map((y, i) => `<rect x="430" y="${y}" width="${220 - i * 36}" height="26" rx="13" fill="${ink}" opacity="${0.5 - i * 0.08}"/>`).join('')}
</svg>
`,
  )
}

// The cart's placeholder and its built-in recommendations.
write('shop/product1.svg', picture('gift', ['#f2f3f5', '#b4b9c2']))
write('shop/recommend1.svg', picture('watch', palette.accessories))
// The tone is chosen freely here: this hoodie gets the green of home, whereas product 107 wears
// the orange of fashion.
write('shop/recommend2.svg', picture('hoodie', palette.home))
// Drawn on its own 320-unit canvas, so it can't borrow from shapes, whose coordinates assume 400.
write(
  'shop/empty-cart.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <circle cx="160" cy="160" r="150" fill="#f2f3f5"/>
  <path d="M70 100 H100 L128 210 H236 L258 128 H112" fill="none" stroke="#b4b9c2" stroke-width="14" stroke-linejoin="round" stroke-linecap="round"/>
  <circle cx="140" cy="240" r="14" fill="#b4b9c2"/>
  <circle cx="224" cy="240" r="14" fill="#b4b9c2"/>
</svg>
`,
)

// Category icons, named as the search page builds their paths: "category-" + the name in lower case.
const categoryShapes = {
  推荐: ['star', '#ff8a3d'], 福利: ['gift', '#ff5a5f'], 饰品: ['bracelet', '#7b5bd6'], 鞋类: ['sneaker', '#2f7bd8'],
  潮服: ['hoodie', '#e2683c'], 数码: ['phone', '#3a88c9'], 家居: ['house', '#2f9e5b'], 美妆: ['lipstick', '#d9487a'],
  食品: ['apple', '#e0483e'], 母婴: ['bottle', '#41a9c9'], 运动: ['ball', '#f0a020'], 箱包: ['backpack', '#8b6a3e'],
  配饰: ['sunglasses', '#5c6bc0'], 手表: ['watch', '#546e7a'], 全部: ['grid', '#08c060'],
}
/**
 * Read synchronously while the module loads, so a missing or malformed file stops the import. The
 * icons follow this list: an entry in categoryShapes whose name isn't in it produces no file.
 */
const categories = JSON.parse(readFileSync(CATEGORIES, 'utf8')).categories
for (const { name } of categories) {
  // A category without an entry above gets the green grid, the same picture as 全部, so a new name
  // in the JSON still has an icon.
  const [shape, ink] = categoryShapes[name] ?? ['grid', '#08c060']
  // Lower-casing matters only for names with Latin letters; 推荐 stays as it is and gives
  // shop/category-推荐.svg. The move by 60 and scale of 0.7 keep the shape centred in the tinted
  // disc: 60 + 0.7 × 200 = 200.
  write(
    `shop/category-${name.toLowerCase()}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 400 400">
  <circle cx="200" cy="200" r="196" fill="${ink}" opacity="0.14"/>
  <g transform="translate(60 60) scale(0.7)">${shapes[shape](ink)}</g>
</svg>
`,
  )
}

// Banners, 750 × 350: three of ours, so that nothing loads from an outside host.
// Each says what it offers in words, so that no banner reads as a picture still loading.
const banners = [
  ['#08c060', '#5be39a', ['sneaker', 'hoodie', 'backpack'], ['运动新品', '春季上新 全场8折起']],
  ['#ff7a45', '#ffc069', ['dress', 'sunglasses', 'bracelet'], ['潮流配饰', '精选好物 满199减30']],
  ['#4e6ef2', '#8fa8ff', ['jacket', 'watch', 'canvas'], ['秋冬外套', '温暖上新 限时特惠']],
]
/**
 * Put into double-quoted attributes below, so the names must not contain double quotes. The text
 * stays text in the SVG, and whatever displays it picks the first of these fonts that it has.
 */
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'
// The position in the list sets the file name, banner-1 to banner-3, so reordering the entries
// changes which banner each file holds.
banners.forEach(([from, to, items, [title, line]], i) => {
  // The first gradient colour also paints the button's label and the items, which ties them to the
  // banner. The item tiles are 400 × 0.36 = 144 wide and start at x = 306, 452 and 598, so the
  // third ends at 742, inside the 750. The middle one sits 40 lower. A fourth item would fall
  // outside.
  write(
    `shop/banner-${i + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="350" viewBox="0 0 750 350">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="350" fill="url(#g)"/>
  <circle cx="640" cy="40" r="160" fill="#ffffff" opacity="0.12"/>
  <circle cx="80" cy="330" r="120" fill="#ffffff" opacity="0.1"/>
  <text x="50" y="126" font-family="${FONT}" font-size="46" font-weight="700" fill="#ffffff">${title}</text>
  <text x="50" y="170" font-family="${FONT}" font-size="24" fill="#ffffff" opacity="0.92">${line}</text>
  <rect x="50" y="206" width="132" height="48" rx="24" fill="#ffffff"/>
  <text x="116" y="238" font-family="${FONT}" font-size="22" font-weight="700" fill="${from}" text-anchor="middle">去看看</text>
  ${items.map((s, k) => `<g transform="translate(${306 + k * 146} ${84 + (k % 2) * 40}) scale(0.36)"><rect width="400" height="400" rx="60" fill="#ffffff" opacity="0.9"/>${shapes[s](from)}</g>`).join('')}
</svg>
`,
  )
})

// --- PNG icons the screens name ---
const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]
/**
 * In these tests x, y and the sizes are fractions of the picture's side, with y growing downwards.
 * Comparing squares saves the square root.
 */
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * r is the outer radius and the width w goes inwards: r = 0.32 with w = 0.07 covers distances from
 * 0.25 to 0.32.
 */
const inRing = (x, y, cx, cy, r, w) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - w
}
/**
 * True within w / 2 of the segment, which gives a stroke with round ends.
 */
const nearSegment = (x, y, x0, y0, x1, y1, w) => {
  const dx = x1 - x0, dy = y1 - y0
  // t is how far along the segment the nearest point lies, held to 0..1 so that points beyond an
  // end are measured from that end. For the stroke from (0.14, 0.22) to (0.26, 0.22), the point
  // (0.2, 0.25) gives t = 0.5 and distance 0.03, inside a width of 0.075. The two ends must
  // differ: a segment of no length divides 0 by 0, and the test is then false everywhere.
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2
}
/**
 * The heart is the curve (u² + v² − 1)³ = u²v³, with its inside where the difference is not
 * positive. v is turned round because the curve has its lobes upwards while y grows downwards. The
 * curve passes through u = ±1 at v = 0 and v = −1 at u = 0, so scale 0.36 reaches from x = 0.14 to
 * 0.86 at that height and puts the tip at y = 0.46 + 0.36 = 0.82.
 */
const inHeart = (x, y, scale) => {
  const u = (x - 0.5) / scale, v = (0.46 - y) / scale
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
}

// The cart button's picture: a trolley.
const cart = (x, y) => {
  // Stroke width as a fraction of the side, about 7 pixels of the 96. The five strokes form one
  // line: handle, back, base, front and rim.
  const W = 0.075
  return (
    nearSegment(x, y, 0.14, 0.22, 0.26, 0.22, W) ||
    nearSegment(x, y, 0.26, 0.22, 0.36, 0.64, W) ||
    nearSegment(x, y, 0.36, 0.64, 0.76, 0.64, W) ||
    nearSegment(x, y, 0.76, 0.64, 0.84, 0.34, W) ||
    nearSegment(x, y, 0.84, 0.34, 0.3, 0.34, W) ||
    inCircle(x, y, 0.41, 0.8, 0.07) ||
    inCircle(x, y, 0.72, 0.8, 0.07)
  )
}
write('shop/3-001.png', render(96, (x, y) => (cart(x, y) ? hex('#333333') : null)))

// Favourite: a red heart (in the favourites) and its grey outline (not in them).
write('shop/sc.png', render(64, (x, y) => (inHeart(x, y, 0.36) ? hex('#ff4757') : null)))
// The outline is the heart minus a smaller one around the same centre. Its outer edge uses the
// same 0.36 as sc.png, so the heart keeps its size when one icon replaces the other.
write('shop/sc2.png', render(64, (x, y) => (inHeart(x, y, 0.36) && !inHeart(x, y, 0.27) ? hex('#666666') : null)))

// Customer service: a headset.
const headset = (x, y) =>
  (inRing(x, y, 0.5, 0.5, 0.32, 0.07) && y <= 0.52) ||
  (x >= 0.14 && x <= 0.28 && y >= 0.44 && y <= 0.7) ||
  (x >= 0.72 && x <= 0.86 && y >= 0.44 && y <= 0.7) ||
  nearSegment(x, y, 0.79, 0.7, 0.6, 0.84, 0.06) ||
  inCircle(x, y, 0.56, 0.84, 0.06)
// The headset's ring is cut off below y = 0.52 to leave the band over the head. The ear cups start
// at 0.44 and are wider than the ring there, so they cover the cut ends.
write('tabbar/mail-select.png', render(81, (x, y) => (headset(x, y) ? hex('#666666') : null)))


// The order list's picture for a line without one: a grey receipt.
const receipt = [
  [rect(0.22, 0.12, 0.78, 0.88, 0.06), rgba('#E4E6EA')],
  ...[0.3, 0.42, 0.54].map((y, i) => [line(0.32, y, 0.68 - i * 0.08, y, 0.045), rgba('#B4B9C2')]),
  [circle(0.64, 0.72, 0.08), rgba('#B4B9C2')],
]
// The block keeps these names local. The pixels are renamed because rgba is already the imported
// colour function.
{
  const { width, height, rgba: px } = rasterize(160, 160, receipt)
  write('images/demo/empty-order.png', encodePng(width, height, px))
}

// The checkout's sample line: a wrapped gift on a light ground.
const sampleGift = [
  [rect(0, 0, 1, 1), rgba('#F2F3F5')],
  [rect(0.24, 0.44, 0.76, 0.82, 0.03), rgba('#FF8A80')],
  [rect(0.2, 0.32, 0.8, 0.46, 0.03), rgba('#FF5A5F')],
  [rect(0.46, 0.32, 0.54, 0.82), rgba('#FFE082')],
  [circle(0.42, 0.26, 0.07), rgba('#FFC107')],
  [circle(0.58, 0.26, 0.07), rgba('#FFC107')],
]
// The first rectangle of sampleGift covers the whole picture, since JPEG has no transparency to
// leave bare. encodeJpeg takes the rasterized picture whole, unlike encodePng, which takes its
// parts.
write('images/demo/product1.jpg', encodeJpeg(rasterize(240, 240, sampleGift)))
