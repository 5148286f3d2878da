// Flat vector shapes and their rasteriser, for the pictures the app ships.
//
// A picture is drawn in its own coordinates: x from 0 to 1 across the width, y from 0 down to
// height / width, so shapes keep their proportions whatever the pixel size. A shape is
// { box: [x0, y0, x1, y1], hit(x, y) } and a scene is a list of [shape, colour] from the bottom
// up; a colour is [r, g, b, a] or a function of (x, y) that gives one (gradients); a colour
// whose alpha is below 255 lets the shapes beneath it show through.

const shape = (box, hit) => ({ box, hit })

export const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]

/** Mixes two colours: t 0 gives a, 1 gives b. */
export const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))
export const darker = (c, t = 0.25) => mix(c, [0, 0, 0, c[3]], t)
export const lighter = (c, t = 0.25) => mix(c, [255, 255, 255, c[3]], t)

/** A linear gradient from (x0, y0) in colour a to (x1, y1) in colour b. */
export function gradient(x0, y0, x1, y1, a, b) {
  const dx = x1 - x0, dy = y1 - y0, len = dx * dx + dy * dy || 1
  return (x, y) => mix(a, b, Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len)))
}

export const circle = (cx, cy, r) => shape([cx - r, cy - r, cx + r, cy + r], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r)

export function ellipse(cx, cy, rx, ry, rot = 0) {
  const c = Math.cos(rot), s = Math.sin(rot), R = Math.max(rx, ry)
  return shape([cx - R, cy - R, cx + R, cy + R], (x, y) => {
    const dx = x - cx, dy = y - cy
    const u = dx * c + dy * s, v = -dx * s + dy * c
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1
  })
}

/** A rectangle, with round corners of radius r when r > 0. */
export function rect(x0, y0, x1, y1, r = 0) {
  return shape([x0, y0, x1, y1], (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    if (!r) return true
    const qx = Math.max(x0 + r - x, 0, x - (x1 - r))
    const qy = Math.max(y0 + r - y, 0, y - (y1 - r))
    return qx * qx + qy * qy <= r * r
  })
}

/** A filled polygon (even-odd rule). */
export function poly(pts) {
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1])
  return shape([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => {
    let inside = false
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i], [xj, yj] = pts[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  })
}

const segDist2 = (x, y, x0, y0, x1, y1) => {
  const dx = x1 - x0, dy = y1 - y0
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)))
  return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2
}

/** A line through the points, w wide, with round ends and joints. */
export function stroke(pts, w) {
  const h = w / 2
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1])
  return shape([Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h], (x, y) => {
    for (let i = 0; i + 1 < pts.length; i++) {
      if (segDist2(x, y, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]) <= h * h) return true
    }
    return pts.length === 1 && (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2 <= h * h
  })
}

export const line = (x0, y0, x1, y1, w) => stroke([[x0, y0], [x1, y1]], w)

/** Points along an arc; angles in degrees, 0 to the right, 90 down. */
export function arcPoints(cx, cy, rx, ry, from, to, steps = 24) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)]
  })
}

export const arc = (cx, cy, r, from, to, w, ry = r) => stroke(arcPoints(cx, cy, r, ry, from, to), w)

/** A ring: the band between r - w and r. */
export function ring(cx, cy, r, w) {
  return shape([cx - r, cy - r, cx + r, cy + r], (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2
    return d <= r * r && d >= (r - w) ** 2
  })
}

/** A pie slice from one angle to the other (degrees, clockwise on screen). */
export function sector(cx, cy, r, from, to) {
  return shape([cx - r, cy - r, cx + r, cy + r], (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return false
    const a = ((Math.atan2(y - cy, x - cx) * 180) / Math.PI + 360) % 360
    const f = ((from % 360) + 360) % 360, t = f + (to - from)
    return (a >= f && a <= t) || (a + 360 >= f && a + 360 <= t)
  })
}

export function starPoints(cx, cy, R, r, n = 5, rot = -90) {
  return Array.from({ length: n * 2 }, (_, i) => {
    const a = ((rot + (i * 180) / n) * Math.PI) / 180
    const k = i % 2 ? r : R
    return [cx + k * Math.cos(a), cy + k * Math.sin(a)]
  })
}
export const star = (cx, cy, R, r = R * 0.45, n = 5, rot = -90) => poly(starPoints(cx, cy, R, r, n, rot))

/** A heart s high, centred on (cx, cy). */
export function heart(cx, cy, s) {
  const k = s / 2.1
  return shape([cx - s * 0.62, cy - s * 0.5, cx + s * 0.62, cy + s * 0.55], (x, y) => {
    const u = (x - cx) / k / 1.15, v = -(y - cy) / k + 0.15
    const q = u * u + v * v - 1
    return q * q * q - u * u * v * v * v <= 0
  })
}

