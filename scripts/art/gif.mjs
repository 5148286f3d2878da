// A small GIF89a encoder: one global palette, LZW-coded frames, one-bit transparency.
//
// GIF has no partial transparency, so pixels are first laid on a matte colour (the ground the
// picture is meant to stand on): a pixel at least half covered keeps its colour mixed with the
// matte, any other pixel becomes transparent. Index 0 of the palette is the transparent one.

const TRANSPARENT = 0

/** RGBA pixels on a matte: one packed 0xRRGGBB number a pixel, -1 where transparent. */
function flatten({ width, height, rgba }, matte) {
  const out = new Int32Array(width * height)
  for (let i = 0; i < out.length; i++) {
    const a = rgba[i * 4 + 3] / 255
    if (a < 0.5) {
      out[i] = -1
      continue
    }
    const c = [0, 1, 2].map((k) => Math.round(rgba[i * 4 + k] * a + matte[k] * (1 - a)))
    out[i] = (c[0] << 16) | (c[1] << 8) | c[2]
  }
  return out
}

/** At most `max` colours for the given ones (median cut over their counts). */
function palette(counts, max) {
  const colours = [...counts.keys()]
  if (colours.length <= max) return colours
  const ch = (c, k) => (c >> (16 - 8 * k)) & 255
  let boxes = [colours]
  while (boxes.length < max) {
    // Split the box with the widest channel range.
    let best = -1, bestRange = 0, bestCh = 0
    boxes.forEach((box, bi) => {
      if (box.length < 2) return
      for (let k = 0; k < 3; k++) {
        let lo = 255, hi = 0
        for (const c of box) { const v = ch(c, k); if (v < lo) lo = v; if (v > hi) hi = v }
        if (hi - lo > bestRange) { bestRange = hi - lo; best = bi; bestCh = k }
      }
    })
    if (best < 0) break
    const box = boxes[best].sort((a, b) => ch(a, bestCh) - ch(b, bestCh))
    const total = box.reduce((s, c) => s + counts.get(c), 0)
    let acc = 0, cut = 1
    for (; cut < box.length - 1; cut++) {
      acc += counts.get(box[cut - 1])
      if (acc >= total / 2) break
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0]
    let n = 0
    for (const c of box) {
      const w = counts.get(c)
      for (let k = 0; k < 3; k++) sum[k] += ch(c, k) * w
      n += w
    }
    return (Math.round(sum[0] / n) << 16) | (Math.round(sum[1] / n) << 8) | Math.round(sum[2] / n)
  })
}

function indexer(colours) {
  const exact = new Map(colours.map((c, i) => [c, i + 1]))
  return (c) => {
    if (c < 0) return TRANSPARENT
    let i = exact.get(c)
    if (i !== undefined) return i
    let best = Infinity
    colours.forEach((p, j) => {
      const d = (((p >> 16) & 255) - ((c >> 16) & 255)) ** 2 + (((p >> 8) & 255) - ((c >> 8) & 255)) ** 2 + ((p & 255) - (c & 255)) ** 2
      if (d < best) { best = d; i = j + 1 }
    })
    exact.set(c, i)
    return i
  }
}

/** LZW-codes palette indices as GIF sub-blocks. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize, end = clear + 1
  const bytes = []
  let acc = 0, bits = 0
  let size = minCodeSize + 1
  const emit = (code) => {
    acc |= code << bits
    bits += size
    while (bits >= 8) { bytes.push(acc & 255); acc >>>= 8; bits -= 8 }
  }
  let table = new Map()
  let next = end + 1
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const code = table.get(key)
    if (code !== undefined) { prefix = code; continue }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = end + 1
      size = minCodeSize + 1
    } else {
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bits > 0) bytes.push(acc & 255)
  const out = [minCodeSize]
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255)
    out.push(part.length, ...part)
  }
  out.push(0)
  return out
}

const u16 = (n) => [n & 255, (n >> 8) & 255]

function bounds(width, height, test) {
  let x0 = width, y0 = height, x1 = -1, y1 = -1
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    if (!test(y * width + x)) continue
    if (x < x0) x0 = x
    if (x > x1) x1 = x
    if (y < y0) y0 = y
    if (y > y1) y1 = y
  }
  return x1 < 0 ? { x: 0, y: 0, w: 1, h: 1 } : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 }
}

/**
 * Encodes frames ({ width, height, rgba } all of one size) as a GIF; delays in ms, one a frame.
 * When every frame covers the same pixels, later frames carry only what changed since the one
 * before; otherwise each frame is cleared away before the next, so nothing of it lingers.
 */
export function encodeGif(frames, { delays = [], matte = [255, 255, 255], loop = true } = {}) {
  const { width, height } = frames[0]
  const flat = frames.map((f) => flatten(f, matte))
  const counts = new Map()
  for (const f of flat) for (const c of f) if (c >= 0) counts.set(c, (counts.get(c) ?? 0) + 1)
  const colours = palette(counts, 255)
  const toIndex = indexer(colours)
  const idx = flat.map((f) => Uint8Array.from(f, toIndex))

  let depth = 1
  while (1 << depth < colours.length + 1) depth++
  const out = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0x80 | 0x70 | (depth - 1), TRANSPARENT, 0]
  for (let i = 0; i < 1 << depth; i++) {
    const c = i === TRANSPARENT ? 0 : colours[i - 1] ?? 0
    out.push((c >> 16) & 255, (c >> 8) & 255, c & 255)
  }
  if (frames.length > 1 && loop) out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)

  const sameCover = idx.every((f) => f.every((v, i) => (v === TRANSPARENT) === (idx[0][i] === TRANSPARENT)))
  idx.forEach((f, n) => {
    const prev = n > 0 && sameCover ? idx[n - 1] : null
    const box = prev ? bounds(width, height, (i) => f[i] !== prev[i]) : bounds(width, height, (i) => f[i] !== TRANSPARENT)
    const pixels = new Uint8Array(box.w * box.h)
    for (let y = 0; y < box.h; y++) for (let x = 0; x < box.w; x++) {
      const i = (box.y + y) * width + box.x + x
      pixels[y * box.w + x] = prev && f[i] === prev[i] ? TRANSPARENT : f[i]
    }
    const disposal = sameCover ? 1 : 2
    const delay = Math.max(2, Math.round((delays[n] ?? 100) / 10))
    out.push(0x21, 0xf9, 4, (disposal << 2) | 1, ...u16(delay), TRANSPARENT, 0)
    out.push(0x2c, ...u16(box.x), ...u16(box.y), ...u16(box.w), ...u16(box.h), 0)
    for (const b of lzw(pixels, Math.max(2, depth))) out.push(b)
  })
  out.push(0x3b)
  return Buffer.from(out)
}
