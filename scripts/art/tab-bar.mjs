// The tab bar's icons, grey and green, and the default avatar.
import { render } from '../png.mjs'
import { hex } from './raster.mjs'

const GREY = hex('#7A7E83')
const GREEN = hex('#3cc51f')

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRing = (x, y, cx, cy, r, w) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - w
}
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const W = 0.07

// A house: roof outline and walls with a door.
const home = (x, y) => {
  const roof = y >= 0.14 && y <= 0.5 && Math.abs(x - 0.5) <= (y - 0.14) * 1.15 + W && Math.abs(x - 0.5) >= (y - 0.14) * 1.15 - W
  const walls = inRect(x, y, 0.22, 0.45, 0.78, 0.86) && !inRect(x, y, 0.22 + W, 0.45, 0.78 - W, 0.86 - W)
  const door = inRect(x, y, 0.43, 0.62, 0.57, 0.86)
  return roof || walls || door
}
// Two people: the contacts book.
const mail = (x, y) =>
  inRing(x, y, 0.42, 0.34, 0.17, W) ||
  (y >= 0.62 && y <= 0.86 && inRing(x, y, 0.42, 0.9, 0.32, W) && y <= 0.9) ||
  inRing(x, y, 0.72, 0.38, 0.12, W * 0.85) && x > 0.62
// A shopping bag with handle.
const shop = (x, y) => {
  const bag = inRect(x, y, 0.2, 0.36, 0.8, 0.86) && !inRect(x, y, 0.2 + W, 0.36 + W, 0.8 - W, 0.86 - W)
  const handle = y <= 0.38 && inRing(x, y, 0.5, 0.38, 0.18, W)
  return bag || handle
}
// One person: me.
const my = (x, y) => inRing(x, y, 0.5, 0.32, 0.17, W) || (y >= 0.58 && y <= 0.86 && inRing(x, y, 0.5, 0.92, 0.34, W))

const icons = [
  ['home1.png', home, GREY], ['home.png', home, GREEN],
  ['tabbar-mail01.png', mail, GREY], ['tabbar-mail.png', mail, GREEN],
  ['TabBar-shop1.png', shop, GREY], ['TabBar-shop.png', shop, GREEN],
  ['TabBar-my1.png', my, GREY], ['TabBar-my.png', my, GREEN],
]

/** The tab-bar icons and the default avatar, as [file under src/static/, contents]. */
export function tabBarFiles() {
  const files = icons.map(([name, shape, colour]) => [`tabbar/${name}`, render(81, (x, y) => (shape(x, y) ? colour : null))])
  // Default avatar: a light figure on the app's pale grey.
  files.push([
    'images/userpic.png',
    render(200, (x, y) => {
      if (inCircle(x, y, 0.5, 0.4, 0.18) || (y > 0.64 && inCircle(x, y, 0.5, 1.02, 0.4))) return hex('#ffffff')
      return hex('#c9ced6')
    }),
  ])
  return files
}