/** A drop with its point up, r the radius of its round part, centred there. */
export const drop = (cx, cy, r) => union(circle(cx, cy, r), poly([[cx - r * 0.97, cy - r * 0.25], [cx, cy - r * 2.1], [cx + r * 0.97, cy - r * 0.25]]))

export function union(...shapes) {
  const bs = shapes.map((s) => s.box)
  return shape(
    [Math.min(...bs.map((b) => b[0])), Math.min(...bs.map((b) => b[1])), Math.max(...bs.map((b) => b[2])), Math.max(...bs.map((b) => b[3]))],
    (x, y) => shapes.some((s) => s.hit(x, y)),
  )
}
export const minus = (a, b) => shape(a.box, (x, y) => a.hit(x, y) && !b.hit(x, y))
export const intersect = (a, b) => shape(a.box, (x, y) => a.hit(x, y) && b.hit(x, y))

export const move = (s, dx, dy) => shape([s.box[0] + dx, s.box[1] + dy, s.box[2] + dx, s.box[3] + dy], (x, y) => s.hit(x - dx, y - dy))

/** Turns a shape by deg degrees about (cx, cy). */
export function turn(s, deg, cx, cy) {
  if (!deg) return s
  const a = (deg * Math.PI) / 180, c = Math.cos(a), n = Math.sin(a)
  const [x0, y0, x1, y1] = s.box
  const corners = [[x0, y0], [x1, y0], [x0, y1], [x1, y1]].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c])
  const xs = corners.map((p) => p[0]), ys = corners.map((p) => p[1])
  return shape([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) =>
    s.hit(cx + (x - cx) * c + (y - cy) * n, cy - (x - cx) * n + (y - cy) * c),
  )
}

/** Scales a shape by k about (cx, cy). */
export const grow = (s, k, cx, cy) =>
  shape([cx + (s.box[0] - cx) * k, cy + (s.box[1] - cy) * k, cx + (s.box[2] - cx) * k, cy + (s.box[3] - cy) * k], (x, y) =>
    s.hit(cx + (x - cx) / k, cy + (y - cy) / k),
  )

/** Applies a shape transform to every shape of a scene. */
export const mapScene = (items, f) => items.map(([s, c]) => [f(s), c])
export const moveScene = (items, dx, dy) => (dx || dy ? mapScene(items, (s) => move(s, dx, dy)) : items)
export const turnScene = (items, deg, cx, cy) => (deg ? mapScene(items, (s) => turn(s, deg, cx, cy)) : items)
export const growScene = (items, k, cx, cy) => (k !== 1 ? mapScene(items, (s) => grow(s, k, cx, cy)) : items)

/**
 * Renders a scene into RGBA pixels, ss x ss samples a pixel. Each sample lays the shapes that
 * cover it one over the other; a pixel is the average of its samples, alpha its covered share.
 */
export function rasterize(width, height, items, ss = 3) {
  const px = new Uint8Array(width * height * 4)
  for (const item of items) if (!item?.[0]?.box || !item[1]) throw new Error(`not a scene item: ${JSON.stringify(item)?.slice(0, 80)}`)
  const top = [...items].reverse()
  const scale = 1 / width
  for (let py = 0; py < height; py++) {
    const rowY0 = py * scale, rowY1 = (py + 1) * scale
    const row = top.filter(([s]) => s.box[1] <= rowY1 && s.box[3] >= rowY0)
    for (let pxx = 0; pxx < width; pxx++) {
      const colX0 = pxx * scale, colX1 = (pxx + 1) * scale
      const here = row.filter(([s]) => s.box[0] <= colX1 && s.box[2] >= colX0)
      let r = 0, g = 0, b = 0, a = 0
      if (here.length) {
        for (let sy = 0; sy < ss; sy++) {
          const y = (py + (sy + 0.5) / ss) * scale
          for (let sx = 0; sx < ss; sx++) {
            const x = (pxx + (sx + 0.5) / ss) * scale
            // Top down: a translucent colour lets what lies beneath show through.
            let rest = 1
            for (const [s, colour] of here) {
              if (!s.hit(x, y)) continue
              const c = typeof colour === 'function' ? colour(x, y) : colour
              const ca = (c[3] / 255) * rest
              r += c[0] * ca; g += c[1] * ca; b += c[2] * ca; a += ca
              rest -= ca
              if (rest < 1e-3) break
            }
          }
        }
      }
      const i = (py * width + pxx) * 4
      if (a > 0) {
        px[i] = Math.round(r / a); px[i + 1] = Math.round(g / a); px[i + 2] = Math.round(b / a)
      }
      px[i + 3] = Math.round((a / (ss * ss)) * 255)
    }
  }
  return { width, height, rgba: px }
}
