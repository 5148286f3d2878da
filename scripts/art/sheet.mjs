// Lays rendered pictures side by side on a ground, as one PNG to look at.
import { encodePng } from '../png.mjs'

export function contactSheet(pictures, columns, ground) {
  // A slot is the longest side of any picture plus 8, which leaves at least 4 pixels around each
  // one. Empty entries don't count towards the size, but they still keep their slot below.
  const cell = Math.max(...pictures.filter(Boolean).map((p) => Math.max(p.width, p.height))) + 8
  const rows = Math.ceil(pictures.length / columns)
  const W = cell * columns, H = cell * rows
  const px = new Uint8Array(W * H * 4)
  for (let i = 0; i < W * H; i++) px.set([ground[0], ground[1], ground[2], 255], i * 4)
  pictures.forEach((p, n) => {
    if (!p) return
    const ox = (n % columns) * cell + 4, oy = Math.floor(n / columns) * cell + 4
    for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) {
      const s = (y * p.width + x) * 4, a = p.rgba[s + 3] / 255, d = ((oy + y) * W + ox + x) * 4
      // Alpha blending over what is already there: at a = 0.5, 200 on 100 gives 150.
      for (let k = 0; k < 3; k++) px[d + k] = Math.round(p.rgba[s + k] * a + px[d + k] * (1 - a))
    }
  })
  return encodePng(W, H, px)
}
