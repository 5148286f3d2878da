/*
 * Samples a colour function into a square RGBA buffer and packs it into PNG bytes in memory. The
 * drawing step passes its buffer to the encoder, which frames header, deflated rows and end marker
 * as chunks. Each chunk carries a checksum computed from one shared table.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number; without >>> 0 a negative one would make writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes RGBA pixels (Uint8Array of w*h*4) as a PNG file. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 6
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter byte 0 means unfiltered. At width 2 a row takes 9 bytes, so row 1 starts at 9, its
    // pixels at 10.
    raw[y * (width * 4 + 1)] = 0
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Draws a picture from a coverage function: inside(x, y) in 0..1 coordinates returns
 * a colour [r,g,b,a] or null. Four samples per pixel smooth the edges.
 */
export function render(size, inside, background = null) {
  const px = new Uint8Array(size * size * 4)
  const offs = [0.25, 0.75]
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (const oy of offs) for (const ox of offs) {
        const c = inside((x + ox) / size, (y + oy) / size) ?? background
        if (c) {
          const ca = c[3] / 255
          r += c[0] * ca; g += c[1] * ca; b += c[2] * ca; a += ca
        }
      }
      const i = (y * size + x) * 4
      // Dividing by summed alpha undoes the weighting: one opaque red sample of four gives red
      // 255, alpha 64.
      if (a > 0) {
        px[i] = Math.round(r / a); px[i + 1] = Math.round(g / a); px[i + 2] = Math.round(b / a)
      }
      px[i + 3] = Math.round((a / 4) * 255)
    }
  }
  return encodePng(size, size, px)
}
